import { getConfigValue, setConfigValue } from 'downloader/host-dialogs';

const STATUS_FIELD = 'Status';

/** Key suffix under which the region lock keeps the user's "do not remind me" choice. */
export const NOT_REMIND_SUFFIX = '_notremind';

/** Tool states in the client's configuration store, always under the field "Status". */
export const LocalSchemeStatusStorage = {
  /** Not awaited; the result is ignored. */
  SetExtensionStatus(key: string, value: unknown): void {
    setConfigValue(key, STATUS_FIELD, value);
  },
  /** The stored value; no value when unset or unreadable. */
  GetExtensionStatus(key: string): Promise<unknown> {
    return getConfigValue(key, STATUS_FIELD);
  },
};
