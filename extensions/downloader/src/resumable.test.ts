/*
 * Runs downloads against local servers and checks the exact value each one rejects with. The cases
 * share one file server, one client folder and one temporary folder, made before the first case
 * and removed after the last. Write failures are provoked with real files and devices; the TLS
 * case uses a bare TCP socket that looks at the first byte sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { startFileServer, type FileServerStandIn } from '../../../platform/src/servers/file-server.js';
import type { ClientFolder } from '../../../platform/src/client-folder/index.js';
import { prepareClientAddons } from './test-support/client-addons.js';
import { asNobody, nobodyCanRunHere } from '../../../platform/src/test-support/unprivileged.js';

const here = dirname(fileURLToPath(import.meta.url));
let resumable: typeof import('./resumable.js');
let files: FileServerStandIn;
let client: ClientFolder;
let dir: string;

beforeAll(async () => {
  client = await prepareClientAddons();
  // Loaded only now because the client utilities look for their add-on in the client folder at
  // first import, so the folder globals must already be set. A static import would run too early.
  resumable = await import('./resumable.js');
  files = await startFileServer();
  files.setFile('small.bin', Buffer.alloc(5, 7));
  // 4 MiB is more than the 1 MiB that the write stream buffers, so this body cannot be queued
  // whole before the disk error shows.
  files.setFile('large.bin', Buffer.alloc(4 << 20, 7));
  dir = mkdtempSync(join(tmpdir(), 'dl-transfer-'));
});

afterAll(async () => {
  await files.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(client.root, { recursive: true, force: true });
});

describe('downloadByHttp: write failures', () => {
  // The destinations are functions because this table is built while tests are collected, before
  // beforeAll has given `dir` a value.
  it.each([
    ['a full disk', 'small.bin', () => '/dev/full', '磁盘空间不足'],
    ['a full disk, mid-body', 'large.bin', () => '/dev/full', '磁盘空间不足'],
    ['any other write failure', 'small.bin', () => mkdtempSync(join(dir, 'a-folder-')), '写入错误'],
  ])('fails with the reason of %s, never as a success', async (_case, file, dest, reason) => {
    await expect(resumable.downloadByHttp({ link: files.url(file), dest: dest() })).rejects.toBe(reason);
  });

  it.skipIf(!nobodyCanRunHere())('fails with "没有写入权限" for a folder that the user may not write', async () => {
    const closed = join(dir, 'closed');
    // Mode 755 lets `nobody` enter the folder but not create a file in it, so opening the
    // destination fails with EACCES.
    mkdirSync(closed, { mode: 0o755 });
    // The child, as `nobody`, reads the sources and the client's add-ons.
    for (const folder of [dir, client.root]) chmodSync(folder, 0o755);
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(here, 'test-support', 'transfer-child.ts'), client.rootDir, files.url('small.bin'), join(closed, 'setup.exe')],
      { cwd: join(here, '..'), ...asNobody(dir) },
    );
    // The outcome is the last line the child prints, so log lines before it on stdout are skipped.
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual({ reason: '没有写入权限' });
  });
});

describe('downloadByHttp: the address', () => {
  let tlsProbe: Server;
  let firstBytes: Promise<Buffer>;

  beforeAll(async () => {
    tlsProbe = createServer();
    firstBytes = new Promise((resolve) =>
      tlsProbe.once('connection', (socket) =>
        socket.once('data', (data) => {
          resolve(data);
          // Closing before any handshake reply makes the request fail without an answer, which is
          // the network failure expected below.
          socket.destroy();
        }),
      ),
    );
    await new Promise<void>((resolve) => tlsProbe.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => tlsProbe.close(() => resolve())));

  it('speaks TLS to an https address, at the port it names', async () => {
    const { port } = tlsProbe.address() as { port: number };
    const transfer = resumable.downloadByHttp({ link: `https://127.0.0.1:${port}/setup.exe`, dest: join(dir, 'tls.exe') });
    // A TLS handshake record opens the connection.
    expect((await firstBytes)[0]).toBe(0x16);
    await expect(transfer).rejects.toBe('网络异常');
  });
});
