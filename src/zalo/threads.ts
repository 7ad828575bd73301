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
