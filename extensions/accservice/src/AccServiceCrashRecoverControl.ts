export const MinimumRunTime = 15;
export const MaxRecoveryTimes = 5;
export const STABLE_RUN_WAIT_MS = 5000;
// Node fires a timer set past this at once; no back-off may turn into an instant restart.
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export type RestartAction = () => void;

// Asks for a restart after an abnormal exit: 5 s after a stable run, 10^n s after the
// n-th quick failure since acceleration of the current game began, and no more after
// MaxRecoveryTimes quick failures. At most one restart is pending.
export class AccServiceCrashRecoverControl {
  recoveryTimes = 0;
  reverting = false;
  baseWaitTime = 10;
  lastStartTime: number | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;

  registerRecover(restart: RestartAction): void {
    const runTime = this.lastStartTime === undefined ? undefined : (Date.now() - this.lastStartTime) / 1000;
    console.log('AccServiceCrashRecoverControl registerRecover', runTime);
    if (this.reverting || this.recoveryTimes >= MaxRecoveryTimes) return;
    this.reverting = true;
    const unstable = runTime !== undefined && runTime < MinimumRunTime;
    const wait = unstable ? this.getWaitTime() : STABLE_RUN_WAIT_MS;
    if (unstable) this.recoveryTimes += 1;
    this.timer = setTimeout(() => {
      console.log(`AccServiceCrashRecoverControl 开始恢复 ${unstable ? 1 : 2}`, runTime);
      this.reverting = false;
      this.timer = undefined;
      restart();
    }, Math.min(wait, MAX_TIMER_DELAY_MS));
  }

  unRegisterRecover(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.reverting = false;
  }

  resetRecoveryTimes(): void {
    this.recoveryTimes = 0;
    this.lastStartTime = Date.now();
  }

  getRecoveryTimes(): number {
    return this.recoveryTimes;
  }

  getWaitTime(): number {
    return this.baseWaitTime ** this.recoveryTimes * 1000;
  }
}

export const accServiceCrashRecoverControl = new AccServiceCrashRecoverControl();
