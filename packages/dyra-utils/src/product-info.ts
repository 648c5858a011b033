import { windowsPath } from './windows-path.js';

export interface ProductInfo {
  name: string;
  appid: string;
}

// Keyed by the lower-case base name of the client executable; the order settles the fallback.
export const productNameMap: Record<string, ProductInfo> = {
  novra: { name: 'novra_pc', appid: '1' },
  haska: { name: 'haska', appid: '2' },
  virel: { name: 'virel', appid: '3' },
};

const DEFAULT_PRODUCT = 'novra';

export function getFallbackProductInfo(productName: string): ProductInfo {
  const withoutHdPrefix = productName.replace('hd_', '');
  if (Object.hasOwn(productNameMap, withoutHdPrefix)) return productNameMap[withoutHdPrefix];
  let lastContained: string | undefined;
  for (const key of Object.keys(productNameMap)) {
    if (productName.includes(key)) lastContained = key;
  }
  return productNameMap[lastContained ?? DEFAULT_PRODUCT];
}

export function executableProductName(executablePath: string = process.execPath): string {
  return windowsPath.basename(executablePath.toLowerCase()).replace(/\.exe$/, '');
}

export function getProductInfo(): ProductInfo {
  const name = executableProductName();
  return Object.hasOwn(productNameMap, name) ? productNameMap[name] : getFallbackProductInfo(name);
}
