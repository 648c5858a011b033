// One real-clock road: the stand-in client runs as the client executable of a client folder,
// so the product name, the service's folder and the logs folder are the client's own.
import { mkdtempSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServiceExecutable } from '@veltra/platform/accservice/build-service';
import { startDrivenClient, type DrivenClient } from '@veltra/platform/accservice/driven-client';
import { readIntelligentBlockCalls, readServiceRuns, writeServiceControl } from '@veltra/platform/accservice/service-control';
import { createClientFolder, type ClientFolder } from '@veltra/platform/client-folder/index';
import { packAccservice } from '../scripts/pack.js';

const root = mkdtempSync('/tmp/acr-');
let folder: ClientFolder;
let libDir: string;
let client: DrivenClient;

beforeAll(async () => {
  folder = await createClientFolder(join(root, 'c'));
  const serviceDir = join(root, 'svc');
  await buildServiceExecutable(serviceDir);
  const packageDir = await packAccservice({ extensionsDir: folder.extensionsDir, serviceFilesDir: serviceDir });
  libDir = join(packageDir, 'extension', 'lib');
  // Written before the client starts, so the control is in place when the service first runs. Code
  // 9 is what the crash request must carry further down.
  await writeServiceControl(libDir, { exitAfterMs: 1500, exitCode: 9 });
  // Temporary files that follow TMPDIR land under `root` too, so the single `rm` at the end takes
  // them along.
  client = await startDrivenClient(folder, { ...process.env, TMPDIR: root });
}, 60_000);

afterAll(async () => {
  // `client` is still undefined when the setup failed early, hence the optional call. Stopping
  // comes before the folder under the running client is removed.
  await client?.stop();
  await rm(root, { recursive: true, force: true });
});

it('starts the service under the client, which joins its hub, and restarts acceleration after a crash', async () => {
  const started = await client.send({ cmd: 'call', name: 'startupAccservice' });
  expect(started.value).toEqual({ errorMessage: '', isSucc: true });
  const [run] = readServiceRuns(libDir);
  expect(run).toMatchObject({ argv: ['-ipc_product_name=novra'], cwd: folder.root });

  const answered = await client.send({ cmd: 'callService', func: 'SetIntelligentBlockEnable', args: [{ enable: true }] });
  expect(answered.value).toEqual([{ code: 0, enable: true }, null]);
  // The pid ties the call to the run read above: it was answered by the process this start
  // spawned, not by another one.
  expect(readIntelligentBlockCalls(libDir)).toEqual([{ pid: run!.pid, enable: true }]);

  // Sent before the service exits, because the restart after the crash has to name this game
  // again.
  await client.send({ cmd: 'broadcast', context: 'main-renderer', event: 'GameAccStarted', args: ['game-7'] });
  let startAcc: unknown[] = [];
  // Up to 100 polls 100 ms apart give the crash and the recovery about ten seconds, well inside
  // the test's own limit of 30.
  for (let waited = 0; waited < 100 && startAcc.length === 0; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    startAcc = (await client.send({ cmd: 'calls', context: 'main-renderer', func: 'StartAcc' })).value as unknown[];
  }
  expect(startAcc).toMatchObject([{ args: ['game-7', '', 'auto_recover'] }]);
  const requests = (await client.send({ cmd: 'requests' })).value;
  // The exit code is text because `onServiceExit` passes `String(code)`. Exactly one request may
  // exist: a rollback or a second crash would fail the comparison.
  expect(requests).toEqual([{ kind: 'crash', id: 'accservice', version: '25.11.02.3', exitCode: '9' }]);

  const logs = await readdir(folder.logsDir);
  const extensionLog = logs.find((name) => /^extension_\d{4}-\d{2}-\d{2}\.log$/.test(name));
  expect(extensionLog).toBeDefined();
  // Without the `m` flag `^` matches just the start of the file, so the first ping's line has to
  // open the log.
  expect(await readFile(join(folder.logsDir, extensionLog!), 'utf8')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}-25\.11\.02\.3-AreServiceOk start retriedNums=0 \r\n/);
  expect(client.lines.some((line) => line.startsWith('accservice-extension areYouOk true'))).toBe(true);
}, 30_000);
