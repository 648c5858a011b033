/*
 * Waits out a start already held, pings the service once and, when the answer is falsy, logs the
 * failure and hands over to `startAfresh`.
 */
import { writeLog } from './daily-log.js';
import type { AccserviceStartResult, IExtensionContext } from './extension-context.js';
import { deactivatedResult, startSignal, state } from './extension-state.js';
import { log } from './helper.js';
import { callMainRenderer } from './main-renderer.js';
import { startAfresh } from './service-startup.js';

// Checks the service once and starts it again when it does not answer.
export async function recoveryAccservice(ctx: IExtensionContext): Promise<AccserviceStartResult> {
  const signal = startSignal();
  const awaited = state.startupAccserviceSingleton;
  if (awaited) await awaited;
  if (signal.aborted) return deactivatedResult();
  const [answer] = await callMainRenderer('AreServiceOk');
  if (answer) return { isSucc: true, errorMessage: '' };
  // Deactivated meanwhile: no start after it.
  if (signal.aborted) return deactivatedResult();
  const line = `recoveryAccservice ${ctx.manifest?.version} error = Ping AreServiceOk fail`;
  log(line);
  writeLog(line);
  // Passing the promise awaited above lets `startAfresh` tell that finished start from one another
  // caller began during the ping, which it joins instead.
  return startAfresh(ctx, awaited);
}
