import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClientFolder, type ClientFolder } from '../../../../platform/src/client-folder/index.js';
import { setFolderGlobals } from '../../../../platform/src/host/globals.js';

/**
 * A client folder with the built add-ons, and the host's folder globals set to it, so the
 * engine's digest and shell calls reach the real add-on files.
 */
export async function prepareClientAddons(): Promise<ClientFolder> {
  const folder = await createClientFolder(mkdtempSync(join(tmpdir(), 'dl-client-')));
  setFolderGlobals(folder);
  return folder;
}
