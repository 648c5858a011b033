/*
 * Pins the error enums to literal values, so that a changed, added or removed member fails a test.
 * The codes table is the shared reference: ErrorCodeType is compared with it directly, and the
 * expected ErrorType members are derived from its names.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCodeType, ErrorDetailType, ErrorInfoDetailReasonType, ErrorType } from './error.js';

/**
 * Keys are spelled exactly like the enum members, including the lower-case authorization_pending,
 * slow_down and expired_token.
 */
const codes: Record<string, number> = {
  OK: 0, CANCELLED: 1, UNKNOWN: 2, INVALID_ARGUMENT: 3, DEADLINE_EXCEEDED: 4, NOT_FOUND: 5, ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7, RESOURCE_EXHAUSTED: 8, FAILED_PRECONDITION: 9, ABORTED: 10, OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12, INTERNAL: 13, UNAVAILABLE: 14, DATA_LOSS: 15, UNAUTHENTICATED: 16,
  CANNOT_UNLOCK: 38, ACCOUNT_FREEZE: 50,
  CAPTCHA_REQUIRED: 4001, CAPTCHA_INVALID: 4002, INVALID_PASSWORD: 4010, INVALID_STATUS: 4011, USER_PENDING: 4012,
  USER_BLOCKED: 4013, INVALID_VERIFICATION_CODE: 4014, TWO_FACTOR_REQUIRED: 4015, INVALID_TWO_FACTOR: 4016,
  INVALID_TWO_FACTOR_RECOVERY: 4017, UNDER_REVIEW: 4018, PROVIDER_ERROR: 4019, VALIDATE_REQUIRED: 4020,
  PASSWORD_RESET_REQUIRED: 4021, INVALID_ACCOUNT_OR_PASSWORD: 4022, USER_NOT_EXIST: 4023, EXPIRED_VERIFICATION_CODE: 4024,
  INTERACTION_REQUIRED: 4031, LOGIN_REQUIRED: 4032, ACCOUNT_SELECTION_REQUIRED: 4033, CONSENT_REQUIRED: 4034,
  INVALID_REQUEST_URI: 4035, INVALID_REQUEST_OBJECT: 4036, REQUEST_NOT_SUPPORTED: 4037, REQUEST_URI_NOT_SUPPORTED: 4038,
  REGISTRATION_NOT_SUPPORTED: 4039,
  authorization_pending: 4050, slow_down: 4051, expired_token: 4052,
  INVALID_REQUEST: 4121, UNAUTHORIZED_CLIENT: 4122, ACCESS_DENIED: 4123, UNSUPPORTED_RESPONSE_TYPE: 4124,
  INVALID_SCOPE: 4125, INVALID_GRANT: 4126, SERVER_ERROR: 5026, TEMPORARILY_UNAVAILABLE: 5027,
  UNREACHABLE: 8000, LOCAL: 8001, LOCAL_THIRD_PARTY_ERROR: 8002, LOCAL_PROVIDER_ACCOUNT_ERROR: 8003,
};

// A numeric enum also maps numbers back to names; only the names are members.
function members(enumeration: object): [string, unknown][] {
  // Number('0') is 0, so the reverse entry from '0' to 'OK' is dropped, while Number('OK') is NaN
  // and the entry stays. String enums have no reverse entries and come through whole.
  return Object.entries(enumeration).filter(([name]) => Number.isNaN(Number(name)));
}

describe('ErrorCodeType', () => {
  it('holds exactly the 60 named numbers', () => {
    expect(Object.fromEntries(members(ErrorCodeType))).toEqual(codes);
    expect(members(ErrorCodeType)).toHaveLength(60);
  });
});

describe('ErrorType', () => {
  // Codes without an ErrorType text, which leaves 60 - 3 = 57 names to check.
  const textless = ['OK', 'LOCAL_THIRD_PARTY_ERROR', 'LOCAL_PROVIDER_ACCOUNT_ERROR'];
  const named = Object.keys(codes).filter((name) => !textless.includes(name));

  it.each(named)('%s has the upper-case member whose value is the lower-case name', (name) => {
    // The upper-casing matters for the lower-case codes: slow_down is looked up as SLOW_DOWN, and
    // its value is still 'slow_down'.
    expect((ErrorType as Record<string, string>)[name.toUpperCase()]).toBe(name.toLowerCase());
  });

  it('has no member beyond those, so 57 in all and none for the textless codes', () => {
    // The cases above prove that the 57 names exist; the count rules out further ones.
    expect(members(ErrorType)).toHaveLength(57);
    for (const name of textless) expect(name in ErrorType).toBe(false);
  });
});

it('names the detail kinds by their protobuf Any type URLs', () => {
  expect({ ...ErrorDetailType }).toEqual({
    ErrorInfo: 'type.googleapis.com/google.rpc.ErrorInfo',
    LocalizedMessage: 'type.googleapis.com/google.rpc.LocalizedMessage',
  });
  expect({ ...ErrorInfoDetailReasonType }).toEqual({ CAPTCHA_REJECT: 'CAPTCHA_REJECT' });
});
