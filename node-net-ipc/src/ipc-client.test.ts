import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { chownSync } from 'node:fs';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import { once } from 'node:events';
import { ClientInstance } from './ipc-client.js';
import { CALLBACK_ID_KEY, getSockPath, serverContextName } from './ipc-base.js';
import { eventually, withMaxLineLength, WirePeer } from '../test/wire.js';
import { shortTmpdir } from '../test/socket-folder.js';

shortTmpdir('nic');
let products = 0;

/** A hub made of a bare socket listener: the test plays the hub's part line by line. */
async function scriptedHub(product = `Prod${products++}`) {
  const peers: WirePeer[] = [];
  const listener: NetServer = createServer((socket) => peers.push(new WirePeer(socket)));
  listener.listen(getSockPath(product, false));
  await once(listener, 'listening');
  return {
    product,
    listener,
    peer: (index = 0) => eventually(() => peers[index]),
    close: () => new Promise<void>((resolve) => listener.close(() => resolve())),
  };
}

/** A started client whose registration the scripted hub has granted. */
async function startedClient(name = 'Tester') {
  const hub = await scriptedHub();
  const instance = new ClientInstance();
  const handler = vi.fn();
  instance.start({ name }, hub.product, false, handler);
  const peer = await hub.peer();
  const register = await peer.next();
  peer.send({ success: true, rid: register.rid, data: register.alias });
  return { hub, instance, peer, register, handler };
}

beforeEach(() => {
  delete (globalThis as { __mavoPluginConfig?: unknown }).__mavoPluginConfig;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start and registration', () => {
  test('the first message is the register request with id 0, the context first, and an answer with rid 0 counts', async () => {
    const { instance, register, handler, hub } = await startedClient('Main-Renderer');
    expect(Object.keys(register)[0]).toBe('__context');
    expect(register).toMatchObject({
      __context: { name: 'Main-Renderer', productId: hub.product, ext: { is_new_path: false } },
      alias: `${hub.product}-main-renderer`.toLowerCase(),
      action: 'register',
      rid: 0,
    });
    expect(register.timestamp).toHaveLength(1);
    expect(handler).toHaveBeenCalledWith('connect');
    expect((globalThis as { __mavoPluginConfig?: { name: string } }).__mavoPluginConfig?.name).toBe('Main-Renderer');
    await eventually(() => instance.retCallbackMap.size === 0);
  });

  test('a further start for the product in other case shares its connection and registers one more alias there', async () => {
    const { instance, peer, hub } = await startedClient('Tester');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = instance.client;
    const handler = vi.fn();
    instance.start({ name: 'Second' }, hub.product.toUpperCase(), false, handler);
    expect(instance.client).toBe(main);
    expect(instance.singletonMap.size).toBe(1);
    expect(handler).toHaveBeenCalledWith('connect');
    const register = await peer.next();
    const own = `${hub.product}-tester`.toLowerCase();
    expect(register).toMatchObject({ action: 'register', alias: `${hub.product}-second`.toLowerCase() });
    peer.send({ success: false, rid: register.rid, data: own, error: `register failed cause already register by another alias ${own}, ${register.alias}` });
    await eventually(() => errors.mock.calls.some((call) => call[0] === 'error [node-ipc]' && call[1] === 'register error'));
    expect(instance.retCallbackMap.size).toBe(0);
  });

  test('misuse throws before anything is made', async () => {
    const instance = new ClientInstance();
    expect(() => instance.start({ name: serverContextName }, 'x')).toThrow('client context must difference from server');
    expect((globalThis as { __mavoPluginConfig?: unknown }).__mavoPluginConfig).toBeUndefined();
    expect(() => instance.start({ name: 'a' }, 'x', true)).toThrow('connect to other product must start self firstly');
    expect(() => instance.start(undefined, 'x')).toThrow('no suitable context for client, please specify context with start function');
    expect(instance.singletonMap.size).toBe(0);
    expect(() => instance.crossAttachServerEvent('nope', 'E', () => {})).toThrow("Please call the 'start' interface first");
    expect(() => instance.crossCallServerFunctionEx('', 'F')).toThrow("An argument for 'productId' was not provided");
    await expect(instance.crossCallServerFunction('', 'F')).rejects.toThrow("An argument for 'productId' was not provided");
    expect(() => instance.attachServerEvent('E', () => {})).toThrow("Please call the 'start' interface first");
    expect(await instance.callRemoteClientFunction('a', 'F')).toEqual([null, "client doesn't ready"]);
  });

  test('a context without a name is the context used', async () => {
    const hub = await scriptedHub();
    const instance = new ClientInstance();
    expect(() => instance.start({ version: '2' } as never, hub.product)).not.toThrow();
    const register = await (await hub.peer()).next();
    expect(register.__context).toEqual({ version: '2', productId: hub.product, ext: { is_new_path: false } });
  });

  test('function names are taken once', () => {
    const instance = new ClientInstance();
    instance.registerFunctions({ B: () => 1 });
    expect(() => instance.registerFunctions({ A: () => 1, B: () => 2 })).toThrow('try to coverd function B');
    expect(instance.apis.has('A')).toBe(false);
    instance.unRegisterFunctions(['B', 'never']);
    expect(instance.apis.size).toBe(0);
  });
});

describe('what a hub, another local user or a long name can do', () => {
  test('a line from the hub longer than the limit drops the connection: waiting calls fail and the start hears why', async () => {
    await withMaxLineLength(256, async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { instance, peer, handler } = await startedClient();
      const pending = instance.callServerFunctionEx('Long');
      const request = await peer.next();
      peer.send(`{"success":true,"rid":${request.rid},"data":"${'x'.repeat(300)}`);
      const [result, error] = await pending;
      expect(result).toBeNull();
      expect(error).toBeTruthy();
      expect(handler).toHaveBeenCalledWith('error', expect.objectContaining({ message: expect.stringContaining('longer than 256 characters') }));
      expect(errors.mock.calls.some((call) => call[0] === 'error [node-ipc]' && String(call[1]).includes('longer than 256'))).toBe(true);
      expect(instance.client).toBeUndefined();
      await peer.closed;
    });
  });

  test('a socket of another user at the path in the temporary folder fails the start with the reason, and nothing connects to it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const product = `Prod${products++}`;
    const accepted: Socket[] = [];
    const impostor = createServer((socket) => accepted.push(socket));
    impostor.listen(getSockPath(product, false));
    await once(impostor, 'listening');
    chownSync(getSockPath(product, false), 65534, 65534);
    const instance = new ClientInstance();
    const handler = vi.fn();
    const socketErrors: unknown[] = [];
    instance.on('socket-error', (failure) => socketErrors.push(failure));
    instance.start({ name: 'a' }, product, false, handler);
    await eventually(() => handler.mock.calls.length > 0);
    expect(handler).toHaveBeenCalledWith('error', expect.objectContaining({ message: expect.stringContaining('belongs to the user with id 65534') }));
    expect(socketErrors).toHaveLength(1);
    expect(instance.singletonMap.size).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted).toEqual([]);
    impostor.close();
  });

  test('a socket path longer than the platform allows fails the start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const instance = new ClientInstance();
    const handler = vi.fn();
    instance.start({ name: 'a' }, 'L'.repeat(60), false, handler);
    await eventually(() => handler.mock.calls.length > 0);
    expect(handler).toHaveBeenCalledWith('error', expect.objectContaining({ message: expect.stringContaining('bytes long') }));
  });
});

describe('calls', () => {
  test('a hub call and a call of another client: requests on the wire, results, and proxies in results', async () => {
    const { instance, peer, hub } = await startedClient();
    const own = `${hub.product}-tester`.toLowerCase();
    const callback = vi.fn();
    const pending = instance.callServerFunctionEx('Sum', 1, callback);
    const request = await peer.next();
    expect(request).toMatchObject({ method: 'Sum', args: [1, { [CALLBACK_ID_KEY]: request.rid + 1 }] });
    expect(request).not.toHaveProperty('action');
    peer.send({ success: true, rid: request.rid, data: 0 });
    expect(await pending).toEqual([0, undefined]);

    const remote = instance.callRemoteClientFunction('Other', 'Get', 'x');
    const call = await peer.next();
    expect(call).toMatchObject({ src: own, dst: `${hub.product}-other`.toLowerCase(), action: 'call_remote_client_api', method: 'Get', args: ['x'] });
    peer.send({ action: 'remote_client_callback', success: true, rid: call.rid, data: { fn: { [CALLBACK_ID_KEY]: 42 } }, __context: { name: 'Other', productId: 'PX' } });
    const [result, error] = await remote;
    expect(error).toBeUndefined();
    (result as { fn: (...args: unknown[]) => void }).fn('arg');
    expect(await peer.next()).toMatchObject({ dst: 'px-other', action: 'call_remote_context_by_id', rid: 42, args: ['arg'] });
  });

  test('failures: error answers, an empty failure, an unencodable argument, and the end of the connection', async () => {
    const { instance, peer, handler } = await startedClient();
    const failed = instance.callRemoteClientFunction('x', 'F');
    const empty = instance.callServerFunctionEx('G');
    const first = await peer.next();
    const second = await peer.next();
    peer.send({ success: false, rid: first.rid, error: 'broken' });
    peer.send({ success: false, rid: second.rid });
    expect(await failed).toEqual([null, 'broken']);
    expect(await empty).toEqual([null, 'the function failed without an error value']);
    const [, encodeError] = await instance.callServerFunctionEx('H', 1n);
    expect(String(encodeError)).toContain('could not be sent');

    const waiting = [instance.callServerFunctionEx('Never'), instance.checkServerFunction('Never'), instance.isRemoteClientExist('y')] as const;
    await peer.next();
    await peer.end();
    const [call, check, exists] = await Promise.all(waiting);
    expect(call[0]).toBeNull();
    expect(call[1]).toBeTruthy();
    expect(check).toBe(false);
    expect(exists[0]).toBe(false);
    expect(instance.retCallbackMap.size).toBe(0);
    expect(instance.client).toBeUndefined();
    expect(handler).toHaveBeenCalledWith('end', expect.objectContaining({ name: 'Tester' }), false, false);
  });

  test('success decides an answer; a result that cannot be decoded completes the call as a failure', async () => {
    const { instance, peer } = await startedClient();
    const withError = instance.callServerFunctionEx('F');
    const request = await peer.next();
    peer.send({ success: true, rid: request.rid, data: 5, error: 'not a failure' });
    expect(await withError).toEqual([5, undefined]);

    const deep = instance.callRemoteClientFunction('Other', 'Deep');
    const call = await peer.next();
    const nested = `${'['.repeat(20000)}1${']'.repeat(20000)}`;
    peer.send(`{"action":"remote_client_callback","success":true,"rid":${call.rid},"data":${nested},"__context":{"name":"other","productId":"p"}}\n`);
    const [result, error] = await deep;
    expect(result).toBeNull();
    expect(String(error)).toContain('cannot be decoded');
    expect(instance.retCallbackMap.size).toBe(0);
  });

  test('the end of a connection that is not the main one leaves the main connection in place', async () => {
    const { instance, hub } = await startedClient();
    const other = await scriptedHub();
    instance.start(undefined, other.product, true);
    const otherPeer = await other.peer();
    const register = await otherPeer.next();
    expect(register.alias).toBe(`${hub.product}-tester`.toLowerCase());
    const main = instance.client;
    await otherPeer.end();
    await eventually(() => !instance.singletonMap.has(other.product.toLowerCase()));
    expect(instance.client).toBe(main);

    // a second start of the own product under another name becomes the main one; the old one's end keeps it
    const third = await scriptedHub();
    instance.start({ name: 'Tester' }, third.product);
    const newMain = instance.client;
    expect(newMain).not.toBe(main);
    await (await hub.peer()).end();
    await eventually(() => !instance.singletonMap.has(hub.product.toLowerCase()));
    expect(instance.client).toBe(newMain);
  });
});

describe('answering calls of registered functions', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  test.each([
    ['a value', () => ({ token: 'secret-token' }), { success: true, data: { token: 'secret-token' } }],
    ['a throw without a value', () => { throw undefined; }, { success: false, error: 'the function failed without an error value' }],
    ['an empty rejection', () => Promise.reject(), { success: false, error: 'the function failed without an error value' }],
    ['a rejection with a text', () => Promise.reject('nope'), { success: false, error: 'nope' }],
    ['an error', () => { throw new Error('bad'); }, { success: false, error: 'bad' }],
    ['a BigInt', () => 5n, { success: false, error: expect.stringContaining('the result cannot be sent') }],
    ['a cycle', () => cycle, { success: false, error: expect.stringContaining('the result cannot be sent') }],
    // an HTTP client's error record holds such a cycle
    ['a rejection with a value holding a cycle', () => Promise.reject({ request: cycle }), { success: false, error: expect.stringContaining('the failure cannot be sent') }],
    ['a rejection with a BigInt', () => Promise.reject(7n), { success: false, error: expect.stringContaining('the failure cannot be sent') }],
    ['a throw of a BigInt', () => { throw 7n; }, { success: false, error: expect.stringContaining('the failure cannot be sent') }],
  ])('%s', async (_label, fn, expected) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { instance, peer } = await startedClient();
    instance.registerFunctions({ Work: fn });
    // ids start at 0 on both sides: presence, not truthiness, decides
    peer.send({ s_rid: 0, action: 'call_client_api', method: 'Work', args: [], src: 'p-caller', rid: 0, timestamp: [1] });
    const answer = await peer.next();
    expect(answer).toMatchObject({ s_rid: 0, action: 'remote_client_callback', rid: 0, method: 'Work', src: 'p-caller', ...expected });
    if (!expected.success) expect(answer).not.toHaveProperty('data');
    expect(answer.timestamp.slice(0, 1)).toEqual([1]);
    expect(debug.mock.calls.some((call) => call[0] === 'verbose [node-ipc]' && call[1] === 'callRegisterFunction')).toBe(true);
    expect(JSON.stringify(debug.mock.calls, (_key, value) => (typeof value === 'bigint' ? `${value}n` : value))).not.toContain('secret-token');
  });

  // wire values that name prototype members reach nothing
  test.each([
    [{ s_rid: 1, action: 'call_client_api', method: 'constructor', src: 'p-c' }, { s_rid: 1, success: false, error: 'callRegisterFunction constructor is undefined' }],
    [{ s_rid: 2, action: 'call_client_api', method: '__proto__', src: 'p-c' }, { s_rid: 2, success: false, error: 'callRegisterFunction __proto__ is undefined' }],
    [{ s_rid: 3, action: 'check_client_function', method: 'toString' }, { s_rid: 3, success: true, data: false }],
  ])('%j', async (message, expected) => {
    const { peer } = await startedClient();
    peer.send(message);
    expect(await peer.next()).toMatchObject(expected);
  });

  test('a malformed request of the hub is answered with a failure when it carries an s_rid, and dropped without one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { instance, peer } = await startedClient();
    instance.registerFunctions({ Work: () => 'done' });
    peer.send('{"action":"call_client_api","s_rid":1,"rid":4,"method":"Work","src":"p-c","args":"x"}\n');
    expect(await peer.next()).toMatchObject({ s_rid: 1, rid: 4, action: 'remote_client_callback', method: 'Work', src: 'p-c', success: false });
    peer.send('{"action":"check_client_function","s_rid":2,"method":7}\n');
    expect(await peer.next()).toMatchObject({ s_rid: 2, action: 'check_client_function_callback', success: false });
    peer.send('{"action":"call_client_by_id","s_rid":3,"rid":"1"}\n{"action":"call_client_api","method":"Work","args":"x"}\n');
    const refused = await peer.next();
    expect(refused).toMatchObject({ s_rid: 3, action: 'call_client_by_id_callback', success: false });
    expect(refused.error).toContain('cannot be handled');
    peer.send({ s_rid: 9, action: 'check_client_function', method: 'Work' });
    expect(await peer.next()).toMatchObject({ s_rid: 9, data: true });
  });

  test('missing functions, callbacks by id, freer notices and function checks', async () => {
    const { instance, peer } = await startedClient();
    peer.send({ s_rid: 1, action: 'call_client_api', method: 'Missing', src: 'p-c' });
    expect(await peer.next()).toMatchObject({ s_rid: 1, success: false, error: 'callRegisterFunction Missing is undefined' });
    peer.send({ s_rid: 2, action: 'check_client_function', method: 'Missing' });
    expect(await peer.next()).toMatchObject({ s_rid: 2, action: 'check_client_function_callback', success: true, data: false });

    const seen: unknown[] = [];
    const throwsBigInt = () => {
      throw 9n;
    };
    const pending = instance.callServerFunctionEx('Keep', (v: unknown) => seen.push(v), async () => Promise.reject(new Error('late')), throwsBigInt);
    const request = await peer.next();
    const [keepId, rejectId, bigIntId] = request.args.map((marker: Record<string, number>) => marker[CALLBACK_ID_KEY]);
    peer.send({ success: true, rid: request.rid, data: null });
    await pending;
    const sizeBefore = instance.contextCallbackMap.size;
    peer.send({ action: 'call_client_by_id', rid: keepId, args: ['once'] });
    peer.send({ action: 'call_client_by_id', rid: rejectId, args: [] });
    peer.send({ action: 'call_client_by_id', rid: keepId, s_rid: 7, args: ['twice'] });
    expect(await peer.next()).toMatchObject({ s_rid: 7, action: 'call_client_by_id_callback', success: true });
    peer.send({ action: 'call_client_by_id', rid: bigIntId, s_rid: 6, args: [] });
    expect(await peer.next()).toMatchObject({ s_rid: 6, action: 'call_client_by_id_callback', success: false, error: expect.stringContaining('the failure cannot be sent') });
    expect(seen).toEqual(['once', 'twice']);
    peer.send({ action: 'client_context_freer', rid: keepId });
    peer.send({ action: 'client_context_freer', rid: 0 });
    peer.send({ action: 'call_client_by_id', rid: keepId, s_rid: 8, args: [] });
    expect(await peer.next()).toMatchObject({ s_rid: 8, success: false, error: 'the context function has been freeer' });
    expect(instance.contextCallbackMap.size).toBe(sizeBefore - 1);
  });
});

describe('events', () => {
  test('one attach per name, callbacks in cookie order, a failing callback does not stop the next, detach when the last goes', async () => {
    const errors = vi.spyOn(console, 'error');
    const { instance, peer } = await startedClient();
    const order: string[] = [];
    const first = instance.attachServerEvent('GameAccStarted', (context, gameId) => {
      order.push(`first ${context.name} ${gameId}`);
      throw new Error('callback broke');
    });
    const second = instance.attachServerEvent('GameAccStarted', (_context, gameId) => order.push(`second ${gameId}`));
    instance.attachServerEvent('gameaccstarted', () => order.push('other case'));
    expect(await peer.next()).toMatchObject({ action: 'attach_event', name: 'GameAccStarted' });
    expect(await peer.next()).toMatchObject({ action: 'attach_event', name: 'gameaccstarted' });
    peer.send({ action: 'fire_event', name: 'GameAccStarted', args: [77], __context: { name: 'host' } });
    await eventually(() => order.length === 2);
    expect(order).toEqual(['first host 77', 'second 77']);
    expect(errors.mock.calls.some((call) => String(call.slice(1)).includes('callback broke'))).toBe(true);

    instance.detachServerEvent('GameAccStarted', first);
    instance.detachServerEvent('GameAccStarted', second);
    instance.detachServerEvent('GameAccStarted', second);
    instance.detachServerEvent('NeverAttached', 1);
    expect(await peer.next()).toMatchObject({ action: 'detach_event', name: 'GameAccStarted' });
    expect(await peer.next()).toMatchObject({ action: 'detach_event', name: 'GameAccStarted' });
    instance.broadcastEvent('Done', 1);
    expect(await peer.next()).toMatchObject({ action: 'broadcast', name: 'Done', args: [1], __context: { name: 'Tester' } });
  });

  test('bad lines from the hub are dropped with an error line and the client goes on', async () => {
    const errors = vi.spyOn(console, 'error');
    const { instance, peer } = await startedClient();
    peer.send('garbage\n{"action":"fire_event"}\n{"action":"call_client_by_id","rid":"1"}\n{"success":"yes","rid":1}\n{"action":"nothing"}\n');
    const pending = instance.callServerFunctionEx('Still');
    const request = await peer.next();
    peer.send({ success: true, rid: request.rid, data: 'alive' });
    expect(await pending).toEqual(['alive', undefined]);
    expect(errors.mock.calls.filter((call) => call[0] === 'error [node-ipc]').length).toBeGreaterThanOrEqual(5);
  });
});
