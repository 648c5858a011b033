// An asynchronous store of text values under text keys.
export interface SimpleStorage {
  getLength(): Promise<number>;
  key(index: number): Promise<string | null | undefined>;
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
