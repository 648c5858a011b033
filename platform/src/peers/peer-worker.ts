// One stand-in peer in a realm of its own (a worker thread): an ordinary IPC client under its
// context name that answers its functions as told and reports every call.
import { parentPort, workerData } from 'node:worker_threads';
import type { FromPeer, PeerAnswer, PeerAnswerTable, PeerContext, ToPeer } from './answers.js';
import type { PeerCallId } from './call-origins.js';
import { defaultBehaviours } from './defaults.js';
import { errorMessage } from '../error-message.js';

export interface PeerWorkerData {
  context: PeerContext;
  productName: string;
  version: string;
  ipcPathNew: boolean;
  answers: PeerAnswerTable;
  /** where main-renderer keeps the configuration store; in memory when absent */
  configFile?: string;
  /** the module to run, when a loader stands in front of it */
  entry?: string;
}

const data = workerData as PeerWorkerData;
const port = parentPort!;
const post = (message: FromPeer) => port.postMessage(message);

const globals = globalThis as { __mavoPluginConfig?: { name: string; version: string }; __mavoIpcPathNew?: boolean };
globals.__mavoPluginConfig = { name: data.context, version: data.version };
globals.__mavoIpcPathNew = data.ipcPathNew;

const { client } = await import('@veltra/node-net-ipc');

const answers: PeerAnswerTable = { ...data.answers };
const behaviours = defaultBehaviours(data.context, data.configFile);
const recordings = new Map<number, () => void>();
let nextCallId = 0;

const delegations = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function delegate(func: string, args: unknown[], call: PeerCallId): Promise<unknown> {
  const id = nextCallId++;
  return new Promise((resolve, reject) => {
    delegations.set(id, { resolve, reject });
    post({ type: 'delegate', id, func, args: cloneable(args) as unknown[], call });
  });
}

function answerWith(answer: PeerAnswer, func: string, args: unknown[], call: PeerCallId): Promise<unknown> {
  if ('hang' in answer) return new Promise(() => {});
  if ('delegated' in answer) return delegate(func, args, call);
  return new Promise((resolve, reject) => {
    setTimeout(() => ('error' in answer ? reject(new Error(answer.error)) : resolve(answer.value)), answer.delayMs ?? 0);
  });
}

function recorded(func: string, caller: string, args: unknown[]): Promise<void> {
  const id = nextCallId++;
  return new Promise((resolve) => {
    recordings.set(id, resolve);
    post({ type: 'call', id, call: { context: data.context, func, caller, args: cloneable(args) as unknown[] } });
  });
}

// The caller's request id of the call whose function runs now, which a registered function is
// not given: the controller tells by it where the call was made.
let answeringRid = -1;
const answerRegistered = client.callRegisterFunction.bind(client);
client.callRegisterFunction = (connection, message) => {
  answeringRid = typeof message.rid === 'number' ? message.rid : -1;
  try {
    answerRegistered(connection, message);
  } finally {
    answeringRid = -1;
  }
};

function peerFunction(func: string) {
  return async (caller: string, ...args: unknown[]) => {
    const call: PeerCallId = { caller, rid: answeringRid };
    await recorded(func, caller, args);
    const answer = answers[func];
    if (answer) return answerWith(answer, func, args, call);
    return behaviours[func]?.(...args);
  };
}

// Callback proxies cannot be posted; records keep a mark in their place, at any depth.
function cloneable(value: unknown): unknown {
  if (typeof value === 'function') return '[function]';
  if (Array.isArray(value)) return value.map(cloneable);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cloneable(item)]));
  return value;
}

const names = new Set([...Object.keys(behaviours), ...Object.keys(data.answers)]);
client.registerFunctions(Object.fromEntries([...names].map((name) => [name, peerFunction(name)])));

async function callClient(id: number, remoteId: string, func: string, args: unknown[]): Promise<void> {
  const [result, error] = await client.callRemoteClientFunction(remoteId, func, ...args);
  post({ type: 'called', id, result: cloneable([result, error]) as [unknown, unknown] });
}

port.on('message', (message: ToPeer) => {
  switch (message.type) {
    case 'answer':
      answers[message.func] = message.answer;
      if (!names.has(message.func)) {
        names.add(message.func);
        client.registerFunctions({ [message.func]: peerFunction(message.func) });
      }
      post({ type: 'answered', id: message.id });
      return;
    case 'recorded':
      recordings.get(message.id)?.();
      recordings.delete(message.id);
      return;
    case 'delegated': {
      const waiting = delegations.get(message.id);
      delegations.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.value);
      return;
    }
    case 'call':
      void callClient(message.id, message.remoteId, message.func, message.args);
      return;
    case 'broadcast':
      client.broadcastEvent(message.eventName, ...message.args);
  }
});

try {
  client.start({ name: data.context, version: data.version }, data.productName, false, (kind: string, error?: unknown) => {
    if (kind === 'error') post({ type: 'failed', error: String(error) });
  });
  await registered();
  post({ type: 'ready' });
} catch (error) {
  post({ type: 'failed', error: errorMessage(error) });
}

// A second registration of the same alias on the same connection is answered after the first,
// so its answer tells that the hub knows the peer.
async function registered(): Promise<void> {
  const alias = `${data.productName}-${data.context}`.toLowerCase();
  const answer = client.client ? await client.registry(client.client) : false;
  if (answer !== alias) throw new Error(`peer ${data.context} could not register with the hub as ${alias}`);
}
