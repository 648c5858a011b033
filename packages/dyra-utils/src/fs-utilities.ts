import { constants, createReadStream, type Stats } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { sep } from 'node:path';
import {
  isPathComponent,
  isPathInside,
  isRootPath,
  joinPath,
  parentPath,
  toFileSystemPath,
  trimTrailingSeparator,
  windowsPath,
} from './windows-path.js';

export type ReadFileOptions = { encoding?: BufferEncoding | null; flag?: string } | BufferEncoding | null;

const COPY_CHUNK_SIZE = 1024 * 1024;

// Every member answers a failure value in place of raising; nothing is logged.
async function attempt<T, F>(operation: () => Promise<T>, failure: F): Promise<T | F> {
  try {
    return await operation();
  } catch {
    return failure;
  }
}

function isPathText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// Anything else would be turned into text by the platform, or fail after the file was truncated.
function isTextOrBytes(value: unknown): value is string | NodeJS.ArrayBufferView {
  return typeof value === 'string' || ArrayBuffer.isView(value);
}

// The path of one entry of a folder. A name that the Windows rules would read as more than one
// component (this file system allows a backslash in a name) could address something outside
// the folder: such an entry cannot be addressed at all, and is left alone.
function entryPath(dirName: string, name: string): string | undefined {
  if (isPathComponent(name)) return joinPath(dirName, name);
  console.warn(`FileSystemAWNS: the entry ${JSON.stringify(name)} of ${dirName} is no single path component; it is left alone`);
  return undefined;
}

export namespace FileSystemAWNS {
  export async function readFileAW(filePath: string, options?: ReadFileOptions): Promise<string | Buffer | null> {
    if (!isPathText(filePath)) return null;
    return attempt(() => fs.readFile(toFileSystemPath(filePath), options ?? null), null);
  }

  export async function readLineAw(filePath: string): Promise<string[] | null> {
    if (!isPathText(filePath) || !(await existsAW(filePath))) return null;
    return attempt(() => readLines(toFileSystemPath(filePath)), null);
  }

  export async function writeFileAW(filePath: string, data: string | NodeJS.ArrayBufferView): Promise<boolean> {
    if (!isPathText(filePath) || !isTextOrBytes(data)) return false;
    return attempt(async () => {
      await fs.writeFile(toFileSystemPath(filePath), data);
      return true;
    }, false);
  }

  export async function existsAW(filePath: string): Promise<boolean> {
    if (!isPathText(filePath)) return false;
    return attempt(async () => {
      await fs.access(toFileSystemPath(filePath), constants.F_OK);
      return true;
    }, false);
  }

  export async function dirExistsAW(filePath: string): Promise<boolean> {
    if (!(await existsAW(filePath))) return false;
    return (await lstatAW(filePath))?.isDirectory() ?? false;
  }

  export async function mkdirAW(dirName: string): Promise<boolean> {
    if (!isPathText(dirName)) return false;
    return attempt(async () => {
      await fs.mkdir(toFileSystemPath(dirName));
      return true;
    }, false);
  }

  export async function rmdirAW(dirName: string): Promise<boolean> {
    if (!isPathText(dirName)) return false;
    return attempt(async () => {
      await fs.rmdir(toFileSystemPath(dirName));
      return true;
    }, false);
  }

  export async function unlinkAW(filePath: string): Promise<boolean> {
    if (!isPathText(filePath)) return false;
    return attempt(async () => {
      await fs.unlink(toFileSystemPath(filePath));
      return true;
    }, false);
  }

  export async function readdirAW(dirName: string): Promise<string[] | null> {
    if (!isPathText(dirName)) return null;
    return attempt(() => fs.readdir(toFileSystemPath(dirName)), null);
  }

  export async function lstatAW(filePath: string): Promise<Stats | null> {
    if (!isPathText(filePath)) return null;
    return attempt(() => fs.lstat(toFileSystemPath(filePath)), null);
  }

  export async function rmSubdirAW(dirName: string, fileName: string): Promise<boolean> {
    if (!isPathText(dirName) || !isPathText(fileName)) return false;
    const path = entryPath(dirName, fileName);
    if (path === undefined) return false;
    const stats = await lstatAW(path);
    return stats?.isDirectory() ? rmdirsAW(path) : unlinkAW(path);
  }

  export async function rmdirsAW(dirName: string): Promise<boolean> {
    if (!isPathText(dirName) || !(await existsAW(dirName))) return false;
    // A link to a folder is removed itself; its target is never entered. A link to a file
    // is no folder tree and stays, as a file does.
    if ((await lstatAW(dirName))?.isSymbolicLink()) return (await isFolderAt(dirName)) && unlinkAW(dirName);
    let allRemoved = true;
    for (const name of (await readdirAW(dirName)) ?? []) {
      if (!(await rmSubdirAW(dirName, name))) allRemoved = false;
    }
    return allRemoved && rmdirAW(dirName);
  }

  export async function mkdirsAW(dirName: string): Promise<boolean> {
    if (!isPathText(dirName)) return false;
    if (await existsAW(dirName)) return isFolderAt(dirName);
    if (isRootPath(dirName)) return false;
    if (!(await mkdirsAW(parentPath(dirName)))) return false;
    return mkdirAW(dirName);
  }

  export async function renameAW(oldPath: string, newPath: string): Promise<void> {
    if (!isPathText(oldPath) || !isPathText(newPath)) return;
    await attempt(() => fs.rename(toFileSystemPath(oldPath), toFileSystemPath(newPath)), undefined);
  }

  export async function copyFileAW(src: string, dest: string): Promise<boolean> {
    if (!isPathText(src) || !isPathText(dest)) return false;
    if (namesSamePath(src, dest) || !(await existsAW(src))) return false;
    return attempt(() => copyFileContent(toFileSystemPath(src), toFileSystemPath(dest)), false);
  }

  export async function copyDirsAW(src: string, dest: string): Promise<boolean> {
    if (!isPathText(src) || !isPathText(dest)) return false;
    const stats = await lstatAW(src);
    if (!stats?.isDirectory() || isPathInside(absolutePath(dest), absolutePath(src))) return false;
    let allCopied = await mkdirsAW(dest);
    for (const name of (await readdirAW(src)) ?? []) {
      const from = entryPath(src, name);
      if (from === undefined || !(await copyEntry(from, joinPath(dest, name)))) allCopied = false;
    }
    return allCopied;
  }

  export async function mkdtempAW(): Promise<string | false> {
    return attempt(() => fs.mkdtemp(`${tmpdir()}${sep}`), false as const);
  }

  export async function deleteEmptySubDirs(subPath: string, rootPath: string): Promise<boolean> {
    if (!isPathText(subPath) || !isPathText(rootPath)) return false;
    const root = trimTrailingSeparator(windowsPath.normalize(rootPath));
    let current = trimTrailingSeparator(windowsPath.normalize(subPath));
    if (!isPathInside(current, root)) return false;
    while (current !== root) {
      if ((await existsAW(current)) && !(await rmdirAW(current))) return false;
      if (isRootPath(current)) return false;
      current = parentPath(current);
    }
    return true;
  }

  export async function getFileSize(filePath: string): Promise<number> {
    if (!isPathText(filePath) || !(await existsAW(filePath))) return 0;
    const stats = await lstatAW(filePath);
    if (!stats) return 0;
    if (!stats.isDirectory()) return stats.size;
    let total = 0;
    for (const name of (await readdirAW(filePath)) ?? []) {
      const path = entryPath(filePath, name);
      if (path !== undefined) total += await getFileSize(path);
    }
    return total;
  }

  export async function isDirectoryEmptyAW(filePath: string, retValIfNoExist = true): Promise<boolean> {
    if (!isPathText(filePath)) return false;
    if (!(await existsAW(filePath))) return retValIfNoExist;
    if (!(await lstatAW(filePath))?.isDirectory()) return false;
    const names = await readdirAW(filePath);
    return names !== null && names.length === 0;
  }
}

// A folder, or a link to one, stands at the path: something can be made inside it.
async function isFolderAt(dirName: string): Promise<boolean> {
  return attempt(async () => (await fs.stat(toFileSystemPath(dirName))).isDirectory(), false);
}

async function copyEntry(srcPath: string, destPath: string): Promise<boolean> {
  if (!(await FileSystemAWNS.existsAW(srcPath))) return false;
  const stats = await FileSystemAWNS.lstatAW(srcPath);
  if (!stats) return false;
  return stats.isDirectory() ? FileSystemAWNS.copyDirsAW(srcPath, destPath) : FileSystemAWNS.copyFileAW(srcPath, destPath);
}

function absolutePath(path: string): string {
  return windowsPath.resolve(windowsPath.normalize(path));
}

function namesSamePath(a: string, b: string): boolean {
  return absolutePath(a).toLowerCase() === absolutePath(b).toLowerCase();
}

// The destination is opened only once the source has given its first bytes, so an unreadable
// source never truncates it; a destination that is the source itself (a link or hard link) is refused.
async function copyFileContent(src: string, dest: string): Promise<boolean> {
  const source = await fs.open(src, 'r');
  try {
    const buffer = Buffer.allocUnsafe(COPY_CHUNK_SIZE);
    let { bytesRead } = await source.read(buffer, 0, buffer.length, null);
    if (await isSameFile(source, dest)) return false;
    const target = await fs.open(dest, 'w');
    try {
      while (bytesRead > 0) {
        await target.write(buffer, 0, bytesRead);
        ({ bytesRead } = await source.read(buffer, 0, buffer.length, null));
      }
      await target.sync();
    } finally {
      await target.close();
    }
    return true;
  } finally {
    await source.close();
  }
}

async function isSameFile(source: fs.FileHandle, dest: string): Promise<boolean> {
  const destStats = await attempt(() => fs.stat(dest), null);
  if (!destStats) return false;
  const sourceStats = await source.stat();
  return sourceStats.dev === destStats.dev && sourceStats.ino === destStats.ino;
}

async function readLines(filePath: string): Promise<string[]> {
  const lines: string[] = [];
  let pending = '';
  const takeCompleteLines = (text: string): string => {
    const parts = text.split(/\r\n|\n|\r/);
    const rest = parts.pop() as string;
    for (const line of parts) lines.push(line);
    return rest;
  };
  for await (const chunk of createReadStream(filePath, { encoding: 'utf8' })) {
    pending += chunk as string;
    // A carriage return at the end of a chunk may be the first half of CR LF.
    const heldBack = pending.endsWith('\r') ? '\r' : '';
    pending = takeCompleteLines(heldBack ? pending.slice(0, -1) : pending) + heldBack;
  }
  if (pending.endsWith('\r')) lines.push(pending.slice(0, -1));
  else if (pending !== '') lines.push(pending);
  return lines;
}

