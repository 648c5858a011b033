// The installed package, loaded by the stand-in host in this realm, against the real hub, the
// peers and the stand-in service. Only the timers and the clock of this realm are fake.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientFolder, type ClientFolder } from '@veltra/platform/client-folder/index';
import { buildServiceExecutable } from '@veltra/platform/accservice/build-service';
import { readServiceRuns, writeServiceControl, type ServiceControl } from '@veltra/platform/accservice/service-control';
import { bootstrapHost } from '@veltra/platform/host/bootstrap';
import { ExtensionHost } from '@veltra/platform/host/extension-host';
import type { PeerSet } from '@veltra/platform/peers/index';
import { packAccservice } from '../scripts/pack.js';
import { ERROR_CODES } from './constants.js';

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

// A fresh install per test, so each test gets a fresh module with its own state.
async function install(control: ServiceControl = {}): Promise<void> {
  packageDir = await packAccservice({ extensionsDir: join(folder.extensionsDir, `t${(packages += 1)}`), serviceFilesDir: serviceDir });
  libDir = join(packageDir, 'extension', 'lib');
  await writeServiceControl(libDir, control);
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
    for (let retried = 1; retried <= 9; retried += 1) {
      await until(() => callsOf('AreServiceOk').length === retried + 1 && vi.getTimerCount() === 1, `ping ${retried + 1}`);
      await vi.advanceTimersByTimeAsync(retried * 2000);
    }
    expect(await result).toEqual({ errorMessage: 'renderer is busy', isSucc: false });
  });

  it.each([
    { name: 'a missing asset manifest', spoil: (dir: string) => rm(join(dir, 'extension.manifest')), message: () => '插件资源文件校验失败' },
    {
      name: 'a changed service file',
      spoil: (dir: string) => writeFile(join(dir, 'extension', 'lib', 'routes.json'), '{}'),
      message: (dir: string) => `插件accservice，${join(dir, 'extension', 'lib', 'routes.json')}文件校验失败`,
    },
  ])('fails before any spawn on $name', async ({ spoil, message }) => {
    await install();
    await spoil(packageDir);
    expect(await start()).toEqual({ errorMessage: message(packageDir), isSucc: false });
    expect(readServiceRuns(libDir)).toEqual([]);
    expect(callsOf('AreServiceOk')).toHaveLength(0);
    expect(requests('rollback')).toMatchObject([{ errorCode: ERROR_CODES.ACCSERVICE_ASSETS_VALIDATE_FAILED, schemeUrl: SCHEME }]);
    await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ isSucc: false, sdkLaunchRet: false, startupTime: 0, errorCode: ERROR_CODES.ACCSERVICE_ASSETS_VALIDATE_FAILED });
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

  it('falls back to the shell when the spawn gives no process; a refused launch fails the start without a text', async () => {
    await install();
    // A working folder that is gone: the spawn gives no process and the shell launch is refused as well.
    process.env.ACCSERVICE_PATH = join(libDir, 'gone');
    const result = await start().finally(() => delete process.env.ACCSERVICE_PATH);
    expect(result).toEqual({ errorMessage: '', isSucc: false });
    expect(requests('rollback')).toEqual([]);
    await until(() => trackEvents('sdk_startup').length === 1, 'sdk_startup');
    expect(trackEvents('sdk_startup')[0]).toMatchObject({ errorCode: ERROR_CODES.ACCSERVICE_LAUNCH_FAILED, isSucc: false });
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

  it('reports an end by another signal with the code null', async () => {
    await startedService({ exitAfterMs: 300, exitSignal: 'SIGKILL' });
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(requests('crash')[0]).toMatchObject({ exitCode: 'null' });
  });

  it('cancels the pending restart when acceleration stops and asks for an update', async () => {
    await startedService({ exitAfterMs: 300, exitCode: 1 });
    fakeClock();
    await until(() => requests('crash').length === 1, 'the crash report');
    expect(vi.getTimerCount()).toBe(1);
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
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: false });
    const recovering = host.call('accservice', 'recoveryAccservice');
    await until(() => callsOf('AreServiceOk').length === 2, 'the recovery ping');
    await peers.setAnswer('main-renderer', 'AreServiceOk', { value: true });
    expect(await recovering).toEqual({ errorMessage: '', isSucc: true });
    await recorded('ExitRouterSDK', 1);
    expect(callsOf('ExitRouterSDK')[0]!.args).toEqual([{ code: 0, no_exit: false, message: '' }]);
    expect(readServiceRuns(libDir)).toHaveLength(2);
    expect(() => process.kill(earlier!.pid, 0)).toThrow();
    expect(await todaysLog('extension')).toContain('recoveryAccservice 25.11.02.3 error = Ping AreServiceOk fail');
    expect(requests('crash')).toEqual([]);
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

describe('activation and deactivation', () => {
  it('answers its version and broadcasts OnUpdating only while updating', async () => {
    await install();
    expect(await host.call('accservice', 'getAccserviceVersion')).toBe(VERSION);
    await host.call('accservice', 'onStatusChange', { status: 'Activated' });
    await host.call('accservice', 'onStatusChange');
    await host.call('accservice', 'onStatusChange', { status: 'Updating' });
    await until(() => broadcasts.length === 1, 'OnUpdating');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(broadcasts).toEqual([['OnUpdating', [VERSION]]]);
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
    const ended = (pid: number) => () => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    // Waits on real time, leaving the fake clock where it stands.
    const realPause = (ms: number) => until(() => false, 'a pause', ms).catch(() => {});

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
