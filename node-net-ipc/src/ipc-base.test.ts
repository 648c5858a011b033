import { expect, test } from 'vitest';
import { formatSockPath, fullContextName, getDefaultPrex, isObjectEmpty, serverContextName } from './ipc-base.js';

const SUFFIX = '-veltra-node-net-ipc-{FD196984-2591-4588-AA6F-5C8AC1266290}.sock';

test.each([
  ['win32', 'Game', true, 'C:\\Temp', `\\\\.\\pipe\\Game${SUFFIX}`],
  ['win32', 'Game', false, 'C:\\Temp', `\\\\.\\pipe\\C:\\Temp\\Game${SUFFIX}`],
  ['win32', '/a/b', true, 'C:\\Temp', `\\\\.\\pipe\\a-b${SUFFIX}`],
  ['linux', 'Game', false, '/tmp/x', `/tmp/x/Game${SUFFIX}`],
  ['linux', 'Game', true, '/tmp/x', `Game${SUFFIX}`],
  ['linux', '/a/b', true, '/tmp/x', `a-b${SUFFIX}`],
  ['linux', '../../etc/x', false, '/tmp/x', `/tmp/x/..-..-etc-x${SUFFIX}`],
])('%s pipe path of %s (new form %s)', (platform, product, isNew, tmp, expected) => {
  expect(formatSockPath(product, isNew, platform, tmp)).toBe(expected);
});

test('the default product name drops ".exe" only in these letters', () => {
  expect(getDefaultPrex('C:\\Program Files\\Novra\\Novra.exe')).toBe('Novra');
  expect(getDefaultPrex('/opt/novra/Novra.EXE')).toBe('Novra.EXE');
  expect(getDefaultPrex('/usr/bin/node')).toBe('node');
  expect(formatSockPath('', true, 'linux', '/t')).toBe(`${getDefaultPrex()}${SUFFIX}`);
});

test('full aliases are lower case; the hub name stays as it is', () => {
  expect(fullContextName('MyGame', 'Main-Renderer')).toBe('mygame-main-renderer');
  expect(fullContextName('MyGame', serverContextName)).toBe(serverContextName);
});

test.each([
  [null, true],
  [undefined, true],
  [{}, true],
  [0, true],
  [{ a: 1 }, false],
])('isObjectEmpty(%j) is %s', (value, expected) => {
  expect(isObjectEmpty(value)).toBe(expected);
});
