/*
 * Pins the edges where the text changes: empty and negative sizes, the last value below a unit
 * step, a size beyond the largest unit, and one second past an hour and a day.
 */
import { describe, expect, it } from 'vitest';
import { bytesToSize, msToTime } from './view-format.js';

describe('bytesToSize', () => {
  it.each([
    [0, 1, '0 B'],
    [-5, 1, '0 B'],
    [1023, 1, '1023.0B'],
    [1536, 1, '1.5KB'],
    [1024 * 1024, 1, '1.0MB'],
    [3 * 1024 ** 3, 2, '3.00GB'],
    [1024 ** 10, 1, `${(1024 ** 10 / 1024 ** 8).toFixed(1)}YB`],
  ])('%d bytes with %d decimals gives %s', (bytes, point, text) => {
    expect(bytesToSize(bytes, point)).toBe(text);
  });
});

describe('msToTime (seconds)', () => {
  it.each([
    [30, '1分钟'],
    [60, '1分钟'],
    [360, '6分钟'],
    [3600, '60分钟'],
    [3601, '2小时'],
    [86400, '24小时'],
    [86401, '2天'],
  ])('%d s gives %s', (seconds, text) => {
    expect(msToTime(seconds)).toBe(text);
  });
});
