/*
 * Checks cssUrl against a table of addresses, each paired with the exact CSS text expected, from a
 * plain address to quotes, backslashes and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './css-url.js';

describe('cssUrl', () => {
  // The first column only completes the test's title.
  it.each([
    ['a plain address', 'http://h/icon.png', 'url("http://h/icon.png")'],
    ['blanks, parentheses and single quotes as they are', "http://h/my icon (1)'s.png", `url("http://h/my icon (1)'s.png")`],
    ['double quotes and backslashes escaped', 'http://h/a"b\\c.png', 'url("http://h/a\\"b\\\\c.png")'],
    ['line breaks as hex escapes', 'http://h/a\nb.png', 'url("http://h/a\\a b.png")'],
  ])('quotes %s', (_case, address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
