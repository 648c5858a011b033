// What a start has brought up, to end in reverse order: on a stop, when a later piece fails to
// start, and at once when the start's signal stops it. A piece still coming up when the signal
// comes is not waited for; it is ended when it comes.

export function stoppedStart(): Error {
  return new DOMException('the start was stopped', 'AbortError');
}

export function isStoppedStart(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class StartedPieces {
  private readonly running: Array<() => unknown> = [];
  // One stop at a time: a later one ends what came up meanwhile, after the earlier one is done.
  private stopped: Promise<void> = Promise.resolve();
  private readonly onAbort = () => void this.stop().catch(() => {});

  constructor(private readonly signal?: AbortSignal) {
    signal?.addEventListener('abort', this.onAbort, { once: true });
  }

  /** Resolves with the piece once up, and keeps `end` for it; rejects at once on the signal. */
  step<T>(begun: Promise<T>, end: (piece: T) => unknown = () => {}): Promise<T> {
    const { signal } = this;
    return new Promise<T>((resolve, reject) => {
      const abandon = () => reject(stoppedStart());
      if (signal?.aborted) abandon();
      signal?.addEventListener('abort', abandon, { once: true });
      begun.then(
        (piece) => {
          signal?.removeEventListener('abort', abandon);
          this.keep(() => end(piece));
          resolve(piece);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', abandon);
          reject(error);
        },
      );
    });
  }

  keep(end: () => unknown): void {
    this.running.push(end);
    if (this.signal?.aborted) void this.stop().catch(() => {});
  }

  /** Ends what is up, the last first; rejects with the first failure once all have been tried. */
  stop(): Promise<void> {
    this.stopped = this.stopped.catch(() => {}).then(() => this.endRunning());
    return this.stopped;
  }

  /** The start is over: from now on only `stop` ends the pieces. */
  settle(): void {
    this.signal?.removeEventListener('abort', this.onAbort);
  }

  private async endRunning(): Promise<void> {
    let failure: unknown;
    for (const end of this.running.splice(0).reverse()) {
      try {
        await end();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }
}
