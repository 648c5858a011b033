/*
 * Runs the shell folder answers against a real temporary directory, so the checks see what is on
 * disk. Each test passes its own home in place of the default one, and the directory is removed
 * after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellFolderBehaviours } from './shell-folders.js';

const work = mkdtempSync(join(tmpdir(), 'sf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the standard folders of the stand-in shell', () => {
  it('answers a downloads folder that exists, also on a fresh home that has none yet', async () => {
    // Nothing creates this folder beforehand, so the recursive mkdir behind GetPath has to make
    // both it and Downloads.
    const home = join(work, 'fresh');
    const { GetPath } = shellFolderBehaviours(home);
    expect(existsSync(join(home, 'Downloads'))).toBe(false);
    const dir = await GetPath!('downloads');
    expect(dir).toBe(join(home, 'Downloads'));
    expect(statSync(dir as string).isDirectory()).toBe(true);
    // Asked again, the folder is the same one.
    expect(await GetPath!('downloads')).toBe(dir);
  });

  it('answers the home folder for any other name', async () => {
    expect(await shellFolderBehaviours(work).GetPath!('documents')).toBe(work);
  });
});
