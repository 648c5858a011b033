/*
 * Exercises Logger, its level numbering, the credential redaction of written lines and the
 * call-info wrappers. The cases typically build a Logger over a RecordingConsole, log through it
 * and compare the recorded lines, which hold an operation name and its arguments. Argument 0 is
 * the prefix, argument 1 the message and the later ones the further values, which is why
 * assertions slice at 1 or 2. The last group works on the platform's global console instead,
 * through DefaultConsole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  logDebugFunctionCallInfo,
  logDebugSyncFunctionCallInfo,
  Logger,
  LogLevel,
  logInfoFunctionCallInfo,
  logInfoSyncFunctionCallInfo,
  logLevel2LevelNumber,
} from './log.js';
import { DefaultConsole } from './default-plugin/default-console.js';
import { RecordingConsole } from './recording-console.test-support.js';

/**
 * The level may be any text and is cast, so that tests can configure values outside the enum, such
 * as '' or 'loud'. A logger without a class is asked for with null, because undefined would select
 * the default 'Lock'.
 */
function loggerAt(logLevel?: LogLevel | string, className: string | null = 'Lock') {
  const output = new RecordingConsole();
  const logger = new Logger({ packageName: '@kelvo/common', className: className ?? undefined, logLevel: logLevel as LogLevel, console: output });
  return { logger, output };
}

/**
 * Writes one letter per method in order of falling severity, so the recorded messages show which
 * kinds passed the threshold.
 */
function writeAllKinds(logger: Logger) {
  logger.error('e');
  logger.warn('w');
  logger.info('i');
  logger.debug('d');
  logger.trace('t');
}

// Runs after failed cases too, so a clock frozen by a prefix case cannot reach later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('levels', () => {
  // Undefined and '' both end as OFF because the constructor replaces a falsy level, whereas
  // 'loud' is truthy, has no number of its own and counts as 0, like 'all'. With 'warn' the
  // threshold is 4, so error (5) and warn (4) are written and info (3) is not.
  it.each([
    [undefined, []],
    ['', []],
    ['off', []],
    ['error', ['e']],
    ['warn', ['e', 'w']],
    ['info', ['e', 'w', 'i']],
    ['debug', ['e', 'w', 'i', 'd']],
    ['trace', ['e', 'w', 'i', 'd', 't']],
    ['all', ['e', 'w', 'i', 'd', 't']],
    ['loud', ['e', 'w', 'i', 'd', 't']],
  ])('configured %s writes %o', (level, written) => {
    const { logger, output } = loggerAt(level);
    writeAllKinds(logger);
    expect(output.messages()).toEqual(written);
  });

  it('numbers the levels, anything else counting as all', () => {
    // Undefined gives 0 here although a logger configured with undefined stays silent: the
    // fallback to OFF belongs to the constructor, not to this function.
    expect(['off', 'error', 'warn', 'info', 'debug', 'trace', 'all', 'x', undefined].map((l) => logLevel2LevelNumber(l))).toEqual([6, 5, 4, 3, 2, 1, 0, 0, 0]);
  });

  it('takes a new level from the next call on', () => {
    const { logger, output } = loggerAt();
    logger.debug('before');
    // The logger started OFF, so 'before' was dropped and not held back. The setter also renews
    // the numeric threshold, without which 'after' would be dropped as well.
    logger.logLevel = LogLevel.DEBUG;
    logger.debug('after');
    expect(output.lines).toEqual([{ operation: 'log', args: [expect.any(String), 'after'] }]);
    expect(logger.logLevel).toBe('debug');
  });

  it('sends each kind to its console operation with the level text in the prefix', () => {
    const { logger, output } = loggerAt('all');
    writeAllKinds(logger);
    // Splitting the prefix at '][' gives time, level, package and class, so index 1 is the bare
    // level text. It is what tells debug from trace, since both arrive at the console's log
    // operation.
    expect(output.lines.map((line) => [line.operation, String(line.args[0]).split('][')[1]])).toEqual([
      ['error', 'error'], ['warn', 'warn'], ['info', 'info'], ['log', 'debug'], ['log', 'trace'],
    ]);
  });
});

describe('prefix', () => {
  it('is four bracketed fields, the message and further values passed apart', () => {
    // Month 2 is March, as Date counts months from zero. The moment is built from local-time parts
    // and the prefix reads local-time parts, so the expected text does not depend on the machine's
    // time zone.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 7, 3, 45) });
    const { logger, output } = loggerAt('info');
    logger.info('message', 1, 'two');
    expect(output.lines[0]!.args).toEqual(['[2024-03-05 09:07:03:045][info][@kelvo/common][Lock]', 'message', 1, 'two']);
  });

  it('pads every field at the first moment of a year and leaves the class pair empty without a class', () => {
    // Midnight on 1 January gives each field after the year its smallest value: month index 0 has
    // to appear as 01 and the milliseconds as 000.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 0, 0, 0, 0) });
    const { logger, output } = loggerAt('error', null);
    logger.error('x');
    expect(output.lines[0]!.args[0]).toBe('[2025-01-01 00:00:00:000][error][@kelvo/common][]');
  });

  it('pads to the length asked and leaves a longer text alone', () => {
    const { logger } = loggerAt();
    expect([logger._paddingZero(7, 3), logger._paddingZero('12345', 3)]).toEqual(['007', '12345']);
  });
});

describe('credential rule', () => {
  it('writes records without credential fields at any depth, whatever the letter case, and keeps the caller\'s record', () => {
    const { logger, output } = loggerAt('debug');
    // Credential names appear here in mixed letter case, inside an array and inside a nested
    // object, next to fields that have to survive, such as token_type, expires_in and x-client-id.
    const credentials = {
      access_token: 'AT', Refresh_Token: 'RT', token_type: 'Bearer', expires_in: 3600,
      nested: [{ headers: { Authorization: 'Bearer AT', 'x-client-id': 'app' }, PASSWORD: 'pw', client_secret: 'cs' }],
      signin_token: 'ST', sudo_token: 'SU', provider_trans_token: 'PT', trans_token: 'TT', id_token: 'IT',
      verification_code: 'VC', code: 'AC', device_code: 'DC', new_password: 'NP',
    };
    // A deep copy taken before the call, because comparing the record with itself could not reveal
    // a change made in place.
    const snapshot = structuredClone(credentials);
    logger.debug('credentials', credentials);
    // Credential fields of a record vanish with their names, unlike credentials in free text,
    // where a [redacted] mark takes the place of the value. The headers object stays, reduced to
    // its harmless member.
    expect(output.lines[0]!.args[2]).toEqual({
      token_type: 'Bearer', expires_in: 3600, nested: [{ headers: { 'x-client-id': 'app' } }],
    });
    expect(credentials).toEqual(snapshot);
  });

  it('writes a record that refers to itself without failing', () => {
    const { logger, output } = loggerAt('debug');
    const looped: Record<string, unknown> = { name: 'a', token: 'T' };
    looped.self = looped;
    logger.debug(looped);
    // The record was passed as the message itself, so it is argument 1: the message goes through
    // the same redaction as the further values.
    const written = output.lines[0]!.args[1] as Record<string, unknown>;
    // The cycle has to lead back to the written copy. A reference to the original would bring the
    // token into the log again through self.
    expect(written.self).toBe(written);
    expect(written).not.toHaveProperty('token');
  });

  it('passes texts, numbers and exceptions unchanged', () => {
    const { logger, output } = loggerAt('debug');
    const failure = new Error('x');
    logger.debug('text', 5, failure, '{ "sub" : "u" }', '{not json');
    // The odd spacing in the JSON text shows that a text without credentials is not parsed and
    // serialised anew.
    expect(output.lines[0]!.args.slice(1)).toEqual(['text', 5, failure, '{ "sub" : "u" }', '{not json']);
    // The comparison above would accept an equal copy of the error; this one demands the same
    // instance.
    expect(output.lines[0]!.args[3]).toBe(failure);
  });

  // Each row holds a description, the text to log and the text expected. The mark covers the
  // credential and leaves its surroundings readable: a parameter value ends at '&', a header line
  // at its line break, and a refused header value at the quote before the client's closing words,
  // even when the value contains a quote itself.
  it.each([
    ['a header value the HTTP client refuses', 'Headers.append: "Bearer AT-1\nX-Evil: 1" is an invalid header value.', 'Headers.append: "[redacted]" is an invalid header value.'],
    ['a quote inside a refused header value', `Headers.append: "Bearer AT-2"x\0" is an invalid header value.`, 'Headers.append: "[redacted]" is an invalid header value.'],
    ['a refused header value of another scheme', 'TypeError: Headers.set: "DPoP AT-2b\r\n" is an invalid header value.\n    at f', 'TypeError: Headers.set: "[redacted]" is an invalid header value.\n    at f'],
    ['a refused header value without a scheme word', 'Headers.append: "undefined AT-2c\0" is an invalid header value.', 'Headers.append: "[redacted]" is an invalid header value.'],
    ['a refused header value that is not a credential', 'Headers.append: "abc\n" is an invalid header value.', 'Headers.append: "[redacted]" is an invalid header value.'],
    ['a header line', 'sent Authorization: Bearer AT-3\nAccept: */*', 'sent Authorization: [redacted]\nAccept: */*'],
    ['an Authorization value without a scheme word', 'authorization: undefined AT-4', 'authorization: [redacted]'],
    ['an Authorization parameter with a blank', 'Authorization=Bearer AT-4b&lang=en', 'Authorization=[redacted]&lang=en'],
    ['a quoted value cut off with the text', 'fetch "Bearer AT-4c', 'fetch "Bearer [redacted]'],
    ['a bearer value opening a text, any letter case', 'bearer AT-5, retried', 'bearer [redacted], retried'],
    ['a bearer value after a colon', 'refused: Bearer AT-6.', 'refused: Bearer [redacted].'],
    ['a URL fragment', 'https://app.example/cb#access_token=AT-7&token_type=Bearer&state=s1', 'https://app.example/cb#access_token=[redacted]&token_type=Bearer&state=s1'],
    ['a form body after a blank', 'body: refresh_token=RT-8&grant_type=refresh_token', 'body: refresh_token=[redacted]&grant_type=refresh_token'],
    ['JSON members inside a longer text', 'bad body {"refresh_token":"RT-9","client_id":"app", "code" : 123}', 'bad body {"refresh_token":"[redacted]","client_id":"app", "code" : "[redacted]"}'],
    ['escaped JSON members inside a text', 'answer {"error_description":"bad body {\\"access_token\\":\\"AT-10\\"}"', 'answer {"error_description":"bad body {\\"access_token\\":\\"[redacted]\\"}"'],
    ['a JSON text that does not parse', '{"access_token":"AT-11","sub":', '{"access_token":"[redacted]","sub":'],
  ])('writes %s without the credential', (_, text, written) => {
    const { logger, output } = loggerAt('all');
    // The text is logged as a plain value and again under a field whose name is no credential
    // name, so strings inside records must be cleaned in the same way.
    logger.error('failure', text, { error_description: text });
    expect(output.lines[0]!.args.slice(2)).toEqual([written, { error_description: written }]);
  });

  it('keeps every text that carries no credential as it is', () => {
    // Near misses: bearer and code as ordinary words, the token_type member, an authentication
    // challenge, and a grant_type with 'code' in its value and not in its key. A rule that matched
    // any of these would cost useful diagnostics.
    const kept = [
      'Missing bearer token', 'the Bearer of a token', 'token_type: Bearer', '{"token_type":"Bearer"}x', 'x=1 y=2 #section=3',
      'error code: 500', 'Headers.append: a header name', 'see {"sub":"u","expires_in":3600} here',
      'WWW-Authenticate: Bearer realm="account", error="invalid_token"', 'grant_type=authorization_code',
    ];
    const { logger, output } = loggerAt('all');
    logger.error('kept', ...kept);
    expect(output.lines[0]!.args.slice(2)).toEqual(kept);
  });

  it('writes the JSON text of a stored credentials entry without its credentials', () => {
    const { logger, output } = loggerAt('debug');
    logger.debug('entry', '{"access_token":"AT","sub":"u","nested":"{\\"refresh_token\\":\\"RT\\"}"}');
    // This text parses as JSON as a whole, so credential members are dropped and not marked. The
    // nested member is JSON text too and is treated alike, which leaves '{}'.
    expect(output.lines[0]!.args[2]).toBe('{"sub":"u","nested":"{}"}');
  });
});

describe('call-info wrappers', () => {
  it('info async form: entry and failure lines at info, the exit line at debug', async () => {
    const { logger, output } = loggerAt('info');
    await expect(logInfoFunctionCallInfo('op', async () => 'r', logger)).resolves.toBe('r');
    // The exit line is at debug level, below the configured info, so a successful call leaves its
    // entry line alone.
    expect(output.messages()).toEqual(['op in']);
    const failure = { error: 'local' };
    await expect(logInfoFunctionCallInfo('op', async () => Promise.reject(failure), logger)).rejects.toBe(failure);
    // Skips the entry line of the successful call above. The failure is logged at error, which
    // passes the info threshold.
    expect(output.lines.slice(1)).toEqual([
      { operation: 'info', args: [expect.any(String), 'op in'] },
      { operation: 'error', args: [expect.any(String), 'op error:', failure] },
    ]);
  });

  it('info sync form writes entry and exit at info', () => {
    const { logger, output } = loggerAt('info');
    expect(logInfoSyncFunctionCallInfo('op', () => 3, logger)).toBe(3);
    // The synchronous form writes its exit line at the entry's level, so here the result 3 shows
    // up at info.
    expect(output.lines.map((l) => [l.operation, ...l.args.slice(1)])).toEqual([['info', 'op in'], ['info', 'op out', 3]]);
  });

  it('debug forms write the exit line with the result', async () => {
    const { logger, output } = loggerAt('debug');
    // The operation returns a plain value, which the wrapper awaits just like a promise. Awaiting
    // the wrapper in turn keeps its exit line ahead of the lines of 'b'.
    await logDebugFunctionCallInfo('a', () => 1, logger);
    logDebugSyncFunctionCallInfo('b', () => 2, logger);
    expect(output.lines.map((l) => l.args.slice(1))).toEqual([['a in'], ['a out', 1], ['b in'], ['b out', 2]]);
  });

  it('counts a throw while the operation starts as its failure, passing the same value on', async () => {
    const { logger, output } = loggerAt('debug');
    const failure = new Error('at start');
    // A throw before any promise exists must come out as a rejection, not as an exception from the
    // wrapper call itself.
    await expect(logDebugFunctionCallInfo('a', () => { throw failure; }, logger)).rejects.toBe(failure);
    expect(() => logDebugSyncFunctionCallInfo('b', () => { throw failure; }, logger)).toThrow(failure);
    expect(output.messages()).toEqual(['a in', 'a error:', 'b in', 'b error:']);
  });

  it('run without a logger and write nothing', async () => {
    await expect(logDebugFunctionCallInfo('a', async () => 'r')).resolves.toBe('r');
    expect(logInfoSyncFunctionCallInfo('b', () => 'q')).toBe('q');
  });
});

describe('DefaultConsole', () => {
  it('hands its arguments to the developer console and skips a missing operation', () => {
    const platformConsole = globalThis.console;
    const info = vi.fn();
    // The stub has info and nothing else, so warn below finds no operation to call. The finally
    // block puts the platform's console back even when an expectation fails.
    vi.stubGlobal('console', { info });
    try {
      const output = new DefaultConsole();
      output.info('[prefix]', 'm', { a: 1 });
      expect(() => output.warn('w')).not.toThrow();
      expect(info).toHaveBeenCalledWith('[prefix]', 'm', { a: 1 });
    } finally {
      vi.stubGlobal('console', platformConsole);
      vi.unstubAllGlobals();
    }
  });

  it('is the console of a logger built without one', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new Logger({ packageName: 'p', logLevel: LogLevel.ALL }).trace('through the default');
    // The pattern is anchored at the end alone because the time in front varies. Its last pair of
    // brackets is the empty class field.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/\]\[trace\]\[p\]\[\]$/), 'through the default');
    log.mockRestore();
  });
});
