import { EventEmitter } from 'node:events';
import { StringDecoder } from 'node:string_decoder';
import { errorMessage, isRecord, type IpcMessage } from './ipc-base.js';
import * as logger from './logger.js';

/** The compact JSON line of one message. Throws for a value without a JSON form (a cycle, a BigInt). */
export function encode(message: IpcMessage): string {
  return `${JSON.stringify(message)}\n`;
}

/**
 * Splits a byte stream into JSON lines. Only the newly received text is searched for line
 * feeds, so the cost stays linear in the length of a message however it is chunked.
 */
export class Parser extends EventEmitter {
  decoder = new StringDecoder('utf8');
  jsonBuffer = '';

  encode(message: IpcMessage): string {
    return encode(message);
  }

  feed(chunk: Buffer | string): void {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    let start = 0;
    let end = text.indexOf('\n');
    while (end !== -1) {
      const line = this.jsonBuffer + text.slice(start, end);
      // move past the line before handing it on, so a failing handler loses or repeats nothing
      this.jsonBuffer = '';
      start = end + 1;
      this.handleLine(line);
      end = text.indexOf('\n', start);
    }
    this.jsonBuffer += text.slice(start);
  }

  /** The stream has ended: an unfinished line is dropped. */
  end(): void {
    const rest = this.jsonBuffer + this.decoder.end();
    this.jsonBuffer = '';
    if (rest.trim()) logger.error(`connection ended inside a message, ${rest.length} characters dropped`);
  }

  private handleLine(line: string): void {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (failure) {
      logger.error('dropped a line that is not JSON:', errorMessage(failure));
      return;
    }
    if (!isRecord(value)) {
      logger.error('dropped a line that is not a JSON object');
      return;
    }
    try {
      this.emit('message', value);
    } catch (failure) {
      logger.error('message handling failed:', errorMessage(failure));
    }
  }
}
