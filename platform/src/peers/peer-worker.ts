// One stand-in peer in a realm of its own (a worker thread): an ordinary IPC client under its
// context name that answers its functions as told and reports every call.
import { parentPort, workerData } from 'node:worker_threads';
import type { FromPeer, PeerAnswer, PeerAnswerTable, PeerContext, ToPeer } from './answers.js';
import { defaultBehaviours } from './defaults.js';

export interface PeerWorkerData {
  context: PeerContext;
  productName: string;
  version: string;
  ipcPathNew: boolean;
  answers: PeerAnswerTable;
}

const data = workerData as PeerWorkerData;
const port = parentPort!;
const post = (message: FromPeer) => port.postMessage(message);

const globals = globalThis as { __mavoPluginConfig?: { name: string; version: string }; __mavoIpcPathNew?: boolean };
globals.__mavoPluginConfig = { name: data.context, version: data.version };
globals.__mavoIpcPathNew = data.ipcPathNew;

const { client } = await import('@veltra/node-net-ipc');

const answers: PeerAnswerTable = { ...data.answers };
const behaviours = defaultBehaviours(data.context);

function answerWith(answer: PeerAnswer): Promise<unknown> {
  if ('hang' in answer) return new Promise(() => {});
  return new Promise((resolve, reject) => {
    setTimeout(() => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.value)), answer.delayMs ?? 0);
  });
}

function peerFunction(func: string) {
  return async (caller: string, ...args: unknown[]) => {
    post({ type: 'call', call: { context: data.context, func, caller, args: structuredCloneable(args) } });
    const answer = answers[func];
    if (answer) return answerWith(answer);
    return behaviours[func]?.(...args);
  };
}

// Callback proxies cannot be posted; the record keeps a mark in their place.
function structuredCloneable(args: unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'function' ? '[function]' : arg));
}

const names = new Set([...Object.keys(behaviours), ...Object.keys(data.answers)]);
client.registerFunctions(Object.fromEntries([...names].map((name) => [name, peerFunction(name)])));

port.on('message', (message: ToPeer) => {
  if (message.type === 'answer') {
    answers[message.func] = message.answer;
    if (!names.has(message.func)) {
      names.add(message.func);
      client.registerFunctions({ [message.func]: peerFunction(message.func) });
    }
    post({ type: 'answered', id: message.id });
  } else {
    client.broadcastEvent(message.eventName, ...message.args);
  }
});

try {
  client.start({ name: data.context, version: data.version }, data.productName, false, (kind: string, error?: unknown) => {
    if (kind === 'error') post({ type: 'failed', error: String(error) });
  });
  await waitUntilRegistered();
  post({ type: 'ready' });
} catch (error) {
  post({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
}

async function waitUntilRegistered(): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const [exists] = await client.isRemoteClientExist(data.context);
    if (exists) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`peer ${data.context} did not register with the hub`);
}
