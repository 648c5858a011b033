import { EventEmitter } from 'node:events';
import { chmodSync, linkSync, lstatSync, renameSync, rmSync, unlinkSync, type Stats } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import { Client } from './Client.js';
import { errorMessage, getDefaultPrex, getSockPath, realmGlobals, type IpcContextExt } from './ipc-base.js';
import { foreignSocketFault, privateSocketName, probeSocket, removeDeadPrivateSockets, socketPathFault, statIfPresent } from './socket-file.js';
import * as logger from './logger.js';

const OWNER_ONLY = 0o600;
let claims = 0;

/** A private name beside the path for the socket before it is claimed (the same folder, so it can be linked there). */
function privateSocketPath(path: string): string {
  const unique = `${(claims++).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return join(dirname(path), privateSocketName(basename(path), process.pid, unique));
}

/**
 * Moves the socket file at the path out of the way when it is the stale one that was probed.
 * It is renamed first, which takes exactly one file; a file that turns out to be another's
 * live socket, put there since the probe, is linked back.
 */
function removeStale(path: string, probed: Stats): void {
  const aside = privateSocketPath(path);
  try {
    renameSync(path, aside);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw failure;
  }
  // Another hub's clean-up may remove the moved socket first, and only when nothing answers on it.
  const moved = statIfPresent(aside);
  if (!moved) return;
  if (moved.ino !== probed.ino || moved.dev !== probed.dev) {
    try {
      linkSync(aside, path);
    } catch {
      // the path has been claimed again meanwhile; the moved socket cannot be put back
    }
  }
  rmSync(aside, { force: true });
}

/**
 * Puts the listening socket at the path, or throws why it cannot. A hard link never replaces
 * a file, so of hubs starting at once exactly one claims the path; a stale socket is removed
 * and the claim tried again.
 */
async function claimPath(listening: string, path: string): Promise<void> {
  for (;;) {
    try {
      linkSync(listening, path);
      return;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    const stats = statIfPresent(path);
    if (!stats) continue;
    const foreign = foreignSocketFault(path, stats);
    if (foreign) throw new Error(`cannot listen on ${path}: ${foreign}`);
    // only a refused connection marks it stale
    if ((await probeSocket(path)) !== 'refused') throw new Error(`cannot listen on ${path}: another server is listening there`);
    removeStale(path, stats);
  }
}

/** Sets the process's file-creation mask around `run`, where the platform allows it. */
function withUmask(mask: number, run: () => void): void {
  let previous: number | undefined;
  try {
    previous = process.umask(mask);
  } catch {
    // worker threads cannot change the mask; the mode is set right after listening
  }
  try {
    run();
  } finally {
    if (previous !== undefined) process.umask(previous);
  }
}

/** The hub's listener on a product's pipe; accepted sockets become connections without context. */
export class Server extends EventEmitter {
  server?: NetServer;
  productId = '';

  listen(callback?: () => void, productName?: string, extra: IpcContextExt = {}): void {
    if (extra.is_new_path === undefined) extra.is_new_path = realmGlobals().__mavoIpcPathNew ?? false;
    const path = getSockPath(productName, extra.is_new_path);
    this.productId = productName || getDefaultPrex();
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    const tooLong = socketPathFault(path);
    if (tooLong) {
      // reported after the caller has subscribed, as every other listen failure is
      process.nextTick(() => this.raiseError(undefined, new Error(`cannot listen: ${tooLong}`)));
      return;
    }
    server.on('error', (failure) => this.raiseError(undefined, failure));
    const listened = () => {
      try {
        callback?.();
      } finally {
        this.emit('listening', path);
      }
    };
    if (process.platform === 'win32') server.listen(path, listened);
    else this.listenOwnerOnly(server, path, listened);
  }

  getProductId(): string {
    return this.productId;
  }

  /** Listens on a private name, restricts it to its owner, then claims the path. */
  private listenOwnerOnly(server: NetServer, path: string, listened: () => void): void {
    const privatePath = privateSocketPath(path);
    const claim = async () => {
      try {
        chmodSync(privatePath, OWNER_ONLY);
      } catch (failure) {
        logger.error('cannot restrict the socket file to its owner:', errorMessage(failure));
      }
      let ours: Stats;
      try {
        await claimPath(privatePath, path);
        ours = lstatSync(privatePath);
      } finally {
        unlinkSync(privatePath);
      }
      // closing unlinks only the name that was listened on; the claimed one goes too, unless another hub holds it by then
      server.once('close', () => {
        const present = statIfPresent(path);
        if (present && present.ino === ours.ino && present.dev === ours.dev) unlinkSync(path);
      });
      try {
        await removeDeadPrivateSockets(path);
      } catch (failure) {
        logger.error('cannot remove the private sockets of dead hubs:', errorMessage(failure));
      }
    };
    const failed = (failure: unknown) => {
      server.close();
      this.raiseError(undefined, failure);
    };
    try {
      withUmask(0o177, () => server.listen(privatePath, () => claim().then(listened, failed)));
    } catch (failure) {
      failed(failure);
    }
  }

  private accept(socket: Socket): void {
    const connection = new Client({ socket });
    connection.on('message', (message) => this.emit('message', message, connection));
    connection.on('end', () => this.emit('end', connection));
    connection.on('error', (failure: Error) => this.raiseError(connection, failure));
    this.emit('connect', connection);
  }

  /** `error` (connection, error); a failure to listen has no connection. */
  private raiseError(connection: Client | undefined, failure: unknown): void {
    if (this.listenerCount('error') === 0) {
      logger.error('server error', errorMessage(failure));
      return;
    }
    this.emit('error', connection, failure);
  }
}
