import {
  DefaultStorage,
  RequestClient,
  defaultRequest,
  isResponseError,
  isTargetUrlUnreachable,
  isURIStartWithApiOrigins,
  logDebugFunctionCallInfo,
  toResponseError,
  type AfterRequestOfRequestClientCallback,
  type BeforeRequestOfRequestClientCallback,
  type LockSession,
  type LogLevel,
  type Logger,
  type ResponseError,
  type SimpleConsole,
  type SimpleRequest,
  type SimpleStorage,
} from '@kelvo/common';
import { ApiUrls } from '../auth/api-urls.js';
import {
  isCredentialsExpired,
  type AuthClient,
  type AuthClientRequestOptions,
  type Credentials,
} from '../common/credentials.js';
import { LocalCredentials } from '../common/local-credentials.js';
import { RefreshTokenActionType } from './refresh-token-action-type.js';
import { generateRequestId } from './request-id.js';
import { statInfo2StatHeaders, type StatInfo } from './stat-headers.js';
import { createSdkLogger, isNonEmptyText } from '../common/sdk-logger.js';

export type RefreshTokenFunc = (
  credentials: Credentials | undefined,
  refreshTokenActionType: RefreshTokenActionType,
) => Promise<Credentials>;

export interface OAuth2ClientOptions {
  devMode?: boolean;
  statInfo?: StatInfo;
  apiOrigins: string[];
  clientId: string;
  clientSecret?: string;
  baseRequest?: SimpleRequest;
  headers?: Record<string, string>;
  storage?: SimpleStorage;
  refreshTokenFunc?: RefreshTokenFunc;
  retry?: number;
  multipleSub?: boolean;
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

interface GetCredentialsResult {
  credentials: Credentials | undefined;
  hadRefreshToken: boolean;
}

/** State shared by the attempts of one `request` call. */
interface RequestState {
  withCredentials: boolean;
  renewCredentials: boolean;
  alreadyRenewed: boolean;
  unauthenticatedCount: number;
}

/** No forced refresh within this many seconds of the last successful one. */
const FORCED_REFRESH_GUARD_SECONDS = 120;

const refusalErrors = new Set(['unauthenticated', 'invalid_grant', 'unauthorized_client']);

function unauthenticated(description?: string): ResponseError {
  const record: ResponseError = { error: 'unauthenticated', error_code: 16 };
  if (description !== undefined) record.error_description = description;
  return record;
}

// A standard token answer names no account: the refreshed record stays the account it refreshes,
// so that it is stored under that account's key and not beside it.
function withSubOf(fresh: Credentials, refreshed: Credentials): Credentials {
  if (typeof fresh !== 'object' || fresh === null || isNonEmptyText(fresh.sub) || !isNonEmptyText(refreshed.sub)) return fresh;
  return { ...fresh, sub: refreshed.sub };
}

/** Sends account requests with the bearer token and statistics headers, and refreshes the credentials. */
export class OAuth2Client implements AuthClient {
  private readonly _options: OAuth2ClientOptions;
  private readonly _statInfo: StatInfo;
  private readonly _refreshTokenFunc: RefreshTokenFunc;
  private readonly _requestClient: RequestClient;
  private readonly _localCredentials: LocalCredentials;
  private readonly _logger: Logger;
  private _lastRefreshTokenTime = 0;

  constructor(options: OAuth2ClientOptions) {
    this._options = { ...options };
    this._statInfo = options.statInfo ?? {};
    this._refreshTokenFunc = options.refreshTokenFunc ?? this._defaultRefreshTokenFunc.bind(this);
    this._requestClient = new RequestClient({
      apiOrigins: options.apiOrigins,
      requestFunction: options.baseRequest ?? defaultRequest,
      retry: options.retry,
      logLevel: options.logLevel,
      console: options.console,
    });
    this._localCredentials = new LocalCredentials({
      multipleSub: options.multipleSub,
      clientId: options.clientId,
      storage: options.storage ?? new DefaultStorage(),
      console: options.console,
      logLevel: options.logLevel,
    });
    this._logger = createSdkLogger('OAuth2Client', options);
  }

  get logLevel(): LogLevel | undefined {
    return this._logger.logLevel;
  }

  set logLevel(level: LogLevel | undefined) {
    this._logger.logLevel = level as LogLevel;
    this._localCredentials.logLevel = level;
  }

  private get _devMode(): boolean {
    return this._options.devMode === true;
  }

  hasCredentials(): Promise<boolean> {
    return this._logged('hasCredentials', () => this._localCredentials.hasCredentials());
  }

  getCredentials(): Promise<Credentials | undefined> {
    return this._logged('getCredentials', () => this._localCredentials.getCredentials());
  }

  setCredentials(credentials?: Credentials | null): Promise<void> {
    return this._logged('setCredentials', () => this._localCredentials.setCredentials(credentials));
  }

  switchSub(sub: string): Promise<void> {
    return this._logged('switchSub', () => this._localCredentials.switchSub(sub));
  }

  getCurrentSub(): Promise<string | undefined> {
    return this._logged('getCurrentSub', () => this._localCredentials.getCurrentSub());
  }

  getSubList(): Promise<string[]> {
    return this._logged('getSubList', () => this._localCredentials.getSubList());
  }

  getSub(): Promise<string | undefined> {
    return this._logged('getSub', async () => {
      const credentials = await this._localCredentials.getCredentials();
      if (!credentials) throw unauthenticated();
      return credentials.sub;
    });
  }

  /** A valid access token, refreshing first when the credentials are expired. */
  getAccessToken(): Promise<string> {
    return this._loggedWithoutResult('getAccessToken', async () => {
      const { credentials } = await this._getCredentials(false, false);
      if (!credentials) throw unauthenticated();
      if (!credentials.access_token) {
        await this._localCredentials.setCredentials(undefined);
        throw unauthenticated();
      }
      return credentials.access_token;
    });
  }

  /** Refreshes the existing credentials, whenever the last refresh was. */
  autoLogin(refreshTokenActionType: RefreshTokenActionType = RefreshTokenActionType.AUTO_REFRESH): Promise<void> {
    return this._logged('autoLogin', async () => {
      const { credentials } = await this._getCredentials(false, true, refreshTokenActionType);
      if (!credentials) throw unauthenticated();
    });
  }

  isAnonymous(): Promise<boolean> {
    return this._logged('isAnonymous', async () => {
      const sub = (await this._localCredentials.getCredentials())?.sub;
      return typeof sub === 'string' && sub.length > 5 && sub.startsWith('AMS=');
    });
  }

  /** Whether the service accepts the current token; a refusal signs the account out locally. */
  introspectCredentials(): Promise<boolean> {
    return this._logged('introspectCredentials', async () => {
      let answer: unknown;
      try {
        const token = await this.getAccessToken();
        answer = await this.request(`${ApiUrls.AUTH_TOKEN_INTROSPECT_URL}?token=${encodeURIComponent(token)}`, {
          method: 'GET',
        });
      } catch (failure) {
        const error = toResponseError(failure);
        if (!refusalErrors.has(error.error as string)) throw error;
        await this._localCredentials.setCredentials(undefined);
        return false;
      }
      // An answer that says the token is not active is a refusal, not a live token.
      if (typeof answer === 'object' && answer !== null && (answer as { active?: unknown }).active === false) {
        await this._localCredentials.setCredentials(undefined);
        return false;
      }
      return true;
    });
  }

  request<T = unknown>(url: string, options?: AuthClientRequestOptions): Promise<T> {
    return this._logged('request', () => {
      const callOptions: AuthClientRequestOptions = options ?? {};
      const headers = this._options.headers
        ? { ...this._options.headers, ...callOptions.headers }
        : { ...callOptions.headers };
      const state: RequestState = {
        withCredentials: Boolean(callOptions.withCredentials),
        renewCredentials: callOptions.renewCredentials === true,
        alreadyRenewed: false,
        unauthenticatedCount: 0,
      };
      return this._requestClient.request({
        url,
        requestOptions: { ...callOptions, headers },
        beforeRequestOfRequestClientCallback: this._beforeRequest(state, headers),
        afterRequestOfRequestClientCallback: this._afterRequest(state),
      }) as Promise<T>;
    });
  }

  private _beforeRequest(state: RequestState, requestHeaders: Record<string, string>): BeforeRequestOfRequestClientCallback {
    return async ({ url, requestOptions }) => {
      let headers: Record<string, string> = { ...requestHeaders };
      if (state.withCredentials) {
        const { credentials, hadRefreshToken } = await this._getCredentials(
          state.renewCredentials && !state.alreadyRenewed,
          false,
          RefreshTokenActionType.AUTO_REFRESH,
        );
        if (hadRefreshToken) state.alreadyRenewed = true;
        if (credentials) headers.Authorization = `${credentials.token_type} ${credentials.access_token}`;
      }
      // Statistics go to the account service only, never to another origin.
      if (isURIStartWithApiOrigins(url, this._options.apiOrigins)) {
        const requestId = this._devMode && !('x-request-id' in headers) ? generateRequestId() : undefined;
        headers = { ...this._statHeaders(requestId), ...headers };
      }
      return { url, requestOptions: { ...requestOptions, headers } };
    };
  }

  private _afterRequest(state: RequestState): AfterRequestOfRequestClientCallback {
    return async ({ url, response }) => {
      let needRetry = false;
      let costRetry = true;
      if (isResponseError(response)) {
        if (state.withCredentials && response.error === 'unauthenticated') {
          if (state.unauthenticatedCount === 0) {
            needRetry = true;
            state.renewCredentials = true;
            costRetry = state.alreadyRenewed;
          } else {
            await this._localCredentials.setCredentials(undefined);
          }
          state.unauthenticatedCount += 1;
        } else {
          needRetry = isTargetUrlUnreachable(url, response);
        }
      }
      return { needRetry, costRetry, result: response };
    };
  }

  private _statHeaders(requestId: string | undefined): Record<string, string> {
    return statInfo2StatHeaders(this._statInfo, this._options.clientId, requestId);
  }

  /** Reads, and when due refreshes, the credentials as one hold of the store's lock. */
  _getCredentials(
    renew: boolean,
    isAutoLogin: boolean,
    refreshTokenActionType: RefreshTokenActionType = RefreshTokenActionType.AUTO_REFRESH,
  ): Promise<GetCredentialsResult> {
    return this._logged('_getCredentials', () => {
      this._logger.trace('_getCredentials 0');
      return this._localCredentials.safeLock({
        action: 'OAuth2Client::_getCredentials',
        callBack: async (session: LockSession) => {
          this._logger.trace('_getCredentials 1');
          let hadRefreshToken = false;
          let credentials = await this._localCredentials.getCredentials(session);
          if (credentials) {
            const needRefresh = isAutoLogin || isCredentialsExpired(credentials);
            if (!needRefresh && (Date.now() - this._lastRefreshTokenTime) / 1000 < FORCED_REFRESH_GUARD_SECONDS) {
              renew = false;
            }
            if (renew || needRefresh) {
              credentials = await this._refreshToken(credentials, refreshTokenActionType, session);
              hadRefreshToken = true;
              this._lastRefreshTokenTime = Date.now();
            }
          }
          this._logger.trace('_getCredentials 14');
          return { credentials, hadRefreshToken };
        },
      });
    });
  }

  _refreshToken(
    credentials: Credentials,
    refreshTokenActionType: RefreshTokenActionType,
    lockSession: LockSession,
  ): Promise<Credentials> {
    return this._logged('_refreshToken', async () => {
      try {
        const fresh = withSubOf(await this._refreshTokenFunc(credentials, refreshTokenActionType), credentials);
        await this._localCredentials.setCredentials(fresh, lockSession);
      } catch (failure) {
        const error = toResponseError(failure);
        if (refusalErrors.has(error.error as string)) await this._localCredentials.setCredentials(undefined, lockSession);
        if (error.error === 'invalid_grant' || error.error === 'unauthorized_client') {
          throw unauthenticated(
            `original error(${error.error}) | original error_description(${error.error_description ?? ''})`,
          );
        }
        throw failure;
      }
      const stored = await this._localCredentials.getCredentials(lockSession);
      if (!stored) throw unauthenticated();
      return stored;
    });
  }

  /** The refresh-token grant against the account service. */
  _defaultRefreshTokenFunc(
    credentials: Credentials | undefined,
    refreshTokenActionType: RefreshTokenActionType,
  ): Promise<Credentials> {
    return this._logged('_defaultRefreshTokenFunc', async () => {
      if (!credentials?.refresh_token) throw unauthenticated('refresh token not found');
      const headers = {
        ...this._statHeaders(this._devMode ? generateRequestId() : undefined),
        'x-action': String(refreshTokenActionType),
      };
      return (await this._requestClient.request({
        url: ApiUrls.AUTH_TOKEN_URL,
        requestOptions: {
          method: 'POST',
          headers,
          body: {
            client_id: this._options.clientId,
            client_secret: this._options.clientSecret,
            grant_type: 'refresh_token',
            refresh_token: credentials.refresh_token,
          },
        },
      })) as Credentials;
    });
  }

  private _logged<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return logDebugFunctionCallInfo(name, operation, this._logger);
  }

  /** The call-info lines for an operation whose result is a bare token, which no line may show. */
  private async _loggedWithoutResult<T>(name: string, operation: () => Promise<T>): Promise<T> {
    this._logger.debug(`${name} in`);
    try {
      const result = await operation();
      this._logger.debug(`${name} out`);
      return result;
    } catch (failure) {
      this._logger.error(`${name} error:`, failure);
      throw failure;
    }
  }
}
