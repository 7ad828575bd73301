/*
 * Reads recent Zalo threads and mails from the database and brings both into one snapshot shape,
 * so that callers can treat the channels alike. `snapshotsOf` picks the channel. For Zalo a single
 * query finds the last speaker, the newest customer message and the start of the waiting, and each
 * row becomes one snapshot. For e-mail the query gives single mails, which are grouped by
 * conversation key before the waiting is worked out in code. Both start at `windowStart`, write
 * nothing and give an empty list when their message table does not exist.
 */
import { mediaUrl, prepared, tableExists, type Database } from '../../core/index.js';
import { INBOX_WAITING_DAYS, INBOX_WINDOW_DAYS, stripMarkup } from '../../shared/index.js';
import { CONTACT_OF, DRAFT_OF, OUTSIDE_PRIMARY, isAutomatedMail } from '../../mail/index.js';

// The conversations of both channels as the inbox review and the board see them.

const DAY_MS = 86_400_000;

/**
 * One mail inside an e-mail conversation, with the 0 and 1 flags of the database already turned
 * into booleans.
 */
export interface SnapshotMail {
  account_id: string;
  uid: number;
  from_address: string | null;
  from_name: string | null;
  subject: string | null;
  date: string | null;
  seen: boolean;
  replied_at: string | null;
  has_attachments: boolean;
  bulk: boolean;
  thread_id: string | null;
  contact_id: string | null;
  contact_name: string | null;
  draft_status: string | null;
}

/**
 * The common shape of both channels. E-mail fills the fields that have no meaning for it with
 * fixed values, such as a null avatar and handler, and is the one channel that sets `mails`.
 */
export interface InboxSnapshot {
  channel: 'zalo' | 'email';
  key: string;
  account: string;
  name: string;
  avatar: string | null;
  is_group: boolean;
  personal: boolean;
  customer_group: boolean;
  link: string;
  ref: Record<string, unknown>;
  /**
   * Null when nobody is waiting: the last word was an answer or, for e-mail, the newest mail is
   * automated or the open mails are older than the waiting limit.
   */
  waiting_since: string | null;
  automated: boolean;
  last_message_id: string | null;
  last_message_at: string | null;
  last_from: 'customer' | 'me' | 'bot' | null;
  /**
   * With `last_customer_at` this is what `activeSkip` compares with a skip mark to see whether the
   * customer has written since.
   */
  last_customer_id: string | null;
  last_customer_at: string | null;
  unread: number;
  handler: 'ai' | 'needs_human' | null;
  handoff_reason: string | null;
  draft: string | null;
  preview: string | null;
  mails?: SnapshotMail[];
}

/** The start of the overview window. */
export const windowStart = (now: Date): string => new Date(now.getTime() - INBOX_WINDOW_DAYS * DAY_MS).toISOString();

export interface SnapshotDeps {
  db: Database;
  /**
   * Passed in rather than read from the clock; it sets the start of the window and, for e-mail,
   * the waiting limit.
   */
  now: Date;
  /** The owner's alias of a person of an account, for one-to-one display names. */
  aliasOf?: (account: string, zaloThreadId: string) => string | null;
}

/**
 * The result of `zaloSql` is cast to this type unchecked, so the names here must match the columns
 * and aliases of that query. Flags arrive as 0 or 1.
 */
type ZaloSnapshotRow = {
  id: string;
  account_uid: string;
  zalo_thread_id: string;
  is_group: number;
  name: string | null;
  avatar_media: string | null;
  audience: string | null;
  audience_source: string | null;
  ai_enabled: number;
  needs_human: number;
  handoff_reason: string | null;
  unread: number;
  preview: string | null;
  contact_name: string | null;
  last_id: string | null;
  last_at: string | null;
  last_from: 'customer' | 'me' | 'bot' | null;
  cust_id: string | null;
  cust_at: string | null;
  reply_at: string | null;
  /** While the customer spoke last: the first customer message after the last answer. */
  waiting_since: string | null;
  draft: string | null;
};

/**
 * Builds the query from fixed text alone; the start of the window and the account are bound as
 * parameters. A table that may not exist is replaced by NULL, because SQLite refuses to prepare a
 * query that names a missing one.
 */
function zaloSql(db: Database, oneAccount: boolean): string {
  // A deleted contact gives no name, and the thread's own name is used instead.
  const contact = tableExists(db, 'crm_contacts') ? '(SELECT c.full_name FROM crm_contacts c WHERE c.id = t.contact_id AND c.deleted_at IS NULL)' : 'NULL';
  const draft = tableExists(db, 'hv_reply_drafts')
    ? "(SELECT d.status FROM hv_reply_drafts d WHERE d.channel_type = 'zalo_personal' AND d.conversation_id = t.id AND d.status IN ('pending', 'no_basis') LIMIT 1)"
    : 'NULL';
  // `l` is the newest message of the thread, the higher rowid winning a tie. `waiting_since` is
  // the first customer message after the last answer: customer 09:00, me 09:10, customer 09:20 and
  // 09:30 gives 09:20. Without an answer the empty string takes its place, which sorts before any
  // time, so the first customer message counts.
  return `SELECT t.id, t.account_uid, t.zalo_thread_id, t.is_group, t.name, t.avatar_media, t.audience, t.audience_source, t.ai_enabled, t.needs_human,
      t.handoff_reason, t.unread, t.preview, ${contact} AS contact_name, ${draft} AS draft,
      l.id AS last_id, l.created_at AS last_at, l.sender AS last_from,
      (SELECT m.id FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender = 'customer' ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1) AS cust_id,
      (SELECT max(m.created_at) FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender = 'customer') AS cust_at,
      (SELECT max(m.created_at) FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender IN ('me', 'bot')) AS reply_at,
      CASE WHEN l.sender = 'customer' THEN (SELECT min(w.created_at) FROM hv_zalo_messages w WHERE w.thread_id = t.id AND w.sender = 'customer'
        AND w.created_at > coalesce((SELECT max(m.created_at) FROM hv_zalo_messages m WHERE m.thread_id = t.id AND m.sender IN ('me', 'bot')), '')) END AS waiting_since
    FROM hv_zalo_threads t
    JOIN hv_zalo_accounts a ON a.uid = t.account_uid AND a.removed_at IS NULL
    JOIN hv_zalo_messages l ON l.id = (SELECT m.id FROM hv_zalo_messages m WHERE m.thread_id = t.id ORDER BY m.created_at DESC, m.rowid DESC LIMIT 1)
    WHERE t.hidden = 0 AND t.archived = 0 AND t.last_message_at >= @since AND l.created_at >= @since ${oneAccount ? 'AND t.account_uid = @account' : ''}
    ORDER BY t.last_message_at DESC, t.rowid`;
}


/** The Zalo conversations of the scope's accounts, neither hidden nor archived, with a message inside the window. */
export function zaloSnapshots(deps: SnapshotDeps, account: string | null): InboxSnapshot[] {
  const { db } = deps;
  if (!tableExists(db, 'hv_zalo_threads') || !tableExists(db, 'hv_zalo_messages')) return [];
  // The account is bound in the same case in which `zaloSql` adds its condition, so the two tests
  // for null must stay alike.
  const rows = prepared(db, zaloSql(db, account !== null)).all({ since: windowStart(deps.now), ...(account !== null ? { account } : {}) }) as ZaloSnapshotRow[];
  return rows.map((row) => {
    const isGroup = row.is_group === 1;
    // Groups get no alias and no contact name. A blank alias is trimmed to an empty string, which
    // the `||` chain of the name passes over, on to the contact, the thread name and the fixed
    // label.
    const alias = isGroup ? null : (deps.aliasOf?.(row.account_uid, row.zalo_thread_id)?.trim() ?? null);
    // A thread that needs a person is reported as such even while its AI is on. `customer_group`
    // asks for an audience set by hand; a group marked as customer from another source does not
    // count.
    return {
      channel: 'zalo',
      key: row.id,
      account: row.account_uid,
      name: alias || (!isGroup && row.contact_name?.trim()) || row.name?.trim() || 'Khách Zalo',
      // The vault copy of the picture, as the screens load it; Zalo's own address is not shown.
      avatar: row.avatar_media ? mediaUrl(row.avatar_media) : null,
      is_group: isGroup,
      personal: row.audience === 'personal',
      customer_group: isGroup && row.audience === 'customer' && row.audience_source === 'manual',
      link: `/inbox/zalo?thread=${encodeURIComponent(row.id)}`,
      ref: { chat_id: row.id },
      waiting_since: row.waiting_since,
      automated: false,
      last_message_id: row.last_id,
      last_message_at: row.last_at,
      last_from: row.last_from,
      last_customer_id: row.cust_id,
      last_customer_at: row.cust_at,
      unread: row.unread ?? 0,
      handler: row.needs_human === 1 ? 'needs_human' : row.ai_enabled === 1 ? 'ai' : null,
      handoff_reason: row.handoff_reason,
      draft: row.draft,
      preview: row.preview === null ? null : stripMarkup(row.preview),
    };
  });
}

/**
 * Longer keys are cut at the end. The cut is the same on each call, so a mail keeps its key.
 */
export const EMAIL_KEY_MAX = 300;

/** The conversation key of a mail: its mailbox, ":", its Gmail thread id, else its uid. */
export function emailConversationKey(mailbox: string, uid: number, gmailThread: string | null): string {
  // Mail 12 of box-1 gives "box-1:12" without a Gmail thread id. With the id "abc" it gives
  // "box-1:abc", the same as for the other mails of that thread, and this is what groups them. An
  // empty id counts as none.
  return `${mailbox}:${gmailThread || String(uid)}`.slice(0, EMAIL_KEY_MAX);
}

type MailRow = Omit<SnapshotMail, 'seen' | 'has_attachments' | 'bulk'> & { seen: number; has_attachments: number; bulk: number };

/**
 * Gives single mails, newest first, an order that `emailConversations` relies on. Mails without a
 * date fail the comparison with the window and are left out.
 */
function mailRows(db: Database, mailbox: string | null, since: string): MailRow[] {
  if (!tableExists(db, 'hv_email_messages')) return [];
  // Without the table of Gmail ids each mail has a null thread id and becomes a conversation of
  // its own.
  const gmail = tableExists(db, 'hv_email_gmail_ids')
    ? '(SELECT g.thread_id FROM hv_email_gmail_ids g WHERE g.account_id = m.account_id AND g.uid = m.uid)'
    : 'NULL';
  const contacts = tableExists(db, 'crm_contacts');
  const contactId = contacts ? CONTACT_OF : 'NULL';
  const contactName = contacts ? `(SELECT c.full_name FROM crm_contacts c WHERE c.id = ${CONTACT_OF})` : 'NULL';
  return prepared(
    db,
    `SELECT m.account_id, m.uid, m.from_address, m.from_name, m.subject, m.date, m.seen, m.replied_at, m.has_attachments, coalesce(m.bulk, 0) AS bulk,
        ${gmail} AS thread_id, ${contactId} AS contact_id, ${contactName} AS contact_name, ${DRAFT_OF} AS draft_status
       FROM hv_email_messages m
      WHERE ${OUTSIDE_PRIMARY} AND m.date >= @since ${mailbox !== null ? 'AND m.account_id = @mailbox' : ''}
      ORDER BY m.date DESC, m.uid DESC`,
  ).all({ since, ...(mailbox !== null ? { mailbox } : {}) }) as MailRow[];
}

/**
 * Blank names are trimmed and passed over, so the address shows before an empty name would.
 */
const senderName = (mail: SnapshotMail): string => mail.contact_name?.trim() || mail.from_name?.trim() || mail.from_address || '';

/** The e-mail threads of one mailbox or of all, each with its mails newest first. */
export function emailConversations(db: Database, mailbox: string | null, now: Date): InboxSnapshot[] {
  // A Map keeps the order of insertion. As the rows come newest first, the conversations are
  // ordered by their newest mail and the first mail of each list is its newest.
  const groups = new Map<string, SnapshotMail[]>();
  for (const row of mailRows(db, mailbox, windowStart(now))) {
    const mail: SnapshotMail = { ...row, seen: row.seen === 1, has_attachments: row.has_attachments === 1, bulk: row.bulk === 1 };
    const key = emailConversationKey(mail.account_id, mail.uid, mail.thread_id);
    const list = groups.get(key);
    if (list) list.push(mail);
    else groups.set(key, [mail]);
  }
  // The waiting limit is separate from the window: an unanswered mail older than this still
  // belongs to its conversation but does not start a wait.
  const waitFrom = now.getTime() - INBOX_WAITING_DAYS * DAY_MS;
  return [...groups].map(([key, mails]) => {
    const newest = mails[0]!;
    let waiting: string | null = null;
    // Goes from the oldest mail to the newest: a replied mail clears the wait and the next open
    // one starts it. Open, replied, open, open gives the date of the third. The list is copied
    // because `reverse` works in place and would spoil the newest-first order used below.
    for (const mail of [...mails].reverse()) {
      if (mail.replied_at) waiting = null;
      else if (waiting === null && mail.date && Date.parse(mail.date) >= waitFrom) waiting = mail.date;
    }
    const automated = isAutomatedMail(newest);
    // An automated newest mail ends the wait of the whole conversation, even when an older mail in
    // it is still open.
    if (newest.replied_at || automated) waiting = null;
    const query = new URLSearchParams({ mailbox: newest.account_id, uid: String(newest.uid) });
    // Keeps the link within the single mailbox that was asked for; with all mailboxes the
    // parameter is left out.
    if (mailbox !== null) query.set('box', mailbox);
    // The last message and the last customer message are both the newest mail. An answer shows as
    // `replied_at` on it, which turns `last_from` to "me" while the ids stay.
    return {
      channel: 'email',
      key,
      account: newest.account_id,
      name: senderName(newest),
      avatar: null,
      is_group: false,
      personal: false,
      customer_group: false,
      link: `/email?${query.toString()}`,
      ref: { mailbox: newest.account_id, uid: newest.uid, from: newest.from_address },
      waiting_since: waiting,
      automated,
      last_message_id: String(newest.uid),
      last_message_at: newest.date,
      last_from: newest.replied_at ? 'me' : 'customer',
      last_customer_id: String(newest.uid),
      last_customer_at: newest.date,
      unread: mails.filter((m) => !m.seen).length,
      handler: null,
      handoff_reason: null,
      draft: newest.draft_status,
      preview: newest.subject,
      mails,
    };
  });
}

/** The channel's snapshots for a scope (an account uid or mailbox id, or null for all). */
export function snapshotsOf(deps: SnapshotDeps, channel: 'zalo' | 'email', scope: string | null): InboxSnapshot[] {
  // The alias lookup serves Zalo alone, so e-mail gets just the database and the time.
  return channel === 'zalo' ? zaloSnapshots(deps, scope) : emailConversations(deps.db, scope, deps.now);
}
