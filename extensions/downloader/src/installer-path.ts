import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isPathComponent } from '@veltra/dyra-utils/windows-path';

export const INVALID_FILE_NAME = '下载文件名无效';

export type InstallerPath = { basename: string; dest: string } | { error: string };

const SCHEME_AND_HOST = /^[a-z][a-z\d+.-]*:\/\/[^/]*/i;

/**
 * The installer's file name is the raw text of the address's last path segment, the query (and
 * a fragment, which is no part of the path) cut off; a name that could leave the chosen folder,
 * or that names no file, is refused.
 */
export function installerFileName(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const path = url.split(/[?#]/, 1)[0]!.replace(SCHEME_AND_HOST, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return isPathComponent(segment) && !segment.includes('\0') ? segment : undefined;
}

export function resolveInstallerPath(dir: string, url: string): InstallerPath {
  const basename = installerFileName(url);
  if (!basename) return { error: INVALID_FILE_NAME };
  const dest = join(dir, basename);
  const inside = relative(resolve(dir), resolve(dest));
  if (!inside || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return { error: INVALID_FILE_NAME };
  return { basename, dest };
}
