// The scan of the mailboxes into the stored mail: new inbox messages with their tab and marks, refreshed
// flags and replies, mail from CRM contacts logged once on the contact, and what is new for notices.
import { errorMessage, inTransaction, logger, prepared, tableExists, ui, type Database } from '../core/index.js';
import type { ScannedMessage, ScanResult } from './backends/index.js';
import { CONTACT_OF, EMAIL_WAITING_MAX_DAYS, searchTextOf } from './inbox.js';
import { readableMailboxes } from './mailbox-status.js';
import { getMailbox, setScanAttempt, setScanState, type Mailbox } from './mailboxes.js';
import type { EmailDeps } from './messages.js';
import { guarded, requireAccount } from './road.js';
import { enterScan, isScanningMailbox, leaveScan } from './scanning.js';
import { effectiveCategory, listSenderRules } from './sender-rules.js';
import { mailServices } from './services.js';

/** Messages a scan takes at most per mailbox. */
export const SCAN_BATCH = 50;
/** The newest stored uids whose marks a scan refreshes. */
export const KNOWN_UIDS_MAX = 500;
const WAITING_THREADS_MAX = 200;
const DAY_MS = 86_400_000;

export interface NewMail {
  mailbox_id: string;
  uid: number;
  from_name: string | null;
  from_address: string | null;
  subject: string;
  /**
   * Empty string when the contact has no stored name, null when there is no contact, so customer
   * is the field to test.
   */
  contact_name: string | null;
  customer: boolean;
}

/**
 * One message can stand in both lists: unread primary mail from a contact is in customer_new and
 * in primary_new. added counts the stored rows, mail already seen included.
 */
export interface ScanOutcome {
  fresh: boolean;
  added: number;
  customer_new: NewMail[];
  primary_new: NewMail[];
}

/**
 * A function rather than a constant, since scanAll pushes into the arrays it gets; one shared
 * object would carry news over from scan to scan.
 */
const emptyOutcome = (): ScanOutcome => ({ fresh: false, added: 0, customer_new: [], primary_new: [] });
const clock = (deps: EmailDeps): Date => deps.now?.() ?? new Date();

/** The CRM activity that already logged this message on this contact, or null. */
export function alreadyLogged(db: Database, contactId: string, messageId: string | null | undefined): string | null {
  // Without a Message-ID there is nothing to match on, so such mail is never found as logged.
  if (!messageId || !tableExists(db, 'crm_activities')) return null;
  const row = prepared(
    db,
    `SELECT id FROM crm_activities WHERE entity_type = 'contact' AND entity_id = ? AND activity_type = 'email'
     AND json_extract(metadata, '$.message_id') = ? ORDER BY created_at, rowid LIMIT 1`,
  ).get(contactId, messageId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** Logs an incoming message on the contact ("Thư đến: <subject>"), once per Message-ID; the activity id. */
export function logIncoming(db: Database, message: ScannedMessage, contactId: string, mailbox: string, now: Date = new Date()): string | null {
  // The match is on contact and Message-ID, not on mailbox or uid. Mail stored again after a
  // renumbering, or arriving in two mailboxes, therefore keeps one activity.
  const earlier = alreadyLogged(db, contactId, message.message_id);
  if (earlier) return earlier;
  const activity = mailServices().logEmailActivity(db, contactId, {
    title: ui('Thư đến: {subject}', { subject: message.subject }),
    body: '',
    completed_at: message.date ?? now.toISOString(),
    direction: 'in',
    metadata: { message_id: message.message_id, uid: message.uid, from: message.from?.address ?? null, mailbox },
  });
  const id = (activity as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' ? id : null;
}

function contactOf(db: Database, address: string | null | undefined): { id: string; full_name: string } | null {
  if (!address || !tableExists(db, 'crm_contacts')) return null;
  // CONTACT_OF is SQL written against m.from_address; that column becomes a placeholder here, so
  // the scan matches contacts by the inbox's own expression. One value is bound, which fits one
  // occurrence of the column.
  const row = prepared(db, `SELECT c.id, c.full_name FROM crm_contacts c WHERE c.id = ${CONTACT_OF.replaceAll('m.from_address', '?')}`).get(address) as
    | { id: string; full_name: string | null }
    | undefined;
  return row ? { id: row.id, full_name: row.full_name ?? '' } : null;
}

function scanOptions(db: Database, mailbox: Mailbox, now: Date) {
  // The highest stored uid is the starting point: with 101, 102 and 105 stored this gives 105, and
  // 0 for a mailbox with no mail.
  const since = (prepared(db, 'SELECT coalesce(max(uid), 0) AS n FROM hv_email_messages WHERE account_id = ?').get(mailbox.id) as { n: number }).n;
  const known = (prepared(db, 'SELECT uid FROM hv_email_messages WHERE account_id = ? ORDER BY uid DESC LIMIT ?').all(mailbox.id, KNOWN_UIDS_MAX) as Array<{ uid: number }>).map(
    (r) => r.uid,
  );
  const waitingSince = new Date(now.getTime() - EMAIL_WAITING_MAX_DAYS * DAY_MS).toISOString();
  // Threads still waiting for an answer: unanswered primary mail inside the waiting window. Mail
  // without a date, or without a thread id in hv_email_gmail_ids, drops out, so a mailbox with no
  // such ids passes an empty list.
  const threads = (
    prepared(
      db,
      `SELECT DISTINCT g.thread_id FROM hv_email_messages m JOIN hv_email_gmail_ids g ON g.account_id = m.account_id AND g.uid = m.uid
       WHERE m.account_id = ? AND m.replied_at IS NULL AND m.category = 'primary' AND m.date >= ? AND g.thread_id IS NOT NULL LIMIT ?`,
    ).all(mailbox.id, waitingSince, WAITING_THREADS_MAX) as Array<{ thread_id: string }>
  ).map((r) => r.thread_id);
  return { since_uid: since, uid_validity: mailbox.uid_validity ?? null, limit: SCAN_BATCH, known_uids: known, waiting_threads: threads };
}

/**
 * A uid already stored is left untouched, which keeps its hand-moved tab, reply time and activity;
 * the change count of 0 tells store that the message was not new.
 */
const INSERT = `INSERT INTO hv_email_messages (account_id, uid, message_id, from_address, from_name, to_json, subject, date, seen, flagged,
  has_attachments, category, source_category, category_manual, bulk, important, scanned_at, replied_at, search_text)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?) ON CONFLICT (account_id, uid) DO NOTHING`;

/** Writes one scan's result; the new messages with their contacts. */
function store(db: Database, mailbox: Mailbox, result: ScanResult, now: Date): Array<{ message: ScannedMessage; category: string; contact: { id: string; full_name: string } | null }> {
  const at = now.toISOString();
  // Rows, flags, replies and the new uid_validity commit together. If the validity were saved
  // apart from the rows, a failure in between could leave old uids standing under the new
  // numbering.
  return inTransaction(db, () => {
    // A new numbering reuses old uids: the old rows go before the fresh batch takes their places.
    if (mailbox.uid_validity && mailbox.uid_validity !== result.uid_validity) {
      // Without this, the insert would meet the reused uids and keep the old messages in place of
      // the new ones. Tabs moved by hand and reply times go with the rows.
      prepared(db, 'DELETE FROM hv_email_messages WHERE account_id = ?').run(mailbox.id);
    }
    // Read once for the batch: the sender-rule lookup caches its index per array, so passing the
    // same array avoids rebuilding it for each message.
    const rules = listSenderRules(db);
    const added: Array<{ message: ScannedMessage; category: string; contact: { id: string; full_name: string } | null }> = [];
    for (const m of result.messages) {
      // Both tabs are stored: the ruled one as category, the scan's own as source_category. Mail
      // scanned as primary but ruled elsewhere can so return to primary when the rule is deleted.
      const category = effectiveCategory(rules, m.from?.address, m.category);
      const changes = prepared(db, INSERT).run(
        mailbox.id,
        m.uid,
        m.message_id,
        m.from?.address ?? null,
        m.from?.name ?? null,
        JSON.stringify(m.to ?? []),
        m.subject ?? '',
        m.date,
        m.seen ? 1 : 0,
        m.flagged ? 1 : 0,
        m.has_attachments ? 1 : 0,
        category,
        m.category,
        m.bulk ? 1 : 0,
        m.important ? 1 : 0,
        at,
        m.answered ? at : null,
        searchTextOf(m.subject ?? '', m.from?.name ?? null, m.from?.address ?? null),
      ).changes;
      if (changes === 0) continue;
      const contact = contactOf(db, m.from?.address);
      if (contact) {
        try {
          const activity = logIncoming(db, m, contact.id, mailbox.id, now);
          if (activity) prepared(db, 'UPDATE hv_email_messages SET activity_id = ? WHERE account_id = ? AND uid = ?').run(activity, mailbox.id, m.uid);
        } catch (error) {
          // The mail is stored all the same; the next message is logged as usual.
          logger.warn('email.log_incoming_failed', { error: errorMessage(error) });
        }
      }
      added.push({ message: m, category, contact });
    }
    // seen and flagged follow the mailbox both ways, but replied_at is set once: an answered flag
    // seen again keeps the first time, and a flag that is gone does not clear it.
    const flags = prepared(
      db,
      `UPDATE hv_email_messages SET seen = ?, flagged = ?, replied_at = CASE WHEN ? = 1 THEN coalesce(replied_at, ?) ELSE replied_at END
       WHERE account_id = ? AND uid = ?`,
    );
    for (const f of result.flags) flags.run(f.seen ? 1 : 0, f.flagged ? 1 : 0, f.answered ? 1 : 0, at, mailbox.id, f.uid);
    // Runs after the inserts so that mail from this batch is reached too. A reply answers only
    // what came before it: with mail at 9:00 and 11:00 and a reply at 10:00, the 11:00 message
    // still waits.
    const replied = prepared(
      db,
      `UPDATE hv_email_messages SET replied_at = ? WHERE account_id = ? AND replied_at IS NULL AND (date IS NULL OR date <= ?)
       AND uid IN (SELECT uid FROM hv_email_gmail_ids WHERE account_id = ? AND thread_id = ?)`,
    );
    for (const r of result.replies ?? []) replied.run(r.at, mailbox.id, r.at, mailbox.id, r.thread_id);
    setScanState(db, mailbox.id, { uid_validity: result.uid_validity, last_scan_at: at, last_error: null });
    return added;
  });
}

const newMail = (mailboxId: string, m: ScannedMessage, contact: { full_name: string } | null): NewMail => ({
  mailbox_id: mailboxId,
  uid: m.uid,
  from_name: m.from?.name ?? null,
  from_address: m.from?.address ?? null,
  subject: m.subject ?? '',
  contact_name: contact ? contact.full_name : null,
  customer: contact !== null,
});

/** Scans one mailbox; a mailbox whose scan is already running is skipped with nothing new. */
export async function scanInbox(deps: EmailDeps, mailboxId: string): Promise<ScanOutcome> {
  // Taken before the first await, so two calls cannot both get the mailbox, and outside the try,
  // so a refused call does not release the running scan's hold in finally.
  if (!enterScan(mailboxId)) return emptyOutcome();
  const now = clock(deps);
  try {
    // Recorded before the account is opened, so an attempt that fails on the account counts as
    // well.
    setScanAttempt(deps.db, mailboxId, now.toISOString());
    const { account, password } = await requireAccount(deps, 'read', mailboxId);
    let result: ScanResult;
    try {
      result = await guarded(deps, account, () => deps.backend.scan(account, password, scanOptions(deps.db, account, now)), password);
    } catch (error) {
      // last_scan_at is written back as it was: a failed scan leaves its error but does not pass
      // for a completed one.
      setScanState(deps.db, mailboxId, { last_scan_at: account.last_scan_at ?? null, last_error: errorMessage(error) });
      throw error;
    }
    // The mailbox is read again because time passed during the awaited scan; store compares the
    // result with the uid_validity held now.
    const added = store(deps.db, getMailbox(deps.db, mailboxId), result, now);
    // A fresh scan stores old mail: none of it is news.
    const fresh = added.filter((a) => !result.fresh && !a.message.seen);
    // A first scan that stores 40 messages gives added 40 and two empty lists.
    return {
      fresh: result.fresh,
      added: added.length,
      customer_new: fresh.filter((a) => a.contact).map((a) => newMail(mailboxId, a.message, a.contact)),
      primary_new: fresh.filter((a) => a.category === 'primary').map((a) => newMail(mailboxId, a.message, a.contact)),
    };
  } finally {
    // Runs on failure too; a mailbox left in the set would be skipped by later scans for as long
    // as the process lives.
    leaveScan(mailboxId);
  }
}

/** Scans the readable mailboxes (those asked for) one after another; raises the first failure only when every one failed. */
export async function scanAll(deps: EmailDeps, mailboxIds?: readonly string[] | null): Promise<ScanOutcome> {
  // Null or undefined takes each readable mailbox, while an empty list takes none.
  const taken = readableMailboxes(deps).filter((m) => !mailboxIds || mailboxIds.includes(m.id));
  if (taken.length === 0) {
    // Called for the error it may raise, which tells the caller why nothing can be read; if it
    // raises none, the result is empty.
    await requireAccount(deps, 'read', mailboxIds?.[0] ?? null);
    return emptyOutcome();
  }
  const sum = emptyOutcome();
  const failures: unknown[] = [];
  let scanned = 0;
  for (const mailbox of taken) {
    // scanInbox would return an empty outcome here and be counted as scanned. With A already
    // running and B failing, scanned would be 1 and B's error would be swallowed.
    if (isScanningMailbox(mailbox.id)) continue;
    try {
      const one = await scanInbox(deps, mailbox.id);
      scanned += 1;
      sum.fresh ||= one.fresh;
      sum.added += one.added;
      sum.customer_new.push(...one.customer_new);
      sum.primary_new.push(...one.primary_new);
    } catch (error) {
      failures.push(error);
    }
  }
  // With three mailboxes and one failure, the sum of the other two is returned. When all were
  // skipped as running, nothing is raised.
  if (scanned === 0 && failures.length > 0) throw failures[0];
  return sum;
}
