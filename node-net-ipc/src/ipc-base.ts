import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Identity of one connection, sent as `__context` in every client message. */
export interface IpcContext {
  name: string;
  version?: string;
  productId?: string;
  ext?: IpcContextExt;
}

export interface IpcContextExt {
  is_new_path?: boolean | null;
  [key: string]: unknown;
}

/** One line of the wire: which fields are set depends on `action`. */
export interface IpcMessage {
  action?: string;
  rid?: number;
  s_rid?: number;
  method?: string;
  args?: unknown[];
  name?: string;
  alias?: string;
  src?: string;
  dst?: string;
  success?: boolean;
  data?: unknown;
  error?: unknown;
  timestamp?: number[];
  __context?: IpcContext;
}

/** [result, absent] on success, [null, error] on failure; never rejects. */
export type IpcCallResult<T = any> = [T, undefined?] | [null, any];

export const CALLBACK_ID_KEY = '__nodeipc_callback_id__{A9C9D760-14E8-42CB-A3CB-9C0A0DDFD732}';

/** A function inside arguments or results, as it travels. */
export interface IpcCallbackMarker {
  [CALLBACK_ID_KEY]: number;
}

export type IpcFunction = (...args: any[]) => unknown;

export const serverContextName = 'veltra-node-net-ipc-server-{46105371-DE78-4442-B59F-FDA1D6D7D430}';
export const mainProcessContext = 'main-process';
export const mainRendererContext = 'main-renderer';

const SOCKET_FILE_SUFFIX = '-veltra-node-net-ipc-{FD196984-2591-4588-AA6F-5C8AC1266290}.sock';
const WINDOWS_PIPE_PREFIX = '\\\\.\\pipe\\';

/** The process-wide values the host sets and the library keeps; typed here, never declared global. */
export interface RealmGlobals {
  __mavoPluginConfig?: { name?: string; version?: string; [key: string]: unknown };
  __mavoIpcPathNew?: boolean | null;
  __mavoObjectLiftMonitor?: ObjectLifetimeMonitor;
  __mavoIPCClienInstance?: unknown;
  __mavoIPCServerInstance?: unknown;
  __mavoIPCServer?: unknown;
}

export interface ObjectLifetimeMonitor {
  setObjectFreer(object: object, userdata: unknown, freer: (userdata: any) => void): void;
}

export function realmGlobals(): RealmGlobals {
  return globalThis as RealmGlobals;
}

/** The running executable's base name, without a trailing ".exe" in exactly these letters. */
export function getDefaultPrex(executable: string = process.execPath): string {
  const base = executable.split(/[\\/]/).pop() ?? '';
  return base.endsWith('.exe') ? base.slice(0, -'.exe'.length) : base;
}

export function getSockPath(prex?: string, is_new_path?: boolean | null): string {
  return formatSockPath(prex, Boolean(is_new_path), process.platform, tmpdir());
}

/**
 * The pipe name on Windows, the socket file elsewhere. Slashes in the product name are
 * handled as Windows does on every platform, so a product name never moves the socket
 * into another folder.
 */
export function formatSockPath(prex: string | undefined, isNewPath: boolean, platform: string, tempDir: string): string {
  const fileName = `${prex || getDefaultPrex()}${SOCKET_FILE_SUFFIX}`;
  if (platform === 'win32') {
    const path = isNewPath ? fileName : `${tempDir}\\${fileName}`;
    return WINDOWS_PIPE_PREFIX + windowsPipeSlashes(path);
  }
  return isNewPath ? windowsPipeSlashes(fileName) : join(tempDir, fileName.replace(/\//g, '-'));
}

function windowsPipeSlashes(path: string): string {
  return (path.startsWith('/') ? path.slice(1) : path).replace(/\//g, '-');
}

/** The lower-cased `<productId>-<name>`; the hub's own name stays as it is. */
export function fullContextName(productId: string | undefined, name: string | undefined): string {
  if (name === serverContextName) return name;
  return aliasOf(productId, name);
}

// every call forms the aliases of its two ends, and few are in use at a time
const MAX_KEPT_ALIASES = 256;
const keptAliases = new Map<string, Map<string, string>>();
let keptAliasCount = 0;

/** The lower-cased `<productId>-<name>`. */
export function aliasOf(productId: unknown, name: unknown): string {
  if (typeof productId !== 'string' || typeof name !== 'string') return `${productId}-${name}`.toLowerCase();
  let byName = keptAliases.get(productId);
  const kept = byName?.get(name);
  if (kept !== undefined) return kept;
  if (keptAliasCount >= MAX_KEPT_ALIASES) {
    keptAliases.clear();
    keptAliasCount = 0;
    byName = undefined;
  }
  if (!byName) keptAliases.set(productId, (byName = new Map()));
  const alias = `${productId}-${name}`.toLowerCase();
  byName.set(name, alias);
  keptAliasCount++;
  return alias;
}

export function isObjectEmpty(value: unknown): boolean {
  if (!value) return true;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Object.hasOwn would need a later runtime than the extensions that bundle this library allow.
export function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as any).then === 'function';
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const FAILURE_WITHOUT_REASON = 'the function failed without an error value';

/**
 * The `error` of a failed answer: an error object's message, another value itself. A failure
 * that carries nothing usable gets a fixed text, so it can never be read as a success.
 */
export function failureReason(reason: unknown): unknown {
  const value = reason instanceof Error ? reason.message : reason;
  return value ? value : FAILURE_WITHOUT_REASON;
}

/** A new function table: the earlier entries, then those of `apis`. A name already taken throws, adding nothing. */
export function withFunctions<F>(table: Map<string, F>, apis: Record<string, F> | undefined): Map<string, F> {
  if (!apis) return table;
  for (const name of Object.keys(apis)) if (table.has(name)) throw new Error(`try to coverd function ${name}`);
  return new Map([...table, ...Object.entries(apis)]);
}
