// The client's start-up as the extensions expect it: the process-wide values are set and the
// hub and this realm's IPC client are started before any extension is loaded.
import { basename } from 'node:path';
import type { ClientFolder } from '../client-folder/index.js';
import { hostGlobals, setFolderGlobals } from './globals.js';

export interface ObjectLifetimeMonitor {
  setObjectFreer(object: object, userdata: unknown, freer: (userdata: unknown) => void): void;
}

export interface HostOptions {
  folder: ClientFolder;
  /** the hub's product; the executable's base name by default, as the client does */
  productName?: string;
  /** the context name of this realm's IPC client */
  realmName?: string;
  version?: string;
  ipcPathNew?: boolean;
  objectLifetimeMonitor?: ObjectLifetimeMonitor;
}

export interface StartedHost {
  folder: ClientFolder;
  productName: string;
  realmName: string;
}

export const DEFAULT_REALM_NAME = 'extension-host';

// The default product of the hub: the executable's base name without the suffix ".exe".
function executableBaseName(): string {
  return basename(process.execPath).replace(/\.exe$/, '');
}

export async function bootstrapHost(options: HostOptions): Promise<StartedHost> {
  const realmName = options.realmName ?? DEFAULT_REALM_NAME;
  const version = options.version ?? '1.0.0';
  const globals = hostGlobals() as ReturnType<typeof hostGlobals> & { __mavoObjectLiftMonitor?: ObjectLifetimeMonitor };
  setFolderGlobals(options.folder);
  globals.__mavoPluginConfig = { name: realmName, version };
  globals.__mavoIpcPathNew = options.ipcPathNew ?? false;
  if (options.objectLifetimeMonitor) globals.__mavoObjectLiftMonitor = options.objectLifetimeMonitor;

  // The library reads the globals above when it loads, so it is loaded only now.
  const ipc = await import('@veltra/node-net-ipc');
  const productName = options.productName ?? executableBaseName();
  ipc.server.start(undefined, productName, { is_new_path: globals.__mavoIpcPathNew });
  ipc.client.start({ name: realmName, version }, productName);

  // Extensions are loaded and activated from here on (the extension host), never before.
  return { folder: options.folder, productName, realmName };
}
