import { Logger, LogLevel, logDebugFunctionCallInfo, logDebugSyncFunctionCallInfo } from './log.js';
import { ErrorCodeType, ErrorType, type ResponseError } from './models/error.js';
import type { SimpleConsole } from './simple-interfaces/simple-console.js';
import { toResponseError } from './utilites/response-error.js';

export interface LockConfig {
  lockType?: 'reentrant' | string;
  name?: string;
  timeout?: number;
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

// The token of one hold; every re-entry of the hold hands out this same record.
export interface LockSession {
  time: number;
}

export interface LockOptions {
  action?: string;
  timeout?: number;
  session?: LockSession;
}

export interface SafeLockOptions<T> extends LockOptions {
  callBack: (session: LockSession) => T | PromiseLike<T>;
}

export interface SourceInfo {
  actions: (string | undefined)[];
  session: LockSession;
  referenceCount: number;
}

// Timers clamp longer delays to an immediate fire, so such a limit means no limit at all.
const maxTimerDelay = 2 ** 31 - 1;

// Two holds begun within one millisecond must still get distinct times: re-entry compares them.
let lastSessionTime = 0;
function newSessionTime(): number {
  lastSessionTime = Math.max(Date.now(), lastSessionTime + 1);
  return lastSessionTime;
}

export function lockSession2Log(session: LockSession | undefined): string {
  return `[lockSession:(${session?.time})]`;
}

function optionFields(options: LockOptions | undefined): string {
  return `${options?.action}|${options?.timeout}|${lockSession2Log(options?.session)}`;
}

export function lockOptions2Log(options: LockOptions | undefined): string {
  return `[lockOptions:(${optionFields(options)})]`;
}

export function safeLockOptions2Log(options: SafeLockOptions<unknown> | undefined): string {
  return `[safeLockOptions:(${optionFields(options)})]`;
}

type Listener = () => void;

// Listeners registered when a firing starts are all called once, in order, even if one removes itself.
class WakeUpEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener: Listener): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((registered) => registered !== listener));
  }

  emit(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

export class Lock {
  static readonly _eventKey = 'event-key';
  static readonly _defaultTimeout: number | undefined = undefined;

  private readonly _config: { lockType?: string; name?: string; timeout: number | undefined };
  private readonly _logger: Logger;
  private readonly _emitter = new WakeUpEmitter();
  private _sourceInfo: SourceInfo | undefined;

  constructor(config: LockConfig = {}) {
    this._logger = new Logger({
      packageName: '@kelvo/common',
      className: 'Lock',
      logLevel: config.logLevel,
      console: config.console,
    });
    this._config = {
      lockType: config.lockType,
      name: config.name,
      timeout: this._formatTimeout(config.timeout, Lock._defaultTimeout),
    };
  }

  get logLevel(): LogLevel {
    return this._logger.logLevel;
  }

  set logLevel(level: LogLevel) {
    this._logger.logLevel = level;
  }

  lock(options: LockOptions): Promise<LockSession> {
    return logDebugFunctionCallInfo('lock', () => this._lock(options ?? {}), this._logger);
  }

  unlock(session: LockSession): Promise<void> {
    return logDebugFunctionCallInfo('unlock', () => this._unlock(session), this._logger);
  }

  safeLock<T>(options: SafeLockOptions<T>): Promise<T> {
    return logDebugFunctionCallInfo('safeLock', () => this._safeLock(options), this._logger);
  }

  _isReentrant(): boolean {
    return this._config.lockType === 'reentrant';
  }

  // One attempt, never waiting: the hold, none while someone else holds it, or a failure.
  _acquireSource(options: LockOptions): SourceInfo | undefined {
    return logDebugSyncFunctionCallInfo('_acquireSource', () => this._attemptAcquire(options), this._logger);
  }

  _freeSource(session: LockSession): boolean {
    return logDebugSyncFunctionCallInfo('_freeSource', () => this._release(session), this._logger);
  }

  _fireAcquireSourceEvent(eventName: string): void {
    logDebugSyncFunctionCallInfo('_fireAcquireSourceEvent', () => this._emitter.emit(eventName), this._logger);
  }

  _formatTimeout(timeout: unknown, defaultTimeout: unknown): number | undefined {
    return this._checkTimeout(typeof timeout === 'number' ? timeout : defaultTimeout);
  }

  _checkTimeout(timeout: unknown): number | undefined {
    if (typeof timeout === 'number' || timeout === undefined || timeout === null) return timeout ?? undefined;
    throw localFailure('wrong options param: timeout');
  }

  private _attemptAcquire(options: LockOptions): SourceInfo | undefined {
    const reentrant = this._isReentrant();
    if (!reentrant && options.session) {
      this._logger.warn("_acquireSource: non-reentrant lock shouldn't pass session", options);
    }
    const held = this._sourceInfo;
    if (!held) {
      this._sourceInfo = { actions: [options.action], session: { time: newSessionTime() }, referenceCount: 1 };
      return this._sourceInfo;
    }
    if (!reentrant || !options.session) return undefined;
    if (options.session.time !== held.session.time) {
      throw new Error("_acquireSource: sourceInfo.session.time don't match");
    }
    held.actions.push(options.action);
    held.referenceCount += 1;
    return held;
  }

  private _release(session: LockSession): boolean {
    if (!session) {
      this._logger.error('lsession is invalid');
      return false;
    }
    const held = this._sourceInfo;
    if (!held) {
      this._logger.error('sourceInfo is null');
      return false;
    }
    if (held.session !== session) {
      this._logger.error("session of lock don't match");
      return false;
    }
    held.actions.pop();
    held.referenceCount -= 1;
    if (held.referenceCount <= 0) this._sourceInfo = undefined;
    return true;
  }

  private _lock(options: LockOptions): Promise<LockSession> {
    const label = lockOptions2Log(options);
    this._logger.trace(`lock action is ${label}`);
    return new Promise<LockSession>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let waiting = true;
      const leave = () => {
        waiting = false;
        clearTimeout(timer);
        this._emitter.off(Lock._eventKey, waiter);
      };
      const waiter = () => {
        let source: SourceInfo | undefined;
        try {
          source = this._acquireSource(options);
        } catch (failure) {
          leave();
          this._logger.trace(`lock action ${label} lock failed(2)`);
          reject(toResponseError(failure));
          return;
        }
        if (!source) return;
        leave();
        this._logger.trace(`lock action ${label} lock success`);
        resolve(source.session);
      };
      try {
        const timeout = this._formatTimeout(options.timeout, this._config.timeout);
        this._emitter.on(Lock._eventKey, waiter);
        this._fireAcquireSourceEvent(Lock._eventKey);
        if (waiting && typeof timeout === 'number' && timeout <= maxTimerDelay) {
          timer = setTimeout(() => {
            leave();
            this._logger.trace(`lock action ${label} lock failed(1)`);
            reject(localFailure('lock timeout'));
          }, timeout);
        }
      } catch (failure) {
        leave();
        this._logger.trace(`lock action ${label} lock failed(0)`);
        reject(toResponseError(failure));
      }
    });
  }

  private async _unlock(session: LockSession): Promise<void> {
    const label = lockSession2Log(session);
    this._logger.trace(`unlock action ${label} 1`);
    if (this._freeSource(session)) {
      this._logger.trace(`unlock action ${label} 2`);
      this._fireAcquireSourceEvent(Lock._eventKey);
    }
    this._logger.trace(`unlock action ${label} 3`);
  }

  private async _safeLock<T>(options: SafeLockOptions<T>): Promise<T> {
    const label = safeLockOptions2Log(options);
    const trace = (point: number) => this._logger.trace(`safeLock action ${label}: safeLock ${point}`);
    this._logger.trace(`safeLock action ${label}`);
    let session: LockSession | undefined;
    let released = false;
    let failure: ResponseError;
    try {
      trace(1);
      if (typeof options?.callBack !== 'function') throw new Error('safeLock: callBack is not function');
      trace(2);
      session = await this.lock(options);
      trace(3);
      const pending = options.callBack(session);
      trace(4);
      const result = await pending;
      trace(5);
      released = true;
      await this.unlock(session);
      trace(6);
      return result;
    } catch (caught) {
      this._logger.trace(`action ${label}: safeLock 7`);
      failure = toResponseError(caught);
    } finally {
      trace(8);
      if (session && !released) {
        trace(9);
        await this.unlock(session);
        trace(10);
      }
      trace(11);
    }
    throw failure;
  }
}

function localFailure(description: string): ResponseError {
  return { error: ErrorType.LOCAL, error_code: ErrorCodeType.LOCAL, error_description: description };
}
