import { existsSync, readFileSync, renameSync } from 'node:fs';
import { removeUnfinishedReplacements, replaceFileSync } from '../storage/replace-file.js';
import { errorMessage } from '../error-message.js';

/** The client's configuration store file in its profile folder. */
export const CONFIG_STORE_FILE_NAME = 'ConfigStore.json';

type Fields = Record<string, unknown>;

// The client's configuration store: one value per key and field, types kept. With a file it
// lives in that file, so a restarted client finds what was chosen before; it answers only what
// the file holds, so a value that could not be written is not kept.
export class ConfigStore {
  private entries: Map<string, Fields>;

  constructor(
    private readonly file?: string,
    private readonly report: (line: string) => void = (line) => console.warn(line),
  ) {
    if (file) removeUnfinishedReplacements(file);
    this.entries = file ? readEntries(file, report) : new Map();
  }

  get(key: unknown, field: unknown): unknown {
    const fields = this.entries.get(String(key));
    const name = String(field);
    return fields && Object.hasOwn(fields, name) ? fields[name] : null;
  }

  /** Keeps the value, or reports in one line why it could not and throws that. */
  set(key: unknown, field: unknown, value: unknown): void {
    const name = String(key);
    const next = new Map(this.entries).set(name, { ...this.entries.get(name), [String(field)]: value });
    if (this.file) this.write(next, `${name} ${String(field)}`);
    this.entries = next;
  }

  private write(entries: Map<string, Fields>, what: string): void {
    try {
      replaceFileSync(this.file!, JSON.stringify(Object.fromEntries(entries), null, 2));
    } catch (error) {
      const line = `configuration store ${this.file} could not keep ${what}, it stays as it was: ${errorMessage(error)}`;
      this.report(line);
      throw new Error(line);
    }
  }
}

function isFieldTable(value: unknown): value is Record<string, Fields> {
  const isObject = (item: unknown) => typeof item === 'object' && item !== null && !Array.isArray(item);
  return isObject(value) && Object.values(value as object).every(isObject);
}

// A store that cannot be read starts empty; the file is kept aside for a look, never lost.
function readEntries(file: string, report: (line: string) => void): Map<string, Fields> {
  if (!existsSync(file)) return new Map();
  let content: unknown;
  try {
    content = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    content = undefined;
  }
  if (isFieldTable(content)) return new Map(Object.entries(content));
  const aside = `${file}.unreadable-${Date.now()}`;
  try {
    renameSync(file, aside);
    report(`configuration store ${file} could not be read: kept as ${aside}, starting empty`);
  } catch (error) {
    report(`configuration store ${file} could not be read (${errorMessage(error)}), starting empty`);
  }
  return new Map();
}
