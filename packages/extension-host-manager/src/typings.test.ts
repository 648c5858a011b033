import { describe, expect, it } from 'vitest';
import { IExtensionDLCode, IExtensionDLErrorCode, IStarupFlag, IUpgradestrategy, PROTOCOL_NOVRA_PC } from './typings.js';

describe('extension-host vocabulary', () => {
  it('numeric tables read both ways, and the two download code tables agree', () => {
    expect(IUpgradestrategy[3]).toBe('CallUpdate');
    for (const name of Object.keys(IExtensionDLCode).filter((key) => Number.isNaN(Number(key)))) {
      expect(IExtensionDLErrorCode[name as keyof typeof IExtensionDLErrorCode]).toBe(IExtensionDLCode[name as keyof typeof IExtensionDLCode]);
    }
  });

  it('the normal start-up flag is the empty text and the protocol carries its colon', () => {
    expect(IStarupFlag.Normal).toBe('');
    expect(PROTOCOL_NOVRA_PC).toBe('novra-pc:');
  });
});
