import { escapeRegExpText } from './formats-and-text.js';
import { isMissing, logger, textArgument } from './logger.js';

export type QueryValue = string | number | boolean;
export type QueryRecord = Record<string, QueryValue>;
export type TextRecord = Record<string, string | undefined>;

// A key such as "__proto__" must become an entry, not reach the record's prototype.
function setEntry(record: TextRecord, key: string, value: string | undefined): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function queryEntries(member: string, query: unknown): [string, string][] {
  if (query === undefined || query === null) return [];
  if (typeof query !== 'object') {
    logger.warning(member, 'expects a record of parameters, got', query);
    return [];
  }
  return Object.entries(query).map(([key, value]) => [key, String(value)]);
}

// Every parameter is added with "?", whatever the URL already holds.
export function setQueryString(url: string, query: QueryRecord): string {
  const base = textArgument('setQueryString', url);
  if (base === null) return '';
  return queryEntries('setQueryString', query).reduce(
    (result, [key, value], index) => `${result}${index === 0 ? '?' : '&'}${key}=${value}`,
    base,
  );
}

// Parameters join an existing query with "&"; nothing is encoded.
export function setQueryStringEx(url: string, query: QueryRecord): string {
  const base = textArgument('setQueryStringEx', url);
  if (base === null) return '';
  return queryEntries('setQueryStringEx', query).reduce(
    (result, [key, value]) => `${result}${result.includes('?') ? '&' : '?'}${key}=${value}`,
    base,
  );
}

export function getQueryString(url: string, name: string): string {
  if (isMissing(url) || isMissing(name)) return '';
  const text = textArgument('getQueryString', url);
  const key = textArgument('getQueryString', name);
  if (text === null || key === null) return '';
  const match = new RegExp(`(?:^|[?|&])${escapeRegExpText(key)}=([^&#]+)`).exec(text);
  return match ? match[1] : '';
}

function parseUrl(member: string, url: unknown): URL | null {
  const text = textArgument(member, url);
  if (text === null) return null;
  try {
    return new URL(text);
  } catch (error) {
    logger.warning(member, error);
    return null;
  }
}

export function getUrlSearchValue(url: string, key?: string): string {
  if (isMissing(url)) return '';
  const parsed = parseUrl('getUrlSearchValue', url);
  if (!parsed || parsed.search === '') return '';
  if (isMissing(key)) return parsed.search;
  return parsed.searchParams.get(String(key)) ?? '';
}

export function getUrlOrigin(url: string): string {
  if (typeof url !== 'string' || !URL.canParse(url)) return '';
  return `${new URL(url).origin}/`;
}

export function isHttpLink(url: string): boolean {
  if (typeof url !== 'string' || !URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

export function parseDynamicUrlPath(urlPath: string | null | undefined): string | null {
  if (urlPath === undefined || urlPath === null) return null;
  const text = textArgument('parseDynamicUrlPath', urlPath);
  if (text === null) return null;
  const match = /\?(\S*)/.exec(text);
  return match ? match[1] : '';
}

export function parseDynamicUrlArgs(query: string | null | undefined): TextRecord {
  const record: TextRecord = {};
  if (query === undefined || query === null) return record;
  const text = textArgument('parseDynamicUrlArgs', query);
  if (text === null) return record;
  // Every match consumes what it looked at, so a long run without "=" is read once, not once per start.
  for (const [, key, value] of text.matchAll(/([^&=?]+)(?:=([^&]*))?|[&=?]/g)) {
    if (value !== undefined) setEntry(record, key, value);
  }
  return record;
}

export function getUrlArgs(urlPath: string | null | undefined): TextRecord {
  return parseDynamicUrlArgs(parseDynamicUrlPath(urlPath));
}

// Decoding comes before splitting, so an encoded "&" or "=" in a value splits there.
export function querys2json(url: string): TextRecord {
  const record: TextRecord = {};
  if (isMissing(url)) return record;
  const text = textArgument('querys2json', url);
  if (text === null) return record;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch (error) {
    logger.warning('querys2json', error);
    return record;
  }
  const query = decoded.slice(decoded.lastIndexOf('?') + 1);
  for (const piece of query.split('&')) {
    const [key, value] = piece.split('=');
    setEntry(record, key, value);
  }
  return record;
}

export function fixedEncodeURIComponent(text: string): string {
  const value = textArgument('fixedEncodeURIComponent', text);
  if (value === null) return '';
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch (error) {
    // A lone surrogate has no UTF-8 form.
    logger.warning('fixedEncodeURIComponent', error);
    return '';
  }
  return encoded
    .replace(/['()*]/g, (mark) => `%${mark.charCodeAt(0).toString(16)}`)
    .replace(/%7C/g, '|')
    .replace(/%60/g, '`')
    .replace(/%5E/g, '^');
}

export function safeDecodeURIComponent(text: string): string {
  const value = textArgument('safeDecodeURIComponent', text);
  if (value === null) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

// One pair of enclosing quotes goes; a lone quote character stays as it is.
function padQuot(token: string): string {
  for (const quote of ['"', "'"]) {
    if (token.length >= 2 && token.indexOf(quote) === 0 && token.lastIndexOf(quote) === token.length - 1) {
      return token.slice(1, -1);
    }
  }
  return token;
}

// Blanks split outside quotes; quotes stay in the token until the final strip.
export function parseCommandLine(commandLine: string): string[] {
  const line = textArgument('parseCommandLine', commandLine);
  if (line === null) return [];
  const tokens: string[] = [];
  let token = '';
  let openQuote: string | null = null;
  for (const char of line) {
    if (openQuote === null && char === ' ') {
      tokens.push(token);
      token = '';
      continue;
    }
    if (char === '"' || char === "'") {
      if (openQuote === null) openQuote = char;
      else if (openQuote === char) openQuote = null;
    }
    token += char;
  }
  tokens.push(token);
  return tokens.filter((piece) => piece.trim() !== '').map(padQuot);
}
