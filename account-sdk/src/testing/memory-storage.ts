import type { SimpleStorage } from '@kelvo/common';

type Operation = 'getLength' | 'key' | 'getItem' | 'setItem' | 'removeItem';

/** A storage plug-in over a Map, in insertion order, that can be told to fail an operation. */
export class MemoryStorage implements SimpleStorage {
  readonly entries = new Map<string, string>();
  private readonly failing = new Map<Operation, { error: Error; key: string | undefined }>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Make every later call of the operation reject, or only those on one key, until `heal`. */
  fail(operation: Operation, error = new Error(`${operation} failed`), key?: string): void {
    this.failing.set(operation, { error, key });
  }

  heal(): void {
    this.failing.clear();
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private check(operation: Operation, key?: string): void {
    const failing = this.failing.get(operation);
    if (failing && (failing.key === undefined || failing.key === key)) throw failing.error;
  }

  async getLength(): Promise<number> {
    this.check('getLength');
    return this.entries.size;
  }

  async key(index: number): Promise<string | undefined> {
    this.check('key');
    return [...this.entries.keys()][index];
  }

  async getItem(key: string): Promise<string | undefined> {
    this.check('getItem', key);
    return this.entries.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem', key);
    this.entries.delete(key);
  }
}

/** A console plug-in that keeps every line. */
export function recordingConsole() {
  const lines: unknown[][] = [];
  const keep = (...values: unknown[]) => void lines.push(values);
  return { lines, console: { error: keep, info: keep, log: keep, warn: keep }, text: () => JSON.stringify(lines) };
}
