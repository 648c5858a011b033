// Stands in, inside a plain browser page, for the view's Node-side modules (game service,
// IPC dialogs and settings, folder picker, download engine, installer launch). A render
// test scripts the view's states through `window.__downloaderPage`; nothing here is real.
import { ref } from 'vue';
import type { DlParams, IDLStatus } from '../../download-types.js';
import type { IToolItem } from '../../tool-records.js';
import type { MessageBoxConfirmOptions, MessageBoxConfirmResult } from '../../host-dialogs.js';
import type { EngineListeners } from '../../view-engine.js';

/**
 * The test changes this same object through the page. Its values are read at each call, so a
 * change takes effect from the next call on; the arrays `tracked`, `dialogs`, `started` and
 * `installed` record calls in order.
 */
export const script = {
  tools: [] as Partial<IToolItem>[],
  storedDir: '',
  pickedDir: '',
  dialogAnswer: 1,
  tracked: [] as { action: string; extra: Record<string, unknown> }[],
  dialogs: [] as MessageBoxConfirmOptions[],
  started: [] as DlParams[],
  installed: [] as string[],
};

export const DOWNLOADER_TOOL_LIST_QUERY = { showType: 1 };
export const MESSAGE_BOX_OK = 0;
export const MESSAGE_BOX_CANCEL = 1;

export async function getGameToolList(): Promise<Partial<IToolItem>[]> {
  return script.tools;
}

export async function messageBoxConfirm(options: MessageBoxConfirmOptions): Promise<MessageBoxConfirmResult> {
  script.dialogs.push(options);
  // The initial answer is 1, the cancel value, so a test has to set 0 before a confirmation goes
  // through.
  return { action: script.dialogAnswer };
}

export function trackEvent(action: string, extra: Record<string, unknown>): void {
  script.tracked.push({ action, extra });
}

export async function getDownloadDir(): Promise<string | undefined> {
  return script.storedDir || undefined;
}

export function setDownloadDir(_packageName: string, _gameId: string, dir: string): void {
  // Package and game are ignored: there is one stored folder, and the next getDownloadDir returns
  // it.
  script.storedDir = dir;
}

export async function openSelectDirDialog(): Promise<string> {
  return script.pickedDir;
}

/**
 * Only the URL's path is split, so a query does not reach the file name: a path ending in
 * `/files/setup.exe` with the folder `D:\Games` gives `D:\Games\setup.exe`. An invalid URL throws.
 */
export function resolveInstallerPath(dir: string, url: string): { basename: string; dest: string } {
  const basename = new URL(url).pathname.split('/').pop() ?? '';
  return { basename, dest: `${dir}\\${basename}` };
}

export const defaultDownloadsFolder = ref('C:\\Users\\player\\Downloads');
export const installers = new Map<string, string>();

export function runInstaller(path: string): void {
  script.installed.push(path);
}

// The engine speaks as the real one does: a start or restart reports "Downloading" at once.
let listeners: EngineListeners | undefined;
/**
 * The test-side `status` and `progress` take no id, so they speak for the download started last.
 */
let lastId = '';
const scriptedEngine = {
  start(params: DlParams) {
    script.started.push(params);
    lastId = params.id;
    listeners?.onDownloadStatusChange(params.id, 'Downloading' as IDLStatus);
    // Resolves at once without finishing anything; later states come only when the test sends
    // them.
    return Promise.resolve(false);
  },
  reStart(params: DlParams) {
    // Goes through `start`, so a restart also adds an entry to `script.started`.
    return scriptedEngine.start(params);
  },
  stop(params: DlParams) {
    listeners?.onDownloadStatusChange(params.id, 'DownloadCance' as IDLStatus, '已暂停');
    return Promise.resolve(true);
  },
  delete(params: DlParams) {
    // The view hears the same paused status as for a stop, and the boolean result is dropped.
    return scriptedEngine.stop(params).then(() => undefined);
  },
  /** Test side: the engine's events. */
  status: (status: string, text?: string) => listeners?.onDownloadStatusChange(lastId, status as IDLStatus, text),
  progress: (percent: number) => listeners?.onDownloadProgress(lastId, 2, percent),
};

export function engineFor(next: EngineListeners): typeof scriptedEngine {
  // The newest caller replaces the earlier listeners, and from the first call on existingEngine
  // returns the engine.
  listeners = next;
  return scriptedEngine;
}

export function existingEngine(): typeof scriptedEngine | undefined {
  return listeners ? scriptedEngine : undefined;
}

export const page = { script, engine: scriptedEngine };
