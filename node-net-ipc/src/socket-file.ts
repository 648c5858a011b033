import { lstatSync, readdirSync, unlinkSync, type Stats } from 'node:fs';
import { connect } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { errorMessage } from './ipc-base.js';
import * as logger from './logger.js';

// bytes a socket file's path may have: the platform's address field, less its closing NUL
const SOCKET_PATH_BYTES: Record<string, number> = { linux: 107, android: 107, darwin: 103, freebsd: 103, openbsd: 103, netbsd: 103 };

/** Why the path cannot name a socket on this platform (too long, it would be cut short), or undefined. */
export function socketPathFault(path: string, platform: string = process.platform): string | undefined {
  const limit = SOCKET_PATH_BYTES[platform];
  if (limit === undefined) return undefined;
  const bytes = Buffer.byteLength(path);
  return bytes > limit ? `the socket path ${path} is ${bytes} bytes long, more than the ${limit} this platform allows` : undefined;
}

/** The file at the path, or undefined when there is none. */
export function statIfPresent(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw failure;
  }
}

/**
 * Why the file at the path is not a socket of this process's user, or undefined when it is
 * one or nothing is there. In a folder that every user may write to, another user can put
 * a socket of their own at the path before the hub starts.
 */
export function foreignSocketFault(path: string, stats: Stats | undefined = statIfPresent(path)): string | undefined {
  if (!stats) return undefined;
  if (!stats.isSocket()) return `the file at ${path} is not a socket`;
  const uid = process.getuid?.();
  if (uid === undefined || stats.uid === uid) return undefined;
  return `the socket ${path} belongs to the user with id ${stats.uid}, not to this user (id ${uid})`;
}

// A hub listens on a private name beside the path before it claims the path:
// `.<the path's file name up to its "-{…}" id>.<process id>.<unique part>`, in base 36. The
// id it leaves out is longer than what it adds, so the name fits wherever the path does.
const PRIVATE_NAME_TAIL = /^([0-9a-z]+)\.([0-9a-z]+)$/;

function privateNameHead(socketName: string): string {
  const id = socketName.lastIndexOf('-{');
  return `.${id === -1 ? socketName : socketName.slice(0, id)}.`;
}

/** A private name beside the socket file `socketName`, for the process `pid`. */
export function privateSocketName(socketName: string, pid: number, unique: string): string {
  return `${privateNameHead(socketName)}${pid.toString(36)}.${unique}`;
}

/** The process id in a private name beside the socket file `socketName`; undefined for any other name. */
export function privateNameOwner(socketName: string, name: string): number | undefined {
  const head = privateNameHead(socketName);
  if (!name.startsWith(head)) return undefined;
  const tail = PRIVATE_NAME_TAIL.exec(name.slice(head.length));
  return tail ? parseInt(tail[1], 36) : undefined;
}

function processLives(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // a process of another user cannot be signalled, but lives
    return (failure as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * What a connection to the socket file finds: a listener that answers, none (the connection is
 * refused, or the file is gone), or another failure, which tells neither.
 */
export function probeSocket(path: string): Promise<'answers' | 'refused' | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve('answers');
    });
    probe.once('error', (failure: NodeJS.ErrnoException) => resolve(failure.code === 'ECONNREFUSED' || failure.code === 'ENOENT' ? 'refused' : failure));
  });
}

/**
 * Removes the private names beside the path that a hub killed before it claimed the path left:
 * those whose process is gone and that nothing answers on. One whose process lives (a hub
 * claiming the path right now), that answers (a hub whose process id this process cannot see,
 * as from another process-id namespace), that is not a socket, or that belongs to another user
 * stays; so does one that cannot be probed, which is logged.
 */
export async function removeDeadPrivateSockets(path: string): Promise<void> {
  const folder = dirname(path);
  const socketName = basename(path);
  for (const name of readdirSync(folder)) {
    const pid = privateNameOwner(socketName, name);
    if (pid === undefined || processLives(pid)) continue;
    const file = join(folder, name);
    try {
      const stats = statIfPresent(file);
      if (!stats || foreignSocketFault(file, stats) !== undefined) continue;
      const found = await probeSocket(file);
      if (found === 'refused') unlinkSync(file);
      else if (found !== 'answers') logger.error(`cannot tell whether the socket ${file} is left behind:`, errorMessage(found));
    } catch {
      // removed by another hub meanwhile
    }
  }
}
