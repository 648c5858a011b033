import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServiceExecutable } from '@veltra/platform/accservice/build-service';
import { bundleTarget, packAccservice, readPackageManifest } from '../scripts/pack.js';
import { EXTENSION_NAME, EXTENSION_VERSION } from './constants.js';

let root: string;
let packageDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'accpack-'));
  const serviceDir = join(root, 'service');
  await buildServiceExecutable(serviceDir);
  packageDir = await packAccservice({ extensionsDir: join(root, 'extensions'), serviceFilesDir: serviceDir });
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the package manifest', () => {
  it('carries the fields the host reads, and the module reports the same version', async () => {
    const manifest = (await readPackageManifest()) as unknown as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'accservice',
      displayName: 'accservice',
      version: '25.11.02.3',
      author: 'novra',
      publisher: 'novra',
      description: '',
      license: '',
      categories: ['Other'],
      activationEvents: ['onCommand:yourExtension.commandName'],
      engines: { novra: '^1.50.0', node: '>=16.0.0' },
      custom: { type: 'renderer', autoinstall: true, autoactivated: true, deprecated: false, upgradestrategy: 3, copys: [{ from: '../src/lib', to: 'lib' }], platform: 3, packageName: 'virel' },
      custum: { platform: 3 },
    });
    expect([manifest.name, manifest.version]).toEqual([EXTENSION_NAME, EXTENSION_VERSION]);
    // The host's fields stand in this order, the build tool's sections among them aside.
    const hostFields = ['name', 'displayName', 'version', 'author', 'publisher', 'description', 'license', 'categories', 'activationEvents', 'main', 'engines', 'custom', 'custum'];
    expect(Object.keys(manifest).filter((field) => hostFields.includes(field))).toEqual(hostFields);
    expect(Object.keys(manifest.custom as object)).toEqual(['type', 'autoinstall', 'autoactivated', 'deprecated', 'upgradestrategy', 'icon', 'copys', 'platform', 'packageName']);
    expect(manifest.main).toBe('./extension.js');
  });
});

describe('the bundle target', () => {
  it('is the oldest runtime that engines allows, and a range of another form is refused', () => {
    expect(bundleTarget({ node: '>=16.0.0' })).toBe('node16.0.0');
    for (const node of ['^16.0.0', '16', undefined]) expect(() => bundleTarget({ node })).toThrow(/engines\.node/);
  });
});

describe('the installed package folder', () => {
  it('is named <name>@<version> and holds the manifest, the content types and extension/', async () => {
    expect(packageDir).toBe(join(root, 'extensions', 'accservice@25.11.02.3'));
    expect((await readdir(packageDir)).sort()).toEqual(['[Content_Types].xml', 'extension', 'extension.manifest']);
    expect((await readdir(join(packageDir, 'extension'))).sort()).toEqual(['extension.js', 'lib', 'package.json']);
  });

  it('gives default content types for JSON, manifest, script, map, executable, library, driver and data files, present or not', async () => {
    const xml = await readFile(join(packageDir, '[Content_Types].xml'), 'utf8');
    const defaults = Object.fromEntries([...xml.matchAll(/<Default Extension="([^"]+)" ContentType="([^"]+)" \/>/g)].map((match) => [match[1], match[2]]));
    expect(defaults).toMatchObject({
      json: 'application/json',
      manifest: 'text/xml',
      js: 'application/javascript',
      map: 'application/json',
      exe: 'application/octet-stream',
      dll: 'application/octet-stream',
      sys: 'application/octet-stream',
      dat: 'application/octet-stream',
    });
    // The stand-in service brings none of the last three.
    const files = JSON.parse(await readFile(join(packageDir, 'extension.manifest'), 'utf8')) as { files: Record<string, unknown> };
    expect(Object.keys(files.files).filter((path) => /\.(dll|sys|dat)$/.test(path))).toEqual([]);
  });

  it('lists every file of extension/ with its MD5', async () => {
    const { id, files } = JSON.parse(await readFile(join(packageDir, 'extension.manifest'), 'utf8')) as { id: string; files: Record<string, { path: string; md5: string }> };
    expect(id).toBe('accservice');
    const paths = Object.values(files).map((entry) => entry.path);
    expect(paths).toEqual(expect.arrayContaining(['extension/extension.js', 'extension/package.json', 'extension/lib/accservice.exe', 'extension/lib/routes.json']));
    for (const entry of Object.values(files)) {
      const digest = createHash('md5').update(await readFile(join(packageDir, entry.path))).digest('hex');
      expect(entry.md5.toLowerCase()).toBe(digest);
    }
  });

  it('keeps the service executable executable and its routes covering all IPv4 addresses', async () => {
    expect((await stat(join(packageDir, 'extension', 'lib', 'accservice.exe'))).mode & 0o111).toBe(0o111);
    const routes = JSON.parse(await readFile(join(packageDir, 'extension', 'lib', 'routes.json'), 'utf8')) as Record<string, unknown>;
    expect(routes['*']).toEqual([
      { addr: '0.0.0.0', mask: '128.0.0.0' },
      { addr: '128.0.0.0', mask: '128.0.0.0' },
    ]);
  });
});

describe('the bundled IPC library', () => {
  it('logs even under NODE_ENV=production', async () => {
    const { execFile } = await import('node:child_process');
    const { createClientFolder } = await import('@veltra/platform/client-folder/index');
    const folder = await createClientFolder(join(root, 'client'));
    const entry = join(packageDir, 'extension', 'extension.js');
    const script = `globalThis.__rootDir = ${JSON.stringify(folder.rootDir)};
      await import(${JSON.stringify(entry)});
      const product = 'lg' + process.pid;
      globalThis.__mavoIPCServerInstance.start(product);
      await new Promise((resolve) => globalThis.__mavoIPCClienInstance.start({ name: 'probe' }, product, false, resolve));
      process.exit(0);`;
    const output = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, ['--input-type=module', '-e', script], { env: { ...process.env, NODE_ENV: 'production', TMPDIR: root } }, (error, stdout, stderr) =>
        error ? reject(error) : resolve(stdout + stderr),
      );
    });
    expect(output).toMatch(/\[node-ipc\]/);
  });
});
