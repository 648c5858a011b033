// Which process instance a record names. A process id comes back in time, and after a restart
// of the machine at once; with the boot and the start time of the process it names one process
// only. Where /proc is missing, the id is all there is.
import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export interface ProcessIdentity {
  pid: number;
  /** the machine's boot id */
  boot?: string;
  /** the process's start time after boot, in clock ticks */
  start?: string;
}

function readProcFile(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

// Field 22 of /proc/<pid>/stat, counted after the command name, which may hold blanks and brackets.
function startTimeOf(pid: number): string | undefined {
  const stat = readProcFile(`/proc/${pid}/stat`);
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields?.[19];
}

export function identityOf(pid: number): ProcessIdentity {
  const boot = readProcFile('/proc/sys/kernel/random/boot_id')?.trim();
  const start = startTimeOf(pid);
  return boot && start ? { pid, boot, start } : { pid };
}

function hasProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the process that `identity` names runs: the same instance, where the identity tells it. */
export function isRunning(identity: ProcessIdentity): boolean {
  if (!hasProcess(identity.pid)) return false;
  if (identity.start === undefined) return true;
  const now = identityOf(identity.pid);
  return now.start === undefined || (now.boot === identity.boot && now.start === identity.start);
}

/**
 * Whether the command line of process `pid` names `folder` or a path inside it; true where the
 * command line cannot be read.
 */
export function commandLineNames(pid: number, folder: string): boolean {
  const commandLine = readProcFile(`/proc/${pid}/cmdline`);
  if (commandLine === undefined) return true;
  const inside = resolve(folder);
  return commandLine.split('\0').some((arg) => {
    const path = resolve(arg);
    return path === inside || path.startsWith(inside + sep);
  });
}
