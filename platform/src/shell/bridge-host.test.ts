/*
 * Exercises the bridge by calling it directly as a page would, with a small HTTP server used only
 * to carry event streams. Each test puts a fresh bridge in the shared variable, opens a session,
 * and reads the ids of its exports out of the generated forwarding module. Calls and replies then
 * use those ids, and whatever settles or is invoked later is read from the stream. The tests
 * therefore have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeHost } from './bridge-host.js';
import type { CallAnswer, Encoded } from './bridge-protocol.js';
import { openEventStream } from './test-support/event-stream.js';

let server: Server;
let port: number;
let bridge: BridgeHost;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The bridge is looked up on each request, so a stream reaches the bridge of the test now
    // running. A true result means the bridge has already written the headers; only a refusal
    // leaves the response to be answered here.
    if (!bridge.openStream(new URL(request.url!, 'http://x').searchParams.get('session')!, response)) response.writeHead(403).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const openStream = (session: string) => openEventStream(`http://127.0.0.1:${port}/?session=${session}`);

const tick = (ms = 20) => new Promise((done) => setTimeout(done, ms));

/**
 * Resolves as soon as the headers arrive and then drops the response, because an accepted stream
 * would stay open.
 */
function streamStatus(session: string): Promise<number> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port, path: `/?session=${session}` }, (response) => {
      resolve(response.statusCode!);
      response.destroy();
    });
  });
}

function valueOf(answer: CallAnswer): Encoded {
  if (!answer.ok) throw new Error(answer.error);
  return answer.value;
}

/** A page's copy of a module of this side, as its forwarding module describes it. */
function exportsOf(namespace: Record<string, unknown>, session: string): Record<string, Encoded> {
  // The second line of the module source passes the encoded exports as a JSON literal, with each
  // function as `{ $fn: id }`. The import line also has the name exportsOf, but no parenthesis
  // after it, so the pattern passes over it. Asking for the module is also what hands the exports
  // to the session, which must already be open.
  const source = bridge.forwardingModule(namespace, session, '/bridge.js');
  return JSON.parse(/exportsOf\((.*)\);/.exec(source)![1]!) as Record<string, Encoded>;
}

describe('BridgeHost', () => {
  it('lets a page reach only the module exports and what it was handed itself', () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    class Counter {
      count = 0;
      add(by: number) {
        return (this.count += by);
      }
    }
    // This session loads no module and so holds no ids at all. Ids are looked up in the calling
    // session's own table, which is why numbers that work for the first page mean nothing here.
    const b = bridge.openSession();
    const secret = () => 'secret';
    const { make, reveal } = exportsOf({ make: () => ({ counter: new Counter(), done: secret }), reveal: (fn: () => unknown) => fn() }, a) as Record<string, { $fn: number }>;
    // Ids count up across the bridge: the two exports took 1 and 2, so the counter becomes 3 and
    // the function 4. The plain object around them crosses as data under $o, while the counter
    // stays on this side and is known to the page by its handle and method names.
    const made = valueOf(bridge.call({ session: a, fn: make!.$fn, args: [] })) as { $o: { counter: { $h: number; m: string[] }; done: { $fn: number } } };
    const { counter, done } = made.$o;
    expect(counter.m).toEqual(['add']);
    expect(valueOf(bridge.call({ session: a, handle: counter.$h, method: 'add', args: [2] }))).toBe(2);
    // The id is decoded back to the original function before reveal runs, so it is called here
    // without a trip to the page.
    expect(valueOf(bridge.call({ session: a, fn: reveal!.$fn, args: [{ $fn: done.$fn }] }))).toBe('secret');

    // Another page, ids it was never given, and members that are no methods of the object.
    const refused: Array<[string, Parameters<BridgeHost['call']>[0], RegExp]> = [
      ['another page calls a handed function', { session: b, fn: done.$fn, args: [] }, /no function/],
      ['another page passes a handed function', { session: b, fn: reveal!.$fn, args: [{ $fn: done.$fn }] }, /no function/],
      ['another page calls a handed object', { session: b, handle: counter.$h, method: 'add', args: [1] }, /no method/],
      ['an id never handed out', { session: a, fn: 9999, args: [] }, /no function/],
      ['an id that is no number', { session: a, fn: '__proto__' as unknown as number, args: [] }, /no function/],
      ['an object called as a function', { session: a, fn: counter.$h, args: [] }, /no function/],
      ['a function called as an object', { session: a, handle: done.$fn, method: 'call', args: [] }, /no method/],
      ['constructor', { session: a, handle: counter.$h, method: 'constructor', args: [] }, /no method/],
      ['__proto__', { session: a, handle: counter.$h, method: '__proto__', args: [] }, /no method/],
      ["Object's own methods", { session: a, handle: counter.$h, method: '__defineGetter__', args: ['add', { $fn: make!.$fn }] }, /no method/],
      ['a data member', { session: a, handle: counter.$h, method: 'count', args: [] }, /no method/],
      ['no method name', { session: a, handle: counter.$h, args: [] }, /no method/],
    ];
    for (const [what, request, error] of refused) expect(bridge.call(request), what).toEqual({ ok: false, error: expect.stringMatching(error) });
    // Adding 0 reads the count without changing it: still 2 from the one permitted call.
    expect(valueOf(bridge.call({ session: a, handle: counter.$h, method: 'add', args: [0] })), 'the object kept its state').toBe(2);
  });

  it('answers malformed calls with an error', () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    const { echo } = exportsOf({ echo: (value: unknown) => value }, a) as Record<string, { $fn: number }>;
    const malformed: unknown[] = [
      null,
      {},
      { session: '', fn: echo!.$fn, args: [] },
      { session: 'made-up', fn: echo!.$fn, args: [] },
      { session: a, fn: echo!.$fn },
      { session: a, fn: echo!.$fn, args: [{ $o: null }] },
      { session: a, fn: echo!.$fn, args: [{ $h: 1 }] },
    ];
    // The last three pass the session check and fail while their arguments are read: there is no
    // array to map, null has no entries, and id 1 is echo itself, a function where $h needs an
    // object. Those errors are caught and become the answer.
    for (const request of malformed) expect(bridge.call(request as never), JSON.stringify(request)).toMatchObject({ ok: false });
    // Keys of a page's object are its own data, never the object's prototype.
    const sent = '{"$o":{"__proto__":{"$o":{"polluted":1}}}}';
    // The text has to go through JSON.parse, which makes `__proto__` an own key; in an object
    // literal it would set the prototype instead. Getting the same text back shows that the key
    // survived both decoding and encoding.
    const answer = valueOf(bridge.call({ session: a, fn: echo!.$fn, args: [JSON.parse(sent) as Encoded] }));
    expect(JSON.stringify(answer)).toBe(sent);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('settles a promise whose result cannot cross as a failure, and a malformed page answer as a rejection', async () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    const stream = await openStream(a);
    const cyclic: Record<string, unknown> = {};
    // Encoding follows members recursively with no check for cycles, so this one throws when the
    // stack runs out.
    cyclic.self = cyclic;
    let answered: Promise<unknown> | undefined;
    const { later, ask } = exportsOf({
      later: async () => cyclic,
      // The arrow returns undefined, so the call is answered at once while the page's reply is
      // still awaited in `answered`. The catch turns a rejection into text that can be matched
      // below.
      ask: (fn: () => unknown) => void (answered = Promise.resolve(fn()).catch((error: Error) => `rejected: ${error.message}`)),
    }, a) as Record<string, { $fn: number }>;

    const promised = valueOf(bridge.call({ session: a, fn: later!.$fn, args: [] })) as { $p: number };
    // The call itself succeeded with a promise id; the failure comes later, under that same id, on
    // the stream.
    expect(await stream.next()).toEqual({ t: 'settle', id: promised.$p, ok: false, error: expect.stringMatching(/cannot cross/) });

    // Called within the page's call, the page function goes back with the answer.
    const invoke = bridge.call({ session: a, fn: ask!.$fn, args: [{ $cb: 1 }] }).invokes![0]!;
    // The rid ties this reply to the waiting caller. `{ $o: null }` cannot be decoded, and that
    // must reject the caller rather than leave it pending.
    bridge.reply({ session: a, rid: invoke.rid, ok: true, value: { $o: null } as unknown as Encoded });
    expect(await answered).toMatch(/rejected: the page's answer cannot be read/);
    await stream.end();
  });

  it('lets go of a page that goes away: its waiting callers get no value and its ids are gone', async () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    let waiting: Promise<unknown> | undefined;
    const { keep, ask } = exportsOf({
      keep: () => () => 'kept',
      // The timer runs the page function after the call has returned. No call is running by then,
      // so the invoke goes out on the stream instead of back with the answer.
      ask: (fn: () => unknown) => setTimeout(() => (waiting = Promise.resolve(fn()))),
    }, a) as Record<string, { $fn: number }>;
    const stream = await openStream(a);
    const kept = valueOf(bridge.call({ session: a, fn: keep!.$fn, args: [] })) as { $fn: number };
    bridge.call({ session: a, fn: ask!.$fn, args: [{ $cb: 1 }] });
    expect((await stream.next()).t).toBe('invoke');

    await stream.end();
    expect(bridge.liveSessions()).toEqual([]);
    // No reply was ever sent; closing the session resolves the waiting caller with undefined, so
    // it neither hangs nor rejects.
    expect(await waiting).toBeUndefined();
    expect(bridge.call({ session: a, fn: kept.$fn, args: [] })).toEqual({ ok: false, error: 'no session' });
  });

  it('keeps a page when a second stream of it takes over from the first', async () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    const { keep, later } = exportsOf({ keep: () => () => 'kept', later: async () => 'settled' }, a) as Record<string, { $fn: number }>;
    const first = await openStream(a);
    const kept = valueOf(bridge.call({ session: a, fn: keep!.$fn, args: [] })) as { $fn: number };
    // The session switches to the new stream before ending the old one. When the old one closes it
    // is no longer the current stream, and the session is left alone.
    const second = await openStream(a);
    await first.ended;
    // Gives the server time to see the first stream close, which is the moment a wrong close of
    // the session would show.
    await tick();
    expect(bridge.liveSessions()).toEqual([a]);
    expect(valueOf(bridge.call({ session: a, fn: kept.$fn, args: [] }))).toBe('kept');
    bridge.call({ session: a, fn: later!.$fn, args: [] });
    expect(await second.next()).toMatchObject({ t: 'settle', ok: true, value: 'settled' });
    await second.end();
  });

  it('opens a session only for a page load: a call or a stream of any other id is refused and makes none', async () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    const { echo } = exportsOf({ echo: (value: unknown) => value }, a) as Record<string, { $fn: number }>;
    for (let made = 0; made < 100; made++) {
      expect(bridge.call({ session: `made-up-${made}`, fn: echo!.$fn, args: [1] })).toEqual({ ok: false, error: 'no session' });
    }
    expect(await streamStatus('made-up')).toBe(403);
    // The list holds only sessions with an open stream, so it is empty although the real session
    // is still usable, as the last call shows.
    expect(bridge.liveSessions()).toEqual([]);
    expect(valueOf(bridge.call({ session: a, fn: echo!.$fn, args: [1] }))).toBe(1);
  });

  it('ends a page whose stream never opens', async () => {
    bridge = new BridgeHost(50);
    const ended: string[] = [];
    bridge.onSessionEnd = (id) => ended.push(id);
    const a = bridge.openSession();
    const { wait } = exportsOf({ wait: () => new Promise<void>(() => {}) }, a) as Record<string, { $fn: number }>;
    // The promise never settles, and neither it nor the call extends the 50 ms limit; only opening
    // a stream stops that timer.
    bridge.call({ session: a, fn: wait!.$fn, args: [] });
    await tick(150);
    expect(ended).toEqual([a]);
    expect(bridge.call({ session: a, fn: wait!.$fn, args: [] })).toEqual({ ok: false, error: 'no session' });
  });

  it('answers on a handle only the methods its own class declares, not what it inherits nor its underscore members', () => {
    bridge = new BridgeHost();
    const a = bridge.openSession();
    class Engine extends EventEmitter {
      start() {
        return this.listenerCount('StatusChange');
      }
      _download() {
        return 'private';
      }
    }
    const engine = new Engine();
    // This listener is the witness: had removeAllListeners got through, the count returned by
    // start at the end would be 0 instead of 1.
    engine.on('StatusChange', () => {});
    const { make } = exportsOf({ make: () => engine }, a) as Record<string, { $fn: number }>;
    const handle = valueOf(bridge.call({ session: a, fn: make!.$fn, args: [] })) as { $h: number; m: string[] };
    expect(handle.m).toEqual(['start']);
    for (const method of ['removeAllListeners', 'emit', 'on', '_download']) {
      expect(bridge.call({ session: a, handle: handle.$h, method, args: ['StatusChange'] }), method).toEqual({ ok: false, error: `no method ${method}` });
    }
    expect(valueOf(bridge.call({ session: a, handle: handle.$h, method: 'start', args: [] })), 'the listener is still there').toBe(1);
  });
});
