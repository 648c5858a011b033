import {
  DefaultStorage,
  logDebugFunctionCallInfo,
  type LogLevel,
  type Logger,
  type RequestOptions,
  type SimpleConsole,
  type SimpleStorage,
} from '@kelvo/common';
import type { AuthClient, Credentials } from '../common/credentials.js';
import { createSdkLogger, isNonEmptyText } from '../common/sdk-logger.js';
import { ApiUrls } from './api-urls.js';
import type * as Records from './auth-records.js';

export interface SimpleRequestOptions extends RequestOptions {
  withCredentials?: boolean;
  withCaptcha?: boolean;
  withCaptchaMeta?: Records.CaptchaMeta;
}

export type AuthRequestFunction = <T = unknown>(url: string, options?: SimpleRequestOptions) => Promise<T>;

export interface AuthOptions {
  clientId: string;
  clientSecret?: string;
  apiOrigins?: string[];
  request?: AuthRequestFunction;
  credentialsClient: AuthClient;
  storage?: SimpleStorage;
  locale?: string;
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

/** How an operation logs: what its entry and exit lines carry. */
enum LogForm {
  /** Entry with the argument, exit with the answer. */
  A,
  /** Entry with the argument, exit alone. */
  B,
  /** Entry alone, exit with the answer. */
  C,
  /** Entry and exit alone. */
  D,
}

/**
 * One path segment taken from a caller's value: encoded, and refused when it would
 * name another path (the URL parser folds "." and "..", encoded or not).
 */
function pathSegment(value: unknown, name: string): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (text === '' || text === '.' || text === '..') {
    throw { error: 'local', error_code: 8001, error_description: `wrong param: ${name}` };
  }
  return encodeURIComponent(text);
}

function captchaIdentityOfUserName(username: unknown): Records.CaptchaMeta {
  if (!isNonEmptyText(username)) return {};
  if (username.startsWith('+')) return { phone_number: username };
  if (username.includes('@')) return { email: username };
  return { username };
}

function captchaIdentityOfContact(record: Records.GetVerificationRequest): Records.CaptchaMeta {
  if (isNonEmptyText(record.phone_number)) return { phone_number: record.phone_number };
  if (isNonEmptyText(record.email)) return { email: record.email };
  return {};
}

function formQuery(record: Record<string, unknown>, fields: readonly string[], always: readonly string[] = []): string {
  const params = new URLSearchParams();
  for (const field of fields) {
    const value = record[field];
    if (always.includes(field)) params.append(field, String(value));
    else if (isNonEmptyText(value)) params.append(field, value);
  }
  return params.toString();
}

/** The account service's REST API. */
export class Auth {
  private readonly _options: AuthOptions;
  private readonly _request: AuthRequestFunction;
  private readonly _logger: Logger;

  constructor(options: AuthOptions) {
    this._options = {
      ...options,
      storage: options.storage ?? new DefaultStorage(),
    };
    this._request =
      options.request || ((url, requestOptions) => this._options.credentialsClient.request(url, requestOptions));
    this._logger = createSdkLogger('Auth', options);
  }

  get logLevel(): LogLevel | undefined {
    return this._logger.logLevel;
  }

  set logLevel(level: LogLevel | undefined) {
    this._logger.logLevel = level as LogLevel;
  }

  private get _clientId(): string {
    return this._options.clientId;
  }

  private get _credentialsClient(): AuthClient {
    return this._options.credentialsClient;
  }

  /** The body with the configured client id, and the secret when one is configured as a text. */
  private _withClient<R extends object>(record: R, withSecret = false): R & { client_id: string } {
    const body: Record<string, unknown> = { ...record, client_id: this._clientId };
    if (withSecret && typeof this._options.clientSecret === 'string') body.client_secret = this._options.clientSecret;
    return body as R & { client_id: string };
  }

  signIn(record: Records.SignInRequest): Promise<Credentials> {
    return this._storing('signIn', LogForm.A, record, ApiUrls.AUTH_SIGN_IN_URL, {
      method: 'POST',
      body: this._withClient(record),
      withCaptcha: true,
      withCaptchaMeta: captchaIdentityOfUserName(record?.username),
    });
  }

  signUp(record: Records.SignUpRequest): Promise<Credentials> {
    return this._storing('signUp', LogForm.A, record, ApiUrls.AUTH_SIGN_UP_URL, {
      method: 'POST',
      body: this._withClient(record, true),
    });
  }

  signInWithToken(record: Records.SignInWithTokenRequest): Promise<Credentials> {
    return this._storing('signInWithToken', LogForm.A, record, ApiUrls.AUTH_SIGN_IN_TOKEN_URL, {
      method: 'POST',
      body: this._withClient(record, true),
    });
  }

  /** Revokes a token at the service and, unless only the access token goes, signs out locally. */
  async signOut(tokenTypeHint?: string): Promise<void> {
    this._logger.debug('signOut in');
    try {
      const credentials = await this._credentialsClient.getCredentials();
      const token = tokenTypeHint === 'refresh_token' ? credentials?.refresh_token : credentials?.access_token;
      const body: Record<string, unknown> = {};
      if (token !== undefined && token !== null) body.token = token;
      if (tokenTypeHint !== undefined && tokenTypeHint !== null) body.token_type_hint = tokenTypeHint;
      await this._innerRequest(ApiUrls.AUTH_REVOKE_URL, { method: 'POST', body });
    } catch {
      // The local sign-out goes ahead whatever the service said.
    }
    if (tokenTypeHint !== 'access_token') await this._credentialsClient.setCredentials(undefined);
    this._logger.debug('signOut out');
  }

  getVerification(record: Records.GetVerificationRequest): Promise<Records.GetVerificationResponse> {
    return this._operation('getVerification', LogForm.A, record, () =>
      this._innerRequest(ApiUrls.VERIFICATION_URL, {
        method: 'POST',
        body: this._withClient(record),
        withCredentials: record?.target === 'CUR_USER',
        withCaptcha: true,
        withCaptchaMeta: captchaIdentityOfContact(record ?? {}),
      }),
    );
  }

  verify(record: Records.VerifyRequest): Promise<Records.VerifyResponse> {
    return this._operation('verify', LogForm.A, record, () =>
      this._innerRequest(ApiUrls.VERIFY_URL, { method: 'POST', body: this._withClient(record) }),
    );
  }

  genProviderRedirectUri(record: Records.GenProviderRedirectUriRequest): Promise<Records.GenProviderRedirectUriResponse> {
    return this._operation('genProviderRedirectUri', LogForm.A, record, () => {
      let url =
        `${ApiUrls.PROVIDER_URI_URL}?client_id=${this._clientId}` +
        `&provider_id=${record.provider_id}` +
        `&redirect_uri=${encodeURIComponent(String(record.provider_redirect_uri))}` +
        `&state=${record.state}`;
      const signOutUri = record.other_params?.sign_out_uri;
      if (isNonEmptyText(signOutUri)) url += `&other_params[sign_out_uri]=${signOutUri}`;
      return this._innerRequest(url, { method: 'GET' });
    });
  }

  genDeviceCode(record: Records.GenDeviceCodeRequest): Promise<Records.GenDeviceCodeResponse> {
    return this._operation('genDeviceCode', LogForm.A, record, () =>
      this._innerRequest(ApiUrls.AUTH_DEVICE_CODE, { method: 'POST', body: this._withClient(record) }),
    );
  }

  deviceAuthorize(
    record: Records.DeviceAuthorizeRequest,
    withCredentials?: boolean,
  ): Promise<Records.DeviceAuthorizeResponse> {
    return this._operation('deviceAuthorize', LogForm.B, record, () =>
      this._innerRequest(ApiUrls.USER_DEVICE_AUTHORIZE, { method: 'POST', body: record, withCredentials }),
    );
  }

  grantProviderToken(record: Records.GrantProviderTokenRequest): Promise<Records.GrantProviderTokenResponse> {
    return this._operation('grantProviderToken', LogForm.B, record, () =>
      this._innerRequest(ApiUrls.PROVIDER_TOKEN_URL, { method: 'POST', body: this._withClient(record) }),
    );
  }

  patchProviderToken(record: Records.PatchProviderTokenRequest): Promise<Records.PatchProviderTokenResponse> {
    return this._operation('patchProviderToken', LogForm.B, record, () =>
      this._innerRequest(ApiUrls.PROVIDER_TOKEN_URL, { method: 'PATCH', body: this._withClient(record) }),
    );
  }

  signInWithProvider(record: Records.SignInWithProviderRequest): Promise<Credentials> {
    return this._storing('signInWithProvider', LogForm.B, record, ApiUrls.AUTH_SIGN_IN_WITH_PROVIDER_URL, {
      method: 'POST',
      body: this._withClient(record),
    });
  }

  bindWithProvider(record: Records.BindWithProviderRequest): Promise<void> {
    return this._operation('bindWithProvider', LogForm.B, record, async () => {
      await this._innerRequest(ApiUrls.PROVIDER_BIND_URL, {
        method: 'POST',
        body: this._withClient(record),
        withCredentials: true,
      });
    });
  }

  getUserProfile(): Promise<Records.UserProfile> {
    return this._operation('getUserProfile', LogForm.C, undefined, () =>
      this._innerRequest(ApiUrls.USER_ME_URL, { method: 'GET', withCredentials: true }),
    );
  }

  transByProvider(record: Records.TransByProviderRequest): Promise<Credentials> {
    return this._storing('transByProvider', LogForm.C, record, ApiUrls.USER_TRANS_BY_PROVIDER_URL, {
      method: 'PATCH',
      body: record,
      withCredentials: true,
    });
  }

  grantToken(record: Records.GrantTokenRequest): Promise<Credentials> {
    return this._storing('grantToken', LogForm.C, record, ApiUrls.AUTH_TOKEN_URL, {
      method: 'POST',
      body: this._withClient(record, true),
    });
  }

  getProviders(): Promise<Records.UserProfileProvider> {
    return this._innerRequest(ApiUrls.PROVIDER_LIST, { method: 'GET', withCredentials: true });
  }

  async unbindProvider(record: Records.UnbindProviderRequest): Promise<unknown> {
    const path = `${ApiUrls.PROVIDER_UNBIND_URL}/${pathSegment(record?.provider_id, 'provider_id')}`;
    return this._innerRequest(path, { method: 'DELETE', withCredentials: true, withCaptcha: true, withCaptchaMeta: {} });
  }

  checkPassword(record: Records.CheckPasswordRequest): Promise<unknown> {
    return this._innerRequest(ApiUrls.USER_SUDO_URL, { method: 'POST', body: record, withCredentials: true });
  }

  bindPhone(record: Records.BindPhoneRequest): Promise<unknown> {
    return this._innerRequest(ApiUrls.BIND_PHONE_URL, { method: 'PATCH', body: record, withCredentials: true });
  }

  setPassword(record: Records.SetPasswordrRequest): Promise<unknown> {
    return this._innerRequest(ApiUrls.AUTH_SET_PASSWORD_URL, { method: 'PATCH', body: record, withCredentials: true });
  }

  resetPassword(record: Records.ResetPasswordRequest): Promise<unknown> {
    return this._innerRequest(ApiUrls.AUTH_RESET_URL, { method: 'POST', body: this._withClient(record) });
  }

  getCurUserVerification(record: Records.GetVerificationRequest): Promise<Records.GetVerificationResponse> {
    return this._innerRequest(ApiUrls.VERIFICATION_URL, {
      method: 'POST',
      body: { ...this._withClient(record), target: 'CUR_USER' },
      withCredentials: true,
      withCaptcha: true,
      withCaptchaMeta: {},
    });
  }

  async changeBindedProvider(record: Records.ChangeBindedProviderRequest): Promise<unknown> {
    const path = `${ApiUrls.PROVIDER_LIST}/${pathSegment(record?.provider_id, 'provider_id')}/trans`;
    return this._innerRequest(path, {
      method: 'POST',
      body: { provider_trans_token: record.trans_token },
      withCredentials: true,
    });
  }

  setUserProfile(record: Records.UserProfile): Promise<unknown> {
    return this._innerRequest(ApiUrls.USER_PRIFILE_URL, { method: 'PATCH', body: record, withCredentials: true });
  }

  queryUserProfile(query: Records.QueryUserProfileReq): Promise<unknown> {
    return this._innerRequest(`${ApiUrls.USER_QUERY_URL}${query}`, { method: 'GET', withCredentials: true });
  }

  signUpAnonymously(): Promise<Credentials> {
    const secret = this._options.clientSecret;
    return this._storing('signInWithAnonymous', LogForm.D, undefined, ApiUrls.AUTH_SIGN_UP_ANONYMOUSLY_URL, {
      method: 'POST',
      body: { client_id: this._clientId, client_secret: isNonEmptyText(secret) ? secret : '' },
    });
  }

  userAuthorize(record: Records.UserAuthorizeRequest): Promise<Records.UserAuthorizeResponse> {
    return this._operation('userAuthorize', LogForm.B, record, () =>
      this._innerRequest(ApiUrls.USER_AUTHORIZE_URL, { method: 'POST', body: record, withCredentials: true }),
    );
  }

  getUserAuthorizeInfo(record: Records.GetUserAuthorizeInfoRequest): Promise<Records.UserAuthorizeInfoResponse> {
    return this._operation('getUserAuthorizeInfo', LogForm.B, record, () => {
      const query = formQuery(
        record,
        ['client_id', 'response_type', 'redirect_uri', 'state', 'scope', 'sign_out_uri', 'locale'],
        ['client_id'],
      );
      return this._innerRequest(`${ApiUrls.USER_AUTHORIZE_INFO_URL}?${query}`, { method: 'GET', withCredentials: true });
    });
  }

  userAuthorizeDetect(record: Records.GetUserAuthorizeInfoRequest): Promise<void> {
    return this._operation('userAuthorizeDetect', LogForm.B, record, async () => {
      const query = formQuery(record ?? {}, ['client_id', 'redirect_uri', 'scope', 'sign_out_uri']);
      await this._innerRequest(`${ApiUrls.USER_AUTHORIZE_DETECT_URL}?${query}`, { method: 'GET', withCredentials: true });
    });
  }

  deleteUser(record: Records.DeleteUserRequest): Promise<void> {
    return logDebugFunctionCallInfo(
      'deleteUser',
      async () => {
        const sudoToken = encodeURIComponent(String(record?.sudo_token));
        await this._innerRequest(`${ApiUrls.USER_ME_URL}?sudo_token=${sudoToken}`, {
          method: 'DELETE',
          withCredentials: true,
        });
      },
      this._logger,
    );
  }

  /** The one road of every operation to the request function; adds `accept-language`. */
  _innerRequest<T = unknown>(url: string, options?: SimpleRequestOptions): Promise<T> {
    return logDebugFunctionCallInfo(
      '_innerRequest',
      () => {
        let sent = options;
        const locale = this._options.locale;
        if (isNonEmptyText(locale)) {
          sent = options ?? {};
          sent.headers = sent.headers ?? {};
          if (sent.headers['accept-language'] === undefined || sent.headers['accept-language'] === null) {
            sent.headers['accept-language'] = locale;
          }
        }
        return this._request<T>(url, sent);
      },
      this._logger,
    );
  }

  /** An operation whose answer is credentials, handed to the credentials client before completing. */
  private _storing(
    name: string,
    form: LogForm,
    argument: unknown,
    url: string,
    options: SimpleRequestOptions,
  ): Promise<Credentials> {
    return this._operation(name, form, argument, async () => {
      const credentials = await this._innerRequest<Credentials>(url, options);
      await this._credentialsClient.setCredentials(credentials);
      return credentials;
    });
  }

  private async _operation<T>(name: string, form: LogForm, argument: unknown, run: () => Promise<T>): Promise<T> {
    if (form === LogForm.A || form === LogForm.B) this._logger.debug(`${name} in`, argument);
    else this._logger.debug(`${name} in`);
    let answer: T;
    try {
      answer = await run();
    } catch (failure) {
      this._logger.error(`${name} out`, failure);
      throw failure;
    }
    if (form === LogForm.A || form === LogForm.C) this._logger.debug(`${name} out`, answer);
    else this._logger.debug(`${name} out`);
    return answer;
  }
}

export interface Auth {
  /** The sudo grant: the same operation as `checkPassword`. */
  grantSudoToken: Auth['checkPassword'];
}
Auth.prototype.grantSudoToken = Auth.prototype.checkPassword;
