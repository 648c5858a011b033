import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geometryState, getOmitName, getOmitNameMultiLine, getTextWidth } from './element-geometry.js';

// The fitting arithmetic with a measure that gives every character 10 pixels; real text
// widths are checked in the browser.
const measured: { text: string; font: string }[] = [];
const context = {
  font: '',
  measureText(text: string) {
    measured.push({ text, font: context.font });
    return { width: text.length * 10 };
  },
};
let surfaces = 0;
const documentStub = {
  createElement: () => {
    surfaces += 1;
    return { getContext: () => context };
  },
};

beforeAll(() => {
  (globalThis as { document?: unknown }).document = documentStub;
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
  geometryState.canvas = undefined;
});
beforeEach(() => {
  measured.length = 0;
});

const box = (offsetWidth: number) => ({ offsetWidth }) as HTMLElement;

describe('getOmitName with a 10-pixel measure', () => {
  it.each([
    ['abcdefghijklmnop.txt', 100, 1, 'abcd...txt'],
    ['abcdefghijklmnop.txt', 100, 2, 'abcdefghijkl...txt'],
    ['abcdefghijklmnop.txt', 300, 1, 'abcdefghijklmnop.txt'],
    ['abcdefghijklmnopqrst', 100, 1, 'abcdefg...'],
    ['abcdefghij.txt', 50, 1, 'abcdefghij.txt'],
    ['ab.txt', 60, 1, '...txt'],
    ['.hiddenfilename', 100, 1, '.hidden...'],
    ['endsindot.', 50, 1, 'en...'],
  ])('%j in %s pixels on %s lines gives %j', (name, width, lines, expected) => {
    expect(getOmitName(name, box(width), undefined, lines)).toBe(expected);
  });

  it('answers the name unchanged for a missing name or target, before measuring', () => {
    expect(getOmitName('', box(10))).toBe('');
    expect(getOmitName('abc', null)).toBe('abc');
    expect(measured).toHaveLength(0);
  });

  it('measures the whole name once and then only the halving candidates, in the given font', () => {
    const name = `${'x'.repeat(1000)}.zip`;
    getOmitName(name, box(200), 'bold 14px serif');
    expect(measured[0].text).toBe(name);
    expect(measured.length).toBeLessThanOrEqual(1 + Math.ceil(Math.log2(1001)) + 1);
    expect(new Set(measured.map((call) => call.font))).toEqual(new Set(['bold 14px serif']));
  });

  it('uses the two-line font for the multi-line form', () => {
    expect(getOmitNameMultiLine('abcdefghijklmnop.txt', box(100))).toBe('abcdefghijkl...txt');
    expect(measured.every((call) => call.font === 'normal 12px microsoft yahei')).toBe(true);
  });

  it('keeps one drawing surface and the default font', () => {
    getTextWidth('a');
    getTextWidth('b');
    expect(surfaces).toBe(1);
    expect(measured.map((call) => call.font)).toEqual(['normal 12px sans-serif', 'normal 12px sans-serif']);
  });
});
