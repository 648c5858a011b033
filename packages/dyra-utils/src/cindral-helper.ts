import { loadClientAddon } from './addon-location.js';
import { profilesDir, rootDir } from './host-globals.js';
import { windowsPath } from './windows-path.js';

export const RegistryHKey = {
  HKEY_CLASSES_ROOT: 'HKEY_CLASSES_ROOT',
  HKEY_CURRENT_USER: 'HKEY_CURRENT_USER',
  HKEY_LOCAL_MACHINE: 'HKEY_LOCAL_MACHINE',
  HKEY_USERS: 'HKEY_USERS',
} as const;
export type RegistryHKey = (typeof RegistryHKey)[keyof typeof RegistryHKey];

export const RegistryDataType = {
  REG_NONE: 0,
  REG_SZ: 1,
  REG_EXPAND_SZ: 2,
  REG_BINARY: 3,
  REG_DWORD: 4,
  REG_DWORD_LITTLE_ENDIAN: 4,
  REG_DWORD_BIG_ENDIAN: 5,
  REG_LINK: 6,
  REG_MULTI_SZ: 7,
  REG_RESOURCE_LIST: 8,
  REG_FULL_RESOURCE_DESCRIPTOR: 9,
  REG_RESOURCE_REQUIREMENTS_LIST: 10,
  REG_QWORD: 11,
  REG_QWORD_LITTLE_ENDIAN: 11,
} as const;
export type RegistryDataType = (typeof RegistryDataType)[keyof typeof RegistryDataType];

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Md5Callback = (succeeded: boolean, digest: string) => void;

export interface CindralHelperAddon {
  readINI(filePath: string, section: string, key: string): unknown;
  writeINI(filePath: string, section: string, key: string, value: string): unknown;
  enableETWLogger(enable: boolean): unknown;
  printEtwLog(level: number, message: string): unknown;
  disableWindowAnimation(hwnd: number): unknown;
  findChildWindow(parent: number, className: string): unknown;
  setWindowLong(hwnd: number, type: number, style: number): unknown;
  getTickCount(): number;
  getInstallChannel(): unknown;
  getFileVersion(filePath: string): string;
  getKeyState(virtualKey: number): number;
  setWindowPos(hwnd: number, insertAfter: number, x: number, y: number, width: number, height: number, flags: number): unknown;
  getWindowRect(hwnd: number): WindowRect;
  getPeerID(): string;
  shellExecute(hwnd: number, operation: string, file: string, parameters: string, directory: string, showCommand: string): unknown;
  createRegKey(root: RegistryHKey, keyPath: string): unknown;
  deleteRegKey(root: RegistryHKey, keyPath: string): unknown;
  readRegString(root: RegistryHKey, keyPath: string, valueName: string): string;
  queryRegValue(root: RegistryHKey, keyPath: string, valueName: string): unknown;
  writeRegValue(root: RegistryHKey, keyPath: string, valueName: string, data: unknown, dataType: RegistryDataType): unknown;
  deleteRegValue(root: RegistryHKey, keyPath: string, valueName: string): unknown;
  asyncCalcuteFileMD5(filePath: string, callback: (...values: unknown[]) => void): void;
  getChannelID(): string;
}

export const AUTO_RUN_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const AUTO_RUN_VALUE_NAME = 'novra';
const AUTO_RUN_SWITCHES = ['-silent', '-StartType:AutoRun', '--no-sandbox'];

const addon = loadClientAddon<CindralHelperAddon>('CindralHelper.node');

function autoRunCommandLine(): string {
  const executable = windowsPath.normalize(windowsPath.join(rootDir(), '../../novra.exe'));
  return [`"${executable}"`, ...AUTO_RUN_SWITCHES].join(' ');
}

export const CindralHelper = {
  RegistryHKey,
  RegistryDataType,
  readINI: (filePath: string, section: string, key: string) => addon.readINI(filePath, section, key),
  writeINI: (filePath: string, section: string, key: string, value: string) => addon.writeINI(filePath, section, key, value),
  enableETWLogger: (enable: boolean): void => {
    addon.enableETWLogger(enable);
  },
  printEtwLog: (level: number, message: string): void => {
    addon.printEtwLog(level, message);
  },
  disableWindowAnimation: (hwnd: number): void => {
    addon.disableWindowAnimation(hwnd);
  },
  findChildWindow: (parent: number, className: string) => addon.findChildWindow(parent, className),
  setWindowLong: (hwnd: number, type: number, style: number): void => {
    addon.setWindowLong(hwnd, type, style);
  },
  // The wrapper's own wait, in milliseconds; the add-on is not asked.
  sleep: (time: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(time) || 0))),
  getTickCount: () => addon.getTickCount(),
  getInstallChannel: () => addon.getInstallChannel(),
  getFileVersion: (filePath: string) => addon.getFileVersion(filePath),
  getKeyState: (virtualKey: number) => addon.getKeyState(virtualKey),
  setWindowPos: (hwnd: number, insertAfter: number, x: number, y: number, width: number, height: number, flags: number) =>
    addon.setWindowPos(hwnd, insertAfter, x, y, width, height, flags),
  getWindowRect: (hwnd: number): WindowRect => (hwnd ? addon.getWindowRect(hwnd) : { x: 0, y: 0, width: 0, height: 0 }),
  getPeerID: () => addon.getPeerID(),
  shellExecute: (hwnd: number, operation: string, file: string, parameters: string, directory: string, showCommand: string) =>
    addon.shellExecute(hwnd, operation, file, parameters, directory, showCommand),
  createRegKey: (root: RegistryHKey, keyPath: string) => addon.createRegKey(root, keyPath),
  deleteRegKey: (root: RegistryHKey, keyPath: string) => addon.deleteRegKey(root, keyPath),
  readRegString: (root: RegistryHKey, keyPath: string, valueName: string) => addon.readRegString(root, keyPath, valueName),
  queryRegValue: (root: RegistryHKey, keyPath: string, valueName: string) => addon.queryRegValue(root, keyPath, valueName),
  writeRegValue: (root: RegistryHKey, keyPath: string, valueName: string, data: unknown, dataType: RegistryDataType) =>
    addon.writeRegValue(root, keyPath, valueName, data, dataType),
  deleteRegValue: (root: RegistryHKey, keyPath: string, valueName: string) => addon.deleteRegValue(root, keyPath, valueName),

  // The previous setting is not consulted; the registry's answer is not examined.
  handleAutoRun(_previous: unknown, enable: unknown): void {
    if (enable) {
      addon.writeRegValue(RegistryHKey.HKEY_LOCAL_MACHINE, AUTO_RUN_KEY, AUTO_RUN_VALUE_NAME, autoRunCommandLine(), RegistryDataType.REG_SZ);
    } else {
      addon.deleteRegValue(RegistryHKey.HKEY_LOCAL_MACHINE, AUTO_RUN_KEY, AUTO_RUN_VALUE_NAME);
    }
  },

  readBindingConfigINIInstallPackageName: () =>
    addon.readINI(windowsPath.resolve(profilesDir(), 'BindingConfig.ini'), 'CindralInstall', 'InstallPackageName'),

  asyncCalcuteFileMD5(filePath: string, callback: Md5Callback): void {
    addon.asyncCalcuteFileMD5(filePath, (succeeded, digest) => callback(succeeded as boolean, digest as string));
  },

  getChannelID: () => addon.getChannelID(),
};

export default CindralHelper;
