import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';

/** How the file server departs from a well-behaved one; every field is off by default. */
export interface Misbehaviour {
  /** Answer 200 with the whole file even when a `Range` was asked for. */
  ignoreRange?: boolean;
  /** Answer 416 to every `Range` request. */
  rangeNotSatisfiable?: boolean;
  /** Answer 206 with a `Content-Range` that starts here, whatever was asked. */
  lieRangeStart?: number;
  /** End the connection after this many body bytes of each answer, short of its length. */
  cutAfterBytes?: number;
  /** Send the body at about this pace. */
  bytesPerSecond?: number;
  /** Flip the first byte of the next answer's body, once. */
  corruptOnce?: boolean;
  /** Answer this status with an empty body. */
  status?: number;
  /** Send the body without `Content-Length` (chunked). */
  noLength?: boolean;
}

export interface FileRequest {
  path: string;
  /** The query as written, without the "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
}

export type ServedFile = Buffer | { path: string };

export interface FileServerStandIn {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  readonly requests: FileRequest[];
  /** Serve `content` (bytes, or a file on disk) at "/<name>". */
  setFile(name: string, content: ServedFile): void;
  /** Address of a served file. */
  url(name: string): string;
  /** Replaces the current misbehaviour; `{}` makes the server behave again. */
  misbehave(behaviour: Misbehaviour): void;
  close(): Promise<void>;
}

interface ByteSource {
  size: number;
  /** Bytes start..end inclusive. */
  open(start: number, end: number): Readable;
}

function sourceOf(content: ServedFile): ByteSource {
  if (Buffer.isBuffer(content)) {
    return { size: content.length, open: (start, end) => Readable.from([content.subarray(start, end + 1)]) };
  }
  const { path } = content;
  return { size: statSync(path).size, open: (start, end) => createReadStream(path, { start, end, highWaterMark: 1 << 20 }) };
}

// "bytes=<start>-" or "bytes=<start>-<end>"; undefined for a header this server does not serve.
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

export async function startFileServer(): Promise<FileServerStandIn> {
  const files = new Map<string, ByteSource>();
  const requests: FileRequest[] = [];
  let behaviour: Misbehaviour = {};

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const [path = '/', rawQuery = ''] = (request.url ?? '/').split(/\?(.*)/s);
    requests.push({ path, rawQuery, headers: request.headers });
    const source = files.get(decodeURIComponent(path));
    if (behaviour.status) return void response.writeHead(behaviour.status, { 'Content-Length': 0 }).end();
    if (!source) return void response.writeHead(404, { 'Content-Length': 0 }).end();

    const asked = request.headers.range;
    let range = behaviour.ignoreRange ? undefined : parseRange(asked, source.size);
    if (asked && behaviour.rangeNotSatisfiable) range = 'unsatisfiable';
    if (range === 'unsatisfiable') {
      return void response.writeHead(416, { 'Content-Range': `bytes */${source.size}`, 'Content-Length': 0 }).end();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? source.size - 1;
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' };
    if (!behaviour.noLength) headers['Content-Length'] = end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${behaviour.lieRangeStart ?? start}-${end}/${source.size}`;
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === 'HEAD' || end < start) return void response.end();
    sendBody(source.open(start, end), response);
  }

  function sendBody(body: Readable, response: ServerResponse): void {
    const { cutAfterBytes, bytesPerSecond } = behaviour;
    let corrupt = behaviour.corruptOnce === true;
    behaviour = { ...behaviour, corruptOnce: false };
    let sent = 0;
    const pace = bytesPerSecond ? Math.max(1, Math.floor(bytesPerSecond / 20)) : Infinity;
    response.on('close', () => body.destroy());

    const sendChunk = (chunk: Buffer): boolean => {
      if (corrupt && chunk.length > 0) {
        chunk = Buffer.from(chunk);
        chunk[0] = chunk[0]! ^ 0xff;
        corrupt = false;
      }
      if (cutAfterBytes !== undefined && sent + chunk.length >= cutAfterBytes) {
        response.write(chunk.subarray(0, cutAfterBytes - sent), () => response.socket?.end());
        body.destroy();
        return false;
      }
      sent += chunk.length;
      return response.write(chunk);
    };

    (async () => {
      for await (const piece of body) {
        const data = piece as Buffer;
        for (let offset = 0; offset < data.length; offset += pace) {
          const chunk = data.subarray(offset, offset + pace);
          if (!sendChunk(chunk)) {
            if (response.destroyed || body.destroyed) return;
            await new Promise((done) => response.once('drain', done));
          }
          if (bytesPerSecond) await new Promise((done) => setTimeout(done, 50));
        }
      }
      response.end();
    })().catch(() => response.destroy());
  }

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    port,
    requests,
    setFile: (name, content) => void files.set('/' + name.replace(/^\//, ''), sourceOf(content)),
    url: (name) => `${origin}/${name.replace(/^\//, '')}`,
    misbehave: (next) => void (behaviour = { ...next }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
