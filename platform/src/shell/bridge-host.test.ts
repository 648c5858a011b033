import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeHost } from './bridge-host.js';
import type { CallAnswer, Encoded, PageEvent } from './bridge-protocol.js';

// A page's event stream over a real HTTP connection.
interface Stream {
  events: PageEvent[];
  next(): Promise<PageEvent>;
  /** settles when the stream has ended, from either side */
  ended: Promise<void>;
  end(): Promise<void>;
}

let server: Server;
let port: number;
let bridge: BridgeHost;

beforeAll(async () => {
  server = createServer((request, response) => bridge.openStream(new URL(request.url!, 'http://x').searchParams.get('session')!, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

function openStream(session: string): Promise<Stream> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port, path: `/?session=${session}` }, (response: IncomingMessage) => {
      const events: PageEvent[] = [];
      const waiting: Array<(event: PageEvent) => void> = [];
      let buffer = '';
      response.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const event = JSON.parse(block.slice(6)) as PageEvent;
          events.push(event);
          waiting.shift()?.(event);
        }
      });
      const next = () => new Promise<PageEvent>((done) => (events.length > 0 ? done(events.shift()!) : waiting.push(done)));
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      const end = () => {
        response.destroy();
        return ended.then(async () => void (await tick()));
      };
      // The host has taken the stream once its first comment arrives.
      response.once('data', () => resolve({ events, next, ended, end }));
    });
  });
}

const tick = () => new Promise((done) => setTimeout(done, 20));

function valueOf(answer: CallAnswer): Encoded {
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/** A module of this side, as a forwarding module describes it. */
function exportsOf(namespace: Record<string, unknown>): Record<string, Encoded> {
  const source = bridge.forwardingModule(namespace, '/bridge.js');
  return JSON.parse(/exportsOf\((.*)\);/.exec(source)![1]!) as Record<string, Encoded>;
}

describe('BridgeHost', () => {
  it('lets a page reach only the module exports and what it was handed itself', () => {
    bridge = new BridgeHost();
    class Counter {
      count = 0;
      add(by: number) {
        return (this.count += by);
      }
    }
    const secret = () => 'secret';
    const { make, reveal } = exportsOf({ make: () => ({ counter: new Counter(), done: secret }), reveal: (fn: () => unknown) => fn() }) as Record<string, { $fn: number }>;
    const made = valueOf(bridge.call({ session: 'a', fn: make!.$fn, args: [] })) as { $o: { counter: { $h: number; m: string[] }; done: { $fn: number } } };
    const { counter, done } = made.$o;
    expect(counter.m).toEqual(['add']);
    expect(valueOf(bridge.call({ session: 'a', handle: counter.$h, method: 'add', args: [2] }))).toBe(2);
    expect(valueOf(bridge.call({ session: 'a', fn: reveal!.$fn, args: [{ $fn: done.$fn }] }))).toBe('secret');

    // Another page, ids it was never given, and members that are no methods of the object.
    const refused: Array<[string, Parameters<BridgeHost['call']>[0], RegExp]> = [
      ['another page calls a handed function', { session: 'b', fn: done.$fn, args: [] }, /no function/],
      ['another page passes a handed function', { session: 'b', fn: reveal!.$fn, args: [{ $fn: done.$fn }] }, /no function/],
      ['another page calls a handed object', { session: 'b', handle: counter.$h, method: 'add', args: [1] }, /no method/],
      ['an id never handed out', { session: 'a', fn: 9999, args: [] }, /no function/],
      ['an id that is no number', { session: 'a', fn: '__proto__' as unknown as number, args: [] }, /no function/],
      ['an object called as a function', { session: 'a', fn: counter.$h, args: [] }, /no function/],
      ['a function called as an object', { session: 'a', handle: done.$fn, method: 'call', args: [] }, /no method/],
      ['constructor', { session: 'a', handle: counter.$h, method: 'constructor', args: [] }, /no method/],
      ['__proto__', { session: 'a', handle: counter.$h, method: '__proto__', args: [] }, /no method/],
      ["Object's own methods", { session: 'a', handle: counter.$h, method: '__defineGetter__', args: ['add', { $fn: make!.$fn }] }, /no method/],
      ['a data member', { session: 'a', handle: counter.$h, method: 'count', args: [] }, /no method/],
      ['no method name', { session: 'a', handle: counter.$h, args: [] }, /no method/],
    ];
    for (const [what, request, error] of refused) expect(bridge.call(request), what).toEqual({ ok: false, error: expect.stringMatching(error) });
    expect(valueOf(bridge.call({ session: 'a', handle: counter.$h, method: 'add', args: [0] })), 'the object kept its state').toBe(2);
  });

  it('answers malformed calls with an error', () => {
    bridge = new BridgeHost();
    const { echo } = exportsOf({ echo: (value: unknown) => value }) as Record<string, { $fn: number }>;
    const malformed: unknown[] = [
      null,
      {},
      { session: '', fn: echo!.$fn, args: [] },
      { session: 'a', fn: echo!.$fn },
      { session: 'a', fn: echo!.$fn, args: [{ $o: null }] },
      { session: 'a', fn: echo!.$fn, args: [{ $h: 1 }] },
    ];
    for (const request of malformed) expect(bridge.call(request as never), JSON.stringify(request)).toMatchObject({ ok: false });
    // Keys of a page's object are its own data, never the object's prototype.
    const sent = '{"$o":{"__proto__":{"$o":{"polluted":1}}}}';
    const answer = valueOf(bridge.call({ session: 'a', fn: echo!.$fn, args: [JSON.parse(sent) as Encoded] }));
    expect(JSON.stringify(answer)).toBe(sent);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('settles a promise whose result cannot cross as a failure, and a malformed page answer as a rejection', async () => {
    bridge = new BridgeHost();
    const stream = await openStream('a');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    let answered: Promise<unknown> | undefined;
    const { later, ask } = exportsOf({
      later: async () => cyclic,
      ask: (fn: () => unknown) => void (answered = Promise.resolve(fn()).catch((error: Error) => `rejected: ${error.message}`)),
    }) as Record<string, { $fn: number }>;

    const promised = valueOf(bridge.call({ session: 'a', fn: later!.$fn, args: [] })) as { $p: number };
    expect(await stream.next()).toEqual({ t: 'settle', id: promised.$p, ok: false, error: expect.stringMatching(/cannot cross/) });

    // Called within the page's call, the page function goes back with the answer.
    const invoke = bridge.call({ session: 'a', fn: ask!.$fn, args: [{ $cb: 1 }] }).invokes![0]!;
    bridge.reply({ session: 'a', rid: invoke.rid, ok: true, value: { $o: null } as unknown as Encoded });
    expect(await answered).toMatch(/rejected: the page's answer cannot be read/);
    await stream.end();
  });

  it('lets go of a page that goes away: its waiting callers get no value and its ids are gone', async () => {
    bridge = new BridgeHost();
    let waiting: Promise<unknown> | undefined;
    const { keep, ask } = exportsOf({
      keep: () => () => 'kept',
      ask: (fn: () => unknown) => setTimeout(() => (waiting = Promise.resolve(fn()))),
    }) as Record<string, { $fn: number }>;
    const stream = await openStream('a');
    const kept = valueOf(bridge.call({ session: 'a', fn: keep!.$fn, args: [] })) as { $fn: number };
    bridge.call({ session: 'a', fn: ask!.$fn, args: [{ $cb: 1 }] });
    expect((await stream.next()).t).toBe('invoke');

    await stream.end();
    expect(bridge.liveSessions()).toEqual([]);
    expect(await waiting).toBeUndefined();
    expect(bridge.call({ session: 'a', fn: kept.$fn, args: [] })).toEqual({ ok: false, error: expect.stringMatching(/no function/) });
  });

  it('keeps a page when a second stream of it takes over from the first', async () => {
    bridge = new BridgeHost();
    const { keep, later } = exportsOf({ keep: () => () => 'kept', later: async () => 'settled' }) as Record<string, { $fn: number }>;
    const first = await openStream('a');
    const kept = valueOf(bridge.call({ session: 'a', fn: keep!.$fn, args: [] })) as { $fn: number };
    const second = await openStream('a');
    await first.ended;
    await tick();
    expect(bridge.liveSessions()).toEqual(['a']);
    expect(valueOf(bridge.call({ session: 'a', fn: kept.$fn, args: [] }))).toBe('kept');
    bridge.call({ session: 'a', fn: later!.$fn, args: [] });
    expect(await second.next()).toMatchObject({ t: 'settle', ok: true, value: 'settled' });
    await second.end();
  });
});
