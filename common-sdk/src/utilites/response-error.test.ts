import { describe, expect, it } from 'vitest';
import { ErrorDetailType, type ResponseError } from '../models/error.js';
import {
  filterResponseErrorErrorDetail,
  isResponseError,
  isResponseErrorOrError,
  isTargetErrorDetail,
  toResponseError,
} from './response-error.js';

const errorInfo = { '@type': ErrorDetailType.ErrorInfo, reason: 'CAPTCHA_REJECT' };
const localized = { '@type': ErrorDetailType.LocalizedMessage, locale: 'en', message: 'Too often' };

describe('toResponseError of a platform exception', () => {
  const exception = new TypeError('boom');

  it('is "local" 8001 with its message and stack text, and no error_uri', () => {
    const record = toResponseError(exception);
    expect(record).toEqual({ error: 'local', error_code: 8001, error_description: 'boom', details: exception.stack });
    expect('error_uri' in record).toBe(false);
  });

  it('takes every field the options give, an error_code of 0 too, but no empty error text', () => {
    expect(toResponseError(exception, { error_code: 0, error: '' })).toMatchObject({ error: 'local', error_code: 0 });
    expect(toResponseError(exception, { error: 'x', error_description: 'd', error_uri: '/p', details: [] })).toEqual({
      error: 'x', error_code: 8001, error_description: 'd', error_uri: '/p', details: [],
    });
  });

  it('counts an exception from another realm by its tag', () => {
    const foreign = Object.create(null, { [Symbol.toStringTag]: { value: 'Error' }, message: { value: 'far' } });
    expect(toResponseError(foreign)).toMatchObject({ error: 'local', error_code: 8001, error_description: 'far' });
  });
});

describe('toResponseError of any other value', () => {
  it.each([[undefined], [null], ['plain text'], [42]])('%s gives "local" and nothing else', (value) => {
    expect(toResponseError(value)).toEqual({ error: 'local' });
  });

  it('keeps a description without inventing a code', () => {
    const record = toResponseError({ error_description: 'only this' });
    expect(record).toEqual({ error: 'local', error_description: 'only this' });
    expect('error_code' in record).toBe(false);
  });

  it('builds a new five-field record and leaves the input alone', () => {
    const input = { error: 'invalid_grant', error_code: 4126, error_description: 'd', error_uri: '/v1/auth/token', details: [errorInfo], extra: 1 };
    const snapshot = structuredClone(input);
    const record = toResponseError(input);
    expect(record).toEqual({ error: 'invalid_grant', error_code: 4126, error_description: 'd', error_uri: '/v1/auth/token', details: [errorInfo] });
    expect(record).not.toBe(input);
    expect(input).toEqual(snapshot);
  });

  it('lets an empty details list replace, but not an empty description', () => {
    const input: ResponseError = { error: 'e', error_description: 'kept', details: [errorInfo] };
    expect(toResponseError(input, { details: [], error_description: '' })).toEqual({ error: 'e', error_description: 'kept', details: [] });
  });

  it('takes an input error_code as it stands, unless the options give a number', () => {
    expect(toResponseError({ error: 'e', error_code: 7 }, { error_code: 0 }).error_code).toBe(0);
    expect(toResponseError({ error: 'e', error_code: 7 }, { error_code: '9' as never }).error_code).toBe(7);
  });
});

describe('recognising records', () => {
  it.each([
    [{ error: '' }, true, true],
    [{ error_description: 'x' }, false, false],
    [undefined, false, false],
    ['error', false, false],
    [new Error('x'), false, true],
  ])('%o: isResponseError %s, isResponseErrorOrError %s', (value, record, recordOrError) => {
    expect(isResponseError(value)).toBe(record);
    expect(isResponseErrorOrError(value)).toBe(recordOrError);
  });
});

describe('error details', () => {
  it('takes any present detail as a target, whatever its kind', () => {
    expect([errorInfo, localized, undefined, null, ''].map(isTargetErrorDetail)).toEqual([true, true, false, false, false]);
  });

  it('filters the present details in order, and none from a stack text or absent record', () => {
    expect(filterResponseErrorErrorDetail({ error: 'e', details: [errorInfo, '' as never, localized] })).toEqual([errorInfo, localized]);
    expect(filterResponseErrorErrorDetail(toResponseError(new Error('x')))).toEqual([]);
    expect(filterResponseErrorErrorDetail(undefined)).toEqual([]);
    expect(filterResponseErrorErrorDetail({ error: 'e' })).toEqual([]);
  });
});
