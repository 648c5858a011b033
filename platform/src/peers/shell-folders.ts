import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PeerBehaviour } from './defaults.js';

// The desktop always has the user's downloads folder; a fresh home gets it when first asked.
// A folder that cannot be made is still named, so the download reports why it cannot write.
async function downloadsFolder(home: string): Promise<string> {
  const dir = join(home, 'Downloads');
  await mkdir(dir, { recursive: true }).catch(() => undefined);
  return dir;
}

// The main process's folder picker and standard folders, as the downloader view asks for them:
// `ShowOpenDialog` (options) → {canceled, filePaths}; `GetPath` (name) → the folder.
// With nothing scripted the picker is cancelled, so no folder is chosen by surprise.
export function shellFolderBehaviours(home = homedir()): Record<string, PeerBehaviour> {
  return {
    ShowOpenDialog: () => ({ canceled: true, filePaths: [] }),
    GetPath: (name: unknown) => (name === 'downloads' ? downloadsFolder(home) : home),
  };
}
