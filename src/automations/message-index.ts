import { logger, prepared, type Database } from '../core/index.js';

// Reads of a window of conversation messages name the index on creation time, so that they never scan
// the whole message table. Should the index be missing under that name, the hint would fail the whole
// query: it is checked once per database, and the reads go on without it.

export const MESSAGES_CREATED_INDEX = 'idx_hv_assistant_messages_created';
const known = new WeakMap<Database, string>();

/** "INDEXED BY …" for the message table, or nothing when the index is not there. */
export function messagesByCreated(db: Database): string {
  const cached = known.get(db);
  if (cached !== undefined) return cached;
  const found = prepared(db, "SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ? AND tbl_name = 'hv_assistant_messages'").get(MESSAGES_CREATED_INDEX) !== undefined;
  if (!found) logger.warn('automation.message_index_missing', { index: MESSAGES_CREATED_INDEX });
  const hint = found ? `INDEXED BY ${MESSAGES_CREATED_INDEX}` : '';
  known.set(db, hint);
  return hint;
}
