/*
 * Runs one real shell on a loopback port and checks over HTTP who gets an answer, with what
 * status, and which pages receive a dialog. The shell starts once in beforeAll and all the tests
 * share it, so log lines and the failViews switch outlive the test that touched them. Requests go
 * through send, or through rawStatus when the request text itself matters. openPage performs the
 * page load that creates a session and yields its cookie; event streams are then opened on such a
 * session, since dialogs arrive through them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientFolderAt } from '../client-folder/index.js';
import type { ExtensionHost } from '../host/extension-host.js';
import { NOBODY } from '../test-support/unprivileged.js';
import { TOKEN_HEADER, type FolderListing } from './bridge-protocol.js';
import { openEventStream } from './test-support/event-stream.js';
import { startShell, type StandInShell } from './shell-server.js';

let base: string;
let shell: StandInShell;
/**
 * Name and port together, as the shell compares the whole Host header; send uses it unless a test
 * passes its own.
 */
let host: string;
let token: string;
/**
 * While true, the fake view lookup throws and page loads end in 500, so a test that sets it must
 * reset it.
 */
let failViews = false;
/**
 * Never cleared: one test reads the last line, another searches everything logged so far for the
 * token.
 */
const logged: string[] = [];

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http, since fetch will not send a Host of our choice.
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  // Resolves whatever the status, 500 included; a request error rejects. An absolute address such
  // as shell.pageUrl replaces the base in new URL, so paths and full addresses both work.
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

/**
 * Sends the text untouched, so a request can lack a Host header. It reads until the server closes
 * the socket, which is why the requests ask for Connection: close. From "HTTP/1.1 421 ..." the
 * second word, "421", is returned.
 */
async function rawStatus(text: string): Promise<string> {
  const socket = connect(Number(new URL(shell.url).port), '127.0.0.1');
  socket.end(text);
  let answer = '';
  for await (const chunk of socket) answer += String(chunk);
  return answer.split(' ')[1]!;
}

/**
 * The default is evaluated at each call, so it sees the token that beforeAll assigns later.
 */
const withToken = (value = token) => ({ [TOKEN_HEADER]: value });

/** A load of the page through the printed address: its session and the cookie it was given. */
async function openPage(): Promise<{ session: string; cookie: string; config: { token: string; session: string } }> {
  const page = await send(shell.pageUrl);
  const config = JSON.parse(/id="shell-config">(.*?)<\/script>/.exec(page.body)![1]!) as { token: string; session: string };
  // Keeps only name=value, the part a browser would send back.
  const cookie = String(page.headers['set-cookie']).split(';')[0]!;
  return { session: config.session, cookie, config };
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'shell-'));
  const folder = clientFolderAt(join(base, 'client'));
  // Has to exist even though it stays empty: the page's import map is built by reading this
  // folder, and a missing one would fail the page load.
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
  token = new URL(shell.pageUrl).searchParams.get('token')!;
});

afterAll(async () => {
  await shell.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the stand-in shell', () => {
  it('serves the page only under its own host names, and no other site may frame it', async () => {
    const page = await send(shell.pageUrl);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    // Both loopback names are this server's own.
    expect((await send(shell.pageUrl, { headers: { host: `localhost:${new URL(shell.url).port}` } })).status).toBe(200);
    // A foreign name, a name that merely begins with localhost, and the right name with the wrong
    // port.
    for (const other of ['attacker.example', `localhost.attacker.example:${new URL(shell.url).port}`, `localhost:1`]) {
      // The host is checked before the token, so the answer is 421 and not the 403 that "/"
      // without a token would get.
      expect((await send('/', { headers: { host: other } })).status, other).toBe(421);
    }
    // No host name, and an absolute address with a host of its own.
    expect(await rawStatus('GET / HTTP/1.1\r\nConnection: close\r\n\r\n')).toBe('400');
    expect(await rawStatus('GET http://attacker.example/ HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n')).toBe('421');
  });

  it('answers the bridge, the dialogs and the folder listing only with the page token', async () => {
    const call = JSON.stringify({ session: 's', fn: 1, args: [] });
    // No token, one of the right length with wrong digits, and one a character short, so each way
    // of failing the comparison is met.
    for (const headers of [{}, withToken('0'.repeat(token.length)), withToken(token.slice(1))]) {
      expect((await send('/bridge/call', { method: 'POST', headers, body: call })).status).toBe(403);
      expect((await send('/shell/folders', { headers })).status).toBe(403);
    }
    expect((await send(`/bridge/events?session=s&token=${'0'.repeat(token.length)}`)).status).toBe(403);
    // Only a page load opens a session: a made-up one is refused, and a served page's own is not.
    expect(JSON.parse((await send('/bridge/call', { method: 'POST', headers: withToken(), body: call })).body)).toEqual({ ok: false, error: 'no session' });
    const served = await openPage();
    const own = JSON.stringify({ session: served.session, fn: 1, args: [] });
    // The complaint about the function shows that the session itself was accepted.
    expect(JSON.parse((await send('/bridge/call', { method: 'POST', headers: withToken(), body: own })).body)).toEqual({ ok: false, error: 'no function 1' });

    const listing = JSON.parse((await send(`/shell/folders?path=${encodeURIComponent(join(base, 'pick'))}`, { headers: withToken() })).body) as FolderListing;
    expect(listing).toEqual({ path: join(base, 'pick'), parent: base, folders: ['inner'] });
  });

  it('answers what it cannot read with 400, and logs a failure without the query that carries the token', async () => {
    const post = (path: string, body: string) => send(path, { method: 'POST', headers: withToken(), body });
    for (const path of ['/bridge/call', '/bridge/reply', '/shell/dialog']) expect((await post(path, '{"session":')).status, path).toBe(400);
    // Valid JSON of the wrong shape: it names no known dialog or session, and must neither throw
    // nor count as unreadable.
    for (const body of ['null', '{}', '[]']) {
      expect((await post('/bridge/reply', body)).status).toBe(200);
      expect((await post('/shell/dialog', body)).status).toBe(200);
      expect(JSON.parse((await post('/bridge/call', body)).body)).toMatchObject({ ok: false });
    }
    // The percent escape is cut short, so decoding throws. Decoding comes before the cookie check,
    // hence 400 without credentials.
    expect((await send('/extensions/%E0%A4%A')).status).toBe(400);
    expect((await send('/platform/shell/page/absent.js', { headers: { cookie: (await openPage()).cookie } })).status).toBe(404);

    failViews = true;
    expect((await send(shell.pageUrl)).status).toBe(500);
    failViews = false;
    // The request was for "/?token=...", yet the line holds only the path.
    expect(logged.at(-1)).toBe('shell: GET / failed: no view');
  });

  it('hands the page and its cookie only for the printed secret, and the page works with them', async () => {
    const { cookie } = await openPage();
    const page = await send(shell.pageUrl);
    expect(page.headers['set-cookie']).toEqual([expect.stringMatching(/^shell-\d+=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/)]);
    expect(page.body).toContain(`"token":"${token}"`);
    // The page's files with the cookie; the page itself only with the secret in its address.
    expect((await send('/vendor/vue.js', { headers: { cookie } })).status).toBe(200);
    expect((await send('/platform/shell/page/bridge.js', { headers: { cookie } })).status).toBe(200);
    // The last entry puts the token under the right cookie name: it is still refused, because the
    // cookie has a key of its own.
    const refused: Array<[string, Record<string, string>]> = [
      ['/', { cookie }],
      ['/?token=', {}],
      [`/?token=${token.slice(1)}`, {}],
      ['/vendor/vue.js', {}],
      ['/vendor/vue.js', { cookie: `${cookie.split('=')[0]}=${'0'.repeat(token.length)}` }],
      ['/platform/shell/page/bridge.js', { cookie: `shell-1=${token}` }],
      ['/platform/shell/page/bridge.js', { cookie: `${cookie.split('=')[0]}=${token}` }],
    ];
    for (const [path, headers] of refused) expect((await send(path, { headers })).status, `${path} ${JSON.stringify(headers)}`).toBe(403);
    // A browser sends the cookie to every port of the address: its value opens no bridge call.
    const cookieValue = cookie.split('=')[1]!;
    expect(cookieValue).not.toBe(token);
    expect((await send('/shell/folders', { headers: withToken(cookieValue) })).status).toBe(403);
  });

  // Only root can start a process as another user; where getuid does not exist the test is skipped
  // too.
  it.skipIf(process.getuid?.() !== 0)('gives a process of another local account nothing without the secret', async () => {
    // A live session, so the refusals below cannot be put down to an unknown one.
    const { session } = await openPage();
    const requests = [
      ['GET', '/'],
      ['GET', `/?token=${'0'.repeat(token.length)}`],
      ['GET', `/bridge/events?session=${session}`],
      ['GET', `/bridge/module/downloader@1.0.0/extension/node-side.js?session=${session}`],
      ['POST', '/bridge/call'],
      ['POST', '/bridge/reply'],
      ['POST', '/shell/dialog'],
      ['GET', '/shell/folders?path=/'],
      ['GET', '/vendor/vue.js'],
      ['GET', '/platform/shell/page/bridge.js'],
      ['GET', '/extensions/downloader@1.0.0/extension/downloader.js'],
    ];
    // Plain node:http as `nobody`: what any local account can do on the loopback address.
    const script = `const http = require('node:http');
const [base, list] = process.argv.slice(1);
(async () => {
  const statuses = [];
  for (const [method, path] of JSON.parse(list)) {
    statuses.push(await new Promise((done, fail) => {
      const body = JSON.stringify({ session: ${JSON.stringify(session)}, fn: 1, args: [] });
      http.request(new URL(path, base), { method }, (r) => { r.resume(); done(r.statusCode); }).on('error', fail).end(method === 'POST' ? body : undefined);
    }));
  }
  console.log(JSON.stringify(statuses));
})();`;
    const child = spawn(process.execPath, ['-e', script, shell.url, JSON.stringify(requests)], { ...NOBODY, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    await new Promise((done) => child.once('exit', done));
    // Status 403, not 421, shows the host name was accepted and the missing secret decided. A
    // child that printed nothing makes JSON.parse throw.
    expect(JSON.parse(output)).toEqual(requests.map(() => 403));
  });

  it('refuses a token of the right length in other characters as any wrong token', async () => {
    const { session } = await openPage();
    // Equal in characters but not in bytes: 64 of them take 128 bytes in UTF-8. timingSafeEqual
    // throws on unequal lengths, so without the byte length check this would end in 500 instead of
    // 403.
    const wide = 'é'.repeat(token.length);
    expect((await send(`/bridge/events?session=${session}&token=${encodeURIComponent(wide)}`)).status).toBe(403);
    expect((await send('/shell/folders', { headers: withToken(wide) })).status).toBe(403);
    expect((await send('/bridge/call', { method: 'POST', headers: withToken(wide), body: '{}' })).status).toBe(403);
    expect(logged.join('\n')).not.toContain(token);
  });

  it('shows a dialog to the pages open when it is asked, and drops it when they have gone', async () => {
    const first = await openPage();
    // Open before ask is called, because ask picks its pages at that moment and resolves with
    // undefined at once if there are none.
    const stream = await openEventStream(new URL(`/bridge/events?session=${first.session}&token=${token}`, shell.url).href);
    // Not awaited yet: the promise settles only when the dialog is answered or its last page goes.
    const answer = shell.ask('message-box', { title: '下载完成！' });
    const dropped = (await stream.next()) as { id: number };
    expect(dropped).toMatchObject({ t: 'dialog', kind: 'message-box', request: { title: '下载完成！' } });
    // Ending the stream ends the session, which empties the dialog's set of pages and resolves it
    // with undefined.
    await stream.end();
    expect(await answer).toBeUndefined();

    // The next page starts without it, and an answer to it changes nothing.
    const second = await openPage();
    const next = await openEventStream(new URL(`/bridge/events?session=${second.session}&token=${token}`, shell.url).href);
    const asked = shell.ask('message-box', { title: '确认删除' });
    const shown = (await next.next()) as { id: number };
    expect(shown).toMatchObject({ t: 'dialog', request: { title: '确认删除' } });
    expect(next.events).toEqual([]);
    const answerWith = (id: number, action: number) => send('/shell/dialog', { method: 'POST', headers: withToken(), body: JSON.stringify({ id, answer: { action } }) });
    // The dropped id is no longer known, so action 0 is ignored; the result below must be action
    // 1, from the dialog still shown.
    await answerWith(dropped.id, 0);
    await answerWith(shown.id, 1);
    expect(await asked).toEqual({ action: 1 });
    await next.end();
  });
});
