// A raw peer that speaks JSON lines on a Unix socket, to check what travels on the wire.
import { connect, type Socket } from 'node:net';
import { getMaxLineLength, setMaxLineLength } from '../src/parser.js';

export class WirePeer {
  readonly received: any[] = [];
  /** Every line received, as its text. */
  readonly lines: string[] = [];
  private buffer = '';
  private wake: (() => void) | undefined;
  readonly closed: Promise<void>;

  constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      this.buffer += text;
      let end: number;
      while ((end = this.buffer.indexOf('\n')) !== -1) {
        const line = this.buffer.slice(0, end);
        this.lines.push(line);
        this.received.push(JSON.parse(line));
        this.buffer = this.buffer.slice(end + 1);
      }
      this.wake?.();
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  send(message: object | string): void {
    this.socket.write(typeof message === 'string' ? message : `${JSON.stringify(message)}\n`);
  }

  /** The first received message that matches, taken out of the list; fails after `ms`. */
  async next(match: (message: any) => boolean = () => true, ms = 3000): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const at = this.received.findIndex(match);
      if (at !== -1) return this.received.splice(at, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; received ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** Sends a request with `rid` and waits for the answer that echoes it. */
  async ask(message: { rid: number; [field: string]: unknown }): Promise<any> {
    this.send(message);
    return this.next((answer) => answer.rid === message.rid && 'success' in answer);
  }

  end(): Promise<void> {
    this.socket.end();
    return this.closed;
  }
}

export function connectWire(path: string): Promise<WirePeer> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once('connect', () => resolve(new WirePeer(socket)));
    socket.once('error', reject);
  });
}

export async function eventually<T>(probe: () => T | Promise<T>, ms = 3000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Runs `run` with parsers made meanwhile accepting lines of at most `characters`. */
export async function withMaxLineLength<T>(characters: number, run: () => Promise<T>): Promise<T> {
  const before = getMaxLineLength();
  setMaxLineLength(characters);
  try {
    return await run();
  } finally {
    setMaxLineLength(before);
  }
}
