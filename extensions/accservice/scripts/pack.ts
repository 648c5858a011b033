// Builds the installed package folder `<name>@<version>`: the bundled entry module and the
// service's files under `extension/`, the content-types part, and `extension.manifest`
// with the MD5 of every listed file.
//
//   tsx extensions/accservice/scripts/pack.ts <extensions folder> [<folder of service files>]
import { chmod, copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { contentTypesXml, filesBelow, writeAssetManifest } from '../../../scripts/pack-extension.js';

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const CONTENT_TYPES_FILE_NAME = '[Content_Types].xml';
// The service's executables, libraries, drivers and data files have their types whatever it brings.
const SERVICE_FILE_TYPES = ['exe', 'dll', 'sys', 'dat'];

interface PackageManifest {
  name: string;
  version: string;
  main: string;
  engines?: { node?: string };
  custom?: { copys?: Array<{ from: string; to: string }> };
}

export interface PackOptions {
  /** The client's `extensions` folder; the package folder is made inside it. */
  extensionsDir: string;
  /** A folder whose files are added to `extension/lib/` (the service executable). */
  serviceFilesDir?: string;
}

// The bundle's syntax is that of the oldest runtime that the manifest's engines allow.
export function bundleTarget(engines: PackageManifest['engines']): string {
  const oldest = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(engines?.node ?? '')?.[1];
  if (!oldest) throw new Error(`engines.node must name the oldest runtime as ">=<version>", not ${JSON.stringify(engines?.node)}`);
  return `node${oldest}`;
}

async function bundleEntry(outfile: string, target: string): Promise<void> {
  await build({
    entryPoints: [join(packageRoot, 'src/extension.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target,
    // Workspace packages export their sources under "types": the bundle needs no prior build.
    conditions: ['types'],
    logLevel: 'warning',
  });
}

// Copies keep each file's mode, so an executable stays executable.
async function copyFolder(from: string, to: string): Promise<void> {
  for (const file of await filesBelow(from)) {
    const target = join(to, relative(from, file));
    await mkdir(dirname(target), { recursive: true });
    await copyFile(file, target);
    await chmod(target, (await stat(file)).mode & 0o777);
  }
}

export async function readPackageManifest(): Promise<PackageManifest> {
  return JSON.parse(await readFile(join(packageRoot, 'package.json'), 'utf8')) as PackageManifest;
}

export async function packAccservice(options: PackOptions): Promise<string> {
  const manifest = await readPackageManifest();
  const packageDir = join(options.extensionsDir, `${manifest.name}@${manifest.version}`);
  const extensionDir = join(packageDir, 'extension');
  await rm(packageDir, { recursive: true, force: true });
  await mkdir(extensionDir, { recursive: true });
  await bundleEntry(join(extensionDir, manifest.main), bundleTarget(manifest.engines));
  await writeFile(join(extensionDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  // `from` is written as seen from the build output folder beside `src/`.
  for (const copy of manifest.custom?.copys ?? []) await copyFolder(resolve(packageRoot, 'dist', copy.from), join(extensionDir, copy.to));
  if (options.serviceFilesDir) await copyFolder(options.serviceFilesDir, join(extensionDir, 'lib'));
  const files = await filesBelow(extensionDir);
  await writeFile(join(packageDir, CONTENT_TYPES_FILE_NAME), contentTypesXml(files, SERVICE_FILE_TYPES));
  await writeAssetManifest(packageDir, manifest.name, files);
  return packageDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [extensionsDir, serviceFilesDir] = process.argv.slice(2);
  if (!extensionsDir) {
    console.error('usage: pack.ts <extensions folder> [<folder of service files>]');
    process.exit(2);
  }
  console.log(await packAccservice({ extensionsDir: resolve(extensionsDir), serviceFilesDir: serviceFilesDir && resolve(serviceFilesDir) }));
}
