import type { EventEmitter } from 'node:events';
import { Worker } from 'node:worker_threads';
// Node's own URL: a DOM test environment replaces the global one.
import { URL } from 'node:url';
import { PEER_CONTEXTS, type FromPeer, type PeerAnswer, type PeerAnswerTable, type PeerCall, type PeerContext, type ToPeer } from './answers.js';
import type { PeerWorkerData } from './peer-worker.js';
import { CallOrigins } from './call-origins.js';
import { errorMessage } from '../error-message.js';

export type { PeerAnswer, PeerAnswerTable, PeerCall, PeerContext } from './answers.js';
export { atCaller } from './call-origins.js';
export { PEER_CONTEXTS } from './answers.js';

export interface PeerOptions {
  /** the product whose hub the peers join */
  productName: string;
  /** which peers to start; all four by default */
  contexts?: readonly PeerContext[];
  /** answers set before the peers start, per context and function */
  answers?: Partial<Record<PeerContext, PeerAnswerTable>>;
  version?: string;
  ipcPathNew?: boolean;
  /** the file that keeps main-renderer's configuration store; in memory when absent */
  configFile?: string;
}

export type PeerHandler = (...args: unknown[]) => unknown;

export interface PeerSet {
  /** resolves once the peer will answer so */
  setAnswer(context: PeerContext, func: string, answer: PeerAnswer): Promise<void>;
  /**
   * has the peer answer a function through `handler`, run in this thread (`atCaller` within it
   * reaches the call's origin); resolves once it will
   */
  answerBy(context: PeerContext, func: string, handler: PeerHandler): Promise<void>;
  /** every call received so far, oldest first, optionally of one context and function */
  calls(context?: PeerContext, func?: string): PeerCall[];
  /** broadcasts an event from a peer, as the host's clients do */
  broadcast(context: PeerContext, eventName: string, ...args: unknown[]): void;
  /** has a peer call a function that another client registered, as the host calls the extensions' functions */
  callClient(context: PeerContext, remoteId: string, func: string, ...args: unknown[]): Promise<[unknown, unknown]>;
  stop(): Promise<void>;
}

// Never `new URL('<literal>', import.meta.url)`: the test bundler rewrites that form into a
// web address in a DOM test environment.
function besideThisModule(file: string): URL {
  return new URL(file, import.meta.url);
}

// From dist the worker runs as it is; from src a loader in front of it brings in TypeScript.
function peerWorkerStart(): { url: URL; entry?: string } {
  if (!import.meta.url.endsWith('.ts')) return { url: besideThisModule('./peer-worker.js') };
  return { url: besideThisModule('./source-worker.mjs'), entry: besideThisModule('./peer-worker.ts').href };
}

type PeerEvents = { message: (worker: Worker, message: FromPeer) => void; gone: (context: PeerContext) => void };

function startPeer(context: PeerContext, options: PeerOptions, events: PeerEvents): Promise<Worker> {
  const { url, entry } = peerWorkerStart();
  const workerData: PeerWorkerData = {
    context,
    productName: options.productName,
    version: options.version ?? '1.0.0',
    ipcPathNew: options.ipcPathNew ?? false,
    answers: options.answers?.[context] ?? {},
    configFile: options.configFile,
    entry,
  };
  const worker = new Worker(url, { workerData });
  return new Promise((resolve, reject) => {
    let ready = false;
    worker.on('message', (message: FromPeer) => {
      if (message.type === 'ready') {
        ready = true;
        resolve(worker);
      } else if (message.type === 'failed') {
        if (ready) console.warn(`peer ${context} failed: ${message.error}`);
        else reject(new Error(`peer ${context} failed: ${message.error}`));
      } else events.message(worker, message);
    });
    worker.once('error', (error) => {
      if (ready) console.warn(`peer ${context} failed:`, error);
      else reject(error);
    });
    worker.once('exit', (code) => {
      events.gone(context);
      reject(new Error(`peer ${context} ended with ${code}`));
    });
  });
}

/** Starts the client's peers, each an IPC client in a worker thread of its own; the hub must be listening. */
export async function startPeers(options: PeerOptions): Promise<PeerSet> {
  const recorded: PeerCall[] = [];
  const handlers = new Map<string, PeerHandler>();
  const contexts = options.contexts ?? PEER_CONTEXTS;
  const workers = new Map<PeerContext, Worker>();
  // what each request to a worker waits for, by request id; settled with an error when the worker ends
  const pending = new Map<number, { context: PeerContext; settle: (value: unknown) => void; fail: (error: Error) => void }>();
  let nextRequestId = 0;
  const handlerKey = (context: string, func: string) => JSON.stringify([context, func]);
  const aliasOf = (context: string) => `${options.productName}-${context}`.toLowerCase();
  const contextOfAlias = new Map<string, string>(contexts.map((context) => [aliasOf(context), context]));
  // The hub of this process, when it runs here.
  const hub = (globalThis as { __mavoIPCServer?: EventEmitter }).__mavoIPCServer;
  const origins = new CallOrigins(hub, (alias, func) => handlers.has(handlerKey(contextOfAlias.get(alias) ?? '', func)));
  const events: PeerEvents = {
    message: (worker, message) => {
      if (message.type === 'call') {
        recorded.push(message.call);
        worker.postMessage({ type: 'recorded', id: message.id });
        return;
      }
      if (message.type === 'delegate') return void runHandler(worker, message);
      if (message.type !== 'answered' && message.type !== 'called') return;
      pending.get(message.id)?.settle(message.type === 'called' ? message.result : undefined);
      pending.delete(message.id);
    },
    gone: (context) => {
      workers.delete(context);
      origins.forgetCallsTo(aliasOf(context));
      for (const [id, request] of pending) {
        if (request.context !== context) continue;
        pending.delete(id);
        request.fail(new Error(`peer ${context} has ended`));
      }
    },
  };
  const contextOf = new Map<Worker, PeerContext>();
  async function runHandler(worker: Worker, message: Extract<FromPeer, { type: 'delegate' }>): Promise<void> {
    const handler = handlers.get(handlerKey(contextOf.get(worker) ?? '', message.func));
    try {
      if (!handler) throw new Error(`no handler for ${message.func}`);
      const value = await origins.answer(message.call, () => handler(...message.args));
      worker.postMessage({ type: 'delegated', id: message.id, value });
    } catch (error) {
      worker.postMessage({ type: 'delegated', id: message.id, error: errorMessage(error) });
    }
  }
  try {
    for (const context of contexts) {
      const worker = await startPeer(context, options, events);
      workers.set(context, worker);
      contextOf.set(worker, context);
    }
  } catch (error) {
    origins.stop();
    await Promise.all([...workers.values()].map((worker) => worker.terminate()));
    throw error;
  }
  const workerOf = (context: PeerContext) => {
    const worker = workers.get(context);
    if (!worker) throw new Error(`peer ${context} is not running`);
    return worker;
  };
  const request = <T>(context: PeerContext, message: (id: number) => ToPeer) =>
    new Promise<T>((resolve, reject) => {
      const worker = workerOf(context);
      const id = nextRequestId++;
      pending.set(id, { context, settle: resolve as (value: unknown) => void, fail: reject });
      worker.postMessage(message(id));
    });
  return {
    setAnswer: (context, func, answer) => {
      handlers.delete(handlerKey(context, func));
      return request<void>(context, (id) => ({ type: 'answer', id, func, answer }));
    },
    answerBy: (context, func, handler) => {
      handlers.set(handlerKey(context, func), handler);
      return request<void>(context, (id) => ({ type: 'answer', id, func, answer: { delegated: true } }));
    },
    calls: (context, func) => recorded.filter((call) => (!context || call.context === context) && (!func || call.func === func)),
    broadcast: (context, eventName, ...args) => workerOf(context).postMessage({ type: 'broadcast', eventName, args }),
    callClient: (context, remoteId, func, ...args) => request<[unknown, unknown]>(context, (id) => ({ type: 'call', id, remoteId, func, args })),
    stop: async () => {
      origins.stop();
      await Promise.all([...workers.values()].map((worker) => worker.terminate()));
    },
  };
}
