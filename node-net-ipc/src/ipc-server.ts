import { EventEmitter } from 'node:events';
import type { Client, MessageWriter } from './Client.js';
import { Server } from './Server.js';
import { ConnectionIndex } from './connection-index.js';
import { LinkedList } from './linked-list.js';
import { withListItemAdded, withMemberValue } from './json-member.js';
import { valueJson } from './json-text.js';
import { forwardedCallJson } from './message-writers.js';
import {
  errorMessage,
  failureReason,
  withFunctions,
  hasOwn,
  isRecord,
  isThenable,
  realmGlobals,
  serverContextName,
  type IpcContext,
  type IpcContextExt,
  type IpcFunction,
  type IpcMessage,
} from './ipc-base.js';
import { argumentList, handlingFault, isRequestId, malformedError } from './message-check.js';
import { deepCopy, mapFunctions, mayHoldMarkers, replaceMarkers, sendAnswerOrFailure } from './callback-values.js';
import { emitGuarded, runGuarded } from './guard.js';
import * as logger from './logger.js';

export type ServerFunction = (connection: Client, context: IpcContext | undefined, ...args: any[]) => unknown;

type HubCompletion = (error: unknown, data: unknown, connection: Client) => void;

interface HubPending {
  request: IpcMessage;
  callback?: HubCompletion;
  remote?: Client;
  dstRemote: Client;
  /** Takes the entry out of its destination's waiting list. */
  stopWaiting?: () => void;
}

/** Fields without which a message of the action cannot be handled. */
const REQUIRED_FIELDS = new Map(
  Object.entries({
    attach_event: ['name'],
    detach_event: ['name'],
    broadcast: ['name'],
    call_remote_context_by_id: ['dst', 'rid'],
    client_context_freer: ['dst', 'rid'],
  }),
);

// actions whose requests the hub answers itself; any other action that names a method is a plain call
const DIRECTLY_ANSWERED = new Set([undefined, 'register', 'check_server_function_exist', 'check_client_exist', 'check_client_function_exist']);
const UNANSWERED = new Set(['attach_event', 'detach_event', 'broadcast', 'call_remote_context_by_id', 'call_client_by_id_callback', 'check_client_function_callback', 'remote_client_callback', 'client_context_freer']);
// answers to the requests that the hub holds
const ANSWERS = new Set(['remote_client_callback', 'call_client_by_id_callback', 'check_client_function_callback']);

const DESTINATION_ENDED = 'client has been ended by the other party';
const NOT_STARTED = 'the server is not started';

function isFlatItem(value: unknown): boolean {
  return typeof value === 'number' || typeof value === 'boolean' || value === null;
}

/** The received text with the time `now` added to its time stamp `before`: to its list, or as the member written anew. */
function restamped(received: string, before: unknown, now: number): string | undefined {
  if (Array.isArray(before)) return withListItemAdded(received, 'timestamp', valueJson(now)!, before.every(isFlatItem));
  return withMemberValue(received, 'timestamp', valueJson([now])!, true);
}

function renderContext(context: unknown): string {
  try {
    return JSON.stringify(context) ?? String(context);
  } catch {
    return String(context);
  }
}


/** Freer handed to the object-lifetime monitor for the hub's own proxies. */
export function onContextFreeer(userdata: { client: Client; callbackId: number }): void {
  logger.information('on object freeer');
  (realmGlobals().__mavoIPCServerInstance as ServerInstance | undefined)?.notifyFreer(userdata.client, userdata.callbackId);
}

/** The hub: alias registry, its own functions, routing of calls and answers, callbacks and events. */
export class ServerInstance extends EventEmitter {
  totalMessage = 0;
  innerIpcMessage = 0;
  transferIpcMessage = 0;
  rid = 0;
  apis = new Map<string, ServerFunction>();
  // subscribers in the order they attached
  eventMap = new Map<string, Set<Client>>();
  clientAliasMap = new Map<string, Client>();
  retCallbackMap = new Map<number, HubPending>();
  contextCallbackMap = new Map<number, IpcFunction>();
  singleton = false;
  server?: Server;
  private readonly aliasesHeld = new ConnectionIndex<string>();
  private readonly eventsHeld = new ConnectionIndex<string>();
  // the hub's requests waiting on each connection; most last a moment, so each is removed without a search
  private readonly requestsWaiting = new Map<Client, LinkedList<number>>();

  start(apis?: Record<string, ServerFunction>, prodcuctName?: string, extra?: IpcContextExt): void {
    if (this.singleton) throw new Error('try to start server duplicate');
    this.singleton = true;
    const server = (this.server = new Server());
    realmGlobals().__mavoIPCServer = server;
    // subscribed first, so that neither a clash in `apis` nor a listen failure leaves the hub deaf
    // the owner's listeners are guarded: a throwing one must neither end the process nor keep an ended connection's calls waiting
    server.on('connect', (connection: Client) => emitGuarded(this, 'connect', connection));
    server.on('message', (message: IpcMessage, connection: Client) => this.dispatch(message, connection));
    server.on('end', (connection: Client) => {
      emitGuarded(this, 'end', connection);
      this.clearClientInfo(connection);
    });
    server.on('error', (connection: Client | undefined, failure: NodeJS.ErrnoException) => {
      logger.information('server error', errorMessage(failure), failure?.code);
      if (connection) this.clearClientInfo(connection);
      else emitGuarded(this, 'listen-error', failure);
    });
    server.listen(undefined, prodcuctName, extra);
    if (apis) this.registerFunctions(apis);
  }

  registerFunctions(apis?: Record<string, ServerFunction>): void {
    this.apis = withFunctions(this.apis, apis);
  }

  getMessageCounts(): { total: number; inner: number; transfer: number } {
    return { total: this.totalMessage, inner: this.innerIpcMessage, transfer: this.transferIpcMessage };
  }

  getFullAlias(alias: string): string {
    return `${this.startedProductId()}-${alias}`.toLowerCase();
  }

  private startedProductId(): string {
    if (!this.server) throw new Error(NOT_STARTED);
    return this.server.getProductId();
  }

  generateId(): number {
    return this.rid++;
  }

  getNow(): number {
    return Date.now();
  }

  // ---- dispatch

  private dispatch(message: IpcMessage, connection: Client): void {
    try {
      this.handleMessage(message, connection);
    } catch (failure) {
      logger.error('message handling failed:', errorMessage(failure));
    }
  }

  private handleMessage(message: IpcMessage, connection: Client): void {
    this.totalMessage++;
    if (connection.isInprocess()) this.innerIpcMessage++;
    if (!isRecord(message)) return;
    if (message.dst) this.transferIpcMessage++;
    const fault = handlingFault(message, REQUIRED_FIELDS);
    if (fault) return this.refuseMalformed(message, connection, fault);
    switch (message.action) {
      case 'attach_event':
        return this.attachEvent(message.name as string, connection);
      case 'detach_event':
        return this.detachEvent(message.name as string, connection);
      case 'broadcast':
        if (message.__context?.name === serverContextName) {
          logger.error('client context must difference from server');
          return;
        }
        return this.forwardEvent(message.name as string, message.__context, message.timestamp, ...argumentList(message));
      case 'call_remote_client_api':
        return this.callClientFunction(message, connection);
      case 'call_remote_context_by_id': {
        const owner = this.clientAliasMap.get(message.dst as string);
        if (owner) this.callClientFunctionById(owner, message.rid as number, ...argumentList(message));
        return;
      }
      case 'call_client_by_id_callback':
      case 'check_client_function_callback':
        return this.fireRetCallback(message, connection);
      case 'remote_client_callback':
        return this.reply2Client(message, connection);
      case 'check_client_function_exist':
        return this.answerClientFunctionExist(message, connection);
      case 'client_context_freer': {
        const owner = this.clientAliasMap.get(message.dst as string);
        if (owner) this.notifyFreer(owner, message.rid as number);
        return;
      }
    }
    if (DIRECTLY_ANSWERED.has(message.action as string | undefined) || message.method) {
      return this.answerDirectly(message, connection);
    }
    logger.error('dropped a message with an unknown action', message.action);
  }

  /**
   * A request that cannot be handled is answered with a failure when it carries a `rid` and
   * awaits an answer; an answer that cannot be handled fails the request it names.
   */
  private refuseMalformed(message: IpcMessage, connection: Client, fault: string): void {
    if (ANSWERS.has(message.action as string)) return this.failAnsweredRequest(message, connection, malformedError(fault, 'answer'));
    if (!isRequestId(message.rid)) return;
    const method = typeof message.method === 'string' ? message.method : undefined;
    const error = malformedError(fault);
    if (message.action === 'call_remote_client_api') return this.refuseCall({ rid: message.rid, method }, connection, error);
    const action = message.action as string | undefined;
    if (!DIRECTLY_ANSWERED.has(action) && (UNANSWERED.has(action as string) || message.method === undefined)) return;
    const reply = this.replyTo({ rid: message.rid, method, timestamp: Array.isArray(message.timestamp) ? message.timestamp : undefined });
    reply.error = error;
    this.sendReply(connection, reply);
  }

  /** The hub's answer to a request of a client: no action, matched by `rid`, failed until filled in. */
  private replyTo(message: IpcMessage): IpcMessage {
    const reply: IpcMessage = { success: false };
    if (message.rid !== undefined) reply.rid = message.rid;
    if (message.method !== undefined) reply.method = message.method;
    reply.timestamp = [...(message.timestamp ?? []), this.getNow()];
    return reply;
  }

  /** Requests answered by the hub itself. */
  private answerDirectly(message: IpcMessage, connection: Client): void {
    const reply = this.replyTo(message);
    switch (message.action) {
      case 'register':
        this.registerAlias(message, connection, reply);
        return this.sendReply(connection, reply);
      case 'check_server_function_exist':
        reply.success = true;
        reply.data = typeof this.apis.get(message.method as string) === 'function';
        return this.sendReply(connection, reply);
      case 'check_client_exist':
        reply.success = true;
        reply.data = Boolean(message.dst) && this.clientAliasMap.has(message.dst as string);
        return this.sendReply(connection, reply);
    }
    if (!message.method) {
      logger.error('dropped a message without an action or a method');
      return;
    }
    this.callServerFunction(message, connection, reply);
  }

  private callServerFunction(message: IpcMessage, connection: Client, reply: IpcMessage): void {
    const method = message.method as string;
    const fn = this.apis.get(method);
    if (typeof fn !== 'function') {
      reply.error = `${renderContext(message.__context)} try to call method '${method}' which is undefined`;
      return this.sendReply(connection, reply);
    }
    let result: unknown;
    try {
      result = fn(connection, message.__context, ...(this.decodeParameter(argumentList(message), connection) as unknown[]));
    } catch (failure) {
      reply.error = failureReason(failure);
      return this.sendReply(connection, reply);
    }
    if (!isThenable(result)) {
      reply.success = true;
      reply.data = result;
      return this.sendReply(connection, reply);
    }
    Promise.resolve(result)
      .then(
        (value) => {
          reply.success = true;
          reply.data = value;
        },
        (reason) => {
          reply.error = failureReason(reason);
        },
      )
      .then(() => this.sendReply(connection, reply));
  }

  private sendReply(connection: Client, reply: IpcMessage): void {
    sendAnswerOrFailure((message) => this.sendAdapter(connection, message), reply);
  }


  registerAlias(message: IpcMessage, connection: Client, reply: IpcMessage): void {
    const alias = message.alias;
    if (!alias) {
      reply.error = 'register alias can not be empty';
      return;
    }
    // no client may pose as the hub
    if (alias.toLowerCase() === serverContextName.toLowerCase()) {
      reply.error = `register failed cause alias is reserved ${alias}`;
      return;
    }
    const holder = this.clientAliasMap.get(alias);
    if (holder === connection) {
      reply.success = true;
      reply.data = alias;
      return;
    }
    if (holder) {
      reply.error = `register failed cause alias is in use ${alias}`;
      return;
    }
    const held = this.aliasesHeld.first(connection);
    this.clientAliasMap.set(alias, connection);
    this.aliasesHeld.add(connection, alias);
    if (held !== undefined) {
      reply.data = held;
      reply.error = `register failed cause already register by another alias ${held}, ${alias}`;
      return;
    }
    reply.success = true;
    reply.data = alias;
  }

  /**
   * Stamps and sends; in-process events are copied now and delivered on the next microtask.
   * `received` is the text the message arrived as, when it goes on unchanged but for its stamp;
   * `writer` spells out a message of a known form.
   */
  sendAdapter(connection: Client, message: IpcMessage, received?: string, writer?: MessageWriter): Error | undefined {
    const before = message.timestamp;
    // the record was parsed from `received`, so it holds the member exactly when the text does
    const stamped = received !== undefined && hasOwn(message, 'timestamp');
    const now = this.getNow();
    message.timestamp = Array.isArray(before) ? [...before, now] : [now];
    if (!connection.isInprocess()) {
      // a text without the member would need it added: encoded whole instead
      const text = stamped ? restamped(received!, before, now) : undefined;
      return text === undefined ? connection.send(message, undefined, writer) : connection.sendText(text);
    }
    logger.verbose('send to client in process');
    if (message.action === 'fire_event') {
      const copy = { ...message, args: deepCopy(message.args) };
      queueMicrotask(() => this.deliverInprocess(connection, copy));
    } else this.deliverInprocess(connection, message);
    return undefined;
  }

  private deliverInprocess(connection: Client, message: IpcMessage): void {
    runGuarded('in-process delivery', () => connection.emit('message', message));
  }

  clearClientInfo(connection: Client): void {
    for (const alias of this.aliasesHeld.take(connection)) this.clientAliasMap.delete(alias);
    for (const name of this.eventsHeld.take(connection)) this.detachEvent(name, connection);
    const waiting = this.requestsWaiting.get(connection)?.values() ?? [];
    this.requestsWaiting.delete(connection);
    for (const s_rid of waiting) {
      const entry = this.retCallbackMap.get(s_rid);
      if (!entry) continue;
      this.retCallbackMap.delete(s_rid);
      if (entry.callback) {
        this.completeGuarded(entry.callback, DESTINATION_ENDED, undefined, connection);
      } else if (entry.remote) {
        const answer: IpcMessage = { rid: entry.request.rid, method: entry.request.method, error: DESTINATION_ENDED, action: 'remote_client_callback', success: false };
        logger.information('client has been ended by other party, but still has return callback', answer);
        this.sendAdapter(entry.remote, answer);
      }
    }
  }

  private completeGuarded(callback: HubCompletion, error: unknown, data: unknown, connection: Client): void {
    runGuarded('request completion', () => callback(error, data, connection));
  }

  // ---- routing between clients

  callClientFunction(message: IpcMessage, connection: Client): void {
    const destination = message.dst ? this.clientAliasMap.get(message.dst) : undefined;
    if (!destination) return this.refuseCall(message, connection, `call remote function but dst client is not start or ended ${message.dst}, method ${message.method}`);
    // the caller's alias routes its callbacks, so only the connection that holds it may use it
    if (!message.src || this.clientAliasMap.get(message.src) !== connection) {
      return this.refuseCall(message, connection, `call remote function refused, src ${message.src} is not registered by the calling client, method ${message.method}`);
    }
    const s_rid = this.generateId();
    const request: IpcMessage = { s_rid, action: 'call_client_api', args: message.args, src: message.src, rid: message.rid, method: message.method };
    this.addPending(s_rid, { request, remote: connection, dstRemote: destination });
    const failure = this.sendAdapter(destination, request, undefined, forwardedCallJson);
    if (failure && this.removePending(s_rid)) this.refuseCall(message, connection, `the call could not be forwarded: ${failure.message}`);
  }

  private refuseCall(message: Pick<IpcMessage, 'rid' | 'method'>, connection: Client, error: string): void {
    logger.error(error);
    this.sendAdapter(connection, { rid: message.rid, method: message.method, error, action: 'remote_client_callback', success: false });
  }

  reply2Client(message: IpcMessage, connection: Client): void {
    const entry = this.pendingAnswerFrom(message, connection);
    if (!entry || message.s_rid === undefined) return;
    if (message.src === serverContextName) {
      if (entry.callback) this.completeFromAnswer(message.s_rid, entry.callback, message, connection);
      return;
    }
    const caller = entry.remote;
    if (!caller) return;
    this.removePending(message.s_rid);
    // an answer that came over a socket goes on as its own text, with the longer timestamp;
    // an in-process destination's answer meets the encoder only here
    const received = connection.parser?.currentLine;
    sendAnswerOrFailure((answer) => this.sendAdapter(caller, answer, answer === message ? received : undefined), message);
  }

  fireRetCallback(message: IpcMessage, connection: Client): void {
    const entry = this.pendingAnswerFrom(message, connection);
    if (!entry?.callback || message.s_rid === undefined) return;
    this.completeFromAnswer(message.s_rid, entry.callback, message, connection);
    logger.information('free fireRetCallback', message.s_rid);
  }

  /** Completes the request that the answer names, when it has one, as a failure: for its caller, or for the hub itself. */
  private failAnsweredRequest(message: IpcMessage, connection: Client, error: string): void {
    if (!isRequestId(message.s_rid)) return;
    const entry = this.pendingAnswerFrom(message, connection);
    if (!entry) return;
    this.removePending(message.s_rid);
    if (entry.callback) this.completeGuarded(entry.callback, error, undefined, connection);
    else if (entry.remote) this.refuseCall(entry.request, entry.remote, error);
  }

  /** The pending entry an answer completes; only its destination may answer it. */
  private pendingAnswerFrom(message: IpcMessage, connection: Client): HubPending | undefined {
    if (message.s_rid === undefined) return undefined;
    const entry = this.retCallbackMap.get(message.s_rid);
    return entry && entry.dstRemote === connection ? entry : undefined;
  }

  /**
   * Completes the hub's own request `s_rid` from its answer: `success` decides, and a result
   * that cannot be decoded is a failure. The entry is removed after the completion has run.
   */
  private completeFromAnswer(s_rid: number, callback: HubCompletion, message: IpcMessage, connection: Client): void {
    let error: unknown;
    let data: unknown = message.data;
    if (message.success !== true) error = failureReason(message.error);
    else {
      try {
        data = this.decodeParameter(message.data, connection);
      } catch (failure) {
        error = `the answer cannot be decoded: ${errorMessage(failure)}`;
        data = undefined;
      }
    }
    this.completeGuarded(callback, error, data, connection);
    this.removePending(s_rid);
  }

  private addPending(s_rid: number, entry: HubPending): void {
    this.retCallbackMap.set(s_rid, entry);
    let waiting = this.requestsWaiting.get(entry.dstRemote);
    if (!waiting) this.requestsWaiting.set(entry.dstRemote, (waiting = new LinkedList()));
    entry.stopWaiting = waiting.push(s_rid);
  }

  /** Removes a pending entry; true when there was one. */
  private removePending(s_rid: number): boolean {
    const entry = this.retCallbackMap.get(s_rid);
    if (!entry) return false;
    this.retCallbackMap.delete(s_rid);
    entry.stopWaiting?.();
    return true;
  }

  private answerClientFunctionExist(message: IpcMessage, connection: Client): void {
    void this.internalCheckClientFunction(message.dst ?? '', message.method as string).then((exists) => {
      const answer: IpcMessage = { success: true };
      if (message.rid !== undefined) answer.rid = message.rid;
      if (message.method !== undefined) answer.method = message.method;
      answer.data = exists;
      answer.timestamp = [...(message.timestamp ?? []), this.getNow()];
      this.sendAdapter(connection, answer);
    });
  }

  // ---- the hub's own calls into clients

  async callClientFunctionByName(alias: string | Client, funcName: string, ...args: unknown[]): Promise<[unknown, Client | null, unknown?]> {
    if (!alias) return [null, null];
    const connection = typeof alias === 'string' ? this.clientAliasMap.get(this.getFullAlias(alias)) : alias;
    if (!connection) return [null, null];
    if (!funcName) return [null, connection, 'funcName is not specifed'];
    // the call's id comes before the ids of the functions among its arguments
    const s_rid = this.generateId();
    let converted: unknown[];
    try {
      converted = this.convertFunction2Id(args) as unknown[];
    } catch (failure) {
      return [null, connection, errorMessage(failure)];
    }
    return new Promise((resolve) => {
      const request = { s_rid, action: 'call_client_api', args: converted, src: serverContextName, method: funcName };
      const callback: HubCompletion = (error, data, from) => resolve(error ? [null, from, error] : [data, from]);
      this.sendOwnRequest(connection, request, callback);
    });
  }

  callClientFunctionById(connection: Client, id: number, ...args: unknown[]): void {
    this.sendAdapter(connection, { action: 'call_client_by_id', rid: id, args });
  }

  callClientFunctionByIdAw(connection: Client, id: number, ...args: unknown[]): Promise<[unknown, unknown?]> {
    return new Promise((resolve) => {
      const s_rid = this.generateId();
      this.sendOwnRequest(connection, { s_rid, action: 'call_client_by_id', rid: id, args }, (error, data) => resolve(error ? [null, error] : [data]));
    });
  }

  checkClientFunction(alias: string | Client, funcName: string): Promise<boolean> {
    return this.internalCheckClientFunction(typeof alias === 'string' && alias ? this.getFullAlias(alias) : alias, funcName);
  }

  internalCheckClientFunction(target: string | Client, funcName: string): Promise<boolean> {
    if (!target) return Promise.resolve(false);
    const connection = typeof target === 'string' ? this.clientAliasMap.get(target) : target;
    if (!connection) return Promise.resolve(false);
    return new Promise((resolve) => {
      const s_rid = this.generateId();
      this.sendOwnRequest(connection, { s_rid, action: 'check_client_function', method: funcName }, (error, data) => resolve(!error && data === true));
    });
  }

  /** Stores the entry before sending: an in-process client answers inside the send. */
  private sendOwnRequest(connection: Client, request: IpcMessage & { s_rid: number }, callback: HubCompletion): void {
    // a connection kept past its end (by a proxy, say) would drop the request, and nothing would fail it later
    if (!connection.isInprocess() && !connection.socket) return this.completeGuarded(callback, DESTINATION_ENDED, undefined, connection);
    this.addPending(request.s_rid, { request, callback, dstRemote: connection });
    const failure = this.sendAdapter(connection, request);
    if (failure && this.removePending(request.s_rid)) this.completeGuarded(callback, `the request could not be sent: ${failure.message}`, undefined, connection);
  }

  isRemoteClientExist(alias: string): boolean {
    return this.clientAliasMap.has(this.getFullAlias(alias));
  }

  getRemoteClient(alias: string, productId?: string): Client | undefined {
    if (!alias) return undefined;
    return this.clientAliasMap.get(`${productId ?? this.startedProductId()}-${alias}`.toLowerCase());
  }

  notifyFreer(connection: Client, id: number): void {
    this.sendAdapter(connection, { action: 'client_context_freer', rid: id });
  }

  /**
   * Functions among the hub's own call arguments travel as bare ids. No message lets a client
   * call them back, so they are not kept; the caller's records are copied, never changed.
   */
  convertFunction2Id(value: unknown): unknown {
    return mapFunctions(value, () => this.generateId());
  }

  decodeParameter(value: unknown, connection: Client): unknown {
    if (!mayHoldMarkers(value)) return value;
    return replaceMarkers(value, (id) => this.makeProxy(connection, id));
  }

  private makeProxy(connection: Client, callbackId: number): IpcFunction {
    const proxy = (...args: unknown[]) => this.callClientFunctionByIdAw(connection, callbackId, ...args);
    const monitor = realmGlobals().__mavoObjectLiftMonitor;
    if (monitor && typeof monitor.setObjectFreer === 'function') monitor.setObjectFreer(proxy, { client: connection, callbackId }, onContextFreeer);
    return proxy;
  }

  // ---- events

  attachEvent(name: string, connection: Client): void {
    let subscribers = this.eventMap.get(name);
    if (!subscribers) this.eventMap.set(name, (subscribers = new Set()));
    if (subscribers.has(connection)) {
      logger.information('server attachEvent attached', name);
      return;
    }
    subscribers.add(connection);
    this.eventsHeld.add(connection, name);
    logger.information('server attachEvent ', name);
  }

  detachEvent(name: string, connection: Client): void {
    if (!this.eventMap.get(name)?.delete(connection)) return;
    this.eventsHeld.remove(connection, name);
    // the whole table is summed up only for a line that is written
    if (logger.isLoggerEnabled()) logger.information('server detachEvent current eventMap', Object.fromEntries([...this.eventMap].map(([event, subscribers]) => [event, subscribers.size])));
  }

  forwardEvent(name: string, context: IpcContext | undefined, timestamp: number[] | undefined, ...args: unknown[]): void {
    const subscribers = this.eventMap.get(name);
    if (!subscribers) return;
    for (const connection of [...subscribers]) {
      const failure = this.sendAdapter(connection, { action: 'fire_event', name, args, __context: context, timestamp });
      if (failure) logger.error(`event ${name} could not be sent:`, failure.message);
    }
  }

  fireClientEvent(eventName: string, ...args: unknown[]): void {
    this.forwardEvent(eventName, { name: serverContextName }, undefined, ...args);
  }
}

const globals = realmGlobals();
if (!globals.__mavoIPCServerInstance) globals.__mavoIPCServerInstance = new ServerInstance();

/** The realm's one hub. */
export const server = globals.__mavoIPCServerInstance as ServerInstance;
