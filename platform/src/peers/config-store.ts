import { existsSync, readFileSync, renameSync } from 'node:fs';
import { replaceFileSync } from '../storage/replace-file.js';
import { errorMessage } from '../error-message.js';

/** The client's configuration store file in its profile folder. */
export const CONFIG_STORE_FILE_NAME = 'ConfigStore.json';

type Fields = Record<string, unknown>;

// The client's configuration store: one value per key and field, types kept. With a file it
// lives in that file, so a restarted client finds what was chosen before.
export class ConfigStore {
  private readonly entries: Map<string, Fields>;

  constructor(
    private readonly file?: string,
    report: (line: string) => void = (line) => console.warn(line),
  ) {
    this.entries = file ? readEntries(file, report) : new Map();
  }

  get(key: unknown, field: unknown): unknown {
    const fields = this.entries.get(String(key));
    const name = String(field);
    return fields && Object.hasOwn(fields, name) ? fields[name] : null;
  }

  set(key: unknown, field: unknown, value: unknown): void {
    const name = String(key);
    const fields = this.entries.get(name) ?? {};
    this.entries.set(name, { ...fields, [String(field)]: value });
    if (this.file) replaceFileSync(this.file, JSON.stringify(Object.fromEntries(this.entries), null, 2));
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
