/*
 * Reads and writes the stored conversations and turns raw SQLite rows into typed objects.
 * Single-row reads share one SELECT builder and one mapper, so callers get the same normalised
 * values, and two further mappers narrow a thread for display. Writers take the row's id, and
 * several read the row back to return what is now stored. Work that spans several tables runs in a
 * transaction. The row's rowid is also the key of its name entry, so creating and renaming must
 * write both.
 */
import { AppError, inTransaction, mediaUrl, newId, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { cleanCustomerName, foldText, stripMarkup } from '../../shared/index.js';
import { closeZaloQuestions } from '../zalo-questions.js';
import { expireStaleDraft } from '../autoreply/drafts.js';
import { cutLine } from './lines.js';

// The conversations of the personal accounts: one row per chat, its name entry in the name index
// kept in the same transaction as the row.

const TABLE = 'hv_zalo_threads';
/**
 * Used by `ensureThread` when the given name cleans to nothing: this one for groups, the next for
 * one-to-one chats.
 */
export const GROUP_DEFAULT_NAME = 'Nhóm Zalo';
export const PEER_DEFAULT_NAME = 'Khách Zalo';
export const THREAD_NOT_FOUND = 'Không tìm thấy cuộc trò chuyện Zalo này.';
/** What `muted_until` holds for a chat muted for ever. */
export { ZALO_MUTED_FOREVER } from '../chat/constants.js';
/**
 * Length limit handed to `cutLine` for the search match in `toThread`.
 */
export const MATCH_MAX = 120;
export type Audience = 'customer' | 'personal';
/**
 * The same values as the `Audience` type, kept as a list because `setThreadAudience` must check
 * untyped input at run time.
 */
export const THREAD_AUDIENCES: readonly Audience[] = ['customer', 'personal'];

/** A row of a conversation read: the table's columns and what the read computes. */
export type ThreadRow = Record<string, unknown> & { id: string };

export interface ZaloThread {
  id: string;
  account_uid: string;
  zalo_thread_id: string;
  is_group: boolean;
  name: string;
  avatar: string | null;
  avatar_media: string | null;
  contact_id: string | null;
  contact_name: string | null;
  ai_enabled: boolean;
  needs_human: boolean;
  audience: Audience | null;
  /**
   * Null whenever `audience` is null, as is `audience_at`, even if the row still holds values.
   */
  audience_source: string | null;
  audience_at: string | null;
  /**
   * True only when the read found a linked, undeleted contact with a name; a stored `contact_id`
   * alone is not enough.
   */
  in_crm: boolean;
  handoff_reason: string | null;
  handoff_at: string | null;
  staff_at: string | null;
  outside_notice_day: string | null;
  unread: number;
  last_message_at: string | null;
  preview: string | null;
  notes: string;
  member_count: number | null;
  match: string | null;
  /**
   * Derived from `pinned_at`: a stored time means pinned, null means not.
   */
  pinned: boolean;
  delivered_at: string | null;
  seen_at: string | null;
  muted_until: string | null;
  hidden: boolean;
  archived: boolean;
  unread_mark: boolean;
  auto_delete_ms: number;
  /**
   * Three states: null means nothing has been recorded yet, which differs from a recorded false.
   */
  zalo_pinned: boolean | null;
  customer_phone: string | null;
  /**
   * This and the next two fields exist only when the query selected a column of that name, so
   * absent is different from null.
   */
  waiting_since?: string | null;
  last_reply_by?: string | null;
  handler?: string | null;
}

export type PublicZaloThread = Omit<ZaloThread, 'avatar_media' | 'staff_at' | 'outside_notice_day' | 'unread_mark' | 'zalo_pinned'>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * SQLite has no boolean type, so flags come back as 0 or 1, or as bigint when the driver is set to
 * return those.
 */
const flag = (value: unknown): boolean => value === 1 || value === 1n || value === true;
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The conversation read: the row with its live linked contact's name. */
function threadSelect(db: Database, where: string): string {
  // Without this check the join would fail to prepare on a database that has no CRM table. `where`
  // is spliced into the SQL, so it must be fixed text with values bound through placeholders.
  const contacts = tableExists(db, 'crm_contacts');
  return contacts
    ? `SELECT t.*, c.full_name AS contact_name FROM ${TABLE} t LEFT JOIN crm_contacts c ON c.id = t.contact_id AND c.deleted_at IS NULL WHERE ${where}`
    : `SELECT t.*, NULL AS contact_name FROM ${TABLE} t WHERE ${where}`;
}

export function toThread(row: ThreadRow): ZaloThread {
  // The joined name decides the whole contact link. If a row has `contact_id` "c1" but that
  // contact is soft-deleted, the join gives NULL here, so `contact_id` reads as null and `in_crm`
  // as false while the stored id stays untouched.
  const contactName = text(row.contact_name);
  // Any stored value other than the two known ones reads as unclassified.
  const audience = row.audience === 'customer' || row.audience === 'personal' ? row.audience : null;
  const match = text(row.match_text);
  const thread: ZaloThread = {
    id: row.id,
    account_uid: String(row.account_uid ?? ''),
    zalo_thread_id: String(row.zalo_thread_id ?? ''),
    is_group: flag(row.is_group),
    name: String(row.name ?? ''),
    avatar: text(row.avatar),
    avatar_media: text(row.avatar_media),
    contact_id: contactName !== null ? text(row.contact_id) : null,
    contact_name: contactName,
    ai_enabled: flag(row.ai_enabled),
    needs_human: flag(row.needs_human),
    audience,
    audience_source: audience ? text(row.audience_source) : null,
    audience_at: audience ? text(row.audience_at) : null,
    in_crm: contactName !== null,
    handoff_reason: text(row.handoff_reason),
    handoff_at: text(row.handoff_at),
    staff_at: text(row.staff_at),
    outside_notice_day: text(row.outside_notice_day),
    unread: count(row.unread),
    last_message_at: text(row.last_message_at),
    preview: text(row.preview) === null ? null : stripMarkup(text(row.preview)!),
    notes: text(row.notes) ?? '',
    member_count: typeof row.member_count === 'number' ? row.member_count : null,
    match: match === null ? null : cutLine(stripMarkup(match), MATCH_MAX),
    pinned: text(row.pinned_at) !== null,
    delivered_at: text(row.peer_delivered_at),
    seen_at: text(row.peer_seen_at),
    muted_until: text(row.muted_until),
    hidden: flag(row.hidden),
    archived: flag(row.archived),
    unread_mark: flag(row.unread_mark),
    auto_delete_ms: count(row.auto_delete_ms),
    zalo_pinned: row.zalo_pinned === null || row.zalo_pinned === undefined ? null : flag(row.zalo_pinned),
    customer_phone: text(row.customer_phone),
  };
  // Tests for the key rather than the value, so a plain read leaves these fields off and a query
  // that computed NULL reports null.
  for (const key of ['waiting_since', 'last_reply_by', 'handler'] as const) if (key in row) thread[key] = text(row[key]);
  return thread;
}

/** The form the screens and the assistant's cards receive: no signed Zalo address, no group phone. */
export function publicThread(thread: ZaloThread): PublicZaloThread {
  // Everything not pulled out here travels on in `rest`. A new internal field must be added both
  // here and in the `Omit` of `PublicZaloThread`, because the compiler does not reject extra
  // properties that arrive through a spread.
  const { avatar_media, staff_at: _s, outside_notice_day: _o, unread_mark: _u, zalo_pinned: _z, ...rest } = thread;
  // The stored remote `avatar` is replaced even when there is no vault copy; the result is then
  // null, not the remote address.
  return { ...rest, avatar: avatar_media ? mediaUrl(avatar_media) : null, customer_phone: thread.is_group ? null : thread.customer_phone };
}

/** The public form with the owner's private alias as the name of a one-to-one chat. */
export function displayThread(thread: PublicZaloThread, aliases: ReadonlyMap<string, string>): PublicZaloThread {
  if (thread.is_group) return thread;
  // Aliases are keyed by the Zalo thread id, not the row id. A blank alias counts as none and
  // keeps the stored name.
  const alias = aliases.get(thread.zalo_thread_id)?.trim();
  return alias ? { ...thread, name: alias } : thread;
}

/**
 * Answers null for an unknown chat, where `getThread` throws, so `ensureThread` can use it as an
 * existence test.
 */
export function findThread(db: Database, accountUid: string, zaloThreadId: string): ZaloThread | null {
  const row = prepared(db, threadSelect(db, 't.account_uid = ? AND t.zalo_thread_id = ?')).get(String(accountUid), String(zaloThreadId)) as ThreadRow | undefined;
  return row ? toThread(row) : null;
}

export function getThread(db: Database, id: string): ZaloThread {
  const row = prepared(db, threadSelect(db, 't.id = ?')).get(id) as ThreadRow | undefined;
  if (!row) throw new AppError('not_found', ui(THREAD_NOT_FOUND));
  return toThread(row);
}

/**
 * The name is indexed in folded form, so a search has to fold its words the same way to match.
 * `rowid` must be that of the conversation row.
 */
const addNameEntry = (db: Database, rowid: number | bigint, id: string, name: string): void =>
  void prepared(db, 'INSERT INTO hv_zalo_threads_fts (rowid, thread_id, name) VALUES (?, ?, ?)').run(rowid, id, foldText(name));

/** Replaces the conversation's name entry (its rowid is the row's). */
function rewriteNameEntry(db: Database, id: string, name: string): void {
  // An id without a row leaves the index alone. The old entry is deleted before the new one goes
  // in under the same rowid, so callers should hold a transaction, or a failure in between would
  // leave the chat without an entry.
  const rowid = prepared(db, `SELECT rowid FROM ${TABLE} WHERE id = ?`).pluck().get(id) as number | undefined;
  if (rowid === undefined) return;
  prepared(db, 'DELETE FROM hv_zalo_threads_fts WHERE rowid = ?').run(rowid);
  addNameEntry(db, rowid, id, name);
}

/** The conversation of a chat, created with its starting values and name entry when missing. */
export function ensureThread(db: Database, accountUid: string, zaloThreadId: string, isGroup: boolean, name?: string | null): { thread: ZaloThread; created: boolean } {
  // The lookup, the row and its name entry share one transaction, so a failed index insert does
  // not leave a chat that name search cannot find.
  return inTransaction(db, () => {
    const found = findThread(db, accountUid, zaloThreadId);
    // An existing chat is returned as stored: `isGroup` and `name` are ignored here, and renaming
    // is the job of `updateThreadProfile`.
    if (found) return { thread: found, created: false };
    const id = newId();
    const now = nowIso();
    const title = cleanCustomerName(name) || (isGroup ? GROUP_DEFAULT_NAME : PEER_DEFAULT_NAME);
    const inserted = prepared(db, `INSERT INTO ${TABLE} (id, account_uid, zalo_thread_id, is_group, name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
      id,
      String(accountUid),
      String(zaloThreadId),
      isGroup ? 1 : 0,
      title,
      now,
      now,
    );
    // Takes the rowid from this insert's own result, which is what ties the entry to the row.
    addNameEntry(db, inserted.lastInsertRowid, id, title);
    return { thread: getThread(db, id), created: true };
  });
}

export interface ThreadProfile {
  name?: string | null;
  avatar?: string | null;
  member_count?: number | null;
}

/** Writes the given name, avatar and member count (absent or empty values keep the stored ones); a rename rewrites the name entry. */
export function updateThreadProfile(db: Database, id: string, profile: ThreadProfile): ZaloThread {
  return inTransaction(db, () => {
    const before = getThread(db, id);
    // Compared with the stored name below, so it has to be the cleaned form; a profile that
    // differs only in what cleaning removes causes no index write.
    const name = cleanCustomerName(profile.name) ?? before.name;
    const avatar = typeof profile.avatar === 'string' && profile.avatar.trim() !== '' ? profile.avatar.trim() : before.avatar;
    // Rounds down and stops at zero: 12.7 becomes 12 and -3 becomes 0, while NaN or a missing
    // count keeps the stored number.
    const members = typeof profile.member_count === 'number' && Number.isFinite(profile.member_count) ? Math.max(0, Math.floor(profile.member_count)) : before.member_count;
    prepared(db, `UPDATE ${TABLE} SET name = ?, avatar = ?, member_count = ?, updated_at = ? WHERE id = ?`).run(name, avatar, members, nowIso(), id);
    if (name !== before.name) rewriteNameEntry(db, id, name);
    return getThread(db, id);
  });
}

/**
 * Shared single-row writer. `sql` is spliced in, so pass only fixed column assignments, with
 * `values` in the order of their placeholders; the id is bound last. The result tells whether a
 * row matched, not whether a value differed, and an unknown id raises no error.
 */
const update = (db: Database, id: string, sql: string, ...values: unknown[]): boolean => prepared(db, `UPDATE ${TABLE} SET ${sql} WHERE id = ?`).run(...values, id).changes > 0;

export function setThreadMembers(db: Database, id: string, uids: readonly unknown[]): void {
  // Replaces the whole list. Ids become strings before duplicates are dropped, so ["5", 5, ""] is
  // stored as ["5"]; input that is not an array stores an empty list.
  const list = [...new Set((Array.isArray(uids) ? uids : []).map((uid) => String(uid)).filter((uid) => uid !== ''))];
  update(db, id, 'member_uids = ?', JSON.stringify(list));
}

export function setThreadAvatarMedia(db: Database, id: string, key: string | null): void {
  update(db, id, 'avatar_media = ?', key);
}

/** Clears a lost vault key wherever it is an avatar; people are asked again. The conversations that used it. */
export function clearAvatarMedia(db: Database, key: string): string[] {
  return inTransaction(db, () => {
    // The ids must be collected before the update, since afterwards no row holds the key any more.
    const ids = prepared(db, `SELECT id FROM ${TABLE} WHERE avatar_media = ? ORDER BY id`).pluck().all(key) as string[];
    prepared(db, `UPDATE ${TABLE} SET avatar_media = NULL WHERE avatar_media = ?`).run(key);
    prepared(db, 'UPDATE hv_zalo_people SET avatar_media = NULL, checked_at = NULL WHERE avatar_media = ?').run(key);
    if (tableExists(db, 'hv_zalo_accounts')) prepared(db, 'UPDATE hv_zalo_accounts SET avatar_media = NULL WHERE avatar_media = ?').run(key);
    return ids;
  });
}

export function linkContact(db: Database, id: string, contactId: string | null): ZaloThread {
  // Called for its error: the update would silently match nothing for an unknown id, while this
  // throws `not_found` first. The notes and audience setters do the same.
  getThread(db, id);
  update(db, id, 'contact_id = ?, updated_at = ?', contactId, nowIso());
  return getThread(db, id);
}

/** The owner's internal notes on a conversation, stored as typed (at most `ZALO_NOTES_MAX` characters). */
export function setThreadNotes(db: Database, id: string, notes: string): ZaloThread {
  getThread(db, id);
  update(db, id, 'notes = ?, updated_at = ?', notes, nowIso());
  return getThread(db, id);
}

/**
 * Resets the counter only; the manual `unread_mark` is a separate column and stays as it is.
 */
export function markRead(db: Database, id: string): void {
  update(db, id, 'unread = 0');
}

/** Lowers `unread` to the customer messages after `at` (read on another device); never raises it. */
export function markReadUpTo(db: Database, id: string, at: string): boolean {
  // Times are compared as text, so `at` must have the same format as the stored `created_at`.
  const newer = prepared(db, "SELECT count(*) FROM hv_zalo_messages WHERE thread_id = ? AND sender = 'customer' AND created_at > ?").pluck().get(id, at) as number;
  // The `unread > ?` condition is what prevents a rise. With 2 newer messages, a counter of 5
  // drops to 2 and the answer is true; a counter of 1 stays and the answer is false.
  return prepared(db, `UPDATE ${TABLE} SET unread = ? WHERE id = ? AND unread > ?`).run(newer, id, newer).changes > 0;
}

/** Moves the peer's receipt times forward ("seen" moves both); true when one changed. */
export function markPeerReceipt(db: Database, id: string, kind: 'delivered' | 'seen', at: string): boolean {
  // The NULL test is needed because a comparison with NULL is never true, so a first receipt would
  // otherwise not be stored. `column` is spliced in and must stay a literal name.
  const later = (column: string) => `CASE WHEN ${column} IS NULL OR ${column} < @at THEN @at ELSE ${column} END`;
  const sets = kind === 'seen' ? `peer_seen_at = ${later('peer_seen_at')}, peer_delivered_at = ${later('peer_delivered_at')}` : `peer_delivered_at = ${later('peer_delivered_at')}`;
  // Repeats the conditions of the assignments in the WHERE, since SQLite counts matched rows as
  // changed even when values stay equal. For example, "seen" at 10:05 on a chat delivered at 10:07
  // but never seen sets the seen time, keeps 10:07, and returns true; repeating it returns false.
  const moved = kind === 'seen' ? '(peer_seen_at IS NULL OR peer_seen_at < @at OR peer_delivered_at IS NULL OR peer_delivered_at < @at)' : '(peer_delivered_at IS NULL OR peer_delivered_at < @at)';
  return prepared(db, `UPDATE ${TABLE} SET ${sets} WHERE id = @id AND ${moved}`).run({ at, id }).changes > 0;
}

/** The owner's classification of a chat; null clears it. */
export function setThreadAudience(db: Database, id: string, audience: unknown, at: string = nowIso()): ZaloThread {
  // Checked before any read or write, so a bad value fails as `invalid_input` even when the chat
  // does not exist.
  if (audience !== null && !THREAD_AUDIENCES.includes(audience as Audience)) throw new AppError('invalid_input', ui('Phân loại cuộc trò chuyện không hợp lệ.'));
  getThread(db, id);
  // Source and time are cleared along with the value, so no trace of a classification stays behind
  // without one.
  if (audience === null) update(db, id, 'audience = NULL, audience_source = NULL, audience_at = NULL, updated_at = ?', at);
  else update(db, id, "audience = ?, audience_source = 'manual', audience_at = ?, updated_at = ?", audience, at, at);
  return getThread(db, id);
}

/** The owner wrote in the chat at `at`: the times move forward, open owner questions close, a stale draft expires. */
export function markStaffActivity(db: Database, id: string, at: string): void {
  // Groups the row, the questions and the draft, so a failure in a later step also undoes the new
  // times.
  inTransaction(db, () => {
    // An older `at`, such as one from a message that arrives late, leaves later times in place.
    prepared(
      db,
      `UPDATE ${TABLE} SET staff_at = CASE WHEN staff_at IS NULL OR staff_at < @at THEN @at ELSE staff_at END,
         updated_at = CASE WHEN updated_at < @at THEN @at ELSE updated_at END WHERE id = @id`,
    ).run({ at, id });
    if (tableExists(db, 'hv_owner_questions')) closeZaloQuestions(db, id, 'seller_replied', new Date(), at);
    expireStaleDraft(db, 'zalo_personal', id, at);
  });
}

// The chat features' setters: one update of the row each.
export function setThreadPinned(db: Database, id: string, pinned: boolean): ZaloThread {
  // Stores the moment of pinning, so pinning again renews the time. An unknown id changes nothing
  // here and then throws in the read below.
  update(db, id, 'pinned_at = ?', pinned ? nowIso() : null);
  return getThread(db, id);
}
/**
 * Writes 0 rather than NULL for unpinned, so the state counts as known from then on. Like the
 * setters below, it ignores an unknown id.
 */
export const rememberZaloPin = (db: Database, id: string, pinned: boolean): void => void update(db, id, 'zalo_pinned = ?', pinned ? 1 : 0);
export const setMutedUntil = (db: Database, id: string, until: string | null): void => void update(db, id, 'muted_until = ?', until);
export const setArchivedFlag = (db: Database, id: string, archived: boolean): void => void update(db, id, 'archived = ?', archived ? 1 : 0);
export const setHiddenFlag = (db: Database, id: string, hidden: boolean): void => void update(db, id, 'hidden = ?', hidden ? 1 : 0);
export const setUnreadMark = (db: Database, id: string, marked: boolean): void => void update(db, id, 'unread_mark = ?', marked ? 1 : 0);
export function setAutoDelete(db: Database, id: string, ms: number, since: string | null): void {
  // Zero, negative and non-finite durations are all stored as 0, and 1500.9 becomes 1500. `since`
  // is written as given, even when the duration ends up as 0.
  update(db, id, 'auto_delete_ms = ?, auto_delete_since = ?', Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0, since);
}
export function autoDeleteOf(db: Database, id: string): number {
  // A missing row gives undefined, which `count` turns into 0, the same answer as for a chat with
  // no duration set.
  return count(prepared(db, `SELECT auto_delete_ms FROM ${TABLE} WHERE id = ?`).pluck().get(id));
}
