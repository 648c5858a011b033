import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientFolderAt } from '../client-folder/index.js';
import type { ExtensionHost } from '../host/extension-host.js';
import { TOKEN_HEADER, type FolderListing } from './bridge-protocol.js';
import { startShell, type StandInShell } from './shell-server.js';

let base: string;
let shell: StandInShell;
let host: string;
let token: string;
let failViews = false;
const logged: string[] = [];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http, since fetch will not send a Host of our choice.
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(new URL(path, shell.url), { method: options.method ?? 'GET', headers: { host, ...options.headers } }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body }));
    });
    request.once('error', reject);
    request.end(options.body);
  });
}

async function rawStatus(text: string): Promise<string> {
  const socket = connect(Number(new URL(shell.url).port), '127.0.0.1');
  socket.end(text);
  let answer = '';
  for await (const chunk of socket) answer += String(chunk);
  return answer.split(' ')[1]!;
}

const withToken = (value = token) => ({ [TOKEN_HEADER]: value });

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'shell-'));
  const folder = clientFolderAt(join(base, 'client'));
  mkdirSync(folder.extensionsDir, { recursive: true });
  mkdirSync(join(base, 'pick', 'inner'), { recursive: true });
  const views = {
    call: async (extension: string) => {
      if (failViews) throw new Error('no view');
      return join(folder.extensionsDir, `${extension}@1.0.0`, 'extension', extension);
    },
  } as unknown as ExtensionHost;
  shell = await startShell({ folder, host: views, game: { id: 'g', name: '游戏' }, log: (line) => logged.push(line) });
  host = new URL(shell.url).host;
  token = (JSON.parse(/id="shell-config">(.*?)<\/script>/.exec((await send('/')).body)![1]!) as { token: string }).token;
});

afterAll(async () => {
  await shell.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the stand-in shell', () => {
  it('serves the page only under its own host name, and no other site may frame it', async () => {
    const page = await send('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    for (const other of ['localhost:' + new URL(shell.url).port, 'attacker.example']) {
      expect((await send('/', { headers: { host: other } })).status, other).toBe(421);
    }
    // No host name, and an absolute address with a host of its own.
    expect(await rawStatus('GET / HTTP/1.1\r\nConnection: close\r\n\r\n')).toBe('400');
    expect(await rawStatus('GET http://attacker.example/ HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n')).toBe('421');
  });

  it('answers the bridge, the dialogs and the folder listing only with the page token', async () => {
    const call = JSON.stringify({ session: 's', fn: 1, args: [] });
    for (const headers of [{}, withToken('0'.repeat(token.length)), withToken(token.slice(1))]) {
      expect((await send('/bridge/call', { method: 'POST', headers, body: call })).status).toBe(403);
      expect((await send('/shell/folders', { headers })).status).toBe(403);
    }
    expect((await send(`/bridge/events?session=s&token=${'0'.repeat(token.length)}`)).status).toBe(403);
    expect(JSON.parse((await send('/bridge/call', { method: 'POST', headers: withToken(), body: call })).body)).toEqual({ ok: false, error: 'no function 1' });

    const listing = JSON.parse((await send(`/shell/folders?path=${encodeURIComponent(join(base, 'pick'))}`, { headers: withToken() })).body) as FolderListing;
    expect(listing).toEqual({ path: join(base, 'pick'), parent: base, folders: ['inner'] });
  });

  it('answers what it cannot read with 400, and logs a failure without the query that carries the token', async () => {
    const post = (path: string, body: string) => send(path, { method: 'POST', headers: withToken(), body });
    for (const path of ['/bridge/call', '/bridge/reply', '/shell/dialog']) expect((await post(path, '{"session":')).status, path).toBe(400);
    for (const body of ['null', '{}', '[]']) {
      expect((await post('/bridge/reply', body)).status).toBe(200);
      expect((await post('/shell/dialog', body)).status).toBe(200);
      expect(JSON.parse((await post('/bridge/call', body)).body)).toMatchObject({ ok: false });
    }
    expect((await send('/extensions/%E0%A4%A')).status).toBe(400);
    expect((await send('/platform/shell/page/absent.js')).status).toBe(404);

    failViews = true;
    expect((await send(`/?token=${token}`)).status).toBe(500);
    failViews = false;
    expect(logged.at(-1)).toBe('shell: GET / failed: no view');
  });
});
