import { PACKAGE_VERSION } from '../common/package-version.js';

/** Facts about the client for the statistics headers. */
export interface StatInfo {
  clientVersion?: string;
  deviceName?: string;
  deviceModel?: string;
  netWorkType?: string;
  osVersion?: string;
  platformVersion?: string;
  providerName?: string;
  deviceId?: string;
  deviceSign?: string;
  clientChannelId?: string;
  peerId?: string;
}

export type StatHeaders = Record<string, string>;

export const PROTOCOL_VERSION = '301';

const statInfoHeaders: ReadonlyArray<readonly [keyof StatInfo, string]> = [
  ['clientVersion', 'x-client-version'],
  ['deviceName', 'x-device-name'],
  ['deviceModel', 'x-device-model'],
  ['netWorkType', 'x-net-work-type'],
  ['osVersion', 'x-os-version'],
  ['platformVersion', 'x-platform-version'],
  ['providerName', 'x-provider-name'],
  ['deviceId', 'x-device-id'],
  ['deviceSign', 'x-device-sign'],
  ['clientChannelId', 'x-client-channel-id'],
  ['peerId', 'x-peer-id'],
];

/** The statistics headers, in their fixed order; only text fields give a header. */
export function statInfo2StatHeaders(statInfo?: StatInfo, clientId?: string, requestId?: string): StatHeaders {
  const headers: StatHeaders = {
    'x-client-id': clientId ?? '',
    'x-sdk-version': PACKAGE_VERSION,
    'x-protocol-version': PROTOCOL_VERSION,
  };
  for (const [field, header] of statInfoHeaders) {
    const value = statInfo?.[field];
    if (typeof value === 'string') headers[header] = encodeURIComponent(value);
  }
  if (typeof requestId === 'string') headers['x-request-id'] = encodeURIComponent(requestId);
  return headers;
}
