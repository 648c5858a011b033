/*
 * Covers ConfigStore on its own and behind the peer that answers configuration calls. The first
 * group uses a new temporary folder for each test and checks persistence by opening a second store
 * on the same file, since the first could answer from memory. The second starts a hub and a
 * `main-renderer` peer and makes the same kind of calls over IPC.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { clientFolderAt } from '../client-folder/index.js';
import { bootstrapHost } from '../host/bootstrap.js';
import { CONFIG_STORE_FILE_NAME, ConfigStore } from './config-store.js';
import { whileUnwritable } from '../test-support/unwritable-folder.js';
import { startPeers } from './index.js';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cs-'));
  file = join(dir, CONFIG_STORE_FILE_NAME);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ConfigStore kept in a file', () => {
  it('a new store on the same file reads every value back with its type; nothing but the file is left', () => {
    const store = new ConfigStore(file);
    store.set('downloader_starsea', 'Dir', '/games');
    store.set('intelligentBlock', 'Status', false);
    store.set('intelligentBlock_notremind', 'Status', 1);
    // Overwrites the first value, so the new store must give `/elsewhere` and not `/games`.
    store.set('downloader_starsea', 'Dir', '/elsewhere');
    // `__proto__` as key and field must be kept as ordinary data; on a plain object, assigning to
    // it would change the prototype instead.
    store.set('__proto__', '__proto__', 'kept');
    const again = new ConfigStore(file);
    expect(again.get('downloader_starsea', 'Dir')).toBe('/elsewhere');
    expect(again.get('intelligentBlock', 'Status')).toBe(false);
    expect(again.get('intelligentBlock_notremind', 'Status')).toBe(1);
    expect(again.get('__proto__', '__proto__')).toBe('kept');
    expect(again.get('downloader_starsea', 'Other')).toBeNull();
    // Names that plain objects inherit must read as absent, like any value never set.
    expect(again.get('constructor', 'toString')).toBeNull();
    // Also shows that no temporary file stays behind after the writes.
    expect(readdirSync(dir)).toEqual([CONFIG_STORE_FILE_NAME]);
  });

  // The first row is not valid JSON. The other two parse but have the wrong shape, which must be
  // an object of objects.
  it.each([
    ['torn JSON', '{"downloader_starsea": {"Dir": "/ga'],
    ['a list', '[1, 2]'],
    ['a key without fields', '{"downloader_starsea": "/games"}'],
  ])('a file holding %s starts the store empty and is kept aside, reported', (_case, content) => {
    writeFileSync(file, content);
    const reported: string[] = [];
    const store = new ConfigStore(file, (line) => reported.push(line));
    expect(store.get('downloader_starsea', 'Dir')).toBeNull();
    expect(reported).toHaveLength(1);
    // The unreadable content is moved under a name with this prefix and a varying ending, so the
    // test searches for it and then compares the bytes as text.
    const aside = readdirSync(dir).find((name) => name.startsWith(`${CONFIG_STORE_FILE_NAME}.unreadable-`))!;
    expect(readFileSync(join(dir, aside), 'utf8')).toBe(content);
    expect(reported[0]).toContain(aside);
    store.set('downloader_starsea', 'Dir', '/games');
    // The store that started empty must still be able to write the file anew.
    expect(new ConfigStore(file).get('downloader_starsea', 'Dir')).toBe('/games');
  });

  it('keeps only what it wrote: a value that cannot be written is reported in one line, thrown, and not answered', async () => {
    const reported: string[] = [];
    const store = new ConfigStore(file, (line) => reported.push(line));
    store.set('intelligentBlock', 'Status', false);
    // Covers both a value that existed and one that did not: after the failed writes the first
    // must read as false again and the second as null.
    await whileUnwritable(dir, () => {
      expect(() => store.set('intelligentBlock', 'Status', true)).toThrow(/could not keep intelligentBlock Status/);
      expect(() => store.set('downloader_starsea', 'Dir', '/games')).toThrow(/could not keep downloader_starsea Dir/);
    });
    // The pattern is anchored at both ends and excludes line breaks, so the whole report must be a
    // single line.
    expect(reported).toEqual([
      expect.stringMatching(new RegExp(`^configuration store ${file} could not keep intelligentBlock Status, it stays as it was: ENOTDIR[^\\n]*$`)),
      expect.stringContaining('could not keep downloader_starsea Dir'),
    ]);
    expect([store.get('intelligentBlock', 'Status'), store.get('downloader_starsea', 'Dir')]).toEqual([false, null]);
    expect(new ConfigStore(file).get('intelligentBlock', 'Status')).toBe(false);
    // A failed write must not leave the store stuck: once the folder is writable again, the same
    // value is kept.
    store.set('intelligentBlock', 'Status', true);
    expect(new ConfigStore(file).get('intelligentBlock', 'Status')).toBe(true);
  });

  it('on start removes the new files a client killed while writing left beside it, and nothing else', () => {
    new ConfigStore(file).set('k', 'f', 1);
    const left = [`${CONFIG_STORE_FILE_NAME}.4242-0a1b2c3d.tmp`, `${CONFIG_STORE_FILE_NAME}.99-ffffffff.tmp`];
    // Near misses that must survive: a file set aside as unreadable, one with four hex digits
    // where the removed names have eight, and one that belongs to another file name.
    const others = [`${CONFIG_STORE_FILE_NAME}.unreadable-17`, `${CONFIG_STORE_FILE_NAME}.4242-0a1b.tmp`, 'Other.json.4242-0a1b2c3d.tmp'];
    for (const name of [...left, ...others]) writeFileSync(join(dir, name), '{"k":');
    expect(new ConfigStore(file).get('k', 'f')).toBe(1);
    expect(readdirSync(dir).sort()).toEqual([CONFIG_STORE_FILE_NAME, ...others].sort());
  });

  it('without a file it keeps values for its own life only', () => {
    const store = new ConfigStore();
    store.set('k', 'f', { a: 1 });
    expect(store.get('k', 'f')).toEqual({ a: 1 });
    // A second store without a file sees nothing of the first, so the values are not shared
    // through the module.
    expect(new ConfigStore().get('k', 'f')).toBeNull();
  });
});

describe('the configuration values of the stand-in main-renderer', () => {
  it('answers a value that could not be written with the failure, and reads back what was kept', async () => {
    // The process id keeps the hub's name apart from that of test processes running at the same
    // time.
    const productName = `cs${process.pid}`;
    const host = await bootstrapHost({ folder: clientFolderAt(join(dir, 'client')), productName, realmName: 'game-page' });
    // Registered right after the start, so the hub is stopped even if a later step of the test
    // fails.
    onTestFinished(() => host.stop());
    const peers = await startPeers({ productName, contexts: ['main-renderer'], configFile: file });
    onTestFinished(() => peers.stop());
    // Imported only after bootstrapHost has set the process-wide values the library reads and has
    // started this realm's client.
    const { client } = await import('@veltra/node-net-ipc');
    const call = (func: string, ...args: unknown[]) => client.callRemoteClientFunction('main-renderer', func, ...args);

    // Remote calls resolve to a pair of result and error: `[true, undefined]` here, and null with
    // the message when the write fails. The call itself does not reject.
    expect(await call('SetConfigValue', 'intelligentBlock', 'Status', false)).toEqual([true, undefined]);
    const [result, error] = await whileUnwritable(dir, () => call('SetConfigValue', 'intelligentBlock', 'Status', true));
    expect([result, error]).toEqual([null, expect.stringContaining('could not keep intelligentBlock Status')]);
    expect(await call('GetConfigValue', 'intelligentBlock', 'Status')).toEqual([false, undefined]);
    // Reads the file directly, to show that the failed `true` did not reach it either.
    expect(new ConfigStore(file).get('intelligentBlock', 'Status')).toBe(false);
  });
});
