import { prepared, tableExists, type Database } from '../core/index.js';
import { listThreads as listStoreThreads, type ListThreadsOptions } from './store/search.js';
import type { ZaloThread } from './store/threads.js';

// The owner's Zalo conversations as other areas read them. The conversation store comes with the
// personal accounts; until its table exists there are no conversations.

const TABLE = 'hv_zalo_threads';

/** A conversation as a contact's detail lists it. */
export interface ContactZaloThread {
  id: string;
  name: string | null;
  last_message_at: string | null;
}

/** The conversations linked to a contact, latest message first. */
export function zaloThreadsOfContact(db: Database, contactId: string): ContactZaloThread[] {
  if (!tableExists(db, TABLE)) return [];
  return prepared(db, `SELECT id, name, last_message_at FROM ${TABLE} WHERE contact_id = ? ORDER BY last_message_at DESC, id`).all(
    contactId,
  ) as ContactZaloThread[];
}

/** A conversation that the auto-reply handed over to a human. */
export interface HandoffThread {
  id: string;
  name: string | null;
  handoff_reason: string | null;
  handoff_at: string | null;
}

/** The conversations waiting for a human, newest hand-off first (the row's update time without one). */
export function handoffThreads(db: Database, limit: number): HandoffThread[] {
  if (!tableExists(db, TABLE)) return [];
  return prepared(
    db,
    `SELECT id, name, handoff_reason, handoff_at FROM ${TABLE} WHERE needs_human = 1
      ORDER BY COALESCE(handoff_at, updated_at) DESC, id LIMIT ?`,
  ).all(limit) as HandoffThread[];
}

/** A one-to-one customer conversation waiting for a reply. */
export type WaitingThread = Pick<ZaloThread, 'id' | 'account_uid' | 'name' | 'contact_id' | 'contact_name' | 'audience'> & {
  waiting_since: string | null;
  handler: string | null;
};

/**
 * The conversations of one account (or of all with null) by the list's options; the older form
 * `listThreads(db, {filter, limit})` lists those of every account. Without the store: none.
 */
export function listThreads(db: Database, query: ListThreadsOptions & { filter: 'waiting' }): WaitingThread[];
export function listThreads(db: Database, accountUid: string | null, options?: ListThreadsOptions): ZaloThread[];
export function listThreads(db: Database, first: string | null | ListThreadsOptions, options: ListThreadsOptions = {}): ZaloThread[] | WaitingThread[] {
  if (!tableExists(db, TABLE)) return [];
  if (first !== null && typeof first === 'object') {
    return listStoreThreads(db, null, first).map((t) => ({ ...t, waiting_since: t.waiting_since ?? null, handler: t.handler ?? null }));
  }
  return listStoreThreads(db, first, options);
}
