import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientFolder } from '../../../platform/src/client-folder/index.js';
import { removeClientFolder, useClientFolder } from '../../../platform/src/client-folder/test-client.js';
import { bootstrapHost, type StartedHost } from '../../../platform/src/host/bootstrap.js';
import { startPeers, type PeerAnswerTable, type PeerSet } from '../../../platform/src/peers/index.js';

let fetchApiModule: typeof import('./fetch-api.js');
let folder: ClientFolder;
let server: Server;
let origin: string;
const seen: { method?: string; url?: string; rawHeaders: string[]; body: string }[] = [];
let reply: (request: IncomingMessage) => { status: number; body: string; delayMs?: number } = () => ({ status: 200, body: '{"code":0,"data":[]}' });

beforeAll(async () => {
  folder = await useClientFolder();
  fetchApiModule = await import('./fetch-api.js');
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, rawHeaders: request.rawHeaders, body });
      const answer = reply(request);
      setTimeout(() => response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body), answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  removeClientFolder(folder);
});

function headerNames(rawHeaders: string[]): string[] {
  return rawHeaders.filter((_, i) => i % 2 === 0);
}

function headerPairs(rawHeaders: string[]): [string, string][] {
  return headerNames(rawHeaders).map((name, i) => [name, rawHeaders[2 * i + 1]]);
}

describe('mergeHeaders', () => {
  it("a caller's header replaces the common one of the same name, whatever its case, in its place", () => {
    const merged = fetchApiModule.mergeHeaders({ appid: '1', userid: 'u', 'is-vip': '0' }, { AppID: '9', extra: 'x' });
    expect(Object.entries(merged)).toEqual([
      ['AppID', '9'],
      ['userid', 'u'],
      ['is-vip', '0'],
      ['extra', 'x'],
    ]);
  });
});

describe('fetchApi', () => {
  it('sends the headers in order and with their case; decodes the JSON body as data', async () => {
    seen.length = 0;
    const response = await fetchApiModule.fetchApi(`${origin}/list?gameId=7`, 'get', { page: 2 }, { appid: '1', 'X-Mixed': 'a', absent: undefined });
    expect(response.data).toEqual({ code: 0, data: [] });
    expect(seen[0].url).toBe('/list?gameId=7&page=2');
    expect(headerNames(seen[0].rawHeaders).slice(0, 3)).toEqual(['Host', 'appid', 'X-Mixed']);
    expect(headerNames(seen[0].rawHeaders)).not.toContain('absent');
  });

  it('sends data of other methods as a JSON body', async () => {
    seen.length = 0;
    await fetchApiModule.fetchApi(`${origin}/post`, 'post', { a: '中' });
    expect(seen[0].method).toBe('POST');
    expect(JSON.parse(seen[0].body)).toEqual({ a: '中' });
  });

  it('rejects on an error status, a body that is not JSON, the time limit and cancellation', async () => {
    reply = () => ({ status: 500, body: '{}' });
    await expect(fetchApiModule.fetchApi(`${origin}/x`)).rejects.toThrow('HTTP 500');
    reply = () => ({ status: 200, body: 'not json' });
    await expect(fetchApiModule.fetchApi(`${origin}/x`)).rejects.toThrow(SyntaxError);
    reply = () => ({ status: 200, body: '{}', delayMs: 300 });
    await expect(fetchApiModule.fetchApi(`${origin}/x`, 'get', {}, {}, 50)).rejects.toThrow('timed out');
    const controller = new AbortController();
    const pending = fetchApiModule.fetchApi(`${origin}/x`, 'get', {}, {}, 10000, controller.signal);
    controller.abort(new Error('cancelled by the view'));
    await expect(pending).rejects.toThrow('cancelled by the view');
    reply = () => ({ status: 200, body: '{"code":0,"data":[]}' });
  });
});

describe('fetchApiEx without a started IPC client', () => {
  it('still sends the request, as for a user who is not signed in or with no common headers', async () => {
    seen.length = 0;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const response = await fetchApiModule.fetchApiEx(`${origin}/tools`, 'get', {}, { 'x-own': '1' });
    expect(response.data).toEqual({ code: 0, data: [] });
    const headers = Object.fromEntries(headerPairs(seen[0].rawHeaders));
    expect(headers).toMatchObject({ appid: '1', 'is-login': '0', 'is-vip': '0', userid: '', Authorization: 'Bearer', 'x-own': '1' });
    expect(headers).not.toHaveProperty('device-id');
    expect(headers).not.toHaveProperty('commit-tag');
    expect(warn).toHaveBeenCalledWith("fetchApiEx: IsLogined on main-renderer failed:", "client doesn't ready");
    warn.mockRestore();
  });
});

// The hub is started only now: the tests above ran in a realm without one.
describe('fetchApiEx with the common headers gathered over IPC', () => {
  const productName = `fx${process.pid}`;
  const signedIn: Partial<Record<'main-renderer' | 'User', PeerAnswerTable>> = {
    'main-renderer': {
      IsLogined: { value: true },
      IsVip: { value: 1 },
      GetAllUserInfo: { value: { userID: 4711, nickName: 'n' } },
      GetAccserviceVersion: { value: '3.2.1' },
    },
    User: { UserGetAccessToken: { value: 'tok-1' }, GetDeviceID: { value: 'dev-1' } },
  };
  let host: StartedHost;
  let peers: PeerSet;
  let addonValues: { appVersion: string; peerId: string; channel: string };
  const warnings: string[] = [];

  const send = async (headers?: Record<string, string>) => {
    seen.length = 0;
    warnings.length = 0;
    const url = `${origin}/tools?gameId=1`;
    // as the views call it: the URL alone
    await (headers ? fetchApiModule.fetchApiEx(url, 'get', {}, headers) : fetchApiModule.fetchApiEx(url));
    return headerPairs(seen[0].rawHeaders);
  };
  const common = (pairs: [string, string][]) => Object.fromEntries(pairs);
  const setAll = async (table: typeof signedIn) => {
    for (const [context, answers] of Object.entries(table)) {
      for (const [func, answer] of Object.entries(answers)) await peers.setAnswer(context as 'User', func, answer);
    }
  };

  beforeAll(async () => {
    host = await bootstrapHost({ folder, productName, realmName: 'game-page' });
    peers = await startPeers({ productName, contexts: ['main-renderer', 'User'], answers: signedIn });
    const { CindralHelper } = await import('./cindral-helper.js');
    const { default: AccHelper } = await import('./acc-helper.js');
    addonValues = { appVersion: CindralHelper.getFileVersion(process.execPath), peerId: AccHelper.getPeerId(), channel: CindralHelper.getChannelID() };
    vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => void warnings.push(values.map(String).join(' ')));
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => setAll(signedIn));

  afterAll(async () => {
    await peers?.stop();
    await host?.stop();
    vi.restoreAllMocks();
  });

  it('sends the thirteen headers in order after Host, from six IPC calls made one after another', async () => {
    const calls = peers.calls().length;
    const pairs = await send();
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/tools?gameId=1', body: '' });
    expect(pairs).toEqual([
      ['Host', new URL(origin).host],
      ['appid', '1'],
      ['userid', '4711'],
      ['Authorization', 'Bearer tok-1'],
      ['peerid', addonValues.peerId],
      ['package-name', 'novra_pc'],
      ['is-login', '1'],
      ['is-vip', '1'],
      ['app-version', addonValues.appVersion],
      ['install-channel', addonValues.channel],
      ['x-channel-id', addonValues.channel],
      ['user-id', '4711'],
      ['device-id', 'dev-1'],
      ['commit-tag', '3.2.1'],
      ['Connection', 'keep-alive'],
    ]);
    expect(peers.calls().slice(calls).map((call) => `${call.context} ${call.func} ${call.args.length}`)).toEqual([
      'main-renderer IsLogined 0',
      'main-renderer IsVip 0',
      'main-renderer GetAllUserInfo 0',
      'User UserGetAccessToken 0',
      'User GetDeviceID 0',
      'main-renderer GetAccserviceVersion 0',
    ]);
    expect(warnings).toEqual([]);
  });

  it("the caller's headers win whatever their case, in the common header's place; others follow", async () => {
    const names = (await send({ APPID: '99', authorization: 'Bearer mine', 'x-extra': 'e' })).map(([name, value]) => `${name}=${value}`);
    expect(names.slice(1, 4)).toEqual(['APPID=99', 'userid=4711', 'authorization=Bearer mine']);
    expect(names).not.toContain('appid=1');
    expect(names.slice(-2)).toEqual(['x-extra=e', 'Connection=keep-alive']);
  });

  it('signed out: no user id and no membership, though the peer says member; token and device still sent', async () => {
    await setAll({ 'main-renderer': { IsLogined: { value: false } } });
    expect(common(await send())).toMatchObject({ userid: '', 'user-id': '', 'is-login': '0', 'is-vip': '0', Authorization: 'Bearer tok-1', 'device-id': 'dev-1' });
  });

  it('a failing peer: the request goes with what the others gave, and says which call failed', async () => {
    await setAll({ User: { UserGetAccessToken: { error: 'token store locked' } }, 'main-renderer': { IsVip: { error: 'no vip service' } } });
    const headers = common(await send());
    // the blank after "Bearer" is trimmed by the server's parser
    expect(headers).toMatchObject({ Authorization: 'Bearer', 'is-login': '1', 'is-vip': '0', 'device-id': 'dev-1', 'commit-tag': '3.2.1' });
    expect(warnings).toEqual([
      expect.stringMatching(/IsVip on main-renderer failed:.*no vip service/),
      expect.stringMatching(/UserGetAccessToken on User failed:.*token store locked/),
    ]);
  });

  it('a peer that never answers holds the request only for the bound, then it goes without that value', async () => {
    const bound = fetchApiModule.fetchApiExSettings.peerAnswerTimeoutMs;
    fetchApiModule.fetchApiExSettings.peerAnswerTimeoutMs = 150;
    try {
      await setAll({ 'main-renderer': { GetAccserviceVersion: { hang: true } }, User: { GetDeviceID: { hang: true } } });
      const headers = common(await send());
      expect(headers).toMatchObject({ userid: '4711', Authorization: 'Bearer tok-1' });
      expect(headers).not.toHaveProperty('device-id');
      expect(headers).not.toHaveProperty('commit-tag');
      expect(warnings).toEqual([
        'fetchApiEx: GetDeviceID on User did not answer within 150 ms',
        'fetchApiEx: GetAccserviceVersion on main-renderer did not answer within 150 ms',
      ]);
    } finally {
      fetchApiModule.fetchApiExSettings.peerAnswerTimeoutMs = bound;
    }
  });

  it('a value that cannot stand in a header is left out; an error while building sends no common header', async () => {
    await setAll({ User: { GetDeviceID: { value: 'dev\r\nX-Injected: 1' } }, 'main-renderer': { GetAllUserInfo: { value: { userID: '用户' } } } });
    const pairs = await send();
    expect(headerNames(pairs.flat())).not.toContain('X-Injected');
    expect(common(pairs)).not.toHaveProperty('device-id');
    expect(common(pairs)).not.toHaveProperty('userid');
    expect(common(pairs)).toMatchObject({ 'is-login': '1', Authorization: 'Bearer tok-1' });
    expect(warnings).toEqual([
      'fetchApiEx: the value of userid cannot be sent in a header; it is left out',
      'fetchApiEx: the value of user-id cannot be sent in a header; it is left out',
      'fetchApiEx: the value of device-id cannot be sent in a header; it is left out',
    ]);

    // a record whose toString is no function cannot be turned into text
    await setAll({ User: { GetDeviceID: { value: { toString: 1 } } } });
    expect((await send({ 'x-own': '1' })).map(([name]) => name)).toEqual(['Host', 'x-own', 'Connection']);
    expect(warnings).toEqual([expect.stringMatching(/^fetchApiEx error TypeError/)]);
  });
});
