// The connected mailboxes: one row each in hv_email_accounts, listed in the order they were connected.
import { AppError, inTransaction, newId, nowIso, prepared, tableExists, ui, type Database } from '../core/index.js';

/** A mail server of a "password" mailbox. */
export interface ServerSettings {
  host: string;
  port: number;
  /** TLS from the start; otherwise the connection is upgraded with STARTTLS. */
  secure: boolean;
}

/** The last connection check of a mailbox. */
export interface MailboxCheck {
  ok: boolean;
  at: string;
  message: string;
}

export type MailboxAuth = 'password' | 'google' | 'microsoft';

export interface Mailbox {
  id: string;
  email: string;
  /** How the mailbox signs in: "password", "google" or "microsoft". */
  auth: string;
  /** The Microsoft account a "microsoft" mailbox signs in through, when it names one. */
  provider_account: string | null;
  /** The sender name shown to recipients. */
  display_name?: string | null;
  /** The IMAP/SMTP login name (the address when none is stored). */
  username?: string | null;
  imap?: ServerSettings;
  smtp?: ServerSettings;
  check?: MailboxCheck | null;
  uid_validity?: string | null;
  last_scan_at?: string | null;
  /** When a scan was last tried, whether or not it succeeded. */
  last_attempt_at?: string | null;
  /** The last sign-in or sync failure; absent or null while the mailbox works. */
  last_error?: string | null;
  /** null: the business signature; "": none; else the mailbox's own. */
  signature_text?: string | null;
  signature_html?: string | null;
  created_at?: string;
}

/** What a connection writes of a mailbox. */
export interface MailboxInput {
  auth: MailboxAuth;
  email: string;
  display_name: string;
  /** The login name when it differs from the address; null stores none. */
  username: string | null;
  imap: ServerSettings;
  smtp: ServerSettings;
  check: MailboxCheck | null;
  provider_account: string | null;
}

interface MailboxRow {
  id: string;
  auth: string;
  email: string;
  display_name: string;
  username: string | null;
  imap: string;
  smtp: string;
  check_result: string | null;
  uid_validity: string | null;
  last_scan_at: string | null;
  last_attempt_at?: string | null;
  last_error: string | null;
  signature_text: string | null;
  signature_html: string | null;
  provider_account: string | null;
  created_at: string;
}

const parse = <T>(text: string | null, fallback: T): T => {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

const NO_SERVER: ServerSettings = { host: '', port: 0, secure: true };

export function toMailbox(row: MailboxRow): Mailbox {
  return {
    id: row.id,
    auth: row.auth,
    email: row.email,
    display_name: row.display_name,
    username: row.username ?? row.email,
    imap: parse(row.imap, NO_SERVER),
    smtp: parse(row.smtp, NO_SERVER),
    check: parse<MailboxCheck | null>(row.check_result, null),
    uid_validity: row.uid_validity,
    last_scan_at: row.last_scan_at,
    last_attempt_at: row.last_attempt_at ?? null,
    last_error: row.last_error,
    signature_text: row.signature_text,
    signature_html: row.signature_html,
    provider_account: row.provider_account ?? null,
    created_at: row.created_at,
  };
}

const COLUMNS = `id, auth, email, display_name, username, imap, smtp, check_result, uid_validity, last_scan_at, last_attempt_at, last_error,
  signature_text, signature_html, provider_account, created_at`;

// Access checks ask for the mailboxes on every call: the list is read again only after a write of this store.
let generation = 0;
const cached = new WeakMap<Database, { generation: number; list: readonly Mailbox[] }>();

/** Marks the stored mailboxes changed (every write here does; a rolled-back write calls it too). */
export function touchMailboxes(): void {
  generation += 1;
}

/** Connected mailboxes, oldest first (a database of another area, without the table, has none). */
export function listMailboxes(db: Database): Mailbox[] {
  const hit = cached.get(db);
  if (hit && hit.generation === generation) return [...hit.list];
  const list = !tableExists(db, 'hv_email_accounts')
    ? []
    : prepared(db, `SELECT ${COLUMNS} FROM hv_email_accounts ORDER BY created_at, rowid`)
        .all()
        .map((row) => Object.freeze(toMailbox(row as MailboxRow)));
  cached.set(db, { generation, list });
  return [...list];
}

export function mailboxCount(db: Database): number {
  if (!tableExists(db, 'hv_email_accounts')) return 0;
  return (prepared(db, 'SELECT COUNT(*) AS n FROM hv_email_accounts').get() as { n: number }).n;
}

/** The connected mailbox of an id; refuses one that is not connected. */
export function getMailbox(db: Database, id: string): Mailbox {
  const row = tableExists(db, 'hv_email_accounts') ? prepared(db, `SELECT ${COLUMNS} FROM hv_email_accounts WHERE id = ?`).get(id) : undefined;
  if (!row) throw new AppError('email_mailbox_gone', ui('Không tìm thấy hộp thư này (có thể đã ngắt khỏi Halvo).'));
  return toMailbox(row as MailboxRow);
}

/** The first mailbox whose id is the trimmed reference or whose address is its lower-case form; null for a blank one. */
export function findMailbox(db: Database, reference: string | null | undefined): Mailbox | null {
  const ref = reference?.trim();
  if (!ref) return null;
  const address = ref.toLowerCase();
  return listMailboxes(db).find((m) => m.id === ref || m.email === address) ?? null;
}

export function googleMailbox(db: Database, email: string): Mailbox | null {
  const address = email.trim().toLowerCase();
  return listMailboxes(db).find((m) => m.auth === 'google' && m.email === address) ?? null;
}

export function microsoftMailboxes(db: Database, accountId: string): Mailbox[] {
  return listMailboxes(db).filter((m) => m.auth === 'microsoft' && m.provider_account === accountId);
}

export function hasOutlookMailbox(db: Database): boolean {
  return listMailboxes(db).some((m) => m.auth === 'microsoft');
}

function hasColumn(db: Database, table: string, column: string): boolean {
  return tableExists(db, table) && (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);
}

const values = (input: MailboxInput) => [
  input.auth,
  input.email,
  input.display_name,
  input.username,
  JSON.stringify(input.imap),
  JSON.stringify(input.smtp),
  input.check ? JSON.stringify(input.check) : null,
  input.auth === 'microsoft' ? input.provider_account : null,
];

export function insertMailbox(db: Database, input: MailboxInput, id: string = newId()): Mailbox {
  touchMailboxes();
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO hv_email_accounts (id, auth, email, display_name, username, imap, smtp, check_result, provider_account, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, ...values(input), now, now);
  return getMailbox(db, id);
}

/** Rewrites a mailbox; a changed address forgets its stored mail and scan state. */
export function updateMailbox(db: Database, id: string, input: MailboxInput): { mailbox: Mailbox; addressChanged: boolean } {
  touchMailboxes();
  return inTransaction(db, () => {
    const before = getMailbox(db, id);
    const addressChanged = before.email !== input.email;
    prepared(
      db,
      `UPDATE hv_email_accounts SET auth = ?, email = ?, display_name = ?, username = ?, imap = ?, smtp = ?, check_result = ?, provider_account = ?,
       updated_at = ? WHERE id = ?`,
    ).run(...values(input), nowIso(), id);
    if (addressChanged) {
      prepared(db, 'DELETE FROM hv_email_messages WHERE account_id = ?').run(id);
      prepared(db, 'UPDATE hv_email_accounts SET uid_validity = NULL, last_scan_at = NULL, last_error = NULL WHERE id = ?').run(id);
    }
    return { mailbox: getMailbox(db, id), addressChanged };
  });
}

export function setMailboxCheck(db: Database, id: string, check: MailboxCheck): void {
  touchMailboxes();
  prepared(db, 'UPDATE hv_email_accounts SET check_result = ? WHERE id = ?').run(JSON.stringify(check), id);
}

export interface ScanState {
  last_scan_at: string | null;
  last_error: string | null;
  uid_validity?: string | null;
}

export function setScanState(db: Database, id: string, state: ScanState): void {
  touchMailboxes();
  if (state.uid_validity === undefined) {
    prepared(db, 'UPDATE hv_email_accounts SET last_scan_at = ?, last_error = ? WHERE id = ?').run(state.last_scan_at, state.last_error, id);
  } else {
    prepared(db, 'UPDATE hv_email_accounts SET last_scan_at = ?, last_error = ?, uid_validity = ? WHERE id = ?').run(state.last_scan_at, state.last_error, state.uid_validity, id);
  }
}

/** Records that a scan of the mailbox was tried now, before it reaches the server. */
export function setScanAttempt(db: Database, id: string, at: string): void {
  touchMailboxes();
  prepared(db, 'UPDATE hv_email_accounts SET last_attempt_at = ? WHERE id = ?').run(at, id);
}

export function setMailboxSignature(db: Database, id: string, signature: { text: string | null; html: string | null }): Mailbox {
  touchMailboxes();
  prepared(db, 'UPDATE hv_email_accounts SET signature_text = ?, signature_html = ?, updated_at = ? WHERE id = ?').run(signature.text, signature.html, nowIso(), id);
  return getMailbox(db, id);
}

/** Removes a mailbox with everything it owns: stored mail, provider ids, its agent binding and reply drafts. */
export function deleteMailbox(db: Database, id: string): void {
  touchMailboxes();
  inTransaction(db, () => {
    prepared(db, 'DELETE FROM hv_email_messages WHERE account_id = ?').run(id);
    prepared(db, 'DELETE FROM hv_email_gmail_ids WHERE account_id = ?').run(id);
    if (tableExists(db, 'hv_channel_agents')) prepared(db, "DELETE FROM hv_channel_agents WHERE channel_type = 'email' AND channel_id = ?").run(id);
    if (hasColumn(db, 'hv_reply_drafts', 'channel_id')) prepared(db, "DELETE FROM hv_reply_drafts WHERE channel_type = 'email' AND channel_id = ?").run(id);
    prepared(db, 'DELETE FROM hv_email_accounts WHERE id = ?').run(id);
  });
}

/** A stored mailbox as a verifier or a test sets it up: its own id, the rest filled as a password connection would. */
export type MailboxFixture = Pick<Mailbox, 'id' | 'email' | 'auth'> & Partial<Omit<Mailbox, 'id' | 'email' | 'auth'>>;

const FIXTURE_SERVER: ServerSettings = { host: 'mail.halvo.test', port: 993, secure: true };

/** Stores the mailboxes in this order (replacing rows of the same id), one second apart in creation time. */
export function putMailboxes(db: Database, mailboxes: readonly MailboxFixture[]): void {
  touchMailboxes();
  const base = Date.parse('2026-01-01T00:00:00Z');
  inTransaction(db, () => {
    mailboxes.forEach((m, i) => {
      const at = m.created_at ?? new Date(base + (mailboxCount(db) + i) * 1000).toISOString();
      prepared(
        db,
        `INSERT OR REPLACE INTO hv_email_accounts (id, auth, email, display_name, username, imap, smtp, check_result, last_error, signature_text,
         signature_html, provider_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        m.id,
        m.auth,
        m.email.trim().toLowerCase(),
        m.display_name ?? '',
        m.username && m.username !== m.email ? m.username : null,
        JSON.stringify(m.imap ?? FIXTURE_SERVER),
        JSON.stringify(m.smtp ?? { ...FIXTURE_SERVER, port: 465 }),
        m.check ? JSON.stringify(m.check) : null,
        m.last_error ?? null,
        m.signature_text ?? null,
        m.signature_html ?? null,
        m.auth === 'microsoft' ? (m.provider_account ?? null) : null,
        at,
        at,
      );
    });
  });
}

/** Removes every stored mailbox row (a verifier starting afresh); their mail stays for the caller to clear. */
export function clearMailboxes(db: Database): void {
  touchMailboxes();
  if (tableExists(db, 'hv_email_accounts')) prepared(db, 'DELETE FROM hv_email_accounts').run();
}

/** The title of a mailbox scope: the one mailbox's address, else all of them with their number. */
export function mailboxScopeLabel(boxes: ReadonlyArray<{ id: string; email: string }>, scope: string | null): string {
  const one = scope === null ? undefined : boxes.find((box) => box.id === scope);
  return one ? one.email : ui('Mọi hộp thư ({n})', { n: boxes.length });
}
