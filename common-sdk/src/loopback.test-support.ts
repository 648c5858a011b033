import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Starts the server on a free loopback port and gives its origin.
export async function listenOnLoopback(server: Server): Promise<string> {
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

// An origin on a port that was just free and is closed again: connections to it are refused.
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  const origin = await listenOnLoopback(server);
  await closeServer(server);
  return origin;
}
