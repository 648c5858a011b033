import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installLocalStorage, StringStore } from './string-store.js';

const folders: string[] = [];
function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'string-store-'));
  folders.push(folder);
  return join(folder, 'local-storage.json');
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('StringStore', () => {
  it('keeps texts under keys in insertion order, with null for what is absent', () => {
    const store = new StringStore();
    store.setItem('b', '1');
    store.setItem('a', '2');
    store.setItem('b', '3');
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
    expect(() => store.setItem('k2', '123456')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    store.setItem('k', '123456789');
    expect(new StringStore({ file }).getItem('k')).toBe('123456789');
    expect(new StringStore({ file }).getItem('k2')).toBeNull();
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
    expect('localStorage' in globalThis).toBe(false);
  });
});
