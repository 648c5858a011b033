// Task states; each value is the member's own name. "DownloadCance" is the paused state.
export enum IDLStatus {
  DownloadNotStart = 'DownloadNotStart',
  Downloaded = 'Downloaded',
  Downloading = 'Downloading',
  DownloadFailed = 'DownloadFailed',
  DownloadCance = 'DownloadCance',
}

// Set on a task record during a failing pass; never emitted.
export const TASK_ERROR_STATUS = 'error';

// The engine's codes and texts are the extension host's download codes and texts.
export {
  IExtensionDLErrorCode as IDLCode,
  ExtensionDLErrorMessage as IDLErrorMessage,
} from '@veltra/extension-host-manager/typings';

export enum IEvents {
  DLError = 'DLError',
  DLProgress = 'DLProgress',
  StatusChange = 'StatusChange',
}

export interface DlParams {
  id: string;
  url: string;
  md5: string;
  /** 0 or absent: the size the server announces is used for percentages. */
  fileSize?: number;
  dest: string;
}

export interface CancelToken {
  cancel(reason: string): void;
  readonly signal: AbortSignal;
}

export interface DownloadTaskInfo {
  status: IDLStatus | typeof TASK_ERROR_STATUS;
  errorMsg: string;
  cancelToken?: CancelToken;
}

export const PAUSED_TEXT = '已暂停';
