import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, logFolder, writeLog, writeServiceLog } from './daily-log.js';

// The logs live beside the running client executable.
let clientDir: string;
const realExecPath = process.execPath;

beforeEach(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'acclog-'));
  process.execPath = join(clientDir, 'novra');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  process.execPath = realExecPath;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(clientDir, { recursive: true, force: true });
});

function at(localTime: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(localTime));
}

describe('writeLog and writeServiceLog', () => {
  it('creates the logs folder and appends time, version, text, a blank and CR LF', async () => {
    at('2025-11-02T09:05:03');
    writeLog('first');
    writeLog('two\nlines');
    writeServiceLog('half a li');
    expect(logFolder()).toBe(join(clientDir, 'logs'));
    expect(await readFile(join(clientDir, 'logs', 'extension_2025-11-02.log'), 'utf8')).toBe(
      '2025-11-02 09:05:03-25.11.02.3-first \r\n2025-11-02 09:05:03-25.11.02.3-two\nlines \r\n',
    );
    expect(await readFile(join(clientDir, 'logs', 'service_2025-11-02.log'), 'utf8')).toBe('2025-11-02 09:05:03-25.11.02.3-half a li \r\n');
  });

  it('starts a new file each local day and leaves the previous one alone', async () => {
    at('2025-11-01T23:59:59');
    writeLog('late');
    vi.setSystemTime(new Date('2025-11-02T00:00:01'));
    writeLog(undefined);
    expect(await readFile(join(clientDir, 'logs', 'extension_2025-11-01.log'), 'utf8')).toBe('2025-11-01 23:59:59-25.11.02.3-late \r\n');
    expect(await readFile(join(clientDir, 'logs', 'extension_2025-11-02.log'), 'utf8')).toBe('2025-11-02 00:00:01-25.11.02.3- \r\n');
  });

  it('never fails its caller when no log can be written', async () => {
    await writeFile(join(clientDir, 'logs'), 'a file where the folder should be');
    expect(() => writeLog('lost')).not.toThrow();
    expect(() => writeServiceLog('lost')).not.toThrow();
  });

  it('does not stall on a log path that is a pipe without a reader', async () => {
    at('2025-11-02T09:05:03');
    await mkdir(join(clientDir, 'logs'));
    const { execFileSync } = await import('node:child_process');
    execFileSync('mkfifo', [join(clientDir, 'logs', 'extension_2025-11-02.log')]);
    expect(() => writeLog('lost')).not.toThrow();
  });
});

describe('clearLog', () => {
  async function logsHolding(names: string[]): Promise<void> {
    await mkdir(join(clientDir, 'logs'));
    for (const name of names) await writeFile(join(clientDir, 'logs', name), '');
  }
  const remaining = async () => (await readdir(join(clientDir, 'logs'))).sort();

  it.each([
    {
      name: 'keeps the two newest extension logs and every service log',
      files: ['extension_2025-10-30.log', 'extension_2025-11-01.log', 'extension_2025-11-02.log', 'service_2025-10-01.log'],
      left: ['extension_2025-11-01.log', 'extension_2025-11-02.log', 'service_2025-10-01.log'],
    },
    {
      name: 'deletes nothing with two files of the prefix',
      files: ['extension_2025-10-30.log', 'extension_2025-11-01.log'],
      left: ['extension_2025-10-30.log', 'extension_2025-11-01.log'],
    },
    {
      name: 'orders by calendar date, not by when files were written',
      files: ['extension_2025-12-31.log', 'extension_2026-01-01.log', 'extension_2025-02-01.log'],
      left: ['extension_2025-12-31.log', 'extension_2026-01-01.log'],
    },
    {
      name: 'leaves names without a real date alone',
      files: ['extension_notes.log', 'extension_2025-02-30.log', 'old_extension_2020-01-01.log', 'extension_2025-10-01.log', 'extension_2025-10-02.log'],
      left: ['extension_2025-02-30.log', 'extension_2025-10-01.log', 'extension_2025-10-02.log', 'extension_notes.log', 'old_extension_2020-01-01.log'],
    },
  ])('$name', async ({ files, left }) => {
    await logsHolding(files);
    await clearLog(['extension_']);
    expect(await remaining()).toEqual(left);
  });

  it('does nothing without a logs folder and never rejects', async () => {
    await expect(clearLog(['extension_'])).resolves.toBeUndefined();
    await writeFile(join(clientDir, 'logs'), 'not a folder');
    await expect(clearLog(['extension_'])).resolves.toBeUndefined();
  });
});
