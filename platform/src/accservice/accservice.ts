// The stand-in acceleration service: started as lib/accservice.exe with
// -ipc_product_name=<product>, it prints a first line, joins that product's hub as
// "acc-service" and answers SetIntelligentBlockEnable, as its control file says.
import { appendFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { client } from '@veltra/node-net-ipc';
import {
  ACC_SERVICE_CONTEXT,
  LOCK_CALLS_FILE_NAME,
  readServiceControl,
  RUNS_FILE_NAME,
  type ServiceControl,
} from './service-control.js';

const PRODUCT_SWITCH = '-ipc_product_name=';

function productName(argv: string[]): string | undefined {
  const found = argv.find((arg) => arg.startsWith(PRODUCT_SWITCH));
  return found?.slice(PRODUCT_SWITCH.length) || undefined;
}

function record(file: string, entry: object): void {
  try {
    appendFileSync(file, `${JSON.stringify(entry)}\n`);
  } catch {
    // a read-only install folder still runs the service
  }
}

function recordRun(libDir: string): void {
  record(join(libDir, RUNS_FILE_NAME), { pid: process.pid, argv: process.argv.slice(2), cwd: process.cwd(), startedAt: Date.now() });
}

// The views send {enable: boolean}.
function enableOf(request: unknown): boolean {
  return typeof request === 'object' && request !== null && (request as { enable?: unknown }).enable === true;
}

function joinHub(product: string, control: ServiceControl, libDir: string): void {
  client.registerFunctions({
    SetIntelligentBlockEnable: (_caller: unknown, request: unknown) => {
      if (control.noAnswer) return new Promise(() => {});
      const enable = enableOf(request);
      record(join(libDir, LOCK_CALLS_FILE_NAME), { pid: process.pid, enable });
      return { code: 0, enable };
    },
  });
  client.start({ name: ACC_SERVICE_CONTEXT }, product, false, (kind: string, error?: unknown) => {
    if (kind === 'error') console.error('accservice: hub connection failed', error);
    if (kind === 'end') process.exit(0);
  });
}

function scheduleEnd(control: ServiceControl): void {
  if (typeof control.exitAfterMs !== 'number') return;
  setTimeout(() => {
    if (control.exitSignal) process.kill(process.pid, control.exitSignal);
    else process.exit(control.exitCode ?? 1);
  }, control.exitAfterMs);
}

function main(): void {
  const product = productName(process.argv.slice(2));
  if (!product) {
    console.error(`accservice: missing ${PRODUCT_SWITCH}<product>`);
    process.exit(2);
  }
  const libDir = dirname(process.argv[1] ?? '.');
  const control = readServiceControl(libDir);
  recordRun(libDir);
  // The supervisor holds our standard input: its end means the supervisor is gone.
  process.stdin.on('end', () => process.exit(0)).resume();
  scheduleEnd(control);
  setTimeout(() => {
    if (!control.silent) process.stdout.write(`${control.output ?? 'accservice started'}\n`);
    if (control.stderr) process.stderr.write(control.stderr);
    if (!control.noJoin) joinHub(product, control, libDir);
  }, control.startDelayMs ?? 0);
}

main();
