import { describe, expect, test } from 'vitest';
import { createServer } from 'node:net';
import { once } from 'node:events';
import { forwardedCallJson, registeredAnswerJson, remoteCallJson } from './message-writers.js';
import { ServerInstance } from './ipc-server.js';
import { ClientInstance } from './ipc-client.js';
import { getSockPath, type IpcMessage } from './ipc-base.js';
import { connectWire, eventually, WirePeer } from '../test/wire.js';
import { shortTmpdir } from '../test/socket-folder.js';

shortTmpdir('niw');
const context = '"__context":{"name":"a","productId":"p"}';
const odd = [1, 'quote " and \\ and \n', null, { nested: [true, { deep: 'é漢😀' }] }, [], 1.5e300];
const ownForm = { toJSON: (key: string) => `under ${key}` };

// records as their senders build them, members in the senders' order
const forwardedCalls: IpcMessage[] = [
  { s_rid: 0, action: 'call_client_api', args: odd, src: 'p-a', rid: 3, method: 'Echo', timestamp: [1798716223828] },
  { s_rid: 2, action: 'call_client_api', args: undefined, src: 'p-a', rid: null as never, method: undefined, timestamp: [1] },
];
const remoteCalls: IpcMessage[] = [{ src: 'p-a', dst: 'p-"b"', action: 'call_remote_client_api', method: 'M\u2028', args: odd, rid: 4, timestamp: [5] }];
const answers: IpcMessage[] = [
  { s_rid: 1, action: 'remote_client_callback', success: true, rid: 2, method: 'Echo', src: 'p-a', timestamp: [1, 2, 3], data: odd },
  { s_rid: 1, action: 'remote_client_callback', success: false, method: 'Echo', src: 'p-a', timestamp: [1], error: 'no "way"' },
  { s_rid: 1, action: 'remote_client_callback', success: true, method: 'Echo', src: undefined, timestamp: [1], data: undefined },
];

describe('message writers', () => {
  test.each([
    ...forwardedCalls.map((record) => [forwardedCallJson, record] as const),
    ...remoteCalls.map((record) => [remoteCallJson, record] as const),
    ...answers.map((record) => [registeredAnswerJson, record] as const),
  ])('%o gives the generic text of %j, with and without a context ahead', (writer, record) => {
    expect(writer(record, '')).toBe(JSON.stringify(record));
    expect(writer(record, context)).toBe(JSON.stringify({ __context: { name: 'a', productId: 'p' }, ...record }));
  });

  test('a member with a JSON form of its own, or an answer with both error and data, is left to the generic encoder', () => {
    expect(forwardedCallJson({ ...forwardedCalls[0], args: Object.assign([1], { toJSON: () => 'x' }) }, '')).toBeUndefined();
    expect(registeredAnswerJson({ ...answers[0], data: ownForm }, '')).toBeUndefined();
    expect(registeredAnswerJson({ ...answers[0], error: 'both' }, '')).toBeUndefined();
    expect(() => remoteCallJson({ ...remoteCalls[0], args: [1n] }, '')).toThrow(/BigInt/);
  });
});

describe('the lines on the wire', () => {
  test('a forwarded call has its members in the order of its table', async () => {
    const hub = new ServerInstance();
    hub.start(undefined, 'Writers');
    await once(hub.server!, 'listening');
    const path = getSockPath('Writers', false);
    const [caller, callee] = await Promise.all([connectWire(path), connectWire(path)]);
    await caller.ask({ action: 'register', alias: 'writers-a', rid: 0 });
    await callee.ask({ action: 'register', alias: 'writers-b', rid: 0 });
    caller.send({ __context: { name: 'a' }, src: 'writers-a', dst: 'writers-b', action: 'call_remote_client_api', method: 'Echo', args: odd, rid: 9, timestamp: [1] });
    const forwarded = await callee.next((message) => message.action === 'call_client_api');
    expect(callee.lines.at(-1)).toBe(JSON.stringify({ s_rid: forwarded.s_rid, action: 'call_client_api', args: odd, src: 'writers-a', rid: 9, method: 'Echo', timestamp: forwarded.timestamp }));
    hub.server!.server!.close();
  });

  test('a call of another client and an answer to a call have their members in the order of their tables', async () => {
    const listener = createServer();
    const peers: WirePeer[] = [];
    listener.on('connection', (socket) => peers.push(new WirePeer(socket)));
    listener.listen(getSockPath('Scripted', false));
    await once(listener, 'listening');
    const client = new ClientInstance();
    client.registerFunctions({ Echo: (_src: string, value: unknown) => value });
    client.start({ name: 'C' }, 'Scripted');
    const hubSide = await eventually(() => peers[0]);
    const register = await hubSide.next();
    hubSide.send({ success: true, rid: register.rid, data: register.alias });
    void client.callRemoteClientFunction('other', 'Echo', ...odd);
    const call = await hubSide.next((message) => message.action === 'call_remote_client_api');
    expect(hubSide.lines.at(-1)).toBe(JSON.stringify({ __context: call.__context, src: 'scripted-c', dst: 'scripted-other', action: 'call_remote_client_api', method: 'Echo', args: odd, rid: call.rid, timestamp: call.timestamp }));
    hubSide.send({ s_rid: 5, action: 'call_client_api', args: [odd], src: 'scripted-x', rid: 6, method: 'Echo', timestamp: [1] });
    const answer = await hubSide.next((message) => message.action === 'remote_client_callback');
    expect(hubSide.lines.at(-1)).toBe(JSON.stringify({ __context: answer.__context, s_rid: 5, action: 'remote_client_callback', success: true, rid: 6, method: 'Echo', src: 'scripted-x', timestamp: answer.timestamp, data: odd }));
    hubSide.socket.destroy();
    await new Promise<void>((resolve) => listener.close(() => resolve()));
  });
});
