import { expect, it } from 'vitest';
import { ApiUrls } from './api-urls.js';
import { VerificationChannelType, VerificationUsages } from './verification.js';

it('holds the 28 service paths under their keys, in order', () => {
  expect(Object.entries(ApiUrls)).toEqual([
    ['AUTH_SIGN_IN_URL', '/v1/auth/signin'],
    ['AUTH_SIGN_IN_WITH_PROVIDER_URL', '/v1/auth/signin/with/provider'],
    ['AUTH_SIGN_UP_URL', '/v1/auth/signup'],
    ['AUTH_SIGN_UP_ANONYMOUSLY_URL', '/v1/auth/signup/anonymously'],
    ['AUTH_TOKEN_URL', '/v1/auth/token'],
    ['AUTH_DEVICE_CODE', '/v1/auth/device/code'],
    ['AUTH_REVOKE_URL', '/v1/auth/revoke'],
    ['PROVIDER_BIND_URL', '/v1/user/provider/bind'],
    ['PROVIDER_TOKEN_URL', '/v1/auth/provider/token'],
    ['PROVIDER_URI_URL', '/v1/auth/provider/uri'],
    ['USER_DEVICE_AUTHORIZE', '/v1/user/device/authorize'],
    ['USER_ME_URL', '/v1/user/me'],
    ['USER_QUERY_URL', '/v1/user/query'],
    ['USER_PRIFILE_URL', '/v1/user/profile'],
    ['USER_TRANS_BY_PROVIDER_URL', '/v1/user/trans/by/provider'],
    ['VERIFICATION_URL', '/v1/auth/verification'],
    ['VERIFY_URL', '/v1/auth/verification/verify'],
    ['PROVIDER_LIST', '/v1/user/provider'],
    ['PROVIDER_UNBIND_URL', '/v1/user/provider'],
    ['USER_SUDO_URL', '/v1/user/sudo'],
    ['BIND_PHONE_URL', '/v1/user/contact'],
    ['AUTH_SET_PASSWORD_URL', '/v1/user/password'],
    ['AUTH_RESET_URL', '/v1/auth/reset'],
    ['USER_AUTHORIZE_URL', '/v1/user/authorize'],
    ['USER_AUTHORIZE_INFO_URL', '/v1/user/authorize/info'],
    ['USER_AUTHORIZE_DETECT_URL', '/v1/user/authorize/detect'],
    ['AUTH_SIGN_IN_TOKEN_URL', '/v1/auth/signin/token'],
    ['AUTH_TOKEN_INTROSPECT_URL', '/v1/auth/token/introspect'],
  ]);
});

it('names the verification purposes by their own names and numbers the channels', () => {
  expect(Object.entries(VerificationUsages)).toEqual(
    [
      'REGISTER', 'SIGN_IN', 'PASSWORD_RESET', 'EMAIL_ADDRESS_CHANGE', 'PHONE_NUMBER_CHANGE', 'DEFAULT',
      'EMAIL_ADDRESS_VERIFICATION', 'REGISTER_SIGN_IN', 'PHONE_NUMBER_VERIFICATION',
    ].map((name) => [name, name]),
  );
  expect([VerificationChannelType.UNKNOWN, VerificationChannelType.PHONE, VerificationChannelType.EMAIL, VerificationChannelType.INAPP]).toEqual([0, 1, 2, 3]);
});
