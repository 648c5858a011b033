import { asText, isMissing } from './logger.js';

// These members answer bad input with their failure value and log nothing.

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
type SizeUnit = (typeof sizeUnits)[number];

interface ScaledSize {
  value: number;
  unit: SizeUnit;
}

// The threshold is 1000 while the divisor is 1024, so 1000 bytes already read as 0.98 KB.
function scaleSize(size: unknown): ScaledSize | null {
  if (typeof size !== 'number' || !Number.isFinite(size) || !(size > 0)) return null;
  let value = size;
  let index = 0;
  while (value >= 1000 && index < sizeUnits.length - 1) {
    value /= 1024;
    index += 1;
  }
  return { value, unit: sizeUnits[index] };
}

// toFixed rounds the exact binary value and takes the larger candidate on a tie.
function withDecimals(value: number, fractionDigits: number): string {
  return value.toFixed(fractionDigits);
}

function decimalsOrDefault(fractionDigits: unknown, fallback: number): number {
  if (fractionDigits === undefined || fractionDigits === null) return fallback;
  return typeof fractionDigits === 'number' && Number.isInteger(fractionDigits) && fractionDigits >= 0 && fractionDigits <= 100
    ? fractionDigits
    : fallback;
}

export function formatSize(size: number, fractionDigits?: number): string {
  const scaled = scaleSize(size);
  if (!scaled) return '0B';
  const digits = decimalsOrDefault(fractionDigits, 2);
  const text = Number.isInteger(scaled.value) ? String(scaled.value) : withDecimals(scaled.value, digits);
  return text + scaled.unit;
}

export function formatSize2(size: number, fractionDigits?: number): string {
  const scaled = scaleSize(size);
  if (!scaled) return '0B';
  return withDecimals(scaled.value, decimalsOrDefault(fractionDigits, 2)) + scaled.unit;
}

export function formatSizeCustom(size: number, fractionDigits?: number, maxLength?: number): string {
  const scaled = scaleSize(size);
  if (!scaled) return '0B';
  const { value, unit } = scaled;
  if (Number.isInteger(value)) return String(value) + unit;
  const text = withDecimals(value, decimalsOrDefault(fractionDigits, 2));
  const limit = typeof maxLength === 'number' && maxLength >= 0 ? Math.floor(maxLength) : 5;
  if (text.length <= limit) {
    return (unit === 'KB' || unit === 'MB' ? withDecimals(value, 1) : text) + unit;
  }
  const cut = text.slice(0, limit);
  return (cut.endsWith('.') ? cut.slice(0, -1) : cut) + unit;
}

function toDate(time: unknown): Date | null {
  const date =
    time instanceof Date ? time : typeof time === 'number' || typeof time === 'string' ? new Date(time) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function replaceFirstRun(pattern: string, letter: string, field: number): string {
  return pattern.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(field) : String(field).padStart(2, '0')));
}

export function formatTimeToStr(time: Date | number | string, pattern?: string): string {
  const date = toDate(time);
  if (!date) return '';
  let text = isMissing(pattern) ? 'yyyy-MM-dd hh:mm:ss' : (asText(pattern) ?? '');
  text = text.replace(/y{1,4}/, (run) => String(date.getFullYear()).padStart(4, '0').substring(4 - run.length));
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, field] of fields) text = replaceFirstRun(text, letter, field);
  return text.replace('S', String(date.getMilliseconds()));
}

export function formatTimeToSecond(time: Date | number | string): number {
  const date = toDate(time);
  if (!date) return 0;
  return Math.floor((date.getTime() - Date.now()) / 1000);
}

// Decimal digits with blanks around them; an empty part is 0; anything else is no number.
function versionPart(part: string | undefined): number {
  if (part === undefined) return Number.NaN;
  const trimmed = part.trim();
  if (trimmed === '') return 0;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export function versionCompare(first: string, second: string): 1 | -1 | 0 {
  const a = asText(first);
  const b = asText(second);
  if (a === null || b === null) return 0;
  const firstParts = a.split('.');
  const secondParts = b.split('.');
  for (let i = 0; i < firstParts.length; i++) {
    const x = versionPart(firstParts[i]);
    const y = versionPart(secondParts[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export function confusePhoneNumber(text: string): string {
  const value = asText(text) ?? '';
  const length = value.length;
  if (length === 0) return '';
  const masked = Math.ceil(length / 2);
  const begin = Math.floor((length - masked) / 2);
  return value.slice(0, begin) + '*'.repeat(masked) + value.slice(begin + masked);
}

function tester(pattern: RegExp): (text: string) => boolean {
  return (text) => {
    const value = asText(text);
    return value !== null && pattern.test(value);
  };
}

function remover(pattern: RegExp): (text: string) => string {
  return (text) => (asText(text) ?? '').replace(pattern, '');
}

export const isDigital = tester(/^[0-9]+$/);
export const isAlpha = tester(/[A-Za-z]/);
export const isUpperCase = tester(/[A-Z]/);
export const isLowerCase = tester(/[a-z]/);
export const isChinese = tester(/[\u4e00-\u9fa5]/);
export const isMobile = tester(/^1[0-9]{10}$/);

// One pattern with the dot in it backtracks quadratically on a long text; the name and domain
// are matched whole and the dot looked for after.
const emailParts = /^[^\s@]+@([^\s@]+)$/;

export function isEmail(text: string): boolean {
  const value = asText(text);
  const domain = value === null ? undefined : emailParts.exec(value)?.[1];
  if (domain === undefined) return false;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

export const replaceNonDigital = remover(/[^0-9]/g);
export const replaceNonAlpha = remover(/[^A-Za-z]/g);
export const replaceNonWord = remover(/[A-Za-z0-9_]/g);

export function compareNocase(first: unknown, second: unknown): boolean {
  if (first === undefined && second === undefined) return true;
  if (typeof first !== 'string' || typeof second !== 'string') return false;
  return first.toLowerCase() === second.toLowerCase();
}

const htmlEscapes: [RegExp, string][] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&apos;'],
];

// "&amp;" comes last, so "&amp;quot;" turns back into "&quot;" and not into a quote.
const htmlUnescapes: [RegExp, string][] = [
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&apos;/g, "'"],
  [/&amp;/g, '&'],
];

function replaceAllOf(text: string, table: [RegExp, string][]): string {
  return table.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}

export function escapeHTML(text: string): string {
  return replaceAllOf(asText(text) ?? '', htmlEscapes);
}

export function unescapeHTML(text: string): string {
  return replaceAllOf(asText(text) ?? '', htmlUnescapes);
}

export function escapeRegExpText(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function escapeRegExp(text: string): string {
  return escapeRegExpText(asText(text) ?? '');
}

// The tail is endStr with its last character repeated: a core (endStr without the run of that
// character it ends in) standing right before the run of it that ends str, which must be at
// least as long as endStr's own run. Counted by hand, as a pattern would backtrack on long runs.
function endTailLength(text: string, endStr: string): number {
  const last = endStr[endStr.length - 1];
  let core = endStr.length;
  while (core > 0 && endStr[core - 1] === last) core -= 1;
  let run = 0;
  while (run < text.length && text[text.length - 1 - run] === last) run += 1;
  if (run < endStr.length - core) return 0;
  const beforeRun = text.length - run;
  return beforeRun >= core && text.startsWith(endStr.slice(0, core), beforeRun - core) ? core + run : 0;
}

export function trimEndWith(str: string, endStr: string, replaceValue?: string): string {
  const text = asText(str);
  if (text === null) return '';
  if (typeof endStr !== 'string' || endStr === '') return text;
  const tail = endTailLength(text, endStr);
  if (tail === 0) return text;
  return text.slice(0, text.length - tail) + (typeof replaceValue === 'string' ? replaceValue : '');
}

function highlightKeywords(searchString: string): string[] | null {
  const keywords = searchString.split(' ').filter((piece) => piece.trim() !== '');
  if (keywords.length === 0 || keywords.some((keyword) => keyword.includes('\\'))) return null;
  return keywords;
}

export function keywordsHighLight(targetString: string, searchString: string, bgColor?: string | null): string {
  if (isMissing(targetString)) return '';
  const target = asText(targetString) ?? '';
  const search = isMissing(searchString) ? null : asText(searchString);
  const keywords = search === null ? null : highlightKeywords(search);
  if (!keywords) return escapeHTML(target);
  const color = bgColor ?? '#FF0000';
  // Alternatives are tried in their order at each position, so the first keyword wins there.
  const matcher = new RegExp(keywords.map(escapeRegExpText).join('|'), 'gi');
  let html = '';
  let position = 0;
  for (const match of target.matchAll(matcher)) {
    html += escapeHTML(target.slice(position, match.index));
    html += `<span style= "color:${color}">${escapeHTML(match[0])}</span>`;
    position = match.index + match[0].length;
  }
  return html + escapeHTML(target.slice(position));
}
