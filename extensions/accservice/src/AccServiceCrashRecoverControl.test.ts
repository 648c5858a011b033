import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccServiceCrashRecoverControl, MAX_TIMER_DELAY_MS } from './AccServiceCrashRecoverControl.js';

describe('AccServiceCrashRecoverControl', () => {
  let control: AccServiceCrashRecoverControl;
  let restarts: number;
  const restart = () => void (restarts += 1);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    control = new AccServiceCrashRecoverControl();
    restarts = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Advances to just before `ms` and then to it: the restart runs exactly then.
  async function expectRestartAfter(ms: number): Promise<void> {
    const before = restarts;
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(restarts).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(restarts).toBe(before + 1);
  }

  it('waits 5000 ms after an exit before any game started and counts nothing', async () => {
    control.registerRecover(restart);
    await expectRestartAfter(5000);
    expect(control.getRecoveryTimes()).toBe(0);
  });

  it('grows the wait tenfold for quick exits: 1 s, then 10 s', async () => {
    control.resetRecoveryTimes();
    await vi.advanceTimersByTimeAsync(2000);
    control.registerRecover(restart);
    await expectRestartAfter(1000);
    await vi.advanceTimersByTimeAsync(2000);
    control.registerRecover(restart);
    await expectRestartAfter(10_000);
    expect(control.getRecoveryTimes()).toBe(2);
  });

  it('treats a run of 15 s or more as stable: 5000 ms, count unchanged', async () => {
    control.resetRecoveryTimes();
    await vi.advanceTimersByTimeAsync(20_000);
    control.registerRecover(restart);
    await expectRestartAfter(5000);
    expect(control.getRecoveryTimes()).toBe(0);
  });

  it('keeps one restart pending: a second exit arms and counts nothing', async () => {
    control.resetRecoveryTimes();
    control.registerRecover(restart);
    control.registerRecover(restart);
    expect(control.getRecoveryTimes()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts).toBe(1);
  });

  it('cancels a pending restart, after which the next exit arms again', async () => {
    control.registerRecover(restart);
    control.unRegisterRecover();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts).toBe(0);
    control.registerRecover(restart);
    await expectRestartAfter(5000);
  });

  it('a reset does not touch a pending restart', async () => {
    control.registerRecover(restart);
    control.resetRecoveryTimes();
    await expectRestartAfter(5000);
  });

  it('arms at most five restarts after quick exits, until the next reset', async () => {
    control.resetRecoveryTimes();
    for (const wait of [1000, 10_000, 100_000, 1_000_000, 10_000_000]) {
      control.lastStartTime = Date.now();
      control.registerRecover(restart);
      await expectRestartAfter(wait);
    }
    control.lastStartTime = Date.now();
    control.registerRecover(restart);
    expect(vi.getTimerCount()).toBe(0);
    control.resetRecoveryTimes();
    control.registerRecover(restart);
    await expectRestartAfter(1000);
  });

  it('never lets a huge back-off become an instant restart', async () => {
    control.baseWaitTime = 1e9;
    control.recoveryTimes = 2;
    control.resetRecoveryTimes();
    control.recoveryTimes = 2;
    control.registerRecover(restart);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(restarts).toBe(1);
  });
});
