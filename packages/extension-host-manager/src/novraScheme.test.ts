// Against the stand-in extension host ("extension-renderer-context") over the real hub. The
// module's ready flag lives as long as the module, so the tests run in the order of the
// host's life: not there yet, there but not ready, ready, gone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientFolderAt } from '../../../platform/src/client-folder/index.js';
import { bootstrapHost, type StartedHost } from '../../../platform/src/host/bootstrap.js';
import { startPeers, type PeerSet } from '../../../platform/src/peers/index.js';
import { client } from '@veltra/node-net-ipc';
import { callScheme, hasExtension, offSchemeCallback, onSchemeCallback } from './novraScheme.js';

const HOST = 'extension-renderer-context';
const REALM = 'game-page';
const productName = `ns${process.pid}`;
let base: string | undefined;
let host: StartedHost;
let peers: PeerSet | undefined;
const attach = vi.spyOn(client, 'attachServerEvent');
const log = vi.spyOn(console, 'log').mockImplementation(() => {});

// Resolves once `count` more subscriptions to the ready event have reached the hub.
const subscribed = async (before: number, count = 1) =>
  vi.waitFor(() => expect(attach.mock.calls.filter(([name]) => name === 'ExtensionHostManagerReady')).toHaveLength(before + count));
const readySubscriptions = () => attach.mock.calls.filter(([name]) => name === 'ExtensionHostManagerReady').length;
const hostPeers = () => peers!;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'ns-'));
  host = await bootstrapHost({ folder: clientFolderAt(join(base, 'c')), productName, realmName: REALM });
});

afterAll(async () => {
  await peers?.stop();
  await host?.stop();
  if (base) rmSync(base, { recursive: true, force: true });
});

describe('waitExtensionReady through callScheme', () => {
  it('while the host is not registered: hasExtension gives null, callScheme waits for the ready event', async () => {
    expect(await hasExtension('tool')).toBeNull();
    let settled = false;
    const pending = callScheme('novra-pc://tool/open').finally(() => (settled = true));
    await subscribed(0);
    peers = await startPeers({ productName, contexts: [HOST] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    hostPeers().broadcast(HOST, 'ExtensionHostManagerReady');
    expect(await pending).toEqual([null, 'ExtensionNotFound']);
    // IsReady was asked before the host existed
    expect(hostPeers().calls(HOST, 'IsReady')).toEqual([]);
    expect(log).toHaveBeenCalledWith('[callScheme]', ['ExtensionNotFound', null], undefined);
  });

  it('a host that says it is not ready is asked again; each waiting call resolves at the first event', async () => {
    await hostPeers().setAnswer(HOST, 'IsReady', { value: false });
    const before = readySubscriptions();
    const both = Promise.all([callScheme('novra-pc://a/x'), callScheme('novra-pc://b/y')]);
    await subscribed(before, 2);
    expect(hostPeers().calls(HOST, 'IsReady')).toHaveLength(2);
    hostPeers().broadcast(HOST, 'ExtensionHostManagerReady');
    expect(await both).toEqual([
      [null, 'ExtensionNotFound'],
      [null, 'ExtensionNotFound'],
    ]);
  });

  it('ready through IsReady, then at once without asking again', async () => {
    await hostPeers().setAnswer(HOST, 'IsReady', { value: true });
    await hostPeers().setAnswer(HOST, 'CallScheme', { value: ['Succ', { opened: true }] });
    const asked = hostPeers().calls(HOST, 'IsReady').length;
    expect(await callScheme('novra-pc://toolbox/open?id=3')).toEqual([{ opened: true }, null]);
    expect(hostPeers().calls(HOST, 'IsReady')).toHaveLength(asked + 1);
    expect(hostPeers().calls(HOST, 'CallScheme').at(-1)).toMatchObject({ caller: `${productName}-${REALM}`, args: ['novra-pc://toolbox/open?id=3'] });

    const answers: [unknown, unknown][] = [
      [['ApiNotFound', null], [null, 'ApiNotFound']],
      [['TimeOut'], [null, 'TimeOut']],
      [['Succ', null], [null, null]],
      ['not a list', [null, 'UnknownError']],
    ];
    for (const [answer, expected] of answers) {
      await hostPeers().setAnswer(HOST, 'CallScheme', { value: answer });
      expect(await callScheme('novra-pc://toolbox/open'), JSON.stringify(answer)).toEqual(expected);
    }
    await hostPeers().setAnswer(HOST, 'CallScheme', { error: 'host busy' });
    expect(await callScheme('novra-pc://toolbox/open')).toEqual([null, 'host busy']);
    expect(hostPeers().calls(HOST, 'IsReady')).toHaveLength(asked + 1);
  });
});

describe('hasExtension', () => {
  it("answers the host's answer; a failed call gives null", async () => {
    expect(await hasExtension('downloader')).toBe(false);
    await hostPeers().setAnswer(HOST, 'HasExtension', { value: true });
    expect(await hasExtension('downloader')).toBe(true);
    expect(hostPeers().calls(HOST, 'HasExtension').at(-1)?.args).toEqual(['downloader']);
    await hostPeers().setAnswer(HOST, 'HasExtension', { error: 'no list' });
    expect(await hasExtension('downloader')).toBeNull();
  });
});

describe('onSchemeCallback', () => {
  it('the host calls a registered function with its alias first; removal makes the name unknown again', async () => {
    const received: unknown[][] = [];
    const table = {
      openTool: (caller: string, ...args: unknown[]) => {
        received.push([caller, ...args]);
        return { opened: args[0] };
      },
      later: async (_caller: string, ms: number) => new Promise((resolve) => setTimeout(() => resolve(`after ${ms}`), ms)),
    };
    const off = onSchemeCallback(table);
    expect(await hostPeers().callClient(HOST, REALM, 'openTool', 'tool-7', { depend: 'x' })).toEqual([{ opened: 'tool-7' }, undefined]);
    expect(received).toEqual([[`${productName}-${HOST}`, 'tool-7', { depend: 'x' }]]);
    expect(await hostPeers().callClient(HOST, REALM, 'later', 20)).toEqual(['after 20', undefined]);
    expect(() => onSchemeCallback({ openTool: () => 1 })).toThrow('try to coverd function openTool');

    off();
    expect(await hostPeers().callClient(HOST, REALM, 'openTool', 'tool-7')).toEqual([null, 'callRegisterFunction openTool is undefined']);
    // removing again, or names never registered, does nothing; the table registers anew
    offSchemeCallback({ ...table, unknown: () => 0 });
    onSchemeCallback({ openTool: () => 'again' });
    expect(await hostPeers().callClient(HOST, REALM, 'openTool')).toEqual(['again', undefined]);
    offSchemeCallback({ openTool: () => 0 });
  });
});

describe('once the host is gone', () => {
  it("callScheme resolves the hub's error text without waiting; hasExtension gives null", async () => {
    await hostPeers().stop();
    await vi.waitFor(async () => expect((await client.isRemoteClientExist(HOST))[0]).toBe(false));
    const [value, error] = await callScheme('novra-pc://toolbox/open');
    expect(value).toBeNull();
    expect(error).toMatch(/dst client is not start or ended/);
    expect(await hasExtension('toolbox')).toBeNull();
  });
});
