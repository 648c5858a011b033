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

// One JSON exchange over the view's HTTP client; the HTTP status plays no part in judging the answer.
export async function defaultRequest(url: string, options?: RequestOptions): Promise<unknown> {
  const path = new URL(url).pathname;
  const init: Record<string, unknown> = { method: 'GET', mode: 'cors', ...options, headers: buildHeaders(options?.headers) };
  try {
    init.body = encodeBody(init.body);
  } catch (failure) {
    throw toResponseError(failure, { error_uri: path });
  }
  let parsed: unknown;
  try {
    const response = await fetch(url, init as RequestInit);
    parsed = parseBody(response, await response.text());
  } catch (failure) {
    throw unreachable(failure, path);
  }
  if (isServiceError(parsed)) {
    parsed.error_uri = path;
    throw parsed;
  }
  return parsed;
}
