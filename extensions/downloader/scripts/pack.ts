// Builds the installed package folder `<name>@<version>`: the entry module and the view bundle
// under `extension/`, the content-types part, and `extension.manifest` with each file's MD5.
//
//   tsx extensions/downloader/scripts/pack.ts <extensions folder>
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { packageManifest } from '../src/package-manifest.js';

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const CONTENT_TYPES = `<?xml version="1.0" encoding="utf-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
  <Default Extension="json" ContentType="application/json" />
  <Default Extension="vsixmanifest" ContentType="text/xml" />
  <Default Extension="manifest" ContentType="text/xml" />
  <Default Extension="js" ContentType="application/javascript" />
  <Default Extension="map" ContentType="application/json" />
</Types>
`;

// Vue stays outside the bundle so the host's own Vue, with its registered UI kit, serves the view.
const external = ['vue', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// One build per module, so each file stands alone and no shared chunk appears between them.
async function bundle(name: string, entry: string, outDir: string): Promise<void> {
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
      lib: { entry: { [name]: entry }, formats: ['es'], fileName: () => `${name}.js` },
      rollupOptions: { external },
    },
  });
}

async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function writeAssetManifest(packageDir: string): Promise<void> {
  const files: Record<string, { path: string; md5: string }> = {};
  for (const file of (await filesBelow(join(packageDir, 'extension'))).sort()) {
    const path = relative(packageDir, file).split(sep).join('/');
    files[path] = { path, md5: createHash('md5').update(await readFile(file)).digest('hex') };
  }
  await writeFile(join(packageDir, 'extension.manifest'), JSON.stringify({ id: packageManifest.name, files }, null, 2));
}

export async function packDownloader(extensionsDir: string): Promise<string> {
  const packageDir = join(extensionsDir, `${packageManifest.name}@${packageManifest.version}`);
  const extensionDir = join(packageDir, 'extension');
  await rm(packageDir, { recursive: true, force: true });
  await mkdir(extensionDir, { recursive: true });
  await bundle('extension', join(packageRoot, 'src/extension.ts'), extensionDir);
  await bundle('downloader', join(packageRoot, 'src/downloader-view.ts'), extensionDir);
  await writeFile(join(extensionDir, 'package.json'), `${JSON.stringify(packageManifest, null, 2)}\n`);
  await writeFile(join(packageDir, '[Content_Types].xml'), CONTENT_TYPES);
  await writeAssetManifest(packageDir);
  return packageDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [extensionsDir] = process.argv.slice(2);
  if (!extensionsDir) {
    console.error('usage: pack.ts <extensions folder>');
    process.exit(2);
  }
  console.log(await packDownloader(resolve(extensionsDir)));
}
