import { isClientMainProcess, rootDir } from './host-globals.js';
import { requireNodeFile } from './require-node-file.js';
import { windowsPath } from './windows-path.js';

export function addonPath(fileName: string): string {
  return windowsPath.normalize(windowsPath.join(rootDir(), '../bin/', fileName));
}

// Relative paths that an add-on opens resolve against the executable's folder, whatever
// folder the client was started from; only the main process may move its working folder.
function enterExecutableFolder(): void {
  if (isClientMainProcess()) process.chdir(windowsPath.dirname(process.execPath).replaceAll('\\', '/'));
}

export function loadClientAddon<T>(fileName: string): T {
  enterExecutableFolder();
  return requireNodeFile<T>(addonPath(fileName));
}
