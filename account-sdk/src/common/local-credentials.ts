import {
  Lock,
  logDebugFunctionCallInfo,
  logDebugSyncFunctionCallInfo,
  type LockSession,
  type LogLevel,
  type Logger,
  type SafeLockOptions,
  type SimpleConsole,
  type SimpleStorage,
} from '@kelvo/common';
import { isCredentialsExpired, type Credentials } from './credentials.js';
import { createSdkLogger, isNonEmptyText } from './sdk-logger.js';

export interface LocalCredentialsOptions {
  multipleSub?: boolean;
  clientId: string;
  storage: SimpleStorage;
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

/** A write that storage refused, and what storage held under its key when it refused it. */
interface HeldWrite {
  value: string;
  replaces: string | null | undefined;
}

/** Storage plug-ins tell an absent key by null or undefined alike. */
function sameStoredValue(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? null) === (b ?? null);
}

/** A stored value that is not JSON; the message never carries the stored text. */
const unparsableEntry = { error: 'local', error_code: 8001, error_description: 'stored credentials are not valid JSON' };

/**
 * Keeps the credentials of one client id, of one account or of several told apart
 * by `sub`, in memory and as JSON text in the storage plug-in.
 */
export class LocalCredentials {
  static readonly _lockName = 'LocalCredentials-lock';
  static readonly _preCredentialsSectionName = 'credentials_';
  static readonly _currentSubSectionName = 'current_sub';
  static readonly _credentialsSplitCharacter = '@';

  private readonly _config: LocalCredentialsOptions;
  private _credentials: Credentials | undefined = undefined;
  private _storageCurrentSub: string | undefined = undefined;
  private _hadGetStorageCurrentSub = false;
  /**
   * Writes that storage refused while a record replaced the held record of the same account, by key.
   * Such a record may hold the only copy of a freshly rotated refresh token (the old one may be spent),
   * so it is read in place of the stored value and written again at the next chance, but only while
   * storage still holds what it would replace: another store on the same storage may have signed the
   * account out or written the key since, and that change wins.
   */
  private readonly _refusedWrites = new Map<string, HeldWrite>();
  private readonly _logger: Logger;
  private readonly _lock: Lock;

  constructor(options: LocalCredentialsOptions) {
    this._config = { ...options };
    this._logger = createSdkLogger('LocalCredentials', options);
    this._lock = new Lock({
      lockType: 'reentrant',
      name: LocalCredentials._lockName,
      logLevel: options.logLevel,
      console: options.console,
    });
  }

  get logLevel(): LogLevel | undefined {
    return this._logger.logLevel;
  }

  set logLevel(level: LogLevel | undefined) {
    this._logger.logLevel = level as LogLevel;
    this._lock.logLevel = level as LogLevel;
  }

  private get _multipleSub(): boolean {
    return this._config.multipleSub === true;
  }

  private get _storage(): SimpleStorage {
    return this._config.storage;
  }

  switchSub(sub: string): Promise<void> {
    return this._logged('switchSub', () =>
      this._lock.safeLock({
        action: 'switchSub',
        callBack: async (session: LockSession) => {
          await this._writeRefusedItems();
          await this._getCredentials(sub, session);
        },
      }),
    );
  }

  getCurrentSub(): Promise<string | undefined> {
    return this._logged('getCurrentSub', async () => (await this.getCredentials())?.sub);
  }

  getSubList(): Promise<string[]> {
    return this._logged('getSubList', () =>
      this._lock.safeLock({
        action: 'getSubList',
        callBack: async (session: LockSession) => {
          await this._writeRefusedItems();
          return this._getSubList(-1, session);
        },
      }),
    );
  }

  hasCredentials(): Promise<boolean> {
    return this._logged('hasCredentials', async () => Boolean(await this.getCredentials()));
  }

  /** Stores a record, or without a usable `expires_in` removes the current account's credentials. */
  setCredentials(credentials?: Credentials | null, session?: LockSession): Promise<void> {
    return this._logged('setCredentials', () =>
      this._lock.safeLock({
        action: 'setCredentials',
        session,
        callBack: async (held: LockSession) => {
          await this._writeRefusedItems();
          const currentSub = await this._getCurrentSub(held);
          await this._setCredentials(credentials ?? undefined, currentSub, held);
        },
      }),
    );
  }

  /** The current account's record, possibly expired; none when nothing is stored. */
  getCredentials(session?: LockSession): Promise<Credentials | undefined> {
    return this._logged('getCredentials', () =>
      this._lock.safeLock({
        action: 'getCredentials',
        session,
        callBack: async (held: LockSession) => {
          await this._writeRefusedItems();
          return this._getCredentials(await this._getCurrentSub(held), held);
        },
      }),
    );
  }

  safeLock<T>(options: SafeLockOptions<T>): Promise<T> {
    return this._logged('safeLock', () =>
      this._lock.safeLock({ ...options, action: `safeLock: ${options.action}` }),
    );
  }

  private _getCurrentSub(session: LockSession): Promise<string | undefined> {
    return this._logged('_getCurrentSub', () =>
      this._lock.safeLock({
        action: '_getCurrentSub',
        session,
        callBack: (held: LockSession) =>
          this._credentials ? this._credentials.sub : this._getStorageCurrentSub(held),
      }),
    );
  }

  private _getStorageCurrentSub(session: LockSession): Promise<string | undefined> {
    return this._logged('_getStorageCurrentSub', () =>
      this._lock.safeLock({
        action: '_getStorageCurrentSub',
        session,
        callBack: async (held: LockSession) => {
          if (this._hadGetStorageCurrentSub) return this._storageCurrentSub;
          let sub: string | undefined;
          if (this._multipleSub) {
            const stored = await this._readItem(LocalCredentials._currentSubSectionName);
            sub = isNonEmptyText(stored) ? stored : undefined;
          } else {
            sub = (await this._getSubList(1, held))[0];
          }
          this._storageCurrentSub = sub;
          this._hadGetStorageCurrentSub = true;
          return sub;
        },
      }),
    );
  }

  /** Subs of this client id's account keys and of every other credentials entry's record, in scan order. */
  private _getSubList(limit: number, session: LockSession): Promise<string[]> {
    return this._logged('_getSubList', () =>
      this._lock.safeLock({
        action: '_getSubList',
        session,
        callBack: async () => {
          this._logger.debug('_getSubList _lock in');
          const subs: string[] = [];
          const full = () => limit > 0 && subs.length >= limit;
          const scanned = new Set<string>();
          const count = await this._storage.getLength();
          for (let index = 0; index < count && !full(); index++) {
            const key = await this._storage.key(index);
            if (typeof key === 'string') scanned.add(key);
            await this._collectSub(key, subs);
          }
          // Refused writes of keys that storage does not hold come last, while storage held none when they were refused.
          for (const key of [...this._refusedWrites.keys()]) {
            if (!full() && !scanned.has(key) && this._heldWriteOver(key, undefined)) await this._collectSub(key, subs);
          }
          return subs;
        },
      }),
    );
  }

  private async _collectSub(key: unknown, subs: string[]): Promise<void> {
    if (!this._isCredentialsStorageSessionName(key)) return;
    const ownSub = this._getSubFromCredentialsStorageSessionName(key);
    if (ownSub !== undefined) {
      subs.push(ownSub);
      return;
    }
    const value = await this._readItem(key);
    if (typeof value !== 'string') return;
    const sub = this._credentialsString2Credentials(value, false)?.sub;
    if (isNonEmptyText(sub)) subs.push(sub);
  }

  private _setCredentials(
    credentials: Credentials | undefined,
    currentSub: string | undefined,
    session: LockSession,
  ): Promise<void> {
    const valid = Boolean(credentials) && credentials!.expires_in !== undefined && credentials!.expires_in !== null &&
      credentials!.expires_in !== 0;
    return this._logged('_setCredentials', () =>
      this._lock.safeLock({
        action: valid ? '_setCredentials 1' : '_setCredentials 2',
        session,
        callBack: async () => {
          this._logger.debug('_setCredentials _lock in');
          if (valid) {
            const record = credentials!;
            record.expires_at = this._expiresAt(record);
            await this._storeRecord(record, this._replacesHeldAccount(record));
          } else {
            await this._setStorageCredentials(undefined, currentSub);
            if (this._multipleSub) await this._removeItem(LocalCredentials._currentSubSectionName);
            this._credentials = undefined;
            this._storageCurrentSub = undefined;
          }
          this._logger.debug('_setCredentials _lock out');
        },
      }),
    );
  }

  private _replacesHeldAccount(record: Credentials): boolean {
    return this._credentials !== undefined && this._matchesSub(this._credentials, record.sub);
  }

  /**
   * Writes the record, then makes it the held one. A replacement of the held account's record tries
   * every write and is held even when storage refuses them; any other record stops at the first
   * refusal and changes nothing in memory, so a refused sign-in never switches the account.
   */
  private async _storeRecord(record: Credentials, holdRefused: boolean): Promise<void> {
    const refusals: unknown[] = [];
    const write = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch (failure) {
        if (!holdRefused) throw failure;
        refusals.push(failure);
      }
    };
    await write(() => this._setStorageCredentials(record, record.sub, holdRefused));
    if (this._multipleSub && isNonEmptyText(record.sub)) {
      await write(() => this._writeItem(LocalCredentials._currentSubSectionName, record.sub!, holdRefused));
    }
    this._credentials = record;
    this._storageCurrentSub = record.sub;
    if (refusals.length > 0) throw refusals[0];
  }

  private _expiresAt(record: Credentials): Date {
    const given: unknown = record.expires_at;
    if (given instanceof Date) return given;
    if (typeof given === 'string') return new Date(given);
    const expiresIn = Number(record.expires_in);
    const seconds = expiresIn >= 600 ? expiresIn - 120 : expiresIn - 30;
    return new Date(Date.now() + seconds * 1000);
  }

  private _getCredentials(sub: string | undefined, session: LockSession): Promise<Credentials | undefined> {
    return this._logged('_getCredentials', () =>
      this._lock.safeLock({
        action: '_getCredentials',
        session,
        callBack: async () => {
          this._logger.trace('_getCredentials _lock in');
          const result = await this._readCredentials(sub, session);
          this._logger.trace('_getCredentials _lock out', result);
          return result;
        },
      }),
    );
  }

  private async _readCredentials(sub: string | undefined, session: LockSession): Promise<Credentials | undefined> {
    const step = (n: number) => this._logger.trace(`_getCredential _lock ${n}`, sub, session);
    step(1);
    const memory = this._credentials;
    if (memory && this._matchesSub(memory, sub)) {
      step(2);
      if (!isCredentialsExpired(memory)) {
        step(3);
        return memory;
      }
    }
    step(4);
    const stored = await this._getStorageCredentials(sub);
    // Memory follows only once storage took the change, so a refused write leaves the current account.
    if (stored) {
      step(5);
      if (this._multipleSub && isNonEmptyText(stored.sub)) {
        step(6);
        await this._writeItem(LocalCredentials._currentSubSectionName, stored.sub, false);
      }
      this._credentials = stored;
      this._storageCurrentSub = stored.sub;
      step(7);
      return stored;
    }
    step(8);
    if (this._multipleSub) {
      step(9);
      await this._removeItem(LocalCredentials._currentSubSectionName);
    }
    this._credentials = undefined;
    this._storageCurrentSub = undefined;
    step(11);
    return undefined;
  }

  private _matchesSub(credentials: Credentials, sub: string | undefined): boolean {
    return isNonEmptyText(credentials.sub) ? credentials.sub === sub : !isNonEmptyText(sub);
  }

  /** The stored record of a sub; a value that is not JSON is removed and counts as absent. */
  private _getStorageCredentials(sub: string | undefined): Promise<Credentials | undefined> {
    return this._logged('_getStorageCredentials', async () => {
      const key = this._getCredentialsStorageSectionName(sub);
      const value = await this._readItem(key);
      if (value === undefined || value === null) return undefined;
      let record: Credentials | undefined;
      try {
        record = this._credentialsString2Credentials(String(value), true);
      } catch {
        await this._removeItem(key);
        return undefined;
      }
      return record || undefined;
    });
  }

  private _setStorageCredentials(credentials: Credentials | undefined, sub: string | undefined, holdRefused = false): Promise<void> {
    return this._logged('_setStorageCredentials', async () => {
      const key = this._getCredentialsStorageSectionName(sub);
      if (credentials) await this._writeItem(key, JSON.stringify(credentials), holdRefused);
      else await this._removeItem(key);
    });
  }

  /** With holdRefused, a write that storage refuses is kept, to be read in its place and made again later. */
  private async _writeItem(key: string, value: string, holdRefused: boolean): Promise<void> {
    try {
      await this._storage.setItem(key, value);
    } catch (failure) {
      if (holdRefused) await this._holdRefusedWrite(key, value);
      throw failure;
    }
    this._refusedWrites.delete(key);
  }

  /** Notes what the refused write would replace; a storage that cannot even say that gets no held write. */
  private async _holdRefusedWrite(key: string, value: string): Promise<void> {
    let replaces: string | null | undefined;
    try {
      replaces = await this._storage.getItem(key);
    } catch {
      const earlier = this._refusedWrites.get(key);
      if (!earlier) return;
      replaces = earlier.replaces;
    }
    this._refusedWrites.set(key, { value, replaces });
  }

  /**
   * Drops a held write whose key another store changed. When it held this store's record, that record
   * is dropped from memory too, so the next read follows storage rather than the record it replaced.
   */
  private _dropHeldWrite(key: string): void {
    this._refusedWrites.delete(key);
    if (this._credentials && this._getCredentialsStorageSectionName(this._credentials.sub) === key) {
      this._credentials = undefined;
    }
  }

  /** The held write of a key while storage still holds what it would replace; otherwise it is dropped. */
  private _heldWriteOver(key: string, stored: string | null | undefined): HeldWrite | undefined {
    const held = this._refusedWrites.get(key);
    if (!held || sameStoredValue(stored, held.replaces)) return held;
    this._dropHeldWrite(key);
    return undefined;
  }

  private async _removeItem(key: string): Promise<void> {
    await this._storage.removeItem(key);
    this._refusedWrites.delete(key);
  }

  private async _readItem(key: string): Promise<string | null | undefined> {
    const stored = await this._storage.getItem(key);
    return this._heldWriteOver(key, stored)?.value ?? stored;
  }

  /** Makes the refused writes again; while storage still refuses them they stay held, and the caller goes on. */
  private async _writeRefusedItems(): Promise<void> {
    if (this._refusedWrites.size === 0) return;
    try {
      await this._logged('_writeRefusedItems', async () => {
        for (const key of [...this._refusedWrites.keys()]) {
          const held = this._heldWriteOver(key, await this._storage.getItem(key));
          if (!held) continue;
          await this._storage.setItem(key, held.value);
          if (this._refusedWrites.get(key) === held) this._refusedWrites.delete(key);
        }
      });
    } catch {
      // Logged by the wrapper; the writes are tried again at the next chance.
    }
  }

  private _credentialsString2Credentials(text: string, canThrow: true): Credentials | undefined;
  private _credentialsString2Credentials(text: string, canThrow: false): Credentials | undefined;
  private _credentialsString2Credentials(text: string, canThrow: boolean): Credentials | undefined {
    return logDebugSyncFunctionCallInfo(
      '_credentialsString2Credentials',
      () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          if (canThrow) throw { ...unparsableEntry };
          return undefined;
        }
        if (parsed && typeof parsed === 'object' && (parsed as Credentials).expires_at != null) {
          (parsed as Credentials).expires_at = new Date((parsed as { expires_at: string }).expires_at);
        }
        return parsed as Credentials | undefined;
      },
      this._logger,
    );
  }

  private _getCredentialsStorageSectionName(sub: string | undefined): string {
    return this._loggedSync('_getCredentialsStorageSectionName', () => {
      const base = LocalCredentials._preCredentialsSectionName + this._config.clientId;
      return this._multipleSub && isNonEmptyText(sub) ? base + LocalCredentials._credentialsSplitCharacter + sub : base;
    });
  }

  private _isCredentialsStorageSessionName(key: unknown): key is string {
    return this._loggedSync(
      '_isCredentialsStorageSessionName',
      () => typeof key === 'string' && key.startsWith(LocalCredentials._preCredentialsSectionName),
    );
  }

  private _getSubFromCredentialsStorageSessionName(key: string): string | undefined {
    return this._loggedSync('_getSubFromCredentialsStorageSessionName', () => {
      const parts = this._spiltCredentialsSectionName(key);
      return parts.length === 2 && parts[0] === this._config.clientId ? parts[1] : undefined;
    });
  }

  private _spiltCredentialsSectionName(key: string): string[] {
    return this._loggedSync('_spiltCredentialsSectionName', () =>
      this._isCredentialsStorageSessionName(key)
        ? key.slice(LocalCredentials._preCredentialsSectionName.length).split(LocalCredentials._credentialsSplitCharacter)
        : [],
    );
  }

  private _logged<T>(name: string, operation: () => Promise<T>): Promise<T> {
    return logDebugFunctionCallInfo(name, operation, this._logger);
  }

  private _loggedSync<T>(name: string, operation: () => T): T {
    return logDebugSyncFunctionCallInfo(name, operation, this._logger);
  }
}
