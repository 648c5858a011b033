/*
 * Checks how a locale tag picks a text package, how an overlay changes it, and how placeholders
 * are filled. The cases use the shipped packages themselves, so changing one of the quoted texts
 * there breaks them. Missing keys are expected to give undefined rather than a text from another
 * language.
 */
import { describe, expect, it } from 'vitest';
import { Internationalization } from './internationalization.js';
import { Locale } from './locale.js';
import { enLocalePackage } from './locales/en.js';
import { zhHansLocalePackage } from './locales/zh-hans.js';

const unreachableOf = (locale?: string) => new Internationalization({ locale }).translate('error', 'unreachable');

describe('Internationalization', () => {
  // Tags are compared exactly: the literal "en-US" is not a known tag, so it gets the simplified
  // Chinese package, as do "fr" and no locale.
  it.each([
    [Locale.EN_GB, 'unreachable'],
    [Locale.IN_ID, 'Waktu jaringan habis, silakan coba lagi'],
    [Locale.KO, '네트워크에 연결할 수 없습니다.'],
    [Locale.MS, 'Rangkaian ini tidak boleh disambungkan.'],
    [Locale.ZH_TW, '網絡不可達'],
    [Locale.ZH_CN, '网络不可达'],
    ['en-US', '网络不可达'],
    ['fr', '网络不可达'],
    [undefined, '网络不可达'],
  ])('locale %j chooses the package whose unreachable text is %j', (locale, text) => {
    expect(unreachableOf(locale)).toBe(text);
  });

  it('overlays texts of its own without touching the shipped package', () => {
    const overlaid = new Internationalization({
      locale: Locale.EN,
      localePackage: { error: { error_code_4022: 'Try again', error_code_16: null }, extra: { hello: 'Hi ${name}' } },
    });
    expect(overlaid.translate('error', 'error_code_4022')).toBe('Try again');
    // Null in the overlay leaves the shipped text in place.
    expect(overlaid.translate('error', 'error_code_16')).toBe('Unauthorized');
    expect(overlaid.translate('error', 'error_code_4023')).toBe(enLocalePackage.error.error_code_4023);
    expect(overlaid.translate('extra', 'hello', { name: 'Ann' })).toBe('Hi Ann');
    // A second instance of the same locale would show the overlay if the merge had written into
    // the shared package.
    expect(new Internationalization({ locale: Locale.EN }).translate('error', 'error_code_4022')).toBe(
      'Wrong account number or password, please re-enter',
    );
    expect(enLocalePackage.error.error_code_4022).toBe('Wrong account number or password, please re-enter');
  });

  it('gives no value for a missing module or key, with no fall-back', () => {
    const i18n = new Internationalization({});
    expect(i18n.translate('error', 'error_code_8000')).toBeUndefined();
    expect(i18n.translate('other', 'unreachable')).toBeUndefined();
    // Every plain object inherits `constructor`, so this fails if the lookup accepts inherited
    // members.
    expect(i18n.translate('error', 'constructor')).toBeUndefined();
    // An empty text is a found text, distinct from the undefined of a missing key.
    expect(i18n.translate('error', 'default')).toBe('');
    expect(i18n.translate('error', 'error_code_0')).toBe(zhHansLocalePackage.error.error_code_0);
  });

  it('fills placeholders literally, every occurrence, key by key', () => {
    const i18n = new Internationalization({
      localePackage: { error: { t: 'a ${x} b ${x} ${y} ${y}' }, m: { regex: '${a.b} ${a*b}' } },
    });
    // As a plain replacement string, "$&" would insert the matched placeholder itself.
    expect(i18n.translate('error', 't', { x: '$&', y: 7 })).toBe('a $& b $& 7 7');
    // Filling `x` first yields more `${y}` placeholders, which the later `y` pass then fills too.
    expect(i18n.translate('error', 't', { x: '${y}', y: 'Y' })).toBe('a Y b Y Y Y');
    // Placeholders without a field of that name stay visible in the text.
    expect(i18n.translate('error', 't', { z: 1 })).toBe('a ${x} b ${x} ${y} ${y}');
    expect(i18n.translate('error', 't')).toBe('a ${x} b ${x} ${y} ${y}');
    // Dots and stars in a field name must match as themselves, not as pattern signs.
    expect(i18n.translate('m', 'regex', { 'a.b': 1, 'a*b': 2 })).toBe('1 2');
    expect(i18n.translate('m', 'regex', { axb: 1 })).toBe('${a.b} ${a*b}');
  });
});
