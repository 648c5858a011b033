// Builds the installed package folder `downloader@<version>` into a client's extensions folder:
// the entry module and the view bundle under `extension/`, with Vue left outside the view.
//
//   tsx extensions/downloader/scripts/pack.ts <extensions folder>
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { packExtension } from '../../../scripts/pack-extension.js';
import { packageManifest } from '../src/package-manifest.js';

const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function packDownloader(extensionsDir: string): Promise<string> {
  return packExtension(extensionsDir, {
    manifest: packageManifest,
    bundles: { extension: join(packageRoot, 'src/extension.ts'), downloader: join(packageRoot, 'src/downloader-view.ts') },
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [extensionsDir] = process.argv.slice(2);
  if (!extensionsDir) {
    console.error('usage: pack.ts <extensions folder>');
    process.exit(2);
  }
  console.log(await packDownloader(resolve(extensionsDir)));
}
