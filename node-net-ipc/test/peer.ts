// A child process of the IPC tests: `hub <product>`, `echo <product>` or `caller <product>`;
// `hub-dies-claiming <product>` and `hub-stalls-claiming <product>` are hubs that listen on
// their private name and, just as they would claim the path, are killed or stop for good.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { client, server } from '../src/index.js';
import { installObjectLifetimeMonitor } from '../../platform/src/object-lifetime/object-lifetime.js';

const [role, product] = process.argv.slice(2);
const collect = async () => {
  for (let i = 0; i < 5; i++) {
    globalThis.gc?.();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

async function until(probe: () => Promise<boolean> | boolean, ms = 10000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await probe()) return true;
    await collect();
  }
  return false;
}

if (role === 'hub') {
  server.start({ Sum: (_c: unknown, _x: unknown, a: number, b: number) => a + b, Hang: () => new Promise(() => {}) }, product);
  server.server!.on('listening', () => console.log('READY'));
}

if (role === 'hub-dies-claiming' || role === 'hub-stalls-claiming') {
  fs.linkSync = () => {
    if (role === 'hub-dies-claiming') process.kill(process.pid, 'SIGKILL');
    console.log('CLAIMING');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  };
  syncBuiltinESMExports();
  server.start(undefined, product);
}

if (role === 'echo') {
  installObjectLifetimeMonitor();
  client.registerFunctions({
    Echo: (_src: string, value: unknown) => value,
    Invoke: (_src: string, callback: (value: unknown) => void, value: unknown) => {
      callback(value);
      return 'invoked';
    },
    MakeCounter: () => {
      let count = 0;
      return { next: () => ++count };
    },
    Hang: () => new Promise(() => {}),
    // as an HTTP client's error record does, the failure holds a cycle
    FailsWithCycle: () => {
      const failure: Record<string, unknown> = { code: 'ECONNRESET' };
      failure.request = { failure };
      return Promise.reject(failure);
    },
    Collect: collect,
    TableSize: () => client.contextCallbackMap.size,
  });
  client.start({ name: 'echo' }, product);
}

if (role === 'caller') {
  installObjectLifetimeMonitor();
  client.start({ name: 'caller' }, product);
  await until(async () => (await client.isRemoteClientExist('echo'))[0] === true);
  const echoed = await client.callRemoteClientFunction('echo', 'Echo', { text: 'é漢', list: [1, null] });

  // callbacks of the caller, freed once the echo process has collected its proxies
  const callerStart = client.contextCallbackMap.size;
  let invoked = 0;
  for (let i = 0; i < 200; i++) await client.callRemoteClientFunction('echo', 'Invoke', () => invoked++, i);
  const callerPeak = client.contextCallbackMap.size;
  const callerBack = await until(async () => {
    await client.callRemoteClientFunction('echo', 'Collect');
    return client.contextCallbackMap.size === callerStart;
  });

  // callbacks of the echo process, freed once the caller has collected its proxies
  const [echoStart] = await client.callRemoteClientFunction('echo', 'TableSize');
  let counted = 0;
  // in a function of its own, so that no proxy outlives its frame
  const useCounters = async () => {
    for (let i = 0; i < 200; i++) {
      const [counter] = await client.callRemoteClientFunction('echo', 'MakeCounter');
      (counter as { next: () => void }).next();
      counted++;
    }
  };
  await useCounters();
  const [echoPeak] = await client.callRemoteClientFunction('echo', 'TableSize');
  const echoBack = await until(async () => (await client.callRemoteClientFunction('echo', 'TableSize'))[0] === echoStart);
  await until(() => invoked === 200, 2000);
  console.log(JSON.stringify({ echoed, callerStart, callerPeak, callerBack, invoked, echoStart, echoPeak, echoBack, counted }));
  process.exit(0);
}
