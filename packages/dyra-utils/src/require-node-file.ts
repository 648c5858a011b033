import { createRequire } from 'node:module';
import { toFileSystemPath } from './windows-path.js';

const requireAtRunTime = createRequire(import.meta.url);

// Loads an add-on file of the client's installation by its path at call time. The loader
// keeps each file loaded once per realm; its errors reach the caller unchanged.
export function requireNodeFile<T = unknown>(id: string): T {
  return requireAtRunTime(toFileSystemPath(id)) as T;
}

export default requireNodeFile;
