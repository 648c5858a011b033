import { describe, expect, it } from 'vitest';
import { formatTimeToStr } from './format-time.js';

describe('formatTimeToStr', () => {
  const march4 = new Date(2025, 2, 4, 5, 6, 7, 89);
  it.each([
    { pattern: undefined, time: march4, text: '2025-03-04 05:06:07' },
    { pattern: 'yy/M/d h:m', time: march4, text: '25/3/4 5:6' },
    { pattern: 'y', time: march4, text: '5' },
    { pattern: 'yyyyy', time: march4, text: '2025' },
    { pattern: 'q', time: march4, text: '1' },
    { pattern: 'q', time: new Date(2025, 3, 1), text: '2' },
    { pattern: 'qq', time: new Date(2025, 11, 1), text: '04' },
    { pattern: 'hh', time: new Date(2025, 0, 1, 15), text: '15' },
    { pattern: 'S', time: march4, text: '89' },
    { pattern: 'SSS', time: march4, text: '89SS' },
    { pattern: 'MM MM', time: march4, text: '03 MM' },
    { pattern: 'mm:ss', time: march4.getTime(), text: '06:07' },
  ])('$pattern of $time gives $text', ({ pattern, time, text }) => {
    expect(formatTimeToStr(time, pattern)).toBe(text);
  });

  it('gives an empty text for a value that is not a time', () => {
    expect(formatTimeToStr(Number.NaN)).toBe('');
    expect(formatTimeToStr(new Date('no date'))).toBe('');
  });
});
