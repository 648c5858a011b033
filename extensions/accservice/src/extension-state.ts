import type { ChildProcess } from 'node:child_process';
import type { AccserviceStartResult } from './extension-context.js';

export const DEACTIVATED_MESSAGE = 'accservice extension deactivated';

// One instance per loaded module.
export const state = {
  child: undefined as ChildProcess | undefined,
  lastStartGameId: '' as unknown,
  gameAccStartedCookie: 0,
  gameAccStoppedCookie: 0,
  rollbackSuccCookie: 0,
  startupAccserviceSingleton: undefined as Promise<AccserviceStartResult> | undefined,
  // Every start begun before a deactivation holds this controller's signal.
  startsAbort: new AbortController(),
};

export function forgetHeldStart(): void {
  state.startupAccserviceSingleton = undefined;
}

export function startSignal(): AbortSignal {
  return state.startsAbort.signal;
}

// Stops every start begun so far where it stands; starts of a later activation get a fresh signal.
export function abortStartsUnderWay(): void {
  state.startsAbort.abort(new Error(DEACTIVATED_MESSAGE));
  state.startsAbort = new AbortController();
}

export function deactivatedResult(): AccserviceStartResult {
  return { errorMessage: DEACTIVATED_MESSAGE, isSucc: false };
}
