/*
 * Holds the hand-written encoder to JSON.stringify: whatever recordJson returns must be the same
 * string, character for character. The expected texts are computed by JSON.stringify, not written
 * out, so rows can be added freely. Later tests cover a member placed ahead of the record, and
 * values that have no JSON form.
 */
import { expect, test } from 'vitest';
import { recordJson, recordJsonAfter, valueJson } from './json-text.js';

const cyclic: Record<string, unknown> = { a: 1 };
// The cycle passes through a nested record, so it shows up only below the top level.
cyclic.self = { back: cyclic };
class WithJson {
  toJSON(): string {
    return 'own form';
  }
}

// Some rows rest on language details. Negative zero is written as 0, a hole in a list as null, and
// the keys 2 and 10 are enumerated ahead of 'k"1' though added after it. JSON.parse makes
// __proto__ an own key, which a literal would not. In the last row toJSON receives "data" for the
// member but "0" for the list element.
test.each([
  ['plain members', { s_rid: 1, action: 'call_client_api', args: [1, 'x', true, null], src: 'p-a', rid: 0, method: 'Echo', timestamp: [1798716223828] }],
  ['strings that need escapes', { name: 'a"b\\c\nd\u0001', alias: 'lone \ud800 and pair 😀', method: '\u2028' }],
  ['long strings, plain and with escapes', { name: 'x'.repeat(100), alias: `${'y'.repeat(100)}"`, src: `${'z'.repeat(70)}\udc00` }],
  ['numbers JSON has no form for', { rid: NaN, s_rid: -Infinity, data: -0, error: 1e21 }],
  ['absent and unsendable members', { rid: undefined, data: () => 1, error: Symbol('x'), name: 'kept' }],
  ['lists with holes and odd elements', { args: [undefined, () => 1, [1, [2]], { a: [3] }, , 4] }],
  ['nested records and a date', { data: { b: { c: [1, { d: 'e' }] } }, error: new Date(0) }],
  ['keys that need escapes and index keys', { 'k"1': 1, '2': 'two', '10': 'ten', z: 'z' }],
  ['a __proto__ key', JSON.parse('{"__proto__":{"x":1},"y":2}')],
  ['a record with its own JSON form', new WithJson()],
  ['boxed primitives', { data: [new String('s'), new Number(2)], error: new Boolean(false) }],
  ['a member whose JSON form depends on its key', { data: { toJSON: (key: string) => `under ${key}` }, args: [{ toJSON: (key: string) => key }] }],
])('recordJson gives what JSON.stringify gives: %s', (_label, record) => {
  expect(recordJson(record)).toBe(JSON.stringify(record));
});

test('a member put ahead of the record gives the text of the record made with it first, or nothing where the order would differ', () => {
  const context = { name: 'a', ext: { is_new_path: false } };
  const message = { action: 'broadcast', name: 'E', args: [1], timestamp: [5] };
  expect(recordJsonAfter(`"__context":${JSON.stringify(context)}`, message)).toBe(JSON.stringify({ __context: context, ...message }));
  expect(recordJsonAfter('"__context":{}', {})).toBe('{"__context":{}}');
  // In a merged object the key 1 would be enumerated before __context, so text with __context
  // first would be wrong.
  expect(recordJsonAfter('"__context":{}', { 1: 'index' })).toBeUndefined();
  expect(recordJsonAfter('"__context":{}', new WithJson())).toBeUndefined();
});

test('values without a JSON form throw as JSON.stringify throws', () => {
  expect(() => recordJson({ data: cyclic })).toThrow(TypeError);
  expect(() => recordJson({ args: [1n] })).toThrow(/BigInt/);
  expect(valueJson(undefined)).toBeUndefined();
});
