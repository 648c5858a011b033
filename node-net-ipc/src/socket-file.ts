import { lstatSync, type Stats } from 'node:fs';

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
