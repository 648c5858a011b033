import { copyFileSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const platformDir = fileURLToPath(new URL('../../../../platform/', import.meta.url));

/**
 * A minimal client folder with the built add-ons in its bin folder, and `__rootDir` set to it,
 * so the engine's digest and shell calls reach the real add-on files.
 */
export function prepareClientAddons(): string {
  const client = mkdtempSync(join(tmpdir(), 'dl-client-'));
  const bin = join(client, 'resources', 'bin');
  mkdirSync(join(client, 'resources', 'app'), { recursive: true });
  mkdirSync(bin, { recursive: true });
  for (const name of ['CindralHelper.node', 'AccHelper.node']) copyFileSync(join(platformDir, 'build', 'Release', name), join(bin, name));
  for (const name of readdirSync(join(platformDir, 'addons')).filter((file) => file.endsWith('.cjs'))) {
    copyFileSync(join(platformDir, 'addons', name), join(bin, name));
  }
  Object.assign(globalThis, { __rootDir: join(client, 'resources', 'app'), __profilesDir: join(client, 'profiles') });
  mkdirSync(join(client, 'profiles'), { recursive: true });
  return client;
}
