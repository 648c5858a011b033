// One client per client folder. A start takes the folder's lock before it touches the folder.
//
// The lock file holds one hold: the process instance that holds the folder and a nonce of the
// hold. A hold passes on only through a claim, a new file named after the hold it replaces and
// created only where no file is: of the starts that find one stale hold, exactly one creates its
// claim. The winner then moves its claim into the lock file. Until then, and for good when the
// winner is killed first, the lock is the end of the chain from the lock file through the claims.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createFileExclusivelySync, removeUnfinishedWrites, type UnfinishedWrite } from '../storage/replace-file.js';
import { errorMessage } from '../error-message.js';
import { commandLineNames, identityOf, isRunning, type ProcessIdentity } from './process-identity.js';

export const LOCK_FILE_NAME = 'client.lock';

// Others change the chain only when they win a claim; a start that keeps losing gives up.
const MAX_ATTEMPTS = 32;
const NONCE = /^[0-9a-f]{16}$/;

export class ClientFolderInUse extends Error {
  constructor(
    readonly root: string,
    readonly pid: number,
  ) {
    super(`a client is already running in ${root} (process ${pid}); end it first`);
  }
}

export interface ClientFolderLock {
  /** gives the lock up, if this process still holds it */
  release(): void;
}

interface Hold extends ProcessIdentity {
  nonce?: string;
}

/** One file of the chain: the lock file or a claim. */
interface Link {
  path: string;
  text: string;
  hold: Hold | undefined;
}

function newHold(): string {
  return JSON.stringify({ ...identityOf(process.pid), nonce: randomBytes(8).toString('hex') });
}

const isPid = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const textOrNone = (value: unknown) => (typeof value === 'string' ? value : undefined);

// Besides its own form, a lock file of the earlier form: the process id alone.
function parseHold(text: string): Hold | undefined {
  if (/^\d+$/.test(text.trim())) {
    const pid = Number(text.trim());
    return isPid(pid) ? { pid } : undefined;
  }
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (typeof value !== 'object' || value === null || !isPid(value.pid)) return undefined;
    return { pid: value.pid, boot: textOrNone(value.boot), start: textOrNone(value.start), nonce: textOrNone(value.nonce) };
  } catch {
    return undefined;
  }
}

function readLink(path: string): Link | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  return { path, text, hold: parseHold(text) };
}

// A hold without a nonce (the earlier form, a torn file) is named by its text.
function claimPathOf(file: string, link: Link): string {
  const nonce = link.hold?.nonce;
  const key = nonce && NONCE.test(nonce) ? nonce : createHash('sha256').update(link.text).digest('hex').slice(0, 16);
  return `${file}.${key}`;
}

function readChain(file: string): Link[] {
  const chain: Link[] = [];
  const seen = new Set<string>();
  for (let path = file; !seen.has(path); ) {
    seen.add(path);
    const link = readLink(path);
    if (!link) break;
    chain.push(link);
    path = claimPathOf(file, link);
  }
  return chain;
}

// A chain read while its winner moved its claim in may run from the old lock file into a claim
// made after it (by a start that lost, about to remove it). The lock file then reads otherwise
// once the chain is read: such a read is made again.
function chainOf(file: string): Link[] {
  let chain = readChain(file);
  for (let attempt = 1; attempt < MAX_ATTEMPTS && readLink(file)?.text !== chain[0]?.text; attempt++) chain = readChain(file);
  return chain;
}

/** The chain when it ends in the file at `path` holding `text`. */
function chainEndingIn(file: string, path: string, text: string): Link[] | undefined {
  const chain = chainOf(file);
  const end = chain.at(-1);
  return end?.path === path && end.text === text ? chain : undefined;
}

// A claim made on a chain that had moved on meanwhile; no other process writes that file.
function removeOwnClaim(path: string, text: string): void {
  if (readLink(path)?.text === text) rmSync(path, { force: true });
}

// A hold counts while its process runs. One of the earlier form names no instance: it counts
// while the process it names is a client of this folder, as far as its command line tells.
function holderOf(hold: Hold | undefined, root: string): number | undefined {
  if (!hold || !isRunning(hold)) return undefined;
  if (hold.start === undefined && !commandLineNames(hold.pid, root)) return undefined;
  return hold.pid;
}

// The winner moves its claim into the lock file before the claims it passed go: a start that
// read the chain before still finds where it leads.
function settle(file: string, chain: Link[]): void {
  const end = chain.at(-1)!;
  if (end.path !== file) renameSync(end.path, file);
  for (const link of chain.slice(1, -1)) rmSync(link.path, { force: true });
  removeLeftClaims(file, claimPathOf(file, { ...end, path: file }));
  removeUnfinishedWrites(dirname(file), (name) => name === LOCK_FILE_NAME || isClaimName(name), writerRuns);
}

const isClaimName = (name: string) => name.startsWith(`${LOCK_FILE_NAME}.`) && NONCE.test(name.slice(LOCK_FILE_NAME.length + 1));

// A new file of the lock file or of a claim holds the hold of the start that wrote it; one cut
// off before it was written names only the process.
function writerRuns(write: UnfinishedWrite): boolean {
  const hold = readLink(write.path)?.hold;
  return isRunning(hold?.pid === write.pid ? hold : { pid: write.pid });
}

// Claims of processes killed on the way, which no chain reaches any more; the claim on this
// hold (a client taking it over) stays, and so does a claim whose process still runs.
function removeLeftClaims(file: string, ownClaim: string): void {
  for (const name of readdirSync(dirname(file))) {
    const path = join(dirname(file), name);
    if (path === ownClaim || !isClaimName(name)) continue;
    try {
      const hold = readLink(path)?.hold;
      if (!hold || !isRunning(hold)) rmSync(path, { force: true });
    } catch {
      // not a claim after all
    }
  }
}

// A hold is given up through a claim of its own process, so that no start takes it over while
// the files go.
function giveUp(file: string, own: string): void {
  const end = chainOf(file).at(-1);
  if (end?.text !== own) return;
  const claim = claimPathOf(file, end);
  const leaving = newHold();
  if (!createFileExclusivelySync(claim, leaving)) return;
  const chain = chainEndingIn(file, claim, leaving);
  if (!chain) return removeOwnClaim(claim, leaving);
  rmSync(file, { force: true });
  for (const link of chain.slice(1)) rmSync(link.path, { force: true });
}

function heldLock(file: string, own: string): ClientFolderLock {
  const release = () => {
    process.off('exit', release);
    try {
      giveUp(file, own);
    } catch {
      // a lock that cannot be given up is stale once this process has ended
    }
  };
  process.on('exit', release);
  return { release };
}

/**
 * Takes the lock of the client folder at `root`, or throws `ClientFolderInUse` naming the
 * process that runs there. `handedOverBy` is the process that took it for this one (the
 * launcher of the client): its lock passes to this process.
 */
export function lockClientFolder(root: string, handedOverBy?: number): ClientFolderLock {
  mkdirSync(root, { recursive: true });
  const file = join(root, LOCK_FILE_NAME);
  const own = newHold();
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const end = chainOf(file).at(-1);
    const holder = holderOf(end?.hold, root);
    if (holder !== undefined && holder !== process.pid && holder !== handedOverBy) throw new ClientFolderInUse(root, holder);
    const claim = end ? claimPathOf(file, end) : file;
    if (!createFileExclusivelySync(claim, own)) continue;
    const chain = chainEndingIn(file, claim, own);
    if (!chain) {
      removeOwnClaim(claim, own);
      continue;
    }
    settle(file, chain);
    return heldLock(file, own);
  }
  throw new Error(`its lock kept changing hands while this start took it`);
}

/** Takes the lock, or says in one line why it cannot and ends the process with a failure. */
export function lockClientFolderOrExit(root: string, handedOverBy?: number): void {
  try {
    lockClientFolder(root, handedOverBy);
  } catch (error) {
    const reason = error instanceof ClientFolderInUse ? error.message : `the client folder ${root} cannot be locked: ${errorMessage(error)}`;
    console.error(reason);
    process.exit(1);
  }
}
