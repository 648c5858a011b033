import type { EventEmitter } from 'node:events';
import { errorMessage, isThenable } from './ipc-base.js';
import * as logger from './logger.js';

/**
 * Runs code that is not the library's own (a handler, a callback, a listener): its failure,
 * thrown or as a rejected promise, is logged and goes no further, so one bad piece never
 * stops the messages or callbacks after it.
 */
export function runGuarded(label: string, run: () => unknown): void {
  try {
    const result = run();
    if (isThenable(result)) result.then(undefined, (reason) => logger.error(`${label} failed:`, errorMessage(reason)));
  } catch (failure) {
    logger.error(`${label} failed:`, errorMessage(failure));
  }
}

/** Emits an event whose listeners are not the library's own. */
export function emitGuarded(emitter: EventEmitter, event: string, ...values: unknown[]): void {
  runGuarded(`${event} listener`, () => emitter.emit(event, ...values));
}
