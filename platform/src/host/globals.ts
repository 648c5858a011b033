/*
 * Types the values kept on `globalThis`, where code in the same realm can read them without
 * importing this module, and fills the three folder paths from a client folder.
 */
import type { ClientFolder } from '../client-folder/index.js';

// The process-wide values that the client sets before it loads anything.
export interface HostGlobals {
  __rootDir?: string;
  __outDir?: string;
  __profilesDir?: string;
  __mavoPluginConfig?: { name: string; version: string };
  __mavoIpcPathNew?: boolean;
}

export function hostGlobals(): HostGlobals {
  return globalThis as HostGlobals;
}

/**
 * A later call overwrites the paths, so one folder holds at a time.
 */
export function setFolderGlobals(folder: ClientFolder): void {
  const globals = hostGlobals();
  globals.__rootDir = folder.rootDir;
  globals.__outDir = folder.outDir;
  globals.__profilesDir = folder.profilesDir;
}
