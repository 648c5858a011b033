import type { PeerContext } from './answers.js';
import { ConfigStore } from './config-store.js';
import { shellFolderBehaviours } from './shell-folders.js';

export type PeerBehaviour = (...args: any[]) => unknown;

// What the client's peers answer when a test has set nothing: a signed-out user, a ready
// host that knows no extension, dialogs confirmed, a configuration store that keeps values
// (in `configFile` when given, else for the peer's life).
export function defaultBehaviours(context: PeerContext, configFile?: string): Record<string, PeerBehaviour> {
  switch (context) {
    case 'main-renderer':
      return mainRendererDefaults(new ConfigStore(configFile));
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

function mainRendererDefaults(config: ConfigStore): Record<string, PeerBehaviour> {
  return {
    AreServiceOk: () => true,
    TrackEvent: () => true,
    StartAcc: () => true,
    ExitRouterSDK: () => true,
    GetConfigValue: (key: unknown, field: unknown) => config.get(key, field),
    SetConfigValue: (key: unknown, field: unknown, value: unknown) => {
      config.set(key, field, value);
      return true;
    },
    OpenBrowser: () => true,
    IsLogined: () => false,
    IsVip: () => false,
    GetAllUserInfo: () => null,
    GetAccserviceVersion: () => '',
  };
}
