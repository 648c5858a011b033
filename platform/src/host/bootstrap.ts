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
  /** the hub's socket file */
  socketPath: string;
  /** closes the hub's listener (its socket file goes with it) and every connection it accepted */
  stop(): Promise<void>;
}

export const DEFAULT_REALM_NAME = 'extension-host';

// The default product of the hub: the executable's base name without the suffix ".exe".
function executableBaseName(): string {
  return basename(process.execPath).replace(/\.exe$/, '');
}

type Ipc = typeof import('@veltra/node-net-ipc');
type Connection = { socket?: { destroy(): void } };

// Resolves with the socket path once the hub listens; rejects when it cannot.
function listening(ipc: Ipc): Promise<string> {
  const listener = ipc.server.server!;
  return new Promise((resolve, reject) => {
    const onListening = (path: string) => {
      ipc.server.off('listen-error', onError);
      resolve(path);
    };
    const onError = (error: unknown) => {
      listener.off('listening', onListening);
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    listener.once('listening', onListening);
    ipc.server.once('listen-error', onError);
  });
}

// The hub accepts connections and keeps them for good; the host closes them when it stops.
function trackConnections(ipc: Ipc): Set<Connection> {
  const open = new Set<Connection>();
  ipc.server.on('connect', (connection: Connection) => open.add(connection));
  ipc.server.on('end', (connection: Connection) => open.delete(connection));
  return open;
}

function stopHub(ipc: Ipc, open: Set<Connection>): Promise<void> {
  const listener = ipc.server.server?.server;
  for (const connection of open) connection.socket?.destroy();
  open.clear();
  if (!listener?.listening) return Promise.resolve();
  return new Promise((resolve) => listener.close(() => resolve()));
}

export async function bootstrapHost(options: HostOptions): Promise<StartedHost> {
  const realmName = options.realmName ?? DEFAULT_REALM_NAME;
  const version = options.version ?? '1.0.0';
  const globals = hostGlobals() as ReturnType<typeof hostGlobals> & { __mavoObjectLiftMonitor?: ObjectLifetimeMonitor };
  setFolderGlobals(options.folder);
  globals.__mavoPluginConfig = { name: realmName, version };
  globals.__mavoIpcPathNew = options.ipcPathNew ?? false;
  if (options.objectLifetimeMonitor) globals.__mavoObjectLiftMonitor = options.objectLifetimeMonitor;

  // Loaded only now, so that the library finds the values above from its first use.
  const ipc = await import('@veltra/node-net-ipc');
  const productName = options.productName ?? executableBaseName();
  const open = trackConnections(ipc);
  ipc.server.start(undefined, productName, { is_new_path: globals.__mavoIpcPathNew });
  const socketPath = await listening(ipc);
  ipc.client.start({ name: realmName, version }, productName);

  // Extensions are loaded and activated from here on (the extension host), never before.
  return { folder: options.folder, productName, realmName, socketPath, stop: () => stopHub(ipc, open) };
}
