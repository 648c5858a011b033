/*
 * Fetches a file over HTTP or HTTPS and can continue a partial one. The size on disk becomes a
 * range request, the answer is checked before the file is opened, and the body is then streamed
 * into it with the network paused whenever the disk falls behind. Each transfer settles once,
 * through one success path and one failure path. A rejection carries either a display string or an
 * Error, so callers must accept both.
 */
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { createWriteStream, type WriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import TinyLogger from '@veltra/tiny-logger';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { CindralUtil } from '@veltra/general-utilities';
import type { CancelToken } from './download-types.js';

const logger = TinyLogger.getLogger('resumable');

/**
 * `received` counts the bytes of this transfer only, while `total` is the full size when the
 * answer states a range. Resuming at 600 of 1000 bytes therefore ends with (1000, 400). `total` is
 * NaN when no header gives a size.
 */
export type ProgressListener = (total: number, received: number) => void;

export interface DownloadFileOptions {
  downloadUrl: string;
  dest: string;
  onProgress?: ProgressListener;
  cancelToken?: CancelToken;
}

export interface DownloadByHttpOptions {
  link: string;
  dest: string;
  onProgress?: ProgressListener;
  range?: string;
  cancelToken?: CancelToken;
  /**
   * Must agree with `range`: the header is sent as given, but this number decides where the answer
   * has to start and whether the file is appended to.
   */
  downloadedSize?: number;
}

// An answer that the transfer refuses; the status lets the resume step react to 416.
export class RefusedAnswerError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const NETWORK_FAILURE = '网络异常';
export const INVALID_ADDRESS = '下载地址无效';

/** Resumes a partial file at `dest` with a range request; true when any byte came. */
export async function downloadFile({ downloadUrl, dest, onProgress, cancelToken }: DownloadFileOptions): Promise<boolean> {
  try {
    const downloadedSize = await partialFileSize(dest);
    try {
      return await transferAfter(downloadedSize, { link: downloadUrl, dest, onProgress, cancelToken });
    } catch (reason) {
      logger.error('下载分块失败:', reason);
      throw reason;
    }
  } catch (reason) {
    logger.error('下载失败:', reason);
    throw reason;
  }
}

async function transferAfter(downloadedSize: number, options: DownloadByHttpOptions): Promise<boolean> {
  // A size of 600 gives `bytes=600-`, which asks for everything from offset 600 on. A size of 0
  // sends no range, so a plain 200 is the normal answer.
  const transfer = (size: number) => downloadByHttp({ ...options, downloadedSize: size, range: size > 0 ? `bytes=${size}-` : undefined });
  try {
    return await transfer(downloadedSize);
  } catch (reason) {
    // The server no longer accepts the partial file's length: start the file over, once.
    if (downloadedSize > 0 && reason instanceof RefusedAnswerError && reason.status === 416) {
      logger.warning('range not satisfiable, restarting from byte 0', options.dest);
      // The refused transfer never opened the file, so no stream is using it here. A failed unlink
      // may be ignored because the restart opens with flag `w`, which truncates.
      await unlink(options.dest).catch(() => undefined);
      return await transfer(0);
    }
    throw reason;
  }
}

async function partialFileSize(dest: string): Promise<number> {
  if (!(await FileSystemAWNS.existsAW(dest))) return 0;
  return (await stat(dest)).size;
}

/** One GET whose body is streamed into `dest`; true when any byte came. */
export function downloadByHttp(options: DownloadByHttpOptions): Promise<boolean> {
  const headers: Record<string, string> = options.range ? { Range: options.range } : {};
  logger.information('headers:', headers);
  return new Promise<boolean>((resolve, reject) => {
    new HttpTransfer(options, headers, resolve, reject).begin();
  });
}

class HttpTransfer {
  private request?: ClientRequest;
  private answer?: IncomingMessage;
  private file?: WriteStream;
  private received = 0;
  private settled = false;

  constructor(
    private readonly options: DownloadByHttpOptions,
    private readonly headers: Record<string, string>,
    private readonly resolve: (gotBytes: boolean) => void,
    private readonly reject: (reason: unknown) => void,
  ) {}

  begin(): void {
    const signal = this.options.cancelToken?.signal;
    // A signal that is already aborted does not fire `abort` again, so the listener added below
    // would never run.
    if (signal?.aborted) return this.fail(NETWORK_FAILURE);
    let target: URL;
    try {
      // Both adding the parameter and parsing may throw. Nothing has been opened or subscribed
      // yet, so failing here leaves nothing to tear down.
      target = new URL(CindralUtil.setQueryStringEx(this.options.link, { t: Date.now() }));
    } catch {
      return this.fail(INVALID_ADDRESS);
    }
    signal?.addEventListener('abort', this.onCancel, { once: true });
    const secure = target.protocol === 'https:';
    // URL keeps the brackets of an IPv6 host, but the request needs the bare address: `[::1]`
    // becomes `::1`. `port` is empty when the address uses its scheme's default, hence the
    // fallback to 443 or 80.
    this.request = (secure ? https : http).request({
      host: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port || (secure ? 443 : 80),
      path: target.pathname + target.search,
      method: 'GET',
      headers: this.headers,
    });
    this.request.on('response', (answer) => this.onAnswer(answer));
    this.request.on('error', (error) => {
      if (this.answer) return this.fail(error);
      console.error('下载错误: ' + error.message);
      this.fail(NETWORK_FAILURE);
    });
    this.request.end();
  }

  /**
   * An arrow field, so that the same bound function can be added and later removed as a listener.
   * Before an answer, a cancel goes through the request's `error` event and ends as the network
   * failure text; after it, the transfer rejects with an Error holding the abort reason.
   */
  private readonly onCancel = () => {
    console.log('收到终止信号');
    const reason = String(this.options.cancelToken?.signal.reason ?? 'aborted');
    if (this.answer) this.fail(new Error(reason));
    else this.request?.destroy(new Error(reason));
  };

  private onAnswer(answer: IncomingMessage): void {
    this.answer = answer;
    const refusal = this.refusalOf(answer);
    // Refusing comes before the write stream is created, so a partial file at `dest` keeps its
    // bytes.
    if (refusal) {
      answer.resume();
      return this.fail(refusal);
    }
    const total = totalOf(answer);
    // A 200 answer carries the whole file, so it is written from byte 0 even when a range was asked for.
    const append = answer.statusCode === 206 && (this.options.downloadedSize ?? 0) > 0;
    const file = createWriteStream(this.options.dest, { flags: append ? 'a' : 'w', highWaterMark: 1 << 20 });
    this.file = file;
    // The listener stays useful after settling: an `error` event without one would be thrown as an
    // uncaught exception.
    file.on('error', (error) => {
      if (!this.settled) this.fail(writeFailure(error));
    });
    file.on('drain', () => answer.resume());
    answer.on('data', (chunk: Buffer) => {
      this.received += chunk.length;
      this.options.onProgress?.(total, this.received);
      // A false result means that 1 MiB or more is queued. This chunk is still accepted; pausing
      // only holds back the next ones until `drain`.
      if (!file.write(chunk)) answer.pause();
    });
    answer.on('error', (error) => this.fail(error));
    answer.on('end', () => {
      // `complete` is false when the connection ended before the whole message came, so a
      // shortened body is not taken for a finished file.
      if (!answer.complete) return this.fail(new Error('aborted'));
      // A failed open or last write also reaches this callback; its 'error' event fails the transfer.
      file.end((error?: Error | null) => {
        if (!error) this.succeed();
      });
    });
  }

  private refusalOf(answer: IncomingMessage): Error | undefined {
    const status = answer.statusCode ?? 0;
    if (status === 200) return undefined;
    if (status !== 206) return new RefusedAnswerError(status, `服务器响应异常：${status}`);
    // After asking from 600, `bytes 600-999/1000` is accepted and `bytes 0-999/1000` is refused,
    // since appending it would repeat the first 600 bytes. Without a range, a 206 has to start at
    // 0.
    const expectedStart = this.options.range ? (this.options.downloadedSize ?? 0) : 0;
    const start = /^bytes\s+(\d+)-/.exec(answer.headers['content-range'] ?? '')?.[1];
    if (start === undefined || Number(start) !== expectedStart) {
      return new RefusedAnswerError(status, `服务器续传位置不符：${answer.headers['content-range'] ?? ''}`);
    }
    return undefined;
  }

  private succeed(): void {
    if (this.settled) return;
    this.settled = true;
    this.detach();
    const gotBytes = this.received > 0;
    console.log('downloadByHttp', gotBytes);
    this.resolve(gotBytes);
  }

  // Tears the answer down and settles only once the file is closed, so the next transfer
  // can safely append after the bytes that were written. What was received is written out
  // first, unless writing is what failed.
  private fail(reason: unknown): void {
    // The first outcome wins. Destroying the answer and request below can raise more `error`
    // events, and those lead back here.
    if (this.settled) return;
    this.settled = true;
    this.detach();
    this.answer?.destroy();
    this.request?.destroy();
    const file = this.file;
    if (!file || file.closed) return this.reject(reason);
    file.once('close', () => this.reject(reason));
    // A broken stream cannot flush, so it is destroyed. Otherwise `end` writes the queued chunks
    // before `close`, and the size on disk then matches what a resume will measure.
    if (file.destroyed || file.errored) file.destroy();
    else file.end();
  }

  private detach(): void {
    this.options.cancelToken?.signal.removeEventListener('abort', this.onCancel);
  }
}

function totalOf(answer: IncomingMessage): number {
  const range = answer.headers['content-range'];
  const slash = range?.lastIndexOf('/') ?? -1;
  // For `bytes 600-999/1000` this gives 1000, whereas the content length would be just the 400
  // bytes of the part. An unknown total, written `*`, gives NaN.
  if (range && slash >= 0) return parseInt(range.slice(slash + 1), 10);
  return parseInt(answer.headers['content-length'] ?? '', 10);
}

/**
 * Returns a string rather than an Error, and that string becomes the rejection value. Codes other
 * than the two below, such as EISDIR for a folder, share the general text.
 */
function writeFailure(error: NodeJS.ErrnoException): string {
  console.error('写入错误:', error.message);
  if (error.code === 'ENOSPC') {
    console.error('磁盘空间不足');
    return '磁盘空间不足';
  }
  if (error.code === 'EACCES') {
    console.error('没有写入权限');
    return '没有写入权限';
  }
  console.error('其他写入错误:', error.code);
  return '写入错误';
}
