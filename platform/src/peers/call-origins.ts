// Where each call to a peer function that the controller answers was made, when the hub runs in
// this process: the answer then runs in the async context of the call, as a function called
// within the client process would, so that what the caller's page asks for (a dialog) goes to
// that page and no other.
import { AsyncResource } from 'node:async_hooks';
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

  /** Runs `answer` in the async context of the call when it was noted, which is then forgotten. */
  runAt<T>(call: PeerCallId | undefined, answer: () => T): T {
    const key = call && keyOf(call.caller, call.rid);
    const origin = key === undefined ? undefined : this.origins.get(key);
    if (!origin) return answer();
    this.origins.delete(key!);
    return origin.scope.runInAsyncScope(answer);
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
