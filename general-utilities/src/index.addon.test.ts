import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createClientFolder } from '../../platform/src/client-folder/index.js';

// The utilities load the client's real add-on file from the bin folder beside __rootDir.
const root = mkdtempSync(join(tmpdir(), 'cu-client-'));
const folder = await createClientFolder(root);
Object.assign(globalThis, { __rootDir: folder.rootDir, __profilesDir: folder.profilesDir });
const { CindralUtil } = await import('./index.js');

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('CindralUtil on the client add-on', () => {
  it('digests the add-on peer id into getRandString and keeps it', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    vi.useFakeTimers({ now: 123 });
    try {
      const id = CindralUtil.getRandString();
      const peer = CindralUtil.peeridCache;
      expect(peer).toMatch(/^[0-9A-F]{32}$/);
      expect(id.replaceAll('-', '')).toBe(createHash('md5').update(`${peer}1230.25`).digest('hex'));
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
