import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import { encode, encodeAfter, Parser } from './parser.js';
import { KeptJson } from './kept-json.js';
import { errorMessage, getSockPath, hasOwn, realmGlobals, type IpcContext, type IpcMessage } from './ipc-base.js';
import { runGuarded } from './guard.js';
import { foreignSocketFault, socketPathFault } from './socket-file.js';
import * as logger from './logger.js';

export interface ClientOptions {
  context?: IpcContext;
  socketPrex?: string;
  socket?: Socket;
}

/**
 * Writes the JSON text of a message of one known form, after the member text `first` ('' for
 * none), exactly as the generic encoder would; undefined to leave the message to that encoder.
 */
export type MessageWriter = (message: IpcMessage, first: string) => string | undefined;

/** The line of the message after the member text `first`, by the writer when one is given. */
function lineOf(message: IpcMessage, first: string, writer: MessageWriter | undefined): string | undefined {
  if (writer) {
    const text = writer(message, first);
    if (text !== undefined) return `${text}\n`;
  }
  return first === '' ? undefined : encodeAfter(first, message);
}

interface HubEndpoint {
  getProductId(): string;
}

/**
 * Why the client must not connect to the path: one too long for a socket, or, in the shared
 * temporary folder, a socket that another user made.
 */
function socketFault(path: string, isNewPath: boolean): string | undefined {
  if (process.platform === 'win32') return undefined;
  try {
    return socketPathFault(path) ?? (isNewPath ? undefined : foreignSocketFault(path));
  } catch (failure) {
    return errorMessage(failure);
  }
}

/** The realm's started hub, when it serves `product`. */
function inprocessHubFor(product: string | undefined): boolean {
  const hub = realmGlobals().__mavoIPCServer as HubEndpoint | undefined;
  if (!hub || typeof hub.getProductId !== 'function') return false;
  return hub.getProductId().toLowerCase() === (product ?? '').toLowerCase();
}

// Lines written while received data is handled go out together, one write for each socket,
// when that handling ends: a chunk that carries many messages costs a few writes, not one each.
let handlingReceived = 0;
const heldBack = new Set<Client>();

function handleReceived(parser: Parser, chunk: Buffer): void {
  const text = parser.decode(chunk);
  // a chunk that ends the one line it completes has nothing to gather: its lines go out at once
  if (handlingReceived === 0 && text.indexOf('\n') === text.length - 1) return parser.feed(text);
  handlingReceived++;
  try {
    parser.feed(text);
  } finally {
    if (--handlingReceived === 0) {
      for (const connection of heldBack) connection.flush();
      heldBack.clear();
    }
  }
}

/**
 * One connection: an outgoing or accepted socket, or an in-process link to the realm's own
 * hub. It moves whole messages and reports its socket's state; it knows no actions.
 */
export class Client extends EventEmitter {
  inprocess = false;
  context?: IpcContext;
  socket?: Socket;
  parser?: Parser;
  // a socket reports its end at most once, whichever of end, error or close comes first
  private finished = false;
  private heldLines: string[] = [];
  private readonly contextJson = new KeptJson();

  constructor(options: ClientOptions) {
    super();
    if (options.context) this.context = { ...options.context, productId: options.socketPrex };
    if (options.socket) {
      this.socket = options.socket;
      this.bind();
    } else if (inprocessHubFor(options.socketPrex)) {
      this.inprocess = true;
    } else {
      const isNewPath = Boolean(this.context?.ext?.is_new_path);
      const path = getSockPath(options.socketPrex, isNewPath);
      const fault = socketFault(path, isNewPath);
      if (fault) this.failUnconnected(new Error(`cannot connect: ${fault}`));
      else {
        this.socket = connect(path);
        this.bind();
      }
    }
  }

  /** A connection that is never attempted fails as a refused one does, once its creator has attached its listeners. */
  private failUnconnected(failure: Error): void {
    process.nextTick(() => this.finish(() => logger.error(failure.message), 'error', failure));
  }

  isInprocess(): boolean {
    return this.inprocess;
  }

  getContext(): IpcContext | undefined {
    return this.context;
  }

  bind(): void {
    const socket = this.socket;
    if (!socket) return;
    const parser = (this.parser = new Parser());
    socket.on('data', (chunk: Buffer) => handleReceived(parser, chunk));
    socket.on('connect', () => this.raise('connect'));
    socket.on('end', () => this.finish(() => logger.information('socket is ended'), 'end'));
    socket.on('error', (failure: Error) => this.finish(() => {}, 'error', failure));
    socket.on('close', () => this.finish(() => {}, 'end'));
    parser.on('message', (message: IpcMessage) => this.emit('message', message));
    parser.on('overflow', (limit: number) => {
      const failure = new Error(`dropped the connection: it sent a line longer than ${limit} characters`);
      socket.destroy();
      this.finish(() => logger.error(failure.message), 'error', failure);
    });
  }

  /**
   * Writes one message, with `context` as its first member `__context` when given; `writer`
   * spells out a message of a known form faster. Returns the failure when the message could
   * not be encoded or written, so that an answer can be replaced by a failure answer; nothing
   * otherwise.
   */
  send(message: IpcMessage, context?: IpcContext, writer?: MessageWriter): Error | undefined {
    if (!this.socket) return this.dropEnded();
    try {
      this.write(context === undefined ? lineOf(message, '', writer) ?? encode(message) : this.encodeWithContext(message, context, writer));
      return undefined;
    } catch (failure) {
      logger.error(errorMessage(failure));
      return failure instanceof Error ? failure : new Error(String(failure));
    }
  }

  /** `encode` of the record { __context: context, ...message }, with the context's text kept from one message to the next. */
  private encodeWithContext(message: IpcMessage, context: IpcContext, writer: MessageWriter | undefined): string {
    let line: string | undefined;
    try {
      if (!hasOwn(message, '__context')) {
        const contextText = this.contextJson.of(context);
        if (contextText !== undefined) line = lineOf(message, `"__context":${contextText}`, writer);
      }
    } catch {
      // encoding the record itself tells the failure
    }
    return line ?? encode({ __context: context, ...message });
  }

  /** Writes a message already in its JSON form, as `send` does. */
  sendText(json: string): undefined {
    if (!this.socket) return this.dropEnded();
    this.write(`${json}\n`);
    return undefined;
  }

  private dropEnded(): undefined {
    logger.information('This socket has been ended by the other party', ...(this.context ? [this.context.name] : []));
    return undefined;
  }

  private write(line: string): void {
    if (handlingReceived === 0) this.socket!.write(line);
    else {
      this.heldLines.push(line);
      heldBack.add(this);
    }
  }

  /** Writes the lines held back while received data was handled. */
  flush(): void {
    const lines = this.heldLines;
    if (lines.length === 0) return;
    this.heldLines = [];
    if (!this.socket) return this.dropEnded();
    try {
      this.socket.write(lines.length === 1 ? lines[0] : lines.join(''));
    } catch (failure) {
      logger.error(errorMessage(failure));
    }
  }

  private finish(log: () => void, event: 'end' | 'error', failure?: Error): void {
    if (this.finished) return;
    this.finished = true;
    log();
    this.parser?.end();
    this.socket = undefined;
    if (event === 'error') this.raise('error', failure);
    else this.raise('end');
  }

  private raise(event: string, ...values: unknown[]): void {
    if (event === 'error' && this.listenerCount('error') === 0) {
      logger.error('connection failed:', errorMessage(values[0]));
      return;
    }
    runGuarded(`${event} handling`, () => this.emit(event, ...values));
  }
}
