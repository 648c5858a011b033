/*
 * Pins down the message check by its result: undefined for an acceptable message, otherwise a
 * sentence naming one faulty field. The cases cover wrong types, fields that may be absent or
 * null, the looser rule for args on some actions, and required fields.
 */
import { describe, expect, test } from 'vitest';
import { messageFault } from './message-check.js';

/**
 * Each row is a field, a wrong value and the kind named in the fault text. Infinity and NaN are
 * numbers by typeof yet must be refused, and a list must not pass as a record.
 */
const wrongValues: [string, unknown, string][] = [
  ['action', 1, 'string'],
  ['method', {}, 'string'],
  ['name', true, 'string'],
  ['alias', [], 'string'],
  ['src', 2, 'string'],
  ['dst', false, 'string'],
  ['rid', '1', 'number'],
  ['rid', Infinity, 'number'],
  ['s_rid', NaN, 'number'],
  ['success', 'true', 'boolean'],
  ['timestamp', 5, 'list'],
  ['args', { 0: 1 }, 'list'],
  ['__context', [], 'record'],
  ['__context', 'caller', 'record'],
];

describe('messageFault', () => {
  test.each(wrongValues)('a %s of %j is refused as not a %s', (field, value, kind) => {
    // The computed key comes last, so it overrides the valid action or rid before it and leaves
    // one wrong field per message.
    expect(messageFault({ action: 'call_remote_client_api', rid: 1, [field]: value })).toBe(`field "${field}" is not a ${kind}`);
  });

  test('fields of their types, absent or null pass, and unknown fields are not checked', () => {
    // Neither the BigInt in data nor the symbol in extra may cause a fault.
    const message = { __context: { name: 'a' }, action: 'x', method: 'm', name: 'n', alias: 'a', src: 's', dst: 'd', rid: 1, s_rid: 2, success: false, timestamp: [1], args: [], data: 1n, extra: Symbol('x') };
    expect(messageFault(message as never)).toBeUndefined();
    expect(messageFault({ action: null, rid: null, success: undefined, __context: null } as never)).toBeUndefined();
  });

  test('a broadcast and a callback call take arguments that are not a list as none; others do not', () => {
    expect(messageFault({ action: 'broadcast', name: 'e', args: 'x' as never })).toBeUndefined();
    expect(messageFault({ action: 'call_remote_context_by_id', args: 'x' as never })).toBeUndefined();
    expect(messageFault({ action: 'fire_event', args: 'x' as never })).toBe('field "args" is not a list');
  });

  test('the first wrong field in the message order is named, then missing required fields', () => {
    expect(messageFault({ rid: 'a', action: 2 } as never)).toBe('field "rid" is not a number');
    // The second argument names the fields that must be there; without it a missing name is no
    // fault.
    expect(messageFault({ action: 'attach_event' }, ['name'])).toBe('field "name" is missing');
  });
});
