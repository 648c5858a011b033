// The JSON text of a message record, the very text that JSON.stringify gives, written with less
// work: members that are strings, numbers, booleans or lists of these, as most members are, are
// written here, and any other value is left to JSON.stringify.

import { hasOwn } from './ipc-base.js';

// a string without these characters is its own JSON text between quotes
const NEEDS_ESCAPES = /["\\\u0000-\u001f\ud800-\udfff]/;

const MESSAGE_KEYS = ['__context', 'action', 'rid', 's_rid', 'method', 'args', 'name', 'alias', 'src', 'dst', 'success', 'data', 'error', 'timestamp'] as const;

// the message fields' keys, written once
const KEY_TEXTS = new Map<string, string>(MESSAGE_KEYS.map((key) => [key, `"${key}":`]));

/** The text that leads each message field's member, `"key":`, for writers that spell a record out. */
export const MEMBER_KEY = Object.freeze(Object.fromEntries(KEY_TEXTS)) as Readonly<Record<(typeof MESSAGE_KEYS)[number], string>>;

// up to this length a look at each character costs less than the expression
const SHORT_STRING = 64;

function needsEscapes(value: string): boolean {
  if (value.length > SHORT_STRING) return NEEDS_ESCAPES.test(value);
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (code < 0x20 || code === 0x22 || code === 0x5c || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
}

function stringJson(value: string): string {
  return needsEscapes(value) ? JSON.stringify(value) : `"${value}"`;
}

function keyJson(key: string): string {
  return KEY_TEXTS.get(key) ?? `${stringJson(key)}:`;
}

/** The JSON text of a string, number, boolean or null; undefined for any other value. */
function primitiveJson(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return stringJson(value);
    case 'number':
      return Number.isFinite(value) ? `${value}` : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      return value === null ? 'null' : undefined;
  }
  return undefined;
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function listJson(list: unknown[]): string | undefined {
  if (hasToJson(list)) return JSON.stringify(list);
  let text = '[';
  for (let index = 0; index < list.length; index++) {
    const item = primitiveJson(list[index]);
    if (item === undefined) return JSON.stringify(list);
    text += index === 0 ? item : `,${item}`;
  }
  return `${text}]`;
}

/** What JSON.stringify writes for the value of a member; undefined when it leaves the member out. */
export function valueJson(value: unknown): string | undefined {
  return primitiveJson(value) ?? (Array.isArray(value) ? listJson(value) : JSON.stringify(value));
}

/** Whether JSON.stringify would give the value a text of its own, made with the member's key (toJSON). */
export function hasOwnJsonForm(value: unknown): boolean {
  return typeof value === 'object' && value !== null && hasToJson(value);
}

/**
 * `,"key":value` as JSON.stringify writes a member that follows others, '' for a value it
 * leaves out; `keyText` is the member's `"key":` (MEMBER_KEY). Not for a value with a JSON
 * form of its own (see `hasOwnJsonForm`).
 */
export function memberJson(keyText: string, value: unknown): string {
  const text = valueJson(value);
  return text === undefined ? '' : `,${keyText}${text}`;
}

/**
 * The text of a record made of the member text `first` ('' for none), then the member of
 * `keyText` (MEMBER_KEY), which must have a text, then `rest`, a run of `memberJson` texts: a
 * writer for a record whose members are known spells them out so. Undefined when that member
 * has no text.
 */
export function objectJson(first: string, keyText: string, value: unknown, rest: string): string | undefined {
  const text = valueJson(value);
  if (text === undefined) return undefined;
  return first === '' ? `{${keyText}${text}${rest}}` : `{${first},${keyText}${text}${rest}}`;
}

/** Keys that JSON.stringify puts ahead of all others, whenever they were added (array indices). */
function mayBeIndex(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 0x30 && first <= 0x39;
}

/**
 * The record's members, after the member text `first`; undefined when a key would go ahead of
 * it, or a member has a JSON form of its own (which is given the member's key).
 */
function membersJson(record: object, first: string): string | undefined {
  let text = first;
  for (const key in record) {
    if (!hasOwn(record, key)) continue;
    if (first !== '' && mayBeIndex(key)) return undefined;
    const member = (record as Record<string, unknown>)[key];
    if (typeof member === 'object' && member !== null && hasToJson(member)) return undefined;
    const value = valueJson(member);
    if (value !== undefined) text += text === '' ? keyJson(key) + value : `,${keyJson(key)}${value}`;
  }
  return `{${text}}`;
}

/** JSON.stringify(record). Throws as it does for a value without a JSON form (a cycle, a BigInt). */
export function recordJson(record: object): string {
  return (hasToJson(record) ? undefined : membersJson(record, '')) ?? JSON.stringify(record);
}

/**
 * JSON.stringify of a record made of the member whose text is `first` followed by the record's
 * own members; undefined when that record's text would not be this one (an index key would go
 * ahead, or the record has a JSON form of its own).
 */
export function recordJsonAfter(first: string, record: object): string | undefined {
  return hasToJson(record) ? undefined : membersJson(record, first);
}
