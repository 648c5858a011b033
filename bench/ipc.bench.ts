// The IPC library against a raw baseline on the same machine: routed calls many in flight,
// sequential call latency, 1 MiB round trips and framing cost per byte. The baseline is a
// plain Unix socket JSON-lines echo through one relay process that reads and re-writes
// every line, the same two hops a hub makes. The two are measured in alternating rounds and
// the medians compared, so that a busy machine weighs on both alike. Also the hub's cost to
// register and end one connection, with few and with many others connected. Prints each
// figure beside its target, then one JSON line. IPC_BENCH_PROF=<folder> writes CPU profiles
// of the child processes there.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

process.env.NODE_ENV = 'production'; // the library's console lines are off, as in the view packages

const IN_FLIGHT_CALLS = 20000;
const WINDOW = 256;
const SEQUENTIAL_CALLS = 1000;
const BIG_ROUND_TRIPS = 10;
const ROUNDS = 5;
const FEW_CONNECTIONS = 250;
const MANY_CONNECTIONS = 4000;
const EVENTS_PER_CONNECTION = 200;
const MiB = 1024 * 1024;
const benchFile = fileURLToPath(import.meta.url);

/**
 * A call as its caller's API makes it: `send` resolves to what that API answers, and
 * `resultOf` turns the answer into the result or throws; the timed loops leave that
 * unwrapping out, so that neither side pays for a step of the benchmark's own, and check a
 * call after each measurement instead.
 */
interface Call {
  send: (payload: unknown) => Promise<unknown>;
  resultOf: (answer: unknown) => unknown;
}

const asIs = (answer: unknown) => answer;

async function checked<T>(call: Call, measured: T): Promise<T> {
  if (call.resultOf(await call.send('check')) !== 'check') throw new Error('a call came back changed');
  return measured;
}

/** Calls a line handler for each JSON line, searching only new text for line feeds. */
function onLines(socket: Socket, handle: (line: string) => void): void {
  let rest = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    let start = 0;
    let end = text.indexOf('\n');
    while (end !== -1) {
      handle(rest + text.slice(start, end));
      rest = '';
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    rest += text.slice(start);
  });
}

function rawRelay(path: string): void {
  let echo: Socket | undefined;
  let caller: Socket | undefined;
  createServer((socket) => {
    onLines(socket, (line) => {
      const message = JSON.parse(line);
      if (message.role === 'echo') echo = socket;
      else if (socket === echo) caller?.write(`${JSON.stringify(message)}\n`);
      else {
        caller = socket;
        echo?.write(`${JSON.stringify(message)}\n`);
      }
    });
  }).listen(path, () => console.log('READY'));
}

function rawEcho(path: string): void {
  const socket = connect(path);
  socket.write(`${JSON.stringify({ role: 'echo' })}\n`, () => console.log('READY'));
  onLines(socket, (line) => {
    const message = JSON.parse(line);
    socket.write(`${JSON.stringify({ id: message.id, result: message.args[0] })}\n`);
  });
}

async function rawCaller(path: string): Promise<Call> {
  const socket = connect(path);
  await new Promise((resolve) => socket.once('connect', resolve));
  const pending = new Map<number, (value: unknown) => void>();
  let next = 0;
  onLines(socket, (line) => {
    const message = JSON.parse(line);
    pending.get(message.id)?.(message.result);
    pending.delete(message.id);
  });
  const send = (payload: unknown) =>
    new Promise((resolve) => {
      const id = next++;
      pending.set(id, resolve);
      socket.write(`${JSON.stringify({ id, method: 'Echo', args: [payload] })}\n`);
    });
  return { send, resultOf: asIs };
}

async function ipcHub(product: string): Promise<void> {
  const { server } = await import('@veltra/node-net-ipc');
  server.start(undefined, product);
  server.server!.on('listening', () => console.log('READY'));
}

async function ipcEcho(product: string): Promise<void> {
  const { client } = await import('@veltra/node-net-ipc');
  client.registerFunctions({ Echo: (_caller: string, value: unknown) => value });
  client.start({ name: 'echo' }, product);
  console.log('READY');
}

async function ipcCaller(product: string): Promise<Call> {
  const { client } = await import('@veltra/node-net-ipc');
  client.start({ name: 'caller' }, product);
  while (!(await client.isRemoteClientExist('echo'))[0]) await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    send: (payload) => client.callRemoteClientFunction('echo', 'Echo', payload),
    resultOf: (answer) => {
      const [result, error] = answer as [unknown, unknown];
      if (error) throw new Error(String(error));
      return result;
    },
  };
}

function child(role: string, arg: string): Promise<ChildProcess> {
  const prof = process.env.IPC_BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.IPC_BENCH_PROF}`] : [];
  const process_ = spawn(process.execPath, [...prof, '--import', 'tsx', benchFile, role, arg], { stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  return new Promise((resolve, reject) => {
    process_.stdout!.on('data', (chunk) => String(chunk).includes('READY') && resolve(process_));
    process_.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

async function throughput(call: Call): Promise<number> {
  let sent = 0;
  const started = performance.now();
  const lane = async () => {
    while (sent < IN_FLIGHT_CALLS) {
      sent++;
      await call.send({ n: sent, text: 'payload' });
    }
  };
  await Promise.all(Array.from({ length: WINDOW }, lane));
  return IN_FLIGHT_CALLS / ((performance.now() - started) / 1000);
}

async function latency(call: Call): Promise<{ p50: number; p99: number }> {
  const samples: number[] = [];
  for (let i = 0; i < SEQUENTIAL_CALLS; i++) {
    const started = performance.now();
    await call.send(i);
    samples.push((performance.now() - started) * 1000);
  }
  samples.sort((a, b) => a - b);
  return { p50: samples[Math.floor(samples.length * 0.5)], p99: samples[Math.floor(samples.length * 0.99)] };
}

async function bigRoundTrips(call: Call): Promise<number> {
  const payload = 'x'.repeat(MiB);
  await call.send(payload);
  const started = performance.now();
  for (let i = 0; i < BIG_ROUND_TRIPS; i++) if (call.resultOf(await call.send(payload)) !== payload) throw new Error('1 MiB payload came back changed');
  return (BIG_ROUND_TRIPS * 2) / ((performance.now() - started) / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs each measurement on both baselines in turn, `rounds` times, and gives the medians. */
async function alternate<T extends Record<string, number>>(rounds: number, calls: [Call, Call], measure: (call: Call) => Promise<T>): Promise<[T, T]> {
  const results: [T[], T[]] = [[], []];
  for (let round = 0; round < rounds; round++) for (const side of [0, 1] as const) results[side].push(await measure(calls[side]));
  const medians = (list: T[]) => Object.fromEntries(Object.keys(list[0]).map((key) => [key, median(list.map((item) => item[key]))])) as T;
  return [medians(results[0]), medians(results[1])];
}

/**
 * Microseconds for the hub to register, and to end, one connection that holds two aliases and
 * `EVENTS_PER_CONNECTION` events, while `others` connections like it are connected.
 */
async function connectionCost(others: number): Promise<{ register: number; end: number }> {
  const { ServerInstance } = await import('@veltra/node-net-ipc');
  const { Client } = await import('@veltra/node-net-ipc/Client');
  const hub = new ServerInstance();
  const product = `scale${others}x${process.pid}`;
  hub.start(undefined, product);
  await once(hub.server!, 'listening');
  const events = Array.from({ length: EVENTS_PER_CONNECTION }, (_, index) => `Event${index}`);
  const send = (connection: object, message: object) => hub.server!.emit('message', message, connection);
  const join = (name: string) => {
    const connection = new Client({ context: { name }, socketPrex: product });
    const started = performance.now();
    send(connection, { action: 'register', alias: `${product}-${name}`, rid: 0 });
    send(connection, { action: 'register', alias: `${product}-${name}-too`, rid: 1 });
    const registered = performance.now() - started;
    for (const name of events) send(connection, { action: 'attach_event', name });
    return { connection, registered };
  };
  for (let index = 0; index < others; index++) join(`other${index}`);
  const registers: number[] = [];
  const ends: number[] = [];
  for (let round = 0; round < 200; round++) {
    const { connection, registered } = join(`measured${round}`);
    const started = performance.now();
    hub.server!.emit('end', connection);
    ends.push((performance.now() - started) * 1000);
    registers.push(registered * 1000);
  }
  hub.server!.server!.close();
  return { register: median(registers), end: median(ends) };
}

/** Nanoseconds per byte to frame one message of `size` bytes fed in 64 KiB chunks. */
async function framingCost(size: number): Promise<number> {
  const { Parser } = await import('@veltra/node-net-ipc/parser');
  const line = Buffer.from(`${JSON.stringify({ args: ['y'.repeat(size)] })}\n`);
  const parser = new Parser();
  let got = 0;
  parser.on('message', () => got++);
  const rounds = 5;
  const started = performance.now();
  for (let round = 0; round < rounds; round++) for (let at = 0; at < line.length; at += 65536) parser.feed(line.subarray(at, at + 65536));
  if (got !== rounds) throw new Error('framing lost a message');
  return ((performance.now() - started) * 1e6) / (rounds * line.length);
}

async function main(): Promise<void> {
  const dir = mkdtempSync('/tmp/ipcb-');
  process.env.TMPDIR = dir;
  const children: ChildProcess[] = [];
  try {
    const relayPath = join(dir, 'relay.sock');
    children.push(await child('raw-relay', relayPath));
    children.push(await child('raw-echo', relayPath));
    const product = `bench${process.pid}`;
    children.push(await child('hub', product));
    children.push(await child('ipc-echo', product));
    const calls: [Call, Call] = [await rawCaller(relayPath), await ipcCaller(product)];
    for (const call of calls) await throughput(call); // warm-up
    const [rawRate, ipcRate] = await alternate(ROUNDS, calls, async (call) => checked(call, { callsPerSecond: await throughput(call) }));
    const [rawLatency, ipcLatency] = await alternate(ROUNDS, calls, async (call) => checked(call, await latency(call)));
    const [rawBig, ipcBig] = await alternate(3, calls, async (call) => ({ mibPerSecond: await bigRoundTrips(call) }));
    const raw = { ...rawRate, ...rawLatency, ...rawBig };
    const ipc = { ...ipcRate, ...ipcLatency, ...ipcBig };
    const few = await connectionCost(FEW_CONNECTIONS);
    const many = await connectionCost(MANY_CONNECTIONS);

    const framing1 = await framingCost(MiB);
    const framing16 = await framingCost(16 * MiB);
    const figures = {
      raw_calls_per_s: Math.round(raw.callsPerSecond),
      ipc_calls_per_s: Math.round(ipc.callsPerSecond),
      calls_ratio: Number((ipc.callsPerSecond / raw.callsPerSecond).toFixed(3)),
      raw_p50_us: Math.round(raw.p50),
      raw_p99_us: Math.round(raw.p99),
      ipc_p50_us: Math.round(ipc.p50),
      ipc_p99_us: Math.round(ipc.p99),
      p50_ratio: Number((ipc.p50 / raw.p50).toFixed(3)),
      raw_mib_per_s: Number(raw.mibPerSecond.toFixed(1)),
      ipc_mib_per_s: Number(ipc.mibPerSecond.toFixed(1)),
      mib_ratio: Number((ipc.mibPerSecond / raw.mibPerSecond).toFixed(3)),
      framing_ns_per_byte_1mib: Number(framing1.toFixed(3)),
      framing_ns_per_byte_16mib: Number(framing16.toFixed(3)),
      framing_growth_16_vs_1: Number((framing16 / framing1).toFixed(2)),
      register_us_few: Number(few.register.toFixed(2)),
      register_us_many: Number(many.register.toFixed(2)),
      register_growth: Number((many.register / few.register).toFixed(2)),
      end_us_few: Number(few.end.toFixed(1)),
      end_us_many: Number(many.end.toFixed(1)),
      end_growth: Number((many.end / few.end).toFixed(2)),
    };
    console.log(`routed calls, ${WINDOW} in flight: raw ${figures.raw_calls_per_s}/s, ipc ${figures.ipc_calls_per_s}/s (${figures.calls_ratio} x; target >= 0.8)`);
    console.log(`sequential latency p50/p99: raw ${figures.raw_p50_us}/${figures.raw_p99_us} us, ipc ${figures.ipc_p50_us}/${figures.ipc_p99_us} us (p50 ${figures.p50_ratio} x; target <= 1.3)`);
    console.log(`1 MiB round trips: raw ${figures.raw_mib_per_s} MiB/s, ipc ${figures.ipc_mib_per_s} MiB/s (${figures.mib_ratio} x; target >= 0.8)`);
    console.log(`framing: ${figures.framing_ns_per_byte_1mib} ns/byte at 1 MiB, ${figures.framing_ns_per_byte_16mib} ns/byte at 16 MiB (${figures.framing_growth_16_vs_1} x; linear is about 1)`);
    const scale = `${EVENTS_PER_CONNECTION} events each; ${FEW_CONNECTIONS} vs ${MANY_CONNECTIONS} others`;
    console.log(`register one connection (${scale}): ${figures.register_us_few} vs ${figures.register_us_many} us (${figures.register_growth} x; target <= 3)`);
    console.log(`end one connection (${scale}): ${figures.end_us_few} vs ${figures.end_us_many} us (${figures.end_growth} x; target <= 3)`);
    console.log(JSON.stringify(figures));
  } finally {
    for (const process_ of children) process_.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

const [role, arg] = process.argv.slice(2);
// a child ends normally when the run is over, so a CPU profile asked for is written
process.on('SIGTERM', () => process.exit(0));
if (role === 'raw-relay') rawRelay(arg);
else if (role === 'raw-echo') rawEcho(arg);
else if (role === 'hub') await ipcHub(arg);
else if (role === 'ipc-echo') await ipcEcho(arg);
else await main();
