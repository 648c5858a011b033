// The client-process half of the shell bridge: the view's Node-side modules run here, in the
// realm where the hub and the realm's IPC client were started; each page reaches them through
// calls that this side answers, and hears promises settle and its own callbacks called over
// its event stream.
import type { ServerResponse } from 'node:http';
import { isPlainObject, methodNames, type CallAnswer, type CallRequest, type Encoded, type InvokeEvent, type PageEvent, type ReplyRequest } from './bridge-protocol.js';

type AnyFunction = (...args: unknown[]) => unknown;

interface Session {
  id: string;
  stream?: ServerResponse;
  /** events written before the page's stream was open */
  queue: PageEvent[];
  closed: boolean;
  callbacks: Map<number, AnyFunction>;
  replies: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
}

export class BridgeHost {
  private readonly sessions = new Map<string, Session>();
  private readonly functionIds = new Map<AnyFunction, number>();
  private readonly functions = new Map<number, AnyFunction>();
  private readonly handleIds = new WeakMap<object, number>();
  private readonly handles = new Map<number, object>();
  private nextId = 1;
  /** the call being run, and the page functions it called so far */
  private running: { session: Session; invokes: InvokeEvent[] } | undefined;
  /** called with each session that opens its event stream */
  onSessionOpen?: (session: string) => void;

  liveSessions(): string[] {
    return [...this.sessions.values()].filter((session) => session.stream && !session.closed).map((session) => session.id);
  }

  private session(id: string): Session {
    let session = this.sessions.get(id);
    if (!session) {
      session = { id, queue: [], closed: false, callbacks: new Map(), replies: new Map() };
      this.sessions.set(id, session);
    }
    return session;
  }

  /** Serves a page's event stream until the page goes away. */
  openStream(id: string, response: ServerResponse): void {
    const session = this.session(id);
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    response.write(': open\n\n');
    session.stream = response;
    for (const event of session.queue.splice(0)) this.write(session, event);
    response.on('close', () => this.close(session));
    this.onSessionOpen?.(id);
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
    session.closed = true;
    session.stream = undefined;
    // A page that is gone answers nothing: whoever waits on it gets no value.
    for (const reply of session.replies.values()) reply.resolve(undefined);
    session.replies.clear();
    this.sessions.delete(session.id);
  }

  closeAll(): void {
    for (const session of [...this.sessions.values()]) {
      session.stream?.end();
      this.close(session);
    }
  }

  /** Runs one call from a page; a promised result settles later over the page's stream. */
  call(request: CallRequest): CallAnswer {
    const session = this.session(request.session);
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
      let value: unknown;
      if (request.fn !== undefined) {
        const fn = this.functions.get(request.fn);
        if (!fn) throw new Error(`no function ${request.fn}`);
        value = fn(...args);
      } else {
        const target = request.handle === undefined ? undefined : this.handles.get(request.handle);
        const method = request.method ?? '';
        const fn = target ? (target as Record<string, unknown>)[method] : undefined;
        if (typeof fn !== 'function' || !methodNames(target!).includes(method)) throw new Error(`no method ${method}`);
        value = (fn as AnyFunction).apply(target, args);
      }
      return { ok: true, value: this.encode(value, session) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  reply(request: ReplyRequest): void {
    const session = this.sessions.get(request.session);
    const waiting = session?.replies.get(request.rid);
    if (!session || !waiting) return;
    session.replies.delete(request.rid);
    if (request.ok) waiting.resolve(this.decode(request.value ?? null, session));
    else waiting.reject(new Error(request.error ?? 'the page failed'));
  }

  /** The value as it crosses to a page; functions, objects with methods and promises stay here. */
  encode(value: unknown, session: Session | string): Encoded {
    const owner = typeof session === 'string' ? this.session(session) : session;
    if (value === undefined) return { $u: 1 };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'bigint' || typeof value === 'symbol') return String(value);
    if (typeof value === 'function') return { $fn: this.functionId(value as AnyFunction) };
    if (Array.isArray(value)) return value.map((item) => this.encode(item, owner));
    if (value instanceof Error) return { $err: value.message };
    if (typeof (value as { then?: unknown }).then === 'function') return { $p: this.promiseId(value as PromiseLike<unknown>, owner) };
    if (isPlainObject(value)) {
      return { $o: Object.fromEntries(Object.entries(value).map(([key, item]) => [key, this.encode(item, owner)])) };
    }
    return { $h: this.handleId(value as object), m: methodNames(value as object) };
  }

  private decode(value: Encoded, session: Session): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((item) => this.decode(item, session));
    if ('$u' in value) return undefined;
    if ('$o' in value) return Object.fromEntries(Object.entries(value.$o).map(([key, item]) => [key, this.decode(item, session)]));
    if ('$cb' in value) return this.pageFunction(session, value.$cb);
    if ('$fn' in value) return this.functions.get(value.$fn);
    if ('$h' in value) return this.handles.get(value.$h);
    if ('$err' in value) return new Error(value.$err);
    return undefined;
  }

  private functionId(fn: AnyFunction): number {
    let id = this.functionIds.get(fn);
    if (id === undefined) {
      id = this.nextId++;
      this.functionIds.set(fn, id);
      this.functions.set(id, fn);
    }
    return id;
  }

  private handleId(object: object): number {
    let id = this.handleIds.get(object);
    if (id === undefined) {
      id = this.nextId++;
      this.handleIds.set(object, id);
      this.handles.set(id, object);
    }
    return id;
  }

  private promiseId(promise: PromiseLike<unknown>, session: Session): number {
    const id = this.nextId++;
    promise.then(
      (value) => this.write(session, { t: 'settle', id, ok: true, value: this.encode(value, session) }),
      (error: unknown) => this.write(session, { t: 'settle', id, ok: false, error: messageOf(error) }),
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
          session.replies.set(rid, { resolve, reject });
          const event: InvokeEvent = { t: 'invoke', cb, rid, args: args.map((arg) => this.encode(arg, session)) };
          // Called within the page's own call: it goes back with the answer, so it runs first.
          if (this.running?.session === session) this.running.invokes.push(event);
          else this.write(session, event);
        });
      };
      session.callbacks.set(cb, fn);
    }
    return fn;
  }

  /** The page's forwarding module for a module of this side: its exports, as they cross. */
  forwardingModule(namespace: Record<string, unknown>, bridgeUrl: string): string {
    const names = Object.keys(namespace);
    const described = JSON.stringify(Object.fromEntries(names.map((name) => [name, this.encodeShared(namespace[name])])));
    const lines = [`import { exportsOf } from ${JSON.stringify(bridgeUrl)};`, `const m = exportsOf(${described});`];
    names.forEach((name, index) => lines.push(`const e${index} = m[${JSON.stringify(name)}];`, `export { e${index} as ${exportName(name)} };`));
    return `${lines.join('\n')}\n`;
  }

  // Module exports belong to no page: they hold no promise and no page function.
  private encodeShared(value: unknown): Encoded {
    return this.encode(value, '');
  }
}

function exportName(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
