import { join } from 'node:path';
import { packageManifest } from './package-manifest.js';

declare global {
  // Set by the host before it calls registered functions; its parent holds "extensions".
  var __outDir: string;
}

interface ExtensionContext {
  register(name: string, fn: (...args: never[]) => unknown): unknown;
}

/** Where the view bundle lies, without its file extension. */
function getToolboxViewPath(): string {
  const packageFolder = `${packageManifest.name}@${packageManifest.version}`;
  return join(globalThis.__outDir, '..', 'extensions', packageFolder, 'extension', 'toolbox');
}

const toolboxExtension = {
  activate(ctx: ExtensionContext): boolean {
    ctx.register('getToolboxViewPath', getToolboxViewPath);
    return true;
  },
  deactivate(): boolean {
    return true;
  },
};

export default toolboxExtension;
