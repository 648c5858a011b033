import { closeSync, constants, mkdirSync, openSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { EXTENSION_VERSION, MAX_RETAINEF_LOGS } from './constants.js';
import { formatTimeToStr } from './format-time.js';

export const EXTENSION_LOG_PREFIX = 'extension_';
export const SERVICE_LOG_PREFIX = 'service_';
const LOG_SUFFIX = '.log';

// Beside the running client executable; ACCSERVICE_PATH moves the service, not its logs.
export function logFolder(): string {
  return join(dirname(process.execPath), 'logs');
}

function todaysLogFile(prefix: string): string {
  return join(logFolder(), `${prefix}${formatTimeToStr(Date.now(), 'yyyy-MM-dd')}${LOG_SUFFIX}`);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

// One synchronous append, so lines never interleave. Non-blocking open: a log path that is
// a pipe without a reader fails at once instead of stalling the caller.
function appendToLog(prefix: string, text: string): void {
  try {
    mkdirSync(logFolder());
  } catch {
    // already there, or cannot be made: the append below tells
  }
  let fd: number | undefined;
  try {
    fd = openSync(todaysLogFile(prefix), constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NONBLOCK, 0o644);
    writeSync(fd, text);
  } catch {
    // a lost log line never disturbs the caller
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function logLine(value: unknown): string {
  return `${formatTimeToStr(Date.now())}-${EXTENSION_VERSION}-${textOf(value)} \r\n`;
}

export function writeLog(value: unknown): void {
  appendToLog(EXTENSION_LOG_PREFIX, logLine(value));
}

export function writeServiceLog(value: unknown): void {
  appendToLog(SERVICE_LOG_PREFIX, logLine(value));
}

// The crash line of the service log carries neither time nor version.
export function writeServiceLogRaw(text: string): void {
  appendToLog(SERVICE_LOG_PREFIX, text);
}

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

// Each name goes to the first prefix it contains; only names whose date part is a real
// calendar date take part, so no other file in the folder is ever deleted.
function datesByPrefix(names: string[], prefixes: string[]): Map<string, Set<string>> {
  const claimed = new Map<string, Set<string>>();
  for (const name of names) {
    const prefix = prefixes.find((candidate) => name.includes(candidate));
    if (prefix === undefined) continue;
    const dateText = name.replace(prefix, '').replace(LOG_SUFFIX, '');
    if (!isCalendarDate(dateText)) continue;
    if (!claimed.has(prefix)) claimed.set(prefix, new Set());
    claimed.get(prefix)!.add(dateText);
  }
  return claimed;
}

export async function clearLog(prefixes: string[]): Promise<void> {
  try {
    const folder = logFolder();
    if (!(await FileSystemAWNS.existsAW(folder))) return;
    const names = await FileSystemAWNS.readdirAW(folder);
    if (names === null) throw new Error(`cannot list ${folder}`);
    for (const [prefix, dates] of datesByPrefix(names, prefixes)) {
      const newestFirst = [...dates].sort().reverse();
      if (newestFirst.length <= MAX_RETAINEF_LOGS) continue;
      const toDeltedLogs = newestFirst.slice(MAX_RETAINEF_LOGS);
      console.log('toDeltedLogs', toDeltedLogs);
      for (const dateText of toDeltedLogs) await FileSystemAWNS.unlinkAW(join(folder, `${prefix}${dateText}${LOG_SUFFIX}`));
    }
  } catch (error) {
    console.log('clearLog', error);
  }
}
