import { existsSync, readFileSync } from 'node:fs';
import { errorMessage } from '../error-message.js';
import { removeUnfinishedReplacements, replaceFileSync } from './replace-file.js';

export interface StringStoreOptions {
  // Keeps the pairs in this JSON file, read at construction and rewritten on every change; a
  // change that could not be written fails and is not kept.
  file?: string;
  // Largest total length of keys and values, in UTF-16 code units, as browsers count it.
  quota?: number;
}

// The view's persistent string store (localStorage) for Node: same operations, same quota failure.
export class StringStore {
  private items: Map<string, string>;
  private readonly file: string | undefined;
  private readonly quota: number;

  constructor(options: StringStoreOptions = {}) {
    this.file = options.file;
    this.quota = options.quota ?? 5 * 1024 * 1024;
    if (this.file) removeUnfinishedReplacements(this.file);
    this.items = this.file && existsSync(this.file) ? readStoreFile(this.file) : new Map();
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const name = String(key);
    const text = String(value);
    const previous = this.items.get(name);
    const used = this.usedSize() - (previous === undefined ? 0 : name.length + previous.length);
    if (used + name.length + text.length > this.quota) {
      throw new DOMException(`Setting the value of '${name}' exceeded the quota.`, 'QuotaExceededError');
    }
    this.keep(new Map(this.items).set(name, text));
  }

  removeItem(key: string): void {
    const next = new Map(this.items);
    if (next.delete(String(key))) this.keep(next);
  }

  clear(): void {
    this.keep(new Map());
  }

  private usedSize(): number {
    let size = 0;
    for (const [name, text] of this.items) size += name.length + text.length;
    return size;
  }

  private keep(items: Map<string, string>): void {
    if (this.file) {
      try {
        replaceFileSync(this.file, JSON.stringify(Object.fromEntries(items)));
      } catch (error) {
        throw new Error(`${this.file} could not be written, it stays as it was: ${errorMessage(error)}`);
      }
    }
    this.items = items;
  }
}

function readStoreFile(file: string): Map<string, string> {
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    content = undefined;
  }
  const isTextRecord =
    typeof content === 'object' && content !== null && !Array.isArray(content) &&
    Object.values(content).every((value) => typeof value === 'string');
  if (!isTextRecord) throw new Error(`${file} does not hold a JSON object of texts`);
  return new Map(Object.entries(content as Record<string, string>));
}

// Puts a store in place of the global localStorage; the returned function puts back what was there.
export function installLocalStorage(store: StringStore = new StringStore()): () => void {
  const had = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { value: store, configurable: true, writable: true });
  return () => {
    if (had) Object.defineProperty(globalThis, 'localStorage', had);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  };
}
