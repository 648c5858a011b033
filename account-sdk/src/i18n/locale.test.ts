import { describe, expect, it } from 'vitest';
import { Locale, stringToLocale } from './locale.js';

describe('stringToLocale', () => {
  it.each([
    ['ZH-CN', Locale.ZH_CN],
    ['En-Us', Locale.EN_US],
    ['zh-hant', Locale.ZH_HANT],
    ['unknown', Locale.UNKNOWN],
    ['zh_CN', Locale.UNKNOWN],
    ['fr', Locale.UNKNOWN],
    ['', Locale.UNKNOWN],
  ])('%j gives %j', (text, locale) => {
    expect(stringToLocale(text)).toBe(locale);
  });

  it('knows 29 lower-case tags', () => {
    const tags = Object.values(Locale);
    expect(tags).toHaveLength(29);
    for (const tag of tags) expect(tag).toBe(tag.toLowerCase());
  });
});
