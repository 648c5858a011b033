import type { PeerContext } from './answers.js';
import { shellFolderBehaviours } from './shell-folders.js';

export type PeerBehaviour = (...args: any[]) => unknown;

// What the client's peers answer when a test has set nothing: a signed-out user, a ready
// host that knows no extension, dialogs confirmed, a configuration store that keeps values.
export function defaultBehaviours(context: PeerContext): Record<string, PeerBehaviour> {
  switch (context) {
    case 'main-renderer':
      return mainRendererDefaults();
    case 'main-process':
      return {
        // The views send their dialog options wrapped as {options}.
        MessageBoxConfirm: (request?: { options?: { checkboxChecked?: boolean } }) => ({
          action: 0,
          checkboxChecked: Boolean(request?.options?.checkboxChecked),
        }),
        ...shellFolderBehaviours(),
      };
    case 'User':
      return { UserGetAccessToken: () => '', GetDeviceID: () => 'stand-in-device' };
    case 'extension-renderer-context':
      return { IsReady: () => true, CallScheme: () => ['ExtensionNotFound', null], HasExtension: () => false };
  }
}

function mainRendererDefaults(): Record<string, PeerBehaviour> {
  const config = new Map<string, unknown>();
  const entry = (key: unknown, field: unknown) => JSON.stringify([key, field]);
  return {
    AreServiceOk: () => true,
    TrackEvent: () => true,
    StartAcc: () => true,
    ExitRouterSDK: () => true,
    GetConfigValue: (key: unknown, field: unknown) => (config.has(entry(key, field)) ? config.get(entry(key, field)) : null),
    SetConfigValue: (key: unknown, field: unknown, value: unknown) => {
      config.set(entry(key, field), value);
      return true;
    },
    OpenBrowser: () => true,
    IsLogined: () => false,
    IsVip: () => false,
    GetAllUserInfo: () => null,
    GetAccserviceVersion: () => '',
  };
}
