import { prepared, tableExists, type Database } from '../core/index.js';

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
export interface WaitingThread {
  id: string;
  account_uid: string;
  name: string | null;
  contact_id: string | null;
  contact_name: string | null;
  audience: string | null;
  waiting_since: string | null;
  handler: string | null;
}

/** Whether the rows carry the waiting columns; the conversation store computes them in its lists, later. */
function computesWaiting(db: Database): boolean {
  const columns = prepared(db, 'SELECT name FROM pragma_table_info(?)').pluck().all(TABLE) as string[];
  return columns.includes('waiting_since') && columns.includes('handler');
}

/** Conversations by filter; "waiting": one-to-one threads whose customer waits for a reply, longest waiting first. */
export function listThreads(db: Database, query: { filter: 'waiting'; limit: number }): WaitingThread[] {
  if (query.filter !== 'waiting' || !tableExists(db, TABLE) || !computesWaiting(db)) return [];
  const contacts = tableExists(db, 'crm_contacts');
  return prepared(
    db,
    `SELECT t.id, t.account_uid, t.name, t.contact_id, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name, t.audience, t.waiting_since, t.handler
       FROM ${TABLE} t ${contacts ? 'LEFT JOIN crm_contacts c ON c.id = t.contact_id AND c.deleted_at IS NULL' : ''}
      WHERE t.is_group = 0 AND t.waiting_since IS NOT NULL ORDER BY t.waiting_since, t.id LIMIT ?`,
  ).all(query.limit) as WaitingThread[];
}
