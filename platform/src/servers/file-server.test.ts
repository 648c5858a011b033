/*
 * Drives one file server over real HTTP and compares what a client receives with a 20-byte body.
 * The server and its request log are shared by all the tests, while the misbehaviour is reset
 * before each one. A shortened body is reported as an answer with a flag, so tests can look at the
 * bytes that did arrive.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startFileServer, type FileServerStandIn } from './file-server.js';

let server: FileServerStandIn;
const body = Buffer.from('0123456789abcdefghij');

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
  cut: boolean;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(server.origin + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      const done = (cut: boolean) => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks), cut });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(false));
      // A response that closes short of its Content-Length emits 'error' and not 'end', so the
      // partial bytes still resolve here.
      res.on('error', () => done(true));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  server = await startFileServer();
  server.setFile('f.bin', body);
});
afterAll(() => server.close());
beforeEach(() => server.misbehave({}));

describe('file server stand-in', () => {
  it('serves the whole file, a byte range, and 416 past the end', async () => {
    expect(await get('/f.bin?t=1')).toMatchObject({ status: 200, bytes: body });
    const part = await get('/f.bin', { Range: 'bytes=15-' });
    expect(part).toMatchObject({ status: 206, bytes: body.subarray(15) });
    // The range end is inclusive: start 15 of 20 bytes gives 15-19, five bytes.
    expect(part.headers['content-range']).toBe('bytes 15-19/20');
    expect((await get('/f.bin', { Range: 'bytes=20-' })).status).toBe(416);
    // Index 0 holds only while this is the first request made to the server, since the log is
    // never cleared.
    expect(server.requests[0]!.rawQuery).toBe('t=1');
  });

  it.each([
    ['ignores Range', { ignoreRange: true }, { status: 200, bytes: body }],
    ['answers 416', { rangeNotSatisfiable: true }, { status: 416, bytes: Buffer.alloc(0) }],
    ['answers a set status', { status: 503 }, { status: 503, bytes: Buffer.alloc(0) }],
  ])('%s when told', async (_name, behaviour, expected) => {
    server.misbehave(behaviour);
    expect(await get('/f.bin', { Range: 'bytes=5-' })).toMatchObject(expected);
  });

  it('cuts the connection after N bytes', async () => {
    server.misbehave({ cutAfterBytes: 7 });
    const answer = await get('/f.bin');
    expect(answer.cut).toBe(true);
    expect(answer.bytes).toEqual(body.subarray(0, 7));
  });

  it('corrupts one body only', async () => {
    server.misbehave({ corruptOnce: true });
    // The flag is dropped as soon as a body starts sending, so the second request gets the true
    // bytes.
    expect((await get('/f.bin')).bytes.equals(body)).toBe(false);
    expect((await get('/f.bin')).bytes.equals(body)).toBe(true);
  });

  it('throttles to about the set pace', async () => {
    server.misbehave({ bytesPerSecond: 100 });
    const started = Date.now();
    expect((await get('/f.bin')).bytes).toEqual(body);
    // 100 bytes a second makes chunks of 5, so 20 bytes take four chunks with a 50 ms pause after
    // each, about 200 ms; 150 leaves room for timer jitter.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
  });
});
