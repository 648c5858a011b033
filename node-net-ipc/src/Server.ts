import { EventEmitter } from 'node:events';
import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server as NetServer, type Socket } from 'node:net';
import { Client } from './Client.js';
import { errorMessage, getDefaultPrex, getSockPath, realmGlobals, type IpcContextExt } from './ipc-base.js';
import * as logger from './logger.js';

const OWNER_ONLY = 0o600;

/** Whether a hub answers on the socket file: only a refused connection marks it stale. */
function socketAnswers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', (failure: NodeJS.ErrnoException) => resolve(failure.code !== 'ECONNREFUSED' && failure.code !== 'ENOENT'));
  });
}

/** Removes a socket file left by an earlier run; anything else at the path is a failure to listen. */
async function clearStaleSocket(path: string): Promise<void> {
  if (process.platform === 'win32') return;
  let stats;
  try {
    stats = lstatSync(path);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw failure;
  }
  if (!stats.isSocket()) throw new Error(`cannot listen on ${path}: a file that is not a socket is in the way`);
  if (await socketAnswers(path)) throw new Error(`cannot listen on ${path}: another server is listening there`);
  unlinkSync(path);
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
    server.on('error', (failure) => this.raiseError(undefined, failure));
    clearStaleSocket(path).then(
      () => this.listenOwnerOnly(server, path, callback),
      (failure) => this.raiseError(undefined, failure),
    );
  }

  getProductId(): string {
    return this.productId;
  }

  private listenOwnerOnly(server: NetServer, path: string, callback?: () => void): void {
    const listening = () => {
      try {
        if (process.platform !== 'win32') chmodSync(path, OWNER_ONLY);
      } catch (failure) {
        logger.error('cannot restrict the socket file to its owner:', errorMessage(failure));
      }
      try {
        callback?.();
      } finally {
        this.emit('listening', path);
      }
    };
    try {
      withUmask(0o177, () => server.listen(path, listening));
    } catch (failure) {
      this.raiseError(undefined, failure);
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
