import { randomBytes } from 'node:crypto';
import { linkSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// A file is replaced by a new file written beside it and renamed over it: a reader never sees a
// torn file, and a process that has the old file loaded (an add-on) keeps the old file's bytes.
// The new file is named `<file>.<process id>-<8 hex>.tmp`.
const BESIDE_NAME = /^(.+)\.(\d+)-[0-9a-f]{8}\.tmp$/;

function besideName(file: string): string {
  return `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
}

/** A new file of a write, beside the file it was written for. */
export interface UnfinishedWrite {
  path: string;
  /** the name of the file it was written for */
  target: string;
  /** the process that wrote it */
  pid: number;
}

function unfinishedWriteIn(folder: string, name: string): UnfinishedWrite | undefined {
  const match = BESIDE_NAME.exec(name);
  return match ? { path: join(folder, name), target: match[1], pid: Number(match[2]) } : undefined;
}

export function replaceFileSync(file: string, content: string | Uint8Array): void {
  const temporary = besideName(file);
  try {
    writeFileSync(temporary, content);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/**
 * Puts a new file holding `content` at `file` unless a file is there; false when one is. Of
 * processes that put one at the same name at once, exactly one succeeds, and no reader ever
 * sees the file torn or empty.
 */
export function createFileExclusivelySync(file: string, content: string): boolean {
  const temporary = besideName(file);
  try {
    writeFileSync(temporary, content);
    linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Removes the new files in `folder` of writes that never ended (their process was killed) to the
 * files whose names `isTarget` accepts, but those that `stillWriting` keeps; nothing else.
 */
export function removeUnfinishedWrites(
  folder: string,
  isTarget: (name: string) => boolean,
  stillWriting: (write: UnfinishedWrite) => boolean,
): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const write = unfinishedWriteIn(folder, name);
    if (!write || !isTarget(write.target)) continue;
    try {
      if (!stillWriting(write)) rmSync(write.path, { force: true });
    } catch {
      // not a file of ours after all
    }
  }
}

/** Removes the new files of all writes to `file` that never ended: for a file that only its opener writes. */
export function removeUnfinishedReplacements(file: string): void {
  removeUnfinishedWrites(dirname(file), (name) => name === basename(file), () => false);
}

/** Copies `source` to `target` through a new file, never writing into an existing `target`. */
export async function copyFileReplacing(source: string, target: string): Promise<void> {
  const temporary = besideName(target);
  try {
    await copyFile(source, temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
