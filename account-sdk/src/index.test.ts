import { describe, expect, it } from 'vitest';
import * as common from '@kelvo/common';
import * as sdk from './index.js';
import { resolveAsNodeDoes } from '../../common-sdk/src/package-exports.test-support.js';
import { OAuth2Client } from './oauth2client/oauth2client.js';

describe('@kelvo/sdk entry', () => {
  it('makes exactly the public names available, the very objects of their modules', () => {
    expect(Object.keys(sdk).sort()).toEqual(
      [
        'PACKAGE_VERSION', 'toResponseError', 'ErrorType', 'ErrorCodeType', 'Syntax', 'SimpleBrowserWindowEvent',
        'DefaultStorage', 'DefaultConsole', 'LogLevel', 'Logger', 'defaultRequest', 'Lock',
        'RefreshTokenActionType', 'generateRequestId', 'OAuth2Client', 'migrateSingleSubData2MultipleSubData',
        'ApiUrls', 'VerificationUsages', 'VerificationChannelType', 'Auth', 'Locale', 'stringToLocale',
        'Internationalization', 'ErrorTextHandler',
      ].sort(),
    );
    expect(sdk.PACKAGE_VERSION).toBe('5.1.4');
    expect(sdk.toResponseError).toBe(common.toResponseError);
    expect(sdk.Lock).toBe(common.Lock);
    expect(sdk.OAuth2Client).toBe(OAuth2Client);
    expect(Object.keys(sdk.ApiUrls)).toHaveLength(28);
  });
});

describe('@kelvo/sdk package exports', () => {
  it('open the entry alone', () => {
    const internal = ['common/local-credentials', 'oauth2client/oauth2client', 'auth/auth', 'index', 'testing/memory-storage'];
    const outcome = resolveAsNodeDoes(['@kelvo/sdk', ...internal.map((path) => `@kelvo/sdk/${path}`)]);
    expect(outcome['@kelvo/sdk']).toBe('account-sdk/dist/index.js');
    for (const path of internal) expect(outcome[`@kelvo/sdk/${path}`]).toBe('ERR_PACKAGE_PATH_NOT_EXPORTED');
  });
});
