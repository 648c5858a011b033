/** The package manifest the extension host reads; the build writes it out as the package's package.json. */
export const packageManifest = {
  name: 'toolbox',
  displayName: 'toolbox',
  version: '1.0.3',
  author: 'novra',
  publisher: 'extensions@novra.example',
  main: 'extension.js',
  engines: { node: '>=16.0.0', novra: '^1.50.0' },
  custom: {
    type: 'renderer',
    autoinstall: true,
    autoactivated: true,
    deprecated: false,
    icon: 'https://static.novra.example/extensions/toolbox/icon-128.png',
    copys: [] as string[],
    asar: false,
    platform: 3,
    packageName: 'virel',
  },
} as const;

/** The installed package's folder name, `<name>@<version>`. */
export const packageFolderName = `${packageManifest.name}@${packageManifest.version}`;
