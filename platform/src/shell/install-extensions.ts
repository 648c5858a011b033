// Installs the three extension packages into a client's extensions folder, each built by its
// own pack script (TypeScript, so run through tsx), the acceleration service stand-in with it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceExecutable } from '../accservice/build-service.js';

const workspaceRoot = fileURLToPath(new URL('../../../', import.meta.url));
export const EXTENSION_NAMES = ['accservice', 'downloader', 'toolbox'] as const;

// A stop ends the pack under way (the child is killed).
function runPack(name: string, args: string[], signal?: AbortSignal): Promise<string> {
  const script = join(workspaceRoot, 'extensions', name, 'scripts', 'pack.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: workspaceRoot, stdio: ['ignore', 'pipe', 'inherit'], signal });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output.trim().split('\n').at(-1) ?? '');
      else reject(signal?.aborted ? signal.reason : new Error(`packing ${name} ended with ${code}`));
    });
  });
}

/** Builds and installs the packages; resolves with their folders. `signal` stops it where it stands. */
export async function installExtensions(extensionsDir: string, signal?: AbortSignal): Promise<string[]> {
  signal?.throwIfAborted();
  const serviceFiles = await mkdtemp(join(tmpdir(), 'svc-'));
  try {
    await buildServiceExecutable(serviceFiles);
    signal?.throwIfAborted();
    // Every pack ends before the service files go, also when one of them fails.
    const packed = await Promise.allSettled(EXTENSION_NAMES.map((name) => runPack(name, name === 'accservice' ? [extensionsDir, serviceFiles] : [extensionsDir], signal)));
    const failed = packed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    return packed.map((result) => (result as PromiseFulfilledResult<string>).value);
  } finally {
    await rm(serviceFiles, { recursive: true, force: true });
  }
}
