import type { RequestOptions } from '@kelvo/common';

/** The OAuth 2.0 token record as the account service returns it, completed with `expires_at`. */
export interface Credentials {
  access_token?: string;
  token_type?: string;
  refresh_token?: string;
  expires_in?: number;
  /** From this instant on the record counts as expired. */
  expires_at?: Date;
  sub?: string;
  [member: string]: unknown;
}

/** The credentials client that the account API takes; the OAuth2 client plays this part. */
export interface AuthClient {
  request<T = unknown>(url: string, options?: AuthClientRequestOptions): Promise<T>;
  getCredentials(): Promise<Credentials | undefined>;
  setCredentials(credentials?: Credentials | null): Promise<void>;
}

/** Options of one request of a credentials client; further fields pass to the request plug-in. */
export interface AuthClientRequestOptions extends RequestOptions {
  /** Send the current account's bearer token. */
  withCredentials?: boolean;
  /** Refresh the token before the first attempt. */
  renewCredentials?: boolean;
}

/** Expired unless the record has an access token and an `expires_at` not earlier than now. */
export function isCredentialsExpired(credentials: Credentials | null | undefined): boolean {
  if (!credentials || typeof credentials !== 'object') return true;
  const { expires_at: expiresAt, access_token: accessToken } = credentials;
  if (expiresAt === undefined || expiresAt === null) return true;
  if (typeof accessToken !== 'string' || accessToken === '') return true;
  const instant = expiresAt instanceof Date ? expiresAt.getTime() : new Date(expiresAt as never).getTime();
  return !(instant >= Date.now());
}
