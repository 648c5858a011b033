// npm start: builds the client folder under .client/ (or the folder given), installs the
// extension packages into it, and runs the stand-in client from its executable, so the process
// looks as the client's own does. One client runs per folder: a start against a folder whose
// client runs says so and leaves both alone.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockClientFolderOrExit } from './client-folder/client-lock.js';
import { createClientFolder, type ClientFolder } from './client-folder/index.js';
import { installExtensions } from './shell/install-extensions.js';
import { errorMessage } from './error-message.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const root = resolve(process.argv[2] ?? join(repoRoot, '.client'));

lockClientFolderOrExit(root);

// Until the client runs, a signal stops the preparation where it stands; then it goes to the client.
const preparing = new AbortController();
let forward: ((signal: NodeJS.Signals) => void) | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => (forward ? forward(signal) : preparing.abort()));
}

async function prepare(): Promise<ClientFolder> {
  const folder = await createClientFolder(root);
  preparing.signal.throwIfAborted();
  console.log(`client folder ${folder.root}: installing the extensions…`);
  for (const installed of await installExtensions(folder.extensionsDir, preparing.signal)) console.log(`  installed ${installed}`);
  return folder;
}

let folder: ClientFolder;
try {
  folder = await prepare();
} catch (error) {
  console.error(preparing.signal.aborted ? 'stopped before the client started' : `the client folder ${root} could not be prepared: ${errorMessage(error)}`);
  process.exit(1);
}
const run = fileURLToPath(new URL('./host/run.js', import.meta.url));
// As the installed client runs: the IPC library's verbose lines stay off unless asked for.
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' };
// The client takes over this process's lock of the folder.
const child = spawn(folder.executable, [run, folder.root], { stdio: 'inherit', cwd: folder.root, env });
// Ctrl-C reaches the child from the terminal as well; it ends once, when it has stopped cleanly.
forward = (signal) => child.kill(signal);
// A client ended by a signal of its own did not stop cleanly.
child.on('exit', (code) => process.exit(code ?? 1));
child.once('error', (error) => {
  console.error(`the client ${folder.executable} did not start: ${error.message}`);
  process.exit(1);
});
