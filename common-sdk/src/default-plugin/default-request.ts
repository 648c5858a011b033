import { ErrorCodeType, ErrorType, type ResponseError } from '../models/error.js';
import type { RequestOptions } from '../simple-interfaces/simple-request.js';
import { toResponseError } from '../utilites/response-error.js';

type HeaderMap = Record<string, string>;

function headerEntries(headers: unknown): [string, string][] {
  if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    const entries: [string, string][] = [];
    headers.forEach((value, name) => entries.push([name, value]));
    return entries;
  }
  if (typeof headers !== 'object' || headers === null) return [];
  return Object.entries(headers as HeaderMap);
}

// A caller's header replaces the default of the same name, whatever its letter case.
function buildHeaders(callerHeaders: unknown): HeaderMap {
  const headers: HeaderMap = { 'content-type': 'application/json' };
  for (const [name, value] of headerEntries(callerHeaders)) {
    for (const present of Object.keys(headers)) if (present.toLowerCase() === name.toLowerCase()) delete headers[present];
    headers[name] = value;
  }
  return headers;
}

function encodeBody(body: unknown): unknown {
  if (typeof body === 'string') return body;
  return body ? JSON.stringify(body) : undefined;
}

function isServiceError(value: unknown): value is ResponseError {
  return typeof value === 'object' && value !== null && Boolean((value as ResponseError).error);
}

function unreachable(failure: unknown, path: string): ResponseError {
  const message = failure instanceof Error ? failure.message : String(failure);
  return { error: ErrorType.UNREACHABLE, error_code: ErrorCodeType.UNREACHABLE, error_description: message, error_uri: path };
}

// A success with an empty body (204, an empty 200) has no value; any other body must be JSON.
function parseBody(response: Response, text: string): unknown {
  if (text === '' && response.ok) return undefined;
  return JSON.parse(text);
}

const defaultTimeoutMs = 30_000;
const maxTimerDelayMs = 2 ** 31 - 1;

function timeLimit(timeout: unknown): number {
  const limit = typeof timeout === 'number' && timeout > 0 ? timeout : defaultTimeoutMs;
  return Math.min(limit, maxTimerDelayMs);
}

// Ends the exchange, body included, when the time limit passes or a caller's own signal aborts,
// so that a silent server never holds a caller (or the credential lock behind it) for ever.
function exchangeSignal(timeout: unknown, callerSignal: unknown): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const limit = timeLimit(timeout);
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${limit} ms`)), limit);
  const follow = () => controller.abort((callerSignal as AbortSignal).reason);
  const watched = callerSignal instanceof AbortSignal ? callerSignal : undefined;
  if (watched?.aborted) follow();
  else watched?.addEventListener('abort', follow, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      watched?.removeEventListener('abort', follow);
    },
  };
}

// One JSON exchange over the view's HTTP client; the HTTP status plays no part in judging the answer.
export async function defaultRequest(url: string, options?: RequestOptions): Promise<unknown> {
  const path = new URL(url).pathname;
  const init: Record<string, unknown> = { method: 'GET', mode: 'cors', ...options, headers: buildHeaders(options?.headers) };
  try {
    init.body = encodeBody(init.body);
  } catch (failure) {
    throw toResponseError(failure, { error_uri: path });
  }
  const { signal, release } = exchangeSignal(options?.timeout, options?.signal);
  let parsed: unknown;
  try {
    const response = await fetch(url, { ...init, signal } as RequestInit);
    parsed = parseBody(response, await response.text());
  } catch (failure) {
    throw unreachable(signal.aborted ? signal.reason : failure, path);
  } finally {
    release();
  }
  if (isServiceError(parsed)) {
    parsed.error_uri = path;
    throw parsed;
  }
  return parsed;
}
