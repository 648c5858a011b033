// Log lines never carry credentials: records are printed as copies without the fields that hold them,
// and texts with the credentials they spell out replaced (header values, JSON members, parameters).
// Names are compared without regard to case, underscores or hyphens, so `Authorization`,
// `access-token` and `accessToken` are all caught; every field whose name ends in "token" holds one
// (access, refresh, sign-in, id, provider, device, transfer, verification and sudo tokens alike),
// and the device flow's user code and an SMS code are verification codes.
const exactNames = new Set(['authorization', 'code', 'devicecode', 'usercode', 'smscode']);

const redactedMark = '[redacted]';

function normalizeFieldName(name: string): string {
  return name.toLowerCase().replace(/[_-]/g, '');
}

export function isCredentialFieldName(name: string): boolean {
  const normalized = normalizeFieldName(name);
  return (
    exactNames.has(normalized) ||
    normalized.endsWith('token') ||
    normalized.includes('password') ||
    normalized.includes('secret') ||
    (normalized.endsWith('code') && (normalized.includes('verification') || normalized.includes('verify')))
  );
}

// Values whose content the console shows through their own means, not as fields.
function isOpaqueObject(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof RegExp ||
    value instanceof Promise ||
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer
  );
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

// A URL, a fragment or a form text (`?token=…`, `#access_token=…`, `body: refresh_token=…`, a device
// flow's `verification_uri_complete`) keeps its parameters, with the values of those named like credentials replaced.
function redactParameters(text: string): string {
  if (!text.includes('=')) return text;
  return text.replace(/(^|[?&;#\s])([^=?&;#\s]+)=([^&;#\s]*)/g, (whole, separator: string, name: string) =>
    isCredentialFieldName(decodedName(name)) ? `${separator}${name}=${redactedMark}` : whole,
  );
}

// One word of a header value written out unquoted; a comma, semicolon or full stop after it stays with the text.
const unquotedWord = String.raw`[^\s"'\x60&]+?(?=[,;.]?(?:[\s"'\x60&]|$))`;
// A quoted header value may hold any character, quotes and line breaks included (that is why an HTTP
// client refuses it): it ends at the quote that closes the quoted text, captured, or with the text.
function quotedValueEnd(quoteGroup: number): string {
  return `(\\${quoteGroup}` + String.raw`(?=$|[\s,;:.)\]}])|$)`;
}

// "Authorization: <scheme> <credentials>", quoted or not, as a header line, a JSON member or a parameter.
const authorizationValue = new RegExp(
  String.raw`\b(authorization\\?["'\x60]?[ \t]*[:=][ \t]*)(?:(\\?["'\x60])[\s\S]*?${quotedValueEnd(2)}|${unquotedWord}(?:[ \t]+${unquotedWord})?)`,
  'gi',
);
// The bearer scheme word where a header value stands: opening a quoted text, a text or a line, or after a colon.
// Elsewhere the word is prose ("missing bearer token") and stays, and so do a challenge's parameters (realm="…").
const quotedBearer = new RegExp(String.raw`(\\?["'\x60])(bearer)(\s+)[\s\S]*?${quotedValueEnd(1)}`, 'gi');
const unquotedBearer = new RegExp(String.raw`(^|[\r\n]|:[ \t]*)(bearer)([ \t]+)(?![\w-]+=["'])${unquotedWord}`, 'gi');

function redactAuthorizationValues(text: string): string {
  if (!/authorization|bearer/i.test(text)) return text;
  return text
    .replace(authorizationValue, (_, label: string, quote = '', closing = '') => `${label}${quote}${redactedMark}${closing}`)
    .replace(quotedBearer, (_, quote: string, scheme: string, blank: string, closing: string) => `${quote}${scheme}${blank}${redactedMark}${closing}`)
    .replace(unquotedBearer, (_, before: string, scheme: string, blank: string) => `${before}${scheme}${blank}${redactedMark}`);
}

// The HTTP client's refusal of a header value quotes the whole value and says not which header it was,
// so whatever its scheme word (or none, "undefined <token>") it may be a credential: it is hidden up
// to the last closing of that message, quotes, line breaks and NULs inside it included.
const refusedHeaderValueStart = /\bHeaders\.\w+: "/;
const refusedHeaderValueEnd = '" is an invalid header value';

function redactRefusedHeaderValue(text: string): string {
  const end = text.lastIndexOf(refusedHeaderValueEnd);
  if (end < 0) return text;
  const start = refusedHeaderValueStart.exec(text.slice(0, end));
  if (!start) return text;
  return text.slice(0, start.index + start[0].length) + redactedMark + text.slice(end);
}

// JSON members inside a longer text (a service's description echoing a request body), also with their
// quotes escaped as inside another JSON text. A member that holds no credential is searched in turn.
const jsonMember = /(\\?)"([^"\\\r\n]+)\1"(\s*:\s*)(?:\1"((?:[^"\\]|\\.)*?)\1"|(-?\d[\w.+-]*|true|false|null))/g;

function redactJsonMembers(text: string): string {
  if (!text.includes('"')) return text;
  return text.replace(jsonMember, (whole, escape: string, name: string, colon: string, value?: string) => {
    const quote = `${escape}"`;
    if (isCredentialFieldName(name)) return `${quote}${name}${quote}${colon}${quote}${redactedMark}${quote}`;
    return value === undefined ? whole : `${quote}${name}${quote}${colon}${quote}${redactJsonMembers(value)}${quote}`;
  });
}

function redactPlainText(text: string): string {
  return redactParameters(redactJsonMembers(redactAuthorizationValues(redactRefusedHeaderValue(text))));
}

// A stored credentials entry is JSON text: such a text is written as the JSON of its redacted form.
function redactText(text: string): string {
  if (!/^\s*[[{]/.test(text)) return redactPlainText(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return redactPlainText(text);
  }
  const redacted = JSON.stringify(redactValue(parsed, new WeakMap()));
  return redacted === JSON.stringify(parsed) ? text : redacted;
}

function defineHidden(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

// An error's message, stack, cause and own fields can carry a credential too (a URL error's `input`).
// An error with nothing to hide is printed as it is; otherwise as a native error of the same class
// holding the redacted parts, so the console still shows it as that error.
function redactError(error: Error, seen: WeakMap<object, unknown>): Error {
  const known = seen.get(error);
  if (known !== undefined) return known as Error;
  seen.set(error, error);
  let changed = false;
  const part = (original: unknown): unknown => {
    const redacted = redactValue(original, seen);
    if (redacted !== original) changed = true;
    return redacted;
  };
  const message = part(error.message);
  const stack = part(error.stack);
  const hasCause = Object.hasOwn(error, 'cause');
  const cause = hasCause ? part(error.cause) : undefined;
  const fields: Record<string, unknown> = {};
  for (const [field, fieldValue] of Object.entries(error)) {
    // On an error `code` names the kind of failure, not an authorization code.
    if (field !== 'code' && isCredentialFieldName(field)) changed = true;
    else fields[field] = part(fieldValue);
  }
  if (!changed) return error;
  const copy = new Error(String(message ?? ''));
  Object.setPrototypeOf(copy, Object.getPrototypeOf(error));
  defineHidden(copy, 'name', error.name);
  defineHidden(copy, 'stack', stack);
  if (hasCause) defineHidden(copy, 'cause', cause === error ? copy : cause);
  for (const [field, fieldValue] of Object.entries(fields)) fields[field] = fieldValue === error ? copy : fieldValue;
  Object.assign(copy, fields);
  seen.set(error, copy);
  return copy;
}

function redactValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null || isOpaqueObject(value)) return value;
  if (value instanceof Error) return redactError(value, seen);
  const known = seen.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(redactValue(item, seen));
    return copy;
  }
  // The copy keeps the prototype so the console still names the class.
  const copy: Record<string, unknown> = Object.create(Object.getPrototypeOf(value));
  seen.set(value, copy);
  for (const [field, fieldValue] of Object.entries(value)) {
    if (!isCredentialFieldName(field)) copy[field] = redactValue(fieldValue, seen);
  }
  return copy;
}

// The caller's values stay as they are; numbers and texts other than JSON pass unchanged.
export function redactCredentials(values: readonly unknown[]): unknown[] {
  const seen = new WeakMap<object, unknown>();
  return values.map((value) => redactValue(value, seen));
}
