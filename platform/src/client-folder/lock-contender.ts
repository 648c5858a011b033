// Test helper, run as a child process: a start that takes a client folder's lock when told and
// gives it up when told, answering over the IPC channel. A command may end the process at one of
// its file steps.
import { ClientFolderInUse, lockClientFolder, type ClientFolderLock } from './client-lock.js';
import { errorMessage } from '../error-message.js';
import { endAtFileStep, watchFileSteps, type FileStepEnd } from '../test-support/file-steps.js';

export type ContenderCommand = ({ take: string; handedOverBy?: number } | { release: true }) & { end?: FileStepEnd };
export type ContenderAnswer = { ready: true } | { taken: true } | { refused: number } | { failed: string } | { released: true };

const answer = (message: ContenderAnswer) => process.send!(message);
let lock: ClientFolderLock | undefined;

function run(command: ContenderCommand): ContenderAnswer {
  if ('release' in command) {
    lock?.release();
    lock = undefined;
    return { released: true };
  }
  try {
    lock = lockClientFolder(command.take, command.handedOverBy);
    return { taken: true };
  } catch (error) {
    return error instanceof ClientFolderInUse ? { refused: error.pid } : { failed: errorMessage(error) };
  }
}

watchFileSteps();
process.on('message', (command: ContenderCommand) => {
  endAtFileStep(command.end);
  const result = run(command);
  endAtFileStep(undefined);
  answer(result);
});
process.on('disconnect', () => process.exit(0));
answer({ ready: true });
