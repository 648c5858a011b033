import { homedir } from 'node:os';
import { join } from 'node:path';
import type { PeerBehaviour } from './defaults.js';

// The main process's folder picker and standard folders, as the downloader view asks for them:
// `ShowOpenDialog` (options) → {canceled, filePaths}; `GetPath` (name) → the folder.
// With nothing scripted the picker is cancelled, so no folder is chosen by surprise.
export function shellFolderBehaviours(home = homedir()): Record<string, PeerBehaviour> {
  return {
    ShowOpenDialog: () => ({ canceled: true, filePaths: [] }),
    GetPath: (name: unknown) => (name === 'downloads' ? join(home, 'Downloads') : home),
  };
}
