import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const ACC_SERVICE_CONTEXT = 'acc-service';
export const CONTROL_FILE_NAME = 'accservice.control.json';
export const RUNS_FILE_NAME = 'accservice.runs.jsonl';
export const LOCK_CALLS_FILE_NAME = 'accservice.intelligent-block.jsonl';

// How the stand-in service behaves; every field may be left out.
export interface ServiceControl {
  /** wait before the first output and before joining the hub */
  startDelayMs?: number;
  /** write no standard output at all */
  silent?: boolean;
  /** the first line on standard output */
  output?: string;
  /** a text written to standard error once started */
  stderr?: string;
  /** end the process this long after it started */
  exitAfterMs?: number;
  /** the exit code used by exitAfterMs (default 1) */
  exitCode?: number;
  /** end by this signal in place of an exit code */
  exitSignal?: NodeJS.Signals;
  /** join the hub but never answer a call */
  noAnswer?: boolean;
  /** never join the hub */
  noJoin?: boolean;
}

export interface ServiceRun {
  pid: number;
  argv: string[];
  cwd: string;
  startedAt: number;
}

export function readServiceControl(libDir: string): ServiceControl {
  try {
    const value: unknown = JSON.parse(readFileSync(join(libDir, CONTROL_FILE_NAME), 'utf8'));
    return typeof value === 'object' && value !== null ? (value as ServiceControl) : {};
  } catch {
    return {};
  }
}

export async function writeServiceControl(libDir: string, control: ServiceControl): Promise<void> {
  await writeFile(join(libDir, CONTROL_FILE_NAME), JSON.stringify(control));
}

/** What the service was told through SetIntelligentBlockEnable, in order. */
export interface IntelligentBlockCall {
  pid: number;
  enable: boolean;
}

function readJsonLines<T>(file: string): T[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as T);
  } catch {
    return [];
  }
}

export function readServiceRuns(libDir: string): ServiceRun[] {
  return readJsonLines<ServiceRun>(join(libDir, RUNS_FILE_NAME));
}

export function readIntelligentBlockCalls(libDir: string): IntelligentBlockCall[] {
  return readJsonLines<IntelligentBlockCall>(join(libDir, LOCK_CALLS_FILE_NAME));
}
