// The installed package, loaded by the stand-in host in this realm, against the real hub, the
// peers and the stand-in service. Only the timers and the clock of this realm are fake.
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientFolder, type ClientFolder } from '@veltra/platform/client-folder/index';
import { buildServiceExecutable } from '@veltra/platform/accservice/build-service';
import { readServiceRuns, writeServiceControl, type ServiceControl } from '@veltra/platform/accservice/service-control';
import { bootstrapHost } from '@veltra/platform/host/bootstrap';
import { ExtensionHost } from '@veltra/platform/host/extension-host';
import type { PeerSet } from '@veltra/platform/peers/index';
import { packAccservice } from '../scripts/pack.js';
import { ERROR_CODES } from './constants.js';
import { SERVICE_END_GRACE_MS } from './service-process.js';

const VERSION = '25.11.02.3';
const SCHEME = 'novra-pc://accservice/startupAccservice';

// Short socket paths: a Unix socket path holds at most 107 bytes.
const shortTmp = mkdtempSync('/tmp/acx-');
process.env.TMPDIR = shortTmp;
const realExecPath = process.execPath;

let folder: ClientFolder;
let serviceDir: string;
let peers: PeerSet;
let ipc: typeof import('@veltra/node-net-ipc');
let packages = 0;

let host: ExtensionHost;
let libDir: string;
let packageDir: string;
const broadcasts: Array<[string, unknown[]]> = [];

beforeAll(async () => {
  folder = await createClientFolder(join(shortTmp, 'c'));
  serviceDir = join(shortTmp, 'svc');
  await buildServiceExecutable(serviceDir);
  process.execPath = folder.executable;
  const started = await bootstrapHost({ folder });
  // The peers' worker threads load plain JavaScript only, so they come from the build.
  const { startPeers } = (await import('../../../platform/dist/peers/index.js')) as typeof import('@veltra/platform/peers/index');
  peers = await startPeers({ productName: started.productName, contexts: ['main-renderer'] });
  ipc = await import('@veltra/node-net-ipc');
  for (const name of ['StartupAccServiceSucc', 'AccServiceCrash', 'OnUpdating']) {
    ipc.client.attachServerEvent(name, (_sender: unknown, ...args: unknown[]) => broadcasts.push([name, args]));
  }
}, 60_000);

afterAll(async () => {
  await peers?.stop();
  process.execPath = realExecPath;
  await rm(shortTmp, { recursive: true, force: true });
});

interface InstallOptions {
  /** the service files to install in place of the stand-in */
  serviceFiles?: string;
  /** the version the host's copy of the package manifest holds */
  hostVersion?: string;
}

// A fresh install per test, so each test gets a fresh module with its own state.
async function install(control: ServiceControl = {}, options: InstallOptions = {}): Promise<void> {
  packageDir = await packAccservice({ extensionsDir: join(folder.extensionsDir, `t${(packages += 1)}`), serviceFilesDir: options.serviceFiles ?? serviceDir });
  libDir = join(packageDir, 'extension', 'lib');
  await writeServiceControl(libDir, control);
  if (options.hostVersion) {
    const manifestFile = join(packageDir, 'extension', 'package.json');
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Record<string, unknown>;
    await writeFile(manifestFile, JSON.stringify({ ...manifest, version: options.hostVersion }));
  }
  host = new ExtensionHost();
  await host.load(packageDir);
  await host.activate('accservice');
}

let callsBefore = 0;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  broadcasts.length = 0;
  await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
  await peers.setAnswer('main-renderer', 'ExitRouterSDK', { value: true });
  callsBefore = peers.calls().length;
});
afterEach(async () => {
  vi.useRealTimers();
  await host?.deactivateAll();
  vi.restoreAllMocks();
});

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
const start = () => host.call('accservice', 'startupAccservice') as Promise<{ errorMessage: string; isSucc: boolean }>;
const callsOf = (func: string) => peers.calls('main-renderer', func).filter((call) => peers.calls().indexOf(call) >= callsBefore);
const trackEvents = (action: string) => callsOf('TrackEvent').filter((call) => call.args[1] === action).map((call) => call.args[7] as Record<string, unknown>);
const requests = (kind: string) => host.requests.filter((request) => request.kind === kind);

// Waits on real time (fake timers leave setImmediate alone) until `check` holds.
async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 10_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// Calls are recorded by the peer's thread, which may report a call after it has answered it.
const recorded = (func: string, count: number) => until(() => callsOf(func).length >= count, `${count} ${func} records`);

const logged = (text: string) => vi.mocked(console.log).mock.calls.some((call) => call.includes(text));

// Waits on real time, leaving the fake clock where it stands.
const realPause = (ms: number) => until(() => false, 'a pause', ms).catch(() => {});

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Runs out the retries of a ping that keeps failing: nine waits of 2, 4, ... 18 s.
async function runOutPings(pingsBefore = 0): Promise<void> {
  for (let retried = 1; retried <= 9; retried += 1) {
    await until(() => callsOf('AreServiceOk').length === pingsBefore + retried + 1 && vi.getTimerCount() === 1, `ping ${retried + 1}`);
    await vi.advanceTimersByTimeAsync(retried * 2000);
  }
}

// A service of our own in place of the stand-in: a shell script run as lib/accservice.exe.
let scripts = 0;
async function scriptService(body: string): Promise<string> {
  const serviceFiles = join(shortTmp, `script${(scripts += 1)}`);
  await mkdir(serviceFiles, { recursive: true });
  await writeFile(join(serviceFiles, 'accservice.exe'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return serviceFiles;
}

const todaysLog = (kind: 'extension' | 'service') => {
  const date = new Date();
  const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  return readFile(join(folder.logsDir, `${kind}_${day}.log`), 'utf8').catch(() => '');
};

describe('startupAccservice', () => {
  it('verifies, ends nothing, spawns with the product name, waits for output, pings once and reports success', async () => {
    await install();
    const [first, second] = await Promise.all([start(), start()]);
    expect(first).toEqual({ errorMessage: '', isSucc: true });
    expect(second).toBe(first);
    const runs = readServiceRuns(libDir);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ argv: ['-ipc_product_name=novra'], cwd: folder.root });
    await recorded('AreServiceOk', 1);
    expect(callsOf('AreServiceOk')).toHaveLength(1);
    expect(callsOf('ExitRouterSDK')).toHaveLength(0);
    await until(() => trackEvents('sdk_startup').length === 1 && broadcasts.length > 0, 'the statistics events');
    expect(trackEvents('sdk_ping')).toEqual([{ current_sdk_version_name: VERSION, pingNum: 0, pingRet: true }]);
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ current_sdk_version_name: VERSION, errorMessage: '', errorCode: 0, isSucc: true, sdkLaunchRet: true });
    expect(Object.keys(trackEvents('sdk_startup')[0]!)).toEqual(['current_sdk_version_name', 'errorMessage', 'errorCode', 'isSucc', 'sdkLaunchRet', 'startupTime']);
    expect(Object.keys(trackEvents('sdk_ping')[0]!)).toEqual(['current_sdk_version_name', 'pingNum', 'pingRet']);
    expect(callsOf('TrackEvent')[0]!.args.slice(0, 7)).toEqual(['core_event', 'sdk_ping', '', 0, 0, 0, 0]);
    expect(broadcasts).toEqual([['StartupAccServiceSucc', [VERSION]]]);
    expect(requests('rollback')).toEqual([]);
    expect(await start()).toBe(first);
    expect(await todaysLog('extension')).toMatch(/-25\.11\.02\.3-AreServiceOk start retriedNums=0 \r\n.*-AreServiceOk end retriedNums=0, ret=\[true,null\] \r\n.*-areYouOk=true-errorMessage= \r\n/s);
  });

  it('waits exactly 5000 ms for a silent service and then pings it all the same', async () => {
    await install({ silent: true });
    fakeClock();
    const result = start();
    await until(() => readServiceRuns(libDir).length === 1 && vi.getTimerCount() === 1, 'the spawn');
    await vi.advanceTimersByTimeAsync(4999);
    expect(callsOf('AreServiceOk')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ errorMessage: '', isSucc: true });
    await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ sdkLaunchRet: false, isSucc: true, startupTime: 5000 });
  });

  it('retries the ping at once and then after 2000 ms: a third answer counts', async () => {
    await install();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    fakeClock();
    const result = start();
    await until(() => callsOf('AreServiceOk').length === 2 && vi.getTimerCount() === 1, 'two pings');
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    await vi.advanceTimersByTimeAsync(1999);
    expect(callsOf('AreServiceOk')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ errorMessage: '', isSucc: true });
    await recorded('AreServiceOk', 3);
    expect(callsOf('AreServiceOk')).toHaveLength(3);
    await until(() => trackEvents('sdk_ping').length === 1, 'sdk_ping');
    expect(trackEvents('sdk_ping')[0]).toMatchObject({ pingNum: 2, pingRet: true });
  });

  it('gives up after 11 pings over 90 s of waits, reports the failure and asks for a rollback', async () => {
    await install();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    fakeClock();
    const result = start();
    for (let retried = 1; retried <= 9; retried += 1) {
      await until(() => callsOf('AreServiceOk').length === retried + 1 && vi.getTimerCount() === 1, `ping ${retried + 1}`);
      await vi.advanceTimersByTimeAsync(retried * 2000 - 1);
      expect(callsOf('AreServiceOk')).toHaveLength(retried + 1);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(await result).toEqual({ errorMessage: 'IPC Ping 失败', isSucc: false });
    await recorded('AreServiceOk', 11);
    expect(callsOf('AreServiceOk')).toHaveLength(11);
    expect(requests('rollback')).toEqual([{ kind: 'rollback', id: 'accservice', version: VERSION, errorCode: ERROR_CODES.ACCSERVICE_IPC_CONNECT_FAILED, schemeUrl: SCHEME }]);
    await until(() => trackEvents('sdk_startup').length === 1 && broadcasts.length === 1, 'the failure report');
    expect(trackEvents('sdk_ping')[0]).toMatchObject({ pingNum: 10, pingRet: false });
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ errorCode: ERROR_CODES.ACCSERVICE_IPC_CONNECT_FAILED, isSucc: false, sdkLaunchRet: true, errorMessage: 'IPC Ping 失败' });
    expect(broadcasts).toEqual([['AccServiceCrash', [ERROR_CODES.ACCSERVICE_IPC_CONNECT_FAILED, 'IPC Ping 失败', VERSION]]]);
    expect(await todaysLog('service')).toContain(`【MonitorExe-exit】code=${ERROR_CODES.ACCSERVICE_IPC_CONNECT_FAILED} IPC Ping 失败 \r\n`);
    // The failed start is forgotten: the next call starts afresh.
    vi.useRealTimers();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    expect(await start()).toEqual({ errorMessage: '', isSucc: true });
    await recorded('ExitRouterSDK', 1);
    expect(callsOf('ExitRouterSDK')[0]!.args).toEqual([{ code: 0, no_exit: false, message: '' }]);
  });

  it('takes the IPC error of the last ping as the message', async () => {
    await install();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { error: 'renderer is busy' });
    fakeClock();
    const result = start();
    await runOutPings();
    expect(await result).toEqual({ errorMessage: 'renderer is busy', isSucc: false });
  });

  const { ACCSERVICE_ASSETS_VALIDATE_FAILED, ACCSERVICE_LAUNCH_FAILED, ACCSERVICE_SPAWN_FAILED } = ERROR_CODES;
  it.each([
    { name: 'a missing asset manifest', spoil: (dir: string) => rm(join(dir, 'extension.manifest')), message: () => '插件资源文件校验失败', code: ACCSERVICE_ASSETS_VALIDATE_FAILED },
    {
      name: 'a changed service file',
      spoil: (dir: string) => writeFile(join(dir, 'extension', 'lib', 'routes.json'), '{}'),
      message: (dir: string) => `插件accservice，${join(dir, 'extension', 'lib', 'routes.json')}文件校验失败`,
      code: ACCSERVICE_ASSETS_VALIDATE_FAILED,
    },
    {
      name: 'an asset manifest that is a bare number',
      spoil: (dir: string) => writeFile(join(dir, 'extension.manifest'), '5'),
      message: () => 'startupAccservice catch error Invalid manifest file',
      code: ACCSERVICE_LAUNCH_FAILED,
    },
  ])('fails before any spawn on $name', async ({ spoil, message, code }) => {
    await install();
    await spoil(packageDir);
    expect(await start()).toEqual({ errorMessage: message(packageDir), isSucc: false });
    expect(readServiceRuns(libDir)).toEqual([]);
    expect(callsOf('AreServiceOk')).toHaveLength(0);
    expect(requests('rollback')).toEqual([{ kind: 'rollback', id: 'accservice', version: VERSION, errorCode: code, schemeUrl: SCHEME }]);
    await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ isSucc: false, sdkLaunchRet: false, startupTime: 0, errorCode: code });
  });

  it('still resolves and reports when no log can be written', async () => {
    await install();
    const { rename } = await import('node:fs/promises');
    await rename(folder.logsDir, `${folder.logsDir}.kept`);
    await writeFile(folder.logsDir, 'a file where the logs folder should be');
    try {
      expect(await start()).toEqual({ errorMessage: '', isSucc: true });
      await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    } finally {
      await rm(folder.logsDir);
      await rename(`${folder.logsDir}.kept`, folder.logsDir);
    }
  });

  // The shell launch is refused as well (the stand-in shell answers 3 for a working folder that
  // is not one); the ping then succeeds and clears the text, so the start fails without one.
  it.each([
    { name: 'a spawn error event', workingFolder: () => join(libDir, 'gone'), line: 'child spawn error', code: ACCSERVICE_LAUNCH_FAILED },
    { name: 'a spawn that throws', workingFolder: () => join(libDir, 'routes.json'), line: 'catch error', code: ACCSERVICE_SPAWN_FAILED },
  ])('falls back to the shell after $name; a refused launch fails the start without a text and stays held', async ({ workingFolder, line, code }) => {
    await install();
    process.env.ACCSERVICE_PATH = workingFolder();
    const result = await start().finally(() => delete process.env.ACCSERVICE_PATH);
    expect(result).toEqual({ errorMessage: '', isSucc: false });
    expect(await start()).toBe(result);
    expect(readServiceRuns(libDir)).toEqual([]);
    expect(requests('rollback')).toEqual([]);
    await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ errorCode: code, isSucc: false });
    expect(broadcasts).toEqual([]);
    expect(logged(line)).toBe(true);
    expect(await todaysLog('extension')).toContain(`-error=AccHelper shellExecute 加速进程拉起失败:,3-errorCode=${ACCSERVICE_LAUNCH_FAILED} \r\n`);
  });

  it('launches through the shell, the argument quoted as one, when the spawn gives no process', async () => {
    await install();
    // Not executable: the spawn fails, while the shell runs an ".exe" by its name.
    await chmod(join(libDir, 'accservice.exe'), 0o644);
    process.execPath = join(folder.root, 'My Client.exe');
    const result = await start().finally(() => (process.execPath = folder.executable));
    expect(result).toEqual({ errorMessage: '', isSucc: true });
    await until(() => readServiceRuns(libDir).length === 1, 'the shell-launched service');
    expect(readServiceRuns(libDir)[0]).toMatchObject({ argv: ['-ipc_product_name=my client'], cwd: folder.root });
    expect(requests('rollback')).toEqual([]);
    await until(() => trackEvents('sdk_startup').length === 1 && broadcasts.length === 1, 'the reports');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ errorCode: ACCSERVICE_LAUNCH_FAILED, isSucc: true, errorMessage: '' });
    expect(broadcasts).toEqual([['StartupAccServiceSucc', [VERSION]]]);
  });

  // Silent services of our own: two chunks of error output, then an end during the first-output wait.
  it.each([
    { case: 'the first ending mid-line', script: "printf 'half a li' >&2\nsleep 0.1\nprintf 'ne\\nnext' >&2\nexit 1", entries: ['half a li', 'ne\nnext'] },
    // "中文" is e4 b8 ad e6 96 87: the first chunk ends inside it, and the stream has one decoder.
    { case: 'the first ending inside a character', script: "printf 'a\\344\\270' >&2\nsleep 0.1\nprintf '\\255\\346\\226\\207b' >&2\nexit 0", entries: ['a', '中文b'] },
  ])('writes each chunk of error output as one service-log entry, $case, also of a service that ends during the first-output wait', async ({ script, entries }) => {
    await install({}, { serviceFiles: await scriptService(script) });
    fakeClock();
    const result = start();
    await until(() => vi.getTimerCount() === 1, 'the first-output wait');
    await realPause(400);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ errorMessage: '', isSucc: true });
    const written = (await todaysLog('service')).split(' \r\n').map((entry) => entry.replace(/^[\d :-]+-25\.11\.02\.3-/, ''));
    expect(written.slice(-3)).toEqual([...entries, '']);
    // An end before the wait is over is not watched.
    expect(requests('crash')).toEqual([]);
  });

  it('prunes the extension logs after the start, leaving the two newest and every service log', async () => {
    await install();
    const old = ['extension_2020-01-01.log', 'extension_2020-01-02.log', 'service_2020-01-01.log'];
    for (const name of old) await writeFile(join(folder.logsDir, name), '');
    await start();
    await until(async () => !(await readdir(folder.logsDir)).includes('extension_2020-01-01.log'), 'the pruning');
    expect(await readdir(folder.logsDir)).toEqual(expect.arrayContaining(['extension_2020-01-02.log', 'service_2020-01-01.log']));
    for (const name of old) await rm(join(folder.logsDir, name), { force: true });
  });
});

describe('crashes and restarts', () => {
  async function startedService(control: ServiceControl): Promise<void> {
    await install(control);
    expect(await start()).toEqual({ errorMessage: '', isSucc: true });
  }

  it('reports an exit with code 3, forgets the start and asks for the last game after the back-off', async () => {
    await startedService({ exitAfterMs: 1000, exitCode: 3 });
    fakeClock();
    peers.broadcast('main-renderer', 'GameAccStarted', 'game-1');
    await until(() => logged('监听游戏开始加速'), 'GameAccStarted');
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(requests('crash')).toEqual([{ kind: 'crash', id: 'accservice', version: VERSION, exitCode: '3' }]);
    await until(() => broadcasts.some(([name]) => name === 'AccServiceCrash'), 'the crash broadcast');
    expect(broadcasts.find(([name]) => name === 'AccServiceCrash')).toEqual(['AccServiceCrash', [3, null, VERSION]]);
    // A quick failure of a new game: 10^0 s.
    await vi.advanceTimersByTimeAsync(999);
    expect(callsOf('StartAcc')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => callsOf('StartAcc').length === 1, 'StartAcc');
    expect(callsOf('StartAcc')[0]!.args).toEqual(['game-1', '', 'auto_recover']);
    expect(await todaysLog('extension')).toContain('child exit，code=3,signal=null');
    vi.useRealTimers();
    expect(readServiceRuns(libDir)).toHaveLength(1);
    await start();
    expect(readServiceRuns(libDir)).toHaveLength(2);
  });

  it('resets the back-off only for a new game: the same game again keeps its run time', async () => {
    await startedService({ exitAfterMs: 1500, exitCode: 1 });
    fakeClock();
    peers.broadcast('main-renderer', 'GameAccStarted', 'game-2');
    await until(() => logged('监听游戏开始加速'), 'GameAccStarted');
    await vi.advanceTimersByTimeAsync(20_000);
    vi.mocked(console.log).mockClear();
    peers.broadcast('main-renderer', 'GameAccStarted', 'game-2');
    await until(() => logged('监听游戏开始加速'), 'the second GameAccStarted');
    await until(() => requests('crash').length === 1, 'the crash report');
    // 20 s since the game started: a stable run, so 5000 ms rather than 1 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(callsOf('StartAcc')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => callsOf('StartAcc').length === 1, 'StartAcc');
    expect(callsOf('StartAcc')[0]!.args).toEqual(['game-2', '', 'auto_recover']);
  });

  it.each([
    { control: { exitAfterMs: 300, exitCode: 0 }, line: 'child exit，code=0,signal=null' },
    { control: { exitAfterMs: 300, exitSignal: 'SIGTERM' as const }, line: 'child exit，code=null,signal=SIGTERM' },
  ])('takes $line as a normal end', async ({ control, line }) => {
    await startedService(control);
    await until(async () => (await todaysLog('extension')).includes(line), 'the exit line');
    expect(requests('crash')).toEqual([]);
    expect(logged('AccServiceCrashRecoverControl registerRecover')).toBe(false);
  });

  it('reports an end by another signal with the code null; deactivate still asks the ended service to exit', async () => {
    await startedService({ exitAfterMs: 300, exitSignal: 'SIGKILL' });
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(requests('crash')[0]).toMatchObject({ exitCode: 'null' });
    await host.deactivate('accservice');
    await recorded('ExitRouterSDK', 1);
    expect(callsOf('ExitRouterSDK')[0]!.args).toEqual([{ code: 0, no_exit: false, message: 'accservice extension deactivate' }]);
  });

  it.each([
    { host: 'takes the update request', onUpdate: () => {} },
    {
      host: 'throws from callUpdate',
      onUpdate: () => {
        throw new Error('host refused the update');
      },
    },
  ])('cancels the pending restart when acceleration stops and asks for an update; the host $host', async ({ onUpdate }) => {
    await startedService({ exitAfterMs: 300, exitCode: 1 });
    fakeClock();
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(vi.getTimerCount()).toBe(1);
    host.on('request', (request: { kind: string }) => request.kind === 'update' && onUpdate());
    peers.broadcast('main-renderer', 'GameAccStopped');
    await until(() => requests('update').length === 1, 'the update request');
    expect(requests('update')).toEqual([{ kind: 'update', id: 'accservice', schemeUrl: SCHEME }]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callsOf('StartAcc')).toHaveLength(0);
  });
});

describe('recoveryAccservice and RollbackSucc', () => {
  it('answers success without a start while the service answers', async () => {
    await install();
    expect(await host.call('accservice', 'recoveryAccservice')).toEqual({ isSucc: true, errorMessage: '' });
    expect(readServiceRuns(libDir)).toEqual([]);
  });

  it('starts anew when the ping fails, ending the earlier service first', async () => {
    await install();
    await start();
    const [earlier] = readServiceRuns(libDir);
    const atExitRouterSDK: Array<{ runs: number; earlierRunning: boolean }> = [];
    await peers.answerBy('main-renderer', 'ExitRouterSDK', () => {
      atExitRouterSDK.push({ runs: readServiceRuns(libDir).length, earlierRunning: isRunning(earlier!.pid) });
      return true;
    });
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    const recovering = host.call('accservice', 'recoveryAccservice');
    await until(() => callsOf('AreServiceOk').length === 2, 'the recovery ping');
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    expect(await recovering).toEqual({ errorMessage: '', isSucc: true });
    await recorded('ExitRouterSDK', 1);
    expect(callsOf('ExitRouterSDK')[0]!.args).toEqual([{ code: 0, no_exit: false, message: '' }]);
    expect(atExitRouterSDK).toEqual([{ runs: 1, earlierRunning: true }]);
    expect(readServiceRuns(libDir)).toHaveLength(2);
    expect(() => process.kill(earlier!.pid, 0)).toThrow();
    expect(await todaysLog('extension')).toContain('recoveryAccservice 25.11.02.3 error = Ping AreServiceOk fail');
    expect(requests('crash')).toEqual([]);
  });

  it('waits for a start under way before its one ping', async () => {
    await install({ silent: true });
    fakeClock();
    const started = start();
    await until(() => readServiceRuns(libDir).length === 1 && vi.getTimerCount() === 1, 'the spawn');
    const recovering = host.call('accservice', 'recoveryAccservice');
    await realPause(200);
    expect(callsOf('AreServiceOk')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toEqual({ errorMessage: '', isSucc: true });
    expect(await recovering).toEqual({ isSucc: true, errorMessage: '' });
    await recorded('AreServiceOk', 2);
    expect(readServiceRuns(libDir)).toHaveLength(1);
  });

  it.each([
    { outcome: 'succeeds', firstAnswered: 3, settle: () => vi.advanceTimersByTimeAsync(2000), runs: 1 },
    // The start's 11 pings fail; the next one, the new start's first, is answered.
    { outcome: 'fails', firstAnswered: 12, settle: () => runOutPings(), runs: 2 },
  ])('RollbackSucc during a start waits for it, and starts anew only when it $outcome', async ({ firstAnswered, settle, runs }) => {
    await install();
    let pings = 0;
    await peers.answerBy('main-renderer', 'AreServiceOk', () => (pings += 1) >= firstAnswered);
    fakeClock();
    const first = start();
    await until(() => callsOf('AreServiceOk').length === 2 && vi.getTimerCount() === 1, 'two pings');
    peers.broadcast('main-renderer', 'RollbackSucc');
    await realPause(300);
    expect(readServiceRuns(libDir)).toHaveLength(1);
    await settle();
    expect((await first).isSucc).toBe(runs === 1);
    await until(() => trackEvents('sdk_startup').length === runs, 'the starts');
    await realPause(300);
    expect(readServiceRuns(libDir)).toHaveLength(runs);
  });

  it('RollbackSucc starts the service unless a successful start is held', async () => {
    await install();
    peers.broadcast('main-renderer', 'RollbackSucc');
    await until(() => readServiceRuns(libDir).length === 1 && trackEvents('sdk_startup').length === 1, 'the start');
    peers.broadcast('main-renderer', 'RollbackSucc');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readServiceRuns(libDir)).toHaveLength(1);
  });
});

describe('one service at a time', () => {
  const runningServices = () => readServiceRuns(libDir).filter(({ pid }) => isRunning(pid));
  const noneLeft = () => until(() => runningServices().length === 0, 'every service to end');

  it('two RollbackSucc during a start that fails begin one new start between them', async () => {
    await install();
    let pings = 0;
    await peers.answerBy('main-renderer', 'AreServiceOk', () => (pings += 1) >= 12);
    fakeClock();
    const first = start();
    await until(() => callsOf('AreServiceOk').length === 2 && vi.getTimerCount() === 1, 'two pings');
    peers.broadcast('main-renderer', 'RollbackSucc');
    peers.broadcast('main-renderer', 'RollbackSucc');
    await realPause(300);
    await runOutPings();
    expect((await first).isSucc).toBe(false);
    await until(() => trackEvents('sdk_startup').length === 2, 'the new start');
    // Lets a start whose service was ended during its first-output wait run to its end.
    await vi.advanceTimersByTimeAsync(5000);
    await realPause(300);
    expect(trackEvents('sdk_startup')).toHaveLength(2);
    expect(callsOf('ExitRouterSDK')).toHaveLength(1);
    expect(readServiceRuns(libDir)).toHaveLength(2);
    expect(runningServices()).toHaveLength(1);
    await host.deactivate('accservice');
    await noneLeft();
  });

  it('a crash of the old service while a start waits for ExitRouterSDK leaves one service running, and none after deactivate', async () => {
    await install();
    await start();
    const [old] = readServiceRuns(libDir);
    let answerExitRouterSDK!: () => void;
    const exitRouterSDKAnswered = new Promise<void>((done) => (answerExitRouterSDK = done));
    await peers.answerBy('main-renderer', 'ExitRouterSDK', () => exitRouterSDKAnswered.then(() => true));
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    const recovering = host.call('accservice', 'recoveryAccservice');
    await recorded('ExitRouterSDK', 1);
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    process.kill(old!.pid, 'SIGKILL');
    await until(() => requests('crash').length === 1, 'the crash report');
    // The crash forgot the start that waits: this call begins another.
    const later = start();
    await recorded('ExitRouterSDK', 2);
    answerExitRouterSDK();
    expect(await later).toEqual({ errorMessage: '', isSucc: true });
    await until(() => readServiceRuns(libDir).length >= 2, 'the new service');
    await realPause(300);
    expect(runningServices()).toHaveLength(1);
    await host.deactivate('accservice');
    await noneLeft();
    await recovering;
  });
});

describe('ending the service', () => {
  // Services of our own that keep their pid in a file beside them.
  const pidsOf = async () => (await readFile(join(libDir, 'pids'), 'utf8').catch(() => '')).split('\n').filter(Boolean).map(Number);
  const keepPid = 'echo $$ >> "$(dirname "$0")/pids"\necho started';
  // Runs while the supervisor does, so that none outlives a failed test.
  const runOn = (pause: number) => `while kill -0 $PPID 2>/dev/null; do sleep ${pause}; done`;

  it('ends a service that ignores SIGTERM for good after the grace, before deactivate resolves', async () => {
    await install({}, { serviceFiles: await scriptService(`trap '' TERM\n${keepPid}\n${runOn(0.2)}`) });
    expect(await start()).toEqual({ errorMessage: '', isSucc: true });
    const [pid] = await pidsOf();
    fakeClock();
    let deactivated = false;
    const deactivating = host.deactivate('accservice').then(() => (deactivated = true));
    await until(() => callsOf('ExitRouterSDK').length === 1 && vi.getTimerCount() === 1, 'the grace');
    await realPause(200);
    expect(isRunning(pid!)).toBe(true);
    expect(deactivated).toBe(false);
    await vi.advanceTimersByTimeAsync(SERVICE_END_GRACE_MS);
    await deactivating;
    expect(isRunning(pid!)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later start ends the earlier service first, also one that ignores SIGTERM, and spawns only once it has ended', async () => {
    await install({}, { serviceFiles: await scriptService(`trap '' TERM\n${keepPid}\n${runOn(0.2)}`) });
    await start();
    const [earlier] = await pidsOf();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    fakeClock();
    const recovering = host.call('accservice', 'recoveryAccservice');
    await until(() => callsOf('ExitRouterSDK').length === 1 && vi.getTimerCount() === 1, 'the grace');
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    await realPause(200);
    expect(await pidsOf()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SERVICE_END_GRACE_MS);
    await until(async () => (await pidsOf()).length === 2, 'the new service');
    expect(isRunning(earlier!)).toBe(false);
    expect(await recovering).toEqual({ errorMessage: '', isSucc: true });
    vi.useRealTimers();
  });

  it('an exit with code 1 from the handler of the supervisor\'s SIGTERM is no crash', async () => {
    await install({}, { serviceFiles: await scriptService(`trap 'exit 1' TERM\n${keepPid}\n${runOn(0.05)}`) });
    await start();
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    const recovering = host.call('accservice', 'recoveryAccservice');
    await recorded('AreServiceOk', 2);
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    expect(await recovering).toEqual({ errorMessage: '', isSucc: true });
    await until(async () => (await todaysLog('extension')).includes('child exit，code=1,signal=null'), 'the exit line');
    await realPause(200);
    expect(requests('crash')).toEqual([]);
    expect(broadcasts.filter(([name]) => name === 'AccServiceCrash')).toEqual([]);
    expect(logged('AccServiceCrashRecoverControl registerRecover')).toBe(false);
  });
});

// Members of the script runtime newer than the oldest version that the package's engines allow
// (16.0.0), with the version that brought each.
const NEWER_RUNTIME_MEMBERS: Array<[object, string, string]> = [
  [AbortSignal.prototype, 'throwIfAborted', '16.17'],
  [AbortSignal.prototype, 'reason', '16.14'],
  [AbortSignal, 'timeout', '16.14'],
  [AbortSignal, 'any', '20.3'],
  [Object, 'hasOwn', '16.9'],
  [Array.prototype, 'at', '16.6'],
  [String.prototype, 'at', '16.6'],
  [Array.prototype, 'findLast', '18.0'],
  [Array.prototype, 'findLastIndex', '18.0'],
  [globalThis, 'structuredClone', '17.0'],
];

// Takes them out of this realm until the returned function puts them back.
function asOldestRuntime(): () => void {
  const taken = NEWER_RUNTIME_MEMBERS.map(([owner, name]) => [owner, name, Object.getOwnPropertyDescriptor(owner, name)] as const);
  for (const [owner, name] of taken) delete (owner as Record<string, unknown>)[name];
  return () => {
    for (const [owner, name, descriptor] of taken) if (descriptor) Object.defineProperty(owner, name, descriptor);
  };
}

describe('the oldest runtime that the package allows', () => {
  it('starts the service, and stops a start under way on deactivate', async () => {
    await install();
    // The test's own checks wait until the members are back.
    const restore = asOldestRuntime();
    let started: unknown;
    let stopped: unknown;
    try {
      started = await start();
      await host.deactivate('accservice');
      await host.activate('accservice');
      const underWay = start();
      await host.deactivate('accservice');
      stopped = await underWay;
    } finally {
      restore();
    }
    expect(started).toEqual({ errorMessage: '', isSucc: true });
    expect(stopped).toEqual({ errorMessage: 'accservice extension deactivated', isSucc: false });
    expect(readServiceRuns(libDir).filter(({ pid }) => isRunning(pid))).toEqual([]);
  });
});

describe('activation and deactivation', () => {
  it('exports only its record of activate and deactivate, and registers its four functions in order', async () => {
    await install();
    const entry = (await import(pathToFileURL(join(packageDir, 'extension', 'extension.js')).href)) as Record<string, unknown>;
    expect(Object.keys(entry)).toEqual(['default']);
    expect(Object.keys(entry.default as object)).toEqual(['activate', 'deactivate']);
    expect([...host.extensions.get('accservice')!.functions.keys()]).toEqual(['startupAccservice', 'getAccserviceVersion', 'onStatusChange', 'recoveryAccservice']);
  });

  it('reports its own version whatever the host holds, and broadcasts OnUpdating only while updating', async () => {
    await install({}, { hostVersion: '9.9.9.9' });
    expect(await host.call('accservice', 'getAccserviceVersion')).toBe(VERSION);
    for (const status of ['Activated', undefined, 'Installing', 'Activating', 'Updating', 'Updated']) {
      await host.call('accservice', 'onStatusChange', status === undefined ? undefined : { status });
    }
    await until(() => broadcasts.length === 3, 'OnUpdating');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(broadcasts).toEqual([['OnUpdating', [VERSION]], ['OnUpdating', [VERSION]], ['OnUpdating', [VERSION]]]);
    // Only the recovery line takes the host's version; the start it begins (failing on the
    // changed package manifest) reports the module's own.
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    expect((await host.call('accservice', 'recoveryAccservice')) as { isSucc: boolean }).toMatchObject({ isSucc: false });
    expect(await todaysLog('extension')).toContain('recoveryAccservice 9.9.9.9 error = Ping AreServiceOk fail');
    expect(requests('rollback')).toMatchObject([{ version: VERSION }]);
  });

  it('holds one subscription per event after two activations', async () => {
    await install();
    await host.activate('accservice');
    peers.broadcast('main-renderer', 'GameAccStopped');
    await until(() => requests('update').length > 0, 'the update request');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests('update')).toHaveLength(1);
  });

  it('leaves no timer, subscription or service process behind', async () => {
    await install({ exitAfterMs: 300, exitCode: 1 });
    fakeClock();
    await start();
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(vi.getTimerCount()).toBe(1);
    await writeServiceControl(libDir, {});
    await start();
    const [, running] = readServiceRuns(libDir);
    await host.deactivate('accservice');
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await recorded('ExitRouterSDK', 2);
    expect(callsOf('ExitRouterSDK').at(-1)!.args).toEqual([{ code: 0, no_exit: false, message: 'accservice extension deactivate' }]);
    await until(() => {
      try {
        process.kill(running!.pid, 0);
        return false;
      } catch {
        return true;
      }
    }, 'the service to end');
    peers.broadcast('main-renderer', 'GameAccStopped');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requests('update')).toEqual([]);
    expect(requests('crash')).toHaveLength(1);
  });

  describe('while a start is under way', () => {
    const DEACTIVATED = { errorMessage: 'accservice extension deactivated', isSucc: false };
    const ended = (pid: number) => () => !isRunning(pid);

    async function expectNothingReported(pings: number): Promise<void> {
      vi.useRealTimers();
      for (const { pid } of readServiceRuns(libDir)) await until(ended(pid), 'the service to end');
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(callsOf('AreServiceOk')).toHaveLength(pings);
      expect(host.requests).toEqual([]);
      expect(callsOf('TrackEvent')).toEqual([]);
      expect(broadcasts).toEqual([]);
    }

    it('clears the pending ping wait, pings no more, ends the service and resolves the held start', async () => {
      await install();
      await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
      fakeClock();
      const result = start();
      await until(() => callsOf('AreServiceOk').length === 2 && vi.getTimerCount() === 1, 'two pings');
      await host.deactivate('accservice');
      expect(vi.getTimerCount()).toBe(0);
      expect(await result).toEqual(DEACTIVATED);
      await vi.advanceTimersByTimeAsync(100_000);
      expect(readServiceRuns(libDir)).toHaveLength(1);
      await expectNothingReported(2);
      expect(callsOf('ExitRouterSDK').at(-1)!.args).toEqual([{ code: 0, no_exit: false, message: 'accservice extension deactivate' }]);
    });

    it('clears the first-output wait and ends the silent service without a ping', async () => {
      await install({ silent: true });
      fakeClock();
      const result = start();
      await until(() => readServiceRuns(libDir).length === 1 && vi.getTimerCount() === 1, 'the spawn');
      await host.deactivate('accservice');
      expect(vi.getTimerCount()).toBe(0);
      expect(await result).toEqual(DEACTIVATED);
      await expectNothingReported(0);
    });

    it('spawns nothing when it lands during the asset check', async () => {
      await install();
      const result = start();
      await host.deactivate('accservice');
      expect(await result).toEqual(DEACTIVATED);
      await expectNothingReported(0);
      expect(readServiceRuns(libDir)).toEqual([]);
    });

    it('keeps a RollbackSucc waiting on the start from starting anew after it', async () => {
      await install({ silent: true });
      fakeClock();
      const result = start();
      await until(() => readServiceRuns(libDir).length === 1 && vi.getTimerCount() === 1, 'the spawn');
      peers.broadcast('main-renderer', 'RollbackSucc');
      await realPause(300);
      await host.deactivate('accservice');
      expect(await result).toEqual(DEACTIVATED);
      await expectNothingReported(0);
      expect(readServiceRuns(libDir)).toHaveLength(1);
    });

    it('lets a later activation start afresh', async () => {
      await install();
      const result = start();
      await host.deactivate('accservice');
      expect(await result).toEqual(DEACTIVATED);
      await host.activate('accservice');
      expect(await start()).toEqual({ errorMessage: '', isSucc: true });
      expect(readServiceRuns(libDir)).toHaveLength(1);
    });
  });

  it('deactivates without a service: no ExitRouterSDK', async () => {
    await install();
    await host.deactivate('accservice');
    expect(callsOf('ExitRouterSDK')).toHaveLength(0);
  });
});
