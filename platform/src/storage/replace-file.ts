import { randomBytes } from 'node:crypto';
import { linkSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// A file is replaced by a new file written beside it and renamed over it: a reader never sees a
// torn file, and a process that has the old file loaded (an add-on) keeps the old file's bytes.
function besideName(file: string): string {
  return `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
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
 * Removes the new files of writes to `file` that never ended (their process was killed), but
 * those of processes that `stillWriting` names; nothing else beside `file`.
 */
export function removeUnfinishedReplacements(file: string, stillWriting: (pid: number) => boolean = () => false): void {
  const prefix = `${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    const match = name.startsWith(prefix) ? /^(\d+)-[0-9a-f]{8}\.tmp$/.exec(name.slice(prefix.length)) : null;
    if (!match || stillWriting(Number(match[1]))) continue;
    try {
      rmSync(join(dirname(file), name), { force: true });
    } catch {
      // not a file of ours after all
    }
  }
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
