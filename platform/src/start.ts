// npm start: builds the client folder under .client/ (or the folder given), installs the
// extension packages into it, and runs the stand-in client from its executable. One client runs
// per folder: a start against a folder whose client runs says so and leaves both alone.
import type { ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockClientFolderOrExit } from './client-folder/client-lock.js';
import { clientEnd, launchClient } from './launch-client.js';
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

let child: ChildProcess;
try {
  // The client takes over this process's lock of the folder.
  child = await launchClient({ root, signal: preparing.signal, log: (line) => console.log(line) });
} catch (error) {
  console.error(preparing.signal.aborted ? 'stopped before the client started' : `the client folder ${root} could not be prepared: ${errorMessage(error)}`);
  process.exit(1);
}
// Ctrl-C reaches the child from the terminal as well; it ends once, when it has stopped cleanly.
forward = (signal) => child.kill(signal);
process.exit(await clientEnd(child, (line) => console.error(line)));
