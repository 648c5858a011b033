/*
 * Checks the two text edits of json-member.js, replacing a top-level member's value and appending
 * to its list, by comparing whole result strings, so white space and untouched members count too.
 * Each edit can find the member by a quick search, used when it is known to be present, or by a
 * full scan from the start. Most rows go through both and must agree.
 */
import { expect, test } from 'vitest';
import { withListItemAdded, withMemberValue } from './json-member.js';

const replaced = (text: string) => withMemberValue(text, 'timestamp', '[1,2]');
const replacedKnown = (text: string) => withMemberValue(text, 'timestamp', '[1,2]', true);

test.each([
  ['{"a":1,"timestamp":[1],"b":"x"}', '{"a":1,"timestamp":[1,2],"b":"x"}'],
  [' { "timestamp" : [ 1 ] , "c" : { "timestamp" : [9] } }\r', ' { "timestamp" : [1,2] , "c" : { "timestamp" : [9] } }\r'],
  ['{"s":"a\\"}\\\\","timestamp":5,"n":[{"x":"]"}]}', '{"s":"a\\"}\\\\","timestamp":[1,2],"n":[{"x":"]"}]}'],
  ['{"timestamp":[],"d":null,"e":true,"f":-1.5e3}', '{"timestamp":[1,2],"d":null,"e":true,"f":-1.5e3}'],
])('the top-level member is replaced, nested ones and strings are left alone: %s', (text, expected) => {
  expect(replaced(text)).toBe(expected);
  expect(replacedKnown(text)).toBe(expected);
  expect(JSON.parse(replaced(text)!)).toEqual({ ...JSON.parse(text), timestamp: [1, 2] });
});

// The quick search gives up on each of these: the first and last texts hold the name twice, the
// second holds back-slashes. The result then comes from the full scan, which skips nested values
// and strings whole.
test.each([
  ['a nested member of that name', '{"d":{"timestamp":[9]},"timestamp":[1]}', '{"d":{"timestamp":[9]},"timestamp":[1,2]}'],
  ['escapes in a string', '{"s":"\\"timestamp\\":[9]","timestamp":[1]}', '{"s":"\\"timestamp\\":[9]","timestamp":[1,2]}'],
  ['the name as a string value', '{"timestamp":[1],"s":"timestamp"}', '{"timestamp":[1,2],"s":"timestamp"}'],
])('a member known to be there is found only as the top-level one, despite %s', (_label, text, expected) => {
  expect(replacedKnown(text)).toBe(expected);
});

test.each([
  ['no such member', '{"a":{"timestamp":[1]}}', false],
  ['the member twice', '{"timestamp":[1],"timestamp":[2]}', true],
  ['a key written with escapes', '{"time\\u0073tamp":[1],"timestamp":[2]}', true],
  ['not an object', '[{"timestamp":[1]}]', false],
  ['a long text', `{"timestamp":[1],"d":"${'x'.repeat(70000)}"}`, true],
])('nothing is replaced for %s', (_label, text, present) => {
  expect(replaced(text)).toBeUndefined();
  // Claiming presence where the member is absent would break the flag's precondition, so those
  // rows are tried without it only.
  if (present) expect(replacedKnown(text)).toBeUndefined();
});

// The item goes straight before the closing bracket, so the space in "2e3 ]" stays ahead of the
// comma. A list holding only white space counts as empty and gets no comma.
test.each([
  ['{"a":1,"timestamp":[1],"b":"x"}', '{"a":1,"timestamp":[1,7],"b":"x"}'],
  ['{"timestamp": [ 1.0 , 2e3 ] }', '{"timestamp": [ 1.0 , 2e3 ,7] }'],
  ['{"timestamp":[ ],"s":"]"}', '{"timestamp":[ 7],"s":"]"}'],
  ['{"s":"a\\"]","timestamp":[[1],"]"]}', '{"s":"a\\"]","timestamp":[[1],"]",7]}'],
])('an item is added at the end of the top-level list, its items left as written: %s', (text, expected) => {
  expect(withListItemAdded(text, 'timestamp', '7')).toBe(expected);
  // The flat flag promises that the first ']' closes the list. The last row's nested list and "]"
  // string break that promise, so it is left out here.
  if (Array.isArray(JSON.parse(text).timestamp) && JSON.parse(text).timestamp.every((item: unknown) => typeof item === 'number')) {
    expect(withListItemAdded(text, 'timestamp', '7', true)).toBe(expected);
  }
});

test('nothing is added where the member is not a list or cannot be found safely', () => {
  expect(withListItemAdded('{"timestamp":5}', 'timestamp', '7')).toBeUndefined();
  expect(withListItemAdded('{"timestamp":[1],"timestamp":[2]}', 'timestamp', '7')).toBeUndefined();
});
