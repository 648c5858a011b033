import { describe, expect, it, vi } from 'vitest';
import { createClipboard } from '../clipboard/clipboard.js';
import { createSystemInfo } from './system-info.js';

// Hoisted above the imports, so the global is there before any imported module is evaluated.
vi.hoisted(() => {
  (globalThis as { __rootDir?: string }).__rootDir = '/client/resources/app';
});
vi.mock('@veltra/dyra-utils/require-node-file', () => ({ requireNodeFile: () => ({ getPeerID: () => 'peer' }) }));

const { CindralUtil, useSystemServices } = await import('@veltra/general-utilities');

describe('system and clipboard stand-ins', () => {
  it('answer the utilities as the client system would', () => {
    const system = createSystemInfo('6.1.7601');
    const clipboard = createClipboard();
    useSystemServices({ system, clipboard });

    expect(CindralUtil.isWindows7()).toBe(true);
    // Changing the release after registration must flip the answer, so it may not be remembered
    // from the first call.
    system.setRelease('10.0.22631');
    expect(CindralUtil.isWindows7()).toBe(false);

    expect(CindralUtil.isClipboardTextFormatAvailable()).toBe(false);
    clipboard.writeText('copied');
    expect(CindralUtil.isClipboardTextFormatAvailable()).toBe(true);
    clipboard.clear();
    expect(CindralUtil.isClipboardTextFormatAvailable()).toBe(false);
  });
});
