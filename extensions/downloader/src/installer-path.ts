import { isAbsolute, join, relative, resolve } from 'node:path';

export const INVALID_FILE_NAME = '下载文件名无效';

export type InstallerPath = { basename: string; dest: string } | { error: string };

/**
 * The installer's file name is the last segment of the address's path; a name that could
 * leave the chosen folder, or that names no file, is refused.
 */
export function installerFileName(url: string): string | undefined {
  let segment: string;
  try {
    const path = new URL(url).pathname;
    segment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return undefined;
  }
  if (!segment || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
  return segment;
}

export function resolveInstallerPath(dir: string, url: string): InstallerPath {
  const basename = installerFileName(url);
  if (!basename) return { error: INVALID_FILE_NAME };
  const dest = join(dir, basename);
  const inside = relative(resolve(dir), resolve(dest));
  if (!inside || inside.startsWith('..') || isAbsolute(inside)) return { error: INVALID_FILE_NAME };
  return { basename, dest };
}
