import { addonPath } from '@veltra/dyra-utils/addon-location';
import { requireNodeFile } from '@veltra/dyra-utils/require-node-file';

export interface CindralHelperAddon {
  getPeerID(): string;
}

// Loaded with the module, directly and not through the wrapper: only the peer id is needed.
// Without the add-on the utilities do not load.
export const cindralHelperAddon = requireNodeFile<CindralHelperAddon>(addonPath('CindralHelper.node'));
