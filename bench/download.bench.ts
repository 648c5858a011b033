// 1 GiB from the local file server: the engine's download plus verification, side by side with
// curl writing the file plus md5sum on it. Prints figures, then one JSON line.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, closeSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { prepareClientAddons } from '../extensions/downloader/src/test-support/client-addons.js';
import { startFileServer } from '../platform/src/servers/file-server.js';

/**
 * 1 GiB is 1,073,741,824 bytes, exactly 128 of the 8 MiB blocks that writeSource writes. Keep it a
 * multiple of the block: the write loop stops on whole blocks, and this same number is passed to
 * the engine as fileSize.
 */
const SIZE = 1024 * 1024 * 1024;
const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'dl-bench-'));

function writeSource(path: string): void {
  const block = randomBytes(8 * 1024 * 1024);
  const fd = openSync(path, 'w');
  for (let written = 0; written < SIZE; written += block.length) writeSync(fd, block);
  closeSync(fd);
}

async function md5Of(path: string): Promise<string> {
  const hash = createHash('md5');
  // Reads of 1 MiB go into the hash one after another, so the whole gigabyte is not held in
  // memory.
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const client = (await prepareClientAddons()).root;
  const source = join(work, 'source.bin');
  writeSource(source);
  const md5 = await md5Of(source);
  const server = await startFileServer();
  server.setFile('game.bin', { path: source });
  // Imported here so that the module is evaluated after prepareClientAddons has finished; a static
  // import would run before main.
  const { Downloader } = await import('../extensions/downloader/src/downloader.js');

  try {
    // curl + md5sum
    const curlDest = join(work, 'curl.bin');
    const curlStart = performance.now();
    // Run without blocking: the file server answers from this same process.
    await run('curl', ['-s', '-f', '-o', curlDest, server.url('game.bin')]);
    const sum = await run('md5sum', [curlDest], { encoding: 'utf8' });
    const curlMs = performance.now() - curlStart;
    // md5sum prints the digest first and the file name after it, so a prefix test is enough.
    if (!sum.stdout.startsWith(md5)) throw new Error('curl + md5sum did not produce the file');
    rmSync(curlDest);

    // the engine
    globalThis.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Resident memory covers the whole process, the file server included. A last sample after the
    // run covers the time since the latest tick.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const engine = new Downloader();
    const engineStart = performance.now();
    const ok = await engine.start({ id: 'bench', url: server.url('game.bin'), md5, fileSize: SIZE, dest: join(work, 'engine.bin') });
    const engineMs = performance.now() - engineStart;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    if (!ok) throw new Error('the engine did not download and verify the file');

    // For example, 5000 ms for the engine against 4000 ms for curl and md5sum gives 1.25, just
    // within the target.
    const ratio = engineMs / curlMs;
    const peakGrowthMiB = (peak - baseline) / (1024 * 1024);
    console.log(`curl + md5sum:           ${(curlMs / 1000).toFixed(2)} s`);
    console.log(`engine download + verify: ${(engineMs / 1000).toFixed(2)} s (${ratio.toFixed(2)} x; target <= 1.25)`);
    console.log(`engine peak memory growth: ${peakGrowthMiB.toFixed(1)} MiB (target < 64)`);
    console.log(JSON.stringify({ curlMd5sumMs: Math.round(curlMs), engineMs: Math.round(engineMs), ratio: Number(ratio.toFixed(3)), peakRssGrowthMiB: Number(peakGrowthMiB.toFixed(1)) }));
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(client, { recursive: true, force: true });
  }
}

await main();
