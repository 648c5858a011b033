import { Downloader } from './downloader.js';
import { IEvents, type IDLStatus } from './download-types.js';

export interface EngineListeners {
  onDownloadProgress(id: string, code: number, percent?: number): void;
  onDownloadStatusChange(id: string, status: IDLStatus, text?: string): void;
}

let downloaderInstance: Downloader | undefined;
// The view that started a download last hears the engine; an earlier view keeps it until then.
let listening: EngineListeners | undefined;

/** The module's one engine, made on the first start; `listeners` become the ones it speaks to. */
export function engineFor(listeners: EngineListeners): Downloader {
  listening = listeners;
  if (!downloaderInstance) {
    downloaderInstance = new Downloader();
    downloaderInstance.on(IEvents.DLProgress, (id: string, code: number, percent?: number) => listening?.onDownloadProgress(id, code, percent));
    downloaderInstance.on(IEvents.StatusChange, (id: string, status: IDLStatus, text?: string) =>
      listening?.onDownloadStatusChange(id, status, text),
    );
  }
  return downloaderInstance;
}

export function existingEngine(): Downloader | undefined {
  return downloaderInstance;
}
