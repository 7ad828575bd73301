import type { Database } from '../../core/index.js';
import { listThreads, type ThreadListFilter } from './search.js';
import type { ZaloThread } from './threads.js';

// The conversation list of the inbox: conversations with a message, hidden ones left out, newest
// first, each with its live linked contact. The list and its search live with the store's search.

export { THREAD_LIST_FILTERS, THREAD_LIST_LIMIT, type ThreadListFilter } from './search.js';

export interface ThreadListOptions {
  filter: ThreadListFilter;
  limit?: number;
}

/** The conversations of one account (or of all with null), by the filter, without a search. */
export function listConversations(db: Database, accountUid: string | null, options: ThreadListOptions): ZaloThread[] {
  return listThreads(db, accountUid, options);
}
