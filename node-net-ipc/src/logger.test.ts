/*
 * Runs the logger in child processes and reads what they print. The module takes its on/off state
 * from NODE_ENV once, when loaded, so each setting needs a fresh process.
 */
import { expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const logger = fileURLToPath(new URL('./logger.ts', import.meta.url));

function linesWith(env: Record<string, string>, turnOn = false): string {
  const script = `
    import * as logger from ${JSON.stringify(logger)};
    ${turnOn ? 'logger.setLoggerEnabled(true);' : ''}
    logger.information('i'); logger.error('e'); logger.warning('w'); logger.critical('c'); logger.verbose('v', 1);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', env: { ...process.env, ...env } });
  // The error and warning channels write to stderr and the others to stdout, so both are joined;
  // an empty result means that neither stream got a line.
  return run.stdout + run.stderr;
}

test('each channel writes its tag; NODE_ENV=production silences the library unless a package turns it on', () => {
  const on = linesWith({ NODE_ENV: 'development' });
  for (const line of ['information [node-ipc] i', 'error [node-ipc] e', 'warning [node-ipc] w', 'critical [node-ipc] c', 'verbose [node-ipc] v 1']) expect(on).toContain(line);
  expect(linesWith({ NODE_ENV: 'production' })).toBe('');
  // The call in the script runs after the module has loaded, so it overrides the state taken from
  // NODE_ENV.
  expect(linesWith({ NODE_ENV: 'production' }, true)).toContain('critical [node-ipc] c');
});
