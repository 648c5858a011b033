/*
 * Checks which source of text wins for a failure: service message, failure name, code or bracketed
 * fall-back. Each case builds a real handler over a real Internationalization, so the expected
 * strings depend on the shipped language packages as well as on the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import { ErrorTextHandler } from './error-text-handler.js';
import { Internationalization, type InternationalizationConfig } from './internationalization.js';
import { Locale } from './locale.js';

/**
 * With the empty default config the texts come from the simplified Chinese package.
 */
const textOf = (error: unknown, config: InternationalizationConfig = {}) =>
  new ErrorTextHandler(new Internationalization(config)).getText(error);

const captchaReject = { reason: 'CAPTCHA_REJECT' };

describe('ErrorTextHandler.getText', () => {
  // Code 16 is below 17, so the first code lookup skips it and the default text finds it later.
  // Code 8001 has no text, so name and description appear in brackets after an empty lead, hence
  // the leading blank. An empty name still lets 4022 through, but not 3, because the default text
  // needs a non-empty name.
  it.each([
    ['unreachable', { error: 'unreachable', error_code: 8000 }, '网络不可达'],
    ['captcha rejected', { error: 'captcha_invalid', error_code: 4002, details: [captchaReject] }, '操作过于频繁，请稍后再试'],
    ['captcha without details', { error: 'captcha_invalid', error_code: 4002 }, '安全验证未通过，请重新验证'],
    ['captcha reason second', { error: 'captcha_invalid', error_code: 4002, details: [{}, captchaReject] }, '安全验证未通过，请重新验证'],
    ['invalid grant', { error: 'invalid_grant', error_code: 4126 }, 'refresh token 不正确或已过期;'],
    ['standard code through the default text', { error: 'unauthenticated', error_code: 16 }, '未授权'],
    ['client code with description', { error: 'local', error_code: 8001, error_description: 'lock timeout' }, ' [local][lock timeout]'],
    ['name alone', { error: 'local' }, ' [local][*]'],
    ['unknown name and description', { error: 'internal', error_description: 'boom' }, ' [internal][boom]'],
    ['service message wins', { error: 'unreachable', details: [{ message: '' }, { message: 'from service' }] }, 'from service'],
    ['service message over captcha', { error: 'captcha_invalid', details: [{ ...captchaReject, message: 'm' }] }, 'm'],
    ['empty name, account code', { error: '', error_code: 4022 }, '帐号或密码错误，请重新输入'],
    ['empty name, standard code', { error: '', error_code: 3 }, ''],
    ['no name', { error_code: 4022 }, ''],
    ['code given as text', { error: 'x', error_code: '4022', error_description: 'd' }, ' [x][d]'],
    ['no value', undefined, ''],
    ['plain text', 'text', ''],
  ])('%s', (_, error, text) => {
    expect(textOf(error)).toBe(text);
  });

  it('shows a platform exception in brackets', () => {
    expect(textOf(new Error('disk full'))).toBe(' [disk full]');
    expect(textOf(new Error(''))).toBe(' [*]');
  });

  it('follows an overlay, even an empty text at a code', () => {
    // The empty overlay text is a string, not undefined, so it ends the search.
    expect(textOf({ error: 'x', error_code: 4022 }, { localePackage: { error: { error_code_4022: '' } } })).toBe('');
    expect(
      textOf({ error: 'invalid_argument', error_code: 3 }, { localePackage: { error: { error_code_3: '' } } }),
    ).toBe(' [invalid_argument][*]');
  });

  it('speaks the chosen language', () => {
    expect(textOf({ error: 'unreachable' }, { locale: Locale.EN })).toBe('unreachable');
    // The name `x` has no text of its own, so the code decides.
    expect(textOf({ error: 'x', error_code: 4032 }, { locale: Locale.KO })).toBe('먼저 로그인하세요');
    expect(textOf({ error: 'captcha_invalid', details: [captchaReject] }, { locale: Locale.ZH_HK })).toBe(
      '操作過於頻繁，請稍後再試',
    );
  });
});
