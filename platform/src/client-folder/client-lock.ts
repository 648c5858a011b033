// One client per client folder. A start takes the folder's lock before it touches the folder;
// the lock file names the process holding it, and a lock whose process has gone is stale.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { replaceFileSync } from '../storage/replace-file.js';
import { errorMessage } from '../error-message.js';

export const LOCK_FILE_NAME = 'client.lock';

export class ClientFolderInUse extends Error {
  constructor(
    readonly root: string,
    readonly pid: number,
  ) {
    super(`a client is already running in ${root} (process ${pid}); end it first`);
  }
}

export interface ClientFolderLock {
  /** gives the lock up, if this process still holds it */
  release(): void;
}

function holderOf(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function createExclusively(file: string): boolean {
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

// The lock is there already: it passes from the launcher that took it for this process, and from
// a process that has gone; a live holder keeps it. Of two starts taking over one stale lock at
// once, the later rename usually wins and the other finds the winner holding it; when both read
// the stale holder and then their own pid, both go on (a window of microseconds).
function takeOver(file: string, root: string, handedOverBy: number | undefined): void {
  const holder = holderOf(file);
  const keeps = (pid: number | undefined) => pid !== undefined && pid !== process.pid && pid !== handedOverBy && isRunning(pid);
  if (keeps(holder)) throw new ClientFolderInUse(root, holder!);
  replaceFileSync(file, String(process.pid));
  const now = holderOf(file);
  if (keeps(now)) throw new ClientFolderInUse(root, now!);
}

/**
 * Takes the lock of the client folder at `root`, or throws `ClientFolderInUse` naming the
 * process that runs there. `handedOverBy` is the process that took it for this one (the
 * launcher of the client): its lock passes to this process.
 */
export function lockClientFolder(root: string, handedOverBy?: number): ClientFolderLock {
  mkdirSync(root, { recursive: true });
  const file = join(root, LOCK_FILE_NAME);
  if (!createExclusively(file)) takeOver(file, root, handedOverBy);
  const release = () => {
    if (holderOf(file) === process.pid) rmSync(file, { force: true });
    process.off('exit', release);
  };
  process.on('exit', release);
  return { release };
}

/** Takes the lock, or says in one line why it cannot and ends the process with a failure. */
export function lockClientFolderOrExit(root: string, handedOverBy?: number): void {
  try {
    lockClientFolder(root, handedOverBy);
  } catch (error) {
    const reason = error instanceof ClientFolderInUse ? error.message : `the client folder ${root} cannot be locked: ${errorMessage(error)}`;
    console.error(reason);
    process.exit(1);
  }
}
