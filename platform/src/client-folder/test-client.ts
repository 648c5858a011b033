// Test helper: a stand-in client installation whose globals are set, so the wrappers can load
// the real add-on files from its bin folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createClientFolder, type ClientFolder } from './index.js';
import { setFolderGlobals } from '../host/globals.js';

export async function useClientFolder(): Promise<ClientFolder> {
  const folder = await createClientFolder(join(mkdtempSync(join(tmpdir(), 'cf-')), 'client'));
  setFolderGlobals(folder);
  return folder;
}

/** Removes a folder made by useClientFolder, with the temporary folder around it. */
export function removeClientFolder(folder: ClientFolder | undefined): void {
  if (folder) rmSync(dirname(folder.root), { recursive: true, force: true });
}
