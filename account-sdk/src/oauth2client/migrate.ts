import type { SimpleStorage } from '@kelvo/common';
import { isNonEmptyText } from '../common/sdk-logger.js';
import { OAuth2Client } from './oauth2client.js';

/**
 * Moves a client id's single-account credentials into the multi-account layout,
 * where the moved account becomes the current one.
 */
export async function migrateSingleSubData2MultipleSubData(
  apiOrigins: string[],
  clientId: string,
  storage?: SimpleStorage,
): Promise<void> {
  const single = new OAuth2Client({ multipleSub: false, apiOrigins, clientId, storage });
  const credentials = await single.getCredentials();
  if (!credentials) {
    await single.setCredentials(undefined);
    return;
  }
  // A record the multi-account store would not keep would make it sign its current account out instead.
  if (credentials.expires_in === undefined || credentials.expires_in === null || credentials.expires_in === 0) return;

  const multiple = new OAuth2Client({ multipleSub: true, apiOrigins, clientId, storage });
  // Written before the old entry goes, so a failed write loses nothing.
  await multiple.setCredentials(credentials);
  // Without a sub the multi-account key is the single-account key itself, now rewritten.
  if (isNonEmptyText(credentials.sub)) await single.setCredentials(undefined);
}
