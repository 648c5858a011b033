import { expect, test } from 'vitest';
import { withMemberValue } from './json-member.js';

const replaced = (text: string) => withMemberValue(text, 'timestamp', '[1,2]');

test.each([
  ['{"a":1,"timestamp":[1],"b":"x"}', '{"a":1,"timestamp":[1,2],"b":"x"}'],
  [' { "timestamp" : [ 1 ] , "c" : { "timestamp" : [9] } }\r', ' { "timestamp" : [1,2] , "c" : { "timestamp" : [9] } }\r'],
  ['{"s":"a\\"}\\\\","timestamp":5,"n":[{"x":"]"}]}', '{"s":"a\\"}\\\\","timestamp":[1,2],"n":[{"x":"]"}]}'],
  ['{"timestamp":[],"d":null,"e":true,"f":-1.5e3}', '{"timestamp":[1,2],"d":null,"e":true,"f":-1.5e3}'],
])('the top-level member is replaced, nested ones and strings are left alone: %s', (text, expected) => {
  expect(replaced(text)).toBe(expected);
  expect(JSON.parse(replaced(text)!)).toEqual({ ...JSON.parse(text), timestamp: [1, 2] });
});

test.each([
  ['no such member', '{"a":{"timestamp":[1]}}'],
  ['the member twice', '{"timestamp":[1],"timestamp":[2]}'],
  ['a key written with escapes', '{"time\\u0073tamp":[1],"timestamp":[2]}'],
  ['not an object', '[{"timestamp":[1]}]'],
  ['a long text', `{"timestamp":[1],"d":"${'x'.repeat(70000)}"}`],
])('nothing is replaced for %s', (_label, text) => {
  expect(replaced(text)).toBeUndefined();
});
