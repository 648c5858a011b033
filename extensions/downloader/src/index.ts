export * from './download-types.js';
export { Downloader } from './downloader.js';
export { downloadFile, downloadByHttp } from './resumable.js';
export * from './tool-records.js';
export * from './host-dialogs.js';
