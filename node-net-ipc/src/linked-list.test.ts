/*
 * Removes from the middle, the head and the tail of a LinkedList, then empties it down to a value
 * pushed after the tail was removed.
 */
import { expect, test } from 'vitest';
import { LinkedList } from './linked-list.js';

test('values keep their order; removing any of them, twice too, leaves the others in order', () => {
  const list = new LinkedList<number>();
  const removers = [1, 2, 3, 4].map((value) => list.push(value));
  removers[1]();
  removers[1]();
  expect(list.values()).toEqual([1, 3, 4]);
  removers[0]();
  removers[3]();
  expect(list.values()).toEqual([3]);
  list.push(5);
  removers[2]();
  expect(list.values()).toEqual([5]);
});
