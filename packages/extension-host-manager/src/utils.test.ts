import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemAWNS } from '@veltra/dyra-utils/fs-utilities';
import { isDyraScheme, parseSchemeUrl, readManifest, withTimeout, writeManifest } from './utils.js';

describe('parseSchemeUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads the extension, the api and the form-decoded query; a repeated key keeps its last value', () => {
    expect(parseSchemeUrl('NOVRA-PC://tool/open?x=1&x=2&call=run+now%21')).toEqual({
      protocol: 'novra-pc:',
      extensionId: 'tool',
      api: 'open',
      params: { x: '2', call: 'run now!' },
    });
    expect(parseSchemeUrl('novra-pc://accservice/startupAccservice')).toMatchObject({ extensionId: 'accservice', api: 'startupAccservice', params: {} });
  });

  it('a URL with one name has no api; path pieces stay as written', () => {
    const parsed = parseSchemeUrl('novra-pc://tool');
    expect(parsed?.extensionId).toBe('tool');
    expect(parsed).not.toHaveProperty('api');
    expect(parseSchemeUrl('novra-pc://a%20b//c%2Fd/extra#frag')).toMatchObject({ extensionId: 'a%20b', api: 'c%2Fd' });
  });

  it('empty text gives null silently; text without a scheme gives null with a log line', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(parseSchemeUrl('')).toBeNull();
    expect(error).not.toHaveBeenCalled();
    expect(parseSchemeUrl('accservice')).toBeNull();
    expect(error).toHaveBeenCalledWith('Invalid scheme url: accservice');
  });

  it('isDyraScheme wants the colon', () => {
    expect(isDyraScheme('novra-pc:')).toBe(true);
    expect(isDyraScheme('novra-pc')).toBe(false);
    expect(parseSchemeUrl('https://example.test/a')?.protocol).toBe('https:');
  });
});

describe('manifest files', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'mf-'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('readManifest: missing file null, bare values and bad JSON reject', async () => {
    expect(await readManifest(join(dir, 'none'))).toBeNull();
    fs.writeFileSync(join(dir, 'three'), '3');
    await expect(readManifest(join(dir, 'three'))).rejects.toThrow('Invalid manifest file');
    fs.writeFileSync(join(dir, 'empty'), '');
    await expect(readManifest(join(dir, 'empty'))).rejects.toThrow(SyntaxError);
    fs.writeFileSync(join(dir, 'list'), '[1]');
    expect(await readManifest(join(dir, 'list'))).toEqual([1]);
  });

  it('writeManifest merges top-level fields in order and writes two-blank JSON without a final line break', async () => {
    const path = join(dir, 'extension.manifest');
    fs.writeFileSync(path, JSON.stringify({ id: 'old', files: { a: { path: 'a', md5: 'x' } }, keep: 1 }));
    const merged = await writeManifest(path, { id: 'accservice', added: true });
    expect(Object.keys(merged)).toEqual(['id', 'files', 'keep', 'added']);
    expect(fs.readFileSync(path, 'utf8')).toBe(JSON.stringify(merged, null, 2));
    expect(fs.readdirSync(dir)).toEqual(['extension.manifest']);
    // a new file is renamed into place: a second name of the old file keeps the old content
    fs.linkSync(path, join(dir, 'old-name'));
    const before = fs.readFileSync(path, 'utf8');
    await writeManifest(path, { id: 'again' });
    expect(fs.readFileSync(join(dir, 'old-name'), 'utf8')).toBe(before);
  });

  it('writeManifest on a missing file writes exactly the given fields; bad content writes nothing', async () => {
    const path = join(dir, 'new.manifest');
    expect(await writeManifest(path, { id: 'x' })).toEqual({ id: 'x' });
    expect(JSON.parse(fs.readFileSync(path, 'utf8'))).toEqual({ id: 'x' });
    fs.writeFileSync(path, 'true');
    await expect(writeManifest(path, { id: 'y' })).rejects.toThrow('Invalid manifest file');
    expect(fs.readFileSync(path, 'utf8')).toBe('true');
  });

  it.each([['[{"id":"a"}]'], ['[]']])('writeManifest rejects a manifest that is a list (%s) and leaves it as it is', async (content) => {
    const path = join(dir, 'extension.manifest');
    fs.writeFileSync(path, content);
    await expect(writeManifest(path, { id: 'b' })).rejects.toThrow(`Invalid manifest file: ${path}`);
    expect(fs.readFileSync(path, 'utf8')).toBe(content);
    expect(fs.readdirSync(dir)).toEqual(['extension.manifest']);
  });

  it('writeManifest keeps a manifest that is there but cannot be read, and writes a literal null over', async () => {
    const path = join(dir, 'extension.manifest');
    fs.writeFileSync(path, JSON.stringify({ id: 'a', files: {} }));
    // as a file held open elsewhere reads
    const read = vi.spyOn(FileSystemAWNS, 'readFileAW').mockResolvedValueOnce(null);
    await expect(writeManifest(path, { id: 'b' })).rejects.toThrow(`Failed to read manifest file: ${path}`);
    read.mockRestore();
    expect(JSON.parse(fs.readFileSync(path, 'utf8'))).toEqual({ id: 'a', files: {} });
    fs.writeFileSync(path, 'null');
    expect(await writeManifest(path, { id: 'c' })).toEqual({ id: 'c' });
  });

  it('writeManifest reports a failed write and leaves no temporary file', async () => {
    await expect(writeManifest(join(dir, 'missing-folder', 'extension.manifest'), { id: 'x' })).rejects.toThrow(/Failed to write manifest/);
    const path = join(dir, 'target');
    fs.mkdirSync(path);
    fs.writeFileSync(join(path, 'x'), '');
    await expect(writeManifest(path, { id: 'x' })).rejects.toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['target']);
  });
});

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it('rejects with "Operation timed out" when the promise settles too late, or the given error', async () => {
    vi.useFakeTimers();
    const late = () => new Promise((resolve) => setTimeout(() => resolve('late'), 2000));
    const first = withTimeout(late, 1000)();
    const own = new Error('mine');
    const second = withTimeout(late, 1000, own)();
    vi.advanceTimersByTime(1000);
    await expect(first).rejects.toThrow('Operation timed out');
    await expect(second).rejects.toBe(own);
  });

  it('passes a value, a fulfilment, a rejection and a throw through', async () => {
    await expect(withTimeout((a: number) => a + 1, 50)(1)).resolves.toBe(2);
    await expect(withTimeout(async () => 'ok', 50)()).resolves.toBe('ok');
    await expect(withTimeout(async () => Promise.reject(new Error('no')), 50)()).rejects.toThrow('no');
    await expect(
      withTimeout(() => {
        throw new Error('thrown');
      }, 50)(),
    ).rejects.toThrow('thrown');
  });
});
