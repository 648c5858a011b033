/**
 * Filters log messages by level, enable flag and module name, then hands them to a replaceable
 * table of sinks, by default the console. Settings, hooks and the sink table are static, so
 * loggers share them and an instance holds just its module name. A message runs through the
 * beforeLog hooks, the checks, the sink and finally the logged hooks.
 */
export enum LogLevel {
  Critical = 1,
  Error = 2,
  Warning = 3,
  Information = 4,
  Verbose = 5,
}

export type LogSink = (...values: unknown[]) => void;
export type LogSinkTable = Record<LogLevel, LogSink>;
export type LogHook = (logLevel: LogLevel, moduleName: string, ...messages: unknown[]) => unknown;

// Looked up on each call so that a replaced console method is honoured.
export const outputLoggerConsole: LogSinkTable = {
  [LogLevel.Critical]: (...values) => console.error(...values),
  [LogLevel.Error]: (...values) => console.error(...values),
  [LogLevel.Warning]: (...values) => console.warn(...values),
  [LogLevel.Information]: (...values) => console.info(...values),
  [LogLevel.Verbose]: (...values) => console.log(...values),
};

function readEnableFlag(): boolean {
  return process.env.TL_ENABLE === '1';
}

// Whole leading decimal number, as parseInt reads it; NaN when there are no digits,
// which no level passes.
function readOutputLevel(): number {
  const value = process.env.TL_LEVEL;
  // Unset or empty falls back to Information. The number is not range-checked here: 0 blocks all
  // five levels, 9 lets them all through.
  return value ? parseInt(value, 10) : LogLevel.Information;
}

function readModuleFilter(): string {
  return process.env.TL_MODULE_FILTER || 'all';
}

function isLevel(value: number): value is LogLevel {
  // The integer test also rejects NaN and fractions such as 2.5.
  return Number.isInteger(value) && value >= LogLevel.Critical && value <= LogLevel.Verbose;
}

export default class TinyLogger {
  /**
   * The environment is read once, when the class is evaluated; later changes to it have no effect
   * on these fields.
   */
  static enableLogger: boolean = readEnableFlag();
  static _outputLevel: number = readOutputLevel();
  static moduleFilter: string = readModuleFilter();
  static hooks: Map<string, LogHook[]> = new Map();
  static outputLogger: LogSinkTable = outputLoggerConsole;

  readonly moduleName: string;

  constructor(moduleName: string) {
    this.moduleName = moduleName;
  }

  static getLogger(moduleName: string): TinyLogger {
    return new TinyLogger(moduleName);
  }

  static get outputLevel(): number {
    return TinyLogger._outputLevel;
  }

  static set outputLevel(value: unknown) {
    // Numeric strings work, so '2' becomes 2; 'abc' gives NaN and null gives 0, and both leave the
    // current level in place.
    const level = Number(value);
    if (isLevel(level)) TinyLogger._outputLevel = level;
  }

  static hook(hookName: string, handler: LogHook): void {
    if (!hookName || typeof handler !== 'function') return;
    const handlers = TinyLogger.hooks.get(hookName);
    if (handlers) handlers.push(handler);
    else TinyLogger.hooks.set(hookName, [handler]);
  }

  static callHook(hookName: string, logLevel: LogLevel, moduleName: string, ...messages: unknown[]): void {
    const handlers = TinyLogger.hooks.get(hookName);
    if (!handlers) return;
    // Iterates over a copy, so a handler added during the loop first runs on the next call. Return
    // values are ignored, but an exception skips the remaining handlers and reaches the logging
    // caller.
    for (const handler of [...handlers]) handler(logLevel, moduleName, ...messages);
  }

  critical(...messages: unknown[]): void {
    this.log(LogLevel.Critical, ...messages);
  }

  error(...messages: unknown[]): void {
    this.log(LogLevel.Error, ...messages);
  }

  warning(...messages: unknown[]): void {
    this.log(LogLevel.Warning, ...messages);
  }

  information(...messages: unknown[]): void {
    this.log(LogLevel.Information, ...messages);
  }

  verbose(...messages: unknown[]): void {
    this.log(LogLevel.Verbose, ...messages);
  }

  log(logLevel: LogLevel, ...messages: unknown[]): void {
    // Runs ahead of the checks, so these hooks also see messages that are then dropped.
    TinyLogger.callHook('beforeLog', logLevel, this.moduleName, ...messages);
    if (!this.checkShouldLog(logLevel)) return;
    if (!TinyLogger.outputLogger[logLevel]) return;
    this.writeLog(logLevel, `[${this.moduleName}]`, ...messages);
    TinyLogger.callHook('logged', logLevel, this.moduleName, ...messages);
  }

  checkShouldLog(logLevel: LogLevel): boolean {
    // Lower numbers are more severe: with output level 3, Error (2) passes and Information (4)
    // does not.
    return TinyLogger.enableLogger && logLevel <= TinyLogger._outputLevel && this.checkfilter();
  }

  checkfilter(): boolean {
    // The module name is looked for inside the filter text, so 'ipc,view' admits both 'ipc' and
    // 'view'.
    return TinyLogger.moduleFilter === 'all' || TinyLogger.moduleFilter.includes(this.moduleName);
  }

  writeLog(logLevel: LogLevel, ...values: unknown[]): void {
    TinyLogger.outputLogger[logLevel](...values);
  }
}
