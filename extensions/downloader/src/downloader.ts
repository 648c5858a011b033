/*
 * Runs file downloads as passes, one at a time per task id, and reports them as events. A pass
 * takes the lock on its destination, accepts a file already there if its MD5 matches, otherwise
 * transfers it and checks the digest. Each pass carries its own record object, and the record now
 * stored under the id decides which pass may still report. Pausing marks that record and cancels
 * its token; deleting or restarting drops it, so the older pass finds itself replaced at its next
 * check and ends silently with false.
 */
import { EventEmitter } from 'node:events';
import { unlink } from 'node:fs/promises';
import TinyLogger from '@veltra/tiny-logger';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { ToolsUtilitiesAWNS } from '@veltra/dyra-utils/tools-utilities';
import { createCancelToken } from './cancel-token.js';
import { downloadFile } from './resumable.js';
import { PathLocks } from './path-locks.js';
import { textOf } from './text-of.js';
import {
  IDLCode,
  IDLErrorMessage,
  IDLStatus,
  IEvents,
  PAUSED_TEXT,
  TASK_ERROR_STATUS,
  type DlParams,
  type DownloadTaskInfo,
} from './download-types.js';

const logger = TinyLogger.getLogger('downloader');

const BAD_PARAMS = '下载参数异常';

// Thrown inside a pass whose task was deleted or restarted: it must not touch the newer record.
class Superseded extends Error {}


/**
 * A failed unlink, such as for a file that is not there, is swallowed, so callers can't tell
 * whether anything was removed.
 */
async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

export class Downloader extends EventEmitter {
  /**
   * Holds passes that have not settled, so a second start for the same id joins the first one.
   */
  installingPromise = new Map<string, Promise<boolean>>();
  /**
   * Records outlive their pass, so the final status and error text stay readable until the id is
   * deleted or started again.
   */
  info = new Map<string, DownloadTaskInfo>();
  /** The automatic re-download after a mismatch is used once in the engine's life. */
  retry = false;
  /**
   * Keyed by destination rather than id, so two tasks that write the same file take turns.
   */
  private readonly fileLocks = new PathLocks();

  start(params: DlParams): Promise<boolean> {
    const running = this.installingPromise.get(params.id);
    if (running) return running;
    const record: DownloadTaskInfo = { status: IDLStatus.Downloading, errorMsg: '' };
    // Stored before the pass begins, because the pass compares its own record with this entry to
    // learn whether it is still current.
    this.info.set(params.id, record);
    const pass = this._startDownload(params, record).catch(() => false);
    this.installingPromise.set(params.id, pass);
    void pass.then(() => {
      // A restart may have put a newer promise under this id; without the comparison, the older
      // pass would remove that entry as it settles.
      if (this.installingPromise.get(params.id) === pass) this.installingPromise.delete(params.id);
    });
    return pass;
  }

  /**
   * Forgetting the id lets start create a new record instead of returning the running promise. The
   * old transfer is not cancelled here; with the same destination, the new pass waits for its
   * lock.
   */
  reStart(params: DlParams): Promise<boolean> {
    this.#forget(params.id);
    return this.start(params);
  }

  async stop(params: DlParams): Promise<boolean> {
    return this.#pause(params.id);
  }

  async delete(params: DlParams, withDeleteFile = false): Promise<void> {
    // Pausing must come first: it finds the cancel token through the record that the next call
    // removes.
    this.#pause(params.id);
    this.#forget(params.id);
    if (!withDeleteFile) return;
    // Waits for a transfer still writing the file, and keeps a later pass from starting before the removal.
    const release = await this.fileLocks.acquire(params.dest);
    try {
      await removeQuietly(params.dest);
    } finally {
      release();
    }
  }

  getDownloadInfo(id: string): DownloadTaskInfo | undefined {
    return this.info.get(id);
  }

  /**
   * A missing file counts as a mismatch. Deletion happens only after a failed comparison, so a
   * matching file is kept whatever the flag says.
   */
  async verifyFileHash(params: DlParams, withDeleteFile = false): Promise<boolean> {
    if (!(await FileSystemAWNS.existsAW(params.dest))) return false;
    const matched = await ToolsUtilitiesAWNS.matchFileMd5(params.dest, params.md5);
    logger.information('校验zip包md5：', params.id, params.md5, matched);
    if (!matched && withDeleteFile) await removeQuietly(params.dest);
    return matched;
  }

  #pause(id: string): boolean {
    const record = this.info.get(id);
    if (!record) return false;
    // Set before the cancel, so the pass already sees the paused status when its transfer ends.
    // With no token yet, this status alone keeps the transfer from starting.
    record.status = IDLStatus.DownloadCance;
    record.errorMsg = PAUSED_TEXT;
    console.log('call stop 已暂停');
    record.cancelToken?.cancel(PAUSED_TEXT);
    this.#notify(IEvents.StatusChange, id, IDLStatus.DownloadCance, PAUSED_TEXT);
    return true;
  }

  #forget(id: string): void {
    this.installingPromise.delete(id);
    this.info.delete(id);
  }

  private async _startDownload(params: DlParams, record: DownloadTaskInfo): Promise<boolean> {
    logger.information('开始下载', params);
    this.#notify(IEvents.StatusChange, params.id, IDLStatus.Downloading);
    let outcome = false;
    if (!params.md5 || !params.id) {
      logger.error('下载参数异常', params);
      record.status = TASK_ERROR_STATUS;
      record.errorMsg = BAD_PARAMS;
    } else {
      try {
        outcome = await this.#checkTransferVerify(params, record);
      } catch (reason) {
        // A replaced pass leaves without an event, since listeners know tasks only by id and would
        // take it for news of the newer pass.
        if (reason instanceof Superseded || !this.#owns(params.id, record)) return false;
        logger.error('下载处理出错：', reason);
        // Cancelling can surface here as an error; the paused status is kept so that the end of
        // the pass reports a pause, not a failure.
        if (record.status !== IDLStatus.DownloadCance) record.status = TASK_ERROR_STATUS;
        record.errorMsg = textOf(reason);
        this.#notify(IEvents.DLError, params.id, IDLCode.DownloadFail, record.errorMsg);
      }
    }
    if (!this.#owns(params.id, record)) return false;
    if (record.status === IDLStatus.DownloadCance) {
      record.errorMsg = PAUSED_TEXT;
      this.#notify(IEvents.StatusChange, params.id, IDLStatus.DownloadCance, PAUSED_TEXT);
    } else {
      if (outcome) record.status = IDLStatus.Downloaded;
      else if (record.status !== TASK_ERROR_STATUS) record.status = IDLStatus.DownloadFailed;
      // Listeners hear DownloadFailed for every unsuccessful end here, while the record may hold
      // the more specific TASK_ERROR_STATUS. A task without an md5, for example, stores that
      // status and sends DownloadFailed with the BAD_PARAMS text.
      this.#notify(IEvents.StatusChange, params.id, outcome ? IDLStatus.Downloaded : IDLStatus.DownloadFailed, record.errorMsg);
    }
    return outcome;
  }

  // Steps that touch the file run while the pass holds the file's lock.
  async #checkTransferVerify(params: DlParams, record: DownloadTaskInfo): Promise<boolean> {
    const release = await this.fileLocks.acquire(params.dest);
    try {
      // Waiting for the lock can take as long as another transfer, so the task may have been
      // paused or replaced meanwhile.
      this.#ensureActive(params.id, record);
      if (await this.verifyFileHash(params)) {
        logger.information('插件下载前置校验通过，无需下载', params);
        return true;
      }
      if (!(await this._download(params, record))) {
        this.#notify(IEvents.DLError, params.id, IDLCode.DownloadFail, IDLErrorMessage.DL_FAIL);
        return false;
      }
      // Passing true removes a mismatched file, so the bad copy is gone before any second
      // transfer.
      if (await this.verifyFileHash(params, true)) return true;
      this.#ensureOwned(params.id, record);
      this.#notify(IEvents.DLError, params.id, IDLCode.VerifyFail, IDLErrorMessage.DL_VERFY_FAIL);
      // The flag is shared by all ids: once task A has used it, a mismatch in task B fails after
      // its first transfer.
      if (this.retry) return false;
      // A pass paused by now makes no re-download, so it must not use up the engine's one.
      this.#ensureActive(params.id, record);
      logger.information('校验失败触发重新下载', params.id, params.md5, false);
      this.retry = true;
      if (!(await this._download(params, record))) return false;
      return await this.verifyFileHash(params, true);
    } finally {
      release();
    }
  }

  private async _download(params: DlParams, record: DownloadTaskInfo): Promise<boolean> {
    this.#ensureActive(params.id, record);
    this.#notify(IEvents.DLProgress, params.id, IDLCode.DownloadStart);
    const cancelToken = createCancelToken();
    // Each transfer gets a new token, and the record points to the latest so that a pause reaches
    // the transfer now running.
    record.cancelToken = cancelToken;
    // Each request counts its own bytes from 0; within it the figure only rises and stops at 100.
    let high = 0;
    // A declared fileSize wins over the reported total. With fileSize 200, 50 bytes give 25; a
    // later report of 40 bytes would give 20 but stays at 25, and 250 bytes are capped at 100.
    const onProgress = (total: number, received: number) => {
      const size = params.fileSize || total;
      high = Math.min(100, Math.max(high, (received / size) * 100));
      this.#notify(IEvents.DLProgress, params.id, IDLCode.DownloadProgress, high);
    };
    return downloadFile({ downloadUrl: params.url, dest: params.dest, onProgress, cancelToken });
  }

  /**
   * Compares object identity, because a restarted task has the same id but a new record.
   */
  #owns(id: string, record: DownloadTaskInfo): boolean {
    return this.info.get(id) === record;
  }

  #ensureOwned(id: string, record: DownloadTaskInfo): void {
    if (!this.#owns(id, record)) throw new Superseded();
  }

  // A pass paused or replaced before its transfer must not begin one.
  #ensureActive(id: string, record: DownloadTaskInfo): void {
    this.#ensureOwned(id, record);
    if (record.status === IDLStatus.DownloadCance) throw new Error(PAUSED_TEXT);
  }

  /**
   * emit runs listeners synchronously, so one that throws would otherwise break off the pass that
   * is reporting.
   */
  #notify(event: IEvents, ...args: unknown[]): void {
    try {
      this.emit(event, ...args);
    } catch (error) {
      logger.error('listener failed', event, error);
    }
  }
}
