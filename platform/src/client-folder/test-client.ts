// Test helper: a stand-in client installation whose globals are set, so the wrappers can load
// the real add-on files from its bin folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClientFolder, type ClientFolder } from './index.js';
import { setFolderGlobals } from '../host/globals.js';

export async function useClientFolder(): Promise<ClientFolder> {
  const folder = await createClientFolder(join(mkdtempSync(join(tmpdir(), 'cf-')), 'client'));
  setFolderGlobals(folder);
  return folder;
}
