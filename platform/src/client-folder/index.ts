import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyFileReplacing, replaceFileSync } from '../storage/replace-file.js';

// The platform package's own folder, the same from src/ and from dist/. Found by path: the test
// bundler rewrites `new URL('<literal>', import.meta.url)` into a web address in a DOM environment.
const platformDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const addonBuildDir = join(platformDir, 'build', 'Release');
const addonScriptDir = join(platformDir, 'addons');
const ADDON_FILES = ['CindralHelper.node', 'AccHelper.node'];

export const DEFAULT_EXECUTABLE_NAME = 'novra';
export const DEFAULT_CLIENT_VERSION = '1.0.0.1';

export interface ClientFolder {
  /** the installation folder */
  root: string;
  /** the client executable: a link or copy of the node binary */
  executable: string;
  /** __rootDir */
  rootDir: string;
  /** the add-ons, __rootDir/../bin */
  binDir: string;
  /** __outDir */
  outDir: string;
  extensionsDir: string;
  /** __profilesDir */
  profilesDir: string;
  logsDir: string;
}

export interface ClientFolderOptions {
  /** base name of the client executable; it decides the edition and the IPC product name */
  executableName?: string;
  /** the file version that the add-ons report for the executable */
  version?: string;
}

export function clientFolderAt(root: string, executableName = DEFAULT_EXECUTABLE_NAME): ClientFolder {
  const rootDir = join(root, 'resources', 'app');
  return {
    root,
    executable: join(root, executableName),
    rootDir,
    binDir: join(root, 'resources', 'bin'),
    outDir: join(root, 'out'),
    extensionsDir: join(root, 'extensions'),
    profilesDir: join(root, 'profiles'),
    logsDir: join(root, 'logs'),
  };
}

export function addonsBuilt(): boolean {
  return ADDON_FILES.every((file) => existsSync(join(addonBuildDir, file)));
}

async function placeExecutable(target: string): Promise<void> {
  await fs.rm(target, { force: true });
  try {
    await fs.link(process.execPath, target);
  } catch {
    await fs.copyFile(process.execPath, target);
    await fs.chmod(target, 0o755);
  }
}

// Each add-on file is a shim that loads its script half from beside itself. A running client may
// have them loaded: they are replaced by new files, never written over.
async function placeAddons(binDir: string): Promise<void> {
  if (!addonsBuilt()) {
    throw new Error(`the add-ons are not built in ${addonBuildDir}: run "npm run build:addons -w @veltra/platform"`);
  }
  for (const file of ADDON_FILES) await copyFileReplacing(join(addonBuildDir, file), join(binDir, file));
  for (const file of await fs.readdir(addonScriptDir)) {
    if (file.endsWith('.cjs')) await copyFileReplacing(join(addonScriptDir, file), join(binDir, basename(file)));
  }
}

/** Builds (or refreshes) the layout of an installed client under `root`. */
export async function createClientFolder(root: string, options: ClientFolderOptions = {}): Promise<ClientFolder> {
  const folder = clientFolderAt(root, options.executableName);
  for (const dir of [folder.rootDir, folder.binDir, folder.outDir, folder.extensionsDir, folder.profilesDir, folder.logsDir]) {
    await fs.mkdir(dir, { recursive: true });
  }
  await placeExecutable(folder.executable);
  replaceFileSync(`${folder.executable}.version`, options.version ?? DEFAULT_CLIENT_VERSION);
  await placeAddons(folder.binDir);
  return folder;
}
