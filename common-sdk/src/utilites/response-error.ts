import {
  ErrorCodeType,
  ErrorType,
  type ErrorDetail,
  type ResponseError,
  type ToResponseErrorOptions,
} from '../models/error.js';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

function isGivenText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isGivenDetails(value: unknown): value is ErrorDetail[] | string {
  return Array.isArray(value) || isGivenText(value);
}

// `instanceof` fails across realms (another window, a worker), hence the tag check.
function isPlatformException(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function withoutAbsentFields(record: ResponseError): ResponseError {
  const result: Fields = {};
  for (const [field, value] of Object.entries(record)) if (value !== undefined) result[field] = value;
  return result as ResponseError;
}

export function isResponseError(value: unknown): value is ResponseError {
  return isRecord(value) && 'error' in value;
}

export function isResponseErrorOrError(value: unknown): value is ResponseError | Error {
  return isPlatformException(value) || isResponseError(value);
}

function fromPlatformException(exception: Error, options: ToResponseErrorOptions): ResponseError {
  return withoutAbsentFields({
    error: isGivenText(options.error) ? options.error : ErrorType.LOCAL,
    error_code: typeof options.error_code === 'number' ? options.error_code : ErrorCodeType.LOCAL,
    error_description: isGivenText(options.error_description) ? options.error_description : String(exception.message),
    error_uri: options.error_uri,
    details: isGivenDetails(options.details) ? options.details : exception.stack ?? `${exception.name}: ${exception.message}`,
  });
}

function fromRecord(input: Fields, options: ToResponseErrorOptions): ResponseError {
  const pick = (field: 'error_description' | 'error_uri') => (isGivenText(options[field]) ? options[field] : input[field]);
  return withoutAbsentFields({
    error: isGivenText(options.error) ? options.error : isGivenText(input.error) ? input.error : ErrorType.LOCAL,
    error_code: typeof options.error_code === 'number' ? options.error_code : (input.error_code as number | undefined),
    error_description: pick('error_description') as string | undefined,
    error_uri: pick('error_uri') as string | undefined,
    details: isGivenDetails(options.details) ? options.details : (input.details as ResponseError['details']),
  });
}

// Never fails and touches neither argument; the result carries only the five record fields.
export function toResponseError(error: unknown, options?: ToResponseErrorOptions): ResponseError {
  const given = isRecord(options) ? options : {};
  if (isPlatformException(error)) return fromPlatformException(error, given);
  return fromRecord(isRecord(error) ? error : {}, given);
}

export function isTargetErrorDetail(detail: unknown): boolean {
  return detail !== undefined && detail !== null && detail !== '';
}

export function filterResponseErrorErrorDetail(responseError: ResponseError | null | undefined): ErrorDetail[] {
  const details = responseError?.details;
  return Array.isArray(details) ? details.filter(isTargetErrorDetail) : [];
}
