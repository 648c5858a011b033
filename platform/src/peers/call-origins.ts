// Where each call to a peer function that the controller answers was made, when the hub runs in
// this process. An answer can then do one step in the async context of the call, as a function
// called within the client process would: a dialog the call asks for goes to the page whose
// call it is. The rest of the answer runs as the controller's own.
import { AsyncLocalStorage, AsyncResource } from 'node:async_hooks';
import type { EventEmitter } from 'node:events';

/** A call as the peer that answers it names it: the caller's alias and the caller's request id. */
export interface PeerCallId {
  caller: string;
  rid: number;
}

interface Origin {
  destination: string;
  scope: AsyncResource;
}

const keyOf = (caller: string, rid: number) => `${caller}\n${rid}`;

// The origin of the call whose answer is running.
const answering = new AsyncLocalStorage<AsyncResource | undefined>();

/** Runs `step` where the call now being answered was made; as it is when that is not known. */
export function atCaller<T>(step: () => T): T {
  const scope = answering.getStore();
  return scope ? scope.runInAsyncScope(step) : step();
}

export class CallOrigins {
  private readonly origins = new Map<string, Origin>();
  private readonly onMessage = (message: unknown) => this.note(message);

  /**
   * `hub`: the listening hub of this process, which tells each message it takes, in process or
   * from a socket, while its sender's work runs; `answered`: whether the controller answers
   * that function of that destination.
   */
  constructor(
    private readonly hub: EventEmitter | undefined,
    private readonly answered: (destination: string, method: string) => boolean,
  ) {
    hub?.on('message', this.onMessage);
  }

  // A listener of the hub's own messages: it must never throw into the sender.
  private note(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const { action, src, dst, rid, method } = message as Record<string, unknown>;
    if (action !== 'call_remote_client_api' || typeof src !== 'string' || typeof dst !== 'string' || typeof method !== 'string') return;
    if (typeof rid !== 'number' || !this.answered(dst, method)) return;
    this.origins.set(keyOf(src, rid), { destination: dst, scope: new AsyncResource('PeerCallOrigin') });
  }

  /** Runs `answer` so that `atCaller` within it reaches the call's origin; the origin is then forgotten. */
  answer<T>(call: PeerCallId | undefined, answer: () => T): T {
    const key = call && keyOf(call.caller, call.rid);
    const origin = key === undefined ? undefined : this.origins.get(key);
    if (key !== undefined) this.origins.delete(key);
    return answering.run(origin?.scope, answer);
  }

  /** A peer that has gone answers none of the calls noted for it. */
  forgetCallsTo(destination: string): void {
    for (const [key, origin] of this.origins) if (origin.destination === destination) this.origins.delete(key);
  }

  stop(): void {
    this.hub?.off('message', this.onMessage);
    this.origins.clear();
  }
}
