// The page half of the shell bridge: forwarding modules stand where the view imports its
// Node-side modules; each call goes to the client process and waits for its answer there, as
// a call into Node does in the client; promises settle and the page's own functions are
// called back over the page's event stream.
import { TOKEN_HEADER, isPlainObject, type CallAnswer, type CallRequest, type Encoded, type InvokeEvent, type PageEvent, type ReplyRequest } from '../bridge-protocol.js';

type AnyFunction = (...args: unknown[]) => unknown;

// The session is the shell's, made when it served this page: the page is one of its own.
const config = JSON.parse(document.getElementById('shell-config')!.textContent!) as { token: string; session: string };
export const session = config.session;
const callbackIds = new WeakMap<AnyFunction, number>();
const callbacks = new Map<number, AnyFunction>();
const promises = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
const eventListeners = new Set<(event: PageEvent) => void>();
let nextCallback = 1;

function post(path: string, body: unknown, wait: boolean): string {
  const request = new XMLHttpRequest();
  request.open('POST', path, !wait);
  request.setRequestHeader('Content-Type', 'application/json');
  request.setRequestHeader(TOKEN_HEADER, config.token);
  request.send(JSON.stringify(body));
  if (wait && request.status !== 200) throw new Error(`the client process refused the call: ${request.status} ${request.responseText}`);
  return wait ? request.responseText : '';
}

/** A GET of the shell's own, with this page's token. */
export async function getJson<T>(path: string): Promise<T> {
  const response = await fetch(path, { headers: { [TOKEN_HEADER]: config.token } });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

function call(request: Omit<CallRequest, 'session'>): unknown {
  const answer = JSON.parse(post('/bridge/call', { ...request, session }, true)) as CallAnswer;
  for (const event of answer.invokes ?? []) void invoke(event);
  if (!answer.ok) throw new Error(answer.error);
  return decode(answer.value);
}

export function encode(value: unknown): Encoded {
  if (value === undefined) return { $u: 1 };
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'function') return remoteIdOf(value) ?? { $cb: callbackId(value as AnyFunction) };
  if (Array.isArray(value)) return value.map(encode);
  if (value instanceof Error) return { $err: value.message };
  const remote = remoteIdOf(value);
  if (remote) return remote;
  if (isPlainObject(value)) return { $o: Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)])) };
  return String(value);
}

// What the page holds of the client process goes back as the id it came as.
const remoteIds = new WeakMap<object, Encoded>();
function remoteIdOf(value: object): Encoded | undefined {
  return remoteIds.get(value);
}

function callbackId(fn: AnyFunction): number {
  let id = callbackIds.get(fn);
  if (id === undefined) {
    id = nextCallback++;
    callbackIds.set(fn, id);
    callbacks.set(id, fn);
  }
  return id;
}

const remoteFunctions = new Map<number, AnyFunction>();
const remoteObjects = new Map<number, object>();

export function decode(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decode);
  if ('$u' in value) return undefined;
  if ('$o' in value) return Object.fromEntries(Object.entries(value.$o).map(([key, item]) => [key, decode(item)]));
  if ('$fn' in value) return remoteFunction(value.$fn);
  if ('$h' in value) return remoteObject(value.$h, value.m);
  if ('$p' in value) return new Promise((resolve, reject) => promises.set(value.$p, { resolve, reject }));
  if ('$cb' in value) return callbacks.get(value.$cb);
  if ('$err' in value) return new Error(value.$err);
  return undefined;
}

function remoteFunction(id: number): AnyFunction {
  let fn = remoteFunctions.get(id);
  if (!fn) {
    fn = (...args: unknown[]) => call({ fn: id, args: args.map(encode) });
    remoteFunctions.set(id, fn);
    remoteIds.set(fn, { $fn: id });
  }
  return fn;
}

function remoteObject(id: number, methods: string[]): object {
  let object = remoteObjects.get(id);
  if (!object) {
    const made: Record<string, AnyFunction> = {};
    for (const method of methods) made[method] = (...args: unknown[]) => call({ handle: id, method, args: args.map(encode) });
    object = made;
    remoteObjects.set(id, object);
    remoteIds.set(object, { $h: id, m: methods });
  }
  return object;
}

/** The exports of a forwarding module, from their description. */
export function exportsOf(described: Record<string, Encoded>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(described).map(([name, value]) => [name, decode(value)]));
}

export function onPageEvent(listener: (event: PageEvent) => void): void {
  eventListeners.add(listener);
}

export function postJson(path: string, body: unknown): void {
  post(path, body, false);
}

// Runs a page function at once; its result goes back when it is there.
async function invoke(event: InvokeEvent): Promise<void> {
  const reply: ReplyRequest = { session, rid: event.rid, ok: true };
  try {
    const fn = callbacks.get(event.cb);
    if (!fn) throw new Error(`no page function ${event.cb}`);
    reply.value = encode(await fn(...event.args.map(decode)));
  } catch (error) {
    reply.ok = false;
    reply.error = error instanceof Error ? error.message : String(error);
  }
  postJson('/bridge/reply', reply);
}

const events = new EventSource(`/bridge/events?session=${encodeURIComponent(session)}&token=${encodeURIComponent(config.token)}`);
events.onmessage = (message) => {
  const event = JSON.parse(message.data as string) as PageEvent;
  if (event.t === 'settle') {
    const waiting = promises.get(event.id);
    promises.delete(event.id);
    if (event.ok) waiting?.resolve(decode(event.value ?? null));
    else waiting?.reject(new Error(event.error));
  } else if (event.t === 'invoke') void invoke(event);
  for (const listener of eventListeners) listener(event);
};
