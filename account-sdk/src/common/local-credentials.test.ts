import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, recordingConsole } from '../testing/memory-storage.js';
import { isCredentialsExpired, type Credentials } from './credentials.js';
import { LocalCredentials } from './local-credentials.js';

const NOW = new Date('2024-03-05T09:07:03.045Z');

function record(sub?: string, extra: Partial<Credentials> = {}): Credentials {
  return { access_token: `at-${sub}`, refresh_token: `rt-${sub}`, token_type: 'Bearer', expires_in: 3600, sub, ...extra };
}

function store(storage: MemoryStorage, multipleSub = false, clientId = 'c1') {
  return new LocalCredentials({ clientId, storage, multipleSub });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('expiry rule', () => {
  it.each([
    [900, 780],
    [600, 480],
    [599, 569],
    [30, 0],
    [10, -20],
  ])('expires_in %i gives expires_at now + %i s', async (expiresIn, seconds) => {
    const storage = new MemoryStorage();
    const credentials = record('s', { expires_in: expiresIn });
    await store(storage).setCredentials(credentials);
    expect(credentials.expires_at).toEqual(new Date(NOW.getTime() + seconds * 1000));
    expect(JSON.parse(storage.entries.get('credentials_c1')!).expires_at).toBe(
      new Date(NOW.getTime() + seconds * 1000).toISOString(),
    );
  });

  it('keeps a given date, reads a given text and replaces a number', async () => {
    const storage = new MemoryStorage();
    const past = new Date('2020-01-01T00:00:00.000Z');
    const withDate = record('a', { expires_at: past });
    await store(storage).setCredentials(withDate);
    expect(withDate.expires_at).toBe(past);
    const withText = record('a', { expires_at: '2030-01-01T00:00:00.000Z' as never });
    await store(storage).setCredentials(withText);
    expect(withText.expires_at).toEqual(new Date('2030-01-01T00:00:00.000Z'));
    const withNumber = record('a', { expires_at: 5 as never, expires_in: 900 });
    await store(storage).setCredentials(withNumber);
    expect(withNumber.expires_at).toEqual(new Date(NOW.getTime() + 780_000));
  });

  it('serves a record that is already expired from storage at every read', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage);
    await credentials.setCredentials(record('s', { expires_in: 10 }));
    const reads = vi.spyOn(storage, 'getItem');
    expect(isCredentialsExpired(await credentials.getCredentials())).toBe(true);
    expect(isCredentialsExpired(await credentials.getCredentials())).toBe(true);
    expect(reads.mock.calls.filter(([key]) => key === 'credentials_c1')).toHaveLength(2);
  });

  it.each([
    ['expires now', { expires_at: NOW }, false],
    ['expired a millisecond ago', { expires_at: new Date(NOW.getTime() - 1) }, true],
    ['no access token', { expires_at: new Date(NOW.getTime() + 1000), access_token: '' }, true],
    ['no expires_at', { expires_at: undefined }, true],
  ])('isCredentialsExpired: %s', (_, extra, expired) => {
    expect(isCredentialsExpired(record('s', extra as Partial<Credentials>))).toBe(expired);
  });

  it('isCredentialsExpired of no record is true', () => {
    expect(isCredentialsExpired(undefined)).toBe(true);
  });
});

describe('storing and reading', () => {
  it('removes the current credentials when expires_in is 0 or absent', async () => {
    for (const invalid of [record('s', { expires_in: 0 }), record('s', { expires_in: undefined }), undefined]) {
      const storage = new MemoryStorage();
      const credentials = store(storage);
      await credentials.setCredentials(record('s'));
      await credentials.setCredentials(invalid);
      expect(storage.snapshot()).toEqual({});
      expect(await credentials.hasCredentials()).toBe(false);
    }
  });

  it('gives a new store on the same storage the same members and instant', async () => {
    const storage = new MemoryStorage();
    const written = record('s', { scope: 'all', nested: { a: 1 } });
    await store(storage).setCredentials(written);
    const read = await store(storage).getCredentials();
    expect(read).toEqual(written);
    expect(read!.expires_at!.getTime()).toBe(written.expires_at!.getTime());
    expect(storage.entries.get('credentials_c1')).toMatch(/"expires_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/);
  });

  it('treats an entry that is not JSON as absent, removes it and stores normally afterwards', async () => {
    const storage = new MemoryStorage({ credentials_c1: '{not json' });
    const credentials = store(storage);
    await expect(credentials.getCredentials()).resolves.toBeUndefined();
    expect(storage.entries.has('credentials_c1')).toBe(false);
    await credentials.setCredentials(record('s'));
    expect((await store(storage).getCredentials())?.sub).toBe('s');
  });

  it.each(['null', 'false', '0', '""'])('a stored %s gives no credentials and stays', async (text) => {
    const storage = new MemoryStorage({ credentials_c1: text });
    await expect(store(storage).getCredentials()).resolves.toBeUndefined();
    expect(storage.entries.get('credentials_c1')).toBe(text);
  });

  it('reads a fresher record that another store wrote while its own is expired', async () => {
    const storage = new MemoryStorage();
    const mine = store(storage);
    await mine.setCredentials(record('s', { expires_in: 10, access_token: 'old' }));
    await store(storage).setCredentials(record('s', { access_token: 'new' }));
    expect((await mine.getCredentials())?.access_token).toBe('new');
  });

  it('fails with a local record when a write fails, holds a refused replacement of the same account and writes it at the next chance', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage, true);
    await credentials.setCredentials(record('a'));
    storage.fail('setItem');
    await expect(credentials.setCredentials(record('a', { access_token: 'held' }))).rejects.toMatchObject({
      error: 'local',
      error_code: 8001,
      error_description: 'setItem failed',
    });
    // Still refused: the held record answers and is listed.
    expect((await credentials.getCredentials())?.access_token).toBe('held');
    expect(await credentials.getSubList()).toEqual(['a']);
    expect(JSON.parse(storage.entries.get('credentials_c1@a')!).access_token).toBe('at-a');

    storage.heal();
    expect(await credentials.getCurrentSub()).toBe('a');
    expect(JSON.parse(storage.entries.get('credentials_c1@a')!).access_token).toBe('held');
    expect(storage.entries.get('current_sub')).toBe('a');
    expect((await store(storage, true).getCredentials())?.access_token).toBe('held');
  });

  // A sign-in of another account that storage refuses must not sign that account in, now or later.
  it.each([
    ['multi-account mode, every write refused', true, undefined],
    ['multi-account mode, current_sub refused', true, 'current_sub'],
    ['single-account mode', false, undefined],
  ])('a refused record of another account changes nothing and is never written later: %s', async (_, multipleSub, refusedKey) => {
    const storage = new MemoryStorage();
    const credentials = store(storage, multipleSub);
    await credentials.setCredentials(record('a'));
    storage.fail('setItem', undefined, refusedKey);
    await expect(credentials.setCredentials(record('b'))).rejects.toMatchObject({ error: 'local', error_code: 8001 });
    const left = storage.snapshot();

    expect(await credentials.getCurrentSub()).toBe('a');
    expect((await credentials.getCredentials())?.access_token).toBe('at-a');
    storage.heal();
    expect(await credentials.getCurrentSub()).toBe('a');
    await credentials.getSubList();
    expect(storage.snapshot()).toEqual(left);
    expect((await store(storage, multipleSub).getCredentials())?.access_token).toBe('at-a');
  });

  it.each([
    ['to another account', 'b', 'setItem'],
    ['to an account without entry', 'nobody', 'removeItem'],
  ] as const)('keeps the current account when storage refuses current_sub on a switch %s', async (_, sub, operation) => {
    const storage = new MemoryStorage();
    const credentials = store(storage, true);
    await credentials.setCredentials(record('b'));
    await credentials.setCredentials(record('a'));
    storage.fail(operation, undefined, 'current_sub');
    await expect(credentials.switchSub(sub)).rejects.toMatchObject({ error: 'local' });
    expect(await credentials.getCurrentSub()).toBe('a');
    storage.heal();
    expect(await credentials.getCurrentSub()).toBe('a');
    expect(storage.entries.get('current_sub')).toBe('a');
  });

  it('answers with a refused record rather than the older stored one once it has expired', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage);
    await credentials.setCredentials(record('s'));
    storage.fail('setItem');
    await expect(credentials.setCredentials(record('s', { access_token: 'held' }))).rejects.toMatchObject({ error: 'local' });
    vi.setSystemTime(NOW.getTime() + 7200_000);
    expect((await credentials.getCredentials())?.access_token).toBe('held');
    storage.heal();
    await credentials.getCredentials();
    expect(JSON.parse(storage.entries.get('credentials_c1')!).access_token).toBe('held');
  });

  // Two views of one origin: view 1's refresh is refused, then view 2 changes what view 1 holds.
  describe('a held write once another store on the storage changed its key', () => {
    async function refusedRefresh(multipleSub: boolean) {
      const storage = new MemoryStorage();
      const view1 = store(storage, multipleSub);
      await view1.setCredentials(record('a'));
      const view2 = store(storage, multipleSub);
      expect(await view2.getCurrentSub()).toBe('a');
      storage.fail('setItem');
      await expect(view1.setCredentials(record('a', { access_token: 'held', refresh_token: 'rotated' }))).rejects.toMatchObject({ error: 'local' });
      return { storage, view1, view2 };
    }

    it.each([false, true])('is dropped after a sign-out in the other view (multiple accounts: %s)', async (multipleSub) => {
      const { storage, view1, view2 } = await refusedRefresh(multipleSub);
      await view2.setCredentials(undefined);
      storage.heal();
      expect(await view1.hasCredentials()).toBe(false);
      expect(await view1.getSubList()).toEqual([]);
      expect(storage.snapshot()).toEqual({});
      const restarted = store(storage, multipleSub);
      await restarted.switchSub('a');
      expect(await restarted.hasCredentials()).toBe(false);
    });

    it('leaves the account that the other view signed in meanwhile current', async () => {
      const { storage, view1, view2 } = await refusedRefresh(true);
      storage.heal();
      await view2.setCredentials(record('b'));
      await view1.getCredentials();
      expect(storage.entries.get('current_sub')).toBe('b');
      expect(JSON.parse(storage.entries.get('credentials_c1@a')!).refresh_token).toBe('rotated');
      expect(await store(storage, true).getCurrentSub()).toBe('b');
    });

    it('is dropped when the other view wrote the key while storage still refuses this one', async () => {
      const { storage, view1 } = await refusedRefresh(false);
      storage.entries.set('credentials_c1', JSON.stringify(record('a', { access_token: 'other-view' })));
      vi.setSystemTime(NOW.getTime() + 7200_000);
      expect((await view1.getCredentials())?.access_token).toBe('other-view');
      storage.heal();
      await view1.getSubList();
      expect(JSON.parse(storage.entries.get('credentials_c1')!).access_token).toBe('other-view');
    });

    it.each([false, true])('is still written where nobody touched the key (multiple accounts: %s)', async (multipleSub) => {
      const { storage, view1 } = await refusedRefresh(multipleSub);
      storage.heal();
      expect(await view1.getSubList()).toEqual(['a']);
      const restarted = store(storage, multipleSub);
      expect((await restarted.getCredentials())?.refresh_token).toBe('rotated');
      if (multipleSub) expect(storage.entries.get('current_sub')).toBe('a');
    });
  });

  it('writes no refused record back after it was removed, and keeps what it held when a removal fails', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage);
    await credentials.setCredentials(record('s'));
    storage.fail('setItem');
    await expect(credentials.setCredentials(record('s', { access_token: 'held' }))).rejects.toMatchObject({ error: 'local' });
    await credentials.setCredentials(undefined);
    storage.heal();
    expect(await credentials.getCredentials()).toBeUndefined();
    expect(storage.snapshot()).toEqual({});

    await credentials.setCredentials(record('s', { access_token: 'kept' }));
    storage.fail('removeItem');
    await expect(credentials.setCredentials(undefined)).rejects.toMatchObject({ error: 'local', error_description: 'removeItem failed' });
    expect((await credentials.getCredentials())?.access_token).toBe('kept');
  });
});

describe('multi-account mode', () => {
  it('keeps one entry per account and follows the current one', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage, true);
    await credentials.setCredentials(record('a'));
    await credentials.setCredentials(record('b'));
    expect(Object.keys(storage.snapshot())).toEqual(['credentials_c1@a', 'current_sub', 'credentials_c1@b']);
    expect(storage.entries.get('current_sub')).toBe('b');
    expect(await credentials.getSubList()).toEqual(['a', 'b']);

    await credentials.switchSub('a');
    expect(await credentials.getCurrentSub()).toBe('a');
    expect(storage.entries.get('current_sub')).toBe('a');

    await credentials.switchSub('nobody');
    expect(await credentials.getCurrentSub()).toBeUndefined();
    expect(await credentials.hasCredentials()).toBe(false);
    expect(storage.entries.has('current_sub')).toBe(false);
    expect(Object.keys(storage.snapshot())).toEqual(['credentials_c1@a', 'credentials_c1@b']);
  });

  it('signs out the current account only', async () => {
    const storage = new MemoryStorage();
    const credentials = store(storage, true);
    await credentials.setCredentials(record('a'));
    await credentials.setCredentials(record('b'));
    await credentials.setCredentials(undefined);
    expect(Object.keys(storage.snapshot())).toEqual(['credentials_c1@a']);
    expect(await credentials.getCredentials()).toBeUndefined();
  });

  it('writes a record without sub under the plain key and keeps current_sub', async () => {
    const storage = new MemoryStorage({ current_sub: 'a' });
    await store(storage, true).setCredentials(record(undefined));
    expect(storage.snapshot()).toMatchObject({ current_sub: 'a' });
    expect(storage.entries.has('credentials_c1')).toBe(true);
  });

  it('takes the current sub from storage once, an empty text meaning none', async () => {
    const storage = new MemoryStorage({ 'credentials_c1@a': JSON.stringify(record('a')), current_sub: '' });
    expect(await store(storage, true).getCurrentSub()).toBeUndefined();
    storage.entries.set('current_sub', 'a');
    const credentials = store(storage, true);
    expect(await credentials.getCurrentSub()).toBe('a');
  });
});

describe('single-account mode', () => {
  it('keeps one entry whatever the sub and loads it on switchSub', async () => {
    const storage = new MemoryStorage();
    await store(storage).setCredentials(record('a'));
    await store(storage).setCredentials(record('b'));
    expect(Object.keys(storage.snapshot())).toEqual(['credentials_c1']);
    const credentials = store(storage);
    await credentials.switchSub('x');
    expect((await credentials.getCredentials())?.sub).toBe('b');
  });
});

describe('key scan', () => {
  it('lists own keys, record subs of other entries, empty and repeated subs, and skips what does not parse', async () => {
    const storage = new MemoryStorage({
      'credentials_c1@': JSON.stringify(record('')),
      'credentials_c1@a': 'not even read',
      credentials_c1: JSON.stringify(record('single')),
      credentials_c2: JSON.stringify(record('other')),
      'credentials_c2@x': JSON.stringify(record('a')),
      'credentials_c1@x@y': '{broken',
      unrelated: JSON.stringify(record('no')),
    });
    expect(await store(storage, true).getSubList()).toEqual(['', 'a', 'single', 'other', 'a']);
    expect(storage.entries.get('credentials_c1@x@y')).toBe('{broken');
  });
});

describe('logging', () => {
  it('never writes tokens or the text of a stored entry', async () => {
    const { console, text, lines } = recordingConsole();
    const storage = new MemoryStorage({ credentials_c1: '{"access_token":"SECRET-IN-BROKEN' });
    const credentials = new LocalCredentials({ clientId: 'c1', storage, logLevel: 'all' as never, console });
    await credentials.getCredentials();
    await credentials.setCredentials(record('s', { access_token: 'SECRET-A', refresh_token: 'SECRET-R' }));
    await credentials.getCredentials();
    expect(lines.length).toBeGreaterThan(10);
    expect(text()).not.toMatch(/SECRET/);
    expect(text()).toMatch(/_getCredential _lock 1/);
  });
});
