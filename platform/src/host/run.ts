// Runs the stand-in client: started as the client executable of a client folder whose
// extensions are installed, it starts the whole system and stays up until it is stopped.
import { lockClientFolderOrExit } from '../client-folder/client-lock.js';
import { clientFolderAt } from '../client-folder/index.js';
import { isStoppedStart } from '../shell/started-pieces.js';
import { startWholeSystem } from '../shell/whole-system.js';
import { errorMessage } from '../error-message.js';

const PAGE_LINE_PREFIX = 'game page: ';
const STOPPED_LINE = 'stopped: service ended, sockets removed';

const root = process.argv[2];
if (!root) {
  console.error('usage: <client>/novra host/run.js <client folder>');
  process.exit(2);
}


// One client per folder; npm start took the folder's lock for the client it launches.
lockClientFolderOrExit(root, process.ppid);

// A signal stops the start under way at once; what had started by then is ended.
const stopStart = new AbortController();
const starting = startWholeSystem({ folder: clientFolderAt(root), signal: stopStart.signal, log: (line) => console.log(`  ${line}`) });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  stopStart.abort();
  starting
    .then(
      (system) => system.stop(),
      (error: unknown) => {
        if (!isStoppedStart(error)) throw error;
      },
    )
    .then(
      () => {
        console.log(STOPPED_LINE);
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`stopping failed: ${errorMessage(error)}`);
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// A start stopped by a signal is reported by the stop; any other failure in one line.
const system = await starting.catch((error: unknown) => {
  if (!stopping) {
    console.error(`the client did not start: ${errorMessage(error)}`);
    process.exit(1);
  }
  return undefined;
});
if (system && !stopping) {
  console.log('started:');
  for (const line of system.started) console.log(`  - ${line}`);
  console.log(`${PAGE_LINE_PREFIX}${system.pageUrl}`);
  console.log('Ctrl-C ends it.');
}
