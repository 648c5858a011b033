// Hub and clients in separate OS processes, over real Unix sockets.
import { afterEach, expect, test } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chownSync, readdirSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { client } from './ipc-client.js';
import { ServerInstance } from './ipc-server.js';
import { getSockPath } from './ipc-base.js';
import { privateSocketName } from './socket-file.js';
import { connectWire, eventually } from '../test/wire.js';
import { shortTmpdir } from '../test/socket-folder.js';

const tmp = shortTmpdir('nip');
const peerScript = fileURLToPath(new URL('../test/peer.ts', import.meta.url));
const children: ChildProcess[] = [];
let products = 0;

function spawnPeer(role: string, product: string): ChildProcess & { output: string } {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', peerScript, role, product], {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  }) as ChildProcess & { output: string };
  child.output = '';
  child.stdout!.on('data', (chunk) => (child.output += chunk));
  child.stderr!.on('data', (chunk) => (child.output += chunk));
  children.push(child);
  return child;
}

async function startHubProcess(): Promise<{ product: string; hub: ChildProcess & { output: string } }> {
  const product = `Proc${products++}`;
  const hub = spawnPeer('hub', product);
  await eventually(() => hub.output.includes('READY'), 15000);
  return { product, hub };
}

// the children are gone before the folder that holds their sockets is removed
afterEach(async () => {
  const running = children.splice(0).filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(running.map((child) => once(child, 'exit')));
});

test('routed calls with callbacks both ways; freed proxies bring both callback tables back to their size', async () => {
  const { product } = await startHubProcess();
  spawnPeer('echo', product);
  const caller = spawnPeer('caller', product);
  const [code] = await once(caller, 'exit');
  expect(code, caller.output).toBe(0);
  const result = JSON.parse(caller.output.trim().split('\n').pop()!);
  expect(result).toMatchObject({ echoed: [{ text: 'é漢', list: [1, null] }, null], invoked: 200, counted: 200, callerBack: true, echoBack: true });
  expect(result.callerPeak).toBeGreaterThanOrEqual(result.callerStart + 100);
  expect(result.echoPeak).toBeGreaterThanOrEqual(result.echoStart + 100);
}, 60000);

test('a failure that cannot be sent, and a peer or the hub that dies, complete the calls waiting on them as failures; bad input ends no process', async () => {
  const { product, hub } = await startHubProcess();
  const echo = spawnPeer('echo', product);
  client.start({ name: 'tester' }, product);
  await eventually(async () => (await client.isRemoteClientExist('echo'))[0] === true, 15000);

  const wire = await connectWire(getSockPath(product, false));
  wire.send('not json\n{"action":5}\n{"__proto__":{"x":1},"action":"attach_event"}\n');
  wire.socket.write('{"rid":1,"meth');
  wire.socket.destroy();

  const [unsent, unsentError] = await client.callRemoteClientFunction('echo', 'FailsWithCycle');
  expect(unsent).toBeNull();
  expect(unsentError).toContain('the failure cannot be sent');

  const toPeer = client.callRemoteClientFunction('echo', 'Hang');
  await new Promise((resolve) => setTimeout(resolve, 100));
  echo.kill('SIGKILL');
  expect(await toPeer).toEqual([null, 'client has been ended by the other party']);
  expect(await client.callServerFunctionEx('Sum', 2, 2)).toEqual([4, undefined]);

  const toHub = client.callServerFunctionEx('Hang');
  await new Promise((resolve) => setTimeout(resolve, 100));
  hub.kill('SIGKILL');
  const [result, error] = await toHub;
  expect(result).toBeNull();
  expect(error).toBeTruthy();
  expect(client.client).toBeUndefined();
  expect(client.retCallbackMap.size).toBe(0);
  expect(await client.callServerFunctionEx('Sum', 1, 1)).toEqual([null, "client doesn't ready"]);
}, 60000);

test('a hub killed before it claims the path leaves a private socket that the next hub to claim it removes; a live or foreign one stays', async () => {
  const product = `Proc${products++}`;
  const path = getSockPath(product, false);
  const privateNames = () => readdirSync(dirname(path)).filter((name) => name.startsWith('.'));
  expect(dirname(path)).toBe(tmp);
  const killedNames: string[] = [];
  for (let kill = 0; kill < 3; kill++) {
    const before = privateNames();
    const [, signal] = await once(spawnPeer('hub-dies-claiming', product), 'exit');
    expect(signal).toBe('SIGKILL');
    killedNames.push(...privateNames().filter((name) => !before.includes(name)));
  }
  expect(killedNames).toHaveLength(3);
  // another user's leftover is not this hub's to remove
  const foreign = killedNames.pop()!;
  chownSync(join(tmp, foreign), 65534, 65534);
  const beforeStalled = privateNames();
  const stalled = spawnPeer('hub-stalls-claiming', product);
  await eventually(() => stalled.output.includes('CLAIMING'), 15000);
  const [midClaim] = privateNames().filter((name) => !beforeStalled.includes(name));
  expect(midClaim).toBeDefined();

  // a hub whose process this one cannot see, as one in another process-id namespace, answers on its private name
  const unseen = privateSocketName(basename(path), spawnSync(process.execPath, ['-e', '']).pid!, 'unseen');
  const unseenHub = createServer().listen(join(tmp, unseen));
  await once(unseenHub, 'listening');

  const hub = new ServerInstance();
  hub.start({ Sum: (_c, _x, a: number, b: number) => a + b }, product);
  await once(hub.server!, 'listening');
  expect(privateNames().sort()).toEqual([foreign, midClaim, unseen].sort());
  const wire = await connectWire(path);
  expect(await wire.ask({ rid: 1, method: 'Sum', args: [1, 2] })).toMatchObject({ success: true, data: 3 });
  await wire.end();
  const toUnseen = connect(join(tmp, unseen));
  await once(toUnseen, 'connect');
  toUnseen.destroy();
  unseenHub.close();
  hub.server!.server!.close();
}, 60000);
