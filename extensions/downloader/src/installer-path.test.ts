import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { INVALID_FILE_NAME, resolveInstallerPath } from './installer-path.js';

describe('resolveInstallerPath', () => {
  it('takes the last segment of the parsed path, without the query', () => {
    expect(resolveInstallerPath('/dl', 'http://h:81/a/b/setup.exe?x=1&y=/z/evil.exe')).toEqual({ basename: 'setup.exe', dest: join('/dl', 'setup.exe') });
    expect(resolveInstallerPath('/dl', 'https://h/a/my%20game.exe')).toEqual({ basename: 'my game.exe', dest: join('/dl', 'my game.exe') });
  });

  it.each([
    ['an empty name', 'http://h/files/'],
    ['"."', 'http://h/files/%2E'],
    ['".."', 'http://h/files/%2E%2E'],
    ['an encoded slash', 'http://h/files/..%2F..%2Fetc%2Fpasswd'],
    ['an encoded backslash', 'http://h/files/..%5Cwin.exe'],
    ['a NUL', 'http://h/files/a%00.exe'],
    ['an undecodable name', 'http://h/files/%E0%A4%A'],
    ['no URL at all', 'not a url'],
  ])('refuses %s', (_name, url) => {
    expect(resolveInstallerPath('/dl', url)).toEqual({ error: INVALID_FILE_NAME });
  });
});
