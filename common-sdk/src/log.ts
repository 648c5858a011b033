/*
 * Writes levelled log lines to a console and wraps operations so that their entry, result and
 * failure are logged. The writing methods of Logger hand over to _write, which checks the
 * threshold, builds the prefix, redacts credentials from the values and calls the matching console
 * operation. The wrappers take an optional Logger and pass on the operation's own result or
 * failure, so the caller still sees the outcome.
 */
import { DefaultConsole } from './default-plugin/default-console.js';
import type { SimpleConsole } from './simple-interfaces/simple-console.js';
import { redactCredentials } from './utilites/redact-credentials.js';

export enum LogLevel {
  OFF = 'off',
  ERROR = 'error',
  WARN = 'warn',
  INFO = 'info',
  DEBUG = 'debug',
  TRACE = 'trace',
  ALL = 'all',
}

/**
 * A logger writes a line when its own number is at most the line's. OFF at 6 lies above the
 * highest line level, ERROR at 5, so nothing passes.
 */
const levelNumbers: Record<string, number> = {
  [LogLevel.OFF]: 6,
  [LogLevel.ERROR]: 5,
  [LogLevel.WARN]: 4,
  [LogLevel.INFO]: 3,
  [LogLevel.DEBUG]: 2,
  [LogLevel.TRACE]: 1,
  [LogLevel.ALL]: 0,
};

// Any text outside the seven levels counts as ALL.
export function logLevel2LevelNumber(level: LogLevel | string | undefined): number {
  // The own-property check keeps inherited names such as 'toString' from being looked up as
  // levels; they count as 0 too.
  return typeof level === 'string' && Object.hasOwn(levelNumbers, level) ? levelNumbers[level]! : 0;
}

export interface LoggerConfig {
  packageName: string;
  className?: string;
  /**
   * Left out or empty, it leaves the logger OFF.
   */
  logLevel?: LogLevel;
  console?: SimpleConsole;
}

/**
 * The levels a line can have; OFF and ALL serve as thresholds only.
 */
type LineLevel = LogLevel.ERROR | LogLevel.WARN | LogLevel.INFO | LogLevel.DEBUG | LogLevel.TRACE;

const consoleOperationOf: Record<LineLevel, keyof SimpleConsole> = {
  [LogLevel.ERROR]: 'error',
  [LogLevel.WARN]: 'warn',
  [LogLevel.INFO]: 'info',
  [LogLevel.DEBUG]: 'log',
  [LogLevel.TRACE]: 'log',
};

export class Logger {
  readonly packageName: string;
  readonly className: string | undefined;
  private readonly _console: SimpleConsole;
  private _logLevel: LogLevel = LogLevel.OFF;
  /**
   * The threshold as a number, kept in step with _logLevel by the setter.
   */
  private _levelNumber = logLevel2LevelNumber(LogLevel.OFF);

  constructor(config: LoggerConfig) {
    this.packageName = config.packageName;
    this.className = config.className;
    this._console = config.console ?? new DefaultConsole();
    // With ?? an empty string would get through and count as ALL; || turns it into OFF. Going
    // through the setter updates the number as well.
    this.logLevel = config.logLevel || LogLevel.OFF;
  }

  get logLevel(): LogLevel {
    return this._logLevel;
  }

  set logLevel(level: LogLevel) {
    this._logLevel = level;
    this._levelNumber = logLevel2LevelNumber(level);
  }

  error(message?: unknown, ...optionalParams: unknown[]): void {
    this._write(LogLevel.ERROR, message, optionalParams);
  }

  warn(message?: unknown, ...optionalParams: unknown[]): void {
    this._write(LogLevel.WARN, message, optionalParams);
  }

  info(message?: unknown, ...optionalParams: unknown[]): void {
    this._write(LogLevel.INFO, message, optionalParams);
  }

  debug(message?: unknown, ...optionalParams: unknown[]): void {
    this._write(LogLevel.DEBUG, message, optionalParams);
  }

  trace(message?: unknown, ...optionalParams: unknown[]): void {
    this._write(LogLevel.TRACE, message, optionalParams);
  }

  /**
   * With DEBUG configured (2), an INFO line (3) passes, while a TRACE line (1) does not.
   */
  _canLog(level: LineLevel): boolean {
    return this._levelNumber <= logLevel2LevelNumber(level);
  }

  _getPreLog(level: LineLevel): string {
    return `[${this._date2DateString(new Date())}][${level}][${this.packageName}][${this.className ?? ''}]`;
  }

  _date2DateString(date: Date): string {
    const pad2 = (value: number) => this._paddingZero(value, 2);
    // The getters read local time, and getMonth counts from zero, hence the added 1.
    const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
    const time = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
    return `${day} ${time}:${this._paddingZero(date.getMilliseconds(), 3)}`;
  }

  _paddingZero(value: number | string, length: number): string {
    return String(value).padStart(length, '0');
  }

  private _write(level: LineLevel, message: unknown, optionalParams: unknown[]): void {
    // Checked first, so a suppressed line costs neither formatting nor redaction.
    if (!this._canLog(level)) return;
    // Covers the prefix and the redaction as well as the console call: an exception in any of them
    // loses the line but does not reach the caller.
    try {
      const prefix = this._getPreLog(level);
      const values = redactCredentials([message, ...optionalParams]);
      this._console[consoleOperationOf[level]](prefix, ...values);
    } catch {
      // Logging never fails the operation it describes, whatever the console plug-in does.
    }
  }
}

type EntryLevel = LogLevel.INFO | LogLevel.DEBUG;

function writeAt(logger: Logger | undefined, level: EntryLevel, message: string, ...values: unknown[]): void {
  if (level === LogLevel.INFO) logger?.info(message, ...values);
  else logger?.debug(message, ...values);
}

async function logAsyncCallInfo<T>(level: EntryLevel, name: string, operation: () => T | PromiseLike<T>, logger?: Logger): Promise<T> {
  writeAt(logger, level, `${name} in`);
  let result: T;
  try {
    // The await has to stand inside the try. Returning the promise directly would let a rejection
    // pass without its error line.
    result = await operation();
  } catch (failure) {
    logger?.error(`${name} error:`, failure);
    throw failure;
  }
  logger?.debug(`${name} out`, result);
  return result;
}

/**
 * A promise returned by the operation counts as the result here: the exit line follows at once,
 * and a later rejection is not logged. Such operations need the asynchronous form.
 */
function logSyncCallInfo<T>(level: EntryLevel, name: string, operation: () => T, logger?: Logger): T {
  writeAt(logger, level, `${name} in`);
  let result: T;
  try {
    result = operation();
  } catch (failure) {
    logger?.error(`${name} error:`, failure);
    throw failure;
  }
  writeAt(logger, level, `${name} out`, result);
  return result;
}

// The exit line of the asynchronous wrappers is at debug level, even for the info form.
export function logInfoFunctionCallInfo<T>(name: string, operation: () => T | PromiseLike<T>, logger?: Logger): Promise<T> {
  return logAsyncCallInfo(LogLevel.INFO, name, operation, logger);
}

export function logDebugFunctionCallInfo<T>(name: string, operation: () => T | PromiseLike<T>, logger?: Logger): Promise<T> {
  return logAsyncCallInfo(LogLevel.DEBUG, name, operation, logger);
}

export function logInfoSyncFunctionCallInfo<T>(name: string, operation: () => T, logger?: Logger): T {
  return logSyncCallInfo(LogLevel.INFO, name, operation, logger);
}

export function logDebugSyncFunctionCallInfo<T>(name: string, operation: () => T, logger?: Logger): T {
  return logSyncCallInfo(LogLevel.DEBUG, name, operation, logger);
}
