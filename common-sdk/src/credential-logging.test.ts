import { describe, expect, it } from 'vitest';
import { Lock } from './lock.js';
import { Logger, LogLevel, logDebugFunctionCallInfo, logInfoSyncFunctionCallInfo } from './log.js';
import { RequestClient } from './utilites/request.js';
import { RecordingConsole } from './recording-console.test-support.js';

const secrets = {
  access: 'AT-9f3c1', refresh: 'RT-77ab2', password: 'PW-horse-battery', newPassword: 'PW-new-5521', secret: 'CS-0d9e4',
  verification: 'VC-482913', sudo: 'SU-ee01', signin: 'ST-a1b2', providerTrans: 'PT-c3d4', trans: 'TT-e5f6',
  device: 'DC-g7h8', code: 'AC-i9j0', idToken: 'IT-k1l2',
};

const credentials = {
  access_token: secrets.access, refresh_token: secrets.refresh, token_type: 'Bearer', expires_in: 7200,
  id_token: secrets.idToken, sub: 'user-1',
};

// Every value of every line, written out as text the way a person reading the console would see it.
function everyLine(output: RecordingConsole): string {
  const seen = new WeakSet<object>();
  return output.lines
    .map((line) =>
      JSON.stringify(line.args, (_, value: unknown) => {
        if (value instanceof Error) return `${value.message} ${value.stack}`;
        if (typeof value === 'function') return `[function ${value.name}]`;
        if (typeof value === 'object' && value !== null) {
          if (seen.has(value)) return '[seen]';
          seen.add(value);
        }
        return value;
      }),
    )
    .join('\n');
}

describe('at the most verbose level no line carries a credential', () => {
  it('across the logger, the lock and the request client', async () => {
    const output = new RecordingConsole();
    const logger = new Logger({ packageName: '@kelvo/sdk', className: 'Auth', logLevel: LogLevel.ALL, console: output });
    const storedText = JSON.stringify(credentials);

    logger.debug('signIn params', { username: 'u', password: secrets.password, client_secret: secrets.secret, VerificationCode: secrets.verification });
    logger.trace('stored entry', storedText, [{ credentials: storedText }]);
    logInfoSyncFunctionCallInfo('setPassword', () => ({ new_password: secrets.newPassword, old_password: secrets.password }), logger);
    await logDebugFunctionCallInfo('deleteUser', async () => ({ sudo_token: secrets.sudo }), logger);
    await logDebugFunctionCallInfo('changeBindedProvider', async () => {
      throw { error: 'invalid_argument', details: [{ provider_trans_token: secrets.providerTrans, trans_token: secrets.trans }] };
    }, logger).catch(() => {});
    logger.info('device', { device_code: secrets.device, user_code: 'WDJB-MJHT', code: secrets.code, signin_token: secrets.signin });

    const lock = new Lock({ lockType: 'reentrant', logLevel: LogLevel.ALL, console: output });
    await lock.safeLock({ action: 'getCredentials', callBack: async () => credentials });
    await lock.safeLock({ action: 'readEntry', callBack: async () => storedText });

    const requestClient = new RequestClient({
      apiOrigins: ['https://account.example'],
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

    const written = everyLine(output);
    expect(written).toContain('signIn params');
    expect(written).toContain('user-1');
    for (const secret of Object.values(secrets)) expect(written).not.toContain(secret);
  });
});
