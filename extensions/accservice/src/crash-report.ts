import { EXTENSION_VERSION } from './constants.js';
import { writeServiceLogRaw } from './daily-log.js';
import { forgetHeldStart } from './extension-state.js';
import { log } from './helper.js';
import { broadcast } from './main-renderer.js';

function shown(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

// Tells the client, writes the service log, and lets the next start begin afresh.
export function onAccServiceCrash(code: number | null | undefined, signal: string | null | undefined): void {
  log('onAccServiceCrash', code, signal);
  broadcast('AccServiceCrash', code, signal, EXTENSION_VERSION);
  writeServiceLogRaw(`【MonitorExe-exit】code=${shown(code)} ${shown(signal)} \r\n`);
  forgetHeldStart();
}
