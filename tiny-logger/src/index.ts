export { default, LogLevel, outputLoggerConsole } from './tiny-logger.js';
export type { LogHook, LogSink, LogSinkTable } from './tiny-logger.js';
