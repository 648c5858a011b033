// Builds an installed extension package folder `<name>@<version>`: script bundles and copied
// assets under `extension/`, the package manifest as `extension/package.json`, the
// content-types part and `extension.manifest` with each file's MD5.
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { basename, extname, join, relative, sep } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

export interface PackageManifestValues {
  name: string;
  version: string;
  /** the entry module's file name */
  main: string;
  [key: string]: unknown;
}

export interface ExtensionPackage {
  manifest: PackageManifestValues;
  /** bundle name → source entry; each becomes `extension/<name>.js` */
  bundles: Record<string, string>;
  /** folders copied into `extension/`, `to` relative to it */
  assets?: { from: string; to: string }[];
}

// Default media types by file extension, for the content-types part.
const MEDIA_TYPES: Record<string, string> = {
  json: 'application/json',
  vsixmanifest: 'text/xml',
  manifest: 'text/xml',
  js: 'application/javascript',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  xml: 'text/xml',
  exe: 'application/octet-stream',
  dll: 'application/octet-stream',
  sys: 'application/octet-stream',
  dat: 'application/octet-stream',
};
const ALWAYS_LISTED = ['json', 'vsixmanifest', 'manifest', 'js', 'map'];

// Vue stays outside the bundle so the host's own Vue, with its registered UI kit, serves the view.
const nodeBuiltins = new Set([...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
const external = ['vue', ...nodeBuiltins];

/**
 * The view's modules that reach Node (a built-in module, directly or through other plain
 * modules) go into one chunk of their own, `node-side.js`, which the view imports. In the
 * client both load in the same realm; a shell without Node access in the page can run that
 * chunk behind the page and hand the page forwarding modules in its place.
 */
export const NODE_SIDE_CHUNK = 'node-side';

type ModuleInfo = { importedIds: readonly string[]; isEntry: boolean } | null;

function nodeSideChunks(getModuleInfo: (id: string) => ModuleInfo) {
  const touchesVue = new Map<string, boolean>();
  const reachesNode = new Map<string, boolean>();
  const walk = (memo: Map<string, boolean>, id: string, own: (id: string) => boolean): boolean => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    memo.set(id, false);
    const found = own(id) || (getModuleInfo(id)?.importedIds ?? []).some((next) => walk(memo, next, own));
    memo.set(id, found);
    return found;
  };
  const isVue = (id: string) => id === 'vue' || /\.vue($|\?)/.test(id);
  return (id: string): string | undefined => {
    const info = getModuleInfo(id);
    if (!info || info.isEntry || nodeBuiltins.has(id) || walk(touchesVue, id, isVue)) return undefined;
    return walk(reachesNode, id, (next) => nodeBuiltins.has(next)) ? NODE_SIDE_CHUNK : undefined;
  };
}

// The entry module is one file, the package manifest built in: the host loads it by itself.
// The views are built together, so they share the chunk of modules that reach Node.
async function bundle(entries: Record<string, string>, outDir: string, shape: 'entry module' | 'views'): Promise<void> {
  const output =
    shape === 'entry module'
      ? { codeSplitting: false }
      : {
          manualChunks: (id: string, { getModuleInfo }: { getModuleInfo: (id: string) => ModuleInfo }) => nodeSideChunks(getModuleInfo)(id),
          chunkFileNames: (chunk: { name: string }) => (chunk.name === NODE_SIDE_CHUNK ? '[name].js' : '[name]-[hash].js'),
        };
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    // Workspace packages export their sources under "types": the bundle needs no prior build.
    resolve: { conditions: ['types', 'import', 'default'] },
    build: {
      outDir,
      emptyOutDir: false,
      sourcemap: true,
      minify: false,
      target: 'node20',
      lib: { entry: entries, formats: ['es'], fileName: (_format, name) => `${name}.js` },
      rollupOptions: { external, output },
    },
  });
}

export async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** `alsoListed`: extensions of the package's kinds of file that are listed even when no such file is present. */
export function contentTypesXml(files: string[], alsoListed: string[] = []): string {
  const present = files.map((file) => extname(file).slice(1).toLowerCase()).filter((ext) => ext in MEDIA_TYPES);
  const listed = [...new Set([...ALWAYS_LISTED, ...alsoListed, ...present])];
  const defaults = listed.map((ext) => `  <Default Extension="${ext}" ContentType="${MEDIA_TYPES[ext]}" />`);
  return `<?xml version="1.0" encoding="utf-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
${defaults.join('\n')}
</Types>
`;
}

export async function writeAssetManifest(packageDir: string, id: string, files: string[]): Promise<void> {
  const listed: Record<string, { path: string; md5: string }> = {};
  for (const file of [...files].sort()) {
    const path = relative(packageDir, file).split(sep).join('/');
    listed[path] = { path, md5: createHash('md5').update(await readFile(file)).digest('hex') };
  }
  await writeFile(join(packageDir, 'extension.manifest'), JSON.stringify({ id, files: listed }, null, 2));
}

/** Builds the package into `extensionsDir`, replacing an earlier build; returns its folder. */
export async function packExtension(extensionsDir: string, pkg: ExtensionPackage): Promise<string> {
  const { manifest } = pkg;
  const packageDir = join(extensionsDir, `${manifest.name}@${manifest.version}`);
  const extensionDir = join(packageDir, 'extension');
  await rm(packageDir, { recursive: true, force: true });
  await mkdir(extensionDir, { recursive: true });
  const entryName = basename(manifest.main, '.js');
  const { [entryName]: entry, ...views } = pkg.bundles;
  if (entry) await bundle({ [entryName]: entry }, extensionDir, 'entry module');
  if (Object.keys(views).length > 0) await bundle(views, extensionDir, 'views');
  for (const asset of pkg.assets ?? []) await cp(asset.from, join(extensionDir, asset.to), { recursive: true });
  // The bundles are ES modules; saying so spares Node a guess and its warning at each load.
  await writeFile(join(extensionDir, 'package.json'), `${JSON.stringify({ ...manifest, type: 'module' }, null, 2)}\n`);
  const files = await filesBelow(extensionDir);
  await writeFile(join(packageDir, '[Content_Types].xml'), contentTypesXml(files));
  await writeAssetManifest(packageDir, manifest.name, files);
  return packageDir;
}
