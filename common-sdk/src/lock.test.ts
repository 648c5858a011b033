import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lock, lockOptions2Log, lockSession2Log, safeLockOptions2Log, type LockSession } from './lock.js';
import { LogLevel } from './log.js';
import { RecordingConsole } from './recording-console.test-support.js';

const lockTimeout = { error: 'local', error_code: 8001, error_description: 'lock timeout' };

// Follows a promise so a test can ask whether and how it settled.
function watch<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T; error?: unknown } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

function tracedLock(lockType?: string, timeout?: number) {
  const output = new RecordingConsole();
  const lock = new Lock({ lockType, timeout, name: 'test-lock', logLevel: LogLevel.TRACE, console: output });
  return { lock, output };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('plain lock', () => {
  it('serves waiters first come first served, handing over inside unlock', async () => {
    const lock = new Lock({});
    const held = await lock.lock({ action: 'holder' });
    const order: string[] = [];
    const waiters = ['A', 'B', 'C'].map((action) => lock.lock({ action }).then((session) => (order.push(action), session)));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);

    await lock.unlock(held);
    // A took the lock within that unlock: a request made now queues behind B and C.
    const late = lock.lock({ action: 'late' }).then((session) => (order.push('late'), session));
    await lock.unlock(await waiters[0]!);
    await lock.unlock(await waiters[1]!);
    await lock.unlock(await waiters[2]!);
    await late;
    expect(order).toEqual(['A', 'B', 'C', 'late']);
  });

  it('never lets its holder in again: with its own token the request times out, warning at every attempt', async () => {
    const { lock, output } = tracedLock();
    const session = await lock.lock({ action: 'outer' });
    const again = watch(lock.lock({ action: 'inner', session, timeout: 1000 }));
    // Another request fires the wake-up, so the holder's request tries once more.
    const other = watch(lock.lock({ action: 'other', timeout: 0 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(other.error).toEqual(lockTimeout);
    expect(again.error).toEqual(lockTimeout);
    const warnings = output.lines.filter((line) => line.operation === 'warn');
    expect(warnings.map((line) => line.args[1])).toEqual([
      "_acquireSource: non-reentrant lock shouldn't pass session",
      "_acquireSource: non-reentrant lock shouldn't pass session",
    ]);
    expect(warnings[0]!.args[2]).toMatchObject({ action: 'inner', session });
  });
});

describe('reentrant lock', () => {
  it('lets the holder in with its token, and frees only at the last release', async () => {
    const lock = new Lock({ lockType: 'reentrant' });
    const session = await lock.lock({ action: 'outer' });
    const inner = await lock.lock({ action: 'inner', session });
    expect(inner).toBe(session);
    expect(await lock.lock({ action: 'inner2', session: inner })).toBe(session);
    const stranger = watch(lock.lock({ action: 'stranger' }));

    await lock.unlock(session);
    await lock.unlock(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(stranger.done).toBe(false);
    await lock.unlock(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(stranger.value).not.toBe(session);
  });

  it('refuses a token of another hold at once', async () => {
    const lock = new Lock({ lockType: 'reentrant' });
    await lock.lock({ action: 'holder' });
    const failure = await lock.lock({ action: 'foreign', session: { time: 1 } }).catch((e) => e);
    expect(failure).toMatchObject({
      error: 'local',
      error_code: 8001,
      error_description: "_acquireSource: sourceInfo.session.time don't match",
      details: expect.any(String),
    });
  });

  it('starts a new hold with a new time for an old token, even within the same millisecond', async () => {
    const lock = new Lock({ lockType: 'reentrant' });
    const first = await lock.lock({ action: 'first' });
    await lock.unlock(first);
    const second = await lock.lock({ action: 'second', session: first });
    expect(second).not.toBe(first);
    expect(second.time).not.toBe(first.time);
    const stale = await lock.lock({ action: 'stale', session: first }).catch((e) => e);
    expect(stale).toMatchObject({ error_description: "_acquireSource: sourceInfo.session.time don't match" });
  });
});

describe('time limits', () => {
  it('fails a waiter with the exact record and never lets it take the lock later', async () => {
    const lock = new Lock({ timeout: 500 });
    const held = await lock.lock({ action: 'holder' });
    const timedOut = watch(lock.lock({ action: 'short' }));
    const patient = watch(lock.lock({ action: 'patient', timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(timedOut.error).toStrictEqual(lockTimeout);

    await lock.unlock(held);
    await vi.advanceTimersByTimeAsync(0);
    expect(patient.value).toEqual({ time: expect.any(Number) });
    await lock.unlock(patient.value!);
    expect(await lock.lock({ action: 'next', timeout: 0 })).toEqual({ time: expect.any(Number) });
  });

  it('with 0 fails at the next timer turn, yet never for a request that acquires at once', async () => {
    const lock = new Lock({});
    const held = await lock.lock({ action: 'holder', timeout: 0 });
    const zero = watch(lock.lock({ action: 'zero', timeout: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(zero.error).toEqual(lockTimeout);
    await lock.unlock(held);
    await vi.advanceTimersByTimeAsync(10_000);
  });

  it.each([2 ** 31, Number.MAX_SAFE_INTEGER, Infinity])('%s ms means no limit rather than an immediate time-out', async (limit) => {
    const lock = new Lock({ timeout: limit });
    const held = await lock.lock({ action: 'holder' });
    const waiter = watch(lock.lock({ action: 'waiter' }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(waiter.done).toBe(false);
    await lock.unlock(held);
    await vi.advanceTimersByTimeAsync(0);
    expect(waiter.value).toEqual({ time: expect.any(Number) });
  });

  it('takes the configured limit unless a request gives a number; rejects a limit of another kind', async () => {
    const lock = new Lock({ timeout: 100 });
    const held = await lock.lock({ action: 'holder' });
    const byConfig = watch(lock.lock({ action: 'config', timeout: 'soon' as never }));
    const byRequest = watch(lock.lock({ action: 'request', timeout: 300 }));
    await vi.advanceTimersByTimeAsync(100);
    expect([byConfig.error, byRequest.done]).toEqual([lockTimeout, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(byRequest.error).toEqual(lockTimeout);
    await lock.unlock(held);

    expect(new Lock({ timeout: 'x' as never })._formatTimeout(undefined, undefined)).toBeUndefined();
    expect(() => lock._checkTimeout('x')).toThrow(expect.objectContaining({ error: 'local', error_code: 8001, error_description: 'wrong options param: timeout' }));
  });
});

describe('unlock', () => {
  it('logs one error line and changes nothing for a stale, copied or missing token', async () => {
    const { lock, output } = tracedLock();
    const first = await lock.lock({ action: 'first' });
    await lock.unlock(first);
    await lock.unlock(first);
    const second = await lock.lock({ action: 'second' });
    await lock.unlock(first);
    await lock.unlock({ ...second });
    await lock.unlock(undefined as unknown as LockSession);
    const errors = output.lines.filter((line) => line.operation === 'error').map((line) => line.args[1]);
    expect(errors).toEqual(['sourceInfo is null', "session of lock don't match", "session of lock don't match", 'lsession is invalid']);
    const waiter = watch(lock.lock({ action: 'waiter' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(waiter.done).toBe(false);
  });

  it('traces its steps with the token time', async () => {
    const { lock, output } = tracedLock();
    const session = await lock.lock({ action: 'a', timeout: 9 });
    await lock.unlock(session);
    const traces = output.lines.filter((line) => /^\[[^\]]*\]\[trace\]/.test(String(line.args[0]))).map((line) => line.args[1]);
    const label = `[lockOptions:(a|9|[lockSession:(undefined)])]`;
    expect(traces).toEqual([
      `lock action is ${label}`,
      `lock action ${label} lock success`,
      `unlock action [lockSession:(${session.time})] 1`,
      `unlock action [lockSession:(${session.time})] 2`,
      `unlock action [lockSession:(${session.time})] 3`,
    ]);
  });
});

describe('safeLock', () => {
  it('resolves with the callback\'s value and releases', async () => {
    const lock = new Lock({});
    await expect(lock.safeLock({ action: 'v', callBack: () => 42 })).resolves.toBe(42);
    await expect(lock.safeLock({ action: 'p', callBack: async (session) => session.time })).resolves.toEqual(expect.any(Number));
    await lock.lock({ action: 'free again', timeout: 0 });
  });

  it('releases before it rejects with a fresh record of a rejected ResponseError', async () => {
    const lock = new Lock({});
    const failure = { error: 'invalid_grant', error_code: 4126, error_description: 'd', error_uri: '/v1/auth/token', details: [], extra: 1 };
    const caught = await lock.safeLock({ action: 'r', callBack: () => Promise.reject(failure) }).catch((e) => e);
    expect(caught).toStrictEqual({ error: 'invalid_grant', error_code: 4126, error_description: 'd', error_uri: '/v1/auth/token', details: [] });
    await lock.lock({ action: 'free again', timeout: 0 });
  });

  it('turns a thrown exception into a local record, and refuses a callback that is no function without locking', async () => {
    const lock = new Lock({});
    const thrown = await lock.safeLock({ action: 't', callBack: () => { throw new Error('bad'); } }).catch((e) => e);
    expect(thrown).toMatchObject({ error: 'local', error_code: 8001, error_description: 'bad', details: expect.stringContaining('bad') });
    const noFunction = await lock.safeLock({ action: 'n', callBack: 'x' as never }).catch((e) => e);
    expect(noFunction).toMatchObject({ error: 'local', error_code: 8001, error_description: 'safeLock: callBack is not function' });
    await lock.lock({ action: 'free again', timeout: 0 });
  });

  it('passes on a lock time-out as a fresh record and re-enters with the given token', async () => {
    const lock = new Lock({ lockType: 'reentrant' });
    const outcome = await lock.safeLock({
      action: 'outer',
      callBack: async (session) => {
        const inner = await lock.safeLock({ action: 'inner', session, callBack: (s) => s === session });
        const blocked = lock.safeLock({ action: 'blocked', timeout: 50, callBack: () => 'never' }).catch((e) => e);
        await vi.advanceTimersByTimeAsync(50);
        return { inner, blocked: await blocked };
      },
    });
    expect(outcome).toEqual({ inner: true, blocked: lockTimeout });
    expect(outcome.blocked).not.toBe(lockTimeout);
  });

  it('traces its numbered points, the failure point read differently', async () => {
    const { lock, output } = tracedLock();
    await lock.safeLock({ action: 's', callBack: () => { throw new Error('x'); } }).catch(() => {});
    const label = safeLockOptions2Log({ action: 's', callBack: () => 0 });
    const points = output.lines.map((line) => String(line.args[1])).filter((text) => text.startsWith('safeLock action') || text.startsWith('action'));
    expect(points).toEqual([
      `safeLock action ${label}`,
      ...[1, 2, 3].map((n) => `safeLock action ${label}: safeLock ${n}`),
      `action ${label}: safeLock 7`,
      ...[8, 9, 10, 11].map((n) => `safeLock action ${label}: safeLock ${n}`),
    ]);
  });
});

it('prints absent parts of a request as "undefined"', () => {
  expect(lockSession2Log(undefined)).toBe('[lockSession:(undefined)]');
  expect(lockOptions2Log({ action: 'a', session: { time: 5 } })).toBe('[lockOptions:(a|undefined|[lockSession:(5)])]');
});

it('times out on the real clock', async () => {
  vi.useRealTimers();
  const lock = new Lock({});
  const held = await lock.lock({ action: 'holder' });
  await expect(lock.lock({ action: 'waiter', timeout: 20 })).rejects.toEqual(lockTimeout);
  await lock.unlock(held);
});
