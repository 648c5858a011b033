// Runs the stand-in client: started as the client executable of a client folder whose
// extensions are installed, it starts the whole system and stays up until it is stopped.
import { clientFolderAt } from '../client-folder/index.js';
import { startWholeSystem } from '../shell/whole-system.js';

export const PAGE_LINE_PREFIX = 'game page: ';

const root = process.argv[2];
if (!root) {
  console.error('usage: <client>/novra host/run.js <client folder>');
  process.exit(2);
}
const system = await startWholeSystem({ folder: clientFolderAt(root), log: (line) => console.log(`  ${line}`) });
console.log('started:');
for (const line of system.started) console.log(`  - ${line}`);
console.log(`${PAGE_LINE_PREFIX}${system.pageUrl}`);
console.log('Ctrl-C ends it.');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  system
    .stop()
    .then(() => console.log('stopped: service ended, sockets removed'))
    .catch((error: unknown) => console.error('stopping failed', error))
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
