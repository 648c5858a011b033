import { describe, expect, it } from 'vitest';
import { executableProductName, getFallbackProductInfo, productNameMap } from './product-info.js';

describe('edition lookup', () => {
  it.each([
    ['C:\\Program Files\\Novra\\novra.exe', 'novra'],
    ['C:/apps/HD_Haska.EXE', 'hd_haska'],
    ['/opt/client/virel', 'virel'],
  ])('%s gives the name %s', (path, name) => {
    expect(executableProductName(path)).toBe(name);
  });

  it.each([
    ['hd_haska', 'haska'],
    ['virel_haska', 'virel'],
    ['haska-virel', 'virel'],
    ['novrahaska', 'haska'],
    ['client', 'novra'],
    ['hd_client', 'novra'],
    ['x_hd_virel', 'virel'],
  ])('fallback for %s is the %s record', (name, key) => {
    expect(getFallbackProductInfo(name)).toBe(productNameMap[key]);
  });
});
