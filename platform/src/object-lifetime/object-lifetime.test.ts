/*
 * Checks the monitor against real garbage collection: a child process registers three objects,
 * forces collections and prints what its freers recorded as JSON, which the test then compares.
 */
import { expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// Collection needs --expose-gc, so the check runs in a child process.
test('the freer runs once with its userdata after the object is collected, and a throwing freer is contained', () => {
  // Two objects are unreachable once the inner function returns. Collection callbacks run in later
  // tasks, so the loop collects and waits 10 ms, up to 50 times. Reading `kept` at the end holds
  // the third object, whose freer must not run.
  const script = `
    import { installObjectLifetimeMonitor } from ${JSON.stringify(`${here}object-lifetime.ts`)};
    const monitor = installObjectLifetimeMonitor();
    const calls = [];
    let kept = {};
    (() => {
      monitor.setObjectFreer({}, 'first', (u) => calls.push(u));
      monitor.setObjectFreer({}, 'second', () => { throw new Error('boom'); });
      monitor.setObjectFreer(kept, 'kept', (u) => calls.push(u));
    })();
    for (let i = 0; i < 50 && !calls.includes('first'); i++) { gc(); await new Promise((r) => setTimeout(r, 10)); }
    console.log(JSON.stringify({ calls, installed: globalThis.__mavoObjectLiftMonitor === monitor, kept: !!kept }));
  `;
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: here });
  expect(run.status, run.stderr).toBe(0);
  // The result is the last line printed, so earlier output does not disturb the parsing.
  const result = JSON.parse(run.stdout.trim().split('\n').pop()!);
  expect(result).toEqual({ calls: ['first'], installed: true, kept: true });
  expect(run.stderr).toContain('freer failed');
});
