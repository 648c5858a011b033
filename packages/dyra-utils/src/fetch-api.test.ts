import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useClientFolder } from '../../../platform/src/client-folder/test-client.js';

let fetchApiModule: typeof import('./fetch-api.js');
let server: Server;
let origin: string;
const seen: { method?: string; url?: string; rawHeaders: string[]; body: string }[] = [];
let reply: (request: IncomingMessage) => { status: number; body: string; delayMs?: number } = () => ({ status: 200, body: '{"code":0,"data":[]}' });

beforeAll(async () => {
  await useClientFolder();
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

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function headerNames(rawHeaders: string[]): string[] {
  return rawHeaders.filter((_, i) => i % 2 === 0);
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
    expect(headerNames(seen[0].rawHeaders)).toContain('x-own');
    warn.mockRestore();
  });
});
