/*
 * Feeds known credential values through the logger, the lock and the request client at the most
 * verbose level, then searches the recorded console output for them. A RecordingConsole shared
 * within each test collects the lines, and everyLine turns them into one text. The first test
 * covers credentials in fields, stored JSON, URLs and errors; the second covers credentials
 * embedded in longer texts, using a loopback server that echoes request bodies. Both also require
 * harmless parts to remain, so output that was dropped altogether would fail.
 */
import { createServer } from 'node:http';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { defaultRequest } from './default-plugin/default-request.js';
import { Lock } from './lock.js';
import { closeServer, listenOnLoopback } from './loopback.test-support.js';
import { Logger, LogLevel, logDebugFunctionCallInfo, logInfoSyncFunctionCallInfo } from './log.js';
import { RequestClient } from './utilites/request.js';
import { RecordingConsole } from './recording-console.test-support.js';

/**
 * Each value is distinct, so a failed search points to the one place it was put in. The first test
 * checks every entry, but an entry proves something just when it is also fed into a call there.
 */
const secrets = {
  access: 'AT-9f3c1', refresh: 'RT-77ab2', password: 'PW-horse-battery', newPassword: 'PW-new-5521', secret: 'CS-0d9e4',
  verification: 'VC-482913', sudo: 'SU-ee01', signin: 'ST-a1b2', providerTrans: 'PT-c3d4', trans: 'TT-e5f6',
  device: 'DC-g7h8', code: 'AC-i9j0', idToken: 'IT-k1l2', userCode: 'WDJB-MJHT', userCodeInUri: 'QXRT-PLMN', sms: 'SMS-660512',
  tokenInUrl: 'AT-in-url-31', sudoInUrl: 'SU-in-url-42', errorField: 'RT-on-error-53', causeInput: 'AT-in-cause-64',
};

function caught(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block, so a run that doesn't throw fails the test instead of returning
  // this error as the one expected.
  throw new Error('expected a failure');
}

const credentials = {
  access_token: secrets.access, refresh_token: secrets.refresh, token_type: 'Bearer', expires_in: 7200,
  id_token: secrets.idToken, sub: 'user-1',
};

// Every value of every line, written out as text the way the console shows it to a person reading it.
function everyLine(output: RecordingConsole): string {
  // Without unlimited depth, inspect shortens deeply nested objects to [Object], and a credential
  // inside one would go unnoticed.
  return output.lines.map((line) => line.args.map((arg) => inspect(arg, { depth: Infinity })).join(' ')).join('\n');
}

describe('at the most verbose level no line carries a credential', () => {
  it('across the logger, the lock and the request client', async () => {
    const output = new RecordingConsole();
    const logger = new Logger({ packageName: '@kelvo/sdk', className: 'Auth', logLevel: LogLevel.ALL, console: output });
    const storedText = JSON.stringify(credentials);

    logger.debug('signIn params', { username: 'u', password: secrets.password, client_secret: secrets.secret, VerificationCode: secrets.verification });
    // Here the credentials are JSON text, once as an argument of its own and once as a field
    // within an array, so checking the names of object fields alone would not find them.
    logger.trace('stored entry', storedText, [{ credentials: storedText }]);
    logInfoSyncFunctionCallInfo('setPassword', () => ({ new_password: secrets.newPassword, old_password: secrets.password }), logger);
    await logDebugFunctionCallInfo('deleteUser', async () => ({ sudo_token: secrets.sudo }), logger);
    await logDebugFunctionCallInfo('changeBindedProvider', async () => {
      // The failure is a plain object with tokens nested in its details; the catch below keeps the
      // expected rejection from ending the test.
      throw { error: 'invalid_argument', details: [{ provider_trans_token: secrets.providerTrans, trans_token: secrets.trans }] };
    }, logger).catch(() => {});
    logger.info('device', {
      device_code: secrets.device, user_code: secrets.userCode, code: secrets.code, signin_token: secrets.signin,
      verification_uri: 'https://account.example/device',
      verification_uri_complete: `https://account.example/device?user_code=${secrets.userCodeInUri}&lang=en`,
    });
    logger.debug('bindPhone in', { phone_number: '+86 100', sms_code: secrets.sms });

    // A path without a base is not a valid URL, and Node keeps the refused text in the error's
    // input property, so the token travels in the error object and not in its message.
    const urlError = caught(() => new URL(`/v1/user/me?sudo_token=${secrets.sudoInUrl}`));
    logger.error('deleteUser error:', urlError);
    // inspect also prints properties added to an error, so refresh_token must be hidden while the
    // message and status 400 stay visible.
    const refused = Object.assign(new Error('refused'), { refresh_token: secrets.errorField, status: 400 });
    // Puts a credential one level deeper, in the input property of an error that is itself the
    // cause of another.
    const wrapped = new TypeError('fetch failed', { cause: caught(() => new URL(`?token=${secrets.causeInput}`)) });
    logger.error('refresh error:', [refused, { failure: wrapped }]);

    const lock = new Lock({ lockType: 'reentrant', logLevel: LogLevel.ALL, console: output });
    // The callbacks return the credentials first as an object and then as JSON text, the two forms
    // a locked action hands back here.
    await lock.safeLock({ action: 'getCredentials', callBack: async () => credentials });
    await lock.safeLock({ action: 'readEntry', callBack: async () => storedText });

    const requestClient = new RequestClient({
      apiOrigins: ['https://account.example'],
      // A call with a body resolves with credentials and one without rejects with a refresh token,
      // so the two requests below cover both the result and the failure path.
      requestFunction: async (_, options) => (options?.body ? credentials : Promise.reject({ error: 'invalid_grant', refresh_token: secrets.refresh })),
      beforeRequestOfRequestClientCallback: async ({ url, requestOptions }) => ({
        url,
        requestOptions: { ...requestOptions, headers: { Authorization: `Bearer ${secrets.access}` } },
      }),
      logLevel: LogLevel.ALL,
      console: output,
    });
    await requestClient.request({ url: '/v1/auth/token', requestOptions: { method: 'POST', body: { refresh_token: secrets.refresh, client_secret: secrets.secret } } });
    await requestClient.request({ url: '/v1/auth/token' }).catch(() => {});
    // With no origin configured, the request has just its relative address, which carries a token
    // in the query. The catch accepts a failure, since the log output is what counts.
    const originless = new RequestClient({ apiOrigins: [], requestFunction: async () => ({}), logLevel: LogLevel.ALL, console: output });
    await originless.request({ url: `/v1/auth/token/introspect?token=${secrets.tokenInUrl}` }).catch(() => {});

    const written = everyLine(output);
    // These checks come first because an empty log would pass every not.toContain below.
    expect(written).toContain('signIn params');
    expect(written).toContain('user-1');
    // What is not a credential still shows, errors included.
    for (const kept of ['https://account.example/device', 'lang=en', '+86 100', 'ERR_INVALID_URL', 'Invalid URL', 'refused', 'status: 400', 'fetch failed']) {
      expect(written).toContain(kept);
    }
    for (const secret of Object.values(secrets)) expect(written).not.toContain(secret);
  });

  it('where a credential sits inside a text: a refused header value, a service text echoing a body, an address, an error message', async () => {
    const inText = { refusedHeader: 'AT-refused-71', echoed: 'RT-echoed-72', fragment: 'AT-fragment-73', form: 'RT-form-74', message: 'AT-message-75' };
    // A service whose refusal echoes the request body it could not take.
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      // The answer keeps the default status 200 and repeats the request body inside
      // error_description, so the refresh token comes back in the middle of a sentence.
      request.on('end', () => response.end(JSON.stringify({ error: 'invalid_argument', error_code: 3, error_description: `bad body ${body}` })));
    });
    const origin = await listenOnLoopback(server);
    try {
      const output = new RecordingConsole();
      const client = new RequestClient({ apiOrigins: [origin], requestFunction: defaultRequest, retry: 0, logLevel: LogLevel.ALL, console: output });
      // The line feed makes the header value invalid, and the resulting error message quotes it.
      // The X after it matters: fetch strips trailing line feeds, so without it the value would be
      // accepted.
      const refusedHeader = { headers: { Authorization: `Bearer ${inText.refusedHeader}\nX` } };
      await expect(client.request({ url: '/v1/user/me', requestOptions: refusedHeader })).rejects.toMatchObject({ error: 'unreachable' });
      const body = { refresh_token: inText.echoed, grant_type: 'refresh_token' };
      await expect(client.request({ url: '/v1/auth/token', requestOptions: { method: 'POST', body } })).rejects.toMatchObject({ error: 'invalid_argument' });

      const logger = new Logger({ packageName: '@kelvo/sdk', className: 'OAuth2Client', logLevel: LogLevel.ALL, console: output });
      // The token sits in the URL fragment here and in form-encoded text in the next argument;
      // state=s1 beside it must survive.
      logger.error('callback', `https://app.example/cb#access_token=${inText.fragment}&state=s1`, `body: refresh_token=${inText.form}`);
      logger.error('request error:', new Error(`refused Authorization: Bearer ${inText.message}`));

      const written = everyLine(output);
      for (const kept of ['is an invalid header value', 'bad body', 'grant_type', 'state=s1', 'refused Authorization']) expect(written).toContain(kept);
      for (const secret of Object.values(inText)) expect(written).not.toContain(secret);
    } finally {
      // Runs after a failed expectation too, so the listening server doesn't outlive the test.
      await closeServer(server);
    }
  });
});
