// Runs the stand-in client: started as the client executable of a client folder whose
// extensions are installed, it starts the whole system and stays up until it is stopped.
import { clientFolderAt } from '../client-folder/index.js';
import { startWholeSystem } from '../shell/whole-system.js';

const PAGE_LINE_PREFIX = 'game page: ';

const root = process.argv[2];
if (!root) {
  console.error('usage: <client>/novra host/run.js <client folder>');
  process.exit(2);
}

// A signal during start-up ends what has started by then, once it has.
const starting = startWholeSystem({ folder: clientFolderAt(root), log: (line) => console.log(`  ${line}`) });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  starting
    .then((system) => system.stop())
    .then(
      () => {
        console.log('stopped: service ended, sockets removed');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('stopping failed', error);
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const system = await starting;
if (!stopping) {
  console.log('started:');
  for (const line of system.started) console.log(`  - ${line}`);
  console.log(`${PAGE_LINE_PREFIX}${system.pageUrl}`);
  console.log('Ctrl-C ends it.');
}
