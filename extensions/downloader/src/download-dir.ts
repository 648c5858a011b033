import { getConfigValue, setConfigValue } from './host-dialogs.js';

const DIR_FIELD = 'Dir';

function downloadDirKey(packageName: string, gameId: string): string {
  return `${packageName}_${gameId}`;
}

/** The folder stored for a game; no value when none is stored or the call failed. */
export async function getDownloadDir(packageName: string, gameId: string): Promise<string | undefined> {
  const value = await getConfigValue(downloadDirKey(packageName, gameId), DIR_FIELD);
  return typeof value === 'string' && value ? value : undefined;
}

/** Stores (or, with the empty text, clears) a game's folder; not awaited. */
export function setDownloadDir(packageName: string, gameId: string, dir: string): void {
  setConfigValue(downloadDirKey(packageName, gameId), DIR_FIELD, dir);
}
