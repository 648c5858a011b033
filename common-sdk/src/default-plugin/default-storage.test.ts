import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLocalStorage, StringStore } from '../../../platform/src/storage/string-store.js';
import { DefaultStorage } from './default-storage.js';

describe('DefaultStorage', () => {
  let restore: () => void;
  let store: StringStore;
  beforeEach(() => {
    store = new StringStore({ quota: 64 });
    restore = installLocalStorage(store);
  });
  afterEach(() => restore());

  it('works on the view\'s store without a prefix', async () => {
    const storage = new DefaultStorage();
    store.setItem('other', 'theirs');
    await storage.setItem('credentials_app', '{"sub":"u"}');
    expect(store.getItem('credentials_app')).toBe('{"sub":"u"}');
    expect(await storage.getLength()).toBe(2);
    expect([await storage.key(0), await storage.key(1), await storage.key(2)]).toEqual(['other', 'credentials_app', null]);
    expect(await storage.getItem('missing')).toBeNull();
    await storage.removeItem('credentials_app');
    expect(await storage.getItem('credentials_app')).toBeNull();
  });

  it('fails as the store fails: a full store, no store at all', async () => {
    const storage = new DefaultStorage();
    await expect(storage.setItem('k', 'x'.repeat(100))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    restore();
    await expect(storage.getItem('k')).rejects.toThrow('no persistent string store');
    restore = installLocalStorage(store);
  });
});
