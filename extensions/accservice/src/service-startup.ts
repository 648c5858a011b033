import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Readable } from 'node:stream';
import { getDefaultPrex } from '@veltra/node-net-ipc/ipc-base';
import { addonPath } from '@veltra/dyra-utils/addon-location';
import { requireNodeFile } from '@veltra/dyra-utils/require-node-file';
import type { AccHelperAddon } from '@veltra/dyra-utils/acc-helper';
import { accServiceCrashRecoverControl } from './AccServiceCrashRecoverControl.js';
import { ACCSERVICE_LIB_PATH, callStartupScheme, ERROR_CODES, EXTENSION_VERSION, MANIFEST_FILE_NAME } from './constants.js';
import { onAccServiceCrash } from './crash-report.js';
import { clearLog, EXTENSION_LOG_PREFIX, writeLog, writeServiceLog } from './daily-log.js';
import type { AccserviceStartResult, IExtensionContext } from './extension-context.js';
import { deactivatedResult, forgetHeldStart, startSignal, state } from './extension-state.js';
import { delay, log, safely, throwIfAborted, unlessAborted, verifyAssets } from './helper.js';
import { callMainRenderer, exitRouterSDK, startupAccServiceSucc, trackEvent, type CallResult } from './main-renderer.js';
import { endService, isEndedBySupervisor, isRunning } from './service-process.js';
import { quoteWindowsArgument } from './windows-command-line.js';

// Loaded with the module, without the wrapper: a missing add-on fails the module's load.
const AccHelper = requireNodeFile<AccHelperAddon>(addonPath('AccHelper.node'));

export const FIRST_OUTPUT_WAIT_MS = 5000;
export const PING_RETRIES = 10;
export const PING_RETRY_STEP_MS = 2000;
const SKIPPED_EXTENSIONS = ['.js', '.map', '.conf'];

const moduleFolder = dirname(fileURLToPath(import.meta.url));

export function serviceExecutable(): string {
  return join(moduleFolder, ACCSERVICE_LIB_PATH);
}

// The IPC library's default product name, lower-cased.
export function ipcProductName(executable: string = process.execPath): string {
  return getDefaultPrex(executable).toLowerCase();
}

function serviceWorkingFolder(): string {
  return process.env.ACCSERVICE_PATH || dirname(process.execPath);
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function errorText(error: unknown): string {
  if (error === undefined || error === null || error === '') return '';
  return typeof error === 'string' ? error : messageOf(error);
}

function pairText(pair: CallResult): string {
  try {
    return JSON.stringify([pair[0], pair[1] ?? null]);
  } catch {
    return String(pair);
  }
}

class StartRun {
  isSucc = true;
  errorMessage = '';
  errorCode = 0;
  startTime = 0;
  sdkLaunchRet = false;
  readonly param = [`-ipc_product_name=${ipcProductName()}`];
  readonly cwd = serviceWorkingFolder();
  // Aborted by deactivate: the run then stops where it stands and reports nothing.
  readonly signal = startSignal();

  setError(text: string, code: number): void {
    writeLog(`error=${text}-errorCode=${code}`);
    if (!this.errorMessage) this.errorMessage = text;
    if (!this.errorCode) this.errorCode = code;
  }

  runFallback(): void {
    const [text, ok] = startupAccserviceFallback(this.cwd, this.param);
    this.isSucc = ok;
    if (!ok) this.setError(text, ERROR_CODES.ACCSERVICE_LAUNCH_FAILED);
  }
}

// The argument travels as one argument, quoted by the Windows command-line rules.
export function startupAccserviceFallback(cwd: string, param: string[]): [string, boolean] {
  let result: number;
  try {
    result = Number(AccHelper.shellExecute(0, 'open', serviceExecutable(), param.map(quoteWindowsArgument).join(' '), cwd, 'SW_SHOWNORMAL'));
  } catch (error) {
    return [`AccHelper shellExecute 加速进程拉起失败:,${messageOf(error)}`, false];
  }
  return result > 32 ? ['', true] : [`AccHelper shellExecute 加速进程拉起失败:,${result}`, false];
}

const neverAborted = new AbortController().signal;

export async function areServiceOk(signal: AbortSignal = neverAborted): Promise<CallResult> {
  const ping = () => unlessAborted(callMainRenderer('AreServiceOk'), signal);
  let retried = 0;
  writeLog(`AreServiceOk start retriedNums=${retried}`);
  let pair = await ping();
  writeLog(`AreServiceOk end retriedNums=${retried}, ret=${pairText(pair)}`);
  while (!pair[0] && retried < PING_RETRIES) {
    writeLog(`AreServiceOk start retriedNums=${retried}`);
    if (retried > 0) await delay(retried * PING_RETRY_STEP_MS, signal);
    pair = await ping();
    writeLog(`AreServiceOk end retriedNums=${retried}, ret=${pairText(pair)}`);
    retried += 1;
  }
  log('areServiceOk', pair);
  trackEvent('sdk_ping', { current_sdk_version_name: EXTENSION_VERSION, pingNum: retried, pingRet: pair[0] });
  return pair;
}

// An abort ends the wait at once, as if no output had come.
function waitFirstOutput(stdout: Readable | null, signal: AbortSignal): Promise<boolean> {
  if (!stdout) return Promise.resolve(false);
  return new Promise<boolean>((done) => {
    const timer = setTimeout(() => finish(false), FIRST_OUTPUT_WAIT_MS);
    const onData = (): void => finish(true);
    const onAbort = (): void => finish(false);
    function finish(seen: boolean): void {
      clearTimeout(timer);
      stdout!.off('data', onData);
      signal.removeEventListener('abort', onAbort);
      done(seen);
    }
    stdout.once('data', onData);
    signal.addEventListener('abort', onAbort, { once: true });
  }).finally(() => stdout.resume());
}

function restartAcceleration(): void {
  console.log('accServiceCrashRecoverControl call StartAcc');
  void callMainRenderer('StartAcc', state.lastStartGameId, '', 'auto_recover');
}

function onServiceExit(ctx: IExtensionContext, run: StartRun, child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
  writeLog(`child exit，code=${code},signal=${signal}`);
  if (code === 0 || signal === 'SIGTERM' || isEndedBySupervisor(child)) return;
  // A service ending during or after deactivation reaches the host no more and is not restarted.
  if (run.signal.aborted) return;
  safely('crash', () => ctx.crash(EXTENSION_VERSION, String(code)));
  safely('onAccServiceCrash', () => onAccServiceCrash(code, signal));
  accServiceCrashRecoverControl.registerRecover(restartAcceleration);
}

// Error events can come at any time from the process and its pipes; an unheard one would
// end the host, so listeners go on at spawn. The start's own handling joins after the wait.
function guardProcess(child: ChildProcess): { watch(run: StartRun): void } {
  let watched: StartRun | undefined;
  child.on('error', (error) => {
    log('child spawn error', messageOf(error));
    if (!watched || watched.signal.aborted) return;
    watched.setError(`child spawn error = ${messageOf(error)}`, ERROR_CODES.ACCSERVICE_SPAWN_FAILED);
    watched.runFallback();
  });
  for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', (error) => log('child stream error', messageOf(error)));
  return { watch: (run) => (watched = run) };
}

// Read from the spawn on, one entry per chunk: output left unread during the first-output wait
// would be joined into one chunk, or dropped when the service ends meanwhile. The stream has one
// decoder, so a character split between chunks goes whole into the entry of its last byte.
function logErrorOutput(child: ChildProcess): void {
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => writeServiceLog(text));
}

// The held process is deactivate's to end; any other one the run spawned ends here.
function endUnlessHeld(child: ChildProcess): void {
  if (child !== state.child) void endService(child);
}

function spawnService(run: StartRun): ChildProcess | undefined {
  run.startTime = Date.now();
  try {
    const child = spawn(serviceExecutable(), run.param, { cwd: run.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    state.child = child;
    return child;
  } catch (error) {
    log('catch error', error);
    run.setError(`childProcess.spawn catch error ${messageOf(error)}`, ERROR_CODES.ACCSERVICE_SPAWN_FAILED);
    return undefined;
  }
}

async function launchService(ctx: IExtensionContext, run: StartRun): Promise<void> {
  if (state.child) await unlessAborted(exitRouterSDK(''), run.signal);
  // Ends the service that an earlier start left, and one that another start spawned while this
  // one waited: the last check runs in one step with the spawn, so at most one service runs.
  for (let child = state.child; isRunning(child); child = state.child) {
    await unlessAborted(endService(child), run.signal);
    // a process that no signal ends is given up on, not tried again for good
    if (child === state.child && isRunning(child)) break;
  }
  throwIfAborted(run.signal);
  const child = spawnService(run);
  const guard = child && guardProcess(child);
  if (child) logErrorOutput(child);
  if (!child?.pid) {
    log('child pid not exit');
    run.setError('child pid not exit', ERROR_CODES.ACCSERVICE_LAUNCH_FAILED);
    run.runFallback();
    return;
  }
  run.sdkLaunchRet = await waitFirstOutput(child.stdout, run.signal);
  if (run.signal.aborted) endUnlessHeld(child);
  throwIfAborted(run.signal);
  guard!.watch(run);
  child.once('exit', (code, signal) => onServiceExit(ctx, run, child, code, signal));
}

async function pingService(run: StartRun): Promise<void> {
  const [answer, error] = await areServiceOk(run.signal);
  run.errorMessage = errorText(error);
  if (!answer) {
    run.setError(run.errorMessage || 'IPC Ping 失败', ERROR_CODES.ACCSERVICE_IPC_CONNECT_FAILED);
    run.isSucc = false;
  }
  writeLog(`areYouOk=${answer}-errorMessage=${run.errorMessage}`);
  log('areYouOk', answer, serviceExecutable());
}

async function startAndCheck(ctx: IExtensionContext, run: StartRun): Promise<void> {
  try {
    const assets = await unlessAborted(verifyAssets(join(moduleFolder, '..', MANIFEST_FILE_NAME), SKIPPED_EXTENSIONS), run.signal);
    if (!assets.ret) {
      run.isSucc = false;
      run.setError(assets.msg || '插件资源文件校验失败', ERROR_CODES.ACCSERVICE_ASSETS_VALIDATE_FAILED);
      return;
    }
    await launchService(ctx, run);
    await pingService(run);
  } catch (error) {
    if (run.signal.aborted) return;
    log('catch error', error);
    run.setError(`startupAccservice catch error ${messageOf(error)}`, ERROR_CODES.ACCSERVICE_LAUNCH_FAILED);
    run.isSucc = false;
  }
}

function reportFailure(ctx: IExtensionContext, run: StartRun): void {
  log('error', run.errorMessage);
  writeLog(`error=${run.errorMessage}-errorCode=${run.errorCode}`);
  safely('onAccServiceCrash', () => onAccServiceCrash(run.errorCode, run.errorMessage));
  safely('rollback', () => ctx.rollback(EXTENSION_VERSION, run.errorCode, callStartupScheme));
}

async function runStart(ctx: IExtensionContext): Promise<AccserviceStartResult> {
  const run = new StartRun();
  await startAndCheck(ctx, run);
  if (run.signal.aborted) return deactivatedResult();
  if (run.errorMessage) reportFailure(ctx, run);
  if (run.isSucc) safely('startupAccServiceSucc', startupAccServiceSucc);
  safely('sdk_startup', () =>
    trackEvent('sdk_startup', {
      current_sdk_version_name: EXTENSION_VERSION,
      errorMessage: run.errorMessage,
      errorCode: run.errorCode,
      isSucc: run.isSucc,
      sdkLaunchRet: run.sdkLaunchRet,
      startupTime: run.startTime ? Date.now() - run.startTime : 0,
    }),
  );
  return { errorMessage: run.errorMessage, isSucc: run.isSucc };
}

// Callers share the held start until something forgets it.
export function startupAccservice(ctx: IExtensionContext): Promise<AccserviceStartResult> {
  if (state.startupAccserviceSingleton) return state.startupAccserviceSingleton;
  let settle!: (result: AccserviceStartResult) => void;
  const held = new Promise<AccserviceStartResult>((done) => (settle = done));
  state.startupAccserviceSingleton = held;
  void runStart(ctx)
    .catch((error: unknown) => ({ errorMessage: `startupAccservice catch error ${messageOf(error)}`, isSucc: false }))
    .then((result) => {
      settle(result);
      void clearLog([EXTENSION_LOG_PREFIX]);
    });
  return held;
}

// A new start in place of `replaced`, the start that the caller waited for (or none held), unless
// another caller has begun one meanwhile: that one is joined, so that two never run side by side.
export function startAfresh(ctx: IExtensionContext, replaced: Promise<AccserviceStartResult> | undefined): Promise<AccserviceStartResult> {
  const begunMeanwhile = state.startupAccserviceSingleton;
  if (begunMeanwhile && begunMeanwhile !== replaced) return begunMeanwhile;
  forgetHeldStart();
  return startupAccservice(ctx);
}
