import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRequest, type SimpleRequest } from '@kelvo/common';
import { Auth } from '../auth/auth.js';
import { ApiUrls } from '../auth/api-urls.js';
import { MemoryStorage, recordingConsole } from '../testing/memory-storage.js';
import { OAuth2Client } from './oauth2client.js';

// A standard OAuth 2.0 server with its endpoints on the account service's paths.
const CLIENT_ID = 'sdk-client';
const ACCOUNT = 'user-1';

let server: Server;
let provider: Provider;
let issuer: string;

/** That server takes form bodies only; the account service's client id header names the client. */
const formRequest: SimpleRequest = (url, options = {}) => {
  const headers: Record<string, string> = { ...options.headers };
  if (!options.body || typeof options.body !== 'object') return defaultRequest(url, options);
  const fields = { client_id: headers['x-client-id'], ...(options.body as Record<string, unknown>) };
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined && value !== null) form.append(name, String(value));
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return defaultRequest(url, { ...options, headers, body: form.toString() });
};

async function issueRefreshToken(): Promise<string> {
  const grant = new provider.Grant({ accountId: ACCOUNT, clientId: CLIENT_ID });
  grant.addOIDCScope('openid offline_access');
  const grantId = await grant.save();
  const client = await provider.Client.find(CLIENT_ID);
  const token = new provider.RefreshToken({ client, accountId: ACCOUNT, grantId, scope: 'openid offline_access', gty: 'device_code' });
  return token.save();
}

function staleCredentials(refreshToken: string) {
  return { access_token: 'stale', refresh_token: refreshToken, token_type: 'Bearer', expires_in: 3600, sub: ACCOUNT, expires_at: new Date(Date.now() - 1000) };
}

function sdkClient(options: { storage?: MemoryStorage; multipleSub?: boolean } = {}) {
  return new OAuth2Client({ apiOrigins: [issuer], clientId: CLIENT_ID, baseRequest: formRequest, storage: new MemoryStorage(), retry: 0, ...options });
}

beforeAll(async () => {
  server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  provider = new Provider(issuer, {
    clients: [{
      client_id: CLIENT_ID,
      token_endpoint_auth_method: 'none',
      grant_types: ['refresh_token', 'urn:ietf:params:oauth:grant-type:device_code'],
      response_types: [],
      redirect_uris: [],
    }],
    routes: {
      token: ApiUrls.AUTH_TOKEN_URL,
      device_authorization: ApiUrls.AUTH_DEVICE_CODE,
      revocation: ApiUrls.AUTH_REVOKE_URL,
    },
    features: { devInteractions: { enabled: false }, deviceFlow: { enabled: true }, revocation: { enabled: true } },
    scopes: ['openid', 'offline_access'],
    findAccount: (_ctx, sub) => ({ accountId: sub, claims: () => ({ sub }) }),
    rotateRefreshToken: true,
    ttl: { AccessToken: 3600, IdToken: 3600, RefreshToken: 86400, Grant: 86400, DeviceCode: 600 },
  });
  server.on('request', provider.callback());
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('against a standard OAuth 2.0 server', () => {
  it('refreshes expired credentials, storing the rotated refresh token', async () => {
    const firstToken = await issueRefreshToken();
    const oauth = sdkClient();
    await oauth.setCredentials(staleCredentials(firstToken));

    const accessToken = await oauth.getAccessToken();
    expect(accessToken).not.toBe('stale');
    const refreshed = await oauth.getCredentials();
    expect(refreshed).toMatchObject({ token_type: 'Bearer' });
    expect(refreshed!.refresh_token).toBeTruthy();
    expect(refreshed!.refresh_token).not.toBe(firstToken);
    expect(refreshed!.expires_at!.getTime()).toBeGreaterThan(Date.now());

    await oauth.autoLogin();
    expect((await oauth.getCredentials())!.refresh_token).not.toBe(refreshed!.refresh_token);
  });

  it('keeps the account of a refreshed record whose answer names none, for every client on the storage', async () => {
    const storage = new MemoryStorage();
    const first = sdkClient({ storage, multipleSub: true });
    await first.setCredentials(staleCredentials(await issueRefreshToken()));
    await first.getAccessToken();
    expect(await first.getCurrentSub()).toBe(ACCOUNT);
    expect(Object.keys(storage.snapshot()).sort()).toEqual([`credentials_${CLIENT_ID}@${ACCOUNT}`, 'current_sub']);

    const next = sdkClient({ storage, multipleSub: true });
    await next.autoLogin();
    expect(await next.getCurrentSub()).toBe(ACCOUNT);
    expect(await next.getSubList()).toEqual([ACCOUNT]);
  });

  it('keeps a rotated refresh token that storage refused, and writes it once storage takes it again', async () => {
    const storage = new MemoryStorage();
    const oauth = sdkClient({ storage });
    await oauth.setCredentials(staleCredentials(await issueRefreshToken()));
    storage.fail('setItem');
    await expect(oauth.getAccessToken()).rejects.toMatchObject({ error: 'local', error_code: 8001 });
    const held = await oauth.getCredentials();
    expect(held!.access_token).not.toBe('stale');
    expect(await oauth.getAccessToken()).toBe(held!.access_token);

    storage.heal();
    await oauth.autoLogin();
    const current = await oauth.getCredentials();
    expect(current!.refresh_token).not.toBe(held!.refresh_token);
    expect(JSON.parse(storage.snapshot()[`credentials_${CLIENT_ID}`]!).refresh_token).toBe(current!.refresh_token);

    const restarted = sdkClient({ storage });
    await restarted.autoLogin();
    expect((await restarted.getCredentials())!.refresh_token).not.toBe(current!.refresh_token);
  });

  it.each([false, true])('signs in no account again that another client on the storage signed out after a refused refresh (multiple accounts: %s)', async (multipleSub) => {
    const storage = new MemoryStorage();
    const view1 = sdkClient({ storage, multipleSub });
    await view1.setCredentials(staleCredentials(await issueRefreshToken()));
    const view2 = sdkClient({ storage, multipleSub });
    expect(await view2.hasCredentials()).toBe(true);
    // The read before the refresh writes current_sub: only the account's entry is refused.
    storage.fail('setItem', undefined, multipleSub ? `credentials_${CLIENT_ID}@${ACCOUNT}` : undefined);
    await expect(view1.getAccessToken()).rejects.toMatchObject({ error: 'local' });

    await new Auth({ clientId: CLIENT_ID, credentialsClient: view2 }).signOut('refresh_token');
    storage.heal();
    await view1.hasCredentials();
    expect(storage.snapshot()).toEqual({});
    const restarted = sdkClient({ storage, multipleSub });
    await restarted.switchSub(ACCOUNT);
    expect(await restarted.hasCredentials()).toBe(false);
    expect(await restarted.getSubList()).toEqual([]);
  });

  it('signs out locally when the server refuses a refresh token that was already rotated', async () => {
    const firstToken = await issueRefreshToken();
    const rotating = sdkClient();
    await rotating.setCredentials(staleCredentials(firstToken));
    await rotating.getAccessToken();

    const replaying = sdkClient();
    await replaying.setCredentials(staleCredentials(firstToken));
    const failure = await replaying.getAccessToken().catch((error: unknown) => error);
    expect(failure).toMatchObject({ error: 'unauthenticated', error_code: 16 });
    expect((failure as { error_description: string }).error_description).toMatch(/^original error\(invalid_grant\) \| /);
    expect(await replaying.hasCredentials()).toBe(false);
  });

  it('asks for a device authorization, writing no code of it in a log line', async () => {
    const { console, text } = recordingConsole();
    const auth = new Auth({ clientId: CLIENT_ID, credentialsClient: sdkClient(), logLevel: 'debug' as never, console });
    const answer = await auth.genDeviceCode({ scope: 'openid offline_access' });
    expect(answer).toMatchObject({
      device_code: expect.any(String),
      user_code: expect.any(String),
      verification_uri: expect.stringContaining(issuer),
      verification_uri_complete: expect.stringContaining(answer.user_code as string),
      expires_in: expect.any(Number),
    });
    expect(text()).toContain('genDeviceCode out');
    expect(text()).toContain(answer.verification_uri as string);
    for (const code of [answer.device_code, answer.user_code] as string[]) expect(text()).not.toContain(code);
  });

  it('revokes the refresh token at sign-out', async () => {
    const token = await issueRefreshToken();
    const oauth = sdkClient();
    await oauth.setCredentials({ ...staleCredentials(token), expires_at: undefined });
    const auth = new Auth({ clientId: CLIENT_ID, credentialsClient: oauth });
    expect(await provider.RefreshToken.find(token)).toBeTruthy();

    await auth.signOut('refresh_token');
    expect(await oauth.hasCredentials()).toBe(false);
    expect(await provider.RefreshToken.find(token)).toBeUndefined();
  });
});
