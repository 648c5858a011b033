// Test helper for a child process: ends it at one of its file-system calls, killed as a machine
// that loses power or an impatient user would, or stopped for good as a start that still runs,
// to leave what a process cut off at that step leaves.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

export interface FileStepEnd {
  /** the call before which the process ends: its number, counted from 1, or the first call of the function so named */
  step: number | string;
  /** killed with SIGKILL, or stopped for good once it has written `stopped` to its standard output */
  how: 'kill' | 'stop';
}

const writeOut = fs.writeSync;
let armed: FileStepEnd | undefined;
let steps = 0;

function endHere(end: FileStepEnd): never {
  if (end.how === 'kill') process.kill(process.pid, 'SIGKILL');
  writeOut(1, 'stopped\n');
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

function beforeCall(name: string): void {
  if (!armed) return;
  steps++;
  if (armed.step === steps || armed.step === name) endHere(armed);
}

/** Routes the synchronous calls of `fs`, and of its named exports, through the step count from now on. */
export function watchFileSteps(): void {
  const calls = fs as unknown as Record<string, unknown>;
  for (const [name, call] of Object.entries(calls)) {
    if (typeof call !== 'function' || !name.endsWith('Sync')) continue;
    calls[name] = function (this: unknown, ...args: unknown[]) {
      beforeCall(name);
      return call.apply(this, args);
    };
  }
  syncBuiltinESMExports();
}

/** Ends the process at `end`, counting the calls from now on; undefined lets it run. */
export function endAtFileStep(end: FileStepEnd | undefined): void {
  armed = end;
  steps = 0;
}
