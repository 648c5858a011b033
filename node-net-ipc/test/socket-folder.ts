// The folder that a test file's hubs and servers put their sockets in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { formatSockPath } from '../src/ipc-base.js';
import { socketPathFault } from '../src/socket-file.js';

// the longest product name the tests give a hub that must listen
const LONGEST_PRODUCT = 'P'.repeat(16);

/** The folder to make `<tag>-XXXXXX` in: `base`, unless the tests' socket paths would be too long there. */
export function socketFolderBase(base: string, tag: string): string {
  const longest = formatSockPath(LONGEST_PRODUCT, false, process.platform, join(base, `${tag}-XXXXXX`));
  return socketPathFault(longest) === undefined ? base : '/tmp';
}

/**
 * A short private folder under the temporary folder, made the process's TMPDIR, so that the
 * hubs' sockets go there; removed, with what is in it, after the file's tests. Socket paths
 * have at most 107 bytes: when the environment's temporary folder is too long for them, the
 * folder goes under /tmp instead.
 */
export function shortTmpdir(tag: string): string {
  const before = process.env.TMPDIR;
  const dir = mkdtempSync(join(socketFolderBase(tmpdir(), tag), `${tag}-`));
  process.env.TMPDIR = dir;
  afterAll(() => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return dir;
}
