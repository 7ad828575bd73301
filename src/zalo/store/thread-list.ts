import { prepared, tableExists, type Database } from '../../core/index.js';
import { toThread, type ThreadRow, type ZaloThread } from './threads.js';

// The conversation list of the inbox: conversations with a message, hidden ones left out, newest
// first, each with its live linked contact.

export type ThreadListFilter = 'all' | 'unread';
export const THREAD_LIST_FILTERS: readonly ThreadListFilter[] = ['all', 'unread'];
export const THREAD_LIST_LIMIT = 200;

export interface ThreadListOptions {
  filter: ThreadListFilter;
  limit?: number;
}

/** The conversations of one account (or of all with null), by the filter. */
export function listConversations(db: Database, accountUid: string | null, options: ThreadListOptions): ZaloThread[] {
  const contacts = tableExists(db, 'crm_contacts');
  const unread = options.filter === 'unread' ? 'AND (t.unread > 0 OR t.unread_mark = 1)' : '';
  const rows = prepared(
    db,
    `SELECT t.*, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name FROM hv_zalo_threads t
       ${contacts ? 'LEFT JOIN crm_contacts c ON c.id = t.contact_id AND c.deleted_at IS NULL' : ''}
      WHERE t.last_message_at IS NOT NULL AND t.hidden = 0 AND (@account IS NULL OR t.account_uid = @account) ${unread}
      ORDER BY t.last_message_at DESC, t.id LIMIT @limit`,
  ).all({ account: accountUid, limit: Math.max(1, Math.floor(options.limit ?? THREAD_LIST_LIMIT)) }) as ThreadRow[];
  return rows.map(toThread);
}
