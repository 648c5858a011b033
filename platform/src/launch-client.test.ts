/*
 * Checks both ends of a client launch: that a stop during the install keeps the client from
 * starting, and which exit code and report line follow from the way a client process ends. The
 * second part spawns real short-lived processes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addonsBuilt } from './client-folder/index.js';
import { clientEnd, launchClient } from './launch-client.js';

let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'lc-'));
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe.skipIf(!addonsBuilt())('launchClient', () => {
  it('a stop during the last step of the install, which still completes, ends the start before the client runs', async () => {
    const stop = new AbortController();
    const lines: string[] = [];
    const root = join(base, 'client');
    const launched = launchClient({
      root,
      signal: stop.signal,
      log: (line) => lines.push(line),
      // Ctrl-C while the packing removes its temporary files: the install ends as if untouched.
      install: async () => {
        // The abort comes while the install runs, yet the install resolves normally, so only
        // launchClient's check after it can end the start.
        stop.abort();
        return ['toolbox@1.0.3'];
      },
    });
    await expect(launched).rejects.toMatchObject({ name: 'AbortError' });
    // The installed package is still logged, because the signal is looked at only after the loop
    // over the results.
    expect(lines).toEqual([`client folder ${root}: installing the extensions…`, '  installed toolbox@1.0.3']);
  });
});

describe('clientEnd', () => {
  const clients: ChildProcess[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it kills, so no client is killed twice or outlives its test.
    for (const client of clients.splice(0)) client.kill('SIGKILL');
  });
  const run = (executable: string, ...args: string[]) => {
    const client = spawn(executable, args, { stdio: 'ignore' });
    clients.push(client);
    return client;
  };

  // SIGKILL is signal 9, so the first row expects 128 + 9 = 137. The report stays empty where the
  // client's own code, 3 or 0, says enough.
  it.each([
    ['killed by a signal', () => {
      const client = run(process.execPath, '-e', 'setInterval(() => {}, 1000)');
      client.once('spawn', () => client.kill('SIGKILL'));
      return client;
    }, 137, ['the client ended by signal SIGKILL']],
    ['ended with a code of its own', () => run(process.execPath, '-e', 'process.exit(3)'), 3, []],
    ['ended cleanly', () => run(process.execPath, '-e', ''), 0, []],
    ['whose executable is missing', () => run(join(tmpdir(), 'no-such-client')), 1, [`the client ${join(tmpdir(), 'no-such-client')} did not start: spawn ${join(tmpdir(), 'no-such-client')} ENOENT`]],
  ])('gives npm start the code of a client %s, and says how it ended where the code does not', async (_case, client, code, lines) => {
    const reported: string[] = [];
    expect(await clientEnd(client(), (line) => reported.push(line))).toBe(code);
    expect(reported).toEqual(lines);
  });
});
