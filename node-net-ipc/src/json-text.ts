// The JSON text of a message record, the very text that JSON.stringify gives, written with less
// work: members that are strings, numbers, booleans or lists of these, as most members are, are
// written here, and any other value is left to JSON.stringify.

import { hasOwn } from './ipc-base.js';

// a string without these characters is its own JSON text between quotes
const NEEDS_ESCAPES = /["\\\u0000-\u001f\ud800-\udfff]/;

// the message fields' keys, written once
const KEY_TEXTS = new Map(
  ['__context', 'action', 'rid', 's_rid', 'method', 'args', 'name', 'alias', 'src', 'dst', 'success', 'data', 'error', 'timestamp'].map((key) => [key, `"${key}":`]),
);

function stringJson(value: string): string {
  return NEEDS_ESCAPES.test(value) ? JSON.stringify(value) : `"${value}"`;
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
