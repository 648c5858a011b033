// Replaces one top-level member's value in the text of a JSON object that is known to parse,
// so that a message passed on with one changed member need not be encoded again.

// beyond this length the scan costs more than encoding the message afresh
const MAX_SCANNED_LENGTH = 65536;

function skipWhiteSpace(text: string, at: number): number {
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code !== 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) break;
    at++;
  }
  return at;
}

/** The index after the string that starts with the quote at `at`. */
function stringEnd(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote === -1) return text.length;
    let backslashes = 0;
    for (let before = quote - 1; before > at && text.charCodeAt(before) === 0x5c; before--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index after the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        at = stringEnd(text, at);
        continue;
      }
      if (code === 0x7b || code === 0x5b) depth++;
      else if ((code === 0x7d || code === 0x5d) && --depth === 0) return at + 1;
      at++;
    }
    return at;
  }
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === 0x2c || code === 0x7d || code === 0x5d || code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) break;
    at++;
  }
  return at;
}

/**
 * Where the value of the top-level member `key` stands in the object text, or undefined when
 * that cannot be told safely: the member is absent or there twice, or a key up to it is
 * written with escapes (it might name the member).
 */
function memberValueAt(text: string, key: string): [number, number] | undefined {
  let at = skipWhiteSpace(text, 0);
  if (text.charCodeAt(at) !== 0x7b) return undefined;
  at = skipWhiteSpace(text, at + 1);
  // the first back-slash at or after the key being read, found again only once passed
  let backslash = text.indexOf('\\');
  let found: [number, number] | undefined;
  while (text.charCodeAt(at) === 0x22) {
    const keyEnd = stringEnd(text, at);
    if (backslash !== -1 && backslash < at) backslash = text.indexOf('\\', at);
    if (backslash !== -1 && backslash < keyEnd) return undefined;
    const isKey = keyEnd - at - 2 === key.length && text.startsWith(key, at + 1);
    at = skipWhiteSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) return undefined;
    const start = skipWhiteSpace(text, at + 1);
    const end = valueEnd(text, start);
    if (isKey) {
      if (found) return undefined;
      found = [start, end];
      // no later key can be this one when its text appears nowhere later and no escape could spell it
      if (text.indexOf(`"${key}"`, end) === -1 && (backslash === -1 || (backslash < end && text.indexOf('\\', end) === -1))) return found;
    }
    at = skipWhiteSpace(text, end);
    if (text.charCodeAt(at) !== 0x2c) break;
    at = skipWhiteSpace(text, at + 1);
  }
  return text.charCodeAt(at) === 0x7d ? found : undefined;
}

/**
 * Where the value of the member stands when the object is known to have it and its text holds
 * no back-slash: then the key's text, found once only, can be nothing but that member's key,
 * since no string can hold a quote, and a key can only be written as it is.
 */
function presentMemberValueAt(text: string, key: string, flatList: boolean): [number, number] | undefined {
  if (text.indexOf('\\') !== -1) return undefined;
  const quoted = `"${key}"`;
  // a part of the key, found by a plain scan: a longer pattern costs a search table each time
  const long = key.length > 8;
  const part = long ? key.slice(2, 8) : quoted;
  const partAt = long ? 3 : 0;
  const found = text.indexOf(part);
  if (found === -1 || text.indexOf(part, found + part.length) !== -1) return undefined;
  const at = found - partAt;
  if (!text.startsWith(quoted, at)) return undefined;
  const colon = skipWhiteSpace(text, at + quoted.length);
  if (text.charCodeAt(colon) !== 0x3a) return undefined;
  const start = skipWhiteSpace(text, colon + 1);
  if (flatList && text.charCodeAt(start) === 0x5b) {
    const close = text.indexOf(']', start);
    return close === -1 ? undefined : [start, close + 1];
  }
  return [start, valueEnd(text, start)];
}

/** `flatList`: the value is known to be a list of numbers, booleans and nulls, so its first ']' closes it. */
function memberValueSpan(text: string, key: string, present: boolean, flatList = false): [number, number] | undefined {
  if (text.length > MAX_SCANNED_LENGTH) return undefined;
  return (present ? presentMemberValueAt(text, key, flatList) : undefined) ?? memberValueAt(text, key);
}

/**
 * The object text with the value of its top-level member `key` replaced by `valueText`, or
 * undefined when that cannot be done safely (see `memberValueAt`) or the text is long.
 * `present`: the object is known to have the member (it was parsed from this very text).
 */
export function withMemberValue(text: string, key: string, valueText: string, present = false): string | undefined {
  const found = memberValueSpan(text, key, present);
  return found && text.slice(0, found[0]) + valueText + text.slice(found[1]);
}

/**
 * The object text with `itemText` added at the end of the list that is the value of its
 * top-level member `key`, which the object is known to have; undefined when that cannot be
 * done safely (see `memberValueAt`), the text is long or the value is not a list. The items
 * there stay as they were written. `flatList`: that list is known to hold only numbers,
 * booleans and nulls.
 */
export function withListItemAdded(text: string, key: string, itemText: string, flatList = false): string | undefined {
  const found = memberValueSpan(text, key, true, flatList);
  if (!found || text.charCodeAt(found[0]) !== 0x5b) return undefined;
  const close = found[1] - 1;
  const empty = skipWhiteSpace(text, found[0] + 1) === close;
  return `${text.slice(0, close)}${empty ? '' : ','}${itemText}${text.slice(close)}`;
}
