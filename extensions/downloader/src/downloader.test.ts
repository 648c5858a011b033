/*
 * Runs the download engine against a local file server that can be told to misbehave, and checks
 * what callers can observe: the outcome of each pass, the events, the requests sent and the bytes
 * on disk. A test builds a task with params, records the engine's events, starts the task and
 * compares the results. The server and the temporary folder are shared by the tests, so its
 * behaviour and request list are reset before each one, and each task gets its own id and target
 * file. The engine class is imported only after the client addons are prepared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFileServer, type FileServerStandIn } from '../../../platform/src/servers/file-server.js';
import { prepareClientAddons } from './test-support/client-addons.js';
import type { Downloader as DownloaderClass } from './downloader.js';
import { IDLStatus, IEvents, type DlParams } from './download-types.js';

/**
 * The class comes from a dynamic import in beforeAll; the import at the top brings in only its
 * type, which is erased and loads nothing.
 */
let Downloader: typeof DownloaderClass;
let server: FileServerStandIn;
let dir: string;
let client: string;

/**
 * The extra 17 bytes keep the size off a round boundary, so a last, partly filled chunk is covered
 * too.
 */
const content = randomBytes(3 * 1024 * 1024 + 17);
const md5 = createHash('md5').update(content).digest('hex');

/**
 * The event name followed by what was emitted: index 1 is the task id, index 2 the status or code,
 * index 3 the text or percentage.
 */
type Event = [string, ...unknown[]];

/**
 * Collects the three kinds of event in one list, in the order they are emitted. The list is live:
 * tests note its length as a mark, or empty it, and later events still arrive in it.
 */
function record(engine: DownloaderClass): Event[] {
  const events: Event[] = [];
  for (const name of [IEvents.StatusChange, IEvents.DLProgress, IEvents.DLError]) {
    engine.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return events;
}

/**
 * Drops the name and the id and leaves the status with its text, if one was sent. Without an id it
 * takes the events of all tasks.
 */
const statuses = (events: Event[], id?: string) =>
  events.filter((e) => e[0] === IEvents.StatusChange && (id === undefined || e[1] === id)).map((e) => e.slice(2));
/**
 * Leaves the code and the text of each error.
 */
const errors = (events: Event[]) => events.filter((e) => e[0] === IEvents.DLError).map((e) => e.slice(2));
/**
 * Code 2 marks the progress events that carry a percentage; other codes, such as the 1 sent at the
 * start of a request, are left out.
 */
const percents = (events: Event[]) => events.filter((e) => e[0] === IEvents.DLProgress && e[2] === 2).map((e) => e[3] as number);

// Progress within a pass only rises, never passes 100, and ends there.
function expectRisingTo100(seen: number[]): void {
  expect(seen.at(-1)).toBe(100);
  // The first figure has no predecessor and is compared with 0; equal neighbours are allowed.
  expect(seen.every((p, i) => p >= (seen[i - 1] ?? 0) && p <= 100)).toBe(true);
}

/**
 * Polls every 5 ms, trying the condition at once, and rejects after the time limit so that a
 * condition that never comes true gives a clear error.
 */
function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('condition not met in time'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * Never reset, so no two tasks in this run share an id or a file unless a test asks for it.
 */
let seq = 0;
/**
 * A valid task for the served file; a test overrides only the fields it is about.
 */
function params(overrides: Partial<DlParams> = {}): DlParams {
  seq += 1;
  return { id: `game${seq}`, url: server.url('setup.exe'), md5, fileSize: content.length, dest: join(dir, `setup${seq}.exe`), ...overrides };
}

beforeAll(async () => {
  // Has to come before the import below, so that the addons are there when the engine module
  // loads.
  client = (await prepareClientAddons()).root;
  ({ Downloader } = await import('./downloader.js'));
  server = await startFileServer();
  server.setFile('setup.exe', content);
  dir = mkdtempSync(join(tmpdir(), 'dl-engine-'));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(client, { recursive: true, force: true });
});

beforeEach(() => {
  server.misbehave({});
  // Empties the server's own array in place, since the server keeps adding to it.
  server.requests.length = 0;
});

describe('Downloader: a pass', () => {
  it('downloads a fresh file through the URL\'s own port, with the t parameter and no Range', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params({ url: server.url('setup.exe') + '?channel=7' });
    await expect(engine.start(task)).resolves.toBe(true);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
    expect(server.requests).toHaveLength(1);
    // The query already in the address stays, and t with a number is appended to it.
    expect(server.requests[0]!.rawQuery).toMatch(/^channel=7&t=\d+$/);
    expect(server.requests[0]!.headers.range).toBeUndefined();
    expect(statuses(events)).toEqual([[IDLStatus.Downloading], [IDLStatus.Downloaded, '']]);
    expectRisingTo100(percents(events));
  });

  it('makes no request when the file on disk already matches (digest given in lower case)', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params({ md5: md5.toLowerCase() });
    writeFileSync(task.dest, content);
    await expect(engine.start(task)).resolves.toBe(true);
    expect(server.requests).toHaveLength(0);
    // The pass still announces itself and its end, but sends no progress because nothing was
    // transferred.
    expect(events).toEqual([
      [IEvents.StatusChange, task.id, IDLStatus.Downloading],
      [IEvents.StatusChange, task.id, IDLStatus.Downloaded, ''],
    ]);
  });

  // With 1 000 000 of 3 145 745 bytes on disk, an honoured Range moves the other 2 145 745, so the
  // last figure is about 68.2 and not 100. When the server sends the whole file, it reaches 100.
  it.each([
    // Only the rest moves: the percentages count this request's bytes, from 0.
    ['honoured', {}, ((content.length - 1_000_000) / content.length) * 100],
    ['ignored with a 200 (rewritten from byte 0)', { ignoreRange: true }, 100],
  ])('resumes a partial file with Range, server %s', async (_name, behaviour, topPercent) => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    writeFileSync(task.dest, content.subarray(0, 1_000_000));
    server.misbehave(behaviour);
    await expect(engine.start(task)).resolves.toBe(true);
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=1000000-']);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
    expect(errors(events)).toEqual([]);
    expect(percents(events)[0]).toBeLessThan(50);
    expect(percents(events).at(-1)).toBeCloseTo(topPercent, 6);
  });

  it('reports percentages that only rise and stop at 100 when the file is larger than announced', async () => {
    const engine = new Downloader();
    const events = record(engine);
    // Measured against a quarter of the real size the raw figure would climb to 400, so it has to
    // be capped.
    await expect(engine.start(params({ fileSize: content.length / 4 }))).resolves.toBe(true);
    expectRisingTo100(percents(events));
  });

  it('keeps one pass per task: a second start while it runs gets its outcome and begins nothing', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    const first = engine.start(task);
    // The very same promise, not just an equal outcome: both callers share one pass.
    expect(engine.start(task)).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(statuses(events)).toEqual([[IDLStatus.Downloading], [IDLStatus.Downloaded, '']]);
    expect(engine.getDownloadInfo(task.id)).toMatchObject({ status: IDLStatus.Downloaded, errorMsg: '' });
  });

  it('treats an empty file as no partial file', async () => {
    const engine = new Downloader();
    const task = params();
    writeFileSync(task.dest, '');
    await expect(engine.start(task)).resolves.toBe(true);
    expect(server.requests[0]!.headers.range).toBeUndefined();
  });

  it('drops the partial file and fetches once from byte 0 on a 416', async () => {
    const engine = new Downloader();
    const task = params();
    writeFileSync(task.dest, Buffer.alloc(5000, 1));
    server.misbehave({ rangeNotSatisfiable: true });
    await expect(engine.start(task)).resolves.toBe(true);
    // The second request has no Range: the kept bytes were given up and the file is fetched whole.
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=5000-', undefined]);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
  });

  it('refuses a 206 that does not start at the partial size, keeping the bytes', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    writeFileSync(task.dest, content.subarray(0, 4000));
    // The server claims to start at byte 0 although byte 4000 was asked for. Appending that answer
    // would corrupt the file, so the pass fails and the 4000 bytes stay for a later attempt.
    server.misbehave({ lieRangeStart: 0 });
    await expect(engine.start(task)).resolves.toBe(false);
    expect(statuses(events).at(-1)![0]).toBe(IDLStatus.DownloadFailed);
    expect(String(statuses(events).at(-1)![1])).toContain('bytes 0-');
    expect(statSync(task.dest).size).toBe(4000);
  });

  // Each row gives the errors expected, as code and text, and the text of the final status. The
  // two can differ: an empty answer names its reason only in the error event.
  it.each([
    ['an answer without body bytes', { status: 200 }, [[3, '文件下载失败']], ''],
    ['a refused status', { status: 404 }, [[3, '服务器响应异常：404']], '服务器响应异常：404'],
  ])('ends failed on %s', async (_name, behaviour, expectedErrors, text) => {
    const engine = new Downloader();
    const events = record(engine);
    server.misbehave(behaviour);
    await expect(engine.start(params())).resolves.toBe(false);
    expect(errors(events)).toEqual(expectedErrors);
    expect(statuses(events).at(-1)).toEqual([IDLStatus.DownloadFailed, text]);
  });

  // In both cases the promise resolves to false instead of rejecting, so a caller needs no catch.
  it.each([
    ['an address that does not parse', 'not a url', '下载地址无效'],
    ['a server that is not there', 'http://127.0.0.1:1/setup.exe', '网络异常'],
  ])('never fails on %s: the outcome is false and an event says why', async (_name, url, reason) => {
    const engine = new Downloader();
    const events = record(engine);
    await expect(engine.start(params({ url }))).resolves.toBe(false);
    expect(errors(events)).toEqual([[3, reason]]);
    expect(statuses(events).at(-1)).toEqual([IDLStatus.DownloadFailed, reason]);
  });

  it('ends failed with "下载参数异常" on a missing digest', async () => {
    const engine = new Downloader();
    const events = record(engine);
    await expect(engine.start(params({ md5: '' }))).resolves.toBe(false);
    // Downloading is announced before the parameters are checked, so a listener sees a start even
    // for a refused task.
    expect(statuses(events)).toEqual([[IDLStatus.Downloading], [IDLStatus.DownloadFailed, '下载参数异常']]);
  });

  it('reports a percentage that is not a number when no size is known', async () => {
    const engine = new Downloader();
    const events = record(engine);
    server.misbehave({ noLength: true });
    // A missing size affects only the percentages; the digest still decides the outcome.
    await expect(engine.start(params({ fileSize: 0 }))).resolves.toBe(true);
    expect(percents(events).every(Number.isNaN)).toBe(true);
  });

  it('re-downloads once in the engine\'s life after a mismatch, then fails a later mismatch at once', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const first = params();
    server.misbehave({ corruptOnce: true });
    await expect(engine.start(first)).resolves.toBe(true);
    // The mismatch is reported although the pass goes on and succeeds in the end.
    expect(errors(events)).toEqual([[4, '文件下载校验失败']]);
    // No Range on the second request either: the bytes that failed the check are not built upon.
    expect(server.requests.map((r) => r.headers.range)).toEqual([undefined, undefined]);
    expect(readFileSync(first.dest).equals(content)).toBe(true);
    // Each request counts its own bytes: the re-download reports from 0 again.
    const secondStart = events.findLastIndex((e) => e[0] === IEvents.DLProgress && e[2] === 1);
    // The last event of code 1 marks the start of the re-download, so the list is split there and
    // each half is checked by itself.
    const [before, after] = [percents(events.slice(0, secondStart)), percents(events.slice(secondStart))];
    expectRisingTo100(before);
    expectRisingTo100(after);
    expect(after[0]).toBeLessThan(50);

    // Emptied in place, because the listeners keep pushing into this same array.
    events.length = 0;
    const second = params();
    // A different task on the same engine: the one re-download was spent by the first task, so
    // this mismatch ends the pass.
    server.misbehave({ corruptOnce: true });
    await expect(engine.start(second)).resolves.toBe(false);
    expect(errors(events)).toEqual([[4, '文件下载校验失败']]);
    expect(statuses(events).at(-1)).toEqual([IDLStatus.DownloadFailed, '']);
    // The bytes that failed the check are removed, so a later start does not resume from them.
    expect(existsSync(second.dest)).toBe(false);
  });

  it('keeps its one re-download when the pass is paused at the mismatch', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    engine.on(IEvents.DLError, (_id: string, code: number) => {
      // The pause is made from inside the error event, before the engine goes on to its
      // re-download.
      if (code === 4) void engine.stop(task);
    });
    server.misbehave({ corruptOnce: true });
    await expect(engine.start(task)).resolves.toBe(false);
    expect(statuses(events).at(-1)).toEqual([IDLStatus.DownloadCance, '已暂停']);
    expect(server.requests).toHaveLength(1);
    // The flag is still false: a re-download that was never made is not counted as used.
    expect(engine.retry).toBe(false);
  });
});

describe('Downloader: what a holder of the engine can call', () => {
  it('declares only its public methods as reachable members; its workings are private or underscore-named', () => {
    // Methods marked private in TypeScript still exist on the prototype at run time, so a helper
    // without an underscore would show up in this list.
    const members = Object.getOwnPropertyNames(Downloader.prototype).filter((name) => name !== 'constructor' && !name.startsWith('_'));
    expect(members.sort()).toEqual(['delete', 'getDownloadInfo', 'reStart', 'start', 'stop', 'verifyFileHash']);
  });
});

describe('Downloader: pause, resume, delete', () => {
  it('pauses a running transfer, keeps its bytes and resumes to a byte-identical file', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    // At 4 MiB/s the 3 MiB take about three quarters of a second, enough to pause in the middle.
    server.misbehave({ bytesPerSecond: 4 * 1024 * 1024 });
    const pass = engine.start(task);
    await until(() => percents(events).length > 2);
    const mark = events.length;
    await expect(engine.stop(task)).resolves.toBe(true);
    await expect(pass).resolves.toBe(false);
    // A pause during a transfer gives the paused status twice, with an error event of code 3
    // between. Progress events are filtered out, since their number depends on timing.
    expect(events.slice(mark).filter((e) => e[0] !== IEvents.DLProgress)).toEqual([
      [IEvents.StatusChange, task.id, IDLStatus.DownloadCance, '已暂停'],
      [IEvents.DLError, task.id, 3, '已暂停'],
      [IEvents.StatusChange, task.id, IDLStatus.DownloadCance, '已暂停'],
    ]);
    expect(engine.getDownloadInfo(task.id)).toMatchObject({ status: IDLStatus.DownloadCance, errorMsg: '已暂停' });
    // Read after the pass has settled, so the size is final and can be compared with the Range of
    // the resumed request.
    const kept = statSync(task.dest).size;
    expect(kept).toBeGreaterThan(0);

    server.misbehave({});
    await expect(engine.reStart(task)).resolves.toBe(true);
    expect(server.requests.at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
  });

  it('ends failed with the bytes kept when the connection is cut, and a resume completes it', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    server.misbehave({ cutAfterBytes: 1_500_000 });
    await expect(engine.start(task)).resolves.toBe(false);
    expect(statuses(events).at(-1)![0]).toBe(IDLStatus.DownloadFailed);
    // Exactly the bytes sent before the cut are on disk, so the resume can continue from there.
    expect(statSync(task.dest).size).toBe(1_500_000);
    server.misbehave({});
    await expect(engine.reStart(task)).resolves.toBe(true);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
  });

  it('stop for an unknown task yields false and sends nothing', async () => {
    const engine = new Downloader();
    const events = record(engine);
    await expect(engine.stop(params())).resolves.toBe(false);
    expect(events).toEqual([]);
  });

  it('holds a pass paused during its pre-check back from transferring', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    writeFileSync(task.dest, content.subarray(0, 1000));
    const pass = engine.start(task);
    // Called in the same turn as start, while the pre-check is still pending. Its own result is
    // not needed; the outcome of the pass is awaited instead.
    void engine.stop(task);
    await expect(pass).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(statuses(events).at(-1)).toEqual([IDLStatus.DownloadCance, '已暂停']);
    expect(statSync(task.dest).size).toBe(1000);
  });

  it('delete with the file during the pre-check: one pause event, no transfer, the file gone', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    writeFileSync(task.dest, content);
    const pass = engine.start(task);
    // Taken after start, so the Downloading event it has already sent is not counted.
    const mark = events.length;
    await engine.delete(task, true);
    await expect(pass).resolves.toBe(false);
    // A single pause event, where a plain stop during a transfer gives three.
    expect(events.slice(mark)).toEqual([[IEvents.StatusChange, task.id, IDLStatus.DownloadCance, '已暂停']]);
    expect(server.requests).toHaveLength(0);
    expect(existsSync(task.dest)).toBe(false);
    expect(engine.getDownloadInfo(task.id)).toBeUndefined();
  });

  it('delete with the file during a transfer: one pause event, the file gone, nothing after', async () => {
    const engine = new Downloader();
    const events = record(engine);
    const task = params();
    server.misbehave({ bytesPerSecond: 4 * 1024 * 1024 });
    const pass = engine.start(task);
    await until(() => percents(events).length > 2);
    const mark = events.length;
    await engine.delete(task, true);
    await pass;
    // Leaves time for a late event from the aborted transfer, which would show up in the check
    // below.
    await new Promise((r) => setTimeout(r, 50));
    expect(events.slice(mark)).toEqual([[IEvents.StatusChange, task.id, IDLStatus.DownloadCance, '已暂停']]);
    expect(existsSync(task.dest)).toBe(false);
    expect(engine.getDownloadInfo(task.id)).toBeUndefined();
  });

  it('never lets two transfers write one file: restart right after a pause, and two games with one file', async () => {
    const engine = new Downloader();
    const task = params();
    server.misbehave({ bytesPerSecond: 8 * 1024 * 1024 });
    const events = record(engine);
    const replaced = engine.start(task);
    await until(() => server.requests.length === 1);
    // Not awaited, so the restart comes while the first transfer is still being wound down.
    void engine.stop(task);
    const mark = events.length;
    const restarted = engine.reStart(task);
    // Another id with the same target file: this pass has to wait its turn for the file.
    const otherGame = engine.start({ ...task, id: 'other-game' });
    // Lifts the throttle for the transfers still to come.
    server.misbehave({});
    await expect(restarted).resolves.toBe(true);
    await expect(otherGame).resolves.toBe(true);
    await expect(replaced).resolves.toBe(false);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
    // The replaced pass ends without a word and leaves the newer record alone.
    expect(statuses(events.slice(mark), task.id)).toEqual([[IDLStatus.Downloading], [IDLStatus.Downloaded, '']]);
    expect(engine.getDownloadInfo(task.id)).toMatchObject({ status: IDLStatus.Downloaded, errorMsg: '' });
  });

  it('keeps one writer per file across the engines of one process: a second engine waits and finds the file whole', async () => {
    const [first, second] = [new Downloader(), new Downloader()];
    const task = params();
    server.misbehave({ bytesPerSecond: 8 * 1024 * 1024 });
    const running = first.start(task);
    await until(() => server.requests.length === 1);
    const waiting = second.start(task);
    await expect(Promise.all([running, waiting])).resolves.toEqual([true, true]);
    // One request for two engines: the second waited for the file, found that it matched and
    // transferred nothing.
    expect(server.requests).toHaveLength(1);
    expect(readFileSync(task.dest).equals(content)).toBe(true);
  });
});
