import type { SimpleStorage } from '../simple-interfaces/simple-storage.js';

interface StringStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function viewStore(): StringStore {
  const store = (globalThis as { localStorage?: StringStore }).localStorage;
  if (!store) throw new Error('this view has no persistent string store (localStorage)');
  return store;
}

// The view's own per-origin store, shared with everything else in the view: no key prefix is added.
// Its failures (a full store, a missing one) are the failures of the operations.
export class DefaultStorage implements SimpleStorage {
  async getLength(): Promise<number> {
    return viewStore().length;
  }

  async key(index: number): Promise<string | null> {
    return viewStore().key(index);
  }

  async getItem(key: string): Promise<string | null> {
    return viewStore().getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    viewStore().setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    viewStore().removeItem(key);
  }
}
