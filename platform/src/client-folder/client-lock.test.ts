import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientFolderInUse, LOCK_FILE_NAME, lockClientFolder } from './client-lock.js';
import type { ContenderAnswer, ContenderCommand } from './lock-contender.js';
import { identityOf } from './process-identity.js';
import type { FileStepEnd } from '../test-support/file-steps.js';

const workspaceRoot = fileURLToPath(new URL('../../../', import.meta.url));
const CONTENDER = fileURLToPath(new URL('./lock-contender.ts', import.meta.url));
const hasProc = identityOf(process.pid).start !== undefined;

let root: string;
const lockFile = () => join(root, LOCK_FILE_NAME);
const heldBy = () => JSON.parse(readFileSync(lockFile(), 'utf8')).pid as number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lk-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// A process id that no process has any more.
function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
}

const nonce = () => randomBytes(8).toString('hex');
const holdText = (hold: object) => JSON.stringify({ nonce: nonce(), ...hold });

/** A start in a process of its own, which takes and gives up the lock when told. */
interface Contender {
  child: ChildProcess;
  pid: number;
  send(command: ContenderCommand): Promise<ContenderAnswer>;
  /** what a command came to: its answer, or the signal that ended the process first */
  outcome(command: ContenderCommand): Promise<ContenderAnswer | { ended: NodeJS.Signals | null }>;
}

async function startContender(): Promise<Contender> {
  const child = fork(CONTENDER, [], { cwd: workspaceRoot, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  const answers: ContenderAnswer[] = [];
  const waiting: ((answer: ContenderAnswer) => void)[] = [];
  child.on('message', (answer: ContenderAnswer) => (waiting.length ? waiting.shift()!(answer) : answers.push(answer)));
  const next = () => new Promise<ContenderAnswer>((resolve) => (answers.length ? resolve(answers.shift()!) : waiting.push(resolve)));
  const exited = once(child, 'exit').then(([, signal]) => ({ ended: signal as NodeJS.Signals | null }));
  expect(await next()).toEqual({ ready: true });
  const send = (command: ContenderCommand) => {
    child.send(command);
    return next();
  };
  return { child, pid: child.pid!, send, outcome: (command) => Promise.race([send(command), exited]) };
}

async function endContender(contender: Contender, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (contender.child.exitCode !== null || contender.child.signalCode !== null) return;
  const exited = once(contender.child, 'exit');
  contender.child.kill(signal);
  await exited;
}

function sleeper(...args: string[]): ChildProcess {
  return spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], { stdio: 'ignore' });
}

describe('lockClientFolder over a stale lock', () => {
  const contenders: Contender[] = [];
  beforeAll(async () => {
    contenders.push(...(await Promise.all(Array.from({ length: 8 }, startContender))));
  }, 60000);
  afterAll(async () => {
    await Promise.all(contenders.map((contender) => endContender(contender)));
  });

  it('lets exactly one of many starts at once take it, round after round, and leaves nothing once it is given up', async () => {
    for (let round = 0; round < 16; round++) {
      const stale = round % 2 ? String(endedPid()) : holdText({ ...identityOf(process.pid), pid: endedPid(), start: '1' });
      writeFileSync(lockFile(), stale);
      const answers = await Promise.all(contenders.map((contender) => contender.send({ take: root })));
      const winners = contenders.filter((_, index) => 'taken' in answers[index]!);
      expect(winners, `round ${round}: ${JSON.stringify(answers)}`).toHaveLength(1);
      const winner = winners[0]!;
      expect(answers.filter((answer) => !('taken' in answer))).toEqual(Array(contenders.length - 1).fill({ refused: winner.pid }));
      expect(heldBy()).toBe(winner.pid);
      expect(await winner.send({ release: true })).toEqual({ released: true });
      expect(readdirSync(root)).toEqual([]);
    }
  }, 60000);
});

describe('lockClientFolder', () => {
  it('is refused while a live start holds the folder, and taken once that start was killed', async () => {
    const holder = await startContender();
    try {
      expect(await holder.send({ take: root })).toEqual({ taken: true });
      expect(() => lockClientFolder(root)).toThrow(ClientFolderInUse);
      expect(() => lockClientFolder(root)).toThrow(`a client is already running in ${root} (process ${holder.pid}); end it first`);
      await endContender(holder, 'SIGKILL');
      const lock = lockClientFolder(root);
      expect(heldBy()).toBe(process.pid);
      lock.release();
      expect(readdirSync(root)).toEqual([]);
    } finally {
      await endContender(holder);
    }
  }, 30000);

  let live: ChildProcess;
  beforeAll(() => {
    live = sleeper();
  });
  afterAll(() => live.kill());
  const liveIdentity = () => identityOf(live.pid!);
  const staleLocks: [string, () => string][] = [
    ['an ended process', () => String(endedPid())],
    ['no process id at all', () => 'torn'],
    ['a live process that is no client of the folder, in the earlier form', () => String(live.pid)],
  ];
  if (hasProc) {
    staleLocks.push(
      ['a process id that another process has now', () => holdText({ ...liveIdentity(), start: '1' })],
      ['a process id of the boot before', () => holdText({ ...liveIdentity(), boot: 'an-earlier-boot' })],
    );
  }
  it.each(staleLocks)('takes over a lock naming %s', (_case, content) => {
    writeFileSync(lockFile(), content());
    lockClientFolder(root).release();
    expect(readdirSync(root)).toEqual([]);
  });

  it.skipIf(!hasProc)('is refused over a lock of the earlier form naming a live client of the folder', async () => {
    const client = sleeper(root);
    try {
      writeFileSync(lockFile(), String(client.pid));
      expect(() => lockClientFolder(root)).toThrow(`(process ${client.pid})`);
    } finally {
      client.kill();
    }
  });

  it('passes a claim left by a start killed before it moved it in, and clears what killed starts left', () => {
    const lockHold = holdText({ pid: endedPid() });
    const claimHold = holdText({ pid: endedPid() });
    writeFileSync(lockFile(), lockHold);
    writeFileSync(`${lockFile()}.${JSON.parse(lockHold).nonce}`, claimHold);
    writeFileSync(`${lockFile()}.${nonce()}`, holdText({ pid: endedPid() }));
    writeFileSync(`${lockFile()}.${endedPid()}-0a1b2c3d.tmp`, holdText({ pid: 1 }));
    writeFileSync(`${lockFile()}.${nonce()}.${endedPid()}-0a1b2c3d.tmp`, '');
    // a process id that another process has now
    if (hasProc) writeFileSync(`${lockFile()}.${nonce()}.${live.pid}-0a1b2c3d.tmp`, holdText({ ...liveIdentity(), start: '1' }));
    const lock = lockClientFolder(root);
    expect(readdirSync(root)).toEqual([LOCK_FILE_NAME]);
    expect(heldBy()).toBe(process.pid);
    lock.release();
    expect(readdirSync(root)).toEqual([]);
  });

  it('passes from the launcher that took it to the client, and the launcher giving up leaves the client its lock', async () => {
    const launcher = await startContender();
    try {
      expect(await launcher.send({ take: root })).toEqual({ taken: true });
      const lock = lockClientFolder(root, launcher.pid);
      expect(heldBy()).toBe(process.pid);
      expect(await launcher.send({ release: true })).toEqual({ released: true });
      expect(readdirSync(root)).toEqual([LOCK_FILE_NAME]);
      expect(heldBy()).toBe(process.pid);
      lock.release();
      expect(existsSync(lockFile())).toBe(false);
    } finally {
      await endContender(launcher);
    }
  }, 30000);
});

describe('lockClientFolder after starts cut off at a file step', () => {
  type Run = (contender: Contender, root: string, end: FileStepEnd) => Promise<ContenderAnswer | { ended: NodeJS.Signals | null }>;
  const runs: [string, Run, ContenderAnswer][] = [
    [
      'takes over a stale lock',
      (contender, root, end) => {
        writeFileSync(join(root, LOCK_FILE_NAME), holdText({ ...identityOf(process.pid), pid: endedPid() }));
        return contender.outcome({ take: root, end });
      },
      { taken: true },
    ],
    [
      'takes over the lock that its launcher hands over',
      (contender, root, end) => {
        // the launcher is this process, which holds the lock
        writeFileSync(join(root, LOCK_FILE_NAME), holdText(identityOf(process.pid)));
        return contender.outcome({ take: root, handedOverBy: process.pid, end });
      },
      { taken: true },
    ],
    [
      'gives it up',
      async (contender, root, end) => {
        expect(await contender.send({ take: root })).toEqual({ taken: true });
        return contender.outcome({ release: true, end });
      },
      { released: true },
    ],
  ];

  /** The start's outcome when it is killed at `step`; a start that was not is the next one over what it left. */
  async function killedAt(run: Run, step: number) {
    const folder = mkdtempSync(join(tmpdir(), 'lk-'));
    const contender = await startContender();
    try {
      const outcome = await run(contender, folder, { step, how: 'kill' });
      if ('ended' in outcome) {
        const next = lockClientFolder(folder);
        expect(readdirSync(folder), `killed at step ${step}`).toEqual([LOCK_FILE_NAME]);
        next.release();
        expect(readdirSync(folder), `killed at step ${step}`).toEqual([]);
      }
      return outcome;
    } finally {
      await endContender(contender);
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it.each(runs)('a start killed at any file step while it %s leaves only what the next start clears', async (_case, run, done) => {
    const atOnce = 8;
    const killed: (NodeJS.Signals | null)[] = [];
    let finished: ContenderAnswer | undefined;
    for (let first = 1; !finished && first < 400; first += atOnce) {
      const steps = Array.from({ length: atOnce }, (_, index) => first + index);
      const outcomes = await Promise.all(steps.map((step) => killedAt(run, step)));
      killed.push(...outcomes.flatMap((outcome) => ('ended' in outcome ? [outcome.ended] : [])));
      finished = outcomes.find((outcome): outcome is ContenderAnswer => !('ended' in outcome));
    }
    expect(finished).toEqual(done);
    expect(killed.length).toBeGreaterThan(1);
    expect(killed).toEqual(Array(killed.length).fill('SIGKILL'));
  }, 120000);

  it('keeps the new files of a start that still runs, and clears them once it was killed', async () => {
    writeFileSync(lockFile(), holdText({ pid: endedPid() }));
    const stopped = await startContender();
    try {
      const said = once(stopped.child.stdout!, 'data');
      // it stops with its claim written beside the lock, about to link it into place
      stopped.child.send({ take: root, end: { step: 'linkSync', how: 'stop' } } satisfies ContenderCommand);
      expect(String((await said)[0])).toBe('stopped\n');
      const written = readdirSync(root).filter((name) => name !== LOCK_FILE_NAME);
      expect(written).toEqual([expect.stringMatching(new RegExp(`^${LOCK_FILE_NAME}\\.[0-9a-f]{16}\\.${stopped.pid}-[0-9a-f]{8}\\.tmp$`))]);
      lockClientFolder(root).release();
      expect(readdirSync(root)).toEqual(written);
      await endContender(stopped, 'SIGKILL');
      lockClientFolder(root).release();
      expect(readdirSync(root)).toEqual([]);
    } finally {
      await endContender(stopped);
    }
  }, 30000);
});
