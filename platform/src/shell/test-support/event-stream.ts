// A page's event stream over a real HTTP connection, read as the page reads it.
import { get, type IncomingMessage } from 'node:http';
import type { PageEvent } from '../bridge-protocol.js';

export interface EventStream {
  events: PageEvent[];
  next(): Promise<PageEvent>;
  /** settles when the stream has ended, from either side */
  ended: Promise<void>;
  end(): Promise<void>;
}

/** Opens the stream; resolves once the host has taken it (its first comment arrived). */
export function openEventStream(url: string, headers: Record<string, string> = {}): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response: IncomingMessage) => {
      if (response.statusCode !== 200) {
        response.resume();
        return reject(new Error(`the stream was refused: ${response.statusCode}`));
      }
      const events: PageEvent[] = [];
      const waiting: Array<(event: PageEvent) => void> = [];
      let buffer = '';
      response.setEncoding('utf8').on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const event = JSON.parse(block.slice(6)) as PageEvent;
          const taker = waiting.shift();
          if (taker) taker(event);
          else events.push(event);
        }
      });
      const next = () => new Promise<PageEvent>((done) => (events.length > 0 ? done(events.shift()!) : waiting.push(done)));
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      const end = () => {
        response.destroy();
        return ended.then(() => new Promise<void>((done) => setTimeout(done, 20)));
      };
      response.once('data', () => resolve({ events, next, ended, end }));
    }).once('error', reject);
  });
}
