import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export const SERVICE_EXECUTABLE_NAME = 'accservice.exe';
// The source, from src/ and from dist/ alike.
const SOURCE = fileURLToPath(new URL('../../src/accservice/accservice.ts', import.meta.url));

// Writes the stand-in service into `dir` as one executable script, run directly through its
// shebang. The folder's package.json keeps the script CommonJS inside a module package.
export async function buildServiceExecutable(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const executable = join(dir, SERVICE_EXECUTABLE_NAME);
  await build({
    entryPoints: [SOURCE],
    outfile: executable,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    conditions: ['types'],
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'error',
  });
  await chmod(executable, 0o755);
  await writeFile(join(dir, 'package.json'), '{ "type": "commonjs" }\n');
  return executable;
}
