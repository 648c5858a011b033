import { beforeEach, describe, expect, it } from 'vitest';
import TinyLogger, { LogLevel } from '@veltra/tiny-logger';
import {
  fixedEncodeURIComponent, getQueryString, getUrlArgs, getUrlOrigin, getUrlSearchValue, isHttpLink,
  parseCommandLine, parseDynamicUrlArgs, parseDynamicUrlPath, querys2json, safeDecodeURIComponent,
  setQueryString, setQueryStringEx,
} from './url-query-command-line.js';

const warnings: unknown[][] = [];
TinyLogger.hook('beforeLog', (level, moduleName, ...messages) => {
  if (level === LogLevel.Warning && moduleName === 'Cindral.Util') warnings.push(messages);
});
beforeEach(() => {
  warnings.length = 0;
});

describe('query builders', () => {
  it.each([
    [setQueryString, '/list?x=1', { a: 1, b: 'c d' }, '/list?x=1?a=1&b=c d'],
    [setQueryStringEx, '/list?x=1', { a: 1, b: 'c d' }, '/list?x=1&a=1&b=c d'],
    [setQueryStringEx, '/file.zip', { t: 42 }, '/file.zip?t=42'],
    [setQueryStringEx, '/p#top', { a: true, 2: 'n', 1: 'm' }, '/p#top?1=m&2=n&a=true'],
    [setQueryString, '/p', {}, '/p'],
    [setQueryStringEx, '/p', null, '/p'],
  ])('%o of %j with %j gives %j', (build, url, query, expected) => {
    expect(build(url, query as never)).toBe(expected);
  });

  it('answers "" for a URL that is not a text', () => {
    expect(setQueryStringEx(undefined as unknown as string, { t: 1 })).toBe('');
    expect(warnings).toHaveLength(1);
  });
});

describe('getQueryString', () => {
  it.each([
    ['/p?a=&a=2', 'a', '2'], ['/p?ab=1', 'b', ''], ['a=1&b=2', 'a', '1'], ['/p?x=1|a=5', 'a', '5'],
    ['/p?a=1#top', 'a', '1'], ['/p?a=%20', 'a', '%20'], ['/p?axb=1', 'a.b', ''], ['/p?A=1', 'a', ''],
    ['', 'a', ''], ['/p?a=1', '', ''],
  ])('in %j the name %j gives %j', (url, name, expected) => {
    expect(getQueryString(url, name)).toBe(expected);
  });
});

describe('URL parser members', () => {
  const url = 'http://127.0.0.1:8080/p?a=1+2&a=3';

  it.each([
    [url, 'a', '1 2'], [url, 'b', ''], [url, undefined, '?a=1+2&a=3'], ['http://h/p?', 'a', ''],
    ['http://h/p?', undefined, ''], ['http://h/p?k=%E4%B8%AD', 'k', '中'], ['', 'a', ''],
  ])('getUrlSearchValue(%j, %j) gives %j', (text, key, expected) => {
    expect(getUrlSearchValue(text, key)).toBe(expected);
  });

  it('answers "" with a warning for a text that does not parse', () => {
    expect(getUrlSearchValue('not a url', 'a')).toBe('');
    expect(warnings).toHaveLength(1);
  });

  it.each([
    ['not a url', ''], ['file:///C:/x.txt', 'null/'], ['https://Example.com:443/a?b', 'https://example.com/'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/'],
  ])('getUrlOrigin(%j) gives %j', (text, expected) => {
    expect(getUrlOrigin(text)).toBe(expected);
  });

  it.each([
    ['http://h/', true], ['HTTPS://h/', true], ['ftp://h/', false], ['novra-pc://tool/open', false], ['h/p', false],
  ])('isHttpLink(%j) is %s', (text, expected) => {
    expect(isHttpLink(text)).toBe(expected);
  });
});

describe('text-scanning query readers', () => {
  it.each([
    ['/page?a=1&b=2 rest', 'a=1&b=2'], ['/page', ''], [undefined, null], [null, null], ['/p?x?y=1', 'x?y=1'],
  ])('parseDynamicUrlPath(%j) gives %j', (path, expected) => {
    expect(parseDynamicUrlPath(path)).toBe(expected);
  });

  it('takes pairs from left to right, a later key winning, decoding nothing', () => {
    expect(parseDynamicUrlArgs('a=1&b=&c&d=x=y&a=2')).toEqual({ a: '2', b: '', d: 'x=y' });
    expect(parseDynamicUrlArgs('v=%20&=3')).toEqual({ v: '%20' });
    expect(parseDynamicUrlArgs(null)).toEqual({});
    expect(getUrlArgs('/page')).toEqual({});
    expect(getUrlArgs('/page?id=7&x=1 tail')).toEqual({ id: '7', x: '1' });
  });

  it('reads a long piece without "=" in one pass', () => {
    expect(parseDynamicUrlArgs(`${'a'.repeat(200_000)}&k=v`)).toEqual({ k: 'v' });
  });

  it('keeps a key named like the prototype as an entry', () => {
    const args = parseDynamicUrlArgs('__proto__=x');
    expect(Object.keys(args)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
  });

  it('decodes the whole text before splitting it', () => {
    expect(querys2json('/p?a=1&b=x%3Dy&c')).toEqual({ a: '1', b: 'x', c: undefined });
    expect(Object.keys(querys2json('/p?a=1&b=x%3Dy&c'))).toEqual(['a', 'b', 'c']);
    expect(querys2json('/p?x=1?k=%26v')).toEqual({ k: '', v: undefined });
    expect(querys2json('k=v')).toEqual({ k: 'v' });
  });

  it('answers an empty record with a warning for a malformed escape', () => {
    expect(querys2json('/p?a=%E4')).toEqual({});
    expect(warnings).toHaveLength(1);
  });
});

describe('percent encoding', () => {
  it.each([
    ['a b\'(x)*!~|^', "a%20b%27%28x%29%2a!~|^"], ['中`', '%E4%B8%AD`'], ['%7C', '%257C'],
  ])('fixedEncodeURIComponent(%j) gives %j', (text, expected) => {
    expect(fixedEncodeURIComponent(text)).toBe(expected);
  });

  it('answers "" with a warning for a lone surrogate', () => {
    expect(fixedEncodeURIComponent('a\uD800')).toBe('');
    expect(warnings).toHaveLength(1);
  });

  it.each([
    ['%41%2B', 'A+'], ['%', '%'], ['%E4%B8', '%E4%B8'], ['a%2Fb%26c+d', 'a/b&c+d'], ['%E4%B8%AD', '中'],
  ])('safeDecodeURIComponent(%j) gives %j', (text, expected) => {
    expect(safeDecodeURIComponent(text)).toBe(expected);
  });
});

describe('parseCommandLine', () => {
  it.each([
    ['a  b', ['a', 'b']],
    ["'a b' c", ['a b', 'c']],
    ["x '' y", ['x', '', 'y']],
    ["a'b c'd", ["a'b c'd"]],
    ["'abc", ["'abc"]],
    ['a b ', ['a', 'b']],
    ['', []],
    ['   ', []],
    [`'say "hi" now' x`, ['say "hi" now', 'x']],
    [`"it's here" x`, ["it's here", 'x']],
    [`"a b`, ['"a b']],
    [`' x`, ["' x"]],
    [`x '`, ['x', "'"]],
    ['C:\\a\\b "C:\\Program Files\\x.exe"', ['C:\\a\\b', 'C:\\Program Files\\x.exe']],
    ['a\tb c', ['a\tb', 'c']],
    ['\t x', ['x']],
  ])('%j gives %j', (line, expected) => {
    expect(parseCommandLine(line)).toEqual(expected);
  });
});
