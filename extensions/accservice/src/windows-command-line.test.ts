/*
 * Compares `quoteWindowsArgument` with the exact quoted text expected for plain, blank, empty,
 * quote and backslash input.
 */
import { describe, expect, it } from 'vitest';
import { quoteWindowsArgument } from './windows-command-line.js';

describe('quoteWindowsArgument', () => {
  // In `a\"b` one backslash precedes a quote, so 1 * 2 + 1 = 3 backslashes are written before it.
  it.each([
    ['-ipc_product_name=novra', '-ipc_product_name=novra'],
    ['-ipc_product_name=my client', '"-ipc_product_name=my client"'],
    ['', '""'],
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\dir with space\\', '"C:\\dir with space\\\\"'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['a & calc.exe', '"a & calc.exe"'],
  ])('%s becomes %s', (argument, quoted) => {
    expect(quoteWindowsArgument(argument)).toBe(quoted);
  });
});
