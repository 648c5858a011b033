// Test helper, run as a child process: a start that takes a client folder's lock when told and
// gives it up when told, answering over the IPC channel.
import { ClientFolderInUse, lockClientFolder, type ClientFolderLock } from './client-lock.js';
import { errorMessage } from '../error-message.js';

export type ContenderCommand = { take: string; handedOverBy?: number } | { release: true };
export type ContenderAnswer = { ready: true } | { taken: true } | { refused: number } | { failed: string } | { released: true };

const answer = (message: ContenderAnswer) => process.send!(message);
let lock: ClientFolderLock | undefined;

process.on('message', (command: ContenderCommand) => {
  if ('release' in command) {
    lock?.release();
    lock = undefined;
    return answer({ released: true });
  }
  try {
    lock = lockClientFolder(command.take, command.handedOverBy);
    answer({ taken: true });
  } catch (error) {
    answer(error instanceof ClientFolderInUse ? { refused: error.pid } : { failed: errorMessage(error) });
  }
});
process.on('disconnect', () => process.exit(0));
answer({ ready: true });
