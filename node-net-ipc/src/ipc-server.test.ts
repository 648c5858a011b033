/*
 * Starts real hubs on Unix socket files in a temporary folder and checks what they send back,
 * message by message, as lines of JSON. Most tests get a hub from startHub, talk to it through raw
 * peers that write their messages by hand, and compare the answers; the cost test and the
 * in-process tests use client objects in the same process as well. A request of a peer carries its
 * own `rid`, while a call the hub forwards or makes itself carries an `s_rid` that the peer must
 * send back for its answer to find the waiting request. No test stops its hub, so each product
 * name given by hand has to stay unique, unless two hubs are meant to meet at one path. After each
 * test only the mocks are restored.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { once } from 'node:events';
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ServerInstance, type ServerFunction } from './ipc-server.js';
import { ClientInstance } from './ipc-client.js';
import { getSockPath, serverContextName } from './ipc-base.js';
import { connectWire, withMaxLineLength, type WirePeer } from '../test/wire.js';
import { shortTmpdir } from '../test/socket-folder.js';

/**
 * The folder where the hubs' sockets are expected: one test joins it with the full file name,
 * another lists it to show that nothing was created.
 */
const tmp = shortTmpdir('nih');
/**
 * Gives each startHub call without a product a name of its own (Hub0, Hub1 and so on). The socket
 * path follows from the product, so two hubs with the same name would compete for one file.
 */
let hubs = 0;

/**
 * start() returns before the socket is bound, so this waits for 'listening' before handing out the
 * path; a peer that connected earlier could find no socket. The server object already exists when
 * start() returns, which the non-null assertion relies on. The default name is evaluated only when
 * no product is passed, so a name given by hand does not advance the counter.
 */
async function startHub(apis?: Record<string, ServerFunction>, product = `Hub${hubs++}`) {
  const hub = new ServerInstance();
  hub.start(apis, product);
  await once(hub.server!, 'listening');
  return { hub, product, path: getSockPath(product, false) };
}

/**
 * Claims the alias and waits for the hub's confirmation, so the caller can use it at once as `src`
 * or `dst` without racing the registration. A refused alias fails the test here, which also makes
 * this a check that an alias is free.
 */
async function registered(path: string, alias: string): Promise<WirePeer> {
  const peer = await connectWire(path);
  const answer = await peer.ask({ action: 'register', alias, rid: 0 });
  expect(answer).toMatchObject({ success: true, data: alias });
  return peer;
}

/**
 * Hub functions receive the connection and the context first and the wire arguments after them, so
 * `args: [2, 3]` reaches Sum as a = 2 and b = 3 and gives 5.
 */
const HUB_FUNCTIONS: Record<string, ServerFunction> = {
  Sum: (_connection, _context, a: number, b: number) => a + b,
  Zero: () => 0,
  Rejects: async () => Promise.reject('no way'),
  ThrowsNothing: () => {
    throw undefined;
  },
  // The function itself succeeds, but JSON.stringify throws on a BigInt, so the trouble appears
  // only when the answer is encoded.
  BigResult: () => 10n,
  RejectsWithCycle: () => {
    const record: Record<string, unknown> = {};
    // With a reference to itself the rejection value has no JSON form either, so here it is the
    // failure that cannot be encoded, not a result.
    record.self = record;
    return Promise.reject(record);
  },
  ThrowsBigInt: () => {
    throw 10n;
  },
  // The callback arrives as a proxy the hub builds from a marker object in the arguments.
  // Returning its promise keeps the caller's request open until the client has answered the nested
  // call.
  CallsBack: (_connection, _context, callback: (...args: unknown[]) => Promise<unknown>) => callback('from hub'),
};

/**
 * Keeps only the console.error calls whose first argument is exactly the package's error prefix,
 * and joins the remaining arguments into one text per call, so other error output does not count.
 */
function errorLines(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.filter((call: unknown[]) => call[0] === 'error [node-ipc]').map((call: unknown[]) => call.slice(1).join(' '));
}

/** A socket file whose hub was killed: nothing listens on it. */
function staleSocket(path: string): void {
  // A child process is needed because a server that closes normally removes its socket file, while
  // SIGKILL leaves no chance for that. spawnSync returns after the child is gone, so nothing
  // listens any more when the file is checked. JSON.stringify turns the path into a quoted literal
  // for the child's script.
  const stale = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
  expect(stale.signal).toBe('SIGKILL');
  expect(statSync(path).isSocket()).toBe(true);
}

/** How a hub's start ends: listening, or its listen failure. */
function startOutcome(hub: ServerInstance): Promise<string> {
  // Must be called after start(), because it needs hub.server, and in the same turn, so that both
  // listeners are in place before either event can fire. A failure is returned as text, not
  // thrown, so a test can compare the outcomes of several hubs.
  return Promise.race([
    once(hub.server!, 'listening').then(() => 'listening'),
    once(hub, 'listen-error').then(([failure]) => `failed: ${String(failure)}`),
  ]);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('listening', () => {
  test('the socket file is owner-only, and a product name with slashes stays a file of the temporary folder', async () => {
    const { path } = await startHub(undefined, 'a/b');
    expect(path).toBe(join(tmp, 'a-b-veltra-node-net-ipc-{FD196984-2591-4588-AA6F-5C8AC1266290}.sock'));
    expect(statSync(path).isSocket()).toBe(true);
    // The mask drops the file type bits and keeps the permission bits; 0o600 is read and write for
    // the owner and nothing for group or others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  test('a stale socket left by a dead hub is removed; a live hub or a plain file is a listen failure, not a crash', async () => {
    // The dead socket is at the path before the hub starts, so plain binding would fail with the
    // address in use; the hub can reach 'listening' only by clearing the file first.
    staleSocket(getSockPath('Stale', false));
    const { path } = await startHub({ Sum: HUB_FUNCTIONS.Sum }, 'Stale');
    const peer = await connectWire(path);
    expect(await peer.ask({ rid: 1, method: 'Sum', args: [1, 2] })).toMatchObject({ success: true, data: 3 });

    // The second hub finds a live listener and must leave it alone. The peer connected before this
    // attempt still gets 2 + 2 = 4, so the first hub keeps serving.
    const second = new ServerInstance();
    second.start(undefined, 'Stale');
    const [liveFailure] = await once(second, 'listen-error');
    expect(String(liveFailure)).toContain('another server is listening');
    expect(await peer.ask({ rid: 2, method: 'Sum', args: [2, 2] })).toMatchObject({ data: 4 });

    // Only sockets may be removed to make room. The content is read again after the failure to
    // show that an ordinary file at the path was neither deleted nor overwritten.
    const filePath = getSockPath('PlainFile', false);
    writeFileSync(filePath, 'keep me');
    const third = new ServerInstance();
    third.start(undefined, 'PlainFile');
    const [fileFailure] = await once(third, 'listen-error');
    expect(String(fileFailure)).toContain('not a socket');
    expect(readFileSync(filePath, 'utf8')).toBe('keep me');
  });

  test('hubs that start at once over a stale socket: exactly one listens and serves, the other reports a listen failure', async () => {
    // How the two starts interleave depends on timing, so one round could pass by luck; the race
    // is repeated 20 times. Each round has its own product and its own stale file, because the
    // winner of the round before still listens at its path.
    for (let round = 0; round < 20; round++) {
      const product = `Race${round}`;
      staleSocket(getSockPath(product, false));
      const hubs = [new ServerInstance(), new ServerInstance()];
      // Both hubs start in the same turn, so both can meet the stale file before either has bound.
      // The outcomes are requested in that turn too, so no event is lost.
      for (const hub of hubs) hub.start({ Round: () => round }, product);
      const outcomes = await Promise.all(hubs.map(startOutcome));
      expect(outcomes.filter((outcome) => outcome === 'listening'), outcomes.join()).toHaveLength(1);
      expect(outcomes.find((outcome) => outcome !== 'listening')).toContain('another server is listening');
      // Connecting by path after both outcomes are known shows that the loser did not remove the
      // winner's new socket file while clearing the stale one. The returned round number ties the
      // answer to this round's hub.
      const peer = await connectWire(getSockPath(product, false));
      expect(await peer.ask({ rid: 1, method: 'Round' })).toMatchObject({ success: true, data: round });
      await peer.end();
    }
  });

  test('a socket of another user at the path, live or stale, is a listen failure that names its owner', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const livePath = getSockPath('Foreign', false);
    const impostor = createServer(() => {});
    impostor.listen(livePath);
    await once(impostor, 'listening');
    const stalePath = getSockPath('ForeignStale', false);
    staleSocket(stalePath);
    for (const [product, path] of [['Foreign', livePath], ['ForeignStale', stalePath]]) {
      // Giving a file to another user needs a privileged process, so chownSync throws and the test
      // fails when it runs as an ordinary user.
      chownSync(path, 65534, 65534);
      const hub = new ServerInstance();
      hub.start(undefined, product);
      expect(await startOutcome(hub)).toContain('belongs to the user with id 65534');
      // A hub that had removed the file and bound its own would leave a socket owned by the user
      // running the test, so the unchanged owner shows that the file was not replaced.
      expect(statSync(path).uid).toBe(65534);
    }
    impostor.close();
  });

  test('a socket path longer than the platform allows is a listen failure, and no socket is made under a shorter name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const product = 'L'.repeat(60);
    const hub = new ServerInstance();
    hub.start(undefined, product);
    const outcome = await startOutcome(hub);
    expect(outcome).toContain('failed');
    expect(outcome).toContain('bytes long');
    // A path cut down to the limit would still start with the run of L characters, so searching by
    // that prefix would find a socket created under a shortened name.
    expect(readdirSync(tmp).filter((name) => name.startsWith('LLLL'))).toEqual([]);
  });

  test('a second start throws', async () => {
    const { hub } = await startHub();
    expect(() => hub.start()).toThrow('try to start server duplicate');
  });

  test('before start no short alias can be made full: the call by name rejects, the lookups throw', async () => {
    // A short alias is completed with the product name, which the hub learns only in start(). The
    // call by name reports the problem as a rejected promise; the three lookups throw
    // synchronously, which is why they are wrapped in functions.
    const idle = new ServerInstance();
    await expect(idle.callClientFunctionByName('a', 'F')).rejects.toThrow('the server is not started');
    for (const lookup of [() => idle.checkClientFunction('a', 'F'), () => idle.isRemoteClientExist('a'), () => idle.getRemoteClient('a')]) {
      expect(lookup).toThrow('the server is not started');
    }
  });
});

describe('aliases', () => {
  test('registration rules, and the reserved server name is refused', async () => {
    const { path } = await startHub();
    const a = await registered(path, 'p-a');
    const b = await connectWire(path);
    // Registering the same alias again on the same connection succeeds, so a client may repeat its
    // registration. From another connection the same alias is refused, and that refusal carries no
    // `data`.
    expect(await a.ask({ action: 'register', alias: 'p-a', rid: 1 })).toMatchObject({ success: true, data: 'p-a' });
    const taken = await b.ask({ action: 'register', alias: 'p-a', rid: 1 });
    expect(taken).toMatchObject({ success: false, error: 'register failed cause alias is in use p-a' });
    expect(taken).not.toHaveProperty('data');
    // A connection keeps its first alias: the failure returns p-a in `data`. The second alias
    // nevertheless resolves afterwards, as the existence check that follows answers true for
    // p-second.
    expect(await a.ask({ action: 'register', alias: 'p-second', rid: 2 })).toMatchObject({
      success: false,
      data: 'p-a',
      error: 'register failed cause already register by another alias p-a, p-second',
    });
    expect(await b.ask({ action: 'check_client_exist', dst: 'p-second', rid: 3 })).toMatchObject({ success: true, data: true });
    expect(await b.ask({ action: 'register', alias: '', rid: 4 })).toMatchObject({ success: false, error: 'register alias can not be empty' });
    // The name is refused in its own spelling and in lower case, so changing the case does not get
    // around the reservation. The last check shows that the refused attempts left no entry behind.
    for (const alias of [serverContextName, serverContextName.toLowerCase()]) {
      const refused = await b.ask({ action: 'register', alias, rid: 5 });
      expect(refused.success).toBe(false);
      expect(refused.error).toContain('reserved');
    }
    expect(await b.ask({ action: 'check_client_exist', dst: serverContextName, rid: 6 })).toMatchObject({ data: false });
  });
});

describe('routing between clients', () => {
  test('a call and its answer travel through the hub; only the destination may answer it', async () => {
    const { path } = await startHub();
    const a = await registered(path, 'p-a');
    const b = await registered(path, 'p-b');
    // The hub passes the call on with the caller's rid of 7 and adds an s_rid of its own, 0 for
    // this first call. The rid means something only to the caller; the s_rid is what the hub uses
    // to match the answer.
    a.send({ src: 'p-a', dst: 'p-b', action: 'call_remote_client_api', method: 'Echo', args: [1], rid: 7 });
    const call = await b.next((m) => m.action === 'call_client_api');
    expect(call).toMatchObject({ action: 'call_client_api', rid: 7, src: 'p-a', method: 'Echo', args: [1] });
    // the hub's ids start at 0 too, so the answer below is matched by presence, not truthiness
    expect(call.s_rid).toBe(0);
    // a forged answer from another connection is not taken
    a.send({ s_rid: call.s_rid, action: 'remote_client_callback', success: true, rid: 7, src: 'p-a', data: 'forged' });
    // The text holds an accented letter, a quote and U+2028, which JavaScript treats as a line
    // separator but JSON allows unescaped in a string. It must not be taken for the end of a
    // message, and the two time stamps given here must survive in front of the hub's own.
    b.send({ s_rid: call.s_rid, action: 'remote_client_callback', success: true, rid: 7, method: 'Echo', src: 'p-a', timestamp: [1, 2], data: { text: 'é\u2028"}' }, __context: { name: 'b', productId: 'p' } });
    const answer = await a.next((m) => m.action === 'remote_client_callback');
    // passed on as it came, with one more time stamp
    expect(answer).toEqual({ s_rid: call.s_rid, action: 'remote_client_callback', success: true, rid: 7, method: 'Echo', src: 'p-a', timestamp: [1, 2, expect.any(Number)], data: { text: 'é\u2028"}' }, __context: { name: 'b', productId: 'p' } });
    expect(a.received).toEqual([]);
  });

  test('a call naming an unknown destination or an alias the caller does not hold is refused', async () => {
    const { path } = await startHub();
    const a = await registered(path, 'p-a');
    await registered(path, 'p-b');
    a.send({ src: 'p-a', dst: 'p-nobody', action: 'call_remote_client_api', method: 'Echo', rid: 1 });
    expect(await a.next()).toMatchObject({ rid: 1, success: false, error: 'call remote function but dst client is not start or ended p-nobody, method Echo' });
    // Alias p-b exists, but another connection holds it. The hub therefore checks `src` against
    // the sending connection and not just against the list of known aliases.
    a.send({ src: 'p-b', dst: 'p-b', action: 'call_remote_client_api', method: 'Echo', rid: 2 });
    const refused = await a.next();
    expect(refused).toMatchObject({ rid: 2, success: false, action: 'remote_client_callback' });
    expect(refused.error).toContain('src p-b is not registered by the calling client');
  });

  test('a destination that ends answers its forwarded calls with a failure, and its alias is free again', async () => {
    const { path } = await startHub();
    const a = await registered(path, 'p-a');
    const b = await registered(path, 'p-b');
    a.send({ src: 'p-a', dst: 'p-b', action: 'call_remote_client_api', method: 'Slow', rid: 3 });
    // Waits until the call has reached the destination. If the peer ended earlier, the hub could
    // refuse the call for an unknown destination instead of failing one it has already forwarded.
    await b.next((m) => m.action === 'call_client_api');
    await b.end();
    expect(await a.next()).toMatchObject({ rid: 3, method: 'Slow', success: false, error: 'client has been ended by the other party' });
    await registered(path, 'p-b');
  });

  test('events reach each attached connection once, the broadcaster included; a broadcast posing as the hub is refused', async () => {
    const { hub, path } = await startHub();
    const a = await registered(path, 'p-a');
    const b = await registered(path, 'p-b');
    // Attaching twice from one connection must still lead to a single delivery, which the count of
    // fire_event messages at the end confirms.
    a.send({ action: 'attach_event', name: 'Ping' });
    a.send({ action: 'attach_event', name: 'Ping' });
    b.send({ action: 'attach_event', name: 'Ping' });
    // Attaching brings no answer, so this question serves as a barrier: messages on one connection
    // are handled in order, and its answer means that b's attachment is in place. The attachments
    // of a need no such wait, since they precede the broadcast on the same connection.
    await b.ask({ action: 'check_client_exist', dst: 'p-a', rid: 1 });
    a.send({ action: 'broadcast', name: 'Ping', args: [1], __context: { name: 'a', productId: 'p' }, timestamp: [5] });
    for (const peer of [a, b]) {
      const fired = await peer.next((m) => m.action === 'fire_event');
      expect(fired).toMatchObject({ name: 'Ping', args: [1], __context: { name: 'a', productId: 'p' } });
      expect(fired.timestamp).toHaveLength(2);
    }
    a.send({ action: 'broadcast', name: 'Ping', args: [2], __context: { name: serverContextName } });
    hub.fireClientEvent('Ping', 3);
    const own = await b.next((m) => m.action === 'fire_event');
    expect(own).toMatchObject({ args: [3], __context: { name: serverContextName } });
    // An event the hub fires itself carries one time stamp. The broadcast above had two: the
    // sender's 5 and the one added by the hub in passing it on.
    expect(own.timestamp).toHaveLength(1);
    expect(a.received.filter((m) => m.action === 'fire_event')).toHaveLength(1);
    expect(b.received).toEqual([]);
  });
});

describe('the hub\'s own functions', () => {
  // Each row is a request and the part of the answer that matters. Together they separate a value
  // that was returned but cannot be encoded ("the result cannot be sent") from a thrown or
  // rejected one that cannot be encoded ("the failure cannot be sent"); in both cases the caller
  // still gets an answer.
  test.each([
    ['a result', { method: 'Sum', args: [2, 3] }, { success: true, data: 5 }],
    ['zero, with request id 0', { method: 'Zero', rid: 0 }, { success: true, data: 0, rid: 0 }],
    ['a rejection with a text', { method: 'Rejects' }, { success: false, error: 'no way' }],
    ['a throw without a value', { method: 'ThrowsNothing' }, { success: false, error: 'the function failed without an error value' }],
    ['a result without a JSON form', { method: 'BigResult' }, { success: false, error: expect.stringContaining('the result cannot be sent') }],
    ['a rejection with a value holding a cycle', { method: 'RejectsWithCycle' }, { success: false, error: expect.stringContaining('the failure cannot be sent') }],
    ['a throw of a BigInt', { method: 'ThrowsBigInt' }, { success: false, error: expect.stringContaining('the failure cannot be sent') }],
  ])('%s', async (_label, request, expected) => {
    const { path } = await startHub(HUB_FUNCTIONS);
    const peer = await connectWire(path);
    // The row's fields are spread after the default rid, so the row for zero replaces 11 with 0.
    // That catches truthiness checks on either the id or the result.
    const answer = await peer.ask({ rid: 11, ...request });
    expect(answer).toMatchObject(expected);
    expect(answer).not.toHaveProperty('action');
  });

  test('a missing function, existence checks and the hub\'s proxies of client callbacks', async () => {
    const { path } = await startHub(HUB_FUNCTIONS);
    const peer = await connectWire(path);
    const missing = await peer.ask({ rid: 1, method: 'Nope', __context: { name: 'x' } });
    expect(missing.error).toBe(`{"name":"x"} try to call method 'Nope' which is undefined`);
    expect(await peer.ask({ action: 'check_server_function_exist', method: 'Sum', rid: 2 })).toMatchObject({ success: true, data: true });
    // Every ordinary object inherits `constructor`, so only functions the hub was given may count
    // as existing.
    expect(await peer.ask({ action: 'check_server_function_exist', method: 'constructor', rid: 3 })).toMatchObject({ data: false });
    expect(await peer.ask({ action: 'check_client_exist', dst: '', rid: 4 })).toMatchObject({ success: true, data: false });

    // An object with this key stands for a function that stays in the client, and 9 is the
    // client's id for it. The hub calls it with call_client_by_id and rid 9, the peer answers
    // under the hub's s_rid, and only then does request 5 complete. The proxy resolves to an
    // array, so the data is ['thanks'] and not 'thanks'.
    const marker = { '__nodeipc_callback_id__{A9C9D760-14E8-42CB-A3CB-9C0A0DDFD732}': 9 };
    peer.send({ rid: 5, method: 'CallsBack', args: [marker] });
    const invoke = await peer.next((m) => m.action === 'call_client_by_id');
    expect(invoke).toMatchObject({ rid: 9, args: ['from hub'] });
    peer.send({ s_rid: invoke.s_rid, action: 'call_client_by_id_callback', success: true, data: 'thanks' });
    expect(await peer.next((m) => m.rid === 5)).toMatchObject({ success: true, data: ['thanks'] });
  });
});

describe('the hub\'s own calls of clients', () => {
  const marker = (id: number) => ({ '__nodeipc_callback_id__{A9C9D760-14E8-42CB-A3CB-9C0A0DDFD732}': id });

  test('calls by name and by id, checks, and the freer of the hub\'s proxies', async () => {
    const { hub, path, product } = await startHub();
    // Lookups by short name complete it with the product and ignore case: for a product named
    // Hub7, both 'Peer' and 'PEER' find the alias hub7-peer.
    const peer = await registered(path, `${product}-peer`.toLowerCase());
    const connection = hub.getRemoteClient('Peer');
    expect(connection).toBeDefined();
    expect(hub.isRemoteClientExist('PEER')).toBe(true);
    // An empty or unknown name does not reject. The call resolves to [null, null], and the empty
    // second place tells the caller that there was no connection to ask.
    expect(await hub.callClientFunctionByName('', 'Get')).toEqual([null, null]);
    expect(await hub.callClientFunctionByName('nobody', 'Get')).toEqual([null, null]);

    const freed: unknown[] = [];
    // Stands in for the monitor the hub hands its proxies to. Each freer is stored instead of run,
    // so the test can release the proxy at a chosen moment without waiting for garbage collection.
    // It has to be installed before the answer with the marker is decoded, because the proxy is
    // made then.
    (globalThis as { __mavoObjectLiftMonitor?: unknown }).__mavoObjectLiftMonitor = {
      setObjectFreer: (_proxy: unknown, userdata: unknown, freer: (userdata: unknown) => void) => freed.push(() => freer(userdata)),
    };
    try {
      const call = hub.callClientFunctionByName('Peer', 'Get', 1);
      const request = await peer.next();
      expect(request).toMatchObject({ action: 'call_client_api', src: serverContextName, method: 'Get', args: [1] });
      // The hub's own calls have no caller's id to carry along, so s_rid alone identifies the
      // answer.
      expect(request).not.toHaveProperty('rid');
      peer.send({ s_rid: request.s_rid, action: 'remote_client_callback', success: true, method: 'Get', src: serverContextName, data: { fn: marker(4) } });
      const [result, from] = await call;
      expect(from).toBe(connection);
      const proxied = (result as { fn: (...args: unknown[]) => Promise<unknown> }).fn('x');
      const invoke = await peer.next();
      expect(invoke).toMatchObject({ action: 'call_client_by_id', rid: 4, args: ['x'] });
      peer.send({ s_rid: invoke.s_rid, action: 'call_client_by_id_callback', success: false, error: 'the context function has been freeer' });
      // A failed call through a proxy resolves to [null, error] and does not reject, so users of a
      // proxy have to look at the second element.
      expect(await proxied).toEqual([null, 'the context function has been freeer']);
      expect(freed).toHaveLength(1);
      // Running the stored freer makes the hub tell the client that id 4 is no longer needed, the
      // same id that came in with the marker.
      (freed[0] as () => void)();
      expect(await peer.next()).toMatchObject({ action: 'client_context_freer', rid: 4 });
    } finally {
      delete (globalThis as { __mavoObjectLiftMonitor?: unknown }).__mavoObjectLiftMonitor;
    }

    const missing = hub.callClientFunctionByName('Peer', 'Missing');
    const missingRequest = await peer.next();
    peer.send({ s_rid: missingRequest.s_rid, action: 'remote_client_callback', success: false, src: serverContextName, error: 'callRegisterFunction Missing is undefined' });
    // A failure adds the error as a third element after the connection; a success has just the
    // result and the connection.
    expect(await missing).toEqual([null, connection, 'callRegisterFunction Missing is undefined']);

    const check = hub.checkClientFunction('Peer', 'Get');
    const question = await peer.next();
    expect(question).toMatchObject({ action: 'check_client_function', method: 'Get' });
    peer.send({ s_rid: question.s_rid, action: 'check_client_function_callback', success: true, data: true });
    expect(await check).toBe(true);
  });

  test('a fresh hub draws a call\'s s_rid before the ids of its functions; success decides an answer; an answer that cannot be decoded fails the call', async () => {
    const { hub, path, product } = await startHub();
    const peer = await registered(path, `${product}-peer`.toLowerCase());
    const connection = hub.getRemoteClient('Peer');
    const call = hub.callClientFunctionByName('Peer', 'Get', () => 1, { nested: () => 2 });
    const request = await peer.next();
    // All three ids come from one counter: the call itself takes 0, the first function 1 and the
    // nested function 2. Functions travel to the client as these bare numbers, so drawing them in
    // another order would change what is sent.
    expect(request).toMatchObject({ s_rid: 0, args: [1, { nested: 2 }] });
    // The `error` text beside `success: true` must be ignored, which the result shows by having
    // two elements and not three.
    peer.send({ s_rid: 0, action: 'remote_client_callback', success: true, src: serverContextName, data: 'fine', error: 'not a failure' });
    expect(await call).toEqual(['fine', connection]);

    const byId = hub.callClientFunctionByIdAw(connection!, 5);
    const invoke = await peer.next();
    peer.send({ s_rid: invoke.s_rid, action: 'call_client_by_id_callback', success: true, data: 'ok', error: 'not a failure' });
    expect(await byId).toEqual(['ok']);

    // Valid JSON, but 20000 arrays deep. The lines around it are put together as text, so the test
    // itself never has to encode that depth.
    const nested = `${'['.repeat(20000)}1${']'.repeat(20000)}`;
    const deep = hub.callClientFunctionByName('Peer', 'Deep');
    const deepRequest = await peer.next();
    peer.send(`{"s_rid":${deepRequest.s_rid},"action":"remote_client_callback","success":true,"src":"${serverContextName}","data":${nested}}\n`);
    const deepById = hub.callClientFunctionByIdAw(connection!, 6);
    const deepInvoke = await peer.next();
    peer.send(`{"s_rid":${deepInvoke.s_rid},"action":"call_client_by_id_callback","success":true,"data":${nested}}\n`);
    const [[result, from, error], [byIdResult, byIdError]] = await Promise.all([deep, deepById]);
    expect([result, from, byIdResult]).toEqual([null, connection, null]);
    expect(String(error)).toContain('cannot be decoded');
    expect(String(byIdError)).toContain('cannot be decoded');
    // A failed decode must also remove the waiting entry, otherwise the map would keep one for
    // each such answer.
    expect(hub.retCallbackMap.size).toBe(0);
  });

  test('a client that ends fails every request of the hub waiting on it, whatever the hub\'s listeners do', async () => {
    const { hub, path, product } = await startHub();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both listeners throw on purpose. Cleaning up after an ended connection must not depend on
    // what the listeners do, or the requests below would wait forever.
    hub.on('connect', () => {
      throw new Error('connect listener broke');
    });
    hub.on('end', () => {
      throw new Error('end listener broke');
    });
    const caller = await registered(path, 'p-caller');
    const peer = await registered(path, `${product}-peer`.toLowerCase());
    const connection = hub.getRemoteClient('Peer');
    const waiting = Promise.all([
      hub.callClientFunctionByName('Peer', 'Slow'),
      hub.callClientFunctionByIdAw(connection!, 3),
      hub.checkClientFunction('Peer', 'Slow'),
    ]);
    caller.send({ src: 'p-caller', dst: `${product}-peer`.toLowerCase(), action: 'call_remote_client_api', method: 'Slow', rid: 1 });
    // Without this wait the peer could end before the forwarded call arrived. The predicate checks
    // the rid because the hub's own calls to the same peer come in as well, and those have none.
    await peer.next((m) => m.action === 'call_client_api' && m.rid === 1);
    await peer.end();
    const ended = 'client has been ended by the other party';
    // The three kinds of request report the same end differently: the call by name gives [null,
    // connection, error], the call by id [null, error], and the check simply false.
    expect(await waiting).toEqual([[null, connection, ended], [null, ended], false]);
    expect(await caller.next()).toMatchObject({ rid: 1, success: false, error: ended });
    // a connection kept past its end, as a proxy of its callback keeps it, fails at once too
    const late = Promise.all([hub.callClientFunctionByName(connection!, 'Slow'), hub.callClientFunctionByIdAw(connection!, 3), hub.checkClientFunction(connection!, 'Slow')]);
    expect(await late).toEqual([[null, connection, ended], [null, ended], false]);
    // The late calls must leave nothing waiting either: this connection has already ended, so no
    // later end would clear their entries.
    expect(hub.retCallbackMap.size).toBe(0);
  });
});

describe('bad input', () => {
  // Each entry is one complete line, so it passes the framing and fails at parsing or at the field
  // checks. None of them gets an answer, not even the two with a rid: in one it is a string, and a
  // broadcast has no answer to give.
  const badLines = [
    'not json\n',
    '[1,2]\n',
    '"text"\n',
    '\n',
    '{"action":5}\n',
    '{"rid":"1","method":"Sum"}\n',
    '{"method":"Sum","args":"1,2"}\n',
    '{"action":"broadcast","rid":3}\n',
    '{"action":"attach_event"}\n',
    '{"action":"bogus"}\n',
    '{"action":"client_context_freer","dst":"p-a"}\n',
  ];
  // wire values that name prototype members reach nothing
  const prototypeKeys = [
    ['{"__proto__":{"polluted":1},"method":"Sum","rid":9,"args":[1,2]}\n', { rid: 9, success: true, data: 3 }],
    ['{"action":"register","alias":"__proto__","rid":8}\n', { rid: 8, success: false, data: 'p-bad' }],
    ['{"action":"call_remote_client_api","src":"p-bad","dst":"constructor","method":"x","rid":2}\n', { rid: 2, success: false }],
    ['{"rid":3,"method":"__proto__"}\n', { rid: 3, success: false }],
    ['{"rid":4,"method":"constructor"}\n', { rid: 4, success: false }],
    ['{"action":"check_client_exist","dst":"hasOwnProperty","rid":5}\n', { rid: 5, success: true, data: false }],
    ['{"action":"constructor","method":"Sum","rid":6,"args":[1,2]}\n', { rid: 6, success: true, data: 3 }],
  ] as const;

  test('each bad line is dropped or refused with an error line; the sender and the other connections go on', async () => {
    const errors = vi.spyOn(console, 'error');
    const { path } = await startHub(HUB_FUNCTIONS);
    const bad = await registered(path, 'p-bad');
    const good = await connectWire(path);
    for (const [index, line] of badLines.entries()) {
      // Cleared for each line, so the error count at the end of the pass belongs to this line
      // alone.
      errors.mockClear();
      bad.send(line);
      expect(await good.ask({ rid: 100 + index, method: 'Sum', args: [index, 1] })).toMatchObject({ data: index + 1 });
      // Also a barrier: it follows the bad line on the same connection, so by the time its answer
      // arrives the bad line has been handled and its error logged. Each round uses its own ids,
      // 100 and 200 plus the index, so answers cannot be mixed up between rounds.
      expect(await bad.ask({ rid: 200 + index, method: 'Sum', args: [index, 2] })).toMatchObject({ data: index + 2 });
      expect(errorLines(errors).length, line).toBeGreaterThan(0);
      expect(bad.received).toEqual([]);
    }
  });

  test('a malformed request with a usable rid is answered with a failure where its action has an answer', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { path } = await startHub(HUB_FUNCTIONS);
    const peer = await registered(path, 'p-bad');
    // These have faults like the bad lines above but carry a numeric rid, so the sender can be
    // told. The answer repeats the method only where it was a string: the row with method 9
    // expects just the rid. An unknown action with a method is treated as a call of a hub
    // function.
    const requests = [
      ['{"method":"Sum","args":"1,2","rid":1}', { rid: 1, method: 'Sum' }],
      ['{"action":"register","alias":5,"rid":2}', { rid: 2 }],
      ['{"action":"check_client_exist","dst":7,"rid":3}', { rid: 3 }],
      ['{"action":"check_client_function_exist","method":9,"dst":"p-bad","rid":4}', { rid: 4 }],
      ['{"action":"call_remote_client_api","src":"p-bad","dst":"p-bad","method":"M","args":{},"rid":5}', { rid: 5, method: 'M', action: 'remote_client_callback' }],
      ['{"action":"anything","method":"Sum","args":"1","rid":6}', { rid: 6, method: 'Sum' }],
    ] as const;
    for (const [line, expected] of requests) {
      peer.send(`${line}\n`);
      const answer = await peer.next();
      expect(answer, line).toMatchObject({ ...expected, success: false });
      expect(answer.error, line).toContain('cannot be handled');
    }
  });

  test('a malformed answer completes the request it names, forwarded or the hub\'s own, as a failure; only from its destination', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { hub, path, product } = await startHub();
    const caller = await registered(path, 'p-caller');
    const callee = await registered(path, `${product}-callee`.toLowerCase());
    const connection = hub.getRemoteClient('Callee')!;
    const faults = [
      [{ timestamp: 'x' }, 'field "timestamp" is not a list'],
      [{ method: 1 }, 'field "method" is not a string'],
      [{ src: 1 }, 'field "src" is not a string'],
      [{ success: 'true' }, 'field "success" is not a boolean'],
      [{ args: {} }, 'field "args" is not a list'],
    ] as const;
    for (const [rid, [fault, why]] of faults.entries()) {
      caller.send({ src: 'p-caller', dst: `${product}-callee`.toLowerCase(), action: 'call_remote_client_api', method: 'Work', rid });
      const call = await callee.next((m) => m.action === 'call_client_api');
      const answer = { s_rid: call.s_rid, action: 'remote_client_callback', success: true, rid, method: 'Work', src: 'p-caller', data: 'done' };
      // the same answer from a connection that is not the destination changes nothing
      caller.send({ ...answer, ...fault });
      // Spread last, the fault overrides one field of an otherwise good answer, for example
      // `success` with the string 'true'. The s_rid and action stay readable, so the hub can find
      // the request and fail it instead of leaving the caller waiting.
      callee.send({ ...answer, ...fault });
      const failed = await caller.next();
      expect(failed, JSON.stringify(fault)).toMatchObject({ rid, method: 'Work', action: 'remote_client_callback', success: false });
      expect(failed.error).toBe(`the answer cannot be handled: ${why}`);
    }

    const byName = hub.callClientFunctionByName('Callee', 'Work');
    const byNameRequest = await callee.next();
    callee.send({ s_rid: byNameRequest.s_rid, action: 'remote_client_callback', success: 'true', src: serverContextName, data: 1 });
    const byId = hub.callClientFunctionByIdAw(connection, 4);
    const byIdRequest = await callee.next();
    callee.send({ s_rid: byIdRequest.s_rid, action: 'call_client_by_id_callback', success: true, timestamp: 'x' });
    const check = hub.checkClientFunction('Callee', 'Work');
    const checkRequest = await callee.next();
    // The answer says `data: true`, but its method is not a string, so the whole answer is
    // discarded and the check gives false.
    callee.send({ s_rid: checkRequest.s_rid, action: 'check_client_function_callback', success: true, data: true, method: 2 });
    const [[nameResult, from, nameError], [idResult, idError], exists] = await Promise.all([byName, byId, check]);
    expect([nameResult, from, idResult, exists]).toEqual([null, connection, null, false]);
    expect(nameError).toBe('the answer cannot be handled: field "success" is not a boolean');
    expect(idError).toBe('the answer cannot be handled: field "timestamp" is not a list');
    expect(hub.retCallbackMap.size).toBe(0);
    // The caller got one failure for each of its five calls and nothing in return for the answers
    // it sent in the destination's place.
    expect(caller.received).toEqual([]);
  });

  test.each(prototypeKeys)('%s', async (line, expected) => {
    const { path } = await startHub(HUB_FUNCTIONS);
    const peer = await registered(path, 'p-bad');
    peer.send(line);
    expect(await peer.next()).toMatchObject(expected);
    // JSON.parse stores "__proto__" as an ordinary own property, but copying it by assignment
    // could change a prototype. A fresh object shows whether anything reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // As an event name "__proto__" has to work like any other: the connection attaches to it and
    // receives its own broadcast. Both messages go out in one write and are handled in order.
    peer.send('{"action":"attach_event","name":"__proto__"}\n{"action":"broadcast","name":"__proto__","args":[1]}\n');
    expect(await peer.next()).toMatchObject({ action: 'fire_event', name: '__proto__', args: [1] });
  });

  test('a line longer than the limit drops that connection with an error line; the hub and its other connections go on', async () => {
    await withMaxLineLength(256, async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { path } = await startHub(HUB_FUNCTIONS);
      const good = await registered(path, 'p-good');
      // The first ending never completes the line, the second does; both must lead to a closed
      // connection, so the limit cannot wait for a newline. The second round can register
      // p-endless again only because the dropped connection gave up its alias.
      for (const ending of ['', '\n']) {
        const endless = await registered(path, 'p-endless');
        endless.send(`{"rid":1,"method":"Sum","args":["${'x'.repeat(300)}`);
        endless.send(`${'y'.repeat(300)}"]}${ending}`);
        await endless.closed;
        expect(errorLines(errors).some((line) => line.includes('longer than 256 characters'))).toBe(true);
        expect(endless.received).toEqual([]);
        expect(await good.ask({ rid: 2, method: 'Sum', args: [1, 1] })).toMatchObject({ data: 2 });
      }
    });
  });

  test('a peer that closes in the middle of a line is dropped with an error line', async () => {
    const errors = vi.spyOn(console, 'error');
    const { path } = await startHub(HUB_FUNCTIONS);
    const peer = await connectWire(path);
    // No newline follows, so at the end of the connection the hub holds half a message, which it
    // must report and not try to handle.
    peer.send('{"rid":1,"method":"Su');
    await peer.end();
    const good = await connectWire(path);
    expect(await good.ask({ rid: 1, method: 'Sum', args: [1, 1] })).toMatchObject({ data: 2 });
    expect(errorLines(errors).some((line) => line.includes('connection ended inside a message'))).toBe(true);
  });

  test('framing: a message split inside a multi-byte character, and several in one chunk', async () => {
    const { path } = await startHub({ Echo: (_c, _x, value: unknown) => value });
    const peer = await connectWire(path);
    const bytes = Buffer.from(`${JSON.stringify({ rid: 1, method: 'Echo', args: ['é漢😀'] })}\n`);
    // indexOf finds the first of the character's three UTF-8 bytes, and adding 1 cuts right behind
    // it. Decoding each chunk on its own would turn the halves into replacement characters.
    const cut = bytes.indexOf(Buffer.from('漢')) + 1;
    peer.socket.write(bytes.subarray(0, cut));
    // The pause makes it likely that the hub reads the two halves separately; written back to back
    // they could arrive as one chunk and test nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    peer.socket.write(bytes.subarray(cut));
    expect(await peer.next()).toMatchObject({ rid: 1, data: 'é漢😀' });
    // The index from map becomes the rid, so the three messages sent in a single write carry 0, 1
    // and 2, and the answers must come back in that order.
    peer.send(['a', 'b', 'c'].map((value, rid) => JSON.stringify({ rid, method: 'Echo', args: [value] })).join('\n') + '\n');
    const answers = [await peer.next(), await peer.next(), await peer.next()];
    expect(answers.map((m) => [m.rid, m.data])).toEqual([[0, 'a'], [1, 'b'], [2, 'c']]);
  });
});

/** A map that counts every lookup, change and entry visited. */
class CountingMap<K, V> extends Map<K, V> {
  /**
   * The Map constructor fills the map through the overridden set, but this initializer runs after
   * super() returns. A copy of 300 entries therefore still starts counting at 0.
   */
  touched = 0;
  override get(key: K) {
    this.touched++;
    return super.get(key);
  }
  override has(key: K) {
    this.touched++;
    return super.has(key);
  }
  override set(key: K, value: V) {
    this.touched++;
    return super.set(key, value);
  }
  override delete(key: K) {
    this.touched++;
    return super.delete(key);
  }
  /**
   * Counts as entries are handed out, so a loop that stops early is charged only for what it
   * visited. keys, values and plain iteration all go through here, which keeps each entry from
   * being counted twice. forEach and size are not overridden and add nothing.
   */
  override *entries(): MapIterator<[K, V]> {
    for (const entry of super.entries()) {
      this.touched++;
      yield entry;
    }
  }
  override *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }
  override *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }
  override [Symbol.iterator]() {
    return this.entries();
  }
}

describe('what one connection costs', () => {
  test('its register and its end touch what it holds, not what the hub holds, with logging off', async () => {
    const { hub, product } = await startHub();
    const { Client } = await import('./Client.js');
    const others = 300;
    const events = Array.from({ length: 40 }, (_, index) => `Event${index}`);
    // Emits straight on the hub's server with a client object as the connection, so no socket or
    // framing takes part and the handling is finished when emit returns, ready to be counted.
    const send = (connection: InstanceType<typeof Client>, message: object) => hub.server!.emit('message', message, connection);
    // Fills the hub so that any scan shows up: 300 aliases, 40 events with 300 connections
    // attached to each, and 300 requests that are never answered.
    for (let index = 0; index < others; index++) {
      const other = new Client({ context: { name: `other${index}` }, socketPrex: product });
      send(other, { action: 'register', alias: `p-other${index}`, rid: 0 });
      for (const name of events) send(other, { action: 'attach_event', name });
      void hub.callClientFunctionByName(other, 'Never');
    }
    // The copies replace the hub's maps only after the setup, so filling them is not counted. This
    // works as long as the hub reaches the maps through these properties and keeps no other
    // reference to them.
    const maps = { clientAliasMap: new CountingMap(hub.clientAliasMap), eventMap: new CountingMap(hub.eventMap), retCallbackMap: new CountingMap(hub.retCallbackMap) };
    Object.assign(hub, maps);
    const touched = () => Object.values(maps).reduce((sum, map) => sum + map.touched, 0);
    const { setLoggerEnabled, isLoggerEnabled } = await import('./logger.js');
    const logging = isLoggerEnabled();
    setLoggerEnabled(false);
    try {
      const connection = new Client({ context: { name: 'measured' }, socketPrex: product });
      const before = touched();
      send(connection, { action: 'register', alias: 'p-measured', rid: 0 });
      send(connection, { action: 'register', alias: 'p-measured-too', rid: 1 });
      send(connection, { action: 'attach_event', name: events[0] });
      void hub.callClientFunctionByName(connection, 'Never');
      hub.server!.emit('end', connection);
      // Even one walk over the 40 event names would reach this limit, and one over the aliases or
      // waiting requests would far exceed it. The collections inside eventMap are not counting
      // maps, so visits within them do not show here.
      expect(touched() - before).toBeLessThan(40);
      expect(hub.clientAliasMap.has('p-measured')).toBe(false);
      expect(hub.eventMap.get(events[0])!.has(connection)).toBe(false);
    } finally {
      setLoggerEnabled(logging);
    }
  });
});

describe('in-process clients', () => {
  test('an answer of an in-process client that cannot be encoded, success or failure, reaches a socket caller as a failure', async () => {
    const { product, path } = await startHub();
    delete (globalThis as { __mavoPluginConfig?: unknown }).__mavoPluginConfig;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const local = new ClientInstance();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    local.registerFunctions({
      Big: () => 5n,
      RejectsWithCycle: () => Promise.reject(cycle),
      ThrowsBigInt: () => {
        throw 5n;
      },
    });
    local.start({ name: 'local' }, product);
    const caller = await registered(path, 'p-caller');
    // The wording tells the two paths apart: a returned value that cannot be encoded is "the
    // result", a rejected or thrown one "the failure". The list index serves as the rid of each
    // call.
    const cases = [
      ['Big', 'the result cannot be sent'],
      ['RejectsWithCycle', 'the failure cannot be sent'],
      ['ThrowsBigInt', 'the failure cannot be sent'],
    ];
    for (const [rid, [method, error]] of cases.entries()) {
      caller.send({ src: 'p-caller', dst: `${product}-local`.toLowerCase(), action: 'call_remote_client_api', method, rid });
      const answer = await caller.next();
      expect(answer, method).toMatchObject({ rid, method, action: 'remote_client_callback', success: false });
      expect(answer.error, method).toContain(error);
    }
  });


  test('events are copied at send time and delivered on the next microtask; answers arrive at once', async () => {
    const { hub, product } = await startHub({ Sum: HUB_FUNCTIONS.Sum });
    delete (globalThis as { __mavoPluginConfig?: unknown }).__mavoPluginConfig;
    const local = new ClientInstance();
    // The product is given in upper case, and the client still finds the hub in the same process,
    // so the match ignores case.
    local.start({ name: 'local' }, product.toUpperCase());
    expect(local.client?.isInprocess()).toBe(true);
    const seen: unknown[] = [];
    local.attachServerEvent('Tick', (context, payload) => seen.push([context.name, payload]));
    const payload = { n: 1 };
    hub.fireClientEvent('Tick', payload);
    // Changed after sending but before delivery. The listener must still see n = 1, which shows
    // that the arguments were copied when the event was fired.
    payload.n = 2;
    expect(seen).toEqual([]);
    // Gives up exactly one microtask turn, which is enough for the event to arrive; a delivery
    // through a timer would not have happened yet.
    await null;
    expect(seen).toEqual([[serverContextName, { n: 1 }]]);

    const answers: unknown[] = [];
    local.on('stat_call_function_back', (_context, message) => answers.push(message.data));
    const result = local.callServerFunctionEx('Sum', 1, 2);
    // Checked before anything is awaited: unlike an event, the answer has already arrived when
    // callServerFunctionEx returns, although its promise still has to be awaited for the result.
    expect(answers).toEqual([3]);
    expect(await result).toEqual([3, undefined]);
    expect(await local.isRemoteClientExist('LOCAL')).toEqual([true, 'self is exist']);
    // Taken after the calls above, so the difference belongs to the one cross-product check: that
    // single request adds one to the total, one to the inner count and one to the transfer count.
    const before = hub.getMessageCounts();
    await local.crossIsRemoteClientExist(product, 'someone');
    expect(hub.getMessageCounts()).toEqual({ total: before.total + 1, inner: before.inner + 1, transfer: before.transfer + 1 });
  });
});
