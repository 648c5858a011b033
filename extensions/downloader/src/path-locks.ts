import { resolve } from 'node:path';

type Tails = Map<string, Promise<void>>;

// Every copy of this module in the process (each page of the client evaluates its own) keeps
// its locks in this one table, so one file has one writer in the whole client process.
const SHARED_TABLE = '__mavoDownloaderPathLocks';

function sharedTails(): Tails {
  const globals = globalThis as { [SHARED_TABLE]?: Tails };
  return (globals[SHARED_TABLE] ??= new Map());
}

/**
 * One holder per file path at a time in the process, in the order of the requests, so two
 * transfers never write one file at once.
 */
export class PathLocks {
  private readonly tails = sharedTails();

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
