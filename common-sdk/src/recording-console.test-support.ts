import type { SimpleConsole } from './simple-interfaces/simple-console.js';

export interface ConsoleLine {
  operation: keyof SimpleConsole;
  args: unknown[];
}

// Records every call of the console plug-in for the tests.
export class RecordingConsole implements SimpleConsole {
  readonly lines: ConsoleLine[] = [];

  error(...args: unknown[]): void {
    this.lines.push({ operation: 'error', args });
  }

  info(...args: unknown[]): void {
    this.lines.push({ operation: 'info', args });
  }

  log(...args: unknown[]): void {
    this.lines.push({ operation: 'log', args });
  }

  warn(...args: unknown[]): void {
    this.lines.push({ operation: 'warn', args });
  }

  // The messages, without the bracketed prefix.
  messages(): unknown[] {
    return this.lines.map((line) => line.args[1]);
  }
}
