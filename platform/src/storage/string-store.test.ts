/*
 * Exercises StringStore in memory and backed by a JSON file, and the swap of the global
 * localStorage. File-backed cases take a path from storeFile and check what reached the disk by
 * constructing another StringStore on that path, since the constructor reads the file. The
 * temporary folders gather in one shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { installLocalStorage, StringStore } from './string-store.js';
import { whileUnwritable } from '../test-support/unwritable-folder.js';

const folders: string[] = [];
function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'string-store-'));
  folders.push(folder);
  return join(folder, 'local-storage.json');
}
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('StringStore', () => {
  it('keeps texts under keys in insertion order, with null for what is absent', () => {
    const store = new StringStore();
    store.setItem('b', '1');
    store.setItem('a', '2');
    store.setItem('b', '3');
    // Setting 'b' again changes its text but not its place, so it stays ahead of 'a'.
    expect([store.length, store.key(0), store.key(1), store.key(2)]).toEqual([2, 'b', 'a', null]);
    expect([store.getItem('b'), store.getItem('missing')]).toEqual(['3', null]);
    store.removeItem('b');
    expect([store.length, store.getItem('b')]).toEqual([1, null]);
  });

  it('survives a new instance on the same file', () => {
    const file = storeFile();
    const first = new StringStore({ file });
    first.setItem('credentials_app', '{"sub":"u1"}');
    first.setItem('gone', 'x');
    first.removeItem('gone');
    const second = new StringStore({ file });
    expect([second.length, second.getItem('credentials_app')]).toEqual([1, '{"sub":"u1"}']);
  });

  it('refuses a write past its quota and keeps what it held', () => {
    const file = storeFile();
    const store = new StringStore({ file, quota: 10 });
    store.setItem('k', '12345');
    // 'k' with '12345' takes 6 of the 10 units; 'k2' with '123456' would add 8 and reach 14.
    expect(() => store.setItem('k2', '123456')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    // Replacing a text first gives back the old pair's size: 6 - 6 + 1 + 9 = 10, and a total equal
    // to the quota is still accepted.
    store.setItem('k', '123456789');
    expect(new StringStore({ file }).getItem('k')).toBe('123456789');
    expect(new StringStore({ file }).getItem('k2')).toBeNull();
  });

  it('keeps only what it wrote: a change that cannot be written fails in one line and is not kept', async () => {
    const file = storeFile();
    const store = new StringStore({ file });
    store.setItem('a', '1');
    store.setItem('b', '2');
    await whileUnwritable(dirname(file), () => {
      for (const change of [() => store.setItem('a', 'changed'), () => store.removeItem('b'), () => store.clear()]) {
        // A file stands where the folder was, so a path below it fails with ENOTDIR, even for
        // root. The pattern allows no line break up to the end of the message.
        expect(change).toThrow(new RegExp(`^${file} could not be written, it stays as it was: ENOTDIR[^\\n]*$`));
      }
    });
    // The pairs in memory are replaced only after the file is written, so the three failed changes
    // leave no trace here either.
    expect([store.length, store.getItem('a'), store.getItem('b')]).toEqual([2, '1', '2']);
    expect(new StringStore({ file }).getItem('a')).toBe('1');
  });

  it('on start removes the new files a process killed while writing left beside it, and nothing else', () => {
    const file = storeFile();
    new StringStore({ file }).setItem('a', '1');
    const left = `${basename(file)}.4242-0a1b2c3d.tmp`;
    // Lacks the dash and the part after it, so it does not count as a leftover and has to survive.
    const other = `${basename(file)}.4242.tmp`;
    for (const name of [left, other]) writeFileSync(join(dirname(file), name), '{"a":');
    expect(new StringStore({ file }).getItem('a')).toBe('1');
    expect(readdirSync(dirname(file)).sort()).toEqual([basename(file), other].sort());
  });

  it.each([['not json'], ['[1]'], ['{"a":1}']])('names a file that does not hold texts: %s', (content) => {
    const file = storeFile();
    writeFileSync(file, content);
    expect(() => new StringStore({ file })).toThrow(`${file} does not hold a JSON object of texts`);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('stands in for the global localStorage until restored', () => {
    const store = new StringStore();
    const restore = installLocalStorage(store);
    expect((globalThis as { localStorage?: unknown }).localStorage).toBe(store);
    restore();
    // Holds where the runtime has no localStorage of its own; otherwise restore puts that property
    // back instead of deleting it.
    expect('localStorage' in globalThis).toBe(false);
  });
});
