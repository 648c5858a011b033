// The stand-in extension host: loads installed packages `<name>@<version>`, activates
// them with an extension context, calls what they register (by name or by scheme URL),
// records what they ask of the host, and deactivates them. The realm's IPC client must be
// started before a package is loaded, as the client does.
import { EventEmitter } from 'node:events';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ISchemeRetCode } from '@veltra/extension-host-manager/typings';
import { isDyraScheme, parseSchemeUrl } from '@veltra/extension-host-manager/utils';

/**
 * May return a value or a promise: both `call` and `callScheme` settle the result before passing
 * it on.
 */
export type RegisteredFunction = (...args: unknown[]) => unknown;

/**
 * Only these three named fields are checked on reading; any other field reaches the extension
 * unchecked, hence `unknown`.
 */
export interface ExtensionPackageManifest {
  name: string;
  version: string;
  main: string;
  [field: string]: unknown;
}

/**
 * What an extension receives on activation. The three requests take no extension id, because
 * contextFor binds it, so an extension asks only under its own id.
 */
export interface HostExtensionContext {
  register(name: string, fn: RegisteredFunction): void;
  callUpdate(schemeUrl: string): void;
  rollback(version: string, errorCode: number, schemeUrl: string): void;
  crash(version: string, exitCode: string): void;
  manifest: ExtensionPackageManifest;
}

/**
 * The host passes on what `activate` returns without judging it; an extension counts as active
 * once `activate` has finished without an error.
 */
export interface ExtensionModule {
  activate(ctx: HostExtensionContext): unknown;
  deactivate(): unknown;
}

/**
 * `kind` tells the variants apart, so a listener can switch on it and get the matching fields.
 */
export type HostRequest =
  | { kind: 'update'; id: string; schemeUrl: string }
  | { kind: 'rollback'; id: string; version: string; errorCode: number; schemeUrl: string }
  | { kind: 'crash'; id: string; version: string; exitCode: string };

/**
 * The host's record of one package: `id` is the manifest's name, `functions` fills as the
 * extension registers, and `active` decides whether deactivateAll touches it.
 */
export interface LoadedExtension {
  id: string;
  packageDir: string;
  manifest: ExtensionPackageManifest;
  module: ExtensionModule;
  functions: Map<string, RegisteredFunction>;
  active: boolean;
}

/**
 * The second item is the api's result on Succ, the error's message (or the thrown value, if it is
 * no Error) on UnknownError, and null for the other codes.
 */
export type SchemeAnswer = [ISchemeRetCode, unknown];

export const PACKAGE_MANIFEST_PATH = join('extension', 'package.json');

/**
 * Accepts any value, null and undefined included: the optional chaining makes the first test
 * false, and the second is then not reached.
 */
function isExtensionModule(value: unknown): value is ExtensionModule {
  const candidate = value as Partial<ExtensionModule> | null;
  return typeof candidate?.activate === 'function' && typeof candidate.deactivate === 'function';
}

/**
 * Rejects with the underlying error when the file cannot be read or is not valid JSON, and with
 * the message below when a required field is missing or not a string.
 */
async function readPackageManifest(packageDir: string): Promise<ExtensionPackageManifest> {
  const manifest = JSON.parse(await readFile(join(packageDir, PACKAGE_MANIFEST_PATH), 'utf8')) as Partial<ExtensionPackageManifest>;
  if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string' || typeof manifest.main !== 'string') {
    throw new Error(`${packageDir}: the package manifest needs name, version and main`);
  }
  return manifest as ExtensionPackageManifest;
}

// Events: 'request' (HostRequest) for every update, rollback and crash request.
export class ExtensionHost extends EventEmitter {
  /**
   * Keyed by the manifest's name and not by the folder's, so loading a second version of the same
   * extension replaces the first one's record.
   */
  readonly extensions = new Map<string, LoadedExtension>();
  readonly requests: HostRequest[] = [];

  async load(packageDir: string): Promise<LoadedExtension> {
    const manifest = await readPackageManifest(packageDir);
    // `import()` takes a URL or specifier: a Windows path such as `C:\x` would be read as having
    // the scheme `c:`, and `#` or `%` in a path would change its meaning. Importing the same file
    // again yields the module already loaded.
    const imported = (await import(pathToFileURL(join(packageDir, 'extension', manifest.main)).href)) as { default?: unknown };
    // A default export with both functions wins; otherwise the module's named exports are tried.
    const module = isExtensionModule(imported.default) ? imported.default : imported;
    if (!isExtensionModule(module)) throw new Error(`${manifest.name}: the entry module exports no activate and deactivate`);
    const loaded: LoadedExtension = { id: manifest.name, packageDir, manifest, module, functions: new Map(), active: false };
    // Stored only after all checks, so a failed load leaves the map as it was.
    this.extensions.set(loaded.id, loaded);
    return loaded;
  }

  /** Loads every installed package folder `<name>@<version>` of an extensions folder. */
  async loadInstalled(extensionsDir: string): Promise<LoadedExtension[]> {
    // The `@` keeps out folders that are not named `<name>@<version>`; plain files are skipped
    // too.
    const folders = (await readdir(extensionsDir, { withFileTypes: true })).filter((entry) => entry.isDirectory() && entry.name.includes('@'));
    const loaded: LoadedExtension[] = [];
    // One after the other: the first failure rejects and the remaining folders are not tried,
    // while packages loaded before it stay in `extensions`.
    for (const folder of folders) loaded.push(await this.load(join(extensionsDir, folder.name)));
    return loaded;
  }

  /**
   * Stores before it emits, so a listener already finds the request in `requests`. Listeners run
   * synchronously, inside the extension's own call.
   */
  private record(request: HostRequest): void {
    this.requests.push(request);
    this.emit('request', request);
  }

  private contextFor(extension: LoadedExtension): HostExtensionContext {
    const id = extension.id;
    return {
      // Registering a name again replaces the earlier function. `void` drops the Map that `set`
      // returns.
      register: (name, fn) => void extension.functions.set(name, fn),
      callUpdate: (schemeUrl) => this.record({ kind: 'update', id, schemeUrl }),
      rollback: (version, errorCode, schemeUrl) => this.record({ kind: 'rollback', id, version, errorCode, schemeUrl }),
      crash: (version, exitCode) => this.record({ kind: 'crash', id, version, exitCode }),
      manifest: extension.manifest,
    };
  }

  /**
   * Lookup for the methods that treat an unknown id as an error; callScheme reads the map itself,
   * since there it is an answer code.
   */
  private extension(id: string): LoadedExtension {
    const extension = this.extensions.get(id);
    if (!extension) throw new Error(`extension ${id} is not loaded`);
    return extension;
  }

  async activate(id: string): Promise<unknown> {
    const extension = this.extension(id);
    const result = await extension.module.activate(this.contextFor(extension));
    // Set only after `activate` has settled, so an extension whose first activation fails stays
    // inactive and deactivateAll passes over it.
    extension.active = true;
    return result;
  }

  async deactivate(id: string): Promise<unknown> {
    const extension = this.extension(id);
    // Cleared before the module runs, so an extension whose `deactivate` fails is not deactivated
    // again by a later deactivateAll.
    extension.active = false;
    return extension.module.deactivate();
  }

  async deactivateAll(): Promise<void> {
    // Waits for each extension before the next. A rejection ends the loop, and the extensions not
    // yet reached stay active.
    for (const extension of this.extensions.values()) if (extension.active) await this.deactivate(extension.id);
  }

  /** Calls a registered function by name and waits for a promised result. */
  async call(id: string, name: string, ...args: unknown[]): Promise<unknown> {
    const fn = this.extension(id).functions.get(name);
    if (!fn) throw new Error(`extension ${id} registered no function ${name}`);
    return fn(...args);
  }

  /** Runs `novra-pc://<id>/<api>?<query>`: the api gets the query's fields as one record. */
  async callScheme(schemeUrl: string): Promise<SchemeAnswer> {
    const parsed = parseSchemeUrl(schemeUrl);
    if (!parsed || !isDyraScheme(parsed.protocol)) return [ISchemeRetCode.ProtocolNotSupport, null];
    const extension = parsed.extensionId ? this.extensions.get(parsed.extensionId) : undefined;
    if (!extension) return [ISchemeRetCode.ExtensionNotFound, null];
    const fn = parsed.api ? extension.functions.get(parsed.api) : undefined;
    if (!fn) return [ISchemeRetCode.ApiNotFound, null];
    try {
      // The `await` must stay inside the `try`: without it a rejected promise would pass the
      // `catch` and reject callScheme instead of giving UnknownError.
      return [ISchemeRetCode.Succ, await fn(parsed.params)];
    } catch (error) {
      return [ISchemeRetCode.UnknownError, error instanceof Error ? error.message : error];
    }
  }
}
