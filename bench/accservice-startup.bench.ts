// Start-up overhead of the supervisor: the time from calling startupAccservice to its result,
// less the stand-in service's own spawn-to-first-output time, both measured in this run with a
// service that answers at once. The supervisor runs in a stand-in client under the client
// executable of a fresh client folder.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { packAccservice } from '../extensions/accservice/scripts/pack.js';
import { buildServiceExecutable, SERVICE_EXECUTABLE_NAME } from '../platform/src/accservice/build-service.js';
import { startDrivenClient } from '../platform/src/accservice/driven-client.js';
import { writeServiceControl } from '../platform/src/accservice/service-control.js';
import { createClientFolder } from '../platform/src/client-folder/index.js';

const ROUNDS = 30;
const TARGET_MS = 20;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// Spawn to the first chunk of standard output, the same way the supervisor spawns.
function spawnToFirstOutput(executable: string, cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(executable, ['-ipc_product_name=novra'], { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    child.once('error', reject);
    child.stdout.once('data', () => {
      resolve(performance.now() - began);
      child.kill();
    });
  });
}

const root = mkdtempSync('/tmp/acb-');
const env = { ...process.env, TMPDIR: root };
process.env.TMPDIR = root;
const folder = await createClientFolder(join(root, 'c'));
const serviceDir = join(root, 'svc');
await buildServiceExecutable(serviceDir);
const packageDir = await packAccservice({ extensionsDir: folder.extensionsDir, serviceFilesDir: serviceDir });
const libDir = join(packageDir, 'extension', 'lib');
await writeServiceControl(libDir, {});
const client = await startDrivenClient(folder, env);

const startups: number[] = [];
const firstOutputs: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    firstOutputs.push(await spawnToFirstOutput(join(libDir, SERVICE_EXECUTABLE_NAME), folder.root));
    const answer = await client.send({ cmd: 'call', name: 'startupAccservice' });
    if ((answer.value as { isSucc?: boolean } | undefined)?.isSucc !== true) throw new Error(`start failed: ${JSON.stringify(answer)}`);
    startups.push(answer.elapsedMs!);
    // A fresh activation forgets the held start, so the next call starts the service again.
    await client.send({ cmd: 'deactivate' });
    await client.send({ cmd: 'activate' });
  }
} finally {
  await client.stop();
  await rm(root, { recursive: true, force: true });
}

const startupP50 = percentile(startups, 50);
const firstOutputP50 = percentile(firstOutputs, 50);
const overheadP50 = startupP50 - firstOutputP50;
console.log(`rounds: ${ROUNDS}`);
console.log(`startupAccservice to result: p50 ${startupP50.toFixed(1)} ms, p90 ${percentile(startups, 90).toFixed(1)} ms`);
console.log(`stand-in spawn to first output: p50 ${firstOutputP50.toFixed(1)} ms, p90 ${percentile(firstOutputs, 90).toFixed(1)} ms`);
console.log(`supervisor overhead: p50 ${overheadP50.toFixed(1)} ms (target under ${TARGET_MS} ms)`);
console.log(
  JSON.stringify({
    startup_p50_ms: Number(startupP50.toFixed(2)),
    spawn_to_first_output_p50_ms: Number(firstOutputP50.toFixed(2)),
    overhead_p50_ms: Number(overheadP50.toFixed(2)),
    overhead_target_ms: TARGET_MS,
    rounds: ROUNDS,
  }),
);
