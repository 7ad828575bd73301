import { prepared, tableExists, type Database } from '../core/index.js';
import { listMailboxes } from './mailboxes.js';

// The inbox as the reports read it: the stored messages of the connected mailboxes. The mail store
// keeps no answered flag yet, so a primary-folder message waits while it is unread; once the store
// marks answered mail, that mark decides.

/** How far back a message still counts as waiting for an answer. */
export const EMAIL_WAITING_MAX_DAYS = 14;
const DAY_MS = 86_400_000;

export interface InboxMessage {
  mailbox_id: string;
  mailbox: string;
  uid: number;
  from: { name: string | null; address: string | null };
  contact: { id: string; full_name: string } | null;
  subject: string;
  date: string | null;
  ai_draft: string | null;
}

interface Row {
  account_id: string;
  uid: number;
  from_name: string | null;
  from_address: string | null;
  subject: string;
  date: string | null;
  contact_id: string | null;
  contact_name: string | null;
}

const CONTACT_OF = `(SELECT c.id FROM crm_contacts c WHERE c.deleted_at IS NULL AND lower(c.email) = lower(m.from_address) ORDER BY c.updated_at DESC, c.rowid DESC LIMIT 1)`;

function rows(db: Database, where: string, order: string, args: unknown[], limit: number): Row[] {
  if (!tableExists(db, 'hv_email_messages')) return [];
  const mailboxes = listMailboxes(db).map((m) => m.id);
  if (mailboxes.length === 0) return [];
  const contacts = tableExists(db, 'crm_contacts');
  const sql = `SELECT m.account_id, m.uid, m.from_name, m.from_address, m.subject, m.date,
      ${contacts ? 'c.id' : 'NULL'} AS contact_id, ${contacts ? 'c.full_name' : 'NULL'} AS contact_name
    FROM hv_email_messages m ${contacts ? `LEFT JOIN crm_contacts c ON c.id = ${CONTACT_OF}` : ''}
    WHERE m.account_id IN (SELECT value FROM json_each(?)) AND ${where} ORDER BY ${order} LIMIT ?`;
  return prepared(db, sql).all(JSON.stringify(mailboxes), ...args, limit) as Row[];
}

const hasAnswered = (db: Database): boolean =>
  tableExists(db, 'hv_email_messages') && prepared(db, "SELECT 1 FROM pragma_table_info('hv_email_messages') WHERE name = 'answered'").get() !== undefined;

function messageOf(db: Database, row: Row): InboxMessage {
  const address = listMailboxes(db).find((m) => m.id === row.account_id)?.email ?? row.account_id;
  return {
    mailbox_id: row.account_id,
    mailbox: address,
    uid: row.uid,
    from: { name: row.from_name, address: row.from_address },
    contact: row.contact_id ? { id: row.contact_id, full_name: row.contact_name ?? '' } : null,
    subject: row.subject,
    date: row.date,
    ai_draft: null,
  };
}

/** The "waiting" view: primary-folder mail not answered, dated within the waiting window, oldest first. */
export function inboxView(db: Database, query: { filter: 'waiting'; limit: number }, now: Date): InboxMessage[] {
  const answered = hasAnswered(db) ? 'm.answered = 0' : 'm.seen = 0';
  const since = new Date(now.getTime() - EMAIL_WAITING_MAX_DAYS * DAY_MS).toISOString();
  const found = rows(db, `m.category = 'primary' AND ${answered} AND m.date IS NOT NULL AND m.date >= ?`, 'm.date, m.rowid', [since], query.limit);
  return found.map((row) => messageOf(db, row));
}

/** Unread mail of the connected mailboxes from a known customer, newest first. */
export function unreadMail(db: Database): InboxMessage[] {
  if (!tableExists(db, 'crm_contacts')) return [];
  const found = rows(db, `m.seen = 0 AND m.from_address IS NOT NULL AND ${CONTACT_OF} IS NOT NULL`, 'm.date IS NULL, m.date DESC, m.rowid DESC', [], -1);
  return found.map((row) => messageOf(db, row));
}
