import { describe, expect, it } from 'vitest';
import { getErrorText } from './get-error-text.js';

describe('getErrorText', () => {
  it.each([
    ['an exception', new Error('socket hang up'), ' [local][socket hang up]'],
    ['an exception without message', new Error(''), ' [local][*]'],
    ['no value', undefined, ' [local][*]'],
    ['a text', 'oops', ' [local][*]'],
    ['a number', 42, ' [local][*]'],
    ['a truth value', true, ' [local][*]'],
    ['unreachable', { error: 'unreachable', error_code: 8000 }, '网络不可达'],
    [
      'a rejected captcha',
      { error: 'captcha_invalid', error_code: 4002, details: [{ reason: 'CAPTCHA_REJECT' }] },
      '操作过于频繁，请稍后再试',
    ],
    ['a failed captcha', { error: 'captcha_invalid', error_code: 4002 }, '安全验证未通过，请重新验证'],
    ['a code without a name', { error_code: 4022 }, '帐号或密码错误，请重新输入'],
    [
      'a missing refresh token',
      { error: 'unauthenticated', error_code: 16, error_description: 'refresh token not found' },
      '未授权',
    ],
    ['a lock time-out', { error: 'local', error_code: 8001, error_description: 'lock timeout' }, ' [local][lock timeout]'],
    ['a name without rule', { error: 'internal', error_description: 'db down' }, ' [internal][db down]'],
    ['a code given as text', { error: 'x', error_code: '4022', error_description: 'd' }, ' [x][d]'],
    ['a service message', { error: 'unreachable', details: [{ message: '服务维护中' }] }, '服务维护中'],
  ])('answers for %s', (_, error, text) => {
    expect(getErrorText(error)).toBe(text);
  });

  it('replaces the code an exception carries by 8001 and ignores fields beyond the five', () => {
    const exception = Object.assign(new Error('bad'), { error_code: 4022 });
    expect(getErrorText(exception)).toBe(' [local][bad]');
    const record = { error: 'captcha_invalid', error_code: 4002 };
    expect(getErrorText({ ...record, extra: 'x', status: 500 })).toBe(getErrorText(record));
  });

  it('leaves its argument unchanged and answers the same twice', () => {
    const record = { error: 'unreachable', error_code: 8000, details: [{ message: '' }] };
    const copy = structuredClone(record);
    expect(getErrorText(record)).toBe(getErrorText(record));
    expect(record).toEqual(copy);
  });

  it('never throws, even for a hostile value', () => {
    const hostile = new Proxy({}, { get: () => { throw new Error('trap'); }, has: () => { throw new Error('trap'); } });
    expect(typeof getErrorText(hostile)).toBe('string');
  });
});
