import { win32 } from 'node:path';

// Paths follow the client's Windows rules: either slash separates, a root is its own parent.
// Off Windows the file system only knows "/", so a path is turned into that form at the
// point where it reaches the file system.
export const windowsPath = win32;

export function toFileSystemPath(path: string): string {
  return process.platform === 'win32' ? path : path.replaceAll('\\', '/');
}

export function parentPath(path: string): string {
  return win32.dirname(path);
}

export function isRootPath(path: string): boolean {
  return parentPath(path) === path;
}

// A name that the Windows rules read as exactly one component of a path: no separator, and
// neither "." nor "..". Only such a name, joined to its folder, stays inside that folder.
export function isPathComponent(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

export function joinPath(dir: string, name: string): string {
  return win32.join(dir, name);
}

// Whether `path` is `root` or lies below it, after both are normalised (letter case counts).
export function isPathInside(path: string, root: string): boolean {
  const sub = trimTrailingSeparator(win32.normalize(path));
  const top = trimTrailingSeparator(win32.normalize(root));
  return sub === top || sub.startsWith(top.endsWith('\\') ? top : `${top}\\`);
}

// A root (C:\, \\server\share\) keeps its separator; any other path loses one trailing
// separator, however short it is, so that a root path such as a\ still matches its parent.
export function trimTrailingSeparator(path: string): string {
  return path.endsWith('\\') && !isRootPath(path) ? path.slice(0, -1) : path;
}
