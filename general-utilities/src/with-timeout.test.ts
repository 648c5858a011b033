import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './with-timeout.js';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const later = <T>(ms: number, settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void) =>
    new Promise<T>((resolve, reject) => setTimeout(() => settle(resolve, reject), ms));

  it('rejects with "Operation timed out" when the promise settles after the duration', async () => {
    const wrapped = withTimeout(() => later(200, (resolve) => resolve('late')), 100);
    const result = expect(wrapped()).rejects.toThrow('Operation timed out');
    await vi.advanceTimersByTimeAsync(100);
    await result;
  });

  it('rejects with the given error on time-out', async () => {
    const failure = new Error('too slow');
    const result = expect(withTimeout(() => later(200, () => undefined), 50, failure)()).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(50);
    await result;
  });

  it('settles with the promise when it comes first, passing the arguments', async () => {
    const wrapped = withTimeout((a: number, b: number) => later(10, (resolve) => resolve(a + b)), 100);
    const sum = wrapped(2, 3);
    await vi.advanceTimersByTimeAsync(10);
    await expect(sum).resolves.toBe(5);
    const reason = new Error('no');
    const failed = withTimeout(() => later(10, (_, reject) => reject(reason)), 100)();
    const rejected = expect(failed).rejects.toBe(reason);
    await vi.advanceTimersByTimeAsync(10);
    await rejected;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resolves a plain value at once and rejects a thrown one', async () => {
    await expect(withTimeout(() => 7, 100)()).resolves.toBe(7);
    const thrown = new Error('thrown');
    await expect(withTimeout(() => { throw thrown; }, 100)()).rejects.toBe(thrown);
    expect(vi.getTimerCount()).toBe(0);
  });
});
