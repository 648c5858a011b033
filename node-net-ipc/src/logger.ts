// Console lines of the library, each led by its fixed tag.
let enaleLogger = process.env.NODE_ENV !== 'production';

/** A package whose lines must always be written (the service supervisor) turns them back on. */
export function setLoggerEnabled(enabled: boolean): void {
  enaleLogger = enabled;
}

export function isLoggerEnabled(): boolean {
  return enaleLogger;
}

export function information(...values: unknown[]): void {
  if (enaleLogger) console.log('information [node-ipc]', ...values);
}

export function error(...values: unknown[]): void {
  if (enaleLogger) console.error('error [node-ipc]', ...values);
}

export function warning(...values: unknown[]): void {
  if (enaleLogger) console.warn('warning [node-ipc]', ...values);
}

export function critical(...values: unknown[]): void {
  if (enaleLogger) console.log('critical [node-ipc]', ...values);
}

export function verbose(...values: unknown[]): void {
  if (enaleLogger) console.debug('verbose [node-ipc]', ...values);
}
