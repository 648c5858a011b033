import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClientFolder } from '@veltra/platform/client-folder/index';

// The digests come from the client's add-on, so the module loads inside a client folder.
let root: string;
let helper: typeof import('./helper.js');

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'acchelper-'));
  const client = await createClientFolder(join(root, 'client'));
  (globalThis as { __rootDir?: string }).__rootDir = client.rootDir;
  helper = await import('./helper.js');
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let packageCount = 0;
// A package folder holding `files` (path → content) and a manifest listing `listed`.
async function packageWith(files: Record<string, string>, listed: Record<string, string>, manifestText?: string): Promise<string> {
  const dir = join(root, `pkg${(packageCount += 1)}`);
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
  const entries = Object.fromEntries(Object.entries(listed).map(([path, digest]) => [path, { path, md5: digest }]));
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'extension.manifest'), manifestText ?? JSON.stringify({ id: 'accservice', files: entries }));
  return join(dir, 'extension.manifest');
}

const SKIP = ['.js', '.map', '.conf'];

describe('verifyAssets', () => {
  it('fails without a message when the manifest is missing', async () => {
    expect(await helper.verifyAssets(join(root, 'nowhere', 'extension.manifest'), SKIP)).toEqual({ ret: false, msg: '' });
  });

  it('passes an empty file list', async () => {
    expect(await helper.verifyAssets(await packageWith({}, {}), SKIP)).toEqual({ ret: true, msg: '' });
  });

  it('passes files whose digest matches in either letter case', async () => {
    const manifest = await packageWith({ 'extension/lib/a.exe': 'A', 'extension/lib/b.dat': 'B' }, { 'extension/lib/a.exe': md5('A').toUpperCase(), 'extension/lib/b.dat': md5('B') });
    expect(await helper.verifyAssets(manifest, SKIP)).toEqual({ ret: true, msg: '' });
  });

  it('only checks skipped kinds for presence, and a kind in capitals is not skipped', async () => {
    const wrong = md5('other');
    const present = await packageWith({ 'extension/extension.js': 'code', 'extension/extension.js.map': '{}' }, { 'extension/extension.js': wrong, 'extension/extension.js.map': wrong });
    expect(await helper.verifyAssets(present, SKIP)).toEqual({ ret: true, msg: '' });
    const capitals = await packageWith({ 'extension/MAIN.JS': 'code' }, { 'extension/MAIN.JS': wrong });
    const { msg } = await helper.verifyAssets(capitals, SKIP);
    expect(msg).toBe(`插件accservice，${join(dirname(capitals), 'extension/MAIN.JS')}文件校验失败`);
  });

  it('names only the first failing file: missing, then changed', async () => {
    const manifest = await packageWith(
      { 'extension/lib/changed.exe': 'changed' },
      { 'extension/extension.js': md5('x'), 'extension/lib/changed.exe': md5('original') },
    );
    const location = join(dirname(manifest), 'extension/extension.js');
    expect(await helper.verifyAssets(manifest, SKIP)).toEqual({ ret: false, msg: `插件accservice，${location}文件不存在` });
  });

  it('joins a listed path to the package folder, even one that starts with a separator', async () => {
    const manifest = await packageWith({}, { '/etc/passwd': md5('x') });
    expect(await helper.verifyAssets(manifest, SKIP)).toEqual({ ret: false, msg: `插件accservice，${join(dirname(manifest), 'etc/passwd')}文件不存在` });
  });

  it.each([
    { name: 'a bare number', text: '5', error: 'Invalid manifest file' },
    { name: 'text that is not JSON', text: '{ "id": ', error: /JSON/ },
    { name: 'no files record', text: '{ "id": "accservice" }', error: /files/ },
    { name: 'null', text: 'null', error: /files/ },
    { name: 'an entry without a path', text: '{ "id": "a", "files": { "x": { "md5": "00" } } }', error: /path/ },
  ])('fails with an error for a manifest with $name', async ({ text, error }) => {
    await expect(helper.verifyAssets(await packageWith({}, {}, text), SKIP)).rejects.toThrow(error);
  });
});

describe('verifyFileHash', () => {
  it('is false for a missing file and compares without regard to case', async () => {
    const manifest = await packageWith({ 'f.bin': 'content' }, {});
    const file = join(dirname(manifest), 'f.bin');
    expect(await helper.verifyFileHash(file, md5('content').toUpperCase())).toBe(true);
    expect(await helper.verifyFileHash(file, `${md5('content')} `)).toBe(false);
    expect(await helper.verifyFileHash(`${file}.missing`, md5('content'))).toBe(false);
  });
});
