import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startAccountService,
  type AccountServiceStandIn,
} from '../../../platform/src/servers/account-service.js';
import type { Credentials } from '../common/credentials.js';
import { MemoryStorage, recordingConsole } from '../testing/memory-storage.js';
import { OAuth2Client, type OAuth2ClientOptions } from './oauth2client.js';
import { RefreshTokenActionType } from './refresh-token-action-type.js';

const TOKEN = '/v1/auth/token';
const ME = '/v1/user/me';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: AccountServiceStandIn;
beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
afterEach(() => {
  service.reset();
  vi.useRealTimers();
});

function credentials(extra: Partial<Credentials> = {}): Credentials {
  return { access_token: 'old-at', refresh_token: 'old-rt', token_type: 'Bearer', expires_in: 3600, sub: 's1', ...extra };
}

let issued = 0;
function answerRefresh(extra: Record<string, unknown> = {}) {
  service.on(`POST ${TOKEN}`, () => {
    issued += 1;
    return { body: { access_token: `new-at-${issued}`, refresh_token: `new-rt-${issued}`, token_type: 'Bearer', expires_in: 3600, sub: 's1', ...extra } };
  });
}

async function client(stored?: Credentials, options: Partial<OAuth2ClientOptions> = {}) {
  const storage = new MemoryStorage();
  const oauth = new OAuth2Client({ apiOrigins: [service.origin], clientId: 'cid', clientSecret: 'csecret', storage, ...options });
  if (stored) await oauth.setCredentials(stored);
  return { oauth, storage };
}

const expired = () => credentials({ expires_at: new Date(Date.now() - 1000) });
const authorizationsTo = (path: string) => service.requestsTo(path).map((request) => request.headers.authorization);

describe('requests with credentials', () => {
  it('sends the bearer token and the statistics headers, in order, to the api origin', async () => {
    service.on(ME, { body: { sub: 's1' } });
    const { oauth } = await client(credentials(), {
      headers: { 'x-default': 'd' },
      statInfo: { clientVersion: '1.0 é', deviceId: 7 as never, peerId: 'p' },
    });
    await expect(oauth.request(ME, { withCredentials: true, headers: { 'x-call': 'c' } })).resolves.toEqual({ sub: 's1' });
    const [request] = service.requests;
    expect(request!.headers.authorization).toBe('Bearer old-at');
    const names = Object.keys(request!.headers).filter((name) => name.startsWith('x-'));
    expect(names).toEqual(['x-client-id', 'x-sdk-version', 'x-protocol-version', 'x-client-version', 'x-peer-id', 'x-default', 'x-call']);
    expect(request!.headers).toMatchObject({
      'x-client-id': 'cid',
      'x-sdk-version': '5.1.4',
      'x-protocol-version': '301',
      'x-client-version': '1.0%20%C3%A9',
    });
  });

  it('sends no statistics headers to another origin, but the bearer token', async () => {
    const other = await startAccountService();
    try {
      other.on('/x', { body: {} });
      const { oauth } = await client(credentials(), { statInfo: { peerId: 'p' } });
      await oauth.request(`${other.origin}/x`, { withCredentials: true });
      const [request] = other.requests;
      expect(request!.headers.authorization).toBe('Bearer old-at');
      expect(Object.keys(request!.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('goes without Authorization while none are stored and fails after two unauthenticated answers', async () => {
    service.on(ME, { body: { error: 'unauthenticated', error_code: 16 } });
    const { oauth } = await client();
    await expect(oauth.request(ME, { withCredentials: true, retry: 0 })).rejects.toMatchObject({ error: 'unauthenticated' });
    expect(authorizationsTo(ME)).toEqual([undefined, undefined]);
  });

  it('makes exactly one refresh for fifty requests that start together at expiry', async () => {
    answerRefresh();
    service.on(ME, (request) => ({ body: { auth: request.headers.authorization } }));
    const { oauth } = await client(expired());
    const answers = await Promise.all(Array.from({ length: 50 }, () => oauth.request(ME, { withCredentials: true })));
    expect(service.requestsTo(TOKEN)).toHaveLength(1);
    const token = `Bearer new-at-${issued}`;
    expect(answers).toEqual(Array.from({ length: 50 }, () => ({ auth: token })));
  });

  it('answers a first unauthenticated answer with one free attempt on a refreshed token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    answerRefresh();
    service.once(ME, { body: { error: 'unauthenticated', error_code: 16 } });
    service.on(ME, { body: { ok: true } });
    const { oauth } = await client(credentials());
    await expect(oauth.request(ME, { withCredentials: true, retry: 0 })).resolves.toEqual({ ok: true });
    expect(authorizationsTo(ME)).toEqual(['Bearer old-at', `Bearer new-at-${issued}`]);
    expect(service.requestsTo(TOKEN)).toHaveLength(1);

    // Within 120 s of that refresh the free attempt repeats the token; a second refusal signs out.
    vi.setSystemTime(Date.now() + 119_000);
    service.reset();
    answerRefresh();
    service.on(ME, { body: { error: 'unauthenticated', error_code: 16 } });
    await expect(oauth.request(ME, { withCredentials: true, retry: 0 })).rejects.toMatchObject({ error: 'unauthenticated' });
    expect(authorizationsTo(ME)).toEqual([`Bearer new-at-${issued}`, `Bearer new-at-${issued}`]);
    expect(service.requestsTo(TOKEN)).toHaveLength(0);
    expect(await oauth.hasCredentials()).toBe(false);
  });

  it('counts the first unauthenticated answer after a refresh it asked for, keeping the credentials', async () => {
    answerRefresh();
    service.on(ME, { body: { error: 'unauthenticated', error_code: 16 } });
    const { oauth } = await client(credentials());
    await expect(oauth.request(ME, { withCredentials: true, renewCredentials: true, retry: 0 })).rejects.toMatchObject({ error: 'unauthenticated' });
    expect(authorizationsTo(ME)).toEqual([`Bearer new-at-${issued}`]);
    expect(service.requestsTo(TOKEN)).toHaveLength(1);
    expect(await oauth.hasCredentials()).toBe(true);

    // A forced refresh right after that one is skipped.
    service.reset();
    answerRefresh();
    service.on(ME, { body: { ok: true } });
    await expect(oauth.request(ME, { withCredentials: true, renewCredentials: true })).resolves.toEqual({ ok: true });
    expect(service.requestsTo(TOKEN)).toHaveLength(0);
  });

  it('ends a request without credentials at the first unauthenticated answer, clearing nothing', async () => {
    service.on(ME, { body: { error: 'unauthenticated', error_code: 16 } });
    const { oauth } = await client(credentials());
    await expect(oauth.request(ME)).rejects.toMatchObject({ error: 'unauthenticated', error_uri: ME });
    expect(service.requestsTo(ME)).toHaveLength(1);
    expect(await oauth.hasCredentials()).toBe(true);
  });

  it('gives the lock back when the token path never answers: the refresh times out and is retried as unreachable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.on(`POST ${TOKEN}`, () => new Promise(() => {}));
    const { oauth } = await client(expired());
    const settled = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: unknown) => ({ error }));
    const token = settled(oauth.getAccessToken());
    const queued = settled(oauth.hasCredentials());
    // Three exchanges of 30 s each, 1 s and 2 s apart.
    await vi.advanceTimersByTimeAsync(92_999);
    expect(await Promise.race([queued, 'waiting'])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await token).toEqual({ error: { error: 'unreachable', error_code: 8000, error_description: 'no answer within 30000 ms', error_uri: TOKEN } });
    expect(await queued).toEqual({ value: true });
    expect(service.requestsTo(TOKEN)).toHaveLength(3);
  });

  it('ends at once when the refresh cannot reach the token path', async () => {
    service.on(`POST ${TOKEN}`, { destroy: true });
    const { oauth } = await client(expired(), { retry: 0 });
    await expect(oauth.request(ME, { withCredentials: true })).rejects.toMatchObject({
      error: 'unreachable',
      error_code: 8000,
      error_uri: TOKEN,
    });
    expect(service.requestsTo(ME)).toHaveLength(0);
    expect(await oauth.hasCredentials()).toBe(true);
  });
});

describe('token refresh', () => {
  it('sends the refresh grant with x-action and statistics headers only', async () => {
    answerRefresh();
    const { oauth } = await client(credentials(), { headers: { 'x-default': 'd' }, statInfo: { osVersion: '10' } });
    await oauth.autoLogin();
    const [refresh] = service.requestsTo(TOKEN);
    expect(refresh!.method).toBe('POST');
    expect(refresh!.body).toEqual({ client_id: 'cid', client_secret: 'csecret', grant_type: 'refresh_token', refresh_token: 'old-rt' });
    expect(refresh!.headers).toMatchObject({ 'x-action': '401', 'x-client-id': 'cid', 'x-os-version': '10' });
    expect(refresh!.headers.authorization).toBeUndefined();
    expect(refresh!.headers['x-default']).toBeUndefined();
    expect(refresh!.headers['x-request-id']).toBeUndefined();
    expect(await oauth.getAccessToken()).toBe(`new-at-${issued}`);
  });

  it.each([
    [RefreshTokenActionType.USER_AUTO_LOGIN, '400'],
    [RefreshTokenActionType.RECONNECT, '402'],
  ])('autoLogin(%i) sends x-action %s', async (type, action) => {
    answerRefresh();
    const { oauth } = await client(credentials());
    await oauth.autoLogin(type);
    expect(service.requestsTo(TOKEN)[0]!.headers['x-action']).toBe(action);
  });

  it('turns a refused refresh into unauthenticated and signs out', async () => {
    service.on(`POST ${TOKEN}`, { status: 400, body: { error: 'invalid_grant', error_code: 4126, error_description: 'abc' } });
    const { oauth, storage } = await client(expired());
    await expect(oauth.getAccessToken()).rejects.toEqual({
      error: 'unauthenticated',
      error_code: 16,
      error_description: 'original error(invalid_grant) | original error_description(abc)',
    });
    expect(storage.snapshot()).toEqual({});
  });

  it('keeps the credentials when the refresh fails otherwise', async () => {
    service.on(`POST ${TOKEN}`, { status: 500, body: { error: 'internal', error_code: 13 } });
    const { oauth } = await client(expired());
    await expect(oauth.getAccessToken()).rejects.toMatchObject({ error: 'internal', error_uri: TOKEN });
    expect(await oauth.hasCredentials()).toBe(true);
  });

  it('signs out when the refresh answer has no expires_in, or there is no refresh token', async () => {
    answerRefresh({ expires_in: undefined });
    const first = await client(expired());
    await expect(first.oauth.autoLogin()).rejects.toEqual({ error: 'unauthenticated', error_code: 16 });
    expect(first.storage.snapshot()).toEqual({});

    const second = await client(credentials({ refresh_token: undefined }));
    await expect(second.oauth.autoLogin()).rejects.toMatchObject({ error_description: 'refresh token not found' });
    expect(await second.oauth.hasCredentials()).toBe(false);
  });

  it('gives each attempt and each refresh a fresh request id in devMode, keeping a caller\'s own', async () => {
    answerRefresh();
    service.on(ME, { body: {} });
    const { oauth } = await client(expired(), { devMode: true });
    await oauth.request(ME, { withCredentials: true });
    await oauth.request(ME, { headers: { 'x-request-id': 'mine' } });
    const ids = service.requests.map((request) => request.headers['x-request-id']);
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe('mine');
  });
});

describe('account state', () => {
  it.each([
    ['AMS=a', false],
    ['AMS=ab', true],
    ['ams=ab', false],
    [undefined, false],
  ])('isAnonymous for sub %j is %s', async (sub, anonymous) => {
    const { oauth } = await client(credentials({ sub }));
    expect(await oauth.isAnonymous()).toBe(anonymous);
  });

  it('fails without credentials', async () => {
    const { oauth } = await client();
    for (const call of [() => oauth.getSub(), () => oauth.getAccessToken(), () => oauth.autoLogin()]) {
      await expect(call()).rejects.toEqual({ error: 'unauthenticated', error_code: 16 });
    }
    expect(await oauth.isAnonymous()).toBe(false);
  });

  it('refuses a retry outside 0 to 5', () => {
    expect(() => new OAuth2Client({ apiOrigins: [], clientId: 'c', storage: new MemoryStorage(), retry: 6 })).toThrow();
  });
});

describe('introspectCredentials', () => {
  const INTROSPECT = '/v1/auth/token/introspect';

  it('asks with the encoded token and no Authorization, and accepts an active token', async () => {
    service.on(INTROSPECT, { body: { active: true } });
    const { oauth } = await client(credentials({ access_token: 'a+b&c=/../d' }));
    expect(await oauth.introspectCredentials()).toBe(true);
    const [request] = service.requests;
    expect(request!.path).toBe(INTROSPECT);
    expect(request!.query).toEqual({ token: 'a+b&c=/../d' });
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('counts an answer whose active is false as a refusal', async () => {
    service.on(INTROSPECT, { body: { active: false } });
    const { oauth } = await client(credentials());
    expect(await oauth.introspectCredentials()).toBe(false);
    expect(await oauth.hasCredentials()).toBe(false);
  });

  it('gives false after a refusal, false without credentials, and fails when unreachable', async () => {
    service.once(INTROSPECT, { body: { error: 'invalid_grant', error_code: 4126 } });
    const refused = await client(credentials());
    expect(await refused.oauth.introspectCredentials()).toBe(false);
    expect(await refused.oauth.hasCredentials()).toBe(false);

    expect(await (await client()).oauth.introspectCredentials()).toBe(false);

    service.on(INTROSPECT, { destroy: true });
    const offline = await client(credentials(), { retry: 0 });
    await expect(offline.oauth.introspectCredentials()).rejects.toMatchObject({ error: 'unreachable' });
    expect(await offline.oauth.hasCredentials()).toBe(true);
  });
});

describe('logging', () => {
  it('writes no token, secret or Authorization value', async () => {
    answerRefresh();
    service.on(ME, { body: { ok: 1 } });
    const { console, text } = recordingConsole();
    const { oauth } = await client(expired(), { logLevel: 'all' as never, console });
    await oauth.request(ME, { withCredentials: true });
    await oauth.getAccessToken();
    expect(text()).toMatch(/_getCredentials 14/);
    expect(text()).not.toMatch(/new-at|new-rt|old-at|old-rt|csecret/);
  });

  it.each([
    ['Bearer', 'refused-at\r\nX-Evil: 1'],
    ['DPoP', 'refused-at\nX-Evil: 1'],
    [undefined, 'refused-at\0X-Evil'],
  ])('writes no access token that the HTTP client refuses as a header value (token_type %s)', async (tokenType, accessToken) => {
    const { console, text } = recordingConsole();
    const { oauth } = await client(credentials({ access_token: accessToken, token_type: tokenType }), { logLevel: 'all' as never, console, retry: 0 });
    await expect(oauth.request(ME, { withCredentials: true })).rejects.toMatchObject({ error: 'unreachable', error_uri: ME });
    expect(text()).toMatch(/is an invalid header value/);
    expect(text()).not.toMatch(/refused-at|X-Evil/);
  });
});
