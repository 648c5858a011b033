import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../testing/memory-storage.js';
import { migrateSingleSubData2MultipleSubData } from './migrate.js';

const expiresAt = '2020-05-06T07:08:09.010Z';
const stored = (sub?: string) =>
  JSON.stringify({ access_token: 'at', refresh_token: 'rt', token_type: 'Bearer', expires_in: 3600, sub, expires_at: expiresAt });

const migrate = (storage: MemoryStorage) => migrateSingleSubData2MultipleSubData(['http://127.0.0.1:9'], 'cid', storage);

describe('migrateSingleSubData2MultipleSubData', () => {
  it('moves the single-account entry unchanged, makes it current, and changes nothing when run again', async () => {
    const storage = new MemoryStorage({ credentials_cid: stored('s'), 'credentials_cid@other': stored('other') });
    await migrate(storage);
    const after = storage.snapshot();
    expect(Object.keys(after).sort()).toEqual(['credentials_cid@other', 'credentials_cid@s', 'current_sub']);
    expect(JSON.parse(after['credentials_cid@s']!)).toEqual(JSON.parse(stored('s')));
    expect(after.current_sub).toBe('s');
    expect(after['credentials_cid@other']).toBe(stored('other'));

    await migrate(storage);
    expect(storage.snapshot()).toEqual(after);
  });

  it('leaves storage as it is without a single-account entry, and removes a malformed one', async () => {
    const untouched = new MemoryStorage({ 'credentials_cid@a': stored('a'), current_sub: 'a' });
    await migrate(untouched);
    expect(untouched.snapshot()).toEqual({ 'credentials_cid@a': stored('a'), current_sub: 'a' });

    const malformed = new MemoryStorage({ credentials_cid: '{oops', current_sub: 'a' });
    await migrate(malformed);
    expect(malformed.snapshot()).toEqual({ current_sub: 'a' });
  });

  it('keeps the single-account entry when writing the new one fails', async () => {
    const storage = new MemoryStorage({ credentials_cid: stored('s') });
    storage.fail('setItem');
    await expect(migrate(storage)).rejects.toMatchObject({ error: 'local', error_code: 8001 });
    expect(storage.snapshot()).toEqual({ credentials_cid: stored('s') });
  });

  it('rewrites a record without sub in place and keeps current_sub', async () => {
    const storage = new MemoryStorage({ credentials_cid: stored(undefined), current_sub: 'a', 'credentials_cid@a': stored('a') });
    await migrate(storage);
    await migrate(storage);
    expect(JSON.parse(storage.entries.get('credentials_cid')!)).toEqual(JSON.parse(stored(undefined)));
    expect(storage.entries.get('current_sub')).toBe('a');
    expect(storage.entries.get('credentials_cid@a')).toBe(stored('a'));
  });

  it('does not let a record without expires_in sign the current account out', async () => {
    const noExpiry = JSON.stringify({ access_token: 'at', sub: 's' });
    const storage = new MemoryStorage({ credentials_cid: noExpiry, 'credentials_cid@a': stored('a'), current_sub: 'a' });
    await migrate(storage);
    expect(storage.snapshot()).toEqual({ credentials_cid: noExpiry, 'credentials_cid@a': stored('a'), current_sub: 'a' });
  });
});
