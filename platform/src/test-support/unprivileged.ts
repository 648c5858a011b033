import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { URL, fileURLToPath } from 'node:url';

// Tests run as root, where permissions deny nothing: a real denial needs a process of `nobody`.
export const NOBODY = { uid: 65534, gid: 65534 } as const;

const checkout = fileURLToPath(new URL('../../../', import.meta.url));
let readable: boolean | undefined;

/**
 * Whether `nobody` can load the checkout's sources and dependencies; a clone inside a folder
 * closed to other users cannot run such a child, and the tests that need one are skipped there.
 */
export function nobodyCanReadCheckout(): boolean {
  if (readable !== undefined) return readable;
  if (process.getuid?.() !== 0) return (readable = false);
  const probe = `require('fs').accessSync(${JSON.stringify(join(checkout, 'node_modules', 'tsx', 'package.json'))})`;
  readable = spawnSync(process.execPath, ['-e', probe], { ...NOBODY, stdio: 'ignore' }).status === 0;
  return readable;
}
