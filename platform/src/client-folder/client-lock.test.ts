import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClientFolderInUse, LOCK_FILE_NAME, lockClientFolder } from './client-lock.js';

let root: string;
const lockFile = () => join(root, LOCK_FILE_NAME);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lk-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// A process id that no process has any more.
function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

describe('lockClientFolder', () => {
  it('is refused while another live process holds the folder, and taken once it has ended', async () => {
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(lockFile(), String(holder.pid));
    expect(() => lockClientFolder(root)).toThrow(ClientFolderInUse);
    expect(() => lockClientFolder(root)).toThrow(`a client is already running in ${root} (process ${holder.pid}); end it first`);
    holder.kill();
    await once(holder, 'exit');
    const lock = lockClientFolder(root);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it.each([
    ['an ended process', () => String(endedPid())],
    ['no process id at all', () => 'torn'],
  ])('takes over a stale lock naming %s', (_case, content) => {
    writeFileSync(lockFile(), content());
    lockClientFolder(root).release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('passes from the launcher that took it to the client, and a release leaves a lock it no longer holds', () => {
    const launcher = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      writeFileSync(lockFile(), String(launcher.pid));
      const lock = lockClientFolder(root, launcher.pid);
      expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
      writeFileSync(lockFile(), String(launcher.pid));
      lock.release();
      expect(readFileSync(lockFile(), 'utf8')).toBe(String(launcher.pid));
    } finally {
      launcher.kill();
    }
  });
});
