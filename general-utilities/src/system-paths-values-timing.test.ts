import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import TinyLogger, { LogLevel } from '@veltra/tiny-logger';

const addon = vi.hoisted(() => {
  (globalThis as { __rootDir?: string }).__rootDir = '/client/resources/app';
  return { getPeerID: vi.fn<() => string>(() => '') };
});
vi.mock('@veltra/dyra-utils/require-node-file', () => ({ requireNodeFile: vi.fn(() => addon) }));

const { requireNodeFile } = await import('@veltra/dyra-utils/require-node-file');
const utils = await import('./system-paths-values-timing.js');
const { useSystemServices } = await import('./system-services.js');
const {
  cindralTempSubPath, dataValueIsChange, debounce, decryptBuffer, deepCopy, encryptBuffer, encryptSha1Buffer,
  genarateMd5, generateId, getCindralTempPath, getRandString, getTraceId, identityState, isClipboardTextFormatAvailable,
  isDef, isUndef, isValidPath, isWindows7, safeJsonParse, setTimeoutAw, swap, throttle, uuid,
} = utils;

const warnings: unknown[][] = [];
// Every line at any level, for the members that log nothing.
const logged: unknown[][] = [];
TinyLogger.hook('beforeLog', (level, moduleName, ...messages) => {
  if (moduleName !== 'Cindral.Util') return;
  logged.push([level, ...messages]);
  if (level === LogLevel.Warning) warnings.push(messages);
});
beforeEach(() => {
  warnings.length = 0;
  logged.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the add-on', () => {
  it('is loaded once, from the bin folder beside the root folder', () => {
    expect(requireNodeFile).toHaveBeenCalledTimes(1);
    expect(vi.mocked(requireNodeFile).mock.calls[0][0]).toBe('\\client\\resources\\bin\\CindralHelper.node');
  });
});

describe('isValidPath', () => {
  const drive = (length: number) => `C:\\${'a'.repeat(length - 3)}`;
  it.each([
    ['C:\\', true], ['c:\\a\\b', true], ['C:', false], ['C:/x', false], ['C:\\a:b', false], ['C:\\a?b', false],
    ['C:\\a/b', true], ['C:\\a*b', false], ['C:\\a"b', false], ['C:\\a<b>', false], ['C:\\a|b', false],
    [drive(256), true], [drive(257), false],
    ['\\\\192.168.1.10\\share', true], ['\\\\192.168.1.10', false], ['\\\\192.168.1.10\\', false],
    ['\\\\server\\share', false], ['\\\\256.1.1.1\\share', false], ['\\\\srv-10.0.0.1\\share', true],
    ['\\\\a10.0.0.1\\share', false], ['\\\\10.0.0.1234\\share', false], ['\\\\010.0.0.1\\share', false],
    ['\\\\fe80--1.ipv6-literal.net\\share', true], ['\\\\fe80--1%eth0.ipv6-literal.net\\share', true],
    ['\\\\fe80-g-1.ipv6-literal.net\\share', false], ['\\\\--ffff-1.2.3.4.ipv6-literal.net\\s', true],
    ['\\\\1.2.3.4\\a?b', false], ['\\\\\\share', false], ['relative\\path', false], ['', false],
  ])('%j is %s', (path, expected) => {
    expect(isValidPath(path)).toBe(expected);
  });

  it('takes a non-text as invalid', () => {
    expect(isValidPath(null as unknown as string)).toBe(false);
  });
});

describe('getCindralTempPath', () => {
  const savedTmp = process.env.TMPDIR;
  const temp = mkdtempSync(join(tmpdir(), 'cu-'));
  afterAll(() => {
    process.env.TMPDIR = savedTmp;
    rmSync(temp, { recursive: true, force: true });
  });

  it('joins the sub paths with backslashes and keeps the trailing one', async () => {
    expect(cindralTempSubPath).toBe('Cindral Network\\Cindral7.9\\');
    expect(await getCindralTempPath()).toMatch(/\\Cindral Network\\Cindral7\.9\\$/);
    expect(await getCindralTempPath(false, 'logs')).toMatch(/\\Cindral7\.9\\logs$/);
  });

  it('creates the folder with its parents when asked', async () => {
    process.env.TMPDIR = temp;
    const folder = await getCindralTempPath(true, 'logs');
    expect(folder.endsWith('\\Cindral7.9\\logs')).toBe(true);
    expect(existsSync(join(temp, 'Cindral Network', 'Cindral7.9', 'logs'))).toBe(true);
  });
});

describe('system questions', () => {
  const system = (platform: string, release: () => string) => ({ platform: () => platform, release });

  it.each([
    ['win32', '6.1.7601', true], ['win32', '10.0.19045', false], ['linux', '6.1.0', false],
  ])('isWindows7 on %s %s is %s', (platform, release, expected) => {
    useSystemServices({ system: system(platform, () => release) });
    expect(isWindows7()).toBe(expected);
  });

  it('answers false with a warning when the system cannot be asked', () => {
    const failure = new Error('no release');
    useSystemServices({ system: system('win32', () => { throw failure; }) });
    expect(isWindows7()).toBe(false);
    expect(warnings).toEqual([['isWindows7', failure]]);
  });

  it('looks for text/plain among the clipboard formats', () => {
    useSystemServices({ clipboard: { availableFormats: () => ['text/html', 'text/plain'] } });
    expect(isClipboardTextFormatAvailable()).toBe(true);
    useSystemServices({ clipboard: { availableFormats: () => ['image/png'] } });
    expect(isClipboardTextFormatAvailable()).toBe(false);
  });
});

describe('identifiers', () => {
  const identifier = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');

  it('makes getRandString from the peer id, the milliseconds and a random number', () => {
    vi.useFakeTimers({ now: new Date('2025-03-07T09:05:03.045Z') });
    vi.spyOn(Math, 'random').mockReturnValue(0.375);
    addon.getPeerID.mockReturnValueOnce('');
    const first = getRandString();
    expect(first).toMatch(identifier);
    expect(first.replaceAll('-', '')).toBe(md5('peerid450.375'));
    expect(identityState.peeridCache).toBeNull();

    addon.getPeerID.mockReturnValueOnce('PEER-1');
    expect(getRandString().replaceAll('-', '')).toBe(md5('PEER-1450.375'));
    expect(getRandString().replaceAll('-', '')).toBe(md5('PEER-1450.375'));
    expect(addon.getPeerID).toHaveBeenCalledTimes(2);
    expect(identityState.peeridCache).toBe('PEER-1');
  });

  it('keeps one trace id', () => {
    const trace = getTraceId();
    expect(trace).toMatch(identifier);
    expect(getTraceId()).toBe(trace);
  });

  it('lays out uuid as a version-4 identifier', () => {
    for (let i = 0; i < 200; i++) {
      const id = uuid();
      expect(id).toMatch(identifier);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it('counts generateId up from 1', () => {
    expect(generateId()).toBe(1);
    expect(generateId()).toBe(2);
  });
});

describe('getRandString with a failing add-on', () => {
  it('uses "peerid" and warns', () => {
    identityState.peeridCache = null;
    const failure = new Error('add-on failed');
    addon.getPeerID.mockImplementationOnce(() => { throw failure; });
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.useFakeTimers({ now: 7 });
    expect(getRandString().replaceAll('-', '')).toBe(createHash('md5').update('peerid70.5').digest('hex'));
    expect(warnings).toEqual([['getRandString', failure]]);
  });
});

describe('digests and ciphers', () => {
  const key = '0123456789abcdef';

  it('digests texts as UTF-8 and bytes unchanged', () => {
    expect(genarateMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(genarateMd5('中')).toBe(genarateMd5(Buffer.from('中', 'utf8')));
    expect(encryptSha1Buffer('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  });

  it('encrypts with PKCS#7 padding and decrypts back', () => {
    const sixteen = Buffer.from('0123456789ABCDEF');
    const sealed = encryptBuffer(sixteen, key);
    expect(sealed).toHaveLength(32);
    expect(encryptBuffer(Buffer.alloc(0), key)).toHaveLength(16);
    expect(decryptBuffer(sealed!, key)).toEqual(sixteen);
    expect(decryptBuffer(encryptBuffer('文字', Buffer.from(key))!, key)!.toString('utf8')).toBe('文字');
  });

  it.each([
    ['encryptBuffer', () => encryptBuffer('x', '0123456789abcde')],
    ['decryptBuffer', () => decryptBuffer(encryptBuffer('secret text', key)!, 'fedcba9876543210')],
    ['decryptBuffer', () => decryptBuffer(Buffer.alloc(15), key)],
    ['encryptSha1Buffer', () => encryptSha1Buffer({} as unknown as string)],
  ])('%s answers null and warns under its name', (member, run) => {
    expect(run()).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe(member);
    expect(warnings[0][1]).toBeInstanceOf(Error);
  });

  it('answers "" with a warning for md5 of a value that is neither text nor bytes', () => {
    expect(genarateMd5(42 as unknown as string)).toBe('');
    expect(warnings).toHaveLength(1);
  });
});

describe('value helpers', () => {
  it.each([
    [undefined, false], [null, false], [0, true], ['', true], [false, true],
  ])('isDef(%j) is %s and isUndef the opposite', (value, expected) => {
    expect(isDef(value)).toBe(expected);
    expect(isUndef(value)).toBe(!expected);
  });

  it('copies through JSON', () => {
    const source = { a: [1, { b: 2 }], f: () => 1, u: undefined, n: Number.NaN, d: new Date(0) };
    const copy = deepCopy(source) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ a: [1, { b: 2 }], n: null, d: '1970-01-01T00:00:00.000Z' });
    expect(copy.a).not.toBe(source.a);
    expect(deepCopy([() => 1])).toEqual([null]);
  });

  it.each([
    ['an absent value', undefined],
    ['a function', () => 1],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('deepCopy of %s gives null and warns', (_, value) => {
    expect(deepCopy(value)).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0][0]).toBe('deepCopy');
  });

  it.each([
    ['[1,2]', 'd', [1, 2]], ['{bad', 'd', 'd'], ['', 'd', 'd'], [5, 'd', 'd'], [true, 'd', 'd'], [0, 'd', 'd'],
    [undefined, 'd', 'd'], ['null', 'd', null], ['"x"', 'd', 'x'],
  ])('safeJsonParse(%j, %j) gives %j', (value, defaultValue, expected) => {
    expect(safeJsonParse(value, defaultValue)).toEqual(expected);
  });

  it('answers a record itself', () => {
    const record = { a: 1 };
    expect(safeJsonParse(record, 'd')).toBe(record);
  });

  it.each([
    [1, 1, false], [1, 2, true], [{ a: 1 }, { a: 1 }, false], [{ a: 1 }, { a: '1' }, true], [{ a: 1 }, { a: 1, b: 2 }, true],
    [{ a: { b: 1 } }, { a: { b: 2 } }, true], [null, null, false], [null, {}, true], [{ a: 1 }, { b: 1 }, true],
    [[1, [2]], [1, [2]], false], [[1, 2], [2, 1], true], [{ a: null }, { a: {} }, true], [Number.NaN, Number.NaN, false],
    ['x', 'x', false], [{ a: undefined }, { b: undefined }, true],
  ])('dataValueIsChange(%j, %j) is %s', (old, current, expected) => {
    expect(dataValueIsChange(old, current)).toBe(expected);
  });

  it('answers true for structures that hold themselves, logging nothing', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    const b: Record<string, unknown> = {};
    b.self = b;
    expect(dataValueIsChange(a, b)).toBe(true);
    expect(logged).toEqual([]);
  });

  it.each([
    [0, 2, [3, 2, 1]], [0, 3, [1, 2, 3]], [1, 1, [1, 2, 3]], [-1, 0, [1, 2, 3]], [0.5, 1, [1, 2, 3]],
  ])('swap of [1, 2, 3] with %s and %s gives %j in place', (i, j, expected) => {
    const list = [1, 2, 3];
    expect(swap(list, i, j)).toBe(list);
    expect(list).toEqual(expected);
  });
});

describe('timing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });

  it('throttle runs a call after a quiet gap at once and collapses close calls into one', () => {
    const fn = vi.fn();
    const wrapped = throttle(fn, 100);
    wrapped('at 0');
    expect(fn.mock.calls).toEqual([['at 0']]);
    vi.advanceTimersByTime(50);
    wrapped('at 50');
    vi.advanceTimersByTime(30);
    wrapped('at 80');
    vi.advanceTimersByTime(99);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['at 0'], ['at 80']]);
  });

  it('throttle counts a gap of exactly the delay as too close and dates the last call from its start', () => {
    const fn = vi.fn();
    const wrapped = throttle(fn, 100);
    wrapped(1);
    vi.advanceTimersByTime(100);
    wrapped(2);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(2);
    // the delayed call counts from 100 ms, so 201 ms is a long enough gap
    vi.advanceTimersByTime(1);
    wrapped(3);
    expect(fn.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('debounce calls once, delay after the latest call, with its arguments', () => {
    const fn = vi.fn();
    const wrapped = debounce(fn, 100);
    wrapped('at 0');
    vi.advanceTimersByTime(50);
    wrapped('at 50');
    vi.advanceTimersByTime(30);
    wrapped('at 80');
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['at 80']]);
  });

  it('a failure of a delayed call is logged, not thrown from the timer', () => {
    const failure = new Error('boom');
    const wrapped = debounce(() => { throw failure; }, 10);
    wrapped();
    vi.advanceTimersByTime(10);
    expect(warnings).toEqual([['debounce', failure]]);
  });

  it('wrappers of something that is no function do nothing', () => {
    expect(() => throttle(undefined as unknown as () => void, 10)()).not.toThrow();
    expect(() => debounce('x' as unknown as () => void, 10)()).not.toThrow();
    expect(warnings).toHaveLength(2);
  });

  it('setTimeoutAw completes after the callback has run, or fails with its error', async () => {
    const order: string[] = [];
    const done = setTimeoutAw(1000, () => order.push('callback')).then(() => order.push('done'));
    await vi.advanceTimersByTimeAsync(999);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(order).toEqual(['callback', 'done']);

    const failure = new Error('callback failed');
    const failing = setTimeoutAw(10, () => { throw failure; });
    const settled = expect(failing).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(10);
    await settled;
  });
});

describe('timing on the real clock', () => {
  it('setTimeoutAw with 0 ms completes after the callback has run', async () => {
    let ran = false;
    await setTimeoutAw(0, () => { ran = true; });
    expect(ran).toBe(true);
  });
});
