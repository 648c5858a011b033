import type { ChildProcess } from 'node:child_process';
import type { AccserviceStartResult } from './extension-context.js';

// One instance per loaded module.
export const state = {
  child: undefined as ChildProcess | undefined,
  lastStartGameId: '' as unknown,
  gameAccStartedCookie: 0,
  gameAccStoppedCookie: 0,
  rollbackSuccCookie: 0,
  startupAccserviceSingleton: undefined as Promise<AccserviceStartResult> | undefined,
};

export function forgetHeldStart(): void {
  state.startupAccserviceSingleton = undefined;
}
