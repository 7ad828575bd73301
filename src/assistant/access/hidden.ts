import type { Database } from '../../core/index.js';
import { listAccounts } from '../../channels/index.js';
import { accountKey } from './keys.js';
import { listAdAccounts } from '../../marketing/index.js';
import { accountLevel, kindRestricted } from './levels.js';

/** The customer-channel accounts the owner keeps from the assistant (level "none"). */
export function hiddenAccounts(db: Database): Set<string> {
  return new Set(listAccounts(db).flatMap((a) => (accountLevel(db, accountKey(a.channel_type, a.external_id)) === 'none' ? [a.id] : [])));
}

/** The app ad accounts the owner keeps from the assistant (level "none"); empty while ad accounts are not restricted. */
export function hiddenAdAccounts(db: Database): Set<string> {
  if (!kindRestricted(db, 'ads')) return new Set();
  return new Set(listAdAccounts(db).flatMap((a) => (accountLevel(db, accountKey('ads', a.id)) === 'none' ? [a.id] : [])));
}
