import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { client, mainProcessContext } from '@veltra/node-net-ipc';

/** The main process's open dialog options, as the shell's dialog takes them. */
export interface OpenDialogOptions {
  defaultPath?: string;
  properties?: string[];
  filters?: { name?: string; extensions?: string[] }[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** A folder chosen in the main process's open dialog; empty when cancelled or unanswered. */
export async function openSelectDirDialog(options: OpenDialogOptions): Promise<string> {
  const [answer] = await client.callRemoteClientFunction(mainProcessContext, 'ShowOpenDialog', options).catch(() => []);
  const result = answer as OpenDialogResult | undefined;
  let dir = '';
  if (result && !result.canceled) {
    dir = typeof result.filePaths?.[0] === 'string' ? result.filePaths[0] : '';
    const picksFiles = options.filters?.some((filter) => (filter.extensions?.length ?? 0) > 0);
    if (dir && picksFiles) dir = dirname(dir);
  }
  console.log('selectDir', dir);
  return dir;
}

/** The user's downloads folder as the main process knows it. */
export async function getDownloadsFolder(): Promise<string> {
  const [answer] = await client.callRemoteClientFunction(mainProcessContext, 'GetPath', 'downloads').catch(() => []);
  return typeof answer === 'string' && answer ? answer : join(homedir(), 'Downloads');
}
