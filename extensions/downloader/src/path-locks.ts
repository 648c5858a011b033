import { resolve } from 'node:path';

/**
 * One holder per file path at a time, in the order of the requests, so two transfers
 * never write one file at once.
 */
export class PathLocks {
  private readonly tails = new Map<string, Promise<void>>();

  /** Queues at once (synchronously) and resolves with the release once the path is free. */
  acquire(path: string): Promise<() => void> {
    const key = resolve(path);
    const previous = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const tail = previous.then(() => held);
    this.tails.set(key, tail);
    return previous.then(() => () => {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
  }
}
