import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServiceExecutable } from './build-service.js';
import { readServiceRuns, writeServiceControl, type ServiceControl } from './service-control.js';

// The stand-in runs directly through its shebang, as the supervisor starts it.
let root: string;
let executable: string;
let runCount = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'accsvc-'));
  executable = await buildServiceExecutable(join(root, 'lib'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function run(control: ServiceControl, args = ['-ipc_product_name=accsvctest']) {
  await writeServiceControl(join(root, 'lib'), { noJoin: true, ...control });
  const cwd = await mkdtemp(join(root, `cwd${(runCount += 1)}-`));
  const child = spawn(executable, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return { child, cwd, output: () => ({ stdout, stderr }) };
}

describe('the stand-in acceleration service', () => {
  it('refuses to start without a product name', async () => {
    const { child, output } = await run({}, []);
    const [code] = await once(child, 'exit');
    expect(code).toBe(2);
    expect(output().stderr).toContain('-ipc_product_name=');
  });

  it('prints its first line, writes its error output and records how it was started', async () => {
    const { child, cwd, output } = await run({ output: 'up', stderr: 'warn', exitAfterMs: 100, exitCode: 0 });
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    expect(output()).toEqual({ stdout: 'up\n', stderr: 'warn' });
    expect(readServiceRuns(join(root, 'lib')).at(-1)).toMatchObject({ pid: child.pid, argv: ['-ipc_product_name=accsvctest'], cwd });
  });

  it.each([
    { control: { exitAfterMs: 50, exitCode: 7 }, code: 7, signal: null },
    { control: { exitAfterMs: 50, exitSignal: 'SIGKILL' as const }, code: null, signal: 'SIGKILL' },
  ])('ends as told: $control', async ({ control, code, signal }) => {
    const { child } = await run(control);
    expect(await once(child, 'exit')).toEqual([code, signal]);
  });

  it('stays silent when told, until its supervisor goes', async () => {
    const { child, output } = await run({ silent: true, startDelayMs: 0 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(output().stdout).toBe('');
    child.stdin.end();
    expect(await once(child, 'exit')).toEqual([0, null]);
  });
});
