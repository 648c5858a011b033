import { client, mainRendererContext } from '@veltra/node-net-ipc';
import { EXTENSION_VERSION } from './constants.js';
import { log } from './helper.js';

export type CallResult = [unknown, unknown?];

export function callMainRenderer(funcName: string, ...args: unknown[]): Promise<CallResult> {
  return client.callRemoteClientFunction(mainRendererContext, funcName, ...args) as Promise<CallResult>;
}

// The statistics event; nobody waits for its answer.
export function trackEvent(action: string, extras: Record<string, unknown>): void {
  void callMainRenderer('TrackEvent', 'core_event', action, '', 0, 0, 0, 0, extras);
}

export function exitRouterSDK(message: string): Promise<CallResult> {
  return callMainRenderer('ExitRouterSDK', { code: 0, no_exit: false, message });
}

// Broadcasting throws without a started realm client; a lost broadcast must not end the caller.
export function broadcast(eventName: string, ...args: unknown[]): void {
  try {
    client.broadcastEvent(eventName, ...args);
  } catch (error) {
    log('broadcast error', eventName, error);
  }
}

export function startupAccServiceSucc(): void {
  log('startupAccServiceSucc');
  broadcast('StartupAccServiceSucc', EXTENSION_VERSION);
}
