// Run in a child process: the platform's folder helpers find their files through
// `new URL(..., import.meta.url)`, which a DOM test environment rewrites.
//
//   node --import tsx make-client.ts <client root> <service folder>
import { createClientFolder } from '../../../../platform/src/client-folder/index.js';
import { buildServiceExecutable } from '../../../../platform/src/accservice/build-service.js';

const [root, serviceDir] = process.argv.slice(2);
if (!root || !serviceDir) {
  console.error('usage: make-client.ts <client root> <service folder>');
  process.exit(2);
}
const folder = await createClientFolder(root);
const serviceExecutable = await buildServiceExecutable(serviceDir);
process.stdout.write(JSON.stringify({ folder, serviceExecutable }));
