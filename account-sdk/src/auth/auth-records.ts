import type { VerificationChannelType, VerificationUsages } from './verification.js';

/** Fields beyond the named ones are the caller's and the service's business. */
type Open = { [field: string]: unknown };

export type SignInRequest = Open & { username?: string; password?: string; client_id?: string };
export type SignUpRequest = Open & { client_id?: string; client_secret?: string };
export type SignInWithTokenRequest = Open & { signin_token?: string; client_id?: string; client_secret?: string };
export type GetVerificationRequest = Open & {
  phone_number?: string;
  email?: string;
  target?: string;
  usage?: VerificationUsages | string;
  channel?: VerificationChannelType;
  client_id?: string;
};
export type GetVerificationResponse = Open & { verification_id?: string };
export type VerifyRequest = Open & { verification_id?: string; verification_code?: string; client_id?: string };
export type VerifyResponse = Open & { verification_token?: string };
export type GenProviderRedirectUriRequest = Open & {
  provider_id?: string;
  provider_redirect_uri?: string;
  state?: string;
  other_params?: Open & { sign_out_uri?: string };
};
export type GenProviderRedirectUriResponse = Open;
export type GenDeviceCodeRequest = Open & { client_id?: string };
export type GenDeviceCodeResponse = Open & { device_code?: string; user_code?: string };
export type DeviceAuthorizeRequest = Open & { user_code?: string };
export type DeviceAuthorizeResponse = Open;
export type GrantProviderTokenRequest = Open & { client_id?: string };
export type GrantProviderTokenResponse = Open & { provider_token?: string };
export type PatchProviderTokenRequest = Open & { client_id?: string };
export type PatchProviderTokenResponse = Open;
export type SignInWithProviderRequest = Open & { provider_token?: string; client_id?: string };
export type BindWithProviderRequest = Open & { provider_token?: string; client_id?: string };
export type TransByProviderRequest = Open & { provider_token?: string };
export type GrantTokenRequest = Open & { grant_type?: string; client_id?: string; client_secret?: string };
export type UnbindProviderRequest = Open & { provider_id: string };
export type CheckPasswordRequest = Open & { password?: string };
export type BindPhoneRequest = Open & { phone_number?: string; verification_token?: string };
export type SetPasswordrRequest = Open & { password?: string; old_password?: string };
export type ResetPasswordRequest = Open & { password?: string; verification_token?: string; client_id?: string };
export type ChangeBindedProviderRequest = Open & { provider_id: string; trans_token?: string };
export type UserProfile = Open & { sub?: string; name?: string };
export type UserProfileProvider = Open;
export type QueryUserProfileReq = string;
export type UserAuthorizeRequest = Open & { client_id?: string };
export type UserAuthorizeResponse = Open;
export type GetUserAuthorizeInfoRequest = Open & {
  client_id: string;
  response_type?: string;
  redirect_uri?: string;
  state?: string;
  scope?: string;
  sign_out_uri?: string;
  locale?: string;
};
export type UserAuthorizeInfoResponse = Open;
export type DeleteUserRequest = Open & { sudo_token: string };

/** The identity that a captcha step guards. */
export type CaptchaMeta = { phone_number?: string; email?: string; username?: string };
