// @vitest-environment happy-dom
// The view tests start the stand-ins from a DOM test environment, whose bundler rewrites
// module-relative addresses; the stand-ins must still find their own files there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it, onTestFinished, vi } from 'vitest';
import { addonsBuilt, clientFolderAt } from '../client-folder/index.js';
import { bootstrapHost } from '../host/bootstrap.js';
import { startPeers } from './index.js';

it('peers from source answer in a DOM test environment; the client folder finds the built add-ons', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  expect(addonsBuilt()).toBe(true);
  const productName = `pd${process.pid}`;
  const base = mkdtempSync(join(tmpdir(), 'pd-'));
  onTestFinished(() => rmSync(base, { recursive: true, force: true }));
  const host = await bootstrapHost({ folder: clientFolderAt(join(base, 'c')), productName });
  const peers = await startPeers({ productName, contexts: ['User'] });
  const { client } = await import('@veltra/node-net-ipc');
  expect(await client.callRemoteClientFunction('User', 'GetDeviceID')).toEqual(['stand-in-device', undefined]);
  await peers.stop();
  await host.stop();
});
