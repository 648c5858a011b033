// The terms that extensions share with the extension host.

export enum IUpgradestrategy {
  Immediately = 0,
  NextCall = 1,
  NextActivated = 2,
  CallUpdate = 3,
}

export enum IExtensionStatus {
  Installed = 'Installed',
  NotInstalled = 'NotInstalled',
  Installing = 'Installing',
  InstallationFailed = 'InstallationFailed',
  UnInstallationFailed = 'UnInstallationFailed',
  Activated = 'Activated',
  NotActivated = 'NotActivated',
  Activating = 'Activating',
  ActivationFailed = 'ActivationFailed',
  Deactivated = 'Deactivated',
  Deactivating = 'Deactivating',
  DeactivationFailed = 'DeactivationFailed',
  UpdateAvailable = 'UpdateAvailable',
  Updated = 'Updated',
  Updating = 'Updating',
  UpdateFailed = 'UpdateFailed',
}

export const ExtensionDLErrorMessage = {
  DL_FAIL: '文件下载失败',
  DL_VERFY_FAIL: '文件下载校验失败',
  DL_RELEASE_FAIL: '文件释放失败',
  DL_VERFY_ASSETS_FAIL: '文件资源校验失败',
  DL_WRITE_FILE_FAIL: '文件写入失败',
  DL_RELEASE_FILE_FAIL: '文件释放失败',
} as const;

export enum IExtensionDLErrorCode {
  Succ = 0,
  DownloadStart = 1,
  DownloadProgress = 2,
  DownloadFail = 3,
  VerifyFail = 4,
  WriteFileFail = 5,
  ReleaseFileFail = 6,
}

// The same codes under the name the host's download events use.
export const IExtensionDLCode = IExtensionDLErrorCode;
export type IExtensionDLCode = IExtensionDLErrorCode;

export enum IExtensionEvents {
  DLError = 'DLError',
  DLSuccess = 'DLSuccess',
  DLProgress = 'DLProgress',
  StatusChange = 'StatusChange',
  Rollback = 'Rollback',
  Crash = 'Crash',
  CallUpdate = 'CallUpdate',
  CheckUpdate = 'CheckUpdate',
}

export enum IExtensionManagerEvents {
  Change = 'Change',
}

export enum ISchemeRetCode {
  Succ = 'Succ',
  ProtocolNotSupport = 'ProtocolNotSupport',
  UnknownError = 'UnknownError',
  TimeOut = 'TimeOut',
  ExtensionNotFound = 'ExtensionNotFound',
  ApiNotFound = 'ApiNotFound',
}

export enum IStarupFlag {
  Normal = '',
  Crash = 'crash',
}

export const MANIFEST_FILE_NAME = 'extension.manifest';
export const PROTOCOL_NOVRA_PC = 'novra-pc:';
export const ACCSERVICE_EXTENSION_ID = 'accservice';
export const MAX_RRTAINED_VERSIONS = 3;
