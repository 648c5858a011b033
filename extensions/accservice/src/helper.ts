import { dirname, extname, join } from 'node:path';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { ToolsUtilitiesAWNS } from '@veltra/dyra-utils/tools-utilities';
import { toFileSystemPath } from '@veltra/dyra-utils/windows-path';
import { readManifest as readAssetManifest } from '@veltra/extension-host-manager/utils';

export { DEFAULT_TIME_PATTERN, formatTimeToStr } from './format-time.js';

export function log(...items: unknown[]): void {
  console.log('accservice-extension', ...items);
}

// Runs a step whose failure (a host call or broadcast that throws) must not keep the steps
// after it from running.
export function safely(step: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    log('catch error', step, error);
  }
}

// The runtimes that the package allows (from 16.0) may lack an abort signal's `reason` and
// `throwIfAborted`; these stand in for them.
export function abortReason(signal: AbortSignal): unknown {
  return (signal as { reason?: unknown }).reason ?? new Error('The operation was aborted');
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortReason(signal);
}

// An abort clears the timer at once and fails the wait with the abort's reason.
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    if (signal?.aborted) return fail(abortReason(signal));
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      done();
    }, ms);
    function onAbort(): void {
      clearTimeout(timer);
      fail(abortReason(signal!));
    }
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

// Settles as `work` does, unless `signal` is aborted first: then it fails with the abort's reason.
export function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((done, fail) => {
    const onAbort = (): void => fail(abortReason(signal));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    work.then(done, fail).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function readManifest(manifestLocation: string): Promise<unknown> {
  return readAssetManifest(manifestLocation);
}

export async function verifyFileHash(filePath: string, md5: string): Promise<boolean> {
  if (!(await FileSystemAWNS.existsAW(filePath))) return false;
  const matches = await ToolsUtilitiesAWNS.matchFileMd5(filePath, md5);
  log('插件校验zip包md5：', 'accservice', md5, matches);
  return matches;
}

export interface VerifyAssetsResult {
  ret: boolean;
  msg: string;
}

interface AssetEntry {
  path: string;
  md5?: unknown;
}

function filesOf(manifest: unknown): Record<string, unknown> {
  const files = (manifest as { files?: unknown } | null)?.files;
  if (typeof files !== 'object' || files === null) throw new Error('Invalid manifest file: no files record');
  return files as Record<string, unknown>;
}

function assetEntry(value: unknown): AssetEntry {
  const path = (value as { path?: unknown } | null)?.path;
  if (typeof path !== 'string') throw new Error('Invalid manifest entry: no path');
  return value as AssetEntry;
}

export async function verifyAssets(manifestLocation: string, skipExtensions: string[] = []): Promise<VerifyAssetsResult> {
  log('插件校验插件包文件资源列表：');
  if (!(await FileSystemAWNS.existsAW(manifestLocation))) return { ret: false, msg: '' };
  const manifest = await readManifest(manifestLocation);
  const files = filesOf(manifest);
  log('插件校验插件包文件资源列表：', files);
  const id = (manifest as { id?: unknown }).id;
  const packageDir = dirname(manifestLocation);
  for (const value of Object.values(files)) {
    const entry = assetEntry(value);
    const location = join(packageDir, toFileSystemPath(entry.path));
    if (!(await FileSystemAWNS.existsAW(location))) {
      log('插件校验zip包文件资源列表：', id, location, false);
      return { ret: false, msg: `插件${id}，${location}文件不存在` };
    }
    if (skipExtensions.includes(extname(location))) continue;
    if (typeof entry.md5 !== 'string') throw new Error(`Invalid manifest entry: no md5 for ${entry.path}`);
    if (!(await verifyFileHash(location, entry.md5))) {
      log('插件校验zip包文件资源列表：', id, location, false);
      return { ret: false, msg: `插件${id}，${location}文件校验失败` };
    }
  }
  return { ret: true, msg: '' };
}
