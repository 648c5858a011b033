/*
 * Sends a request through a supplied plug-in and repeats it over a rotating list of origins until
 * its outcome is final. Each pass builds the URL, lets an optional before hook rewrite it, calls
 * the plug-in, and then asks an after hook, or else a built-in rule for unreachable targets,
 * whether to go on. Failures of the before hook and the plug-in are held as an outcome until the
 * loop ends; a malformed URL or an exception of the after hook ends the request at once. One
 * attempt number drives the origin, the wait and the retry limit.
 */
import { Logger, LogLevel, logDebugFunctionCallInfo } from '../log.js';
import { ErrorType, type ResponseError } from '../models/error.js';
import type { SimpleConsole } from '../simple-interfaces/simple-console.js';
import type { RequestOptions, SimpleRequest } from '../simple-interfaces/simple-request.js';
import { cloneDeep } from './clone.js';
import { isResponseError, isResponseErrorOrError, toResponseError } from './response-error.js';

export interface BeforeRequestOfRequestClientCallbackParams {
  originUrl: string;
  url: string;
  requestOptions?: RequestOptions;
}

export interface BeforeRequestOfRequestClientCallbackResult {
  url: string;
  requestOptions?: RequestOptions;
}

export type BeforeRequestOfRequestClientCallback = (
  params: BeforeRequestOfRequestClientCallbackParams,
) => Promise<BeforeRequestOfRequestClientCallbackResult>;

export interface AfterRequestOfRequestClientCallbackParams {
  originUrl: string;
  originRequestOptions?: RequestOptions;
  url: string;
  requestOptions?: RequestOptions;
  /**
   * Holds the body or, after a failure, the error record. A falsy body arrives as undefined, so
   * rely on `requestSuccess` to tell the cases apart.
   */
  response?: unknown;
  requestSuccess: boolean;
}

export interface AfterRequestOfRequestClientCallbackResult {
  needRetry?: unknown;
  // Only exactly true counts the attempt against the retries.
  costRetry?: boolean;
  result?: unknown;
}

export type AfterRequestOfRequestClientCallback = (
  params: AfterRequestOfRequestClientCallbackParams,
) => Promise<AfterRequestOfRequestClientCallbackResult>;

export interface RequestClientConfig {
  apiOrigins: string[];
  requestFunction: SimpleRequest;
  beforeRequestOfRequestClientCallback?: BeforeRequestOfRequestClientCallback;
  afterRequestOfRequestClientCallback?: AfterRequestOfRequestClientCallback;
  retry?: number;
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

export interface RequestClientRequestOptions {
  url: string;
  requestOptions?: RequestOptions;
  beforeRequestOfRequestClientCallback?: BeforeRequestOfRequestClientCallback;
  afterRequestOfRequestClientCallback?: AfterRequestOfRequestClientCallback;
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

export function isTargetUrlUnreachable(url: string, error: ResponseError | null | undefined): boolean {
  if (error?.error !== ErrorType.UNREACHABLE) return false;
  try {
    return error.error_uri === pathOf(url);
  } catch {
    return false;
  }
}

/**
 * Whole origins are compared, not text prefixes. List entries must be written as the parser
 * serializes an origin, without a trailing slash or path, or they never match.
 */
export function isURIStartWithApiOrigins(url: string, apiOrigins: readonly string[]): boolean {
  try {
    const origin = new URL(url).origin;
    return Array.isArray(apiOrigins) && apiOrigins.includes(origin);
  } catch {
    return false;
  }
}

interface AttemptOutcome {
  response: unknown;
  error: unknown;
  success: boolean;
}

export class RequestClient {
  static readonly _defaultRetry = 2;
  static readonly _minRetry = 0;
  static readonly _maxRetry = 5;

  /**
   * Read anew at each attempt, so a change reaches requests already under way.
   */
  apiOrigins: string[];
  requestFunction: SimpleRequest;
  beforeRequestOfRequestClientCallback?: BeforeRequestOfRequestClientCallback;
  afterRequestOfRequestClientCallback?: AfterRequestOfRequestClientCallback;
  retry: number;
  private readonly _logger: Logger;

  constructor(config: RequestClientConfig) {
    this._logger = new Logger({
      packageName: '@kelvo/common',
      className: 'RequestClient',
      logLevel: config.logLevel,
      console: config.console,
    });
    this.apiOrigins = config.apiOrigins;
    this.requestFunction = config.requestFunction;
    this.beforeRequestOfRequestClientCallback = config.beforeRequestOfRequestClientCallback;
    this.afterRequestOfRequestClientCallback = config.afterRequestOfRequestClientCallback;
    this.retry = this._formatRetry(config.retry, RequestClient._defaultRetry);
  }

  get logLevel(): LogLevel {
    return this._logger.logLevel;
  }

  set logLevel(level: LogLevel) {
    this._logger.logLevel = level;
  }

  request(options: RequestClientRequestOptions): Promise<unknown> {
    return logDebugFunctionCallInfo('request', () => this._request(options), this._logger);
  }

  /**
   * Another type than number falls back to the default, while a number out of range is refused:
   * 'x' gives the default, 7 throws.
   */
  _formatRetry(retry: unknown, defaultRetry: unknown): number {
    return this._checkRetry(typeof retry === 'number' ? retry : defaultRetry);
  }

  _checkRetry(retry: unknown): number {
    if (typeof retry === 'number' && retry >= RequestClient._minRetry && retry <= RequestClient._maxRetry) return retry;
    throw { error: ErrorType.LOCAL, error_description: 'wrong options param: retry' } satisfies ResponseError;
  }

  /**
   * Attempt 0 waits 1 s, attempt 1 waits 2 s, attempt 4 waits 16 s. An uncounted first attempt
   * arrives as -1 and waits 2 ** -1 * 1000 = 500 ms.
   */
  _sleep(attempt: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 2 ** attempt * 1000));
  }

  _getBeforeRequestOfRequestClientCallback(options: RequestClientRequestOptions): BeforeRequestOfRequestClientCallback | undefined {
    return firstFunction(options.beforeRequestOfRequestClientCallback, this.beforeRequestOfRequestClientCallback);
  }

  _getAfterRequestOfRequestClientCallback(options: RequestClientRequestOptions): AfterRequestOfRequestClientCallback | undefined {
    return firstFunction(options.afterRequestOfRequestClientCallback, this.afterRequestOfRequestClientCallback);
  }

  // A path goes to the attempt's origin; a full URL keeps its own origin at every attempt.
  // The joined text is serialized as parsed, so a query mark that stands alone stays.
  _getRequestUri(url: string, apiOrigins: readonly string[], attempt: number): string {
    if (!url.startsWith('/')) return new URL(url).href;
    const count = apiOrigins.length;
    const origin = count > 0 ? apiOrigins[((attempt % count) + count) % count] : '';
    const target = new URL(`${origin}${url}`);
    target.hash = '';
    return target.href;
  }

  private async _request(options: RequestClientRequestOptions): Promise<unknown> {
    const retry = this._formatRetry(options.requestOptions?.retry, this.retry);
    const before = this._getBeforeRequestOfRequestClientCallback(options);
    const after = this._getAfterRequestOfRequestClientCallback(options);
    let attempt = 0;
    let outcome: AttemptOutcome;
    for (;;) {
      // Stays outside the try, so a URL that does not parse rejects with the parser's error and
      // never reaches the after hook.
      let url = this._getRequestUri(options.url, this.apiOrigins, attempt);
      let sent: RequestOptions | undefined;
      outcome = { response: undefined, error: undefined, success: false };
      try {
        // The hook's options object is used itself and written to below; without a hook the
        // plug-in gets a copy, which keeps the caller's `retry` intact.
        if (before) {
          ({ url, requestOptions: sent } = await before({ originUrl: options.url, url, requestOptions: options.requestOptions }));
        } else {
          sent = cloneDeep(options.requestOptions);
        }
        // The plug-in never retries by itself: the client does.
        if (typeof sent === 'object' && sent !== null) sent.retry = 0;
        outcome.response = await this.requestFunction(url, sent);
        outcome.success = true;
      } catch (failure) {
        outcome.error = toResponseError(failure);
      }

      let wantRetry: boolean;
      if (after) {
        const judged = await after({
          originUrl: options.url,
          originRequestOptions: options.requestOptions,
          url,
          requestOptions: sent,
          response: outcome.response || outcome.error || undefined,
          requestSuccess: outcome.success,
        });
        // An uncounted attempt steps back here and forward again after the wait, so the next one
        // keeps its number and its origin. From 0 it goes to -1, which is below even a limit of 0:
        // a hook that keeps asking without cost is never cut off.
        if (judged?.costRetry !== true) attempt -= 1;
        wantRetry = Boolean(judged?.needRetry) && attempt < retry;
        // From here the hook's result replaces the plug-in's, so a hook that returns none discards
        // the body or the error.
        outcome = judgedOutcome(judged?.result, outcome.success);
      } else {
        // With a limit of 2 this holds at attempts 0 and 1, giving three calls at most. `url` is
        // the one actually called, including a before hook's rewrite.
        wantRetry = !outcome.success && isResponseError(outcome.error) && isTargetUrlUnreachable(url, outcome.error) && attempt < retry;
      }
      if (!wantRetry) break;
      await this._sleep(attempt);
      attempt += 1;
    }
    // Tests the error rather than `success`, because the after hook can turn a success into a
    // failure and the reverse.
    if (isResponseErrorOrError(outcome.error)) throw outcome.error;
    return outcome.response;
  }
}

/**
 * The order of the candidates is their precedence: a request's own hook goes before the client's,
 * and a value that is no function is passed over.
 */
function firstFunction<T>(...candidates: unknown[]): T | undefined {
  return candidates.find((candidate) => typeof candidate === 'function') as T | undefined;
}

function judgedOutcome(result: unknown, success: boolean): AttemptOutcome {
  if (isResponseErrorOrError(result)) return { response: undefined, error: result, success };
  return { response: result || undefined, error: undefined, success };
}
