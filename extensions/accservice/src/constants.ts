// The module's own copy of its package manifest's identity: every version text the
// extension reports comes from here, never from the host's copy of the manifest.
export const EXTENSION_NAME = 'accservice';
export const EXTENSION_VERSION = '25.11.02.3';

export const MANIFEST_FILE_NAME = 'extension.manifest';
export const ACCSERVICE_LIB_PATH = 'lib/accservice.exe';
export const callStartupScheme = 'novra-pc://accservice/startupAccservice';
export const MAX_RETAINEF_LOGS = 2;

export const ERROR_CODES = {
  ACCSERVICE_ASSETS_VALIDATE_FAILED: 30101,
  ACCSERVICE_SPAWN_FAILED: 30102,
  ACCSERVICE_LAUNCH_FAILED: 30103,
  ACCSERVICE_IPC_CONNECT_FAILED: 30104,
} as const;
