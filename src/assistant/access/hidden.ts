import type { Database } from '../../core/index.js';
import { listAccounts } from '../../channels/index.js';
import { accountKey } from './keys.js';
import { accountLevel } from './levels.js';

/** The customer-channel accounts the owner keeps from the assistant (level "none"). */
export function hiddenAccounts(db: Database): Set<string> {
  return new Set(listAccounts(db).flatMap((a) => (accountLevel(db, accountKey(a.channel_type, a.external_id)) === 'none' ? [a.id] : [])));
}
