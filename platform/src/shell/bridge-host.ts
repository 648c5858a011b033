// The client-process half of the shell bridge: the view's Node-side modules run here, in the
// realm where the hub and the realm's IPC client were started; each page reaches them through
// calls that this side answers, and hears promises settle and its own callbacks called over
// its event stream.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { isPlainObject, methodNames, type CallAnswer, type CallRequest, type Encoded, type InvokeEvent, type PageEvent, type ReplyRequest } from './bridge-protocol.js';
import { errorMessage } from '../error-message.js';

type AnyFunction = (...args: unknown[]) => unknown;
type Enter = <T>(run: () => T) => T;

/** How long a page that was served may take to open its event stream before it counts as gone. */
const STREAM_WAIT_MS = 30_000;

/**
 * The functions and objects of this side that one page was handed, by id (its modules'
 * exports among them): a page reaches only what it was handed, and that goes with it.
 */
class Handed {
  private readonly ids = new Map<object, number>();
  private readonly values = new Map<number, object>();

  idOf(value: object): number | undefined {
    return this.ids.get(value);
  }

  hand(value: object, id: number): number {
    this.ids.set(value, id);
    this.values.set(id, value);
    return id;
  }

  get(id: unknown): object | undefined {
    return typeof id === 'number' ? this.values.get(id) : undefined;
  }

  clear(): void {
    this.ids.clear();
    this.values.clear();
  }
}

interface Session {
  id: string;
  stream?: ServerResponse;
  /** events written before the page's stream was open */
  queue: PageEvent[];
  closed: boolean;
  handed: Handed;
  callbacks: Map<number, AnyFunction>;
  replies: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
  /** runs the page's calls as the page's own */
  enter: Enter;
  unopened?: NodeJS.Timeout;
}

export class BridgeHost {
  private readonly sessions = new Map<string, Session>();
  private nextId = 1;
  /** the call being run, and the page functions it called so far */
  private running: { session: Session; invokes: InvokeEvent[] } | undefined;
  /** called when a page has gone */
  onSessionEnd?: (session: string) => void;

  constructor(private readonly streamWaitMs = STREAM_WAIT_MS) {}

  /** The pages whose event stream is open. */
  liveSessions(): string[] {
    return [...this.sessions.values()].filter((session) => session.stream).map((session) => session.id);
  }

  /**
   * A page load: the one way a session begins. It ends when its event stream ends, or when
   * no stream opens in time.
   */
  openSession(enter: Enter = (run) => run()): string {
    const id = randomUUID();
    const session: Session = { id, queue: [], closed: false, handed: new Handed(), callbacks: new Map(), replies: new Map(), enter };
    session.unopened = setTimeout(() => this.close(session), this.streamWaitMs).unref();
    this.sessions.set(id, session);
    return id;
  }

  /** Serves a page's event stream until the page goes away; false for a session never opened. */
  openStream(id: string, response: ServerResponse): boolean {
    const session = this.sessions.get(id);
    if (!session) return false;
    clearTimeout(session.unopened);
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    response.write(': open\n\n');
    // A second stream of the same page takes over; the first one ending does not end the page.
    const previous = session.stream;
    session.stream = response;
    previous?.end();
    for (const event of session.queue.splice(0)) this.write(session, event);
    response.on('close', () => {
      if (session.stream === response) this.close(session);
    });
    return true;
  }

  send(id: string, event: PageEvent): void {
    const session = this.sessions.get(id);
    if (session) this.write(session, event);
  }

  private write(session: Session, event: PageEvent): void {
    if (session.closed) return;
    if (!session.stream) return void session.queue.push(event);
    session.stream.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  private close(session: Session): void {
    if (session.closed) return;
    clearTimeout(session.unopened);
    session.closed = true;
    session.stream = undefined;
    session.queue = [];
    // A page that is gone answers nothing: whoever waits on it gets no value.
    for (const reply of session.replies.values()) reply.resolve(undefined);
    session.replies.clear();
    // What its modules still hold of the page's functions answers nothing from now on.
    session.callbacks.clear();
    session.handed.clear();
    this.sessions.delete(session.id);
    this.onSessionEnd?.(session.id);
  }

  closeAll(): void {
    for (const session of [...this.sessions.values()]) {
      session.stream?.end();
      this.close(session);
    }
  }

  /** Runs one call from a page; a promised result settles later over the page's stream. */
  call(request: CallRequest): CallAnswer {
    const session = typeof request?.session === 'string' ? this.sessions.get(request.session) : undefined;
    if (!session) return { ok: false, error: 'no session' };
    const running = { session, invokes: [] as InvokeEvent[] };
    this.running = running;
    try {
      const answer = this.run(request, session);
      return running.invokes.length > 0 ? { ...answer, invokes: running.invokes } : answer;
    } finally {
      this.running = undefined;
    }
  }

  private run(request: CallRequest, session: Session): CallAnswer {
    try {
      const args = request.args.map((arg) => this.decode(arg, session));
      return { ok: true, value: this.encode(session.enter(() => this.invoke(request, session, args)), session) };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  private invoke(request: CallRequest, session: Session, args: unknown[]): unknown {
    if (request.fn !== undefined) return this.handedFunction(request.fn, session)(...args);
    const target = this.handedObject(request.handle, session);
    const method = request.method;
    if (!target || typeof method !== 'string' || !methodNames(target).includes(method)) throw new Error(`no method ${String(method)}`);
    return ((target as Record<string, AnyFunction>)[method] as AnyFunction).apply(target, args);
  }

  private handedFunction(id: unknown, session: Session): AnyFunction {
    const fn = session.handed.get(id);
    if (typeof fn !== 'function') throw new Error(`no function ${String(id)}`);
    return fn as AnyFunction;
  }

  private handedObject(id: unknown, session: Session): object | undefined {
    const object = session.handed.get(id);
    return typeof object === 'object' ? object : undefined;
  }

  reply(request: ReplyRequest): void {
    const session = this.sessions.get(request?.session);
    const waiting = session?.replies.get(request.rid);
    if (!session || !waiting) return;
    session.replies.delete(request.rid);
    if (!request.ok) return waiting.reject(new Error(request.error ?? 'the page failed'));
    try {
      waiting.resolve(this.decode(request.value ?? null, session));
    } catch (error) {
      waiting.reject(new Error(`the page's answer cannot be read: ${errorMessage(error)}`));
    }
  }

  /** The value as it crosses to a page; functions, objects with methods and promises stay here. */
  private encode(value: unknown, session: Session): Encoded {
    if (value === undefined) return { $u: 1 };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'bigint' || typeof value === 'symbol') return String(value);
    if (typeof value === 'function') return { $fn: this.hand(value, session) };
    if (Array.isArray(value)) return value.map((item) => this.encode(item, session));
    if (value instanceof Error) return { $err: value.message };
    if (typeof (value as { then?: unknown }).then === 'function') {
      return { $p: this.promiseId(value as PromiseLike<unknown>, session) };
    }
    if (isPlainObject(value)) {
      return { $o: Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.encode(item, session)])) };
    }
    return { $h: this.hand(value as object, session), m: methodNames(value as object) };
  }

  private decode(value: Encoded, session: Session): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item, session));
    if ('$u' in value) return undefined;
    if ('$o' in value) return Object.fromEntries(Object.entries(value.$o).map(([key, item]) => [key, this.decode(item, session)]));
    if ('$cb' in value) return this.pageFunction(session, value.$cb);
    if ('$fn' in value) return this.handedFunction(value.$fn, session);
    if ('$h' in value) {
      const object = this.handedObject(value.$h, session);
      if (!object) throw new Error(`no object ${String(value.$h)}`);
      return object;
    }
    if ('$err' in value) return new Error(value.$err);
    return undefined;
  }

  private hand(value: object, session: Session): number {
    return session.handed.idOf(value) ?? session.handed.hand(value, this.nextId++);
  }

  private promiseId(promise: PromiseLike<unknown>, session: Session): number {
    const id = this.nextId++;
    const settle = (event: Omit<Extract<PageEvent, { t: 'settle' }>, 't' | 'id'>) => this.write(session, { t: 'settle', id, ...event });
    void Promise.resolve(promise).then(
      (value) => {
        try {
          settle({ ok: true, value: this.encode(value, session) });
        } catch (error) {
          settle({ ok: false, error: `the result cannot cross to the page: ${errorMessage(error)}` });
        }
      },
      (error: unknown) => settle({ ok: false, error: errorMessage(error) }),
    );
    return id;
  }

  // One function of this side per page function, so that the same page function is the same here.
  private pageFunction(session: Session, cb: number): AnyFunction {
    let fn = session.callbacks.get(cb);
    if (!fn) {
      fn = (...args: unknown[]) => {
        if (session.closed) return Promise.resolve(undefined);
        const rid = this.nextId++;
        return new Promise((resolve, reject) => {
          const event: InvokeEvent = { t: 'invoke', cb, rid, args: args.map((arg) => this.encode(arg, session)) };
          session.replies.set(rid, { resolve, reject });
          // Called within the page's own call: it goes back with the answer, so it runs first.
          if (this.running?.session === session) this.running.invokes.push(event);
          else this.write(session, event);
        });
      };
      session.callbacks.set(cb, fn);
    }
    return fn;
  }

  /** A page's forwarding module for its copy of a module of this side: the exports, as they cross. */
  forwardingModule(namespace: Record<string, unknown>, id: string, bridgeUrl: string): string {
    const session = this.sessions.get(id);
    if (!session) throw new Error('no session');
    const names = Object.keys(namespace);
    const described = JSON.stringify(Object.fromEntries(names.map((name) => [name, this.encode(namespace[name], session)])));
    const lines = [`import { exportsOf } from ${JSON.stringify(bridgeUrl)};`, `const m = exportsOf(${described});`];
    names.forEach((name, index) => lines.push(`const e${index} = m[${JSON.stringify(name)}];`, `export { e${index} as ${exportName(name)} };`));
    return `${lines.join('\n')}\n`;
  }
}

function exportName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
}
