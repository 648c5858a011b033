import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startAccountService,
  type AccountServiceStandIn,
} from '../../../platform/src/servers/account-service.js';
import type { Credentials } from '../common/credentials.js';
import { OAuth2Client } from '../oauth2client/oauth2client.js';
import { MemoryStorage, recordingConsole } from '../testing/memory-storage.js';
import { Auth, type AuthOptions, type SimpleRequestOptions } from './auth.js';

let service: AccountServiceStandIn;
beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());
afterEach(() => service.reset());

const answer: Credentials = { access_token: 'answer-at', refresh_token: 'answer-rt', token_type: 'Bearer', expires_in: 3600, sub: 'answered' };

async function setup(options: Partial<AuthOptions> = {}, stored = true) {
  const oauth = new OAuth2Client({ apiOrigins: [service.origin], clientId: 'cid', storage: new MemoryStorage(), retry: 0 });
  if (stored) await oauth.setCredentials({ access_token: 'at', refresh_token: 'rt', token_type: 'Bearer', expires_in: 3600, sub: 's' });
  const auth = new Auth({ clientId: 'cid', clientSecret: 'sec', credentialsClient: oauth, locale: 'en', ...options });
  return { auth, oauth };
}

type Case = [string, (auth: Auth) => Promise<unknown>, string, string, string, unknown, boolean];

const cases: Case[] = [
  ['signIn', (a) => a.signIn({ username: 'u', password: 'p', client_id: 'theirs' }), 'POST', '/v1/auth/signin', '', { username: 'u', password: 'p', client_id: 'cid' }, false],
  ['signUp', (a) => a.signUp({ name: 'n' }), 'POST', '/v1/auth/signup', '', { name: 'n', client_id: 'cid', client_secret: 'sec' }, false],
  ['signInWithToken', (a) => a.signInWithToken({ signin_token: 't' }), 'POST', '/v1/auth/signin/token', '', { signin_token: 't', client_id: 'cid', client_secret: 'sec' }, false],
  ['getVerification for the current user', (a) => a.getVerification({ phone_number: '+1', target: 'CUR_USER' }), 'POST', '/v1/auth/verification', '', { phone_number: '+1', target: 'CUR_USER', client_id: 'cid' }, true],
  ['getVerification', (a) => a.getVerification({ email: 'e@x', target: 'OTHER' }), 'POST', '/v1/auth/verification', '', { email: 'e@x', target: 'OTHER', client_id: 'cid' }, false],
  ['verify', (a) => a.verify({ verification_id: 'v' }), 'POST', '/v1/auth/verification/verify', '', { verification_id: 'v', client_id: 'cid' }, false],
  [
    'genProviderRedirectUri',
    (a) => a.genProviderRedirectUri({ provider_id: 'wx', provider_redirect_uri: 'https://a.b/c?d=1&e=/:', state: 'st', other_params: { sign_out_uri: 'https://x/y' } }),
    'GET', '/v1/auth/provider/uri',
    'client_id=cid&provider_id=wx&redirect_uri=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3D%2F%3A&state=st&other_params[sign_out_uri]=https://x/y',
    undefined, false,
  ],
  ['genProviderRedirectUri without sign-out address', (a) => a.genProviderRedirectUri({ provider_id: 'wx', provider_redirect_uri: 'r', state: 's', other_params: { sign_out_uri: '' } }), 'GET', '/v1/auth/provider/uri', 'client_id=cid&provider_id=wx&redirect_uri=r&state=s', undefined, false],
  ['genDeviceCode', (a) => a.genDeviceCode({ scope: 'openid' }), 'POST', '/v1/auth/device/code', '', { scope: 'openid', client_id: 'cid' }, false],
  ['deviceAuthorize with credentials', (a) => a.deviceAuthorize({ user_code: 'U' }, true), 'POST', '/v1/user/device/authorize', '', { user_code: 'U' }, true],
  ['deviceAuthorize', (a) => a.deviceAuthorize({ user_code: 'U' }), 'POST', '/v1/user/device/authorize', '', { user_code: 'U' }, false],
  ['grantProviderToken', (a) => a.grantProviderToken({ code: 'c' }), 'POST', '/v1/auth/provider/token', '', { code: 'c', client_id: 'cid' }, false],
  ['patchProviderToken', (a) => a.patchProviderToken({ code: 'c' }), 'PATCH', '/v1/auth/provider/token', '', { code: 'c', client_id: 'cid' }, false],
  ['signInWithProvider', (a) => a.signInWithProvider({ provider_token: 'p' }), 'POST', '/v1/auth/signin/with/provider', '', { provider_token: 'p', client_id: 'cid' }, false],
  ['bindWithProvider', (a) => a.bindWithProvider({ provider_token: 'p' }), 'POST', '/v1/user/provider/bind', '', { provider_token: 'p', client_id: 'cid' }, true],
  ['getUserProfile', (a) => a.getUserProfile(), 'GET', '/v1/user/me', '', undefined, true],
  ['transByProvider', (a) => a.transByProvider({ provider_token: 'p' }), 'PATCH', '/v1/user/trans/by/provider', '', { provider_token: 'p' }, true],
  ['grantToken', (a) => a.grantToken({ grant_type: 'password' }), 'POST', '/v1/auth/token', '', { grant_type: 'password', client_id: 'cid', client_secret: 'sec' }, false],
  ['getProviders', (a) => a.getProviders(), 'GET', '/v1/user/provider', '', undefined, true],
  ['unbindProvider', (a) => a.unbindProvider({ provider_id: 'wx' }), 'DELETE', '/v1/user/provider/wx', '', undefined, true],
  ['checkPassword', (a) => a.checkPassword({ password: 'p' }), 'POST', '/v1/user/sudo', '', { password: 'p' }, true],
  ['grantSudoToken', (a) => a.grantSudoToken({ password: 'p' }), 'POST', '/v1/user/sudo', '', { password: 'p' }, true],
  ['bindPhone', (a) => a.bindPhone({ phone_number: '+1' }), 'PATCH', '/v1/user/contact', '', { phone_number: '+1' }, true],
  ['setPassword', (a) => a.setPassword({ password: 'p' }), 'PATCH', '/v1/user/password', '', { password: 'p' }, true],
  ['resetPassword', (a) => a.resetPassword({ password: 'p' }), 'POST', '/v1/auth/reset', '', { password: 'p', client_id: 'cid' }, false],
  ['getCurUserVerification', (a) => a.getCurUserVerification({ email: 'e', target: 'X' }), 'POST', '/v1/auth/verification', '', { email: 'e', target: 'CUR_USER', client_id: 'cid' }, true],
  ['changeBindedProvider', (a) => a.changeBindedProvider({ provider_id: 'wx', trans_token: 'tt', other: 1 }), 'POST', '/v1/user/provider/wx/trans', '', { provider_trans_token: 'tt' }, true],
  ['setUserProfile', (a) => a.setUserProfile({ name: 'n' }), 'PATCH', '/v1/user/profile', '', { name: 'n' }, true],
  ['queryUserProfile', (a) => a.queryUserProfile('?sub=a&x=1'), 'GET', '/v1/user/query', 'sub=a&x=1', undefined, true],
  ['signUpAnonymously', (a) => a.signUpAnonymously(), 'POST', '/v1/auth/signup/anonymously', '', { client_id: 'cid', client_secret: 'sec' }, false],
  ['userAuthorize', (a) => a.userAuthorize({ client_id: 'app' }), 'POST', '/v1/user/authorize', '', { client_id: 'app' }, true],
  [
    'getUserAuthorizeInfo',
    (a) => a.getUserAuthorizeInfo({ client_id: 'app', scope: 'a b', state: 'x+y&z', redirect_uri: '', locale: 'en' }),
    'GET', '/v1/user/authorize/info', 'client_id=app&state=x%2By%26z&scope=a+b&locale=en', undefined, true,
  ],
  ['getUserAuthorizeInfo with a client id only', (a) => a.getUserAuthorizeInfo({ client_id: 'app' }), 'GET', '/v1/user/authorize/info', 'client_id=app', undefined, true],
  ['userAuthorizeDetect', (a) => a.userAuthorizeDetect({ client_id: 'app', scope: 'openid', state: 'ignored' } as never), 'GET', '/v1/user/authorize/detect', 'client_id=app&scope=openid', undefined, true],
  ['userAuthorizeDetect with an empty record', (a) => a.userAuthorizeDetect({} as never), 'GET', '/v1/user/authorize/detect', '', undefined, true],
  ['deleteUser', (a) => a.deleteUser({ sudo_token: 'st' }), 'DELETE', '/v1/user/me', 'sudo_token=st', undefined, true],
];

describe('Auth requests', () => {
  it.each(cases)('%s', async (_, call, method, path, rawQuery, body, withCredentials) => {
    service.on(path, { body: answer });
    const { auth } = await setup();
    await call(auth);
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect({ method: request!.method, path: request!.path, rawQuery: request!.rawQuery, body: request!.body }).toEqual({
      method,
      path,
      rawQuery,
      body,
    });
    expect(request!.headers.authorization).toBe(withCredentials ? 'Bearer at' : undefined);
    expect(request!.headers['accept-language']).toBe('en');
    expect(request!.headers['x-client-id']).toBe('cid');
  });

  it('stores the credentials that a sign-in answers and completes with them', async () => {
    service.on('/v1/auth/signin', { body: answer });
    const { auth, oauth } = await setup({}, false);
    await expect(auth.signIn({ username: 'u' })).resolves.toMatchObject({ access_token: 'answer-at' });
    expect(await oauth.getSub()).toBe('answered');
  });

  it('completes with no value where the answer is dropped, and passes failures on unchanged', async () => {
    service.on('/v1/user/provider/bind', { body: { bound: true } });
    service.on('/v1/user/me', { body: { error: 'permission_denied', error_code: 7, extra: 'x' } });
    const { auth } = await setup();
    await expect(auth.bindWithProvider({})).resolves.toBeUndefined();
    await expect(auth.getUserProfile()).rejects.toEqual({ error: 'permission_denied', error_code: 7, error_uri: '/v1/user/me' });
  });

  it('sends no accept-language without a locale, and the secret by its rules', async () => {
    service.on('/v1/auth/signup', { body: answer });
    service.on('/v1/auth/signup/anonymously', { body: answer });
    const { auth } = await setup({ locale: '', clientSecret: undefined });
    await auth.signUp({});
    await auth.signUpAnonymously();
    const { auth: withEmptySecret } = await setup({ clientSecret: '' });
    await withEmptySecret.signUp({});
    const [signUp, anonymous, emptySecret] = service.requests;
    // The platform's HTTP client puts in its own "*" when none is sent.
    expect(signUp!.headers['accept-language'] ?? '*').toBe('*');
    expect(signUp!.body).toEqual({ client_id: 'cid' });
    expect(anonymous!.body).toEqual({ client_id: 'cid', client_secret: '' });
    expect(emptySecret!.body).toEqual({ client_id: 'cid', client_secret: '' });
  });
});

describe('values put into request paths and queries', () => {
  it('hands the request plug-in the detect path with its query mark when the record gives no field', async () => {
    const urls: string[] = [];
    const oauth = new OAuth2Client({
      apiOrigins: [service.origin],
      clientId: 'cid',
      storage: new MemoryStorage(),
      baseRequest: async (url) => {
        urls.push(url);
        return {};
      },
    });
    await new Auth({ clientId: 'cid', credentialsClient: oauth }).userAuthorizeDetect({} as never);
    expect(urls).toEqual([`${service.origin}/v1/user/authorize/detect?`]);
  });

  it('encodes a provider id in its path segment and a sudo token in the query', async () => {
    service.on('DELETE /v1/user/provider/a%2Fb%26c%2Bd%3Fe', { body: {} });
    service.on('POST /v1/user/provider/a%2Fb%26c%2Bd%3Fe/trans', { body: {} });
    service.on('DELETE /v1/user/me', { body: {} });
    const { auth } = await setup();
    await auth.unbindProvider({ provider_id: 'a/b&c+d?e' });
    await auth.changeBindedProvider({ provider_id: 'a/b&c+d?e', trans_token: 't' });
    await auth.deleteUser({ sudo_token: 'x&y=1+2/#' });
    expect(service.requests.map((request) => request.path)).toEqual([
      '/v1/user/provider/a%2Fb%26c%2Bd%3Fe',
      '/v1/user/provider/a%2Fb%26c%2Bd%3Fe/trans',
      '/v1/user/me',
    ]);
    expect(service.requests[2]!.query).toEqual({ sudo_token: 'x&y=1+2/#' });
  });

  it.each(['..', '.', '', undefined])('refuses the provider id %j before sending anything', async (providerId) => {
    const { auth } = await setup();
    const failure = { error: 'local', error_code: 8001, error_description: 'wrong param: provider_id' };
    await expect(auth.unbindProvider({ provider_id: providerId as string })).rejects.toEqual(failure);
    await expect(auth.changeBindedProvider({ provider_id: providerId as string })).rejects.toEqual(failure);
    expect(service.requests).toHaveLength(0);
  });
});

describe('signOut', () => {
  it.each([
    ['no hint', undefined, { token: 'at' }, false],
    ['the access-token hint', 'access_token', { token: 'at', token_type_hint: 'access_token' }, true],
    ['the refresh-token hint', 'refresh_token', { token: 'rt', token_type_hint: 'refresh_token' }, false],
  ])('with %s revokes %j', async (_, hint, body, kept) => {
    service.on('/v1/auth/revoke', { body: {} });
    const { auth, oauth } = await setup();
    await auth.signOut(hint);
    const [request] = service.requests;
    expect(request!.body).toEqual(body);
    expect(request!.headers.authorization).toBeUndefined();
    expect(await oauth.hasCredentials()).toBe(kept);
  });

  it('signs out locally when the service fails or cannot be reached, and asks without a token when none is held', async () => {
    service.once('/v1/auth/revoke', { status: 500, body: { error: 'internal' } });
    const first = await setup();
    await expect(first.auth.signOut()).resolves.toBeUndefined();
    expect(await first.oauth.hasCredentials()).toBe(false);

    service.once('/v1/auth/revoke', { destroy: true });
    const second = await setup();
    await expect(second.auth.signOut()).resolves.toBeUndefined();
    expect(await second.oauth.hasCredentials()).toBe(false);

    service.on('/v1/auth/revoke', { body: {} });
    const none = await setup({}, false);
    await none.auth.signOut();
    expect(service.requests.at(-1)!.body).toEqual({});
  });

  it('signs out locally when the service never answers the revocation, once the exchange has timed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      service.on('/v1/auth/revoke', () => new Promise(() => {}));
      const { auth, oauth } = await setup();
      const signedOut = auth.signOut();
      await vi.advanceTimersByTimeAsync(30_000);
      await expect(signedOut).resolves.toBeUndefined();
      expect(await oauth.hasCredentials()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('captcha identity', () => {
  async function sentOptions(call: (auth: Auth) => Promise<unknown>) {
    const sent: SimpleRequestOptions[] = [];
    const { oauth } = await setup();
    const auth = new Auth({
      clientId: 'cid',
      credentialsClient: oauth,
      request: async <T>(_url: string, options?: SimpleRequestOptions) => {
        sent.push(options!);
        return {} as T;
      },
    });
    await call(auth);
    return sent[0]!;
  }

  it.each([
    ['+86@x', { phone_number: '+86@x' }],
    ['a@b', { email: 'a@b' }],
    ['bob', { username: 'bob' }],
    ['', {}],
  ])('signIn with user name %j guards %j', async (username, identity) => {
    const options = await sentOptions((auth) => auth.signIn({ username }));
    expect(options).toMatchObject({ withCaptcha: true, withCaptchaMeta: identity });
  });

  it('names the phone number first for getVerification and nobody for the current-user forms', async () => {
    expect((await sentOptions((a) => a.getVerification({ phone_number: '+1', email: 'e' }))).withCaptchaMeta).toEqual({ phone_number: '+1' });
    for (const call of [(a: Auth) => a.getCurUserVerification({ phone_number: '+1' }), (a: Auth) => a.unbindProvider({ provider_id: 'p' })]) {
      expect(await sentOptions(call)).toMatchObject({ withCaptcha: true, withCaptchaMeta: {}, withCredentials: true });
    }
    expect((await sentOptions((a) => a.verify({}))).withCaptcha).toBeUndefined();
  });
});

describe('logging', () => {
  it('keeps passwords, codes, secrets and tokens out of its lines', async () => {
    service.on('/v1/auth/signin', { body: answer });
    service.on('/v1/auth/verification/verify', { body: { verification_token: 'VT-SECRET' } });
    const { console, text } = recordingConsole();
    const { auth } = await setup({ logLevel: 'debug' as never, console });
    await auth.signIn({ username: 'u', password: 'PW-SECRET' });
    await auth.verify({ verification_code: 'CODE-SECRET' });
    expect(text()).toMatch(/signIn in/);
    expect(text()).not.toMatch(/SECRET|answer-at|answer-rt/);
  });

  it('keeps verification codes and the tokens inside a failed address out of its lines', async () => {
    service.on('/v1/user/contact', { body: {} });
    service.on('/v1/user/device/authorize', { body: {} });
    const { console, text } = recordingConsole();
    const oauth = new OAuth2Client({ apiOrigins: [service.origin], clientId: 'cid', storage: new MemoryStorage(), logLevel: 'all' as never, console });
    const auth = new Auth({ clientId: 'cid', credentialsClient: oauth, logLevel: 'all' as never, console });
    await auth.deviceAuthorize({ user_code: 'USER-CODE-SECRET' });
    await auth.bindPhone({ phone_number: '+1', sms_code: 'SMS-SECRET' });

    const originless = new OAuth2Client({ apiOrigins: [], clientId: 'cid', storage: new MemoryStorage(), logLevel: 'all' as never, console });
    const failing = new Auth({ clientId: 'cid', credentialsClient: originless, logLevel: 'all' as never, console });
    await expect(failing.deleteUser({ sudo_token: 'SUDO-SECRET' })).rejects.toBeInstanceOf(TypeError);
    await originless.setCredentials({ access_token: 'AT-SECRET', token_type: 'Bearer', expires_in: 3600 });
    await expect(originless.introspectCredentials()).rejects.toMatchObject({ error: 'local' });
    expect(text()).toMatch(/ERR_INVALID_URL/);
    expect(text()).not.toMatch(/SECRET/);
  });
});
