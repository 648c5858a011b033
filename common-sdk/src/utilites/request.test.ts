/*
 * Exercises the retrying request client against scripted plug-ins under a fake clock, and once
 * against a real loopback server. A typical test builds a plug-in from a list of answers, wraps it
 * in a client, lets `settle` run the request and its waits to the end, and then compares the
 * recorded calls with the expected URLs and times. The clock must be faked before the plug-in is
 * built, because call times are measured from that moment. Failures are scripted by wrapping the
 * value to throw, so plain error records can be returned or thrown at will.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { RequestOptions } from '../simple-interfaces/simple-request.js';
import { defaultRequest } from '../default-plugin/default-request.js';
import { closeServer, listenOnLoopback, refusedOrigin } from '../loopback.test-support.js';
import {
  isTargetUrlUnreachable,
  isURIStartWithApiOrigins,
  RequestClient,
  type AfterRequestOfRequestClientCallback,
  type RequestClientConfig,
} from './request.js';

const origins = ['https://a.example', 'https://b.example'];

/**
 * The client retries by itself only when `error_uri` equals the path of the URL it called, so the
 * record is built from that URL and carries neither origin nor query.
 */
function unreachableAt(url: string) {
  return { error: 'unreachable', error_code: 8000, error_description: 'fetch failed', error_uri: new URL(url).pathname };
}

// A request plug-in that records each call and answers from a script (the last answer repeats).
function scriptedPlugin(...answers: ((url: string) => unknown)[]) {
  // `at` counts milliseconds since the plug-in was built. Under the fake clock it is the exact sum
  // of the waits, so tests can compare it for equality.
  const calls: { url: string; options?: RequestOptions; at: number }[] = [];
  const start = Date.now();
  const plugin = vi.fn(async (url: string, options?: RequestOptions) => {
    calls.push({ url, options, at: Date.now() - start });
    // The call is already recorded here, so the first one has length 1 and reads answer 0. With
    // two answers, a third call takes min(2, 1) = 1 and repeats the second.
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)]!(url);
    if (answer instanceof Rejection) throw answer.value;
    return answer;
  });
  return { plugin, calls };
}

/**
 * Marks a value to be thrown, so that a script can tell a failure from a body that merely looks
 * like an error record.
 */
class Rejection {
  constructor(readonly value: unknown) {}
}
const rejectUnreachable = (url: string) => new Rejection(unreachableAt(url));

function client(requestFunction: RequestClientConfig['requestFunction'], config: Partial<RequestClientConfig> = {}) {
  return new RequestClient({ apiOrigins: origins, requestFunction, ...config });
}

// Runs a request to its end under the fake clock.
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const outcome: { value?: T; error?: unknown } = {};
  // Both handlers are attached before the clock moves; a request that rejects while the timers run
  // would otherwise be reported as an unhandled rejection.
  const done = promise.then((value) => { outcome.value = value; }, (error) => { outcome.error = error; });
  // The asynchronous variant lets promises proceed between timers, so a wait that the client
  // schedules only after a later failure is run as well.
  await vi.runAllTimersAsync();
  await done;
  return outcome;
}

// The longest retry series below waits 31 s in total, which passes at once on a fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retries without an after hook', () => {
  it('retries a lost connection twice over the rotating origins, waiting 1 s then 2 s', async () => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    const { error } = await settle(client(plugin).request({ url: '/v1/auth/token?x=1' }));
    // Attempts 0, 1 and 2 select origins 0, 1 and 0 again. The waits of 1000 and 2000 ms add up to
    // call times 0, 1000 and 3000.
    expect(calls.map((call) => [call.url, call.at])).toEqual([
      ['https://a.example/v1/auth/token?x=1', 0],
      ['https://b.example/v1/auth/token?x=1', 1000],
      ['https://a.example/v1/auth/token?x=1', 3000],
    ]);
    expect(error).toStrictEqual(unreachableAt('https://a.example/v1/auth/token'));
  });

  // The second record is of the unreachable kind, but its path `/elsewhere` is not the requested
  // `/v1/auth/token`, so the client takes it as final.
  it.each([
    ['a service error', { error: 'invalid_grant', error_code: 4126, error_description: 'd', extra: true }],
    ['an unreachable record of another path', { error: 'unreachable', error_code: 8000, error_uri: '/elsewhere' }],
  ])('does not retry %s and rejects with the five-field record', async (_, failure) => {
    const { plugin, calls } = scriptedPlugin(() => new Rejection(failure));
    const { error } = await settle(client(plugin).request({ url: '/v1/auth/token' }));
    expect(calls).toHaveLength(1);
    // Only the first record has `extra`; for the second the rest is the whole record. The strict
    // comparison then fails if the client lets an unknown field through.
    const { extra, ...fields } = failure as Record<string, unknown>;
    expect(error).toStrictEqual(fields);
  });

  it('resolves with the body of a later attempt', async () => {
    const { plugin } = scriptedPlugin(rejectUnreachable, () => ({ ok: 1 }));
    expect((await settle(client(plugin).request({ url: '/p' }))).value).toEqual({ ok: 1 });
  });

  it('sends a full URL unchanged at every attempt, and a one-origin list to its origin', async () => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    await settle(client(plugin).request({ url: 'https://c.example/x?q=1' }));
    // A full URL bypasses the origin list but not the retries: the default of 2 still gives three
    // calls.
    expect(calls.map((call) => call.url)).toEqual(Array(3).fill('https://c.example/x?q=1'));
    const single = scriptedPlugin(rejectUnreachable);
    await settle(client(single.plugin, { apiOrigins: ['https://only.example'] }).request({ url: '/p' }));
    expect(single.calls.map((call) => call.url)).toEqual(Array(3).fill('https://only.example/p'));
  });
});

describe('retry counts', () => {
  // The waits double from 1 s, so five retries fall at 1, 3, 7, 15 and 31 s. The text '3' is not a
  // number and gives way to the default of 2, hence three calls rather than four.
  it.each([
    [0, [0]],
    [5, [0, 1000, 3000, 7000, 15000, 31000]],
    ['3' as never, [0, 1000, 3000]],
  ])('requestOptions.retry %s gives calls at %o', async (retry, times) => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    await settle(client(plugin).request({ url: '/p', requestOptions: { retry } }));
    expect(calls.map((call) => call.at)).toEqual(times);
  });

  // Both values lie just outside the accepted range of 0 to 5. The strict comparison also proves
  // that the record has no `error_code` key, not even an undefined one.
  it.each([6, -1])('rejects retry %s before any call, with a record without code', async (retry) => {
    const { plugin } = scriptedPlugin(() => ({}));
    const { error } = await settle(client(plugin).request({ url: '/p', requestOptions: { retry } }));
    expect(error).toStrictEqual({ error: 'local', error_description: 'wrong options param: retry' });
    expect(plugin).not.toHaveBeenCalled();
  });

  it('refuses a configured retry out of range at construction', () => {
    // The constructor throws synchronously, whereas a bad retry of a single request arrives as a
    // rejection.
    expect(() => client(vi.fn(), { retry: 7 })).toThrow(expect.objectContaining({ error_description: 'wrong options param: retry' }));
    expect(client(vi.fn(), { retry: 'x' as never }).retry).toBe(2);
  });
});

describe('options handed to the plug-in', () => {
  it('always carry retry 0 and are a deep copy of the caller\'s, which stays unchanged', async () => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    const requestOptions = { method: 'POST', body: { nested: { a: 1 } }, retry: 1, drop: undefined };
    await settle(client(plugin).request({ url: '/p', requestOptions }));
    // The limit of 1 is read from the caller's options before the copy gets its 0, so two calls
    // are made although each of them carries `retry: 0`.
    expect(calls.map((call) => call.options)).toEqual(Array(2).fill({ method: 'POST', body: { nested: { a: 1 } }, retry: 0 }));
    expect(calls[0]!.options!.body).not.toBe(requestOptions.body);
    expect(requestOptions.retry).toBe(1);
  });

  it('come from the before hook, which also picks the URL, and get retry 0 written into them', async () => {
    const { plugin, calls } = scriptedPlugin(() => 'body');
    const rewritten: RequestOptions = { headers: { Authorization: 'Bearer t' } };
    const before = vi.fn(async ({ url }: { url: string }) => ({ url: `${url}&signed=1`, requestOptions: rewritten }));
    const requestOptions = { method: 'GET' };
    await settle(client(plugin).request({ url: '/p?a=1', requestOptions, beforeRequestOfRequestClientCallback: before }));
    // The hook receives the URL already joined to the attempt's origin, next to the text the
    // caller passed.
    expect(before).toHaveBeenCalledWith({ originUrl: '/p?a=1', url: 'https://a.example/p?a=1', requestOptions });
    expect(calls[0]).toMatchObject({ url: 'https://a.example/p?a=1&signed=1', options: rewritten });
    // What a hook returns is not copied, so the client's write shows up in this very object.
    expect(rewritten.retry).toBe(0);
  });

  it('a failing before hook counts as a failed attempt', async () => {
    const { plugin } = scriptedPlugin(() => 'body');
    // The exception becomes a record of the local kind. Without an after hook only unreachable
    // records are retried, so no second attempt follows.
    const before = vi.fn(async () => { throw new Error('no token'); });
    const { error } = await settle(client(plugin, { beforeRequestOfRequestClientCallback: before }).request({ url: '/p' }));
    expect(error).toMatchObject({ error: 'local', error_code: 8001, error_description: 'no token' });
    expect(plugin).not.toHaveBeenCalled();
  });
});

describe('the after hook', () => {
  it('grants free attempts to the same origin, half a second apart after the first', async () => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    let judged = 0;
    // The first three verdicts ask for another attempt and the fourth does not, which makes four
    // calls. None sets `costRetry`, so even a limit of 0 does not stop them.
    const after: AfterRequestOfRequestClientCallback = async ({ response }) => ({ needRetry: ++judged < 4, result: response });
    await settle(client(plugin, { retry: 0 }).request({ url: '/p', afterRequestOfRequestClientCallback: after }));
    expect(calls.map((call) => [call.url, call.at])).toEqual([
      ['https://a.example/p', 0], ['https://a.example/p', 500], ['https://a.example/p', 1000], ['https://a.example/p', 1500],
    ]);
  });

  it('counts an attempt only for costRetry exactly true', async () => {
    const { plugin, calls } = scriptedPlugin(rejectUnreachable);
    // This hook never stops asking, so only the cost ends the run: the third attempt has number 2,
    // which is no longer below the default limit of 2.
    const after: AfterRequestOfRequestClientCallback = async ({ response }) => ({ needRetry: true, costRetry: true, result: response });
    const { error } = await settle(client(plugin).request({ url: '/p', afterRequestOfRequestClientCallback: after }));
    expect(calls.map((call) => call.url)).toEqual(['https://a.example/p', 'https://b.example/p', 'https://a.example/p']);
    expect(error).toMatchObject({ error: 'unreachable' });
  });

  it('sees each outcome and replaces it: a value for a failure, an error for a success', async () => {
    const failing = scriptedPlugin(() => new Rejection({ error: 'invalid_grant', details: [] }));
    const seen: unknown[] = [];
    // Records the parameters and returns a result without `needRetry`, so the first outcome is
    // final.
    const rescue: AfterRequestOfRequestClientCallback = async (params) => (seen.push(params), { result: 'rescued' });
    expect((await settle(client(failing.plugin).request({ url: '/p', afterRequestOfRequestClientCallback: rescue }))).value).toBe('rescued');
    expect(seen[0]).toEqual({
      originUrl: '/p', originRequestOptions: undefined, url: 'https://a.example/p', requestOptions: undefined,
      response: { error: 'invalid_grant', details: [] }, requestSuccess: false,
    });

    const succeeding = scriptedPlugin(() => ({ access: 'ok' }));
    const refusal = { error: 'unauthenticated', error_code: 16 };
    const refuse: AfterRequestOfRequestClientCallback = async () => ({ result: refusal });
    // Identity is checked because an error-shaped result must reach the caller as the same object,
    // even though the plug-in call itself succeeded.
    expect((await settle(client(succeeding.plugin).request({ url: '/p', afterRequestOfRequestClientCallback: refuse }))).error).toBe(refusal);
    const none: AfterRequestOfRequestClientCallback = async () => ({ result: 0 });
    // A falsy result such as 0 reaches the caller as undefined.
    expect(await settle(client(succeeding.plugin).request({ url: '/p', afterRequestOfRequestClientCallback: none }))).toEqual({ value: undefined });
  });

  it('ends the request with its own exception, unchanged', async () => {
    const { plugin } = scriptedPlugin(() => ({}));
    const broken = new Error('hook broke');
    const after = async () => { throw broken; };
    // The hook runs outside the attempt's own error handling, so its exception is neither
    // converted to a record nor retried.
    expect((await settle(client(plugin, { afterRequestOfRequestClientCallback: after }).request({ url: '/p' }))).error).toBe(broken);
  });
});

describe('URLs', () => {
  it('joins a path and query to the origin, keeps the origin\'s path, drops the fragment', () => {
    const requestClient = client(vi.fn());
    expect(requestClient._getRequestUri('/v1/x?a=b#frag', ['https://a.example:8443/base'], 0)).toBe('https://a.example:8443/base/v1/x?a=b');
    // Attempt 3 over two origins gives 3 % 2 = 1, the second origin.
    expect(requestClient._getRequestUri('/v1/x', origins, 3)).toBe('https://b.example/v1/x');
  });

  it('keeps a query mark that stands alone', () => {
    const requestClient = client(vi.fn());
    expect(requestClient._getRequestUri('/v1/user/authorize/detect?', origins, 0)).toBe('https://a.example/v1/user/authorize/detect?');
    // `search` reads as empty for a lone query mark, so rebuilding the URL from its parts would
    // lose it; serializing the parsed URL keeps it.
    expect(requestClient._getRequestUri('/v1/x?#frag', ['https://a.example/base'], 0)).toBe('https://a.example/base/v1/x?');
  });

  // Both cases fail while the URL is being built, before the hooks and the plug-in get a turn, so
  // the parser's TypeError arrives unconverted.
  it.each([
    ['not a url', origins],
    ['/v1/x', []],
  ])('rejects %s with origins %o at once, with the parser error', async (url, apiOrigins) => {
    const { plugin } = scriptedPlugin(() => ({}));
    const { error } = await settle(client(plugin, { apiOrigins }).request({ url }));
    expect(error).toBeInstanceOf(TypeError);
    expect(plugin).not.toHaveBeenCalled();
  });

  // Port 443 is the default of https and disappears in parsing, so it matches; another port or
  // scheme makes another origin.
  it.each([
    ['https://a.example/v1', origins, true],
    ['https://a.example:443/v1', origins, true],
    ['https://a.example:8443/v1', origins, false],
    ['http://a.example/v1', origins, false],
    ['not a url', origins, false],
  ])('isURIStartWithApiOrigins(%s) is %s', (url, list, expected) => {
    expect(isURIStartWithApiOrigins(url, list as string[])).toBe(expected);
  });

  // The query is ignored, but the path must match as a whole: the prefix `/v1/auth` is not enough.
  it.each([
    [{ error: 'unreachable', error_uri: '/v1/auth/token' }, true],
    [{ error: 'unreachable', error_uri: '/v1/auth' }, false],
    [{ error: 'local', error_uri: '/v1/auth/token' }, false],
    [undefined, false],
  ])('isTargetUrlUnreachable of %o is %s', (record, expected) => {
    expect(isTargetUrlUnreachable('https://a.example/v1/auth/token?q=1', record)).toBe(expected);
  });
});

describe('on the real clock with the default plug-in', () => {
  let server: Server;
  // Closing the server in the hook releases its port even when an assertion fails.
  afterEach(() => closeServer(server));

  it('moves from a refused origin to a live one after a second', async () => {
    // The outer hook has installed the fake clock; with nobody advancing it, the client's wait
    // before the second attempt would never end.
    vi.useRealTimers();
    server = createServer((_, response) => response.end('{"served":true}'));
    const live = await listenOnLoopback(server);
    const closed = await refusedOrigin();

    const started = Date.now();
    // The refused origin stands first, so attempt 0 fails and the live one is reached only after
    // the wait.
    const result = await new RequestClient({ apiOrigins: [closed, live], requestFunction: defaultRequest }).request({ url: '/v1/user/me' });
    expect(result).toEqual({ served: true });
    // The nominal wait is 1000 ms; 10 ms of slack absorbs rounding between the timer and
    // `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);
  });
});
