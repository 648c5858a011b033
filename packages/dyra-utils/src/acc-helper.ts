import { loadClientAddon } from './addon-location.js';

export type WindowHandle = number;
export type ShowCommand = 'SW_SHOWNORMAL' | (string & {});

export interface AccHelperAddon {
  getPeerId(): string;
  shellExecute(hwnd: WindowHandle, operation: string, file: string, parameters: string, directory: string, showCommand: ShowCommand): number;
  initMonitor(): unknown;
  addMonitor(gameId: unknown, registryPath: string, relativePath: string): unknown;
  initBugreport(): unknown;
  attachMonitorEvent(callback: (...args: unknown[]) => unknown, ...args: unknown[]): unknown;
  checkMutex(): unknown;
  initStat(): unknown;
  getFileVersionByPath(fullPath: string): unknown;
}

const addon = loadClientAddon<AccHelperAddon>('AccHelper.node');

const AccHelper: AccHelperAddon = {
  getPeerId: () => addon.getPeerId(),
  shellExecute: (hwnd, operation, file, parameters, directory, showCommand) =>
    addon.shellExecute(hwnd, operation, file, parameters, directory, showCommand),
  initMonitor: () => addon.initMonitor(),
  addMonitor: (gameId, registryPath, relativePath) => addon.addMonitor(gameId, registryPath, relativePath),
  initBugreport: () => addon.initBugreport(),
  attachMonitorEvent: (callback, ...args) => addon.attachMonitorEvent(callback, ...args),
  checkMutex: () => addon.checkMutex(),
  initStat: () => addon.initStat(),
  getFileVersionByPath: (fullPath) => addon.getFileVersionByPath(fullPath),
};

export default AccHelper;
