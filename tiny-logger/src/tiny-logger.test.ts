/*
 * Tests the logger's switches, its console output and its hooks. The settings and hooks live on
 * the logger class, so each case gets a fresh module from loadWith, with the environment set
 * beforehand. Console spies then record what is written, and have to be in place before the
 * logging calls. The hook after each test removes both the spies and the environment keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from './tiny-logger.js';

type Module = typeof import('./tiny-logger.js');

const envKeys = ['TL_ENABLE', 'TL_LEVEL', 'TL_MODULE_FILTER'] as const;

// The environment is read once at load, so each case loads a fresh copy.
async function loadWith(env: Partial<Record<(typeof envKeys)[number], string>>): Promise<Module> {
  // A key the case leaves out is deleted, because assigning undefined to process.env would store
  // the text 'undefined'.
  for (const key of envKeys) {
    if (env[key] === undefined) delete process.env[key];
    else process.env[key] = env[key];
  }
  // Without this the import would return the module already loaded, with the settings and hooks of
  // the case before.
  vi.resetModules();
  return import('./tiny-logger.js');
}

/**
 * Replaces the four console methods with silent spies, which keeps the test output clean and
 * records the arguments of each call.
 */
function captureConsole() {
  return {
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
  };
}

/**
 * Logs one distinct letter per level, from the most to the least severe, so the letters that come
 * out show where the threshold lies.
 */
function writeEveryLevel(logger: InstanceType<Module['default']>) {
  logger.critical('c');
  logger.error('e');
  logger.warning('w');
  logger.information('i');
  logger.verbose('v');
}

function writtenMessages(out: ReturnType<typeof captureConsole>): string[] {
  // The first argument of a console call is the bracketed module name, so the message is the
  // second. The result is grouped by channel, not by time of writing.
  return [out.error, out.warn, out.info, out.log].flatMap((spy) => spy.mock.calls.map((call) => String(call[1])));
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const key of envKeys) delete process.env[key];
});

describe('TinyLogger switches', () => {
  // Only the exact text '1' enables the logger, and without TL_LEVEL the threshold is 4. The level
  // is read as a leading whole number: '3abc' gives 3 and ' 4.9' gives 4. A 9 lets all five levels
  // through, while 0, -2 and 'abc' let none through.
  it.each([
    [{}, []],
    [{ TL_ENABLE: 'true' }, []],
    [{ TL_ENABLE: '01' }, []],
    [{ TL_ENABLE: '1' }, ['c', 'e', 'w', 'i']],
    [{ TL_ENABLE: '1', TL_LEVEL: '5' }, ['c', 'e', 'w', 'i', 'v']],
    [{ TL_ENABLE: '1', TL_LEVEL: '2' }, ['c', 'e']],
    [{ TL_ENABLE: '1', TL_LEVEL: '3abc' }, ['c', 'e', 'w']],
    [{ TL_ENABLE: '1', TL_LEVEL: ' 4.9' }, ['c', 'e', 'w', 'i']],
    [{ TL_ENABLE: '1', TL_LEVEL: '9' }, ['c', 'e', 'w', 'i', 'v']],
    [{ TL_ENABLE: '1', TL_LEVEL: '0' }, []],
    [{ TL_ENABLE: '1', TL_LEVEL: '-2' }, []],
    [{ TL_ENABLE: '1', TL_LEVEL: 'abc' }, []],
  ])('%j writes %j', async (env, expected) => {
    const { default: TinyLogger } = await loadWith(env);
    const out = captureConsole();
    writeEveryLevel(TinyLogger.getLogger('downloader'));
    // Both sides are sorted because the messages arrive grouped by console channel; this case
    // checks which levels are written, not their order.
    expect(writtenMessages(out).sort()).toEqual([...expected].sort());
  });

  it('reads the environment once, at load', async () => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1' });
    // These changes come after the load and would switch the logger off, or drop the message at
    // level 1, if they were read again.
    process.env.TL_ENABLE = '0';
    process.env.TL_LEVEL = '1';
    const out = captureConsole();
    TinyLogger.getLogger('m').information('still on');
    expect(out.info).toHaveBeenCalledWith('[m]', 'still on');
  });

  // The module name is looked for as a piece of the whole filter text, with case respected. So
  // 'ALL' is no wildcard: it stops 'downloader' but passes 'AL', which it contains.
  it.each([
    ['resumable', 'resumable', true],
    ['resumable', 'downloader', false],
    ['downloader,resumable', 'resumable', true],
    ['downloader,resumable', 'Cindral.Util', false],
    ['ALL', 'downloader', false],
    ['ALL', 'AL', true],
    ['Resumable', 'resumable', false],
    ['resumable', '', true],
    ['', 'anything', true],
  ])('TL_MODULE_FILTER %j lets %j pass: %s', async (filter, moduleName, passes) => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1', TL_MODULE_FILTER: filter });
    const out = captureConsole();
    TinyLogger.getLogger(moduleName).warning('x');
    expect(out.warn).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it('a level of letters writes nothing until a valid level is set', async () => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1', TL_LEVEL: 'abc' });
    const out = captureConsole();
    const logger = TinyLogger.getLogger('m');
    logger.critical('before');
    // Setting a valid level on the class also reaches the logger created earlier: at 1 the
    // critical message is written and the error, level 2, is not.
    TinyLogger.outputLevel = 1;
    logger.critical('after');
    logger.error('too verbose');
    expect(writtenMessages(out)).toEqual(['after']);
  });
});

describe('TinyLogger output', () => {
  it('sends each level to its console channel, prefixed by the bracketed module name', async () => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1', TL_LEVEL: '5' });
    const out = captureConsole();
    const record = { a: 1 };
    const logger = new TinyLogger('resumable');
    logger.critical('c', record);
    logger.error('e');
    logger.warning('w');
    logger.information('i');
    logger.verbose('v');
    // Critical and error share console.error. The record is passed on as an argument of its own,
    // not turned into text.
    expect(out.error.mock.calls).toEqual([['[resumable]', 'c', record], ['[resumable]', 'e']]);
    expect(out.warn.mock.calls).toEqual([['[resumable]', 'w']]);
    expect(out.info.mock.calls).toEqual([['[resumable]', 'i']]);
    expect(out.log.mock.calls).toEqual([['[resumable]', 'v']]);
  });

  it('a level with no sink writes nothing and runs no "logged" hook', async () => {
    // The threshold of 9 lets level 7 past, so the missing sink is what stops the write.
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1', TL_LEVEL: '9' });
    const out = captureConsole();
    const logged = vi.fn();
    TinyLogger.hook('logged', logged);
    // As an untyped caller might pass it.
    TinyLogger.getLogger('m').log(7 as LogLevel, 'x');
    expect(writtenMessages(out)).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  // The setter takes whole levels from 1 to 5 and turns '3' into the number 3. Anything else is
  // ignored, which leaves the default of 4.
  it.each([
    [6, 4],
    [0, 4],
    [2.5, 4],
    ['3', 3],
    ['x', 4],
    [5, 5],
  ])('setting outputLevel to %j leaves %j', async (value, expected) => {
    const { default: TinyLogger } = await loadWith({});
    TinyLogger.outputLevel = value;
    expect(TinyLogger.outputLevel).toBe(expected);
  });
});

describe('TinyLogger hooks', () => {
  it('runs "beforeLog" on every call and "logged" only for written lines', async () => {
    const { default: TinyLogger, LogLevel } = await loadWith({});
    captureConsole();
    const before = vi.fn();
    const logged = vi.fn();
    TinyLogger.hook('beforeLog', before);
    TinyLogger.hook('logged', logged);
    // The logger is still off here, yet 'beforeLog' gets the level, the module and each message as
    // separate arguments.
    TinyLogger.getLogger('m').error('off', 1);
    expect(before).toHaveBeenCalledWith(LogLevel.Error, 'm', 'off', 1);
    expect(logged).not.toHaveBeenCalled();

    TinyLogger.enableLogger = true;
    TinyLogger.getLogger('m').error('on');
    expect(logged).toHaveBeenCalledWith(LogLevel.Error, 'm', 'on');
  });

  it('ignores bad registrations and runs handlers in order of registration, twice when registered twice', async () => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1' });
    captureConsole();
    const order: string[] = [];
    const first = () => order.push('first');
    TinyLogger.hook('', () => order.push('empty name'));
    // Had this been stored, the information call below would fail on trying to run it.
    TinyLogger.hook('logged', 'not callable' as never);
    TinyLogger.hook('logged', first);
    TinyLogger.hook('logged', () => order.push('second'));
    TinyLogger.hook('logged', first);
    TinyLogger.getLogger('m').information('x');
    expect(order).toEqual(['first', 'second', 'first']);
  });

  it('a throwing hook reaches the caller and stops the write', async () => {
    const { default: TinyLogger } = await loadWith({ TL_ENABLE: '1' });
    const out = captureConsole();
    TinyLogger.hook('beforeLog', () => {
      throw new Error('hook failed');
    });
    // The handler runs inside the logging call, before the write, so its error surfaces at the
    // caller and the console stays untouched.
    expect(() => TinyLogger.getLogger('m').information('x')).toThrow('hook failed');
    expect(out.info).not.toHaveBeenCalled();
  });

  it('callHook runs handlers of any name with level, module and messages', async () => {
    const { default: TinyLogger } = await loadWith({});
    const handler = vi.fn();
    TinyLogger.hook('custom', handler);
    TinyLogger.callHook('custom', 3, 'mod', 'a', 'b');
    // A name without handlers is passed over without an error. Both calls work although the logger
    // is off, since the switch governs only writing.
    TinyLogger.callHook('nobody', 3, 'mod');
    expect(handler.mock.calls).toEqual([[3, 'mod', 'a', 'b']]);
  });
});
