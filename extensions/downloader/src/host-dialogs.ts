import { client, server, mainProcessContext, mainRendererContext } from '@veltra/node-net-ipc';

/** A dialog request; each dialog sets the fields it needs. */
export interface MessageBoxConfirmOptions {
  type?: 'error' | 'success';
  title?: string;
  content?: string;
  okText?: string;
  cancelText?: string;
  cancelVisible?: boolean;
  checkboxEnabled?: boolean;
  checkboxChecked?: boolean;
  checkboxLabel?: string;
}

export interface MessageBoxConfirmResult {
  /** 0: the OK button; 1: the cancel button. */
  action: number;
  checkboxChecked?: boolean;
}

export const MESSAGE_BOX_OK = 0;
export const MESSAGE_BOX_CANCEL = 1;

// Element 0 of the answer pair; a failed or empty call is no answer.
async function answerOf(call: Promise<unknown>): Promise<unknown> {
  try {
    const pair = await call;
    const value = Array.isArray(pair) ? pair[0] : undefined;
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/** Waits until the dialog closes; no value when the call gave no answer. */
export async function messageBoxConfirm(options: MessageBoxConfirmOptions): Promise<MessageBoxConfirmResult | undefined> {
  const answer = await answerOf(client.callRemoteClientFunction(mainProcessContext, 'MessageBoxConfirm', { options }));
  return answer && typeof answer === 'object' ? (answer as MessageBoxConfirmResult) : undefined;
}

/** The stored value, with its type kept; no value when unset or the call failed. */
export function getConfigValue(key: string, field: string): Promise<unknown> {
  return answerOf(client.callRemoteClientFunction(mainRendererContext, 'GetConfigValue', key, field));
}

/** Not awaited; the result is ignored. */
export function setConfigValue(key: string, field: string, value: unknown): void {
  void answerOf(client.callRemoteClientFunction(mainRendererContext, 'SetConfigValue', key, field, value));
}

/** Opens a web address in the user's browser; not awaited. */
export function openBrowser(url: string): void {
  if (!url) return;
  void answerOf(client.callRemoteClientFunction(mainRendererContext, 'OpenBrowser', url));
}

/**
 * Turns the acceleration service's precise region lock on or off. Awaited; the answer is not read.
 * Throws when the realm's IPC server was never started, so the caller stops where it is; with no
 * service connected it completes at once without effect.
 */
export async function setIntelligentBlockEnable(enable: boolean): Promise<void> {
  await server.callClientFunctionByName('acc-service', 'SetIntelligentBlockEnable', { enable });
}

/** A statistics event; not awaited, the result ignored. */
export function trackEvent(action: string, extra: Record<string, unknown>): void {
  void answerOf(client.callRemoteClientFunction(mainRendererContext, 'TrackEvent', 'core_event', action, '', 0, 0, 0, 0, extra));
}
