import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ExtensionHost } from '../../../platform/src/host/extension-host.js';
import { packageManifest } from './package-manifest.js';
import { importsOf, stderrOfImport } from 'downloader/test-support/packed-entry';
import { packToolboxInto, toolboxRoot } from './test-support/toolbox-client.js';

const client = mkdtempSync(join(tmpdir(), 'tb-pkg-'));
const extensionsDir = join(client, 'extensions');
let packageDir: string;

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(packageDir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
}

beforeAll(() => {
  packageDir = packToolboxInto(extensionsDir);
});
afterAll(() => rmSync(client, { recursive: true, force: true }));

describe('the installed toolbox package', () => {
  it('lies in toolbox@1.0.3 with the entry, the view bundle, the icons and the manifest of their digests', () => {
    expect(packageDir).toBe(join(extensionsDir, 'toolbox@1.0.3'));
    const files = filesBelow(packageDir);
    const icons = ['tool-box-new.svg', 'tool-box-new-virel.svg', 'tool-fix.svg', 'tool-fix-virel.svg', 'tool-feedback.svg'];
    expect(files).toEqual(
      expect.arrayContaining(['[Content_Types].xml', 'extension.manifest', 'extension/extension.js', 'extension/toolbox.js', 'extension/package.json', ...icons.map((icon) => `extension/img/diagnose/${icon}`)]),
    );
    for (const icon of icons) expect(readFileSync(join(toolboxRoot, 'img/diagnose', icon), 'utf8')).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);

    const manifest = JSON.parse(readFileSync(join(packageDir, 'extension.manifest'), 'utf8'));
    const listed = Object.keys(manifest.files);
    expect(manifest.id).toBe('toolbox');
    expect(listed.sort()).toEqual(files.filter((file) => file.startsWith('extension/')).sort());
    for (const path of listed) {
      expect(manifest.files[path]).toEqual({ path, md5: createHash('md5').update(readFileSync(join(packageDir, path))).digest('hex') });
    }
    expect(JSON.parse(readFileSync(join(packageDir, 'extension/package.json'), 'utf8'))).toEqual({ ...packageManifest, type: 'module' });
  });

  it('has an entry module of its own, with the manifest built in, that Node imports without a warning', async () => {
    const entry = join(packageDir, 'extension', packageManifest.main);
    for (const specifier of importsOf(entry)) expect(specifier).toMatch(/^node:/);
    expect(readFileSync(entry, 'utf8')).toContain(`"${packageManifest.version}"`);
    expect(await stderrOfImport(entry)).toBe('');
  });

  it('names the media types of its JSON, manifests, scripts, source maps and pictures', () => {
    const types = readFileSync(join(packageDir, '[Content_Types].xml'), 'utf8');
    for (const [ext, type] of [['json', 'application/json'], ['vsixmanifest', 'text/xml'], ['js', 'application/javascript'], ['map', 'application/json'], ['svg', 'image/svg+xml']]) {
      expect(types).toContain(`<Default Extension="${ext}" ContentType="${type}" />`);
    }
  });

  it('loads in the extension host, whose getToolboxViewPath names the built view bundle', async () => {
    Object.assign(globalThis, { __outDir: join(client, 'out') });
    const host = new ExtensionHost();
    await host.load(packageDir);
    expect(await host.activate('toolbox')).toBe(true);
    const viewPath = (await host.call('toolbox', 'getToolboxViewPath')) as string;
    expect(viewPath).toBe(join(packageDir, 'extension', 'toolbox'));
    expect(existsSync(`${viewPath}.js`)).toBe(true);
    expect(await host.deactivate('toolbox')).toBe(true);
  });

  it('leaves Vue to the host: the view bundle imports it and carries no copy', () => {
    const bundle = readFileSync(join(packageDir, 'extension/toolbox.js'), 'utf8');
    expect(bundle).toMatch(/^import \{[^}]*\} from "vue";$/m);
    expect(bundle).not.toMatch(/function createRenderer\b/);
    expect(bundle).toMatch(/export \{ \w+ as ToolboxView \};/);
  });
});
