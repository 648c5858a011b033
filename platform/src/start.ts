// npm start: builds the client folder under .client/, installs the extension packages into
// it, and runs the stand-in client from its executable, so the process looks as the client's
// own does.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClientFolder } from './client-folder/index.js';
import { installExtensions } from './shell/install-extensions.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const folder = await createClientFolder(join(repoRoot, '.client'));
console.log(`client folder ${folder.root}: installing the extensions…`);
for (const installed of await installExtensions(folder.extensionsDir)) console.log(`  installed ${installed}`);
const run = fileURLToPath(new URL('./host/run.js', import.meta.url));
// As the installed client runs: the IPC library's verbose lines stay off unless asked for.
const env = { ...process.env, NODE_ENV: process.env.NODE_ENV ?? 'production' };
const child = spawn(folder.executable, [run, folder.root], { stdio: 'inherit', cwd: folder.root, env });
// Ctrl-C reaches the child from the terminal as well; it ends once, when it has stopped cleanly.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
// A client ended by a signal of its own did not stop cleanly.
child.on('exit', (code) => process.exit(code ?? 1));
child.once('error', (error) => {
  console.error(`the client ${folder.executable} did not start: ${error.message}`);
  process.exit(1);
});
