import { IExtensionStatus } from '@veltra/extension-host-manager/typings';
import { client } from '@veltra/node-net-ipc';
import { setLoggerEnabled } from '@veltra/node-net-ipc/logger';
import { accServiceCrashRecoverControl } from './AccServiceCrashRecoverControl.js';
import { callStartupScheme, EXTENSION_VERSION } from './constants.js';
import type { IExtensionContext } from './extension-context.js';
import { abortStartsUnderWay, forgetHeldStart, startSignal, state } from './extension-state.js';
import { log, safely } from './helper.js';
import { broadcast, exitRouterSDK } from './main-renderer.js';
import { recoveryAccservice } from './recovery.js';
import { endService, isRunning } from './service-process.js';
import { startAfresh, startupAccservice } from './service-startup.js';

// The supervisor's copy of the IPC library always logs, whatever NODE_ENV says.
setLoggerEnabled(true);

function isUpdating(status: unknown): boolean {
  return status === IExtensionStatus.Installing || status === IExtensionStatus.Activating || status === IExtensionStatus.Updating;
}

function onStatusChange(change?: { status?: unknown }): void {
  if (change && isUpdating(change.status)) broadcast('OnUpdating', EXTENSION_VERSION);
}

function detachEvents(): void {
  if (state.gameAccStoppedCookie) client.detachServerEvent('GameAccStopped', state.gameAccStoppedCookie);
  if (state.gameAccStartedCookie) client.detachServerEvent('GameAccStarted', state.gameAccStartedCookie);
  if (state.rollbackSuccCookie) client.detachServerEvent('RollbackSucc', state.rollbackSuccCookie);
  state.gameAccStoppedCookie = state.gameAccStartedCookie = state.rollbackSuccCookie = 0;
}

async function onRollbackSucc(ctx: IExtensionContext): Promise<void> {
  const signal = startSignal();
  const held = state.startupAccserviceSingleton;
  if (held && (await held).isSucc) return;
  // Deactivated while waiting: nothing starts after it.
  if (signal.aborted) return;
  void startAfresh(ctx, held);
}

function attachEvents(ctx: IExtensionContext): void {
  state.gameAccStartedCookie = client.attachServerEvent('GameAccStarted', (_sender: unknown, gameId: unknown) => {
    log('isGameAccStopped', '监听游戏开始加速');
    if (gameId !== state.lastStartGameId) accServiceCrashRecoverControl.resetRecoveryTimes();
    state.lastStartGameId = gameId;
  });
  state.gameAccStoppedCookie = client.attachServerEvent('GameAccStopped', () => {
    log('isGameAccStopped', '监听游戏关闭加速，检查更新');
    safely('callUpdate', () => ctx.callUpdate(callStartupScheme));
    accServiceCrashRecoverControl.unRegisterRecover();
  });
  state.rollbackSuccCookie = client.attachServerEvent('RollbackSucc', () => {
    void onRollbackSucc(ctx);
  });
}

function activate(ctx: IExtensionContext): Promise<true> {
  ctx.register('startupAccservice', () => startupAccservice(ctx));
  ctx.register('getAccserviceVersion', () => EXTENSION_VERSION);
  ctx.register('onStatusChange', (change?: unknown) => onStatusChange(change as { status?: unknown } | undefined));
  ctx.register('recoveryAccservice', () => recoveryAccservice(ctx));
  detachEvents();
  attachEvents(ctx);
  return Promise.resolve(true);
}

async function deactivate(): Promise<true> {
  abortStartsUnderWay();
  forgetHeldStart();
  detachEvents();
  accServiceCrashRecoverControl.unRegisterRecover();
  if (state.child) {
    await exitRouterSDK('accservice extension deactivate');
    for (let child = state.child; isRunning(child); child = state.child) {
      await endService(child);
      // a process that no signal ends is given up on, not tried again for good
      if (child === state.child && isRunning(child)) break;
    }
  }
  return true;
}

const accServiceExtension = { activate, deactivate };

export default accServiceExtension;
