import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { quoteWindowsArgument } from '../../extensions/accservice/src/windows-command-line.js';

const { splitCommandLine } = createRequire(import.meta.url)('./shell-launch.cjs') as { splitCommandLine(parameters: unknown): string[] };

describe('splitCommandLine reads parameters by the Windows command-line rules', () => {
  it.each([
    ['a b\tc', ['a', 'b', 'c']],
    ['  lead  and trail  ', ['lead', 'and', 'trail']],
    ['"two words" x', ['two words', 'x']],
    ['""', ['']],
    ['a""b', ['ab']],
    ['"a\\"b"', ['a"b']],
    ['a\\\\"b c"', ['a\\b c']],
    ['a\\\\\\"b', ['a\\"b']],
    ['a\\b\\\\c', ['a\\b\\\\c']],
    ['"x y\\\\"', ['x y\\']],
    ['"in ""quotes"" here"', ['in "quotes" here']],
    ['"open', ['open']],
    ['', []],
  ])('%j gives %j', (parameters, args) => {
    expect(splitCommandLine(parameters)).toEqual(args);
  });

  it('gives back every argument that its caller quoted', () => {
    const args = ['-ipc_product_name=novra', 'my client', '', 'a"b', 'x y\\', 'C:\\dir with space\\', 'a\\"b', '\\\\server\\share', '"', '\\', 'tab\there', '中文 名'];
    expect(splitCommandLine(args.map(quoteWindowsArgument).join(' '))).toEqual(args);
  });
});
