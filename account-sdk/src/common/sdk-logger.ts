/*
 * Builds loggers that share one package name, and tells non-empty strings from other values.
 */
import { Logger, type LogLevel, type SimpleConsole } from '@kelvo/common';

/** The logger of one class of this package. */
export function createSdkLogger(className: string, options: { logLevel?: LogLevel; console?: SimpleConsole }): Logger {
  return new Logger({ packageName: '@kelvo/sdk', className, logLevel: options.logLevel, console: options.console });
}

/**
 * A string of blanks still counts as text.
 */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
