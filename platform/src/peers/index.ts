import { Worker } from 'node:worker_threads';
// Node's own URL: a DOM test environment replaces the global one.
import { URL } from 'node:url';
import { PEER_CONTEXTS, type FromPeer, type PeerAnswer, type PeerAnswerTable, type PeerCall, type PeerContext } from './answers.js';
import type { PeerWorkerData } from './peer-worker.js';

export type { PeerAnswer, PeerAnswerTable, PeerCall, PeerContext } from './answers.js';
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
}

export interface PeerSet {
  /** resolves once the peer will answer so */
  setAnswer(context: PeerContext, func: string, answer: PeerAnswer): Promise<void>;
  /** every call received so far, oldest first, optionally of one context and function */
  calls(context?: PeerContext, func?: string): PeerCall[];
  /** broadcasts an event from a peer, as the host's clients do */
  broadcast(context: PeerContext, eventName: string, ...args: unknown[]): void;
  stop(): Promise<void>;
}

// From src the worker runs through tsx, from dist as it is.
function peerWorkerUrl(): { url: URL; execArgv: string[] } {
  const fromSource = import.meta.url.endsWith('.ts');
  return {
    url: new URL(fromSource ? './peer-worker.ts' : './peer-worker.js', import.meta.url),
    execArgv: fromSource ? ['--import', 'tsx'] : [],
  };
}

type PeerEvents = { record: (call: PeerCall) => void; answered: (id: number) => void };

function startPeer(context: PeerContext, options: PeerOptions, events: PeerEvents): Promise<Worker> {
  const { url, execArgv } = peerWorkerUrl();
  const workerData: PeerWorkerData = {
    context,
    productName: options.productName,
    version: options.version ?? '1.0.0',
    ipcPathNew: options.ipcPathNew ?? false,
    answers: options.answers?.[context] ?? {},
  };
  const worker = new Worker(url, { workerData, execArgv });
  return new Promise((resolve, reject) => {
    worker.on('message', (message: FromPeer) => {
      if (message.type === 'call') events.record(message.call);
      else if (message.type === 'answered') events.answered(message.id);
      else if (message.type === 'ready') resolve(worker);
      else reject(new Error(`peer ${context} failed: ${message.error}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`peer ${context} ended with ${code}`)));
  });
}

/** Starts the client's peers, each an IPC client in a worker thread of its own; the hub must be listening. */
export async function startPeers(options: PeerOptions): Promise<PeerSet> {
  const recorded: PeerCall[] = [];
  const contexts = options.contexts ?? PEER_CONTEXTS;
  const workers = new Map<PeerContext, Worker>();
  const acknowledgements = new Map<number, () => void>();
  let nextAnswerId = 0;
  const events: PeerEvents = {
    record: (call) => recorded.push(call),
    answered: (id) => {
      acknowledgements.get(id)?.();
      acknowledgements.delete(id);
    },
  };
  try {
    for (const context of contexts) workers.set(context, await startPeer(context, options, events));
  } catch (error) {
    await Promise.all([...workers.values()].map((worker) => worker.terminate()));
    throw error;
  }
  const workerOf = (context: PeerContext) => {
    const worker = workers.get(context);
    if (!worker) throw new Error(`peer ${context} was not started`);
    return worker;
  };
  return {
    setAnswer: (context, func, answer) =>
      new Promise<void>((resolve) => {
        const id = nextAnswerId++;
        acknowledgements.set(id, resolve);
        workerOf(context).postMessage({ type: 'answer', id, func, answer });
      }),
    calls: (context, func) => recorded.filter((call) => (!context || call.context === context) && (!func || call.func === func)),
    broadcast: (context, eventName, ...args) => workerOf(context).postMessage({ type: 'broadcast', eventName, args }),
    stop: async () => {
      await Promise.all([...workers.values()].map((worker) => worker.terminate()));
    },
  };
}
