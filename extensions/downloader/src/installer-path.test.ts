/*
 * Pins which download addresses yield an installer path and which are refused. Both tables run
 * against the folder /dl and compare the whole result object.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { INVALID_FILE_NAME, resolveInstallerPath } from './installer-path.js';

describe('resolveInstallerPath', () => {
  // In the first case the query is cut before the last slash is sought; otherwise the name would
  // be evil.exe. Escapes are not decoded, so ..%2F stays plain text within a single name.
  it.each([
    ['the last segment, without the query', 'http://h:81/a/b/setup.exe?x=1&y=/z/evil.exe', 'setup.exe'],
    ['its raw text, escapes kept', 'https://h/a/my%20game.exe', 'my%20game.exe'],
    ['an escaped slash as text, inside the folder', 'http://h/files/..%2F..%2Fetc%2Fpasswd', '..%2F..%2Fetc%2Fpasswd'],
    ['a name that begins with two dots', 'http://h/files/..setup.exe', '..setup.exe'],
    ['a name ending in two dots', 'http://h/files/setup..', 'setup..'],
    ['text that does not decode', 'http://h/files/%E0%A4%A', '%E0%A4%A'],
    ['the segment before a query that holds a path', 'http://h/a.exe?next=/b/c.exe', 'a.exe'],
    ['the segment before a fragment', 'https://h/a/setup.exe#/x/y', 'setup.exe'],
  ])('takes %s', (_case, url, basename) => {
    expect(resolveInstallerPath('/dl', url)).toEqual({ basename, dest: join('/dl', basename) });
  });

  it.each([
    ['an empty name', 'http://h/files/'],
    ['no path at all', 'http://h'],
    ['no path before the query', 'http://h?f=/setup.exe'],
    ['no name before the fragment', 'http://h/files/#setup.exe'],
    ['"."', 'http://h/files/.'],
    ['".."', 'http://h/files/..'],
    ['a backslash', 'http://h/files/..\\win.exe'],
    ['a NUL', 'http://h/files/a\0.exe'],
    ['no URL at all', 'not a url'],
  ])('refuses %s', (_name, url) => {
    expect(resolveInstallerPath('/dl', url)).toEqual({ error: INVALID_FILE_NAME });
  });
});
