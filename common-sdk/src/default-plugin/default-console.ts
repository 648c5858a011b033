/*
 * Implements SimpleConsole by forwarding each call to the console found on globalThis, looked up
 * anew per call, so one installed later is used.
 */
import type { SimpleConsole } from '../simple-interfaces/simple-console.js';

type ConsoleOperation = keyof SimpleConsole;

function callPlatformConsole(operation: ConsoleOperation, args: unknown[]): void {
  const platformConsole = (globalThis as { console?: Partial<SimpleConsole> }).console;
  const write = platformConsole?.[operation];
  // Applied with the console as its receiver, since a platform may refuse or misroute a detached
  // method.
  if (typeof write === 'function') write.apply(platformConsole, args);
}

// Hands every call on to the developer console; an operation the console lacks does nothing.
export class DefaultConsole implements SimpleConsole {
  error(...args: unknown[]): void {
    callPlatformConsole('error', args);
  }

  info(...args: unknown[]): void {
    callPlatformConsole('info', args);
  }

  log(...args: unknown[]): void {
    callPlatformConsole('log', args);
  }

  warn(...args: unknown[]): void {
    callPlatformConsole('warn', args);
  }
}
