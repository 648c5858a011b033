// A page's Node side lives and dies with the page, against the real hub, the realm's IPC
// client and a peer: a small Node-side chunk stands in for a view's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientFolderAt } from '../client-folder/index.js';
import type { ExtensionHost } from '../host/extension-host.js';
import { bootstrapHost, type StartedHost } from '../host/bootstrap.js';
import { startPeers, type PeerSet } from '../peers/index.js';
import type { CallAnswer, Encoded, InvokeEvent } from './bridge-protocol.js';
import { startShell, type StandInShell } from './shell-server.js';
import type { EventStream } from './test-support/event-stream.js';
import { openPage as openPageOf, until as untilWithin } from './test-support/open-page.js';

const until = (check: () => boolean, what: string) => untilWithin(check, what, 5000, 20);

const REALM = 'game-page';
/**
 * The path is relative to the extensions folder: the setup writes the fixture there and `openPage`
 * asks for the same string, so the two must stay in step.
 */
const CHUNK = 'fixture@1.0.0/extension/node-side.js';
/**
 * The chunk reads the client global at its top level, so each page's copy keeps whatever client
 * stood there while it was evaluated. `count` lives in the module and starts over with a new copy,
 * while `__fixtureHeard` sits on `globalThis` and is shared by all copies. `fetchSlowly` resolves
 * with `answer.complete`, which is false when the answer was cut off.
 */
const FIXTURE = `import http from 'node:http';
const client = globalThis.__mavoIPCClienInstance;
let count = 0;
export function bump() { return ++count; }
export function offer(name, fn) { client.unRegisterFunctions([name]); client.registerFunctions({ [name]: fn }); }
export function listen(name, fn) {
  return client.attachServerEvent(name, (...args) => { globalThis.__fixtureHeard = (globalThis.__fixtureHeard ?? 0) + 1; return fn(...args); });
}
export function fetchSlowly(url) {
  return new Promise((resolve) => http.get(url, (answer) => { answer.resume(); answer.once('close', () => resolve(answer.complete)); }).once('error', () => resolve(false)));
}
`;

let base: string;
let hub: StartedHost;
let peers: PeerSet;
let shell: StandInShell;
let slow: Server;
const slowRequests: IncomingMessage[] = [];

interface Page {
  session: string;
  stream: EventStream;
  exports: Record<string, { $fn: number }>;
  call(name: string, ...args: Encoded[]): Promise<CallAnswer>;
  reply(invoke: InvokeEvent, value: Encoded): Promise<void>;
}

async function openPage(): Promise<Page> {
  const { session, stream, exports, post, callExport } = await openPageOf(shell, CHUNK);
  return {
    session,
    stream,
    exports,
    call: callExport,
    // The `rid` pairs this answer with the invocation that waits for it.
    reply: async (invoke, value) => void (await post('/bridge/reply', { session, rid: invoke.rid, ok: true, value })),
  };
}

/**
 * A failed call yields its error text, so an `expect` on the value shows why it failed.
 */
const valueOf = (answer: CallAnswer) => (answer.ok ? answer.value : answer.error);
/**
 * Counts across all pages, and reads as 0 until the first event is heard.
 */
const heard = () => (globalThis as { __fixtureHeard?: number }).__fixtureHeard ?? 0;
const tick = (ms = 50) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'pl-'));
  const folder = clientFolderAt(join(base, 'client'));
  mkdirSync(join(folder.extensionsDir, 'fixture@1.0.0', 'extension'), { recursive: true });
  writeFileSync(join(folder.extensionsDir, CHUNK), FIXTURE);
  // The process id keeps test runs in different processes on separate product names: process 4242
  // gets `pl4242`. The peers take the name from the started hub, so the hub comes first.
  hub = await bootstrapHost({ folder, productName: `pl${process.pid}`, realmName: REALM });
  peers = await startPeers({ productName: hub.productName, contexts: ['main-renderer'] });
  const views = { call: async (extension: string) => join(folder.extensionsDir, `${extension}@1.0.0`, 'extension', extension) } as unknown as ExtensionHost;
  shell = await startShell({ folder, host: views, game: { id: 'g', name: '游戏' } });
  // Sends the head of an answer and then holds it, as a long transfer does.
  slow = createServer((request, response) => {
    slowRequests.push(request);
    // A million bytes are promised and 1000 sent, with no `end()`, so the transfer stays open
    // until one side closes the connection.
    response.writeHead(200, { 'Content-Length': '1000000' });
    response.write('x'.repeat(1000));
  });
  await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
}, 30000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and some of these were
  // never assigned.
  await shell?.close();
  // The held answers never finish, so their connections are cut rather than left to drain.
  slow?.closeAllConnections();
  slow?.close();
  await peers?.stop();
  await hub?.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('a page of the stand-in shell', () => {
  it('gets module state of its own with each load', async () => {
    const first = await openPage();
    expect(valueOf(await first.call('bump'))).toBe(1);
    expect(valueOf(await first.call('bump'))).toBe(2);
    const second = await openPage();
    expect(valueOf(await second.call('bump'))).toBe(1);
    await first.stream.end();
    await second.stream.end();
  });

  it('takes its registered functions and its event listeners with it: a peer then gets the ordinary failure', async () => {
    const page = await openPage();
    // The test plays the page here: it picks the callback numbers itself, and 1 comes back as `cb:
    // 1` in the invocation.
    await page.call('offer', 'fixtureOpenedStatusChange', { $cb: 1 });
    await page.call('listen', 'FixtureChanged', { $cb: 2 });
    // Not awaited yet, because the peer's call can only finish after the reply sent below.
    const answered = peers.callClient('main-renderer', REALM, 'fixtureOpenedStatusChange', true);
    const invoke = (await page.stream.next()) as InvokeEvent;
    expect(invoke).toMatchObject({ t: 'invoke', cb: 1 });
    await page.reply(invoke, 'seen');
    expect((await answered)[0]).toBe('seen');
    peers.broadcast('main-renderer', 'FixtureChanged', 1);
    await until(() => heard() === 1, 'the event heard');

    await page.stream.end();
    const [value, error] = await peers.callClient('main-renderer', REALM, 'fixtureOpenedStatusChange', true);
    expect(value ?? null).toBeNull();
    expect(String(error)).toMatch(/callRegisterFunction fixtureOpenedStatusChange is undefined/);
    peers.broadcast('main-renderer', 'FixtureChanged', 2);
    // An event that must not arrive can't be polled for, so the test waits a fixed time and checks
    // that the count still stands at 1.
    await tick(300);
    expect(heard(), 'no listener of the page that went').toBe(1);
  });

  it('ends the requests its modules made when it goes', async () => {
    const page = await openPage();
    const { port } = slow.address() as AddressInfo;
    await page.call('fetchSlowly', `http://127.0.0.1:${port}/installer`);
    await until(() => slowRequests.length === 1, 'the request');
    // Listening starts before the page ends, so the close can't be missed. Awaiting it is the
    // check itself: a request that outlived the page would leave the test to time out.
    const closed = new Promise((done) => slowRequests[0]!.socket.once('close', done));
    await page.stream.end();
    await closed;
  });
});
