// The inbox list of the e-mail screen and of the reports: stored mail under a filter and a search,
// with tab counts, the scan state and the scan settings. Answered from the store alone.
import { inTransaction, prepared, tableExists, ui, type Database } from '../core/index.js';
import { EMAIL_CATEGORIES, foldText, type EmailCategory, type EmailScanSettings } from '../shared/index.js';
import { getMailbox, listMailboxes } from './mailboxes.js';
import { scanSettings } from './scan-settings.js';
import { isScanning, isScanningMailbox } from './scanning.js';

/** How far back a message still counts as waiting for an answer. */
export const EMAIL_WAITING_MAX_DAYS = 14;
/** The largest list the inbox answers. */
export const LIST_LIMIT = 500;
const LIST_DEFAULT = 100;
const DAY_MS = 86_400_000;

// Named pieces of the list query, over the stored message `m`.
/** The most recently updated live CRM contact whose e-mail is the sender's. */
export const CONTACT_OF = `(SELECT c.id FROM crm_contacts c WHERE c.deleted_at IS NULL AND c.email IS NOT NULL AND lower(c.email) = lower(m.from_address)
  ORDER BY c.updated_at DESC, c.rowid DESC LIMIT 1)`;
/** Mail of the primary tab, less what the owner's own mailboxes sent. */
export const OUTSIDE_PRIMARY = `(m.category = 'primary' AND lower(coalesce(m.from_address, '')) NOT IN (SELECT email FROM hv_email_accounts))`;
/** Whether a stored mail is automated: marked bulk (lists, newsletters and machine-sent mail) by the scan. */
export function isAutomatedMail(mail: { bulk?: unknown }): boolean {
  return mail.bulk === true || mail.bulk === 1;
}
/** Mail marked important, or starred. */
export const IMPORTANT = '(m.important = 1 OR m.flagged = 1)';
/** The status of the newest agent reply draft of the message, or null. */
export const DRAFT_OF = `(SELECT d.status FROM hv_reply_drafts d WHERE d.channel_type = 'email' AND d.channel_id = m.account_id
  AND d.message_ref = CAST(m.uid AS TEXT) ORDER BY d.created_at DESC, d.rowid DESC LIMIT 1)`;
const IS_CUSTOMER = `(lower(m.from_address) IN (SELECT lower(email) FROM crm_contacts WHERE deleted_at IS NULL AND email IS NOT NULL AND email <> ''))`;
const IS_LEAD = `(lower(m.from_address) IN (SELECT lower(email) FROM crm_leads WHERE deleted_at IS NULL AND email IS NOT NULL AND email <> ''))`;

export interface InboxQuery {
  filter?: string | null;
  query?: string | null;
  mailbox_id?: string | null;
  limit?: number | null;
}

export interface InboxMessage {
  mailbox_id: string;
  mailbox: string;
  uid: number;
  message_id: string | null;
  subject: string;
  date: string | null;
  from: { name: string | null; address: string | null } | null;
  to: Array<{ name: string | null; address: string | null }>;
  seen: boolean;
  flagged: boolean;
  has_attachments: boolean;
  category: string;
  contact: { id: string; full_name: string } | null;
  logged: boolean;
  replied: boolean;
  ai_draft: string | null;
}

export interface TabCount {
  total: number;
  unread: number;
  newest_unread_at: string | null;
}

export interface ScanState {
  scanning: boolean;
  last_scan_at: string | null;
  last_error: string | null;
  total: number;
  unread: number;
  unread_customers: number;
}

export interface InboxView {
  messages: InboxMessage[];
  matched: number;
  tabs: Record<EmailCategory, TabCount>;
  important_unread: number;
  state: ScanState;
  settings: EmailScanSettings;
}

/** A stored row as the list reads it. */
export interface StoredRow {
  account_id: string;
  uid: number;
  message_id: string | null;
  subject: string;
  date: string | null;
  from_name: string | null;
  from_address: string | null;
  to_json: string;
  seen: number;
  flagged: number;
  has_attachments: number;
  category: string;
  activity_id: string | null;
  replied_at: string | null;
  contact_id: string | null;
  contact_name: string | null;
  ai_draft: string | null;
}

const hasColumn = (db: Database, table: string, column: string): boolean =>
  tableExists(db, table) && prepared(db, `SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`).get(column) !== undefined;

const hasContacts = (db: Database): boolean => tableExists(db, 'crm_contacts');
const hasDrafts = (db: Database): boolean => hasColumn(db, 'hv_reply_drafts', 'message_ref');

function toList(text: string | null): InboxMessage['to'] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? (parsed as InboxMessage['to']) : [];
  } catch {
    return [];
  }
}

/** One stored row as the list shows it; `mailbox` is the address of its mailbox. */
export function toMessage(row: StoredRow, mailbox?: string): InboxMessage {
  return {
    mailbox_id: row.account_id,
    mailbox: mailbox ?? row.account_id,
    uid: row.uid,
    message_id: row.message_id,
    subject: row.subject,
    date: row.date,
    from: row.from_address ? { name: row.from_name, address: row.from_address } : null,
    to: toList(row.to_json),
    seen: row.seen === 1,
    flagged: row.flagged === 1,
    has_attachments: row.has_attachments === 1,
    category: row.category,
    contact: row.contact_id ? { id: row.contact_id, full_name: row.contact_name ?? '' } : null,
    logged: row.activity_id !== null,
    replied: row.replied_at !== null,
    ai_draft: row.ai_draft,
  };
}

/** The conditions of a filter (the waiting ones bind the oldest date as `?`), or null for a filter that keeps nothing here. */
function filterWhere(db: Database, filter: string | null | undefined): string | null {
  const waiting = `${OUTSIDE_PRIMARY} AND m.replied_at IS NULL AND m.date IS NOT NULL AND m.date >= ?`;
  const draft = hasDrafts(db) ? DRAFT_OF : 'NULL';
  switch (filter) {
    case 'primary':
      return "m.category = 'primary'";
    case 'unread':
      return "m.seen = 0 AND m.category = 'primary'";
    case 'other':
      return "m.category <> 'primary'";
    case 'promotions':
    case 'social':
    case 'updates':
    case 'forums':
      return `m.category = '${filter}'`;
    case 'important':
      return IMPORTANT;
    case 'customers':
      return hasContacts(db) ? IS_CUSTOMER : null;
    case 'waiting':
      return waiting;
    case 'ai_drafting':
      return `${waiting} AND ${draft} = 'pending'`;
    case 'you_handling':
      return `${waiting} AND coalesce(${draft}, '') <> 'pending'`;
    case 'not_in_crm':
      return `${OUTSIDE_PRIMARY}${hasContacts(db) ? ` AND NOT ${IS_CUSTOMER}` : ''}${hasColumn(db, 'crm_leads', 'email') ? ` AND NOT ${IS_LEAD}` : ''}`;
    default:
      return '1';
  }
}

/** The page of rows first (by rowid), then their drafts, then the senders' contacts in one lookup. */
function selectRows(db: Database, where: string, order: string, args: unknown[], limit: number): StoredRow[] {
  const sql = `SELECT m.account_id, m.uid, m.message_id, m.subject, m.date, m.from_name, m.from_address, m.to_json, m.seen, m.flagged,
      m.has_attachments, m.category, m.activity_id, m.replied_at, NULL AS contact_id, NULL AS contact_name,
      ${hasDrafts(db) ? DRAFT_OF : 'NULL'} AS ai_draft
    FROM (SELECT m.rowid AS rid FROM hv_email_messages m WHERE ${where} ORDER BY ${order} LIMIT ?) page
    JOIN hv_email_messages m ON m.rowid = page.rid
    ORDER BY ${order}`;
  const rows = prepared(db, sql).all(...args, limit) as StoredRow[];
  const senders = [...new Set(rows.map((r) => r.from_address?.toLowerCase()).filter((a): a is string => !!a))];
  if (senders.length === 0 || !hasContacts(db)) return rows;
  const found = prepared(
    db,
    `SELECT id, full_name, lower(email) AS email FROM crm_contacts WHERE deleted_at IS NULL AND email IS NOT NULL
     AND lower(email) IN (SELECT value FROM json_each(?)) ORDER BY updated_at, rowid`,
  ).all(JSON.stringify(senders)) as Array<{ id: string; full_name: string | null; email: string }>;
  // The most recently updated contact of an address wins, as in CONTACT_OF.
  const byEmail = new Map(found.map((c) => [c.email, c]));
  for (const row of rows) {
    const contact = row.from_address ? byEmail.get(row.from_address.toLowerCase()) : undefined;
    if (contact) {
      row.contact_id = contact.id;
      row.contact_name = contact.full_name ?? '';
    }
  }
  return rows;
}

/** The live contacts by lower-cased e-mail, the most recently updated winning. */
function contactNames(db: Database): Map<string, string> {
  const names = new Map<string, string>();
  if (!hasContacts(db)) return names;
  const rows = prepared(db, "SELECT lower(email) AS email, full_name FROM crm_contacts WHERE deleted_at IS NULL AND email IS NOT NULL AND email <> '' ORDER BY updated_at, rowid").all() as Array<{
    email: string;
    full_name: string | null;
  }>;
  for (const row of rows) names.set(row.email, row.full_name ?? '');
  return names;
}

function emptyTabs(): Record<EmailCategory, TabCount> {
  return Object.fromEntries(EMAIL_CATEGORIES.map((c) => [c, { total: 0, unread: 0, newest_unread_at: null }])) as Record<EmailCategory, TabCount>;
}

/** Stored mail per tab and the unseen important mail, of one mailbox or all. */
export function tabCounts(db: Database, mailboxId?: string | null): { tabs: Record<EmailCategory, TabCount>; important_unread: number } {
  const tabs = emptyTabs();
  if (!tableExists(db, 'hv_email_messages')) return { tabs, important_unread: 0 };
  const scope = mailboxId ? 'account_id = ?' : '1';
  const args = mailboxId ? [mailboxId] : [];
  const rows = prepared(
    db,
    `SELECT category, count(*) AS total, sum(seen = 0) AS unread, max(CASE WHEN seen = 0 THEN scanned_at END) AS newest
     FROM hv_email_messages WHERE ${scope} GROUP BY category`,
  ).all(...args) as Array<{ category: string; total: number; unread: number | null; newest: string | null }>;
  for (const row of rows) {
    const tab = tabs[row.category as EmailCategory];
    if (!tab) continue;
    tab.total = row.total;
    tab.unread = row.unread ?? 0;
    tab.newest_unread_at = row.newest;
  }
  const important = prepared(db, `SELECT count(*) AS n FROM hv_email_messages m WHERE ${scope.replace('account_id', 'm.account_id')} AND m.seen = 0 AND ${IMPORTANT}`).get(...args) as {
    n: number;
  };
  return { tabs, important_unread: important.n };
}

/** The scan state of one mailbox (which must be connected) or of all. */
export function scanState(db: Database, mailboxId?: string | null): ScanState {
  const boxes = mailboxId ? [getMailbox(db, mailboxId)] : listMailboxes(db);
  const scan = boxes.map((m) => m.last_scan_at).filter((at): at is string => !!at);
  const failing = boxes.find((m) => m.last_error);
  const lastError = failing?.last_error ? (boxes.length > 1 ? ui('Hộp thư {email}: {error}', { email: failing.email, error: failing.last_error }) : failing.last_error) : null;
  const counts = { total: 0, unread: 0, unread_customers: 0 };
  if (tableExists(db, 'hv_email_messages')) {
    const scope = mailboxId ? 'm.account_id = ?' : '1';
    const args = mailboxId ? [mailboxId] : [];
    const row = prepared(db, `SELECT count(*) AS total, coalesce(sum(m.seen = 0 AND m.category = 'primary'), 0) AS unread FROM hv_email_messages m WHERE ${scope}`).get(...args) as {
      total: number;
      unread: number;
    };
    counts.total = row.total;
    counts.unread = row.unread;
    if (hasContacts(db)) {
      counts.unread_customers = (prepared(db, `SELECT count(*) AS n FROM hv_email_messages m WHERE ${scope} AND m.seen = 0 AND ${IS_CUSTOMER}`).get(...args) as { n: number }).n;
    }
  }
  return {
    scanning: mailboxId ? isScanningMailbox(mailboxId) : isScanning(),
    last_scan_at: scan.length > 0 ? scan.reduce((a, b) => (b > a ? b : a)) : null,
    last_error: lastError,
    ...counts,
  };
}

/** The folded text a search looks in: subject, sender name and sender address. */
export const searchTextOf = (subject: string | null, name: string | null, address: string | null): string => foldText(`${subject ?? ''} ${name ?? ''} ${address ?? ''}`);

/** Gives the rows stored without a search text (older rows, fixtures) theirs. */
function fillSearchTexts(db: Database): void {
  const missing = prepared(db, 'SELECT rowid, subject, from_name, from_address FROM hv_email_messages WHERE search_text IS NULL AND account_id IS NOT NULL').all() as Array<{
    rowid: number;
    subject: string | null;
    from_name: string | null;
    from_address: string | null;
  }>;
  if (missing.length === 0) return;
  const write = prepared(db, 'UPDATE hv_email_messages SET search_text = ? WHERE rowid = ?');
  inTransaction(db, () => {
    for (const row of missing) write.run(searchTextOf(row.subject, row.from_name, row.from_address), row.rowid);
  });
}

// Folded contact names by their raw text: a search typed letter by letter folds each row once.
const folded = new Map<string, string>();
const FOLDED_MAX = 20_000;
function foldOnce(text: string): string {
  let hit = folded.get(text);
  if (hit === undefined) {
    if (folded.size >= FOLDED_MAX) folded.clear();
    hit = foldText(text);
    folded.set(text, hit);
  }
  return hit;
}

const clampLimit = (limit: number | null | undefined): number => Math.max(1, Math.min(LIST_LIMIT, Math.floor(limit ?? LIST_DEFAULT) || LIST_DEFAULT));

/** The inbox list: stored mail of the connected mailboxes under a filter and a search. */
export function inboxView(db: Database, query: InboxQuery, now: Date = new Date()): InboxView {
  const boxes = listMailboxes(db);
  const scoped = query.mailbox_id && boxes.some((m) => m.id === query.mailbox_id) ? query.mailbox_id : null;
  const view: InboxView = {
    messages: [],
    matched: 0,
    ...tabCounts(db, scoped),
    state: scanState(db, scoped),
    settings: scanSettings(db),
  };
  if (!tableExists(db, 'hv_email_messages') || boxes.length === 0) return view;
  const since = new Date(now.getTime() - EMAIL_WAITING_MAX_DAYS * DAY_MS).toISOString();
  const condition = filterWhere(db, query.filter);
  if (condition === null) return view;
  const where = `+m.account_id IN (SELECT id FROM hv_email_accounts)${query.mailbox_id ? ' AND m.account_id = ?' : ''} AND ${condition}`;
  const args: unknown[] = query.mailbox_id ? [query.mailbox_id] : [];
  if (condition.includes('?')) args.push(since);
  const order = query.filter === 'waiting' ? 'm.date ASC, m.uid ASC' : 'coalesce(m.date, m.scanned_at) DESC, m.uid DESC';
  const limit = clampLimit(query.limit);
  const address = new Map(boxes.map((m) => [m.id, m.email]));
  const search = foldText(query.query ?? '').trim();
  if (!search) {
    view.matched = (prepared(db, `SELECT count(*) AS n FROM hv_email_messages m WHERE ${where}`).get(...args) as { n: number }).n;
    view.messages = selectRows(db, where, order, args, limit).map((row) => toMessage(row, address.get(row.account_id)));
    return view;
  }
  // The search runs over each row's folded text (kept beside it) and the folded names of the contacts.
  fillSearchTexts(db);
  const names = [...contactNames(db)].filter(([, name]) => foldOnce(name).includes(search)).map(([email]) => email);
  const hits = (
    prepared(
      db,
      `SELECT m.rowid FROM hv_email_messages m WHERE ${where}
       AND (instr(m.search_text, ?) > 0 OR lower(m.from_address) IN (SELECT value FROM json_each(?)))`,
    )
      .raw()
      .all(...args, search, JSON.stringify(names)) as Array<[number]>
  );
  view.matched = hits.length;
  const chosen = hits.map(([id]) => id);
  if (chosen.length === 0) return view;
  view.messages = selectRows(db, `m.rowid IN (SELECT value FROM json_each(?))`, order, [JSON.stringify(chosen)], limit).map((row) => toMessage(row, address.get(row.account_id)));
  return view;
}

/** Unread mail of the connected mailboxes from a known customer, newest first. */
export function unreadMail(db: Database): InboxMessage[] {
  if (!tableExists(db, 'hv_email_messages') || !hasContacts(db)) return [];
  const address = new Map(listMailboxes(db).map((m) => [m.id, m.email]));
  const where = `m.account_id IN (SELECT id FROM hv_email_accounts) AND m.seen = 0 AND m.from_address IS NOT NULL AND ${IS_CUSTOMER}`;
  return selectRows(db, where, 'm.date IS NULL, m.date DESC, m.uid DESC', [], -1).map((row) => toMessage(row, address.get(row.account_id)));
}
