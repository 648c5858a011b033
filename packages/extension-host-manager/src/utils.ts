import { randomUUID } from 'node:crypto';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { PROTOCOL_NOVRA_PC } from './typings.js';

export interface ParsedSchemeUrl {
  protocol: string;
  extensionId?: string;
  api?: string;
  params: Record<string, string>;
}

export interface AssetManifestEntry {
  path: string;
  md5: string;
}

export interface AssetManifest {
  id: string;
  files: Record<string, AssetManifestEntry>;
}

export type ManifestContent = Partial<AssetManifest> & Record<string, unknown>;

export function parseSchemeUrl(url: string | null | undefined): ParsedSchemeUrl | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    console.error(`Invalid scheme url: ${url}`);
    return null;
  }
  const protocol = parsed.protocol.toLowerCase();
  const result: ParsedSchemeUrl = { protocol, params: Object.fromEntries(parsed.searchParams) };
  if (protocol === PROTOCOL_NOVRA_PC) {
    // The pieces of the path come from the text as written, not percent-decoded.
    const afterScheme = url.slice(url.indexOf(':') + 1);
    const [extensionId, api] = afterScheme.split(/[?#]/, 1)[0].split('/').filter((piece) => piece !== '');
    if (extensionId !== undefined) result.extensionId = extensionId;
    if (api !== undefined) result.api = api;
  }
  return result;
}

export function isDyraScheme(protocol: string): boolean {
  return protocol === PROTOCOL_NOVRA_PC;
}

type ManifestValue = ManifestContent | unknown[] | null;

function readManifestText(manifestLocation: string): Promise<string | null> {
  return FileSystemAWNS.readFileAW(manifestLocation, { encoding: 'utf-8' }) as Promise<string | null>;
}

export async function readManifest(manifestLocation: string): Promise<ManifestValue> {
  return parseManifest(await readManifestText(manifestLocation));
}

function parseManifest(text: string | null): ManifestValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text as string);
  } catch (error) {
    console.error('Invalid manifest file', error);
    throw error;
  }
  if (parsed !== null && typeof parsed !== 'object') throw new Error('Invalid manifest file');
  return parsed as ManifestValue;
}

// Written beside the manifest and renamed over it, so that a crash never leaves a torn file.
// The temporary name is unique, so that overlapping writes never share one.
async function replaceFileContent(filePath: string, text: string): Promise<void> {
  const temporary = `${filePath}.${process.pid}.${randomUUID()}.tmp`;
  if (!(await FileSystemAWNS.writeFileAW(temporary, text))) throw new Error(`Failed to write manifest file: ${filePath}`);
  try {
    await renameOrThrow(temporary, filePath);
  } catch (error) {
    await FileSystemAWNS.unlinkAW(temporary);
    throw error;
  }
}

async function renameOrThrow(from: string, to: string): Promise<void> {
  await FileSystemAWNS.renameAW(from, to);
  if (await FileSystemAWNS.existsAW(from)) throw new Error(`Failed to write manifest file: ${to}`);
}

export async function writeManifest(manifestLocation: string, config: Record<string, unknown>): Promise<ManifestContent> {
  const text = await readManifestText(manifestLocation);
  // A manifest that is there but could not be read is not replaced by the new fields alone.
  if (text === null && (await FileSystemAWNS.existsAW(manifestLocation))) {
    throw new Error(`Failed to read manifest file: ${manifestLocation}`);
  }
  const current = parseManifest(text) ?? {};
  // Fields merged into a list would be lost when it is written.
  if (Array.isArray(current)) throw new Error(`Invalid manifest file: ${manifestLocation}`);
  const merged = Object.assign(current, config) as ManifestContent;
  await replaceFileContent(manifestLocation, JSON.stringify(merged, null, 2));
  return merged;
}

function isThenable<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function';
}

export function withTimeout<A extends unknown[], R>(
  fn: (...args: A) => R | Promise<R>,
  timeoutDuration: number,
  timeoutError?: unknown,
): (...args: A) => Promise<R> {
  return (...args: A) =>
    new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError || new Error('Operation timed out')), timeoutDuration);
      let result: R | Promise<R>;
      try {
        result = fn(...args);
      } catch (error) {
        clearTimeout(timer);
        reject(error);
        return;
      }
      if (isThenable(result)) {
        result.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (reason) => {
            clearTimeout(timer);
            reject(reason);
          },
        );
      } else {
        clearTimeout(timer);
        resolve(result);
      }
    });
}
