/*
 * Runs one host through its whole life in a single test: start, calls over IPC, stop. The host
 * comes up first, then the peers that answer under the same product name, and the client's calls
 * go to those peers. The steps share state, since config values, recorded calls and scripted
 * answers build up in the peers, so their order matters.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { clientFolderAt } from '../client-folder/index.js';
import { startPeers } from '../peers/index.js';
import { bootstrapHost } from './bootstrap.js';

describe('bootstrapHost with the stand-in peers', () => {
  it('sets the globals, starts hub and realm client, answers defaults and scripted answers over IPC, stops cleanly', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const base = mkdtempSync(join(tmpdir(), 'bs-'));
    onTestFinished(() => rmSync(base, { recursive: true, force: true }));
    // clientFolderAt only works out paths and creates nothing on disk.
    const folder = clientFolderAt(join(base, 'client'));
    // The process id keeps test processes running at the same time on different product names.
    const productName = `bs${process.pid}`;
    const host = await bootstrapHost({ folder, productName, realmName: 'game-page', version: '2.0.0' });
    const globals = globalThis as Record<string, unknown>;
    expect(globals).toMatchObject({
      __rootDir: folder.rootDir,
      __outDir: folder.outDir,
      __profilesDir: folder.profilesDir,
      __mavoPluginConfig: { name: 'game-page', version: '2.0.0' },
      __mavoIpcPathNew: false,
    });
    expect(existsSync(host.socketPath)).toBe(true);

    const peers = await startPeers({ productName, answers: { User: { GetDeviceID: { value: 'set-before-start' } } } });
    const { client } = await import('@veltra/node-net-ipc');
    const call = (context: string, func: string, ...args: unknown[]) => client.callRemoteClientFunction(context, func, ...args);

    // Each row holds context, function, arguments and expected value. Order counts for the config
    // rows: 'Dir' reads back '/d' only because SetConfigValue ran before it, while 'Other' was not
    // set and gives null.
    const defaults: [string, string, unknown[], unknown][] = [
      ['main-renderer', 'AreServiceOk', [], true],
      ['main-renderer', 'TrackEvent', ['core_event', 'x', '', 0, 0, 0, 0, {}], true],
      ['main-renderer', 'StartAcc', ['g1', '', 'auto_recover'], true],
      ['main-renderer', 'ExitRouterSDK', [{ code: 0, no_exit: false, message: '' }], true],
      ['main-renderer', 'SetConfigValue', ['downloader', 'Dir', '/d'], true],
      ['main-renderer', 'GetConfigValue', ['downloader', 'Dir'], '/d'],
      ['main-renderer', 'GetConfigValue', ['downloader', 'Other'], null],
      ['main-renderer', 'OpenBrowser', ['https://example.test/'], true],
      ['main-renderer', 'IsLogined', [], false],
      ['main-renderer', 'IsVip', [], false],
      ['main-renderer', 'GetAllUserInfo', [], null],
      ['main-renderer', 'GetAccserviceVersion', [], ''],
      ['main-process', 'MessageBoxConfirm', [{ options: { checkboxChecked: true } }], { action: 0, checkboxChecked: true }],
      ['main-process', 'ShowOpenDialog', [{}], { canceled: true, filePaths: [] }],
      ['User', 'UserGetAccessToken', [], ''],
      ['User', 'GetDeviceID', [], 'set-before-start'],
      ['extension-renderer-context', 'IsReady', [], true],
      ['extension-renderer-context', 'CallScheme', ['novra-pc://tool/open'], ['ExtensionNotFound', null]],
      ['extension-renderer-context', 'HasExtension', ['tool'], false],
    ];
    // Each call is awaited before the next, so the recorded order can be compared with the table.
    // A reply is a pair of value and error, the error undefined on success.
    for (const [context, func, args, expected] of defaults) {
      expect(await call(context, func, ...args), `${context} ${func}`).toEqual([expected, undefined]);
    }
    // every answer above came after its call was recorded
    expect(peers.calls().map((c) => `${c.context} ${c.func}`)).toEqual(defaults.map(([context, func]) => `${context} ${func}`));
    // The caller joins product name and realm name: process 4321 would show as bs4321-game-page.
    expect(peers.calls('main-renderer', 'StartAcc')).toEqual([
      { context: 'main-renderer', func: 'StartAcc', caller: `${productName}-game-page`, args: ['g1', '', 'auto_recover'] },
    ]);

    // Answers can change while the peers run: IsLogined gave false in the table and now gives
    // true. An error answer arrives as null plus its message, and a function without a row above
    // can be given an answer too.
    await peers.setAnswer('main-renderer', 'IsLogined', { value: true });
    await peers.setAnswer('User', 'UserGetAccessToken', { error: 'no token', delayMs: 20 });
    await peers.setAnswer('main-process', 'NewFunction', { value: { made: 'later' } });
    expect(await call('main-renderer', 'IsLogined')).toEqual([true, undefined]);
    expect(await call('User', 'UserGetAccessToken')).toEqual([null, 'no token']);
    expect(await call('main-process', 'NewFunction')).toEqual([{ made: 'later' }, undefined]);

    await peers.stop();
    await expect(peers.setAnswer('User', 'GetDeviceID', { value: 'x' })).rejects.toThrow('not running');
    await host.stop();
    // The socket file existed after the start, so its absence here shows that stop removed it
    // before resolving.
    expect(existsSync(host.socketPath)).toBe(false);
  });
});
