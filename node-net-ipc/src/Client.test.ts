import { afterEach, expect, test, vi } from 'vitest';
import { createServer } from 'node:net';
import { EventEmitter, once } from 'node:events';
import { Client } from './Client.js';
import { getSockPath } from './ipc-base.js';
import { WirePeer, eventually } from '../test/wire.js';
import { shortTmpdir } from '../test/socket-folder.js';

shortTmpdir('nil');

afterEach(() => {
  delete (globalThis as { __mavoIPCServer?: unknown }).__mavoIPCServer;
  vi.restoreAllMocks();
});

test('messages sent while connecting go out in order once connected; the context takes the product name', async () => {
  const peers: WirePeer[] = [];
  const listener = createServer((socket) => peers.push(new WirePeer(socket)));
  listener.listen(getSockPath('Conn', false));
  await once(listener, 'listening');
  const given = { name: 'a', productId: 'elsewhere' };
  const connection = new Client({ context: given, socketPrex: 'Conn' });
  expect(connection.getContext()).toEqual({ name: 'a', productId: 'Conn' });
  expect(given.productId).toBe('elsewhere');
  const connected = once(connection, 'connect');
  connection.send({ rid: 1 });
  connection.send({ rid: 2 });
  await connected;
  const peer = await eventually(() => peers[0]);
  expect([await peer.next(), await peer.next()]).toEqual([{ rid: 1 }, { rid: 2 }]);

  const info = vi.spyOn(console, 'log').mockImplementation(() => {});
  const ended = once(connection, 'end');
  let sentInsideEnd: unknown;
  connection.on('end', () => (sentInsideEnd = connection.send({ rid: 3 })));
  await peer.end();
  await ended;
  expect(sentInsideEnd).toBeUndefined();
  expect(info.mock.calls.map((call) => call.join(' '))).toContain('information [node-ipc] This socket has been ended by the other party a');
  listener.close();
});

test('no hub: one error, no connect and no end', async () => {
  const connection = new Client({ context: { name: 'a' }, socketPrex: 'Nobody' });
  const events: string[] = [];
  connection.on('connect', () => events.push('connect'));
  connection.on('end', () => events.push('end'));
  connection.on('error', () => events.push('error'));
  await eventually(() => events.length > 0);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(events).toEqual(['error']);
});

test('a hub of the same product in this realm gives an in-process link, whatever the case', () => {
  const hub = Object.assign(new EventEmitter(), { getProductId: () => 'game' });
  (globalThis as { __mavoIPCServer?: unknown }).__mavoIPCServer = hub;
  const link = new Client({ context: { name: 'a' }, socketPrex: 'GAME' });
  expect(link.isInprocess()).toBe(true);
  expect(link.socket).toBeUndefined();
  const other = new Client({ context: { name: 'a' }, socketPrex: 'gamf' });
  other.on('error', () => {});
  expect(other.isInprocess()).toBe(false);
});

test('a message without a JSON form is not written and the failure is returned', async () => {
  const listener = createServer(() => {});
  listener.listen(getSockPath('Enc', false));
  await once(listener, 'listening');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const connection = new Client({ socketPrex: 'Enc' });
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  expect(connection.send({ data: cycle })).toBeInstanceOf(Error);
  expect(connection.send({ data: 1n })).toBeInstanceOf(Error);
  connection.socket?.destroy();
  listener.close();
});
