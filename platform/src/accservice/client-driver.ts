// A stand-in client with the accservice package installed, driven line by line: run as
// `<client>/novra --import tsx client-driver.ts <client folder>`, it starts the hub, this
// realm's IPC client and the peers, loads and activates the installed packages, then reads
// one JSON command a line on standard input and answers each on standard output with a
// line that begins with DRIVER_MARK (the extension's own console lines go there too).
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { clientFolderAt } from '../client-folder/index.js';
import { bootstrapHost } from '../host/bootstrap.js';
import { ExtensionHost } from '../host/extension-host.js';
import { DRIVER_MARK, EXTENSION_ID, type DriverAnswer, type DriverCommand } from './driver-protocol.js';
import { ACC_SERVICE_CONTEXT } from './service-control.js';
import { errorMessage } from '../error-message.js';

const root = process.argv[2];
if (!root) {
  console.error('usage: <client>/novra --import tsx client-driver.ts <client folder>');
  process.exit(2);
}

// The peers' worker threads load plain JavaScript only, so they come from the build.
const { startPeers } = (await import(new URL('../../dist/peers/index.js', import.meta.url).href)) as typeof import('../peers/index.js');

const started = await bootstrapHost({ folder: clientFolderAt(root) });
const peers = await startPeers({ productName: started.productName });
const host = new ExtensionHost();
await host.loadInstalled(started.folder.extensionsDir);
await host.activate(EXTENSION_ID);
const { client } = await import('@veltra/node-net-ipc');

async function run(command: DriverCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'call':
      return host.call(EXTENSION_ID, command.name, ...(command.args ?? []));
    case 'activate':
      return host.activate(EXTENSION_ID);
    case 'deactivate':
      return host.deactivate(EXTENSION_ID);
    case 'broadcast':
      peers.broadcast(command.context, command.event, ...(command.args ?? []));
      return true;
    case 'setAnswer':
      return peers.setAnswer(command.context, command.func, command.answer);
    case 'calls':
      return peers.calls(command.context, command.func);
    case 'requests':
      return host.requests;
    case 'callService':
      return client.callRemoteClientFunction(ACC_SERVICE_CONTEXT, command.func, ...(command.args ?? []));
    case 'exit':
      await host.deactivateAll();
      await peers.stop();
      setImmediate(() => process.exit(0));
      return true;
  }
}

function answer(reply: DriverAnswer): void {
  process.stdout.write(`${DRIVER_MARK}${JSON.stringify(reply)}\n`);
}

answer({ id: 0, value: 'ready' });
for await (const line of createInterface({ input: process.stdin })) {
  if (!line.trim()) continue;
  const command = JSON.parse(line) as DriverCommand;
  const begin = performance.now();
  run(command).then(
    (value) => answer({ id: command.id, value, elapsedMs: performance.now() - begin }),
    (error: unknown) => answer({ id: command.id, error: errorMessage(error) }),
  );
}
