import type { ChildProcess } from 'node:child_process';

// How long a service asked to end may take before it is ended for good.
export const SERVICE_END_GRACE_MS = 3000;

const endedBySupervisor = new WeakSet<ChildProcess>();

export function isRunning(child: ChildProcess | undefined): child is ChildProcess {
  return child?.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

// Its exit, whatever its code or signal, is the supervisor's doing and no crash.
export function isEndedBySupervisor(child: ChildProcess): boolean {
  return endedBySupervisor.has(child);
}

function exitWithin(exit: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    void exit.then(() => {
      clearTimeout(timer);
      done(true);
    });
  });
}

// Asks the service to end and waits for its exit; one still there after the grace is killed.
// Resolves once it has exited, or after a second grace for a process that no signal ends.
export async function endService(child: ChildProcess): Promise<void> {
  endedBySupervisor.add(child);
  if (!isRunning(child)) return;
  const exit = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  if (await exitWithin(exit, SERVICE_END_GRACE_MS)) return;
  child.kill('SIGKILL');
  await exitWithin(exit, SERVICE_END_GRACE_MS);
}
