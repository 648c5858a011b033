// What npm start does once it holds the client folder: builds the folder, installs the extension
// packages into it and runs the stand-in client from its executable, so the process looks as
// the client's own does. `signal` stops it at the step it is at, up to the client's start.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createClientFolder, type ClientFolder } from './client-folder/index.js';
import { installExtensions } from './shell/install-extensions.js';

export interface LaunchOptions {
  root: string;
  signal: AbortSignal;
  log: (line: string) => void;
  /** installs the packages into the extensions folder; the packing of the workspace by default */
  install?: (extensionsDir: string, signal: AbortSignal) => Promise<string[]>;
}

function runClient(folder: ClientFolder): ChildProcess {
  const run = fileURLToPath(new URL('./host/run.js', import.meta.url));
  // As the installed client runs: the IPC library's verbose lines stay off unless asked for.
  const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' };
  return spawn(folder.executable, [run, folder.root], { stdio: 'inherit', cwd: folder.root, env });
}

/** Prepares the client folder at `root` and starts its client; rejects when stopped before. */
export async function launchClient({ root, signal, log, install = installExtensions }: LaunchOptions): Promise<ChildProcess> {
  const folder = await createClientFolder(root);
  signal.throwIfAborted();
  log(`client folder ${folder.root}: installing the extensions…`);
  for (const installed of await install(folder.extensionsDir, signal)) log(`  installed ${installed}`);
  // A stop during the install's last step (its temporary files going) lets the install end as usual.
  signal.throwIfAborted();
  return runClient(folder);
}

/**
 * Resolves with the code npm start ends with once the client has ended: the client's own, or,
 * when a signal ended it or it did not start, a failure said in one line.
 */
export function clientEnd(client: ChildProcess, report: (line: string) => void): Promise<number> {
  return new Promise((resolve) => {
    client.once('error', (error) => {
      report(`the client ${client.spawnfile} did not start: ${error.message}`);
      resolve(1);
    });
    client.once('exit', (code, signal) => {
      if (signal === null) return resolve(code ?? 1);
      report(`the client ended by signal ${signal}`);
      resolve(128 + (constants.signals[signal] ?? 0));
    });
  });
}
