import { CALLBACK_ID_KEY, hasOwn, isRecord, type IpcFunction, type IpcMessage } from './ipc-base.js';

/** Sets an own field, also for keys such as "__proto__" that plain assignment would treat specially. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A copy of the value, new lists and plain records of own fields at every depth, with each
 * function replaced by `replace(fn)`. The caller's value is never changed; a cycle throws.
 */
export function mapFunctions(value: unknown, replace: (fn: IpcFunction) => unknown, ancestors?: Set<object>): unknown {
  if (typeof value === 'function') return replace(value as IpcFunction);
  if (typeof value !== 'object' || value === null) return value;
  // a list of plain values, as most arguments are, is copied without the walk
  if (Array.isArray(value) && value.every(isPlain)) return value.slice();
  const path = ancestors ?? new Set<object>();
  if (path.has(value)) throw new TypeError('a value that contains a cycle cannot be sent');
  path.add(value);
  let copy: unknown;
  if (Array.isArray(value)) copy = value.map((item) => mapFunctions(item, replace, path));
  else {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setOwn(record, key, mapFunctions((value as any)[key], replace, path));
    copy = record;
  }
  path.delete(value);
  return copy;
}

function isPlain(value: unknown): boolean {
  return (typeof value !== 'object' || value === null) && typeof value !== 'function';
}

/** Own enumerable fields copied into new lists and plain records at every depth; functions shared. */
export function deepCopy<T>(value: T): T {
  return mapFunctions(value, (fn) => fn) as T;
}

/** A callback id when the value is a marker with a non-zero id, else undefined. */
export function markerId(value: unknown): number | undefined {
  if (!isRecord(value) || !hasOwn(value, CALLBACK_ID_KEY)) return undefined;
  const id = value[CALLBACK_ID_KEY];
  return typeof id === 'number' && id !== 0 && Number.isFinite(id) ? id : undefined;
}

/** Whether the value has records inside, where a marker could be. */
export function mayHoldMarkers(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  return !Array.isArray(value) || !value.every(isPlain);
}

/** The value with every marker replaced, in place, by `proxyFor(id)`. */
export function replaceMarkers(value: unknown, proxyFor: (id: number) => IpcFunction, seen?: Set<object>): unknown {
  if (!mayHoldMarkers(value)) return value;
  const id = markerId(value);
  if (id !== undefined) return proxyFor(id);
  const visited = seen ?? new Set<object>();
  if (visited.has(value as object)) return value;
  visited.add(value as object);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const decoded = replaceMarkers(record[key], proxyFor, visited);
    if (decoded !== record[key]) record[key] = decoded;
  }
  return value;
}

/**
 * Sends an answer that a caller waits on. One that cannot be encoded, whether its result or its
 * failure, goes out as a failure whose error is text instead, so that the call still completes.
 */
export function sendAnswerOrFailure(send: (message: IpcMessage) => Error | undefined, answer: IpcMessage): void {
  const timestamp = answer.timestamp;
  const failure = send(answer);
  if (!failure) return;
  const { data: _data, error: _error, ...rest } = answer;
  const unsent = answer.success ? 'result' : 'failure';
  send({ ...rest, timestamp, success: false, error: `the ${unsent} cannot be sent: ${failure.message}` });
}
