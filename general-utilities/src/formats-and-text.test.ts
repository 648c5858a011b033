import { beforeEach, describe, expect, it, vi } from 'vitest';
import TinyLogger from '@veltra/tiny-logger';
import {
  compareNocase, confusePhoneNumber, escapeHTML, escapeRegExp, formatSize, formatSize2, formatSizeCustom,
  formatTimeToSecond, formatTimeToStr, isAlpha, isChinese, isDigital, isEmail, isLowerCase, isMobile, isUpperCase,
  keywordsHighLight, replaceNonAlpha, replaceNonDigital, replaceNonWord, trimEndWith, unescapeHTML, versionCompare,
} from './formats-and-text.js';

// Every line the utilities' logger is asked to write, at any level: these members write none.
const logged: unknown[][] = [];
TinyLogger.hook('beforeLog', (level, moduleName, ...messages) => {
  if (moduleName === 'Cindral.Util') logged.push([level, ...messages]);
});
beforeEach(() => {
  logged.length = 0;
});

const TB = 1024 ** 4;

describe('size formats', () => {
  it.each([
    [0, undefined, '0B'], [-1, undefined, '0B'], ['100', undefined, '0B'], [Number.NaN, undefined, '0B'],
    [Infinity, undefined, '0B'], [999, undefined, '999B'], [1000, undefined, '0.98KB'], [1023, undefined, '1.00KB'],
    [1024, undefined, '1KB'], [1152, undefined, '1.13KB'], [1536, undefined, '1.50KB'], [1536, 0, '2KB'],
    [1048576, undefined, '1MB'], [1e9, undefined, '953.67MB'], [1024 * TB, undefined, '1024TB'], [2048 * TB, undefined, '2048TB'],
  ])('formatSize(%s, %s) is %s', (size, digits, expected) => {
    expect(formatSize(size as number, digits)).toBe(expected);
  });

  it.each([
    [1024, '1.00KB'], [999, '999.00B'], [0, '0B'],
  ])('formatSize2(%s) is %s', (size, expected) => {
    expect(formatSize2(size)).toBe(expected);
  });

  it.each([
    [1000, undefined, '1.0KB'], [1024, undefined, '1KB'], [1152, undefined, '1.1KB'],
    // cut, where one decimal would round to 120.6
    [123456, undefined, '120.5KB'], [1e9, undefined, '953.6MB'], [1.5 * 1024 ** 3, undefined, '1.50GB'],
    [1234.5678 * TB, undefined, '1234TB'], [123456, 1, '120.6KB'], [-5, undefined, '0B'],
  ])('formatSizeCustom(%s, %s) is %s', (size, digits, expected) => {
    expect(formatSizeCustom(size, digits)).toBe(expected);
  });

  it('answers a bad number of decimals with the default instead of failing', () => {
    expect(formatSize(1536, 500)).toBe('1.50KB');
  });
});

describe('time formats', () => {
  const time = new Date(2025, 2, 7, 9, 5, 3, 45);

  it.each([
    [undefined, '2025-03-07 09:05:03'], ['', '2025-03-07 09:05:03'], ['yy/M/d h:m', '25/3/7 9:5'], ['q', '1'],
    ['hh:mm:ss.SSS', '09:05:03.45SS'], ['MM-MM', '03-MM'], ['yyyy年MM月dd日', '2025年03月07日'],
  ])('pattern %j gives %j', (pattern, expected) => {
    expect(formatTimeToStr(time, pattern)).toBe(expected);
    expect(formatTimeToStr(time.getTime(), pattern)).toBe(expected);
  });

  it('reads the quarter from the month', () => {
    expect(formatTimeToStr(new Date(2025, 11, 31), 'q')).toBe('4');
  });

  it('answers "" for a time that is no time, logging nothing', () => {
    expect(formatTimeToStr('not a date')).toBe('');
    expect(formatTimeToStr({} as unknown as number)).toBe('');
    expect(logged).toEqual([]);
  });

  it('counts whole seconds towards minus infinity', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      expect(formatTimeToSecond(1_000_000 - 1500)).toBe(-2);
      expect(formatTimeToSecond(1_000_000 + 1500)).toBe(1);
      expect(formatTimeToSecond('bad')).toBe(0);
      expect(logged).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('versionCompare', () => {
  it.each([
    ['1.10', '1.9', 1], ['2', '10', -1], ['1.2', '1.2.1', 0], ['1.2.1', '1.2', 0], ['1.a', '1.0', 0],
    ['1. 3', '1.2', 1], ['1..1', '1.0.2', -1], ['3.0', '3.0', 0],
  ])('(%s, %s) gives %s', (first, second, expected) => {
    expect(versionCompare(first, second)).toBe(expected);
  });

  it('answers 0 for a version that is not a text, logging nothing', () => {
    expect(versionCompare(null as unknown as string, '1')).toBe(0);
    expect(logged).toEqual([]);
  });
});

describe('confusePhoneNumber', () => {
  it.each([
    ['abcdefghijk', 'ab******ijk'], ['12345678', '12****78'], ['1', '*'], ['12', '*2'], ['1234', '1**4'], ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(confusePhoneNumber(text)).toBe(expected);
  });
});

describe('text tests and transforms', () => {
  it.each([
    [isDigital, '12a', false], [isDigital, '123', true], [isDigital, '', false], [isDigital, '١٢', false],
    [isAlpha, '12a', true], [isAlpha, '123', false], [isUpperCase, 'abC', true], [isUpperCase, 'abc', false],
    [isLowerCase, 'ABc', true], [isLowerCase, 'ABC', false], [isChinese, 'a中b', true], [isChinese, 'abc', false],
    [isEmail, 'a.b@mail.example.com', true], [isEmail, 'a b@x.com', false], [isEmail, 'a@b', false], [isEmail, 'a@@b.c', false],
    [isEmail, 'a@.b', false], [isEmail, 'a@b.', false],
    [isMobile, '13800138000', true], [isMobile, '23800138000', false], [isMobile, '1380013800', false],
  ])('%o of %j is %s', (test, text, expected) => {
    expect(test(text)).toBe(expected);
  });

  it('reads a long text in one pass', () => {
    expect(isEmail(`a@${'b.'.repeat(100_000)} `)).toBe(false);
    expect(isEmail(`a@${'b'.repeat(200_000)}.cn`)).toBe(true);
  });

  it.each([
    [replaceNonDigital, 'a1-2b3', '123'], [replaceNonAlpha, 'a1-B2', 'aB'], [replaceNonWord, 'a-b_c!', '-!'],
  ])('%o of %j gives %j', (transform, text, expected) => {
    expect(transform(text)).toBe(expected);
  });

  it('answers by value for a missing text, logging nothing', () => {
    expect(isDigital(undefined as unknown as string)).toBe(false);
    expect(replaceNonDigital(null as unknown as string)).toBe('');
    expect(logged).toEqual([]);
  });

  it('answers every text member by value for a value that is no text, logging nothing', () => {
    const notText = {} as unknown as string;
    for (const test of [isDigital, isAlpha, isUpperCase, isLowerCase, isChinese, isEmail, isMobile]) {
      expect(test(notText)).toBe(false);
    }
    for (const transform of [replaceNonDigital, replaceNonAlpha, replaceNonWord, escapeHTML, unescapeHTML, escapeRegExp, confusePhoneNumber]) {
      expect(transform(notText)).toBe('');
    }
    expect(trimEndWith(notText, '.')).toBe('');
    expect(keywordsHighLight('a<b', notText)).toBe('a&lt;b');
    expect(formatTimeToStr(0, notText)).toBe('');
    expect(logged).toEqual([]);
  });

  it.each([
    [undefined, undefined, true], ['ABC', 'abc', true], [null, null, false], ['a', undefined, false], ['ä', 'Ä', true], [1, 1, false],
  ])('compareNocase(%j, %j) is %s', (first, second, expected) => {
    expect(compareNocase(first, second)).toBe(expected);
  });
});

describe('HTML and pattern escapes', () => {
  it('escapes and unescapes exactly', () => {
    expect(escapeHTML("<b>&'</b>")).toBe('&lt;b&gt;&amp;&apos;&lt;/b&gt;');
    expect(unescapeHTML('&lt;b&gt;&amp;&apos;&lt;/b&gt;')).toBe("<b>&'</b>");
    expect(escapeHTML('"')).toBe('&quot;');
    expect(unescapeHTML('&amp;lt;')).toBe('&lt;');
    expect(unescapeHTML('&amp;quot;')).toBe('&quot;');
  });

  it('makes a text match itself literally', () => {
    const special = '.*+?^${}()|[]\\';
    expect(escapeRegExp(special)).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
    expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  });
});

describe('trimEndWith', () => {
  it.each([
    ['1234...', '.', '', '1234'], ['1234....', '4...', '', '123'], ['abab', 'ab', '', 'ab'], ['xabbb', 'ab', '!', 'x!'],
    ['abc', '', '!', 'abc'], ['abc', 'x', '!', 'abc'], ['a.b', '.', '$&', 'a.b'], ['a..', '.', '$&', 'a$&'],
  ])('trimEndWith(%j, %j, %j) gives %j', (str, endStr, replacement, expected) => {
    expect(trimEndWith(str, endStr, replacement)).toBe(expected);
  });

  it('reads a long run of the end character in one pass', () => {
    const run = 'a'.repeat(200_000);
    expect(trimEndWith(`${run}b`, 'a', '!')).toBe(`${run}b`);
    expect(trimEndWith(`x${run}`, 'ba', '!')).toBe(`x${run}`);
    expect(trimEndWith(`xb${run}`, 'ba', '!')).toBe('x!');
  });
});

describe('keywordsHighLight', () => {
  const mark = (text: string, color = '#FF0000') => `<span style= "color:${color}">${text}</span>`;

  it.each([
    ['Hello World', 'world', undefined, `Hello ${mark('World')}`],
    ['a<b', 'b', undefined, `a&lt;${mark('b')}`],
    ['Hello', '   ', undefined, 'Hello'],
    ['a.b axb', 'a.b', undefined, `${mark('a.b')} axb`],
    ['a\\b', '\\a', undefined, 'a\\b'],
    ['abcd', 'ab abc', undefined, `${mark('ab')}cd`],
    ['aXa', 'a', 'blue', `${mark('a', 'blue')}X${mark('a', 'blue')}`],
    ['x<y', '', undefined, 'x&lt;y'],
    ['', 'a', undefined, ''],
    ['<a>', '<', null, `${mark('&lt;')}a&gt;`],
  ])('%j searched for %j', (target, search, color, expected) => {
    expect(keywordsHighLight(target, search, color)).toBe(expected);
  });
});
