import { prepared, tableExists, type Database } from '../core/index.js';

/** A stored e-mail as a reply card shows the message it answers. */
export interface StoredEmailHead {
  mailbox_id: string;
  uid: string | number;
  from: string | null;
  from_name: string | null;
  subject: string | null;
  date: string | null;
}

/** The stored e-mail of a mailbox by uid, or null (also before the mail store exists). */
export function storedEmailHead(db: Database, mailboxId: string, uid: string | number): StoredEmailHead | null {
  if (!tableExists(db, 'hv_email_messages')) return null;
  const row = prepared(
    db,
    'SELECT account_id, uid, from_address, from_name, subject, date FROM hv_email_messages WHERE account_id = ? AND uid = ? LIMIT 1',
  ).get(mailboxId, uid) as
    | { account_id: string; uid: string | number; from_address: string | null; from_name: string | null; subject: string | null; date: string | null }
    | undefined;
  if (!row) return null;
  return { mailbox_id: row.account_id, uid: row.uid, from: row.from_address, from_name: row.from_name, subject: row.subject, date: row.date };
}
