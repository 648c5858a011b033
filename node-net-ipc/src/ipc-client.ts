import { EventEmitter } from 'node:events';
import { Client, type MessageWriter } from './Client.js';
import {
  aliasOf,
  CALLBACK_ID_KEY,
  errorMessage,
  failureReason,
  withFunctions,
  fullContextName,
  getDefaultPrex,
  isRecord,
  isThenable,
  realmGlobals,
  serverContextName,
  type IpcCallbackMarker,
  type IpcCallResult,
  type IpcContext,
  type IpcFunction,
  type IpcMessage,
} from './ipc-base.js';
import { argumentList, handlingFault, isRequestId, malformedError } from './message-check.js';
import { mapFunctions, mayHoldMarkers, replaceMarkers, sendAnswerOrFailure } from './callback-values.js';
import { registeredAnswerJson, remoteCallJson } from './message-writers.js';
import { emitGuarded, runGuarded } from './guard.js';
import * as logger from './logger.js';

export type ClientEventHandler = (kind: string, ...values: any[]) => void;
export type EventCallback = (context: IpcContext, ...args: any[]) => unknown;

type Completion = (error: unknown, data: unknown) => void;

interface PendingRequest {
  callback: Completion;
  request: IpcMessage;
  connection: Client;
}

/** Fields without which a message of the action cannot be handled. */
const REQUIRED_FIELDS = new Map(Object.entries({ fire_event: ['name'], call_client_by_id: ['rid'] }));

const CONNECTION_ENDED = 'the connection to the server has ended';
const NOT_READY = "client doesn't ready";
const NO_FUNC_NAME = 'funcName is not specifed';
const NO_REMOTE_ALIAS = 'remote client alias is not specifed';
const START_FIRST = "Please call the 'start' interface first";
const FREED = 'the context function has been freeer';

function missingArgument(name: string): Error {
  return new Error(`An argument for '${name}' was not provided`);
}

/** An answer to a call of a registered function is logged before it goes out, without `data`, which may hold tokens. */
function logAnswer(answer: IpcMessage): void {
  if (answer.action !== 'remote_client_callback' || !logger.isLoggerEnabled()) return;
  const { data: _data, ...rest } = answer;
  logger.verbose('callRegisterFunction', rest);
}

/** Freer handed to the object-lifetime monitor for every proxy. */
export function onContextFreeer(userdata: { remoteId: string; callbackId: number }): void {
  logger.information('on object freeer');
  (realmGlobals().__mavoIPCClienInstance as ClientInstance | undefined)?.notifyFreer(userdata.remoteId, userdata.callbackId);
}

/** The realm's IPC client: connections by product, functions, pending requests, callbacks and events. */
export class ClientInstance extends EventEmitter {
  rid = 0;
  apis = new Map<string, IpcFunction>();
  singletonMap = new Map<string, Client>();
  connectedMap = new Map<string, Client>();
  retCallbackMap = new Map<number, PendingRequest>();
  eventCallbackMaps = new Map<string, Map<string, Map<number, EventCallback | undefined>>>();
  contextCallbackMap = new Map<number, IpcFunction>();
  client: Client | undefined = undefined;

  // ---- start and registration

  start(contextIn?: IpcContext, productName?: string, crossProduct = false, eventHandler?: ClientEventHandler): void {
    const product = productName || getDefaultPrex();
    const key = product.toLowerCase();
    const open = this.singletonMap.get(key);
    if (open) {
      if (eventHandler) this.followConnection(open, key, crossProduct, eventHandler);
      void this.registry(open, contextIn?.name);
      return;
    }
    const context = this.chooseContext(contextIn);
    if (context.name === serverContextName) throw new Error('client context must difference from server');
    if (crossProduct && !this.client) throw new Error('connect to other product must start self firstly');
    const globals = realmGlobals();
    if (!globals.__mavoPluginConfig) globals.__mavoPluginConfig = { ...context };
    if (!crossProduct) {
      if (!context.ext) context.ext = {};
      if (context.ext.is_new_path === undefined || context.ext.is_new_path === null) context.ext.is_new_path = globals.__mavoIpcPathNew ?? false;
    }
    const connection = new Client({ context, socketPrex: product });
    this.singletonMap.set(key, connection);
    if (!crossProduct) this.client = connection;
    connection.on('message', (message: IpcMessage) => this.dispatch(connection, message));
    connection.on('error', (failure: Error) => this.onConnectionFailed(connection, key, crossProduct, eventHandler, failure));
    const connected = () => {
      this.connectedMap.set(key, connection);
      if (eventHandler) runGuarded('start event handler', () => eventHandler('connect'));
      emitGuarded(this, 'connect', connection.getContext(), crossProduct, connection.isInprocess());
    };
    if (connection.isInprocess()) connected();
    else connection.on('connect', connected);
    connection.on('end', () => this.onConnectionEnded(connection, key, product, crossProduct, eventHandler));
    void this.registry(connection);
  }

  private chooseContext(contextIn: IpcContext | undefined): IpcContext {
    const plugin = realmGlobals().__mavoPluginConfig;
    let context: IpcContext | undefined;
    if (plugin && typeof plugin.name === 'string' && plugin.name) {
      context = { name: plugin.name, version: plugin.version, productId: contextIn?.productId, ext: contextIn?.ext ? { ...contextIn.ext } : undefined };
    } else if (!contextIn) {
      context = this.parseContext();
    } else {
      context = contextIn;
    }
    if (!context) {
      const main = this.client?.getContext();
      if (main) context = { name: main.name, version: main.version };
      else throw new Error('no suitable context for client, please specify context with start function');
    }
    return context;
  }

  /** A further start for a product already open: its handler follows that connection. */
  private followConnection(connection: Client, key: string, crossProduct: boolean, eventHandler: ClientEventHandler): void {
    if (this.connectedMap.has(key)) {
      runGuarded('start event handler', () => eventHandler('connect'));
      return;
    }
    connection.on('error', (failure: Error) => runGuarded('start event handler', () => eventHandler('error', failure)));
    connection.on('connect', () => runGuarded('start event handler', () => eventHandler('connect')));
    connection.on('end', () => runGuarded('start event handler', () => eventHandler('end', connection.getContext(), crossProduct, connection.isInprocess())));
  }

  private onConnectionEnded(connection: Client, key: string, product: string, crossProduct: boolean, eventHandler?: ClientEventHandler): void {
    const inprocess = connection.isInprocess();
    logger.information('server is ended, and this client emit end', product, crossProduct, inprocess);
    if (eventHandler) runGuarded('start event handler', () => eventHandler('end', connection.getContext(), crossProduct, inprocess));
    emitGuarded(this, 'end', connection.getContext(), crossProduct, inprocess);
    this.forgetConnection(connection, key);
  }

  private onConnectionFailed(connection: Client, key: string, crossProduct: boolean, eventHandler: ClientEventHandler | undefined, failure: Error): void {
    if (eventHandler) runGuarded('start event handler', () => eventHandler('error', failure));
    emitGuarded(this, 'socket-error', failure, connection.getContext(), crossProduct, connection.isInprocess());
    this.forgetConnection(connection, key);
  }

  /** Only this connection is forgotten: a newer one for the product, or the main one, stays. */
  private forgetConnection(connection: Client, key: string): void {
    if (this.singletonMap.get(key) === connection) this.singletonMap.delete(key);
    if (this.connectedMap.get(key) === connection) this.connectedMap.delete(key);
    if (this.client === connection) this.client = undefined;
    for (const [rid, entry] of this.retCallbackMap) {
      if (entry.connection !== connection) continue;
      this.retCallbackMap.delete(rid);
      runGuarded('request completion', () => entry.callback(CONNECTION_ENDED, undefined));
    }
  }

  registry(connection: Client, name?: string): Promise<string | false | unknown> {
    const alias = this.client ? this.getFullContextName(this.client, name) : '';
    if (!alias) return Promise.resolve(false);
    return new Promise((resolve) => {
      const rid = this.generateId();
      this.sendRequest(connection, { alias, action: 'register', rid }, (error, data) => {
        if (error) {
          logger.error('register error', error);
          resolve(data);
        } else resolve(alias);
      });
    });
  }

  getNow(): number {
    return Date.now();
  }

  /**
   * Stamps the message, puts the connection's context in front and sends it; `writer` spells
   * out a message of a known form. Returns a failure to encode.
   */
  sendAdapter(connection: Client, message: IpcMessage | undefined, writer?: MessageWriter): Error | undefined {
    if (!message) return undefined;
    message.timestamp = Array.isArray(message.timestamp) ? [...message.timestamp, this.getNow()] : [this.getNow()];
    const context = message.__context === undefined ? connection.getContext() : undefined;
    if (connection.isInprocess()) {
      logger.verbose('send to server in process');
      (realmGlobals().__mavoIPCServer as EventEmitter).emit('message', context ? { __context: context, ...message } : message, connection);
      return undefined;
    }
    return connection.send(message, context, writer);
  }

  parseContext(): IpcContext | undefined {
    const prefix = '--mavo-plugin-name=';
    const arg = process.argv.find((value) => value.startsWith(prefix));
    const name = arg?.slice(prefix.length);
    return name ? { name } : undefined;
  }

  generateId(): number {
    return this.rid++;
  }

  getFullContextName(connection: Client, name?: string): string {
    const context = connection.getContext();
    return fullContextName(context?.productId, name === undefined ? context?.name : name);
  }

  /** Stores the pending entry before sending: an in-process answer arrives inside the send. */
  private sendRequest(connection: Client, request: IpcMessage & { rid: number }, callback: Completion, writer?: MessageWriter): void {
    this.retCallbackMap.set(request.rid, { callback, request, connection });
    const failure = this.sendAdapter(connection, request, writer);
    if (failure && this.retCallbackMap.delete(request.rid)) callback(`the request could not be sent: ${failure.message}`, undefined);
  }

  // ---- dispatch of incoming messages

  private dispatch(connection: Client, message: IpcMessage): void {
    try {
      this.handleMessage(connection, message);
    } catch (failure) {
      logger.error('message handling failed:', errorMessage(failure));
    }
  }

  private handleMessage(connection: Client, message: IpcMessage): void {
    if (!isRecord(message)) return;
    const fault = handlingFault(message, REQUIRED_FIELDS);
    if (fault) return this.refuseMalformed(connection, message, fault);
    switch (message.action) {
      case 'fire_event':
        return this.fireServerEvent(connection, message.name as string, [message.__context, ...argumentList(message)]);
      case 'client_context_freer':
        if (message.rid) this.contextCallbackMap.delete(message.rid);
        return;
      case 'call_client_by_id':
        return this.callFunctionById(connection, message.rid as number, message.s_rid, message.args);
      case 'call_client_api':
        return this.callRegisterFunction(connection, message);
      case 'check_client_function':
        this.sendAdapter(connection, {
          s_rid: message.s_rid,
          action: 'check_client_function_callback',
          success: true,
          data: Boolean(message.method) && typeof this.apis.get(message.method as string) === 'function',
        });
        return;
    }
    if (message.success !== undefined && message.success !== null) return this.completeRequest(connection, message);
    logger.error('dropped a message with an unknown action', message.action);
  }

  /** A request of the hub that cannot be handled is answered with a failure when it awaits an answer. */
  private refuseMalformed(connection: Client, message: IpcMessage, fault: string): void {
    const s_rid = message.s_rid;
    if (!isRequestId(s_rid)) return;
    const error = malformedError(fault);
    switch (message.action) {
      case 'call_client_api': {
        const answer: IpcMessage = { s_rid, action: 'remote_client_callback', success: false };
        if (isRequestId(message.rid)) answer.rid = message.rid;
        if (typeof message.method === 'string') answer.method = message.method;
        if (typeof message.src === 'string') answer.src = message.src;
        answer.error = error;
        this.sendAdapter(connection, answer);
        return;
      }
      case 'check_client_function':
        this.sendAdapter(connection, { s_rid, action: 'check_client_function_callback', success: false, error });
        return;
      case 'call_client_by_id':
        this.sendAdapter(connection, { s_rid, action: 'call_client_by_id_callback', success: false, error });
    }
  }

  private completeRequest(connection: Client, message: IpcMessage): void {
    if (connection === this.client && this.listenerCount('stat_call_function_back') > 0) emitGuarded(this, 'stat_call_function_back', connection.getContext(), message);
    const rid = message.rid;
    if (rid === undefined) return;
    const entry = this.retCallbackMap.get(rid);
    // an answer counts only on the connection its request went out on
    if (!entry || entry.connection !== connection) return;
    // removed after the completion has run, so that nothing can leave the request waiting
    try {
      this.completeWithAnswer(entry.callback, message);
    } finally {
      this.retCallbackMap.delete(rid);
    }
  }

  /** Completes with the answer's error and data: `success` decides; a result that cannot be decoded is a failure. */
  private completeWithAnswer(callback: Completion, message: IpcMessage): void {
    const data = message.data;
    if (message.success !== true) return callback(failureReason(message.error), data);
    const from = message.__context;
    if (!mayHoldMarkers(data) || message.action !== 'remote_client_callback' || !from?.name || !from?.productId) return callback(undefined, data);
    let decoded: unknown;
    try {
      decoded = this.decodeParameter(data, aliasOf(from.productId, from.name));
    } catch (failure) {
      return callback(`the answer cannot be decoded: ${errorMessage(failure)}`, undefined);
    }
    callback(undefined, decoded);
  }

  // ---- functions offered to peers, and calls of the hub and of other clients

  registerFunctions(apis?: Record<string, IpcFunction>): void {
    this.apis = withFunctions(this.apis, apis);
  }

  unRegisterFunctions(funcNames?: string[]): void {
    for (const name of funcNames ?? []) this.apis.delete(name);
  }

  checkServerFunction(funcName: string): Promise<boolean> {
    return this.internalCheckServerFunction(this.client, funcName);
  }

  async callServerFunction(funcName: string, ...args: unknown[]): Promise<any> {
    const [result] = await this.callServerFunctionEx(funcName, ...args);
    return result;
  }

  callServerFunctionEx(funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    return this.internalCallServerFunctionEx(this.client, funcName, ...args);
  }

  isRemoteClientExist(remoteId: string): Promise<[boolean, unknown]> {
    return this.internalIsRemoteClientExist(this.client, remoteId);
  }

  checkRemoteFunction(remoteId: string, funcName: string): Promise<boolean> {
    return this.internalCheckRemoteFunction(this.client, remoteId, funcName);
  }

  callRemoteClientFunction(remoteId: string, funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    return this.callRemote(this.client, remoteId, funcName, args);
  }

  // ---- callbacks

  notifyFreer(fullRemoteId: string, callbackId: number): void {
    if (!this.client) return;
    this.sendAdapter(this.client, { action: 'client_context_freer', dst: fullRemoteId, rid: callbackId });
  }

  callRemoteContextById(fullRemoteId: string, rid: number, ...args: unknown[]): void {
    if (!this.client) return;
    this.sendAdapter(this.client, { dst: fullRemoteId, action: 'call_remote_context_by_id', rid, args });
  }

  // ---- events

  attachServerEvent(eventName: string, callback: EventCallback): number {
    if (!this.client) throw new Error(START_FIRST);
    return this.internalAttachServerEvent(this.client, eventName, callback);
  }

  detachServerEvent(eventName: string, cookie: number): void {
    if (!this.client) throw new Error(START_FIRST);
    this.internalDetachServerEvent(this.client, eventName, cookie);
  }

  broadcastEvent(eventName: string, ...args: unknown[]): void {
    if (!this.client) throw new Error(START_FIRST);
    this.sendAdapter(this.client, { action: 'broadcast', name: eventName, args });
  }

  // ---- the same on the connection of another product

  private crossConnection(productId: string): Client {
    if (!productId) throw missingArgument('productId');
    const connection = this.singletonMap.get(productId.toLowerCase());
    if (!connection) throw new Error(START_FIRST);
    return connection;
  }

  async crossCheckServerFunction(productId: string, funcName: string): Promise<boolean> {
    return this.internalCheckServerFunction(this.crossConnection(productId), funcName);
  }

  async crossCallServerFunction(productId: string, funcName: string, ...args: unknown[]): Promise<any> {
    const connection = this.crossConnection(productId);
    if (!funcName) throw missingArgument('funcName');
    const [result] = await this.internalCallServerFunctionEx(connection, funcName, ...args);
    return result;
  }

  crossCallServerFunctionEx(productId: string, funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    const connection = this.crossConnection(productId);
    if (!funcName) throw missingArgument('funcName');
    return this.internalCallServerFunctionEx(connection, funcName, ...args);
  }

  async crossIsRemoteClientExist(productId: string, remoteId: string): Promise<[boolean, unknown]> {
    return this.internalIsRemoteClientExist(this.crossConnection(productId), remoteId);
  }

  async crossCheckRemoteFunction(productId: string, remoteId: string, funcName: string): Promise<boolean> {
    const connection = this.crossConnection(productId);
    if (!remoteId) throw missingArgument('remoteId');
    if (!funcName) throw missingArgument('funcName');
    return this.internalCheckRemoteFunction(connection, remoteId, funcName);
  }

  crossCallRemoteClientFunction(productId: string, remoteId: string, funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    const connection = this.crossConnection(productId);
    if (!remoteId) throw missingArgument('remoteId');
    if (!funcName) throw missingArgument('funcName');
    return this.callRemote(connection, remoteId, funcName, args);
  }

  crossAttachServerEvent(productId: string, eventName: string, callback: EventCallback): number {
    const connection = this.crossConnection(productId);
    if (!eventName) throw missingArgument('eventName');
    return this.internalAttachServerEvent(connection, eventName, callback);
  }

  crossDetachServerEvent(productId: string, eventName: string, cookie: number): void {
    const connection = this.crossConnection(productId);
    if (!eventName) throw missingArgument('eventName');
    this.internalDetachServerEvent(connection, eventName, cookie);
  }

  crossBroadcastEvent(productId: string, eventName: string, ...args: unknown[]): void {
    const connection = this.crossConnection(productId);
    if (!eventName) throw missingArgument('eventName');
    // receivers see the broadcaster's own identity, not the product it broadcasts to
    const own = this.client?.getContext();
    if (!own) throw new Error(START_FIRST);
    this.sendAdapter(connection, { action: 'broadcast', name: eventName, args, __context: { ...own } });
  }

  // ---- the work, on a given connection

  internalCheckServerFunction(connection: Client | undefined, funcName: string): Promise<boolean> {
    if (!connection || !funcName) return Promise.resolve(false);
    return new Promise((resolve) => {
      const rid = this.generateId();
      this.sendRequest(connection, { action: 'check_server_function_exist', method: funcName, rid }, (error, data) => resolve(!error && data === true));
    });
  }

  internalCallServerFunctionEx(connection: Client | undefined, funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    if (!connection) return Promise.resolve([null, NOT_READY]);
    if (!funcName) return Promise.resolve([null, NO_FUNC_NAME]);
    return new Promise((resolve) => {
      if (connection === this.client) emitGuarded(this, 'stat_call_function', connection.getContext(), funcName);
      const rid = this.generateId();
      const complete: Completion = (error, data) => {
        if (error) {
          logger.error('callServerFunction error', error, connection.getContext());
          resolve([null, error]);
        } else resolve([data, undefined]);
      };
      const converted = this.convertArguments(args, complete);
      if (converted) this.sendRequest(connection, { rid, method: funcName, args: converted }, complete);
    });
  }

  internalIsRemoteClientExist(connection: Client | undefined, remoteId: string): Promise<[boolean, unknown]> {
    if (!remoteId) return Promise.resolve([false, NO_REMOTE_ALIAS]);
    if (!connection) return Promise.resolve([false, NOT_READY]);
    if (this.isOwnName(connection, remoteId)) return Promise.resolve([true, 'self is exist']);
    return new Promise((resolve) => {
      const rid = this.generateId();
      const dst = this.getFullContextName(connection, remoteId);
      this.sendRequest(connection, { dst, action: 'check_client_exist', rid }, (error, data) => resolve(error ? [false, error] : [data as boolean, 'success']));
    });
  }

  internalCheckRemoteFunction(connection: Client | undefined, remoteId: string, funcName: string): Promise<boolean> {
    if (!connection || !remoteId || !funcName || !this.client) return Promise.resolve(false);
    if (this.isOwnName(connection, remoteId)) return Promise.resolve(typeof this.apis.get(funcName) === 'function');
    const src = this.getFullContextName(this.client);
    return new Promise((resolve) => {
      const rid = this.generateId();
      const dst = this.getFullContextName(connection, remoteId);
      this.sendRequest(connection, { action: 'check_client_function_exist', method: funcName, rid, src, dst }, (error, data) => resolve(!error && data === true));
    });
  }

  internalCallRemoteClientFunction(connection: Client | undefined, remoteId: string, funcName: string, ...args: unknown[]): Promise<IpcCallResult> {
    return this.callRemote(connection, remoteId, funcName, args);
  }

  private callRemote(connection: Client | undefined, remoteId: string, funcName: string, args: unknown[]): Promise<IpcCallResult> {
    // the caller's own alias comes from the main connection, also on another product's connection
    if (!connection || !this.client) return Promise.resolve([null, NOT_READY]);
    if (!remoteId) return Promise.resolve([null, NO_REMOTE_ALIAS]);
    if (!funcName) return Promise.resolve([null, NO_FUNC_NAME]);
    const src = this.getFullContextName(this.client);
    const dst = this.getFullContextName(connection, remoteId);
    return new Promise((resolve) => {
      const complete: Completion = (error, data) => {
        if (error) {
          logger.information('callRemoteClientFunction', error);
          resolve([null, error]);
        } else resolve([data, undefined]);
      };
      const converted = this.convertArguments(args, complete);
      if (!converted) return;
      const rid = this.generateId();
      this.sendRequest(connection, { src, dst, action: 'call_remote_client_api', method: funcName, args: converted, rid }, complete, remoteCallJson);
    });
  }

  private isOwnName(connection: Client, remoteId: string): boolean {
    const own = connection === this.client ? connection.getContext()?.name : undefined;
    return typeof own === 'string' && own.toLowerCase() === remoteId.toLowerCase();
  }

  /** Arguments with functions made markers; a value that cannot be converted completes the call as a failure. */
  private convertArguments(args: unknown[], complete: Completion): unknown[] | undefined {
    try {
      return this.convertFunction2IdEx(args) as unknown[];
    } catch (failure) {
      complete(errorMessage(failure), undefined);
      return undefined;
    }
  }

  /** Answers a `call_client_api` with the result of the registered function. */
  callRegisterFunction(connection: Client, message: IpcMessage): void {
    const method = message.method;
    if (!method) return;
    const answer: IpcMessage = { s_rid: message.s_rid, action: 'remote_client_callback', success: false };
    if (message.rid !== undefined) answer.rid = message.rid;
    answer.method = method;
    answer.src = message.src;
    answer.timestamp = [...(message.timestamp ?? []), this.getNow()];
    const fn = this.apis.get(method);
    if (typeof fn !== 'function') {
      answer.error = `callRegisterFunction ${method} is undefined`;
      logAnswer(answer);
      return this.sendAnswer(connection, answer, registeredAnswerJson);
    }
    const run = () => fn(message.src, ...(this.decodeParameter(argumentList(message), message.src as string) as unknown[]));
    this.runAndAnswer(connection, answer, run, registeredAnswerJson);
  }

  /** Runs `run` and sends the answer with its converted result, or its failure. */
  private runAndAnswer(connection: Client, answer: IpcMessage, run: () => unknown, writer?: MessageWriter): void {
    let result: unknown;
    try {
      result = run();
    } catch (failure) {
      return this.sendFailure(connection, answer, failure, writer);
    }
    this.sendResult(connection, answer, result, writer);
  }

  private sendFailure(connection: Client, answer: IpcMessage, failure: unknown, writer: MessageWriter | undefined): void {
    answer.error = failureReason(failure);
    logAnswer(answer);
    this.sendAnswer(connection, answer, writer);
  }

  /** Sends the answer with the converted result, once it has settled when it is a promise; a rejection as its failure. */
  private sendResult(connection: Client, answer: IpcMessage, result: unknown, writer: MessageWriter | undefined): void {
    if (!isThenable(result)) {
      this.setResult(answer, result);
      logAnswer(answer);
      return this.sendAnswer(connection, answer, writer);
    }
    logAnswer(answer);
    Promise.resolve(result)
      .then(
        (value) => this.setResult(answer, value),
        (reason) => {
          answer.error = failureReason(reason);
        },
      )
      .then(() => this.sendAnswer(connection, answer, writer));
  }

  private setResult(answer: IpcMessage, value: unknown): void {
    try {
      answer.data = this.convertFunction2IdEx(value);
      answer.success = true;
    } catch (failure) {
      answer.error = `the result cannot be sent: ${errorMessage(failure)}`;
    }
  }

  private sendAnswer(connection: Client, answer: IpcMessage, writer?: MessageWriter): void {
    sendAnswerOrFailure((message) => this.sendAdapter(connection, message, message === answer ? writer : undefined), answer);
  }


  // ---- callbacks and events, the work

  internalAttachServerEvent(connection: Client, eventName: string, callback: EventCallback): number {
    const product = (connection.getContext()?.productId ?? '').toLowerCase();
    let events = this.eventCallbackMaps.get(product);
    if (!events) this.eventCallbackMaps.set(product, (events = new Map()));
    let callbacks = events.get(eventName);
    if (!callbacks) events.set(eventName, (callbacks = new Map()));
    if (callbacks.size === 0) this.sendAdapter(connection, { action: 'attach_event', name: eventName });
    const cookie = this.generateId();
    callbacks.set(cookie, callback);
    return cookie;
  }

  internalDetachServerEvent(connection: Client, eventName: string, cookie: number): void {
    const product = (connection.getContext()?.productId ?? '').toLowerCase();
    const callbacks = this.eventCallbackMaps.get(product)?.get(eventName);
    if (!callbacks) return;
    callbacks.delete(cookie);
    if (callbacks.size === 0) this.sendAdapter(connection, { action: 'detach_event', name: eventName });
  }

  /** Runs the event's callbacks in cookie order; each one's failure stays its own. */
  fireServerEvent(connection: Client, eventName: string, list: unknown[]): void {
    const product = (connection.getContext()?.productId ?? '').toLowerCase();
    const callbacks = this.eventCallbackMaps.get(product)?.get(eventName);
    if (!callbacks) return;
    const [context, ...args] = list;
    for (const callback of [...callbacks.values()]) {
      if (typeof callback === 'function') runGuarded(`event ${eventName} callback`, () => callback(context as IpcContext, ...args));
    }
  }

  callFunctionById(connection: Client, rid: number, s_rid: number | undefined, args: unknown[] | undefined): void {
    const fn = this.contextCallbackMap.get(rid);
    if (!fn) {
      logger.error(FREED, rid);
      this.sendAdapter(connection, { s_rid, action: 'call_client_by_id_callback', success: false, error: FREED });
      return;
    }
    const list = Array.isArray(args) ? args : [];
    if (s_rid === undefined) {
      runGuarded('callback', () => fn(...list));
      return;
    }
    this.runAndAnswer(connection, { s_rid, action: 'call_client_by_id_callback', success: false }, () => fn(...list));
  }

  /** A copy of the value with every function kept under a new id and replaced by its marker. */
  convertFunction2IdEx(value: unknown): unknown {
    return mapFunctions(value, this.keepFunction);
  }

  private readonly keepFunction = (fn: IpcFunction): IpcCallbackMarker => {
    const id = this.generateId();
    this.contextCallbackMap.set(id, fn);
    return { [CALLBACK_ID_KEY]: id };
  };

  /** The value with every marker replaced, in place, by a proxy that calls the owner back. */
  decodeParameter(value: unknown, remoteId: string): unknown {
    if (!remoteId || !mayHoldMarkers(value)) return value;
    return replaceMarkers(value, (id) => this.makeProxy(remoteId, id));
  }

  private makeProxy(remoteId: string, callbackId: number): IpcFunction {
    const proxy = (...args: unknown[]): void => {
      this.callRemoteContextById(remoteId, callbackId, ...args);
    };
    const monitor = realmGlobals().__mavoObjectLiftMonitor;
    if (monitor && typeof monitor.setObjectFreer === 'function') monitor.setObjectFreer(proxy, { remoteId, callbackId }, onContextFreeer);
    return proxy;
  }
}


const globals = realmGlobals();
if (!globals.__mavoIPCClienInstance) globals.__mavoIPCClienInstance = new ClientInstance();

/** The realm's one IPC client. */
export const client = globals.__mavoIPCClienInstance as ClientInstance;
