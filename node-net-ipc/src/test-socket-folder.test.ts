// The folder the IPC tests put their sockets in (test/socket-folder.ts): under the environment's
// temporary folder, short enough for socket paths, and gone after the tests that made it.
import { afterAll, describe, expect, test } from 'vitest';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerInstance } from './ipc-server.js';
import { getSockPath } from './ipc-base.js';
import { shortTmpdir, socketFolderBase } from '../test/socket-folder.js';

const original = process.env.TMPDIR;
const environment = mkdtempSync(join(tmpdir(), 'nit-'));
afterAll(() => {
  process.env.TMPDIR = original;
  if (original === undefined) delete process.env.TMPDIR;
  rmSync(environment, { recursive: true, force: true });
});

let made = '';

describe('a test file\'s socket folder', () => {
  process.env.TMPDIR = environment;
  made = shortTmpdir('nit');

  test('is made under the environment\'s temporary folder and becomes it; a hub listens in it', async () => {
    expect(made.startsWith(join(environment, 'nit-'))).toBe(true);
    expect(tmpdir()).toBe(made);
    const hub = new ServerInstance();
    hub.start(undefined, 'Folder');
    await once(hub.server!, 'listening');
    expect(getSockPath('Folder', false)).toBe(join(made, 'Folder-veltra-node-net-ipc-{FD196984-2591-4588-AA6F-5C8AC1266290}.sock'));
    expect(existsSync(getSockPath('Folder', false))).toBe(true);
  });
});

test('is gone after its tests, sockets and all, and the temporary folder is the environment\'s again', () => {
  expect(existsSync(made)).toBe(false);
  expect(tmpdir()).toBe(environment);
});

test('goes under /tmp when the environment\'s temporary folder leaves socket paths no room', () => {
  expect(socketFolderBase(environment, 'nit')).toBe(environment);
  expect(socketFolderBase(join(environment, 'L'.repeat(100)), 'nit')).toBe('/tmp');
});
