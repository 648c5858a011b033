// npm start: builds the client folder under .client/ and runs the stand-in client from its
// executable, so the process looks as the client's own does.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClientFolder } from './client-folder/index.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const folder = await createClientFolder(join(repoRoot, '.client'));
const run = fileURLToPath(new URL('./host/run.js', import.meta.url));
const child = spawn(folder.executable, [run, folder.root], { stdio: 'inherit', cwd: folder.root });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
