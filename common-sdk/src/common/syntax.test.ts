/*
 * Pins the exact keys and values of two constant tables, so a renamed, added or dropped entry
 * fails a test.
 */
import { expect, it } from 'vitest';
import { SimpleBrowserWindowEvent } from '../simple-interfaces/simple-browser.js';
import { Syntax } from './syntax.js';

it('names the 17 OAuth 2.0 parameters, each value its member name in lower case', () => {
  // Arrays compare in order, so moving a member fails too, even with the same 17 names.
  expect(Object.keys(Syntax)).toEqual([
    'CLIENT_ID', 'CLIENT_SECRET', 'RESPONSE_TYPE', 'SCOPE', 'STATE', 'REDIRECT_URI', 'ERROR', 'ERROR_DESCRIPTION',
    'ERROR_URI', 'GRANT_TYPE', 'CODE', 'ACCESS_TOKEN', 'TOKEN_TYPE', 'EXPIRES_IN', 'USERNAME', 'PASSWORD', 'REFRESH_TOKEN',
  ]);
  for (const [name, value] of Object.entries(Syntax)) expect(value).toBe(name.toLowerCase());
});

it('names the three browser-window events', () => {
  expect({ ...SimpleBrowserWindowEvent }).toEqual({ DID_NAVIGATE: 'did-navigate', DID_FINISH_LOAD: 'did-finish-load', CLOSED: 'closed' });
});
