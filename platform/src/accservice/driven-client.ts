// Starts the driven stand-in client (client-driver.ts) under a client folder's executable and
// talks to it: one promise per command, the extension's console lines kept for reading.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ClientFolder } from '../client-folder/index.js';
import { DRIVER_MARK, type DriverAnswer, type DriverCommand } from './driver-protocol.js';

const DRIVER = fileURLToPath(new URL('../../src/accservice/client-driver.ts', import.meta.url));
const WORKSPACE_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

type Command = DriverCommand extends infer C ? (C extends { id: number } ? Omit<C, 'id'> : never) : never;

export interface DrivenClient {
  process: ChildProcess;
  /** console lines of the client process, the driver's answers left out */
  lines: string[];
  send(command: Command): Promise<DriverAnswer>;
  /** asks the client to deactivate everything and end, and waits for its exit */
  stop(): Promise<void>;
}

export async function startDrivenClient(folder: ClientFolder, env: NodeJS.ProcessEnv = process.env): Promise<DrivenClient> {
  const child = spawn(folder.executable, ['--import', 'tsx', DRIVER, folder.root], { cwd: WORKSPACE_ROOT, env, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: string[] = [];
  const waiting = new Map<number, (answer: DriverAnswer) => void>();
  let nextId = 1;
  const ready = new Promise<void>((resolve, reject) => {
    waiting.set(0, () => resolve());
    child.once('exit', (code) => reject(new Error(`the driven client ended with ${code} before it was ready`)));
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith(DRIVER_MARK)) return void lines.push(line);
    const answer = JSON.parse(line.slice(DRIVER_MARK.length)) as DriverAnswer;
    waiting.get(answer.id)?.(answer);
    waiting.delete(answer.id);
  });
  await ready;
  const send = (command: Command) =>
    new Promise<DriverAnswer>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      child.stdin!.write(`${JSON.stringify({ ...command, id })}\n`);
    });
  return {
    process: child,
    lines,
    send,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      await send({ cmd: 'exit' });
      await exited;
    },
  };
}
