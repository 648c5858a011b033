/*
 * Checks from outside the test runner which import paths of the package Node can resolve. One
 * child process looks up all specifiers at once, and the assertions read its answers: a file under
 * `dist` for a public path, an error code for a closed one.
 */
import { describe, expect, it } from 'vitest';
import { resolveAsNodeDoes } from './package-exports.test-support.js';

describe('@kelvo/common package exports', () => {
  it('open the entry and its named entry points, and no internal module', () => {
    const entryPoints = [
      'models/error', 'utilites/response-error', 'log', 'default-plugin/default-console', 'lock', 'utilites/request',
      'default-plugin/default-request', 'default-plugin/default-storage', 'common/syntax', 'simple-interfaces/simple-browser',
    ];
    const internal = ['utilites/clone', 'utilites/redact-credentials', 'simple-interfaces/simple-request', 'loopback.test-support', 'index'];
    const outcome = resolveAsNodeDoes(['@kelvo/common', ...[...entryPoints, ...internal].map((path) => `@kelvo/common/${path}`)]);
    expect(outcome['@kelvo/common']).toBe('common-sdk/dist/index.js');
    for (const path of entryPoints) expect(outcome[`@kelvo/common/${path}`]).toBe(`common-sdk/dist/${path}.js`);
    // Node takes this code from the export map alone, without looking for a file, so the list must
    // be kept in step when an internal module is renamed.
    for (const path of internal) expect(outcome[`@kelvo/common/${path}`]).toBe('ERR_PACKAGE_PATH_NOT_EXPORTED');
  });
});
