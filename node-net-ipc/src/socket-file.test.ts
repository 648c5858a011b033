import { afterAll, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { privateNameOwner, privateSocketName, removeDeadPrivateSockets } from './socket-file.js';
import { formatSockPath } from './ipc-base.js';

const socketName = basename(formatSockPath('Game', true, 'linux', '/tmp'));
const dir = mkdtempSync(join(tmpdir(), 'nis-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([
  ['its own form', privateSocketName(socketName, 4321, '0abc'), 4321],
  ['another product\'s form', privateSocketName(basename(formatSockPath('Game2', true, 'linux', '/tmp')), 4321, '0abc'), undefined],
  ['a product whose name begins with this one', privateSocketName(basename(formatSockPath('Game.x', true, 'linux', '/tmp')), 4321, '0abc'), undefined],
  ['one part more', `${privateSocketName(socketName, 4321, '0abc')}.1`, undefined],
  ['capitals', privateSocketName(socketName, 4321, '0ABC'), undefined],
  ['another program\'s dot file', '.X11-unix', undefined],
  ['the socket itself', socketName, undefined],
])('the owner in %s', (_label, name, pid) => {
  expect(privateNameOwner(socketName, name)).toBe(pid);
});

test('a private name is shorter than the socket\'s own, with the largest process id', () => {
  expect(privateSocketName(socketName, 2 ** 22, 'zzzzzzzzzz').length).toBeLessThan(socketName.length);
});

/** A socket file in the folder that nothing listens on any more. */
function leaveSocket(name: string): string {
  spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(join(dir, name))}, () => process.kill(process.pid, 'SIGKILL'))`]);
  return name;
}

test('of the private names, only a socket whose process is gone and that nothing answers on is removed', async () => {
  const gone = spawnSync(process.execPath, ['-e', '']).pid!;
  const stale = leaveSocket(privateSocketName(socketName, gone, 'a'));
  const kept = [leaveSocket(privateSocketName(socketName, process.pid, 'b')), privateSocketName(socketName, gone, 'c'), '.other'];
  for (const name of kept.slice(1)) writeFileSync(join(dir, name), '');
  // a hub whose process this one cannot see, as from another process-id namespace, still answers
  const unseen = privateSocketName(socketName, gone, 'd');
  const listener = createServer().listen(join(dir, unseen));
  await once(listener, 'listening');
  try {
    expect(readdirSync(dir).sort()).toEqual([stale, unseen, ...kept].sort());
    await removeDeadPrivateSockets(join(dir, socketName));
    expect(readdirSync(dir).sort()).toEqual([unseen, ...kept].sort());
    const probe = connect(join(dir, unseen));
    await once(probe, 'connect');
    probe.destroy();
  } finally {
    listener.close();
  }
});
