/*
 * Checks that the merge descends into records and lists, leaves its arguments as they were, and
 * treats null as no change.
 */
import { describe, expect, it } from 'vitest';
import { combineJsonObject } from './combine-json-object.js';

describe('combineJsonObject', () => {
  it('merges deeply into a new tree and changes neither argument', () => {
    const first = { a: { x: 1, y: [1, 2, 3] }, keep: 'k' };
    const second = { a: { x: 2, y: [9], z: null }, add: { deep: true } };
    const merged = combineJsonObject(first, second);
    // Lists merge by index: 9 replaces 1, while 2 and 3 stay because the second list is shorter.
    expect(merged).toEqual({ a: { x: 2, y: [9, 2, 3], z: null }, keep: 'k', add: { deep: true } });
    expect(first).toEqual({ a: { x: 1, y: [1, 2, 3] }, keep: 'k' });
    expect(second.a.y).toEqual([9]);
    // A shared record would carry this write back into `second`.
    (merged.add as { deep: boolean }).deep = false;
    expect(second.add.deep).toBe(true);
  });

  it('never removes a value with null and drops members without a value', () => {
    expect(combineJsonObject({ a: 'text', b: { c: 1 } }, { a: null, b: null, d: undefined })).toEqual({
      a: 'text',
      b: { c: 1 },
    });
  });
});
