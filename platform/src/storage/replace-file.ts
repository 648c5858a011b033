import { randomBytes } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, rename, rm } from 'node:fs/promises';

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
