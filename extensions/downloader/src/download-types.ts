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

export enum IDLCode {
  Succ = 0,
  DownloadStart = 1,
  DownloadProgress = 2,
  DownloadFail = 3,
  VerifyFail = 4,
  WriteFileFail = 5,
  ReleaseFileFail = 6,
}

export const IDLErrorMessage = {
  DL_FAIL: '文件下载失败',
  DL_VERFY_FAIL: '文件下载校验失败',
  DL_RELEASE_FAIL: '文件释放失败',
  DL_VERFY_ASSETS_FAIL: '文件资源校验失败',
  DL_WRITE_FILE_FAIL: '文件写入失败',
  DL_RELEASE_FILE_FAIL: '文件释放失败',
} as const;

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
