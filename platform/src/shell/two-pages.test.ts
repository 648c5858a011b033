// Two pages of one client at once, against the real hub, a peer and the installed downloader's
// Node-side chunk: each page has its own copy of the chunk, but what the client process owns
// stays one for both (one writer per file), and each page sees only the dialogs of its calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClientFolder, type ClientFolder } from '../client-folder/index.js';
import type { ExtensionHost } from '../host/extension-host.js';
import { bootstrapHost, type StartedHost } from '../host/bootstrap.js';
import { atCaller, startPeers, type PeerSet } from '../peers/index.js';
import { startFileServer, type FileServerStandIn } from '../servers/file-server.js';
import type { CallAnswer, Encoded, PageEvent } from './bridge-protocol.js';
import { installExtensions } from './install-extensions.js';
import { NODE_SIDE_FILE, startShell, type StandInShell } from './shell-server.js';
import type { EventStream } from './test-support/event-stream.js';
import { openPage as openPageOf, until } from './test-support/open-page.js';

const content = randomBytes(768 * 1024);
const md5 = createHash('md5').update(content).digest('hex');

let base: string;
let folder: ClientFolder;
let hub: StartedHost;
let peers: PeerSet;
let shell: StandInShell;
let files: FileServerStandIn;
let chunk: string;
/** the chunk's export name of each of its functions, by the function's own name */
let exportOf: Record<string, string>;

interface Page {
  stream: EventStream;
  /** calls an export of the page's copy of the chunk, by the function's own name */
  call(name: string, ...args: Encoded[]): Promise<CallAnswer>;
  method(handle: Encoded, method: string, ...args: Encoded[]): Promise<CallAnswer>;
  /** what a promise handed to the page settles with, other events kept aside */
  settled(answer: CallAnswer): Promise<Encoded | undefined>;
  answerDialog(id: number, answer: unknown): Promise<void>;
  /** the events other than settlements seen so far */
  others: PageEvent[];
}

async function openPage(): Promise<Page> {
  const { session, stream, post, callExport } = await openPageOf(shell, chunk);
  const settlements = new Map<number, Encoded | undefined>();
  const others: PageEvent[] = [];
  const settled = async (answer: CallAnswer) => {
    const id = (answer as { value: { $p: number } }).value.$p;
    while (!settlements.has(id)) {
      const event = await stream.next();
      if (event.t === 'settle') settlements.set(event.id, event.ok ? event.value : event.error);
      else others.push(event);
    }
    return settlements.get(id);
  };
  return {
    stream,
    others,
    settled,
    call: (name, ...args) => callExport(exportOf[name]!, ...args),
    method: (handle, method, ...args) => post('/bridge/call', { session, handle: (handle as { $h: number }).$h, method, args }),
    answerDialog: async (id, answer) => void (await post('/shell/dialog', { id, answer })),
  };
}

const valueOf = (answer: CallAnswer) => (answer.ok ? answer.value : answer.error);

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tp-'));
  folder = await createClientFolder(join(base, 'client'));
  await installExtensions(folder.extensionsDir);
  const downloader = readdirSync(folder.extensionsDir).find((name) => name.startsWith('downloader@'))!;
  chunk = `${downloader}/extension/${NODE_SIDE_FILE}`;
  const exported = /^export\s*\{([^}]*)\}/m.exec(readFileSync(join(folder.extensionsDir, chunk), 'utf8'))![1]!;
  exportOf = Object.fromEntries([...exported.matchAll(/(\w+) as (\w+)/g)].map((match) => [match[1]!, match[2]!]));
  hub = await bootstrapHost({ folder, productName: `tp${process.pid}`, realmName: 'game-page' });
  peers = await startPeers({ productName: hub.productName, contexts: ['main-process'] });
  const views = { call: async (extension: string) => join(folder.extensionsDir, `${extension}@1.0.0`, 'extension', extension) } as unknown as ExtensionHost;
  shell = await startShell({ folder, host: views, game: { id: 'g', name: '游戏' } });
  await peers.answerBy('main-process', 'MessageBoxConfirm', (request) => atCaller(() => shell.ask('message-box', (request as { options: unknown }).options)));
  files = await startFileServer();
  files.setFile('setup.exe', content);
}, 60000);

afterAll(async () => {
  await shell?.close();
  await files?.close();
  await peers?.stop();
  await hub?.stop();
  rmSync(base, { recursive: true, force: true });
});

describe('two pages of one client', () => {
  it('keep one writer per file: the second page\'s download waits for the first and finds the file whole', async () => {
    const [a, b] = [await openPage(), await openPage()];
    const dest = join(base, 'setup.exe');
    const task = { $o: { id: 'g', url: files.url('setup.exe'), md5, fileSize: content.length, dest } };
    const [engineA, engineB] = [valueOf(await a.call('engineFor', { $o: {} })), valueOf(await b.call('engineFor', { $o: {} }))];
    files.misbehave({ bytesPerSecond: 1024 * 1024 });
    const sizes: number[] = [];
    const sampler = setInterval(() => existsSync(dest) && sizes.push(statSync(dest).size), 5);
    const first = await a.method(engineA, 'start', task);
    await until(() => files.requests.length === 1 && existsSync(dest) && statSync(dest).size > 0, 'the first page writing');
    const second = await b.method(engineB, 'start', task);
    const outcomes = await Promise.all([a.settled(first), b.settled(second)]);
    clearInterval(sampler);
    expect(outcomes).toEqual([true, true]);
    expect(files.requests, 'one transfer in all').toHaveLength(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(content.length);
    expect(readFileSync(dest).equals(content)).toBe(true);
    await a.stream.end();
    await b.stream.end();
  });

  it('show a dialog only in the page whose call asked for it, and take its answer from there', async () => {
    const [a, b] = [await openPage(), await openPage()];
    const asked = await a.call('messageBoxConfirm', { $o: { title: '下载完成！' } });
    const dialog = (await a.stream.next()) as Extract<PageEvent, { t: 'dialog' }>;
    expect(dialog).toMatchObject({ t: 'dialog', kind: 'message-box', request: { title: '下载完成！' } });
    // B's own dialog goes to B: had A's gone there too, it would come first.
    await b.call('messageBoxConfirm', { $o: { title: 'B' } });
    expect(await b.stream.next()).toMatchObject({ t: 'dialog', request: { title: 'B' } });

    await a.answerDialog(dialog.id, { action: 0, checkboxChecked: false });
    expect(await a.settled(asked)).toEqual({ $o: { action: 0, checkboxChecked: false } });
    expect([...a.others, ...a.stream.events], 'A heard nothing of B').toEqual([{ t: 'dialog-done', id: dialog.id }]);
    expect(b.stream.events, 'B heard nothing of A').toEqual([]);

    // A dialog the client asks for itself, in no page's call, shows in every open page.
    const own = shell.ask('message-box', { title: '客户端' });
    const [inA, inB] = [(await a.stream.next()) as Extract<PageEvent, { t: 'dialog' }>, await b.stream.next()];
    expect([inA, inB]).toMatchObject([{ t: 'dialog', request: { title: '客户端' } }, { t: 'dialog', id: inA.id }]);
    await b.answerDialog(inA.id, { action: 1 });
    expect(await own).toEqual({ action: 1 });
    await a.stream.end();
    await b.stream.end();
  });
});
