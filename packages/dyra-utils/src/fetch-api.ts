/*
 * Sends requests with JSON or query data over HTTP or HTTPS and parses the JSON answers. The plain
 * call adds nothing but Host and body headers to what it is given. The extended call first asks
 * peer clients over IPC for login, token and device details, joins them with values read at module
 * load, lets the caller's headers override them, and then hands over to the plain call. If
 * collecting the common headers throws, the request still goes out with the caller's headers
 * alone.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import { client } from '@veltra/node-net-ipc';
import AccHelper from './acc-helper.js';
import { CindralHelper } from './cindral-helper.js';
import { getProductInfo } from './product-info.js';

/**
 * An undefined value means "do not send this header", so an override of undefined also removes a
 * common header.
 */
export type HeaderTable = Record<string, string | undefined>;

export interface GameApiResponse<T = unknown> {
  code: number;
  data: T;
}

export interface FetchApiResponse<T = unknown> {
  data: T;
  status: number;
  headers: http.IncomingHttpHeaders;
}

// Read once, after both add-on wrappers have loaded.
const gAppVersion: unknown = CindralHelper.getFileVersion(process.execPath);
const gPeerid: unknown = AccHelper.getPeerId();
const install_channel: unknown = CindralHelper.getChannelID();

/**
 * The value is read at each question, so a change applies from the next one. The six questions run
 * one after another: with 3000 ms each, silent peers can hold a request back for 18 seconds.
 */
export const fetchApiExSettings = {
  // A peer that does not answer within this time counts as having given nothing.
  peerAnswerTimeoutMs: 3000,
};

/**
 * Methods whose data travels in the query string. The names are upper case, so the method must be
 * upper-cased before the lookup.
 */
const QUERY_METHODS = new Set(['GET', 'HEAD', 'DELETE']);

/**
 * Keeps falsy values such as 0, which becomes '0'; null and undefined alone lead to an absent
 * header.
 */
function headerText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

async function askPeer(context: string, funcName: string): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  // A fresh symbol cannot equal anything a peer answers, so even an undefined answer is told apart
  // from a timeout.
  const timedOut = Symbol('timed out');
  const deadline = new Promise<typeof timedOut>((resolve) => {
    timer = setTimeout(() => resolve(timedOut), fetchApiExSettings.peerAnswerTimeoutMs);
  });
  try {
    const answer = await Promise.race([client.callRemoteClientFunction(context, funcName), deadline]);
    if (answer === timedOut) {
      console.warn(`fetchApiEx: ${funcName} on ${context} did not answer within ${fetchApiExSettings.peerAnswerTimeoutMs} ms`);
      return undefined;
    }
    // The answer is a pair of value and error. An error is logged, yet the value beside it is
    // still returned. A rejected call is not caught here and ends the whole header collection.
    const [value, error] = answer as [unknown, unknown];
    if (error) console.warn(`fetchApiEx: ${funcName} on ${context} failed:`, error);
    return value;
  } finally {
    // Without this, a quick answer would leave the timer holding the process open until the
    // deadline.
    clearTimeout(timer);
  }
}

// A value that cannot stand in a header (a line break, a character beyond Latin-1) would fail
// the whole request; it is left out instead, like a value that a peer did not give.
function withoutUnsendableValues(headers: HeaderTable): HeaderTable {
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    try {
      http.validateHeaderValue(name, value);
    } catch {
      console.warn(`fetchApiEx: the value of ${name} cannot be sent in a header; it is left out`);
      // The key stays in the table, so a caller's header of the same name still takes this place
      // in the order.
      headers[name] = undefined;
    }
  }
  return headers;
}

async function buildCommonHeaders(): Promise<HeaderTable> {
  const product = getProductInfo();
  // A peer that gives no answer counts as not logged in, and likewise as not VIP.
  const isLogined = Boolean(await askPeer('main-renderer', 'IsLogined'));
  const isVip = Boolean(await askPeer('main-renderer', 'IsVip'));
  const userInfo = (await askPeer('main-renderer', 'GetAllUserInfo')) as { userID?: unknown } | null | undefined;
  const accessToken = await askPeer('User', 'UserGetAccessToken');
  const deviceId = await askPeer('User', 'GetDeviceID');
  const accserviceVersion = await askPeer('main-renderer', 'GetAccserviceVersion');
  // The ID is taken from the user info only after a positive login answer, and the same value
  // fills both user headers.
  const userId = isLogined ? headerText(userInfo?.userID) : '';
  return withoutUnsendableValues({
    appid: product.appid,
    userid: userId,
    Authorization: `Bearer ${headerText(accessToken) ?? ''}`,
    peerid: headerText(gPeerid),
    'package-name': product.name,
    'is-login': isLogined ? '1' : '0',
    'is-vip': isLogined && isVip ? '1' : '0',
    'app-version': headerText(gAppVersion),
    'install-channel': headerText(install_channel),
    'x-channel-id': headerText(install_channel),
    'user-id': userId,
    'device-id': headerText(deviceId),
    'commit-tag': headerText(accserviceVersion),
  });
}

// Header names compare without regard to case: a caller's header replaces the common one of
// the same name in its place; the others follow in the caller's order.
export function mergeHeaders(common: HeaderTable, overrides: HeaderTable): HeaderTable {
  // With common appid=1, userid=2 and overrides UserId=3, extra=4, the result is appid=1,
  // UserId=3, extra=4: the caller's spelling replaces the common one.
  const entries = Object.entries(common);
  for (const [name, value] of Object.entries(overrides)) {
    const at = entries.findIndex(([key]) => key.toLowerCase() === name.toLowerCase());
    if (at >= 0) entries[at] = [name, value];
    else entries.push([name, value]);
  }
  return Object.fromEntries(entries);
}

/**
 * Throws on a malformed URL. Query data is appended to what the URL already holds: a=1 in the URL
 * and a=2 in the data give both.
 */
function requestTarget(url: string, method: string, data: Record<string, unknown>): { target: URL; body?: string } {
  const target = new URL(url);
  if (QUERY_METHODS.has(method)) {
    for (const [key, value] of Object.entries(data ?? {})) {
      if (value !== undefined && value !== null) target.searchParams.append(key, String(value));
    }
    return { target };
  }
  return { target, body: JSON.stringify(data ?? {}) };
}

// Header pairs in order, as the server is to see them; absent values are left out.
function headerPairs(target: URL, headers: HeaderTable, body: string | undefined): string[] {
  // Node does not add a Host header itself when the headers come as an array, so it is put in
  // here.
  const pairs: string[] = Object.keys(headers).some((name) => name.toLowerCase() === 'host') ? [] : ['Host', target.host];
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) pairs.push(name, value);
  if (body !== undefined) {
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) pairs.push('Content-Type', 'application/json');
    // The length counts bytes, not characters: {"a":"é"} has 9 characters but 10 bytes.
    pairs.push('Content-Length', String(Buffer.byteLength(body)));
  }
  return pairs;
}

export function fetchApi<T = unknown>(
  url: string,
  method = 'get',
  data: Record<string, unknown> = {},
  headers: HeaderTable = {},
  timeout = 10000,
  signal?: AbortSignal,
): Promise<FetchApiResponse<T>> {
  return new Promise((resolve, reject) => {
    const verb = method.toUpperCase();
    let target: URL;
    let body: string | undefined;
    try {
      ({ target, body } = requestTarget(url, verb, data));
    } catch (error) {
      reject(error);
      return;
    }
    // A signal that has already fired sends no further abort event, so the listener below would
    // miss it.
    if (signal?.aborted) {
      reject(signal.reason ?? new Error('The request was cancelled'));
      return;
    }
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.request(target, { method: verb, headers: headerPairs(target, headers, body) as unknown as http.OutgoingHttpHeaders });
    // The limit covers the whole exchange up to the end of the answer, not just a silent spell.
    const timer = setTimeout(() => request.destroy(new Error(`The request timed out after ${timeout} ms`)), timeout);
    const onAbort = () => request.destroy(signal?.reason ?? new Error('The request was cancelled'));
    signal?.addEventListener('abort', onAbort, { once: true });
    // Runs at each ending, so that neither the timer nor a listener on a long-lived signal
    // outlives the request.
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    request.on('error', (error) => {
      settle();
      reject(error);
    });
    request.on('response', (response) => {
      // Chunks are joined before decoding because a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', (error) => {
        settle();
        reject(error);
      });
      response.on('end', () => {
        settle();
        const status = response.statusCode ?? 0;
        // A redirect such as 302 is rejected too; it is not followed.
        if (status < 200 || status >= 300) {
          reject(new Error(`The game service answered HTTP ${status}`));
          return;
        }
        // A body that is not JSON rejects the promise, even with a 2xx status; so does an empty
        // one.
        try {
          resolve({ data: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T, status, headers: response.headers });
        } catch (error) {
          reject(error);
        }
      });
    });
    request.end(body);
  });
}

export async function fetchApiEx<T = unknown>(
  url: string,
  method = 'get',
  data: Record<string, unknown> = {},
  headers: HeaderTable = {},
  timeout = 10000,
  signal?: AbortSignal,
): Promise<FetchApiResponse<T>> {
  // The timeout and the signal take effect only in fetchApi; an abort during the peer questions is
  // noticed once they are done.
  let common: HeaderTable = {};
  try {
    common = await buildCommonHeaders();
  } catch (error) {
    console.warn('fetchApiEx error', error);
    common = {};
  }
  return fetchApi<T>(url, method, data, mergeHeaders(common, headers), timeout, signal);
}
