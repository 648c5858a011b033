import { dirname } from 'node:path';
import { toFileSystemPath, windowsPath } from './windows-path.js';

// The process-wide values that the client sets before it loads anything.
interface HostGlobals {
  __rootDir?: string;
  __profilesDir?: string;
  document?: unknown;
}

function hostGlobals(): HostGlobals {
  return globalThis as HostGlobals;
}

export function rootDir(): string {
  const value = hostGlobals().__rootDir;
  if (typeof value !== 'string' || value === '') throw new Error('__rootDir is not set');
  return value;
}

export function profilesDir(): string {
  const value = hostGlobals().__profilesDir;
  if (typeof value !== 'string' || value === '') throw new Error('__profilesDir is not set');
  return value;
}

// The client's own executable lies two folders above the root folder.
export function clientInstallDir(): string {
  return windowsPath.normalize(windowsPath.join(rootDir(), '../..'));
}

// The client's main process runs the client executable itself and has no document;
// a view's renderer process has one.
export function isClientMainProcess(): boolean {
  if (hostGlobals().document !== undefined) return false;
  const root = hostGlobals().__rootDir;
  if (typeof root !== 'string' || root === '') return false;
  return toFileSystemPath(dirname(process.execPath)) === toFileSystemPath(clientInstallDir());
}
