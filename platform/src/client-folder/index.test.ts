/*
 * Builds a client folder twice under a temporary root and checks that the second pass swaps an
 * add-on file; without built add-ons createClientFolder throws, so the suite is skipped.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addonsBuilt, createClientFolder } from './index.js';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cfi-'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe.skipIf(!addonsBuilt())('createClientFolder over an existing folder', () => {
  it('puts each add-on in place as a new file, so a client that has the old one loaded keeps it', async () => {
    const folder = await createClientFolder(join(root, 'client'));
    const addon = join(folder.binDir, 'AccHelper.node');
    const before = statSync(addon);
    await createClientFolder(folder.root);
    // Writing over the old file would keep its inode number, so a different one shows a
    // replacement.
    expect(statSync(addon).ino).not.toBe(before.ino);
    expect(statSync(addon).size).toBe(before.size);
  });
});
