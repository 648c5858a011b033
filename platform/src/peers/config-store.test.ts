import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_STORE_FILE_NAME, ConfigStore } from './config-store.js';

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
    store.set('downloader_starsea', 'Dir', '/elsewhere');
    store.set('__proto__', '__proto__', 'kept');
    const again = new ConfigStore(file);
    expect(again.get('downloader_starsea', 'Dir')).toBe('/elsewhere');
    expect(again.get('intelligentBlock', 'Status')).toBe(false);
    expect(again.get('intelligentBlock_notremind', 'Status')).toBe(1);
    expect(again.get('__proto__', '__proto__')).toBe('kept');
    expect(again.get('downloader_starsea', 'Other')).toBeNull();
    expect(again.get('constructor', 'toString')).toBeNull();
    expect(readdirSync(dir)).toEqual([CONFIG_STORE_FILE_NAME]);
  });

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
    const aside = readdirSync(dir).find((name) => name.startsWith(`${CONFIG_STORE_FILE_NAME}.unreadable-`))!;
    expect(readFileSync(join(dir, aside), 'utf8')).toBe(content);
    expect(reported[0]).toContain(aside);
    store.set('downloader_starsea', 'Dir', '/games');
    expect(new ConfigStore(file).get('downloader_starsea', 'Dir')).toBe('/games');
  });

  it('without a file it keeps values for its own life only', () => {
    const store = new ConfigStore();
    store.set('k', 'f', { a: 1 });
    expect(store.get('k', 'f')).toEqual({ a: 1 });
    expect(new ConfigStore().get('k', 'f')).toBeNull();
  });
});
