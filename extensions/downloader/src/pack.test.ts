/*
 * Builds the real package once into a prepared client folder, then examines the result on disk.
 * The tests cover its file layout and digests, what the view bundle leaves to the host, and
 * whether the entry loads by itself in Node. They share one package folder, which is removed with
 * the client folder at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readManifest } from '@veltra/extension-host-manager/utils';
import { prepareClientAddons } from './test-support/client-addons.js';
import { importsOf, stderrOfImport } from './test-support/packed-entry.js';
import { packDownloader } from '../scripts/pack.js';
import { packageManifest } from './package-manifest.js';

/**
 * Stays undefined if the setup fails early, which the cleanup checks before removing anything.
 */
let clientRoot: string | undefined;
let extensionsDir: string;
let packageDir: string;
// Loads the digest add-on when imported, so it comes after the client folder's globals are set.
let ToolsUtilitiesAWNS: typeof import('@veltra/dyra-utils/tools-utilities').ToolsUtilitiesAWNS;

/**
 * Paths are relative to the package root even when a subfolder is listed, with forward slashes on
 * every platform. Listing the extension folder therefore gives names such as
 * extension/extension.js, the same form as the manifest's keys.
 */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(packageDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

// The order matters: the client folder comes first, then the digest tools that load against it,
// then the packing into its extensions folder. Packing is slow, hence the limit of 60 seconds.
beforeAll(async () => {
  const client = await prepareClientAddons();
  clientRoot = client.root;
  extensionsDir = client.extensionsDir;
  ({ ToolsUtilitiesAWNS } = await import('@veltra/dyra-utils/tools-utilities'));
  packageDir = await packDownloader(extensionsDir);
}, 60000);

afterAll(() => {
  if (clientRoot) rmSync(clientRoot, { recursive: true, force: true });
});

describe('the packed downloader package', () => {
  it('lays out <name>@<version> with the content types and a manifest whose digests the readers accept', async () => {
    expect(packageDir).toBe(join(extensionsDir, 'downloader@0.0.9'));
    const files = filesBelow(packageDir);
    // arrayContaining tolerates extra files; the check on the remaining names below is what rules
    // out unexpected ones.
    expect(files).toEqual(
      expect.arrayContaining([
        '[Content_Types].xml',
        'extension.manifest',
        'extension/downloader.js',
        'extension/downloader.js.map',
        'extension/extension.js',
        'extension/extension.js.map',
        'extension/package.json',
      ]),
    );
    // Beyond those, only the view's chunk of modules that reach Node, with its map.
    const others = files.filter((file) => !/^(\[Content_Types\]\.xml|extension\.manifest|extension\/(downloader|extension)\.js(\.map)?|extension\/package\.json)$/.test(file));
    expect(others).toEqual(['extension/node-side.js', 'extension/node-side.js.map']);
    const types = readFileSync(join(packageDir, '[Content_Types].xml'), 'utf8');
    for (const [extension, type] of [['json', 'application/json'], ['vsixmanifest', 'text/xml'], ['js', 'application/javascript'], ['map', 'application/json']]) {
      expect(types).toContain(`<Default Extension="${extension}" ContentType="${type}" />`);
    }
    // The bundles are ES modules, and the package says so to Node.
    expect(JSON.parse(readFileSync(join(packageDir, 'extension', 'package.json'), 'utf8'))).toEqual({ ...packageManifest, type: 'module' });

    const manifest = (await readManifest(join(packageDir, 'extension.manifest'))) as { id: string; files: Record<string, { path: string; md5: string }> };
    expect(manifest.id).toBe('downloader');
    // Compares order as well as content, so the manifest must list its files sorted, and must list
    // every file in the extension folder.
    expect(Object.keys(manifest.files)).toEqual(filesBelow(join(packageDir, 'extension')));
    for (const { path, md5 } of Object.values(manifest.files)) {
      // The path is passed as the assertion message, so a failure names the file whose digest
      // differs.
      expect(await ToolsUtilitiesAWNS.matchFileMd5(join(packageDir, path), md5), path).toBe(true);
    }
    // A file changed after packing no longer matches its digest.
    const map = join(packageDir, manifest.files['extension/extension.js.map']!.path);
    // One added space is enough to change the digest. The source map stays altered afterwards,
    // which is harmless here because the later tests don't read it.
    writeFileSync(map, readFileSync(map, 'utf8') + ' ');
    expect(await ToolsUtilitiesAWNS.matchFileMd5(map, manifest.files['extension/extension.js.map']!.md5)).toBe(false);
  });

  it('keeps Vue outside the view bundle, so the host\'s own Vue and UI kit serve it', () => {
    const view = readFileSync(join(packageDir, 'extension', 'downloader.js'), 'utf8');
    expect(view).toMatch(/^import \{[^}]*\bdefineComponent\b[^}]*\} from "vue";$/m);
    // baseCreateRenderer is a function inside Vue's runtime, so finding its definition would mean
    // that Vue had been bundled in.
    expect(view).not.toContain('function baseCreateRenderer');
    expect(view).toMatch(/export \{ \w+ as DownloaderView \};/);
    // The button is looked up by name at run time, so the host has to have registered that
    // component.
    expect(view).toContain('resolveComponent("vq-button")');
  });

  it('has an entry module of its own, with the manifest built in, that Node imports without a warning', async () => {
    const entry = join(packageDir, 'extension', packageManifest.main);
    // Only Node's built-in modules may be imported, so the entry needs no node_modules folder or
    // neighbouring bundle to load.
    for (const specifier of importsOf(entry)) expect(specifier).toMatch(/^node:/);
    expect(readFileSync(entry, 'utf8')).toContain(`"${packageManifest.version}"`);
    // Any warning Node prints while importing would land on stderr, so the output must be
    // completely empty.
    expect(await stderrOfImport(entry)).toBe('');
  });

  it('loads the packed entry, which registers getDownloaderViewPath naming the bundle that exists', async () => {
    const entry = join(packageDir, 'extension', packageManifest.main);
    // The path is known only after packing, and a file URL is needed because Node does not accept
    // a Windows drive path as an import specifier.
    const { default: extension } = (await import(/* @vite-ignore */ pathToFileURL(entry).href)) as {
      default: { activate(ctx: unknown): unknown; deactivate(): unknown };
    };
    const registered = new Map<string, () => string>();
    expect(extension.activate({ register: (name: string, fn: () => string) => registered.set(name, fn) })).toBe(true);
    expect([...registered.keys()]).toEqual(['getDownloaderViewPath']);
    const viewPath = registered.get('getDownloaderViewPath')!();
    // The registered path carries no extension; adding .js gives the bundle file checked on the
    // next line.
    expect(viewPath).toBe(join(packageDir, 'extension', 'downloader'));
    expect(existsSync(`${viewPath}.js`)).toBe(true);
    expect(extension.deactivate()).toBe(true);
  });
});
