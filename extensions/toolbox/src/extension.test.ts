import { afterEach, describe, expect, it, vi } from 'vitest';
import { join, resolve } from 'node:path';
import { packageManifest } from './package-manifest.js';

async function activateWith(outDir: string): Promise<() => string> {
  // The path function reads this global when it is called, so it must be set before then.
  Object.assign(globalThis, { __outDir: outDir });
  const { default: extension } = await import('./extension.js');
  const registered = new Map<string, () => string>();
  expect(extension.activate({ register: (name: string, fn: () => string) => registered.set(name, fn) })).toBe(true);
  expect(extension.deactivate()).toBe(true);
  expect([...registered.keys()]).toEqual(['getToolboxViewPath']);
  return registered.get('getToolboxViewPath')!;
}

afterEach(() => {
  // Without this the next import would return the cached entry, still bound to the earlier
  // manifest.
  vi.resetModules();
  vi.doUnmock('./package-manifest.js');
});

describe('toolbox entry', () => {
  it('registers getToolboxViewPath, which names the view bundle beside __outDir', async () => {
    const getPath = await activateWith('/client/out');
    expect(getPath()).toBe(resolve('/client/extensions/toolbox@1.0.3/extension/toolbox'));
  });

  it("follows the built-in manifest: another version gives that version's folder", async () => {
    // doMock isn't hoisted and affects only later imports, so it has to come before
    // activateWith().
    vi.doMock('./package-manifest.js', () => ({ packageManifest: { name: 'toolbox', version: '2.0.0' } }));
    const getPath = await activateWith(join('/c', 'out'));
    expect(getPath()).toBe(resolve('/c/extensions/toolbox@2.0.0/extension/toolbox'));
  });

  it('carries in its manifest the values that the host reads', () => {
    expect(packageManifest).toEqual({
      name: 'toolbox',
      displayName: 'toolbox',
      version: '1.0.3',
      author: 'novra',
      publisher: expect.stringMatching(/^[^@\s]+@[^@\s]+$/),
      main: 'extension.js',
      engines: { node: '>=16.0.0', novra: '^1.50.0' },
      custom: {
        type: 'renderer',
        autoinstall: true,
        autoactivated: true,
        deprecated: false,
        icon: expect.stringMatching(/\.png$/),
        copys: [],
        asar: false,
        platform: 3,
        packageName: 'virel',
      },
    });
  });
});
