import { describe, expect, it } from 'vitest';
import { ErrorCodeType } from '@kelvo/common';
import { ErrorModuleFieldType } from '../error-module-field-type.js';
import { enLocalePackage } from './en.js';
import { idLocalePackage } from './id.js';
import { koLocalePackage } from './ko.js';
import { msLocalePackage } from './ms.js';
import { zhHansLocalePackage } from './zh-hans.js';
import { zhHantLocalePackage } from './zh-hant.js';

const packages = {
  zhHansLocalePackage,
  zhHantLocalePackage,
  enLocalePackage,
  idLocalePackage,
  koLocalePackage,
  msLocalePackage,
};

const expectedKeys = Object.keys(ErrorModuleFieldType)
  .filter((name) => Number.isNaN(Number(name)))
  .map((name) => (name === 'invalid_password' ? 'error_code_4010' : name));

describe('error text packages', () => {
  it('has one key per error code except the four client codes, plus three others: 59 in all', () => {
    const codeKeys = Object.values(ErrorCodeType)
      .filter((value): value is number => typeof value === 'number' && (value < 8000 || value > 8003))
      .map((code) => `error_code_${code}`);
    expect(codeKeys).toHaveLength(56);
    expect(expectedKeys).toHaveLength(59);
    expect([...codeKeys].sort()).toEqual(expectedKeys.filter((key) => key.startsWith('error_code_')).sort());
  });

  it.each(Object.entries(packages))('%s holds the 59 keys in order, each a text, the default empty', (_, pack) => {
    expect(Object.keys(pack.error)).toEqual(expectedKeys);
    for (const text of Object.values(pack.error)) expect(typeof text).toBe('string');
    expect(pack.error.default).toBe('');
    const otherTexts = Object.entries(pack.error).filter(([key]) => key !== 'default');
    for (const [key, text] of otherTexts) expect(text, key).not.toBe('');
    expect(Object.isFrozen(pack) && Object.isFrozen(pack.error)).toBe(true);
  });

  it('numbers the field names as the key table does', () => {
    expect(ErrorModuleFieldType.error_code_4002).toBe(18);
    expect(ErrorModuleFieldType.invalid_password).toBe(4010);
    expect(ErrorModuleFieldType.error_code_4011).toBe(4011);
    expect(ErrorModuleFieldType.error_code_4024).toBe(4023);
    expect(ErrorModuleFieldType.error_code_4023).toBe(4046);
    expect(ErrorModuleFieldType.your_operation_is_too_frequent__please_try_again_later).toBe(4049);
  });

  it('keeps the given texts of the four written packages and their shared texts', () => {
    const given = [
      [zhHantLocalePackage, '網絡不可達', '操作過於頻繁，請稍後再試'],
      [koLocalePackage, '네트워크에 연결할 수 없습니다.', '작업이 너무 빈번합니다. 나중에 다시 시도하세요.'],
      [idLocalePackage, 'Waktu jaringan habis, silakan coba lagi', 'Operasi terlalu kerap. Sila cuba lagi kemudian.'],
      [msLocalePackage, 'Rangkaian ini tidak boleh disambungkan.', 'Operasi terlalu kerap. Sila cuba lagi kemudian.'],
    ] as const;
    for (const [pack, unreachable, tooFrequent] of given) {
      expect(pack.error.unreachable).toBe(unreachable);
      expect(pack.error.your_operation_is_too_frequent__please_try_again_later).toBe(tooFrequent);
    }
    for (const pack of [zhHansLocalePackage, zhHantLocalePackage]) {
      expect(pack.error.error_code_4022).toBe(pack.error.error_code_4023);
      expect(pack.error.error_code_4121).toBe(pack.error.error_code_4037);
      expect(pack.error.error_code_4011).not.toBe(pack.error.error_code_4013);
    }
    for (const pack of [enLocalePackage, idLocalePackage, koLocalePackage, msLocalePackage]) {
      expect(pack.error.error_code_4011).toBe(pack.error.error_code_4013);
    }
    for (const pack of [enLocalePackage, idLocalePackage]) {
      expect(pack.error.error_code_4002).toBe(pack.error.error_code_4014);
    }
  });

  it('carries the default and English texts the service relies on', () => {
    expect(zhHansLocalePackage.error.error_code_4126).toBe('refresh token 不正确或已过期;');
    expect(zhHansLocalePackage.error.error_code_16).toBe('未授权');
    expect(enLocalePackage.error.unreachable).toBe('unreachable');
    expect(enLocalePackage.error.error_code_50).toBe(
      'The account is in the period of cancellation audit and cannot be used',
    );
  });
});
