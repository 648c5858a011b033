import { ref } from 'vue';
import AccHelper from '@veltra/dyra-utils/acc-helper';
import { getDownloadsFolder } from './shell-dialogs.js';

/** The system's downloads folder, read once when the module loads. */
export const defaultDownloadsFolder = ref('');
void getDownloadsFolder().then((dir) => (defaultDownloadsFolder.value = dir));

/** The destination of each task as it was started, by task id. */
export const installers = new Map<string, string>();

export function runInstaller(path: string): void {
  AccHelper.shellExecute(0, 'open', path, '', '', 'SW_SHOWNORMAL');
}
