#!/usr/bin/env node
// Runs every benchmark under bench/ (or the ones named on the command line) against the built packages.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchDir = join(root, 'bench');
const all = readdirSync(benchDir).filter((f) => f.endsWith('.bench.ts')).map((f) => f.slice(0, -'.bench.ts'.length));
const wanted = process.argv.slice(2);
/**
 * Names are checked before the build, so a mistyped one ends the script at once with status 2.
 */
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (have: ${all.join(', ')})`);
  process.exit(2);
}

const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
// The status is null when npm could not be started or was ended by a signal; that counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);

let status = 0;
for (const name of wanted.length ? wanted : all) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', join(benchDir, `${name}.bench.ts`)], { cwd: root, stdio: 'inherit' });
  // A failed benchmark does not stop the ones after it. The last failure sets the exit status:
  // results 3, 1, 0 end with 1.
  if (run.status !== 0) status = run.status ?? 1;
}
process.exit(status);
