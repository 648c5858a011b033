// MD5 of a 1 GiB file through ToolsUtilitiesAWNS.matchFileMd5 (the add-on, off the script
// thread) beside md5sum on the same file, with the worst event-loop lag while ours runs.
// Prints figures, then one JSON line.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClientFolder } from '../platform/src/client-folder/index.js';
import { setFolderGlobals } from '../platform/src/host/globals.js';

const SIZE = 1024 * 1024 * 1024;
const MiB = 1024 * 1024;
const work = mkdtempSync(join(tmpdir(), 'md5-bench-'));

function writeSource(path: string): void {
  const block = randomBytes(8 * MiB);
  const fd = openSync(path, 'w');
  // Each pass writes the same 8 MiB random block, so 128 passes give exactly 1 GiB.
  for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
  closeSync(fd);
}

function md5sum(path: string): Promise<{ digest: string; seconds: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before the spawn, so the time includes starting the md5sum process.
    const started = process.hrtime.bigint();
    const child = spawn('md5sum', [path]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    // Covers a command that can't be started, for example when md5sum is not on the PATH.
    child.on('error', reject);
    // The close event comes after the output streams have ended, so the text is complete here;
    // exit could come earlier.
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`md5sum exited with ${code}`));
      else resolve({ digest: out.split(' ')[0], seconds: Number(process.hrtime.bigint() - started) / 1e9 });
    });
  });
}

// The largest gap between ticks of a 1 ms timer, less the 1 ms it asked for.
function watchLag(): () => number {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // With ticks at 10 ms and 25 ms the gap is 15 ms, which counts as 14 ms of lag. Time spent
    // blocking the event loop shows up as such a gap.
    worst = Math.max(worst, now - last - 1);
    last = now;
  }, 1);
  return () => {
    clearInterval(timer);
    return Math.max(0, worst);
  };
}

async function main(): Promise<void> {
  const folder = await createClientFolder(join(work, 'client'));
  setFolderGlobals(folder);
  // Loaded after setFolderGlobals so that the module is evaluated with the folder's globals in
  // place; a static import would be evaluated before them.
  const { ToolsUtilitiesAWNS } = await import('../packages/dyra-utils/src/tools-utilities.js');

  const file = join(work, 'big.bin');
  writeSource(file);
  await md5sum(file); // both runs then read from the page cache
  const reference = await md5sum(file);

  const stopWatching = watchLag();
  const started = process.hrtime.bigint();
  const matched = await ToolsUtilitiesAWNS.matchFileMd5(file, reference.digest);
  const oursSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  const worstLagMs = stopWatching();
  if (!matched) throw new Error('matchFileMd5 disagrees with md5sum');

  // SIZE / MiB is 1024, so a run of 2 s gives 512 MiB/s.
  const oursMiBps = SIZE / MiB / oursSeconds;
  const md5sumMiBps = SIZE / MiB / reference.seconds;
  const speedRatio = oursMiBps / md5sumMiBps;
  console.log(`matchFileMd5: ${oursSeconds.toFixed(2)} s, ${oursMiBps.toFixed(0)} MiB/s`);
  console.log(`md5sum:       ${reference.seconds.toFixed(2)} s, ${md5sumMiBps.toFixed(0)} MiB/s`);
  console.log(`speed ratio:  ${(speedRatio * 100).toFixed(1)} % of md5sum (target at least 90 %)`);
  console.log(`worst event-loop lag meanwhile: ${worstLagMs.toFixed(1)} ms (target at most 50 ms)`);
  console.log(
    JSON.stringify({
      matchFileMd5MiBps: Math.round(oursMiBps),
      md5sumMiBps: Math.round(md5sumMiBps),
      speedRatio: Number(speedRatio.toFixed(3)),
      worstLagMs: Number(worstLagMs.toFixed(1)),
    }),
  );
}

main()
  .catch((error) => {
    console.error(error);
    // Setting the exit code instead of calling process.exit lets the finally step still remove the
    // work folder and its 1 GiB file.
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
