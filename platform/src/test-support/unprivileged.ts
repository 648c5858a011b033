import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

// Tests run as root, where permissions deny nothing: a real denial needs a process of `nobody`.
export const NOBODY = { uid: 65534, gid: 65534 } as const;

const checkout = fileURLToPath(new URL('../../../', import.meta.url));
let readable: boolean | undefined;

/**
 * Whether a child of `nobody` can run here: load the checkout's sources and dependencies, and
 * reach the temporary folder, where the tests keep what it works on. A clone inside a folder
 * closed to other users, or a closed temporary folder, cannot run such a child, and the tests
 * that need one are skipped there.
 */
export function nobodyCanRunHere(): boolean {
  if (readable !== undefined) return readable;
  if (process.getuid?.() !== 0) return (readable = false);
  const probe = `const fs = require('fs'); fs.accessSync(${JSON.stringify(join(checkout, 'node_modules', 'tsx', 'package.json'))}); fs.accessSync(${JSON.stringify(tmpdir())}, fs.constants.X_OK);`;
  readable = spawnSync(process.execPath, ['-e', probe], { ...NOBODY, stdio: 'ignore' }).status === 0;
  return readable;
}

/**
 * Spawn options for a child of `nobody` whose temporary folder is its own, inside `parent`
 * (which the test removes): the test's temporary folder may be closed to that user, and what
 * the child leaves there goes with the test's folder.
 */
export function asNobody(parent: string): typeof NOBODY & { env: NodeJS.ProcessEnv } {
  chmodSync(parent, 0o755);
  const temporary = join(parent, 'nobody-tmp');
  mkdirSync(temporary, { recursive: true, mode: 0o700 });
  chownSync(temporary, NOBODY.uid, NOBODY.gid);
  return { ...NOBODY, env: { ...process.env, TMPDIR: temporary } };
}
