import { renameSync, rmSync, writeFileSync } from 'node:fs';

/**
 * Runs `run` while nothing can be written into `folder`: a file stands where the folder was (a
 * denial that holds for root too). The folder and what it held come back afterwards.
 */
export async function whileUnwritable<T>(folder: string, run: () => T | Promise<T>): Promise<T> {
  const aside = `${folder}.aside`;
  renameSync(folder, aside);
  writeFileSync(folder, '');
  try {
    return await run();
  } finally {
    rmSync(folder, { force: true });
    renameSync(aside, folder);
  }
}
