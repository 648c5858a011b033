/*
 * Runs ExtensionHost against real package folders written to a temporary directory, so manifest
 * reading and the import of the entry module are covered too. The folder holds one working
 * package, `sample`, and one whose manifest is incomplete, and the tests share it. Tests that need
 * a running extension get a new host from activeSample, with its own extensions and requests. The
 * entry module is loaded once and reused, so its `calls` list keeps growing from one test to the
 * next.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExtensionHost } from './extension-host.js';

// A package as the client installs it: `<name>@<version>/extension/` with its manifest and entry.
const ENTRY = `
const calls = [];
let ctx;
const sample = {
  activate(context) {
    ctx = context;
    context.register('echo', (...args) => args);
    context.register('later', async (params) => ({ params, version: context.manifest.version }));
    context.register('fail', () => { throw new Error('broken'); });
    context.register('askHost', () => {
      context.callUpdate('novra-pc://sample/later');
      context.rollback('1.0.0', 7, 'novra-pc://sample/later');
      context.crash('1.0.0', '1');
    });
    calls.push('activate');
    return Promise.resolve(true);
  },
  deactivate() { calls.push('deactivate'); return true; },
};
export const seen = calls;
export default sample;
`;

/**
 * Written once before the tests, which only read it; a test that changed a package here would
 * affect those after it.
 */
let extensionsDir: string;

beforeAll(async () => {
  extensionsDir = await mkdtemp(join(tmpdir(), 'acchost-'));
  const extensionDir = join(extensionsDir, 'sample@1.0.0', 'extension');
  await mkdir(extensionDir, { recursive: true });
  // `main` is relative to the `extension` folder, not to the package folder, and `type` declares
  // the `export` syntax of a `.js` entry.
  await writeFile(join(extensionDir, 'package.json'), JSON.stringify({ name: 'sample', version: '1.0.0', main: './entry.js', type: 'module' }));
  await writeFile(join(extensionDir, 'entry.js'), ENTRY);
  await mkdir(join(extensionsDir, 'broken@1.0.0', 'extension'), { recursive: true });
  // Has a name but no version or main, so the load fails at the manifest check and no entry file
  // is needed.
  await writeFile(join(extensionsDir, 'broken@1.0.0', 'extension', 'package.json'), JSON.stringify({ name: 'broken' }));
});
afterAll(async () => {
  await rm(extensionsDir, { recursive: true, force: true });
});

/**
 * Each call makes a new host, so registered functions and requests start empty. The registered
 * functions close over the context they were activated with, so `askHost` reports to this host
 * even though the module itself is shared.
 */
async function activeSample(): Promise<ExtensionHost> {
  const host = new ExtensionHost();
  await host.load(join(extensionsDir, 'sample@1.0.0'));
  expect(await host.activate('sample')).toBe(true);
  return host;
}

describe('ExtensionHost', () => {
  it('activates, calls registered functions, waits for promised results and deactivates', async () => {
    const host = await activeSample();
    expect(await host.call('sample', 'echo', 1, 'two')).toEqual([1, 'two']);
    expect(await host.call('sample', 'later', { a: 1 })).toEqual({ params: { a: 1 }, version: '1.0.0' });
    // `call` is async, so the missing function shows as a rejection and not as a synchronous
    // throw.
    await expect(host.call('sample', 'missing')).rejects.toThrow('registered no function missing');
    await host.deactivateAll();
    const entry = (await import(join(extensionsDir, 'sample@1.0.0', 'extension', 'entry.js'))) as { seen: string[] };
    // Only the last two entries are compared, because activations by other tests may already stand
    // in the shared list.
    expect(entry.seen.slice(-2)).toEqual(['activate', 'deactivate']);
  });

  it('records update, rollback and crash requests and announces each', async () => {
    const host = await activeSample();
    const announced: unknown[] = [];
    host.on('request', (request) => announced.push(request));
    await host.call('sample', 'askHost');
    // The extension passed no id: its context added `sample` to each request. The order is that of
    // the calls in `askHost`.
    expect(host.requests).toEqual([
      { kind: 'update', id: 'sample', schemeUrl: 'novra-pc://sample/later' },
      { kind: 'rollback', id: 'sample', version: '1.0.0', errorCode: 7, schemeUrl: 'novra-pc://sample/later' },
      { kind: 'crash', id: 'sample', version: '1.0.0', exitCode: '1' },
    ]);
    expect(announced).toEqual(host.requests);
  });

  // The rows follow the order of the checks in callScheme: protocol, extension, api, then the call
  // itself. In the first row the repeated `x` keeps its last value, 2, and `a+b` is decoded to `a
  // b`. The second shows that the case of the scheme does not matter.
  it.each([
    { url: 'novra-pc://sample/later?x=1&x=2&y=a+b', answer: ['Succ', { params: { x: '2', y: 'a b' }, version: '1.0.0' }] },
    { url: 'NOVRA-PC://sample/later', answer: ['Succ', { params: {}, version: '1.0.0' }] },
    { url: 'https://sample/later', answer: ['ProtocolNotSupport', null] },
    { url: 'not a url', answer: ['ProtocolNotSupport', null] },
    { url: 'novra-pc://other/later', answer: ['ExtensionNotFound', null] },
    { url: 'novra-pc://sample/nothing', answer: ['ApiNotFound', null] },
    { url: 'novra-pc://sample', answer: ['ApiNotFound', null] },
    { url: 'novra-pc://sample/fail', answer: ['UnknownError', 'broken'] },
  ])('routes $url', async ({ url, answer }) => {
    const host = await activeSample();
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(await host.callScheme(url)).toEqual(answer);
    } finally {
      // Restored even when the expectation fails, or later tests would lose their error output.
      console.error = quiet;
    }
  });

  it('loads every installed package and refuses one without a usable manifest', async () => {
    const host = new ExtensionHost();
    // One bad package rejects the whole loadInstalled call, in whatever order the folders are
    // read.
    await expect(host.loadInstalled(extensionsDir)).rejects.toThrow('needs name, version and main');
    await expect(host.activate('nothing')).rejects.toThrow('not loaded');
  });
});
