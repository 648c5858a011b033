/*
 * Checks the extension entry through a fake host context that stores what activate registers. Each
 * test sets the output folder global, imports a fresh copy of the entry and calls the registered
 * function to compare the path it returns. The last test pins the manifest values themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { join, resolve } from 'node:path';
import { packageManifest } from './package-manifest.js';

async function activateWith(outDir: string): Promise<() => string> {
  // Set before the dynamic import, so the entry finds the folder whether it reads it on loading or
  // later.
  Object.assign(globalThis, { __outDir: outDir });
  const { default: extension } = await import('./extension.js');
  const registered = new Map<string, () => string>();
  expect(extension.activate({ register: (name: string, fn: () => string) => registered.set(name, fn) })).toBe(true);
  expect(extension.deactivate()).toBe(true);
  return registered.get('getDownloaderViewPath')!;
}

afterEach(() => {
  // Drops cached modules, so the next import evaluates the entry again with that test's folder and
  // manifest.
  vi.resetModules();
  vi.doUnmock('./package-manifest.js');
});

describe('downloader entry', () => {
  it('registers getDownloaderViewPath, which names the view bundle beside __outDir', async () => {
    const getPath = await activateWith('/client/out');
    expect(getPath()).toBe(resolve('/client/extensions/downloader@0.0.9/extension/downloader'));
  });

  it('follows the built-in manifest: another version gives that version\'s folder', async () => {
    // Unlike vi.mock, doMock is not hoisted; it affects only later imports, so it must precede
    // activateWith.
    vi.doMock('./package-manifest.js', () => ({ packageManifest: { name: 'downloader', version: '1.2.3' } }));
    const getPath = await activateWith(join('/c', 'out'));
    expect(getPath()).toBe(resolve('/c/extensions/downloader@1.2.3/extension/downloader'));
  });

  it('carries in its manifest the values that the host reads', () => {
    expect(packageManifest).toEqual({
      name: 'downloader',
      displayName: 'downloader',
      version: '0.0.9',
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
        packageName: 'novra',
      },
    });
  });
});
