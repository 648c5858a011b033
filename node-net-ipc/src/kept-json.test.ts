/*
 * Runs one KeptJson against a context that is changed step by step, comparing its text with a
 * fresh JSON.stringify after each step. A stale kept text would show as a mismatch.
 */
import { expect, test } from 'vitest';
import { KeptJson } from './kept-json.js';

test('the kept text follows every change of the value, at any depth, and of its JSON form', () => {
  const kept = new KeptJson();
  const context: Record<string, any> = { name: 'a', ext: { is_new_path: false }, productId: 'P' };
  // The steps build on each other, so their order matters: ext.more must exist before its deep
  // member is changed, and the cycle comes last because nothing can be encoded after it.
  const changes: Array<() => void> = [
    () => {},
    () => (context.ext.is_new_path = true),
    () => (context.ext.more = { deep: [1] }),
    () => (context.ext.more.deep = 'flat'),
    () => delete context.productId,
    () => (context.productId = 'P'),
    () => (context.ext = { is_new_path: null }),
    () => (context.version = undefined),
    () => (context.version = '2'),
    () => Object.defineProperty(context.ext, 'toJSON', { value: () => 'own', enumerable: false }),
    () => Object.setPrototypeOf(context.ext, { toJSON: () => 'inherited' }),
    () => (context.ext = new Date(0)),
    () => (context.ext = { self: context }),
  ];
  for (const change of changes) {
    change();
    let expected: string | undefined;
    try {
      expected = JSON.stringify(context);
    } catch {
      expect(() => kept.of(context)).toThrow(TypeError);
      continue;
    }
    expect(kept.of(context)).toBe(expected);
    // The second call sees an unchanged value, so it covers the path that returns the kept text,
    // where there is one.
    expect(kept.of(context)).toBe(expected);
  }
});
