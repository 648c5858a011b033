import { createCipheriv, createDecipheriv, createHash, type BinaryLike } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { tmpdir } from 'node:os';
import { win32 } from 'node:path';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { cindralHelperAddon } from './cindral-helper-addon.js';
import { isMissing, logger } from './logger.js';
import { systemServices } from './system-services.js';

export const cindralTempSubPath = 'Cindral Network\\Cindral7.9\\';

// Realm-wide values, read through the fields of the utilities object.
export const identityState: { peeridCache: string | null; traceId: string; idIndex: number } = {
  peeridCache: null,
  traceId: '',
  idIndex: 1,
};

const forbiddenPathCharacters = /[*"<>?:|]/;
const ipv4Number = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[0-9]{1,2})';
const containsIpv4 = new RegExp(`(?<![A-Za-z0-9_])${ipv4Number}(?:\\.${ipv4Number}){3}(?![0-9])`);
const ipv6LiteralSuffix = '.ipv6-literal.net';

// The host of "\\host\share...", or null when the path has no share after it.
function uncHost(path: string): string | null {
  if (!path.startsWith('\\\\')) return null;
  const end = path.indexOf('\\', 2);
  if (end <= 2 || end === path.length - 1) return null;
  return path.slice(2, end);
}

function isValidHost(host: string): boolean {
  const literal = host.indexOf(ipv6LiteralSuffix);
  if (literal >= 0) {
    const address = host.slice(0, literal).split('%')[0].replaceAll('-', ':');
    return isIPv6(address.trim());
  }
  return containsIpv4.test(host);
}

export function isValidPath(path: string): boolean {
  if (typeof path !== 'string' || path.length > 256) return false;
  if (/^[A-Za-z]:\\/.test(path)) return !forbiddenPathCharacters.test(path.slice(3));
  const host = uncHost(path);
  if (host === null || forbiddenPathCharacters.test(path.slice(2))) return false;
  return isValidHost(host);
}

export async function getCindralTempPath(bCreate?: boolean, subPath?: string): Promise<string> {
  let folder = win32.join(tmpdir(), cindralTempSubPath);
  if (!isMissing(subPath)) folder = win32.join(folder, String(subPath));
  if (bCreate === true) await FileSystemAWNS.mkdirsAW(folder);
  return folder;
}

export function isWindows7(): boolean {
  try {
    const { system } = systemServices();
    return system.platform() === 'win32' && system.release().startsWith('6.1');
  } catch (error) {
    logger.warning('isWindows7', error);
    return false;
  }
}

export function isClipboardTextFormatAvailable(): boolean {
  try {
    return systemServices().clipboard.availableFormats().includes('text/plain');
  } catch {
    return false;
  }
}

function askPeerId(): string {
  if (identityState.peeridCache) return identityState.peeridCache;
  try {
    const answer = cindralHelperAddon.getPeerID();
    identityState.peeridCache = answer ? String(answer) : null;
  } catch (error) {
    logger.warning('getRandString', error);
  }
  return identityState.peeridCache ?? '';
}

function asIdentifier(hex: string): string {
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join('-');
}

export function getRandString(): string {
  const peerId = askPeerId() || 'peerid';
  const input = `${peerId}${new Date().getMilliseconds()}${Math.random()}`;
  return asIdentifier(createHash('md5').update(input, 'utf8').digest('hex'));
}

export function getTraceId(): string {
  if (identityState.traceId === '') identityState.traceId = getRandString();
  return identityState.traceId;
}

export function uuid(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(Math.random() * 16);
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

export function generateId(): number {
  return identityState.idIndex++;
}

function isDigestInput(data: unknown): data is BinaryLike {
  return typeof data === 'string' || ArrayBuffer.isView(data);
}

export function genarateMd5(data: string | Uint8Array): string {
  if (!isDigestInput(data)) {
    logger.warning('genarateMd5', 'expects a text or bytes, got', data);
    return '';
  }
  return createHash('md5').update(data).digest('hex');
}

function cipherOrNull(member: string, run: () => Buffer): Buffer | null {
  try {
    return run();
  } catch (error) {
    logger.warning(member, error);
    return null;
  }
}

function asBytes(input: unknown): Buffer {
  if (typeof input === 'string') return Buffer.from(input, 'utf8');
  if (ArrayBuffer.isView(input)) return Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  throw new TypeError('expects a text or bytes');
}

// AES-128-ECB with PKCS#7 padding; ECB takes no initialisation vector.
export function encryptBuffer(input: string | Uint8Array, aesKey: string | Uint8Array): Buffer | null {
  return cipherOrNull('encryptBuffer', () => {
    const cipher = createCipheriv('aes-128-ecb', asBytes(aesKey), null);
    return Buffer.concat([cipher.update(asBytes(input)), cipher.final()]);
  });
}

export function decryptBuffer(input: Uint8Array, aesKey: string | Uint8Array): Buffer | null {
  return cipherOrNull('decryptBuffer', () => {
    const decipher = createDecipheriv('aes-128-ecb', asBytes(aesKey), null);
    return Buffer.concat([decipher.update(asBytes(input)), decipher.final()]);
  });
}

export function encryptSha1Buffer(input: string | Uint8Array): string | null {
  try {
    return createHash('sha1').update(asBytes(input)).digest('hex');
  } catch (error) {
    logger.warning('encryptSha1Buffer', error);
    return null;
  }
}

export function isDef<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isUndef(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function deepCopy<T>(value: T): T | null {
  try {
    return JSON.parse(JSON.stringify(value) as string) as T;
  } catch (error) {
    // No JSON text (absent, a function), a cycle or a big integer.
    logger.warning('deepCopy', error);
    return null;
  }
}

export function safeJsonParse<T = unknown>(value: unknown, defaultValue?: T): unknown {
  if (isMissing(value)) return defaultValue;
  if (typeof value === 'object') return value;
  if (typeof value !== 'string') return defaultValue;
  try {
    return JSON.parse(value);
  } catch {
    return defaultValue;
  }
}

function isStructure(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function kindOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

function isSameValue(a: unknown, b: unknown): boolean {
  return a === b || Object.is(a, b);
}

function structuresDiffer(old: Record<string, unknown>, current: Record<string, unknown>): boolean {
  const keys = Object.keys(old);
  if (keys.length !== Object.keys(current).length) return true;
  for (const key of keys) {
    const a = old[key];
    const b = current[key];
    // A key that current lacks differs even where old holds an absent value under it.
    if (!Object.hasOwn(current, key) || kindOf(a) !== kindOf(b)) return true;
    if (isStructure(a) && isStructure(b)) {
      if (structuresDiffer(a, b)) return true;
    } else if (!isSameValue(a, b)) return true;
  }
  return false;
}

export function dataValueIsChange(old: unknown, current: unknown): boolean {
  if (!isStructure(old) || !isStructure(current)) return !isSameValue(old, current);
  try {
    return structuresDiffer(old, current);
  } catch {
    // A structure that holds itself never ends the walk; it answers by value, unlogged.
    return true;
  }
}

function isIndexOf(list: unknown[], index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length;
}

export function swap<T>(list: T[], index1: number, index2: number): T[] {
  if (Array.isArray(list) && index1 !== index2 && isIndexOf(list, index1) && isIndexOf(list, index2)) {
    [list[index1], list[index2]] = [list[index2], list[index1]];
  }
  return list;
}

type AnyFunction = (...args: any[]) => unknown;

// A failure inside a timer has no caller to reach, so it is logged instead.
function callFromTimer(member: string, fn: AnyFunction, self: unknown, args: unknown[]): void {
  try {
    fn.apply(self, args);
  } catch (error) {
    logger.warning(member, error);
  }
}

function delayOf(delay: unknown): number {
  const ms = Number(delay);
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

function checkedFunction(member: string, fn: unknown): fn is AnyFunction {
  if (typeof fn === 'function') return true;
  logger.warning(member, 'expects a function, got', fn);
  return false;
}

export function throttle<F extends AnyFunction>(fn: F, delay: number): (...args: Parameters<F>) => void {
  if (!checkedFunction('throttle', fn)) return () => undefined;
  const ms = delayOf(delay);
  let lastTime = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: Parameters<F>): void {
    clearTimeout(timer);
    timer = undefined;
    const now = Date.now();
    if (now - lastTime > ms) {
      lastTime = now;
      fn.apply(this, args);
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      lastTime = now;
      callFromTimer('throttle', fn, this, args);
    }, ms);
  };
}

export function debounce<F extends AnyFunction>(fn: F, delay: number): (...args: Parameters<F>) => void {
  if (!checkedFunction('debounce', fn)) return () => undefined;
  const ms = delayOf(delay);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function (this: unknown, ...args: Parameters<F>): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      callFromTimer('debounce', fn, this, args);
    }, ms);
  };
}

export function setTimeoutAw(timeout: number, callback?: () => unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        if (typeof callback === 'function') callback();
        resolve();
      } catch (error) {
        reject(error);
      }
    }, delayOf(timeout));
  });
}
