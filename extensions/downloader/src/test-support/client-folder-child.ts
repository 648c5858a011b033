import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { ClientFolder } from '../../../../platform/src/client-folder/index.js';

const run = promisify(execFile);
const script = join(dirname(fileURLToPath(import.meta.url)), 'make-client-folder.ts');

/**
 * Builds the client folder in a child process. Under a DOM test environment Vite rewrites
 * `new URL('<literal>', import.meta.url)` into a page address, so the client-folder module
 * cannot find its own folder when it is loaded in the test itself.
 */
export async function createClientFolderOutOfProcess(root: string): Promise<ClientFolder> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, root]);
  return JSON.parse(stdout) as ClientFolder;
}
