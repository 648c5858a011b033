// Builds the two add-on files with the node-gyp that npm carries, against the headers of the
// running Node, so that no download is needed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const platformDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function npmNodeGyp() {
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp)) return process.env.npm_config_node_gyp;
  const npmCli = process.env.npm_execpath;
  const candidates = [
    npmCli && join(dirname(npmCli), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js'),
  ];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('node-gyp not found beside npm');
  return found;
}

const nodeDir = join(dirname(process.execPath), '..');
const args = [npmNodeGyp(), 'rebuild', '--release'];
if (existsSync(join(nodeDir, 'include', 'node', 'node_api.h'))) args.push(`--nodedir=${nodeDir}`);

const result = spawnSync(process.execPath, args, { cwd: platformDir, stdio: 'inherit' });
process.exit(result.status ?? 1);
