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

// The Simplified Chinese and English texts, key by key in package order.
const givenTexts: [key: string, zhHans: string, en: string][] = [
  ['error_code_0', '操作成功', 'Operate successfully'],
  ['error_code_1', '操作已取消', 'Operate cancelled'],
  ['error_code_2', '未知错误', 'Unknown error'],
  ['error_code_3', '无效参数', 'Invalid parameter'],
  ['error_code_4', '请求超时', 'Request timeout'],
  ['error_code_5', '未找到请求', 'Request not found'],
  ['error_code_6', '已存在', 'Already exist'],
  ['error_code_7', '无权限访问', 'No permission to access'],
  ['error_code_8', '资源不足', 'Insufficient resources'],
  ['error_code_9', '操作被拒绝', 'The operation was rejected'],
  ['error_code_10', '操作终止', 'Operation terminated'],
  ['error_code_11', '该操作超出有效范围', 'The operation is outside the valid range'],
  ['error_code_12', '不支持该操作', 'The operation is not supported'],
  ['error_code_13', '内部错误', 'Internal error'],
  ['error_code_14', '操作当前不可用', 'The operation is currently unavailable'],
  ['error_code_15', '不可恢复的数据丢失或损坏', 'Irrecoverable data loss or corruption'],
  ['error_code_16', '未授权', 'Unauthorized'],
  ['error_code_4001', '请进行安全验证', 'Please enter the verification code'],
  ['error_code_4002', '安全验证未通过，请重新验证', 'Verification code is incorrect'],
  ['error_code_4010', '密码无效', 'Invalid password'],
  ['error_code_4011', '帐号被锁定, 请稍后再试', 'Account is locked. Please try again later'],
  ['error_code_4012', '帐号未激活', 'Account not activated'],
  ['error_code_4013', '帐号被锁定, 请稍后重试', 'Account is locked. Please try again later'],
  ['error_code_4014', '验证码不正确', 'Verification code is incorrect'],
  ['error_code_4015', '需要二次验证码', 'Need a second verification code'],
  ['error_code_4016', '二次验证码不正确', 'The secondary verification code is incorrect'],
  ['error_code_4017', '二次验证恢复码不正确', 'The secondary verification recovery code is incorrect.'],
  ['error_code_4018', '审核中', 'Under review'],
  ['error_code_4019', '三方未知错误', 'Tripartite unknown error'],
  ['error_code_4020', '请输入短信验证码', 'Please enter SMS verification code'],
  ['error_code_4021', '请尝试找回密码', 'Please try to retrieve the password'],
  ['error_code_4022', '帐号或密码错误，请重新输入', 'Wrong account number or password, please re-enter'],
  ['error_code_4024', '验证码过期', 'Verification code is expired'],
  ['error_code_4121', '无效请求', 'Invalid request'],
  ['error_code_4122', '客户端未获得授权', 'The client is not authorized'],
  ['error_code_4123', '拒绝访问', 'Access denied'],
  ['error_code_4124', '服务器未获得授权', 'The server is not authorized'],
  ['error_code_4125', '请求的范围无效', 'The scope of the request is invalid'],
  ['error_code_4126', 'refresh token 不正确或已过期;', 'The refresh token is incorrect or expired'],
  ['error_code_5026', '服务器错误', 'Server error'],
  ['error_code_5027', '授权服务暂不可用', 'The authorization service is temporarily unavailable'],
  ['error_code_4050', '授权中', 'Authorization in progress'],
  ['error_code_4051', '授权轮询中', 'Authorization polling in progress'],
  ['error_code_4052', 'token过期', 'Token expired'],
  ['error_code_4031', '交互请求', 'Interactive request'],
  ['error_code_4032', '请先登录', 'Please log in first'],
  ['error_code_4033', '请选择帐号以完成身份验证', 'Please select an account to complete authentication'],
  ['error_code_4034', '请同意授权', 'Please agree to authorize'],
  ['error_code_4035', '无效的uri', 'Invalid URI'],
  ['error_code_4036', '无效的请求对象', 'Invalid request object'],
  ['error_code_4037', '无效请求', 'Invalid request'],
  ['error_code_4038', '不支持当前的uri', 'The current URI is not supported'],
  ['error_code_4039', '不支持注册', 'Signup is not supported'],
  ['error_code_50', '帐号处于注销审核期，无法使用', 'The account is in the period of cancellation audit and cannot be used'],
  ['error_code_38', '帐号被冻结, 请稍后再试', 'Account is frozen, please try again later'],
  ['error_code_4023', '帐号或密码错误，请重新输入', 'Wrong account number or password, please re-enter'],
  ['unreachable', '网络不可达', 'unreachable'],
  ['default', '', ''],
  ['your_operation_is_too_frequent__please_try_again_later', '操作过于频繁，请稍后再试', 'Your operation is too frequent, please try again later'],
];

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

  it('holds the Simplified Chinese and English texts exactly, key by key', () => {
    expect(givenTexts.map(([key]) => key)).toEqual(expectedKeys);
    expect(Object.entries(zhHansLocalePackage.error)).toEqual(givenTexts.map(([key, zhHans]) => [key, zhHans]));
    expect(Object.entries(enLocalePackage.error)).toEqual(givenTexts.map(([key, , en]) => [key, en]));
  });
});
