/*
 * Runs defaultRequest against a real loopback HTTP server and checks what it resolves with, how it
 * fails, when it gives up and what it sends. The routes table picks an answer by path once the
 * request body has been read, and the echo route returns the received request as JSON. Two routes
 * leave the exchange unfinished and signal through silentReached, so the time limit tests know
 * when the server has been reached. The origins are filled in before the tests run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { defaultRequest } from './default-request.js';
import { closeServer, listenOnLoopback, refusedOrigin } from '../loopback.test-support.js';

type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

function send(status: number, body: string, type = 'application/json'): Route {
  return (_, response) => {
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  };
}

const routes: Record<string, Route> = {
  '/json/null': send(200, 'null'),
  '/json/number': send(200, '42'),
  '/json/list': send(200, '[1,"two"]'),
  '/json/empty-error': send(200, '{"error":"","x":1}'),
  '/v1/auth/token': send(400, JSON.stringify({
    error: 'invalid_grant', error_code: 4126, error_description: 'expired', error_uri: '/server/side',
    details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'R' }], trace_id: 't1',
  })),
  '/html502': send(502, '<html><body>Bad Gateway</body></html>', 'text/html'),
  '/no-content': (_, response) => { response.writeHead(204); response.end(); },
  '/empty-200': send(200, ''),
  '/empty-500': send(500, ''),
  '/echo': (request, response, body) => {
    response.end(JSON.stringify({ method: request.method, headers: request.headers, body }));
  },
  '/cut': (_, response) => { response.writeHead(200, { 'content-length': '100' }); response.write('{"a":'); response.destroy(); },
  '/silent': () => silentReached(),
  '/stalled-body': (_, response) => { response.writeHead(200, { 'content-length': '100' }); response.write('{"a":'); silentReached(); },
};

/**
 * A shared hook that does nothing until reachedSilence replaces it with a promise's resolver. Call
 * reachedSilence before sending the request, or the signal may be missed and the wait would not
 * end.
 */
let silentReached = () => {};
const reachedSilence = () => new Promise<void>((resolve) => (silentReached = resolve));

let origin = '';
let closedOrigin = '';
const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (chunk: string) => (body += chunk));
  // request.url is just a path, so a placeholder base is needed to parse it. The lookup uses the
  // pathname alone: /silent?q=1 finds /silent, and an unknown path gets a 404.
  request.on('end', () => (routes[new URL(request.url!, 'http://x').pathname] ?? send(404, '{"error":"not_found"}'))(request, response, body));
});

beforeAll(async () => {
  origin = await listenOnLoopback(server);
  closedOrigin = await refusedOrigin();
});
afterAll(() => {
  // The silent and stalled routes leave responses open; closing the server would otherwise wait
  // for those connections.
  server.closeAllConnections();
  return closeServer(server);
});

describe('answers', () => {
  it.each([
    ['/json/null', null],
    ['/json/number', 42],
    ['/json/list', [1, 'two']],
    ['/json/empty-error', { error: '', x: 1 }],
  ])('%s resolves with its JSON value', async (path, value) => {
    // The last row has an error field holding an empty string and still resolves, so the mere
    // presence of the field doesn't make an answer a failure.
    await expect(defaultRequest(`${origin}${path}`)).resolves.toEqual(value);
  });

  it.each(['/no-content', '/empty-200'])('a success without a body (%s) resolves with no value', async (path) => {
    await expect(defaultRequest(`${origin}${path}`)).resolves.toBeUndefined();
  });

  it('an error answer is the failure with every field and the local path, whatever the status', async () => {
    // The server sends /server/side as error_uri, but the failure carries the requested path
    // without its query and fragment.
    await expect(defaultRequest(`${origin}/v1/auth/token?grant=refresh#f`)).rejects.toEqual({
      error: 'invalid_grant', error_code: 4126, error_description: 'expired', error_uri: '/v1/auth/token',
      details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'R' }], trace_id: 't1',
    });
  });
});

describe('unreachable', () => {
  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has set origin and closedOrigin.
  it.each([
    ['an HTML error page', () => `${origin}/html502`, '/html502'],
    ['an empty failure answer', () => `${origin}/empty-500`, '/empty-500'],
    ['a body cut off', () => `${origin}/cut`, '/cut'],
    ['a refused connection', () => `${closedOrigin}/v1/user/me?x=1`, '/v1/user/me'],
  ])('%s rejects as "unreachable" 8000 with the path', async (_, url, path) => {
    const failure = (await defaultRequest(url()).catch((error) => error)) as { error_description: string };
    expect(failure).toEqual({ error: 'unreachable', error_code: 8000, error_description: expect.any(String), error_uri: path });
    expect(failure.error_description).not.toBe('');
  });

  it('a URL the parser refuses fails with the parser error', async () => {
    await expect(defaultRequest('no url at all')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('time limit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(['/silent', '/stalled-body'])('ends an exchange with %s after 30 s by default as "unreachable"', async (path) => {
    // Faking just these two timers leaves the rest of the event loop real, so the network exchange
    // with the server still proceeds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reached = reachedSilence();
    // Both outcomes become plain values, so a rejection that arrives while the clock is being
    // advanced is already handled.
    const outcome = defaultRequest(`${origin}${path}?q=1`).then(() => 'answered', (error: unknown) => error);
    // The clock moves once the server holds the request, so the limit runs out during the exchange
    // and not before it.
    await reached;
    await vi.advanceTimersByTimeAsync(29_999);
    // A settled outcome would win the race because it is listed first; 'pending' therefore shows
    // that 29,999 ms isn't enough, and the next 1 ms reaches 30,000.
    expect(await Promise.race([outcome, 'pending'])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual({ error: 'unreachable', error_code: 8000, error_description: 'no answer within 30000 ms', error_uri: path });
  });

  it('takes its limit from the options, and a caller\'s own signal still aborts', async () => {
    const reached = reachedSilence();
    await expect(defaultRequest(`${origin}/silent`, { timeout: 50 })).rejects.toMatchObject({ error: 'unreachable', error_description: 'no answer within 50 ms' });
    await reached;
    const controller = new AbortController();
    const aborted = defaultRequest(`${origin}/silent`, { signal: controller.signal });
    // The message of the abort reason becomes the error_description, which tells this case apart
    // from a timeout.
    controller.abort(new Error('left the page'));
    await expect(aborted).rejects.toMatchObject({ error: 'unreachable', error_description: 'left the page' });
  });
});

describe('what is sent', () => {
  const echo = async (options?: Parameters<typeof defaultRequest>[1]) =>
    (await defaultRequest(`${origin}/echo`, options)) as { method: string; headers: Record<string, string>; body: string };

  it('a GET with the JSON content type and no body by default', async () => {
    const sent = await echo();
    expect([sent.method, sent.headers['content-type'], sent.body]).toEqual(['GET', 'application/json', '']);
  });

  it('a text body byte for byte, a record as its JSON text', async () => {
    // The odd spacing would be lost if the text were parsed and written again, so equality shows
    // it is sent untouched.
    expect((await echo({ method: 'POST', body: ' {"raw" :1}' })).body).toBe(' {"raw" :1}');
    const sent = await echo({ method: 'POST', body: { a: [1, 'é'] } });
    expect([sent.body, sent.headers['content-type']]).toEqual(['{"a":[1,"é"]}', 'application/json']);
  });

  it('a caller header replaces the default of the same name in any case; the caller\'s record stays', async () => {
    const options = { method: 'POST', headers: { 'Content-Type': 'text/plain', 'x-client-id': 'app' }, body: 'hi', retry: 0, withCredentials: true };
    const snapshot = structuredClone(options);
    // Taken before the call, so the comparison at the end would reveal a change to the caller's
    // options or to the nested headers.
    const sent = await echo(options);
    expect([sent.headers['content-type'], sent.headers['x-client-id']]).toEqual(['text/plain', 'app']);
    expect(options).toEqual(snapshot);
  });

  it('a body that has no JSON form is a local failure, not a lost connection', async () => {
    const looped: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw. That must give code 8001 rather
    // than the 8000 used for an unreachable server.
    looped.self = looped;
    await expect(defaultRequest(`${origin}/echo`, { method: 'POST', body: looped })).rejects.toMatchObject({ error: 'local', error_code: 8001, error_uri: '/echo' });
  });
});
