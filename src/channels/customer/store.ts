// The customer channels' accounts, one conversation per customer and account, and its messages.
import crypto from 'node:crypto';
import { AppError, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import {
  CUSTOMER_CHANNEL_LIMITS,
  CUSTOMER_KIND_LABELS,
  cleanCustomerName,
  cleanCustomerText,
  isCustomerChannelType,
  keepWithin,
  replyWindow,
  type CustomerChannelMessage,
  type CustomerChannelThread,
  type CustomerChannelType,
  type CustomerDelivery,
  type CustomerMessageKind,
  type CustomerMessageSender,
  type ReplyWindow,
} from '../../shared/index.js';

export type AccountStatus = 'active' | 'needs_reconnect' | 'disconnected';
export type MessageSender = CustomerMessageSender;
export type Delivery = CustomerDelivery;

/**
 * Kept as JSON text in one column. The index signature lets keys unknown to this type pass through
 * a read and a write unchanged.
 */
export interface AccountOptions {
  social_channel_id?: string | null;
  waba_id?: string | null;
  [key: string]: unknown;
}

/**
 * The form callers receive: accountOf has already turned the 0 or 1 of `enabled` into a boolean,
 * parsed the options and narrowed the status.
 */
export interface CustomerChannelAccount {
  id: string;
  channel_type: CustomerChannelType;
  external_id: string;
  name: string;
  detail: string | null;
  login_key: string | null;
  hook_id: string | null;
  enabled: boolean;
  status: AccountStatus;
  last_error: string | null;
  subscribed_at: string | null;
  last_event_at: string | null;
  options: AccountOptions;
  created_at: string;
  updated_at: string;
}

/**
 * The row as the table holds it. Flags are 0 or 1 and times are ISO text that SQL compares as
 * text, so times written here must share one format.
 */
export interface ThreadRow {
  id: string;
  account_id: string;
  customer_id: string;
  customer_name: string | null;
  last_message_at: string;
  last_preview: string;
  unread: number;
  needs_owner: number;
  /**
   * Null until the customer writes. Only customer messages move it, because the reply window is
   * worked out from it.
   */
  last_customer_at: string | null;
  created_at: string;
}

export interface MessageRow {
  id: string;
  thread_id: string;
  /**
   * Null when no platform id is known, as for an own message until setDelivery records one.
   */
  external_id: string | null;
  sender: MessageSender;
  kind: CustomerMessageKind;
  text: string;
  delivery: Delivery | null;
  error: string | null;
  agent_id: string | null;
  verified: number;
  created_at: string;
}

export type { CustomerChannelMessage, CustomerChannelThread };

const NAME_MAX = 200;
const ERROR_MAX = 500;
const CUSTOMER_NAME_MAX = 120;
/** The longest text a message keeps. */
export const TEXT_MAX = 8_000;
const DELIVERY_ERROR_MAX = 300;
const PREVIEW_MAX = 120;

/**
 * Splits by code point, so a character stored as two UTF-16 units, such as an emoji, is never cut
 * in half. Cutting 'a😀b' to 2 gives 'a😀'.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
/** A customer's name as the store keeps it: one clean line, cut to its limit. */
const nameKept = (name: string | null | undefined): string | null => {
  // A name that is missing or empty after cleaning becomes null, so the rest of the store has one
  // way of saying that there is no name.
  const clean = cleanCustomerName(name);
  return clean ? cut(clean, CUSTOMER_NAME_MAX) : null;
};
/**
 * Null, undefined and the empty string all become null, so an empty error text clears the error.
 */
const cutOrNull = (text: string | null | undefined, max: number): string | null => (text ? cut(text, max) : null);

/**
 * The same account as SQLite returns it: a number for the flag, unchecked text for the status and
 * JSON text for the options.
 */
interface AccountRow extends Omit<CustomerChannelAccount, 'enabled' | 'options' | 'status'> {
  enabled: number;
  status: string;
  options: string;
}

/**
 * Text that is not valid JSON, or that holds an array, a number or null, reads as no options, so
 * one bad row does not stop a whole list from loading.
 */
function parseOptions(text: string): AccountOptions {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AccountOptions) : {};
  } catch {
    return {};
  }
}

/**
 * A value outside the known three reads as active.
 */
const asStatus = (value: string): AccountStatus => (value === 'needs_reconnect' || value === 'disconnected' ? value : 'active');

function accountOf(row: AccountRow): CustomerChannelAccount | null {
  // A row of an unknown channel type is treated as absent: listAccounts skips it and getAccount
  // reports it as not found.
  if (!isCustomerChannelType(row.channel_type)) return null;
  return { ...row, channel_type: row.channel_type, enabled: row.enabled === 1, status: asStatus(row.status), options: parseOptions(row.options) };
}

/**
 * Lets the readers answer with nothing on a database that has no channel tables. The accounts
 * table stands for the thread and message tables as well.
 */
const hasStore = (db: Database): boolean => tableExists(db, 'hv_channel_accounts');

/**
 * Counts rows in SQL without going through accountOf, so a row whose type is unknown is included
 * when no type is given.
 */
export function countAccounts(db: Database, type?: CustomerChannelType): number {
  if (!hasStore(db)) return 0;
  const row = (type ? prepared(db, 'SELECT COUNT(*) AS n FROM hv_channel_accounts WHERE channel_type = ?').get(type) : prepared(db, 'SELECT COUNT(*) AS n FROM hv_channel_accounts').get()) as { n: number };
  return row.n;
}

/** The accounts in the order they were added, of one type when given. */
export function listAccounts(db: Database, type?: CustomerChannelType): CustomerChannelAccount[] {
  if (!hasStore(db)) return [];
  // The rowid settles the order of accounts created in the same millisecond.
  const rows = prepared(db, 'SELECT * FROM hv_channel_accounts ORDER BY created_at, rowid').all() as AccountRow[];
  return rows.flatMap((row) => {
    const account = accountOf(row);
    return account && (!type || account.channel_type === type) ? [account] : [];
  });
}

/**
 * `where` goes into the SQL as it is, so it must be fixed text with question marks; values belong
 * in `args`, in the same order.
 */
const accountWhere = (db: Database, where: string, ...args: unknown[]): CustomerChannelAccount | null => {
  if (!hasStore(db)) return null;
  const row = prepared(db, `SELECT * FROM hv_channel_accounts WHERE ${where}`).get(...args) as AccountRow | undefined;
  return row ? accountOf(row) : null;
};

export const findAccountRow = (db: Database, id: string): CustomerChannelAccount | null => accountWhere(db, 'id = ?', id);
export const accountByHook = (db: Database, hookId: string): CustomerChannelAccount | null => accountWhere(db, 'hook_id = ?', hookId);
export const accountByExternal = (db: Database, type: CustomerChannelType, externalId: string): CustomerChannelAccount | null =>
  accountWhere(db, 'channel_type = ? AND external_id = ?', type, externalId);

export const accountMissing = (): AppError => new AppError('not_found', ui('Không tìm thấy tài khoản kênh này (có thể đã gỡ).'));

/**
 * For callers that need the account to exist; findAccountRow is the variant that returns null.
 */
export function getAccount(db: Database, id: string): CustomerChannelAccount {
  const account = findAccountRow(db, id);
  if (!account) throw accountMissing();
  return account;
}

export interface AccountInput {
  channel_type: CustomerChannelType;
  external_id: string;
  name: string;
  detail?: string | null;
  login_key?: string | null;
  hook_id?: string | null;
  options?: AccountOptions;
}

/**
 * The limit covers all channel types together and is checked before the insert, so the call that
 * would go one above it throws and writes nothing. A new account starts enabled and active.
 */
export function insertAccount(db: Database, input: AccountInput): CustomerChannelAccount {
  if (countAccounts(db) >= CUSTOMER_CHANNEL_LIMITS.accounts) {
    throw new AppError('channel_account_limit', ui('Tối đa {accounts} tài khoản kênh khách trên một máy.', { accounts: CUSTOMER_CHANNEL_LIMITS.accounts }));
  }
  const id = crypto.randomUUID();
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO hv_channel_accounts (id, channel_type, external_id, name, detail, login_key, hook_id, enabled, status, options, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'active', ?, ?, ?)`,
  ).run(id, input.channel_type, input.external_id, cut(input.name, NAME_MAX), input.detail ?? null, input.login_key ?? null, input.hook_id ?? null, JSON.stringify(input.options ?? {}), now, now);
  // Reads the row back so that the caller gets what was stored, for example the cut name, in the
  // parsed form.
  return getAccount(db, id);
}

export interface AccountPatch {
  name?: string | null;
  detail?: string | null;
  login_key?: string | null;
  hook_id?: string | null;
  enabled?: boolean;
  status?: AccountStatus | null;
  last_error?: string | null;
  subscribed_at?: string | null;
  last_event_at?: string | null;
  options?: AccountOptions;
}

/** A field left out keeps its value, one given as null clears it; `name` and `status` are never cleared. */
export function updateAccount(db: Database, id: string, patch: AccountPatch): CustomerChannelAccount {
  const account = getAccount(db, id);
  // A key set to undefined counts as left out. So { detail: undefined } keeps the detail and {
  // detail: null } clears it.
  const has = (key: keyof AccountPatch): boolean => Object.prototype.hasOwnProperty.call(patch, key) && patch[key] !== undefined;
  const pick = <K extends keyof AccountPatch>(key: K, stored: unknown): unknown => (has(key) ? patch[key] : stored);
  // The statement writes the whole set of changeable columns, filling those not in the patch with
  // the values read above. An empty name also keeps the stored one, and options are replaced as a
  // whole, not merged.
  prepared(
    db,
    `UPDATE hv_channel_accounts SET name = ?, detail = ?, login_key = ?, hook_id = ?, enabled = ?, status = ?, last_error = ?,
       subscribed_at = ?, last_event_at = ?, options = ?, updated_at = ? WHERE id = ?`,
  ).run(
    patch.name ? cut(patch.name, NAME_MAX) : account.name,
    pick('detail', account.detail),
    pick('login_key', account.login_key),
    pick('hook_id', account.hook_id),
    (has('enabled') ? patch.enabled : account.enabled) ? 1 : 0,
    patch.status ?? account.status,
    has('last_error') ? cutOrNull(patch.last_error, ERROR_MAX) : account.last_error,
    pick('subscribed_at', account.subscribed_at),
    pick('last_event_at', account.last_event_at),
    JSON.stringify(has('options') ? patch.options : account.options),
    nowIso(),
    id,
  );
  return getAccount(db, id);
}

/** Removes an account with its conversations; its open reply drafts expire and its agent binding goes. */
export function deleteAccount(db: Database, id: string): void {
  // Read first because its channel type is needed to find the drafts and the agent binding. An
  // unknown id throws here, before anything is removed.
  const account = getAccount(db, id);
  const now = nowIso();
  // One transaction, so a failure halfway leaves the account and its conversations as they were.
  db.transaction(() => {
    // The drafts and agents tables may be absent from a database, so each is looked for before it
    // is used. Only drafts still open change; decided ones keep their status.
    if (tableExists(db, 'hv_reply_drafts')) {
      prepared(db, "UPDATE hv_reply_drafts SET status = 'expired', decided_at = ? WHERE channel_type = ? AND channel_id = ? AND status IN ('pending', 'no_basis')").run(
        now,
        account.channel_type,
        id,
      );
    }
    if (tableExists(db, 'hv_channel_agents')) prepared(db, 'DELETE FROM hv_channel_agents WHERE channel_type = ? AND channel_id = ?').run(account.channel_type, id);
    // Messages are found through their threads, so they have to go first. With the threads already
    // deleted, the inner query would match nothing.
    prepared(db, 'DELETE FROM hv_channel_messages WHERE thread_id IN (SELECT id FROM hv_channel_threads WHERE account_id = ?)').run(id);
    prepared(db, 'DELETE FROM hv_channel_threads WHERE account_id = ?').run(id);
    prepared(db, 'DELETE FROM hv_channel_accounts WHERE id = ?').run(id);
  })();
}

// Threads

export function threadByCustomer(db: Database, accountId: string, customerId: string): ThreadRow | null {
  return (prepared(db, 'SELECT * FROM hv_channel_threads WHERE account_id = ? AND customer_id = ?').get(accountId, customerId) as ThreadRow | undefined) ?? null;
}

export function findThread(db: Database, id: string): ThreadRow | null {
  if (!hasStore(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_channel_threads WHERE id = ?').get(id) as ThreadRow | undefined) ?? null;
}

/**
 * Throws when the thread is gone, while findThread returns null for the same case.
 */
export function getThread(db: Database, id: string): ThreadRow {
  const thread = findThread(db, id);
  if (!thread) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này (có thể đã gỡ kênh).'));
  return thread;
}

/**
 * Null covers an unknown thread, a thread without its account and a channel type the app does not
 * know.
 */
export function typeOf(db: Database, threadId: string): CustomerChannelType | null {
  if (!hasStore(db)) return null;
  const row = prepared(db, 'SELECT a.channel_type AS type FROM hv_channel_threads t JOIN hv_channel_accounts a ON a.id = t.account_id WHERE t.id = ?').get(threadId) as
    | { type: string }
    | undefined;
  return row && isCustomerChannelType(row.type) ? row.type : null;
}

/**
 * Replaces whatever name is stored, but a name that is empty after cleaning changes nothing, so
 * this function cannot erase one.
 */
export function setCustomerName(db: Database, threadId: string, name: string): void {
  const kept = nameKept(name);
  if (kept) prepared(db, 'UPDATE hv_channel_threads SET customer_name = ? WHERE id = ?').run(kept, threadId);
}

/**
 * Sets the count to zero, after which channelThreadRead reports the conversation as read. An
 * unknown id changes no row and raises no error.
 */
export function markThreadRead(db: Database, threadId: string): void {
  prepared(db, 'UPDATE hv_channel_threads SET unread = 0 WHERE id = ?').run(threadId);
}

/**
 * Sets the flag either way; insertMessage also clears it when a message from anyone but the
 * customer is stored.
 */
export function setNeedsOwner(db: Database, threadId: string, needs: boolean): void {
  prepared(db, 'UPDATE hv_channel_threads SET needs_owner = ? WHERE id = ?').run(needs ? 1 : 0, threadId);
}

/**
 * Finds the customer's thread or creates it. `at` is used only on creation, and `name` only fills
 * a gap: a thread that already has a name keeps it. A new thread has an empty preview and no
 * unread messages until insertMessage updates it.
 */
export function ensureThread(db: Database, accountId: string, customerId: string, at: string, name: string | null): { thread: ThreadRow; created: boolean } {
  const existing = threadByCustomer(db, accountId, customerId);
  const kept = nameKept(name);
  if (existing) {
    if (!existing.customer_name && kept) {
      setCustomerName(db, existing.id, kept);
      // Returns the row read earlier with the new name put in, which saves a second read.
      return { thread: { ...existing, customer_name: kept }, created: false };
    }
    return { thread: existing, created: false };
  }
  const id = crypto.randomUUID();
  prepared(
    db,
    `INSERT INTO hv_channel_threads (id, account_id, customer_id, customer_name, last_message_at, last_preview, unread, needs_owner, last_customer_at, created_at)
     VALUES (?, ?, ?, ?, ?, '', 0, 0, NULL, ?)`,
  ).run(id, accountId, customerId, kept, at, at);
  return { thread: getThread(db, id), created: true };
}

// Messages

export interface MessageInput {
  sender: MessageSender;
  text: string;
  at: string;
  external_id?: string | null;
  kind?: CustomerMessageKind;
  delivery?: Delivery | null;
  agent_id?: string | null;
  /**
   * Only an explicit false is stored as 0; a message that leaves this out counts as verified.
   */
  verified?: boolean;
}

/** One line of a message for the conversation list. */
export function previewOf(kind: CustomerMessageKind, text: string): string {
  // Line breaks, tabs and repeated spaces become one space, so a message of several lines still
  // fits on one.
  const line = text.replace(/\s+/g, ' ').trim();
  if (line) return cut(line, PREVIEW_MAX);
  // Media without a caption shows the label of its kind, such as '[Ảnh]' for an image; an empty
  // text message gives an empty preview.
  return kind === 'text' ? '' : CUSTOMER_KIND_LABELS[kind];
}

/**
 * Stores a message once per platform id. The preview follows the newest message only, so a late
 * older one still counts unread but does not replace what the list shows.
 */
export function insertMessage(db: Database, threadId: string, input: MessageInput): { id: string; inserted: boolean; cut: boolean; length: number } {
  // The duplicate check, the insert and the thread update share one transaction, so the unread
  // count and the preview cannot drift from the stored messages.
  return db.transaction(() => {
    // A message without a platform id is not compared with anything: two equal ones are stored as
    // two.
    if (input.external_id) {
      const found = prepared(db, 'SELECT id FROM hv_channel_messages WHERE thread_id = ? AND external_id = ?').get(threadId, input.external_id) as { id: string } | undefined;
      // Returns before the thread is touched, so a repeated delivery adds nothing to unread. Here
      // `cut` and `length` are fixed values that say nothing about the stored message.
      if (found) return { id: found.id, inserted: false, cut: false, length: 0 };
    }
    const id = crypto.randomUUID();
    const kind = input.kind ?? 'text';
    // What a platform hands over is cleaned of control characters, and a text longer than the store keeps ends with the cut mark.
    const kept = keepWithin(cleanCustomerText(input.text).text, TEXT_MAX);
    prepared(
      db,
      `INSERT INTO hv_channel_messages (id, thread_id, external_id, sender, kind, text, delivery, error, agent_id, verified, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(id, threadId, input.external_id ?? null, input.sender, kind, kept.text, input.delivery ?? null, input.agent_id ?? null, input.verified === false ? 0 : 1, input.at);
    const preview = previewOf(kind, kept.text);
    if (input.sender === 'customer') {
      // SQLite works out the right-hand sides from the row as it was, so the preview is compared
      // with the old last_message_at even though the same statement changes it. With a last time
      // of 08:10, a message from 08:00 only raises unread, while one from 08:10 or later also
      // takes the preview.
      prepared(
        db,
        `UPDATE hv_channel_threads SET
           last_preview = CASE WHEN ? >= last_message_at THEN ? ELSE last_preview END,
           last_message_at = MAX(last_message_at, ?),
           unread = unread + 1,
           last_customer_at = CASE WHEN last_customer_at IS NULL OR last_customer_at < ? THEN ? ELSE last_customer_at END
         WHERE id = ?`,
      ).run(input.at, preview, input.at, input.at, input.at, threadId);
    } else {
      // Any sender other than the customer counts as an answer and clears needs_owner. Neither
      // unread nor last_customer_at moves, so an own message does not extend the reply window.
      prepared(db, 'UPDATE hv_channel_threads SET last_message_at = MAX(last_message_at, ?), last_preview = ?, needs_owner = 0 WHERE id = ?').run(input.at, preview, threadId);
    }
    return { id, inserted: true, cut: kept.cut, length: kept.length };
  })();
}

export function getMessage(db: Database, id: string): MessageRow {
  const row = prepared(db, 'SELECT * FROM hv_channel_messages WHERE id = ?').get(id) as MessageRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy tin này.'));
  return row;
}

/** The outcome of an own message; a platform id first removes an echo of it that came in before. */
export function setDelivery(db: Database, messageId: string, delivery: Delivery, patch: { external_id?: string | null; error?: string | null } = {}): void {
  db.transaction(() => {
    // Throws for an unknown message, so the transaction ends with nothing changed.
    const message = getMessage(db, messageId);
    if (patch.external_id) {
      // Such an echo was stored with sender 'page' under the same platform id. It goes before the
      // update below, so the thread does not hold that id twice. The search stays within the
      // thread, and the last condition spares the message itself.
      prepared(db, "DELETE FROM hv_channel_messages WHERE thread_id = ? AND external_id = ? AND sender = 'page' AND id <> ?").run(message.thread_id, patch.external_id, messageId);
    }
    // Without a new platform id the stored one is kept, but the error is written each time: a call
    // that passes none clears an earlier error.
    prepared(db, 'UPDATE hv_channel_messages SET delivery = ?, external_id = COALESCE(?, external_id), error = ? WHERE id = ?').run(
      delivery,
      patch.external_id ?? null,
      cutOrNull(patch.error, DELIVERY_ERROR_MAX),
      messageId,
    );
    // insertMessage already put this text in the conversation list when the message was stored, so
    // a refusal has to take it back out.
    if (delivery === 'failed') refreshLastMessage(db, message.thread_id);
  })();
}

/**
 * The conversation list's last message and time, from the newest message that is not an own message the platform
 * refused: a refused send is no reply, so the list keeps showing what the customer wrote.
 */
export function refreshLastMessage(db: Database, threadId: string): void {
  // Unlike insertMessage, this can move the last time backwards. If the customer wrote at 08:00
  // and a shop reply from 08:02 is refused, the list returns to the 08:00 message. The rowid
  // decides between equal times.
  const newest = prepared(
    db,
    `SELECT kind, text, created_at FROM hv_channel_messages
     WHERE thread_id = ? AND NOT (sender IN ('shop', 'bot') AND delivery = 'failed')
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(threadId) as { kind: CustomerMessageKind; text: string; created_at: string } | undefined;
  // When nothing but refused messages is left, the preview is emptied and the last time stays as
  // it was.
  if (newest) prepared(db, 'UPDATE hv_channel_threads SET last_preview = ?, last_message_at = ? WHERE id = ?').run(previewOf(newest.kind, newest.text), newest.created_at, threadId);
  else prepared(db, "UPDATE hv_channel_threads SET last_preview = '' WHERE id = ?").run(threadId);
}

/**
 * Searches all conversations of one account, since the caller knows the platform id but not the
 * thread. Rows with sender 'page' are left out, so a stored echo is not taken for an own message.
 */
const ownByExternal = (db: Database, accountId: string, externalId: string): { id: string; thread_id: string } | undefined =>
  prepared(
    db,
    `SELECT m.id, m.thread_id FROM hv_channel_messages m JOIN hv_channel_threads t ON t.id = m.thread_id
     WHERE t.account_id = ? AND m.external_id = ? AND m.sender IN ('shop', 'bot') LIMIT 1`,
  ).get(accountId, externalId) as { id: string; thread_id: string } | undefined;

/**
 * Returns the id of the conversation that changed, or null when the account has no own message
 * with this platform id. A null error clears the one stored before.
 */
export function setDeliveryByExternal(db: Database, accountId: string, externalId: string, delivery: Delivery, error: string | null): string | null {
  const found = ownByExternal(db, accountId, externalId);
  if (!found) return null;
  setDelivery(db, found.id, delivery, { error });
  return found.thread_id;
}

/**
 * False for an id held only by a customer or 'page' message; accountHasMessage is the check that
 * accepts any sender.
 */
export const sentByUs = (db: Database, accountId: string, externalId: string): boolean => ownByExternal(db, accountId, externalId) !== undefined;

/**
 * Compares with the text as stored, which insertMessage has cleaned and possibly shortened, so
 * `text` has to be in that same form to match. It works for a message that has no platform id yet.
 */
export function pendingOutgoing(db: Database, threadId: string, text: string): boolean {
  return (
    prepared(db, "SELECT 1 FROM hv_channel_messages WHERE thread_id = ? AND sender IN ('shop', 'bot') AND delivery = 'pending' AND text = ? LIMIT 1").get(threadId, text) !==
    undefined
  );
}

/** The account already holds a message with this platform id in any of its conversations. */
export function accountHasMessage(db: Database, accountId: string, externalId: string): boolean {
  // The sender is not checked, so customer messages, echoes and own messages all count.
  return (
    prepared(db, 'SELECT 1 FROM hv_channel_messages m JOIN hv_channel_threads t ON t.id = m.thread_id WHERE t.account_id = ? AND m.external_id = ? LIMIT 1').get(
      accountId,
      externalId,
    ) !== undefined
  );
}

/** The newest `limit` messages, oldest first. */
export function threadMessages(db: Database, threadId: string, limit = 200): MessageRow[] {
  // Sorting newest first makes the limit keep the latest rows, and the reversal below puts them in
  // reading order: of 300 messages, the default returns numbers 101 to 300. The minimum of 1
  // matters because SQLite reads a negative limit as no limit.
  const rows = prepared(db, 'SELECT * FROM hv_channel_messages WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?').all(threadId, Math.max(1, limit)) as MessageRow[];
  return rows.reverse();
}

/** The id of the conversation's newest customer message, or null. */
export function newestCustomerMessage(db: Database, threadId: string): string | null {
  // pluck makes get return the bare id instead of a row object; with no customer message it
  // returns undefined, which becomes null below.
  const id = prepared(db, "SELECT id FROM hv_channel_messages WHERE thread_id = ? AND sender = 'customer' ORDER BY created_at DESC, rowid DESC LIMIT 1").pluck().get(threadId);
  return typeof id === 'string' ? id : null;
}

/** Own messages left pending since before `before` (a send the app never finished). */
export function stalePending(db: Database, before: string): Array<{ id: string; thread_id: string }> {
  if (!hasStore(db)) return [];
  // Compared as text, so `before` must be an ISO time in the format of created_at. A message from
  // exactly that time is not included.
  return prepared(db, "SELECT id, thread_id FROM hv_channel_messages WHERE delivery = 'pending' AND created_at < ?").all(before) as Array<{ id: string; thread_id: string }>;
}

// Views

/** The label of a customer who gave no name: the end of the platform's id, in a text of the app's. */
const UNNAMED_LABEL = 'Khách {tail}';

/** The label with the template the app made it from, where it made it: a customer's own name is shown as written. */
function labelView(type: CustomerChannelType, thread: Pick<ThreadRow, 'customer_name' | 'customer_id'>): Pick<CustomerChannelThread, 'label' | 'label_template'> {
  // A stored name that cleans to nothing falls through to the labels built from the platform id.
  const name = cleanCustomerName(thread.customer_name);
  if (name) return { label: name };
  if (type === 'whatsapp') return { label: `+${thread.customer_id}` };
  // The last four characters are used, so 'psid-1' becomes 'Khách id-1'; a shorter id appears
  // whole. The template goes along only for this label, which marks it as text of the app's.
  return { label: ui(UNNAMED_LABEL, { tail: thread.customer_id.slice(-4) }), label_template: UNNAMED_LABEL };
}

export function threadLabel(type: CustomerChannelType, thread: Pick<ThreadRow, 'customer_name' | 'customer_id'>): string {
  return labelView(type, thread).label;
}

/**
 * Joins a thread with its account, which the caller must have matched. The time is passed in, so
 * the reply windows of a whole list are measured against the same moment.
 */
export function threadView(account: CustomerChannelAccount, thread: ThreadRow, now: Date): CustomerChannelThread {
  return {
    id: thread.id,
    account_id: account.id,
    channel_type: account.channel_type,
    account_name: account.name,
    ...labelView(account.channel_type, thread),
    last_message_at: thread.last_message_at,
    last_preview: thread.last_preview,
    unread: thread.unread,
    needs_owner: thread.needs_owner === 1,
    window: replyWindow(account.channel_type, thread.last_customer_at, now),
  };
}

/**
 * Stored text is cleaned again on the way out. An empty message shows its kind label unless it is
 * plain text, and a delivery state appears only on shop and bot messages.
 */
export function messageView(row: MessageRow): CustomerChannelMessage {
  const own = row.sender === 'shop' || row.sender === 'bot';
  return {
    id: row.id,
    sender: row.sender,
    kind: row.kind,
    text: row.text !== '' || row.kind === 'text' ? cleanCustomerText(row.text).text : CUSTOMER_KIND_LABELS[row.kind],
    created_at: row.created_at,
    delivery: own ? row.delivery : null,
    error: row.error,
    verified: row.verified === 1,
  };
}

/**
 * `account_id`, `type` and `waiting` narrow the query itself, while `hidden` is applied to the
 * rows it returns.
 */
export interface ThreadFilter {
  account_id?: string | null;
  type?: CustomerChannelType | null;
  waiting?: boolean;
  hidden?: ReadonlySet<string>;
}

export function listThreads(db: Database, filter: ThreadFilter, now: Date, limit = 200): CustomerChannelThread[] {
  if (!hasStore(db)) return [];
  // Brings the limit to a whole number from 1 to 500: 2.9 becomes 2, 900 becomes 500, and 0, NaN
  // or a negative number becomes 1.
  const clamped = Math.min(500, Math.max(1, Math.floor(limit) || 1));
  const where: string[] = [];
  const args: unknown[] = [];
  // An account already settles the type, so `type` is looked at only when no account is given.
  if (filter.account_id) {
    where.push('t.account_id = ?');
    args.push(filter.account_id);
  } else if (filter.type) {
    where.push('t.account_id IN (SELECT id FROM hv_channel_accounts WHERE channel_type = ?)');
    args.push(filter.type);
  }
  if (filter.waiting) where.push('t.needs_owner = 1');
  // The conditions are fixed texts and the values travel in `args` in the order they were pushed,
  // with the limit last to match the final question mark.
  const sql = `SELECT t.* FROM hv_channel_threads t ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY t.last_message_at DESC, t.rowid DESC LIMIT ?`;
  const rows = prepared(db, sql).all(...args, clamped) as ThreadRow[];
  // Reads the accounts once for the whole list instead of once per thread.
  const accounts = new Map(listAccounts(db).map((a) => [a.id, a]));
  return rows.flatMap((row) => {
    const account = accounts.get(row.account_id);
    // Threads of hidden accounts, and those whose account is absent from the map, drop out after
    // the limit was applied. The result can therefore be shorter than the limit although more
    // visible threads exist.
    return account && !filter.hidden?.has(account.id) ? [threadView(account, row, now)] : [];
  });
}

/**
 * Only reads: opening a conversation does not reset its unread count, which is left to
 * markThreadRead. The messages are the newest 200, by the default of threadMessages.
 */
export function threadDetail(db: Database, id: string, now: Date): { thread: CustomerChannelThread; messages: CustomerChannelMessage[] } {
  const thread = getThread(db, id);
  const account = getAccount(db, thread.account_id);
  return { thread: threadView(account, thread, now), messages: threadMessages(db, id).map(messageView) };
}

/**
 * An account without conversations has no entry in the map, so a caller must take a missing one as
 * zero threads and zero unread.
 */
export function accountCounts(db: Database): Map<string, { threads: number; unread: number }> {
  const counts = new Map<string, { threads: number; unread: number }>();
  if (!hasStore(db)) return counts;
  const rows = prepared(db, 'SELECT account_id, COUNT(*) AS threads, COALESCE(SUM(unread), 0) AS unread FROM hv_channel_threads GROUP BY account_id').all() as Array<{
    account_id: string;
    threads: number;
    unread: number;
  }>;
  for (const row of rows) counts.set(row.account_id, { threads: row.threads, unread: row.unread });
  return counts;
}

/** The notice reference of a conversation; read once its unread count is 0. */
export const CHANNEL_THREAD_REF = 'channel_thread:';
export const channelThreadRef = (threadId: string): string => `${CHANNEL_THREAD_REF}${threadId}`;

/**
 * Null means the reference is not about a conversation. A conversation that no longer exists
 * counts as read, so its notice does not stay open; otherwise the answer is whether unread is 0,
 * so 'channel_thread:' plus the id of a thread with 2 unread gives false.
 */
export function channelThreadRead(db: Database, ref: string): boolean | null {
  if (!ref.startsWith(CHANNEL_THREAD_REF)) return null;
  const thread = findThread(db, ref.slice(CHANNEL_THREAD_REF.length));
  return thread ? thread.unread === 0 : true;
}
