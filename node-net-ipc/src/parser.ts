import { EventEmitter } from 'node:events';
import { constants } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
import { errorMessage, isRecord, type IpcMessage } from './ipc-base.js';
import { recordJson, recordJsonAfter } from './json-text.js';
import * as logger from './logger.js';

// a longer line could never be made into one string, so the peer that sends one is dropped
let maxLineLength: number = constants.MAX_STRING_LENGTH;

/** The longest line, in characters, that a parser made from now on accepts; the default is the engine's string limit. */
export function setMaxLineLength(characters: number): void {
  maxLineLength = Math.min(characters, constants.MAX_STRING_LENGTH);
}

export function getMaxLineLength(): number {
  return maxLineLength;
}

/** The compact JSON line of one message. Throws for a value without a JSON form (a cycle, a BigInt). */
export function encode(message: IpcMessage): string {
  return `${recordJson(message)}\n`;
}

/** The line of the message with the member text `first` ahead of its own; undefined when `recordJsonAfter` gives none. */
export function encodeAfter(first: string, message: IpcMessage): string | undefined {
  const text = recordJsonAfter(first, message);
  return text === undefined ? undefined : `${text}\n`;
}

/**
 * Splits a byte stream into JSON lines. Only the newly received text is searched for line
 * feeds, and an unfinished line is kept as its chunks, joined once when its line feed comes,
 * so the cost stays linear in the length of a message however it is chunked. A line longer
 * than the limit raises `overflow` (the limit) once; the parser then reads nothing more.
 */
export class Parser extends EventEmitter {
  decoder = new StringDecoder('utf8');
  readonly maxLineLength = maxLineLength;
  /** The line whose message is being handled, while its `message` listeners run. */
  currentLine: string | undefined = undefined;
  private chunks: string[] = [];
  private chunksLength = 0;
  private overflowed = false;
  // whether the decoder may hold the first bytes of a character from the last chunk
  private decoderHolds = false;

  /** The received text after the last complete line. */
  get jsonBuffer(): string {
    return this.chunks.join('');
  }

  encode(message: IpcMessage): string {
    return encode(message);
  }

  /**
   * The text of the bytes just received. A chunk that ends with a line feed ends no character
   * part-way, so unless bytes of the chunk before wait in the decoder it is decoded on its own.
   */
  decode(chunk: Buffer): string {
    const endsLine = chunk.length > 0 && chunk[chunk.length - 1] === 0x0a;
    if (endsLine && !this.decoderHolds) return chunk.toString('utf8');
    this.decoderHolds = !endsLine;
    return this.decoder.write(chunk);
  }

  feed(chunk: Buffer | string): void {
    if (this.overflowed) return;
    const text = typeof chunk === 'string' ? chunk : this.decode(chunk);
    let start = 0;
    let end = text.indexOf('\n');
    while (end !== -1) {
      if (this.chunksLength + end - start > this.maxLineLength) return this.overflow();
      const tail = text.slice(start, end);
      // move past the line before handing it on, so a failing handler loses or repeats nothing
      const line = this.chunksLength === 0 ? tail : this.takeChunks() + tail;
      start = end + 1;
      this.handleLine(line);
      end = text.indexOf('\n', start);
    }
    if (start === text.length) return;
    if (this.chunksLength + text.length - start > this.maxLineLength) return this.overflow();
    this.chunks.push(start === 0 ? text : text.slice(start));
    this.chunksLength += text.length - start;
  }

  /** The stream has ended: an unfinished line is dropped. */
  end(): void {
    const rest = this.overflowed ? '' : this.takeChunks() + (this.decoderHolds ? this.decoder.end() : '');
    if (rest.trim()) logger.error(`connection ended inside a message, ${rest.length} characters dropped`);
  }

  private takeChunks(): string {
    // joined as a rope, which the JSON parser flattens once; that costs less than a join
    let text = '';
    for (const chunk of this.chunks) text += chunk;
    this.chunks = [];
    this.chunksLength = 0;
    return text;
  }

  private overflow(): void {
    this.overflowed = true;
    this.chunks = [];
    this.chunksLength = 0;
    this.emit('overflow', this.maxLineLength);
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
    this.currentLine = line;
    try {
      this.emit('message', value);
    } catch (failure) {
      logger.error('message handling failed:', errorMessage(failure));
    } finally {
      this.currentLine = undefined;
    }
  }
}
