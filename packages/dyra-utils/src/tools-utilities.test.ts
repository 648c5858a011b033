import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientFolder } from '../../../platform/src/client-folder/index.js';
import { removeClientFolder, useClientFolder } from '../../../platform/src/client-folder/test-client.js';

let T: typeof import('./tools-utilities.js').ToolsUtilitiesAWNS;
let CindralHelper: typeof import('./cindral-helper.js').CindralHelper;
let dir: string;
let folder: ClientFolder | undefined;

beforeAll(async () => {
  folder = await useClientFolder();
  dir = join(folder.root, 'files');
  fs.mkdirSync(dir);
  ({ ToolsUtilitiesAWNS: T } = await import('./tools-utilities.js'));
  ({ CindralHelper } = await import('./cindral-helper.js'));
});

afterAll(() => removeClientFolder(folder));

function write(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  fs.writeFileSync(path, content);
  return path;
}

function tool(command: string, args: string[], input?: Buffer): string {
  return execFileSync(command, args, { input }).toString();
}

const KEY = 'sixteen byte key';

describe('digests agree with the system tools', () => {
  const samples: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('中文 and text\r\n')],
    ['block edges', Buffer.alloc(64 * 3 + 55, 0xa5)],
    ['larger than one read', Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff))],
  ];

  it.each(samples)('file and data MD5 and SHA-1 of %s', async (name, content) => {
    const path = write(name.replaceAll(' ', '-'), content);
    const md5 = tool('md5sum', [path]).split(' ')[0];
    const sha1 = tool('sha1sum', [path]).split(' ')[0];
    expect(await T.calculateFileMd5(path)).toBe(md5.toUpperCase());
    expect(await T.calculateFileMd5Ex(path)).toBe(md5.toUpperCase());
    expect(T.genarateMd5(content)).toBe(md5);
    expect(T.encryptSha1Buffer(content)).toBe(sha1);
  });

  it('text is hashed as its UTF-8 bytes', () => {
    expect(T.genarateMd5('中文')).toBe(tool('md5sum', [], Buffer.from('中文')).split(' ')[0]);
    expect(T.encryptSha1Buffer('中文')).toBe(tool('sha1sum', [], Buffer.from('中文')).split(' ')[0]);
  });

  it.each(['md5', 'sha1', 'sha256'])('HMAC-%s agrees with openssl', (algorithm) => {
    const expected = tool('openssl', ['dgst', `-${algorithm}`, '-hmac', 'k€y', '-r'], Buffer.from('payload')).split(' ')[0];
    expect(T.encryptHmacBuffer(algorithm, 'k€y', 'payload')).toBe(expected);
    expect(T.encryptHmacBuffer(algorithm, Buffer.from('k€y'), Buffer.from('payload'), 'base64')).toBe(
      Buffer.from(expected, 'hex').toString('base64'),
    );
  });

  it.each([
    ['no bytes', Buffer.alloc(0), 16],
    ['16 bytes', Buffer.alloc(16, 1), 32],
    ['20 bytes', Buffer.alloc(20, 2), 32],
  ])('AES-128-ECB with PKCS#7 of %s agrees with openssl and round-trips', (_name, plain, length) => {
    const keyHex = Buffer.from(KEY).toString('hex');
    const expected = execFileSync('openssl', ['enc', '-aes-128-ecb', '-K', keyHex], { input: plain });
    const cipher = T.encryptBuffer(plain, KEY);
    expect(cipher).toEqual(expected);
    expect(cipher?.length).toBe(length);
    expect(T.decryptBuffer(cipher as Buffer, Buffer.from(KEY))).toEqual(plain);
  });
});

describe('failure values', () => {
  it('file digests of a missing or empty path are absent without asking the add-on', async () => {
    const spy = vi.spyOn(CindralHelper, 'asyncCalcuteFileMD5');
    expect(await T.calculateFileMd5(join(dir, 'missing'))).toBeUndefined();
    expect(await T.calculateFileMd5('')).toBeUndefined();
    expect(await T.calculateFileMd5Ex(join(dir, 'missing'))).toBeUndefined();
    expect(await T.matchFileMd5(join(dir, 'missing'), 'D41D8CD98F00B204E9800998ECF8427E')).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('a folder cannot be hashed', async () => {
    expect(await T.calculateFileMd5(dir)).toBeUndefined();
    expect(await T.calculateFileMd5Ex(dir)).toBeUndefined();
  });

  it('matchFileMd5 takes the expected digest in either case, and no other form', async () => {
    const path = write('match.txt', 'abc');
    const md5 = '900150983cd24fb0d6963f7d28e17f72';
    expect(await T.matchFileMd5(path, md5)).toBe(true);
    expect(await T.matchFileMd5(path, md5.toUpperCase())).toBe(true);
    expect(await T.matchFileMd5(path, `${md5} `)).toBe(false);
    await expect(T.matchFileMd5(path, 42 as unknown as string)).rejects.toThrow();
  });

  it('file digests take a path with backslashes, as every other file operation does', async () => {
    const path = write('slashes.txt', 'abc');
    const windowsForm = path.replaceAll('/', '\\');
    const md5 = '900150983CD24FB0D6963F7D28E17F72';
    expect(await T.calculateFileMd5(windowsForm)).toBe(md5);
    expect(await T.calculateFileMd5Ex(windowsForm)).toBe(md5);
    expect(await T.matchFileMd5(windowsForm, md5)).toBe(true);
  });

  it('ciphers and digests answer null on bad keys, bad input and unknown names', () => {
    const cipher = T.encryptBuffer('secret', KEY) as Buffer;
    expect(T.encryptBuffer('x', 'fifteen bytes!!')).toBeNull();
    // under this key the padding does not check
    expect(T.decryptBuffer(cipher, 'another 16b key!')).toBeNull();
    expect(T.decryptBuffer(cipher, 'fifteen bytes!!')).toBeNull();
    expect(T.decryptBuffer(cipher.subarray(0, 15), KEY)).toBeNull();
    expect(T.encryptSha1Buffer({} as unknown as string)).toBeNull();
    expect(T.encryptHmacBuffer('no-such-digest', 'k', 'x')).toBeNull();
    expect(T.encryptHmacBuffer('md5', 'k', 'x', 'no-such-encoding' as 'hex')).toBeNull();
    expect(() => T.genarateMd5(12 as unknown as string)).toThrow();
  });
});
