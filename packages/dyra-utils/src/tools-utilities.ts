import { createCipheriv, createDecipheriv, createHash, createHmac, type BinaryToTextEncoding } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { CindralHelper } from './cindral-helper.js';
import { FileSystemAWNS } from './fs-utilities.js';
import { toFileSystemPath } from './windows-path.js';

export type DigestInput = string | Uint8Array;

const AES_128_ECB = 'aes-128-ecb';

function toBytes(input: DigestInput): Buffer {
  if (typeof input === 'string') return Buffer.from(input, 'utf8');
  if (input instanceof Uint8Array) return Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  throw new TypeError('input must be a text or bytes');
}

function orNull<T>(operation: () => T): T | null {
  try {
    return operation();
  } catch {
    return null;
  }
}

async function isHashableFile(filePath: string): Promise<boolean> {
  return typeof filePath === 'string' && filePath !== '' && (await FileSystemAWNS.existsAW(filePath));
}

function aes(mode: 'encrypt' | 'decrypt', input: DigestInput, aesKey: DigestInput): Buffer | null {
  return orNull(() => {
    const key = toBytes(aesKey);
    const cipher = mode === 'encrypt' ? createCipheriv(AES_128_ECB, key, null) : createDecipheriv(AES_128_ECB, key, null);
    return Buffer.concat([cipher.update(toBytes(input)), cipher.final()]);
  });
}

export namespace ToolsUtilitiesAWNS {
  export function genarateMd5(data: DigestInput): string {
    return createHash('md5').update(toBytes(data)).digest('hex');
  }

  export async function matchFileMd5(filePath: string, md5Dst: string): Promise<boolean> {
    const digest = await calculateFileMd5(filePath);
    return digest !== undefined && digest === md5Dst.toUpperCase();
  }

  // Hashes on the script thread, one chunk per read.
  export async function calculateFileMd5Ex(filePath: string): Promise<string | undefined> {
    if (!(await isHashableFile(filePath))) return undefined;
    try {
      const hash = createHash('md5');
      for await (const chunk of createReadStream(toFileSystemPath(filePath))) hash.update(chunk as Buffer);
      return hash.digest('hex').toUpperCase();
    } catch {
      return undefined;
    }
  }

  // The add-on hashes on a thread of its own; the script thread only waits for its callback.
  // It is handed the path in the platform's form, the form in which the file was found.
  export async function calculateFileMd5(filePath: string): Promise<string | undefined> {
    if (!(await isHashableFile(filePath))) return undefined;
    return new Promise((resolve) => {
      try {
        CindralHelper.asyncCalcuteFileMD5(toFileSystemPath(filePath), (succeeded, digest) => {
          resolve(succeeded && typeof digest === 'string' ? digest.toUpperCase() : undefined);
        });
      } catch {
        resolve(undefined);
      }
    });
  }

  export function encryptBuffer(input: DigestInput, aesKey: DigestInput): Buffer | null {
    return aes('encrypt', input, aesKey);
  }

  export function decryptBuffer(input: Uint8Array, aesKey: DigestInput): Buffer | null {
    return aes('decrypt', input, aesKey);
  }

  export function encryptSha1Buffer(input: DigestInput): string | null {
    return orNull(() => createHash('sha1').update(toBytes(input)).digest('hex'));
  }

  export function encryptHmacBuffer(
    algorithm: string,
    key: DigestInput,
    input: DigestInput,
    encoding: BinaryToTextEncoding = 'hex',
  ): string | null {
    // An encoding name the platform does not know yields bytes, not text: that is a failure.
    const result = orNull(() => createHmac(algorithm, toBytes(key)).update(toBytes(input)).digest(encoding) as unknown);
    return typeof result === 'string' ? result : null;
  }
}
