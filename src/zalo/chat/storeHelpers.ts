/*
 * Keeps the bank numbers, message previews, auto-delete pruning, label copies and friend lookups
 * of personal Zalo accounts, mostly as plain functions over a database the caller passes in.
 * Whatever removes messages reads their attachment keys first, brings the conversation row up to
 * date in the same transaction, and returns the keys so the caller can delete the files
 * afterwards. Friend search goes from the directory's cached list, through the folded names, to a
 * verdict of one, many or refused. Two things live in memory instead of the database: the phone
 * lookup times, shared by the whole module, and the friend lists, held per directory.
 */
import { AppError, inTransaction, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { forgetInboxReview, forgetZaloSummary } from '../inbox_review/store.js';
import { zaloCrmServices } from '../ports.js';
import { attachmentKeys } from '../store/messages.js';
import { RECALLED_PREVIEW, ownPrefix, previewOf, toMessage, type MessageRow } from '../store/message-record.js';

export { fillEcho } from '../store/echo.js';

// Small helpers on the personal Zalo store that the chat features, the friend-request gate and the
// assistant's Zalo tools share. They hold no timers; their callers decide when they run.

export const BANK_ACCOUNTS_MAX = 10;
export const PHONE_LOOKUPS_PER_HOUR = 20;
export const FRIEND_CANDIDATES_MAX = 5;
/**
 * A cached list is used while its age is below this, so at exactly 300,000 ms it is read again.
 */
export const FRIENDS_TTL_MS = 5 * 60_000;
/** Messages one prune transaction removes at most. */
export const PRUNE_CHUNK = 100;
/** Forms of address dropped from a name the owner gave when nothing matched it whole. */
export const HONORIFIC: readonly string[] = ['anh', 'chị', 'em', 'cô', 'chú', 'bác', 'ông', 'bà', 'bạn', 'sếp'];
const HOUR_MS = 3_600_000;

// ---- bank accounts ----

export interface ZaloBankAccount {
  id: string;
  account_uid: string;
  /**
   * Stored trimmed. Lookups by bank code must trim too, or they miss the row.
   */
  bin: string;
  number: string;
  holder: string;
  created_at: string;
  /**
   * Null until a card is sent with the number; the listing puts such rows after the used ones.
   */
  used_at: string | null;
}

const BANKS = 'hv_zalo_bank_accounts';

export function bankOf(bin: string): { bin: string; short: string; name: string } | null {
  return zaloCrmServices().bankOf(bin.trim());
}

/**
 * Looks up by id alone, with no check of the account. A caller that takes the id from outside must
 * compare account_uid itself, as saveBankAccount does.
 */
const bankRow = (db: Database, id: string): ZaloBankAccount | undefined => prepared(db, `SELECT * FROM ${BANKS} WHERE id = ?`).get(id) as ZaloBankAccount | undefined;

/**
 * Saves in one of three ways: a given id edits that row, a number already stored for the same
 * account and bank gets the new holder, and anything else is inserted. The limit applies to the
 * insert alone. The bank is checked before the transaction opens, so an unknown one writes
 * nothing.
 */
export function saveBankAccount(db: Database, accountUid: string, input: { id?: string | null; bin: string; number: string; holder: string }, now: Date = new Date()): ZaloBankAccount {
  if (!bankOf(input.bin)) throw new AppError('zalo_bank_unknown', ui('Chọn ngân hàng trong danh sách.'));
  const bin = input.bin.trim();
  return inTransaction(db, () => {
    if (input.id) {
      const row = bankRow(db, input.id);
      // A row of another account is reported just like a missing one, so the caller does not learn
      // that the id exists.
      if (!row || row.account_uid !== accountUid) throw new AppError('not_found', ui('Không tìm thấy số tài khoản này.'));
      prepared(db, `UPDATE ${BANKS} SET bin = ?, number = ?, holder = ? WHERE id = ?`).run(bin, input.number, input.holder, row.id);
      return bankRow(db, row.id)!;
    }
    // This search must come before the count. An account with ten numbers can then still correct
    // the holder of one of them.
    const same = prepared(db, `SELECT id FROM ${BANKS} WHERE account_uid = ? AND bin = ? AND number = ?`).pluck().get(accountUid, bin, input.number) as string | undefined;
    if (same) {
      prepared(db, `UPDATE ${BANKS} SET holder = ? WHERE id = ?`).run(input.holder, same);
      return bankRow(db, same)!;
    }
    // Counted in the same transaction as the insert, so the number checked is the number the
    // insert adds to.
    const count = prepared(db, `SELECT count(*) FROM ${BANKS} WHERE account_uid = ?`).pluck().get(accountUid) as number;
    if (count >= BANK_ACCOUNTS_MAX) {
      throw new AppError('zalo_bank_limit', ui('Mỗi tài khoản Zalo lưu tối đa {max} số tài khoản. Xoá bớt số cũ rồi lưu.', { max: BANK_ACCOUNTS_MAX }));
    }
    const id = newId();
    prepared(db, `INSERT INTO ${BANKS} (id, account_uid, bin, number, holder, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(id, accountUid, bin, input.number, input.holder, now.toISOString());
    return bankRow(db, id)!;
  });
}

/** The account's numbers, the last used first, then the newest. */
export function listBankAccounts(db: Database, accountUid: string): ZaloBankAccount[] {
  if (!tableExists(db, BANKS)) return [];
  // `used_at IS NULL` is 0 for used rows and 1 for the rest, so used rows sort first. The rowid
  // settles equal creation times in favour of the later insert.
  return prepared(db, `SELECT * FROM ${BANKS} WHERE account_uid = ? ORDER BY used_at IS NULL, used_at DESC, created_at DESC, rowid DESC`).all(accountUid) as ZaloBankAccount[];
}

/** Records that a card was sent with this number of the account. */
export function markBankAccountUsed(db: Database, accountUid: string, bin: string, number: string, now: Date = new Date()): void {
  // A number that is not stored matches no row, and the call then does nothing without an error.
  prepared(db, `UPDATE ${BANKS} SET used_at = ? WHERE account_uid = ? AND bin = ? AND number = ?`).run(now.toISOString(), accountUid, bin.trim(), number);
}

// ---- previews, clearing and auto-delete ----

/** Recomputes a conversation's list preview and time from its newest remaining message. */
export function refreshPreview(db: Database, threadId: string): void {
  // Messages can share a timestamp; the rowid then picks the one inserted last, so the preview
  // does not depend on scan order.
  const row = prepared(db, 'SELECT * FROM hv_zalo_messages WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(threadId) as MessageRow | undefined;
  if (!row) {
    prepared(db, 'UPDATE hv_zalo_threads SET preview = NULL, last_message_at = NULL WHERE id = ?').run(threadId);
    return;
  }
  const message = toMessage(row);
  // A recalled message shows the fixed recall text in place of its content, with the same kind of
  // sender prefix.
  const preview = message.recalled_at !== null ? ownPrefix(message.sender) + RECALLED_PREVIEW : previewOf(message);
  prepared(db, 'UPDATE hv_zalo_threads SET preview = ?, last_message_at = ? WHERE id = ?').run(preview, message.created_at, threadId);
}

function keysOf(rows: ReadonlyArray<{ attachments: string | null }>): string[] {
  // Wraps the raw column in a stub row so that toMessage does the parsing. Nothing but the
  // attachments of the result is meaningful here.
  return rows.flatMap((row) => attachmentKeys(toMessage({ id: '', attachments: row.attachments } as MessageRow).attachments));
}

/** Deletes one message row (the preview follows); the vault keys of its files and posters, for the caller to delete. */
export function deleteMessageRow(db: Database, id: string): string[] {
  return inTransaction(db, () => {
    // The row is read before the delete because its conversation and attachments are needed
    // afterwards. An unknown id gives an empty list, so deleting twice does no harm.
    const row = prepared(db, 'SELECT thread_id, attachments FROM hv_zalo_messages WHERE id = ?').get(id) as { thread_id: string; attachments: string | null } | undefined;
    if (!row) return [];
    prepared(db, 'DELETE FROM hv_zalo_messages WHERE id = ?').run(id);
    refreshPreview(db, row.thread_id);
    return keysOf([row]);
  });
}

/** Empties a conversation (its row, CRM link and notes stay); the vault keys, for the caller to delete after. */
export function clearThreadMessages(db: Database, threadId: string, at: string): string[] {
  return inTransaction(db, () => {
    // The keys must be collected before the delete, since the messages are the source they are
    // read from. Rows without attachments are skipped in SQL to avoid parsing them.
    const keys = keysOf(prepared(db, "SELECT attachments FROM hv_zalo_messages WHERE thread_id = ? AND attachments IS NOT NULL AND attachments <> '[]'").all(threadId) as { attachments: string }[]);
    prepared(db, 'DELETE FROM hv_zalo_messages WHERE thread_id = ?').run(threadId);
    forgetZaloSummary(db, threadId, at);
    forgetInboxReview(db, 'zalo', threadId);
    // The contact link and name survive because they are not in this SET list. The unread state
    // and the peer's delivery and seen times go, as they described messages that no longer exist.
    prepared(
      db,
      `UPDATE hv_zalo_threads SET preview = NULL, last_message_at = NULL, peer_delivered_at = NULL, peer_seen_at = NULL,
         unread = 0, unread_mark = 0, cleared_at = ?, updated_at = ? WHERE id = ?`,
    ).run(at, at, threadId);
    return keys;
  });
}

/**
 * Deletes the messages that Zalo's auto-delete timer removed: those written from the timer's start
 * until now minus the timer. Each conversation goes in transactions of at most PRUNE_CHUNK messages, so a
 * failure keeps the conversations and chunks pruned before it.
 */
export function pruneAutoDeleted(db: Database, now: Date, accountUid: string | null = null): { keys: string[]; threads: string[] } {
  // The account is bound twice: a null makes the first test true for every row, so all accounts
  // are pruned. Conversations with no timer or no start time are left out.
  const threads = prepared(
    db,
    `SELECT id, auto_delete_ms, auto_delete_since FROM hv_zalo_threads
      WHERE auto_delete_ms > 0 AND auto_delete_since IS NOT NULL AND (? IS NULL OR account_uid = ?)`,
  ).all(accountUid, accountUid) as { id: string; auto_delete_ms: number; auto_delete_since: string }[];
  const keys: string[] = [];
  const touched: string[] = [];
  const at = now.toISOString();
  for (const thread of threads) {
    // With now at 10:00 and a timer of 3,600,000 ms the cut-off is 09:00, and a message written at
    // exactly 09:00 stays for now.
    const cutoff = new Date(now.getTime() - thread.auto_delete_ms).toISOString();
    const range = [thread.id, thread.auto_delete_since, cutoff] as const;
    // The times are compared as text. That gives the right order as long as the stored stamps
    // share the UTC ISO form of toISOString.
    const where = 'thread_id = ? AND created_at >= ? AND created_at < ?';
    // A conversation with nothing expired is passed over here, so its summary and inbox review are
    // not forgotten and it is not reported as touched.
    if (prepared(db, `SELECT 1 FROM hv_zalo_messages WHERE ${where} LIMIT 1`).get(...range) === undefined) continue;
    // A long backlog goes in short transactions, oldest first, so no write holds the database long.
    for (let more = true; more; ) {
      // The range stays the same in each round, and the deleted rows drop out of it, so the next
      // select continues where the last one ended. For 250 expired messages the rounds take 100,
      // 100 and 50.
      const gone = inTransaction(db, () => {
        const rows = prepared(db, `SELECT rowid AS n, attachments FROM hv_zalo_messages WHERE ${where} ORDER BY created_at LIMIT ${PRUNE_CHUNK}`).all(...range) as {
          n: number;
          attachments: string | null;
        }[];
        const remove = prepared(db, 'DELETE FROM hv_zalo_messages WHERE rowid = ?');
        for (const row of rows) remove.run(row.n);
        // Done inside each chunk's transaction. If a later chunk fails, the committed state still
        // has a preview that fits the remaining messages.
        refreshPreview(db, thread.id);
        forgetZaloSummary(db, thread.id, at);
        forgetInboxReview(db, 'zalo', thread.id);
        return { keys: keysOf(rows), count: rows.length };
      });
      // Reached once the chunk's transaction has returned, so a rolled-back chunk adds no keys for
      // files whose messages still exist.
      keys.push(...gone.keys);
      // A full chunk may mean more is waiting. When the backlog is an exact multiple of the chunk
      // size, one last round finds no rows and ends the loop.
      more = gone.count === PRUNE_CHUNK;
    }
    touched.push(thread.id);
  }
  return { keys, threads: touched };
}

// ---- conversation settings ----

export interface ThreadSyncRow {
  id: string;
  zalo_thread_id: string;
  is_group: boolean;
  pinned: boolean;
  /**
   * Null means no value is stored, which is kept apart from a stored "not pinned".
   */
  zalo_pinned: boolean | null;
  muted_until: string | null;
  hidden: boolean;
  archived: boolean;
  unread_mark: boolean;
  auto_delete_ms: number;
}

export function syncRows(db: Database, accountUid: string): ThreadSyncRow[] {
  const rows = prepared(
    db,
    'SELECT id, zalo_thread_id, is_group, pinned_at, zalo_pinned, muted_until, hidden, archived, unread_mark, auto_delete_ms FROM hv_zalo_threads WHERE account_uid = ?',
  ).all(accountUid) as Array<Record<string, unknown>>;
  // SQLite returns flags as numbers, so each is compared with 1 to get a real boolean. The pin is
  // stored as a time, and having one is what counts as pinned. A missing timer becomes 0, which
  // pruneAutoDeleted treats as off.
  return rows.map((r) => ({
    id: String(r.id),
    zalo_thread_id: String(r.zalo_thread_id),
    is_group: r.is_group === 1,
    pinned: r.pinned_at !== null && r.pinned_at !== undefined,
    zalo_pinned: r.zalo_pinned === null || r.zalo_pinned === undefined ? null : r.zalo_pinned === 1,
    muted_until: (r.muted_until as string | null) ?? null,
    hidden: r.hidden === 1,
    archived: r.archived === 1,
    unread_mark: r.unread_mark === 1,
    auto_delete_ms: Number(r.auto_delete_ms ?? 0),
  }));
}

// ---- labels ----

export interface ZaloLabelEntry {
  id: number;
  text: string;
  textKey: string;
  conversations: string[];
  color: string;
  offset: number;
  emoji: string;
  createTime: number;
}

export interface ZaloLabelCache {
  /**
   * 0 when the account has no stored copy.
   */
  version: number;
  labels: ZaloLabelEntry[];
}

export function getLabelCache(db: Database, accountUid: string): ZaloLabelCache {
  if (!tableExists(db, 'hv_zalo_labels')) return { version: 0, labels: [] };
  const row = prepared(db, 'SELECT version, labels FROM hv_zalo_labels WHERE account_uid = ?').get(accountUid) as { version: number; labels: string } | undefined;
  if (!row) return { version: 0, labels: [] };
  // Unreadable JSON, or JSON that is not a list, gives no labels but keeps the stored version. The
  // caller gets an empty cache and not an exception.
  try {
    const labels: unknown = JSON.parse(row.labels);
    return { version: row.version, labels: Array.isArray(labels) ? (labels as ZaloLabelEntry[]) : [] };
  } catch {
    return { version: row.version, labels: [] };
  }
}

/**
 * There is one row per account, and saving replaces the whole list. To change one label, pass the
 * full list with the change in it.
 */
export function saveLabelCache(db: Database, accountUid: string, version: number, labels: readonly ZaloLabelEntry[], now: Date = new Date()): void {
  prepared(
    db,
    `INSERT INTO hv_zalo_labels (account_uid, version, labels, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_uid) DO UPDATE SET version = excluded.version, labels = excluded.labels, updated_at = excluded.updated_at`,
  ).run(accountUid, version, JSON.stringify(labels), now.toISOString());
}

// ---- friends ----

export interface ZaloFriendRecord {
  uid: string;
  name: string;
  zalo_name: string | null;
  alias: string | null;
  avatar: string | null;
  phone: string | null;
  online: boolean;
  close: boolean;
  blocked: boolean;
}

/**
 * Names and queries must both go through this, or accents, spacing and null values would make
 * equal names differ.
 */
const fold = (text: string | null | undefined): string => foldText(text ?? '').replace(/\s+/g, ' ').trim();
/**
 * Folded as well, because matchFriends compares these with words of an already folded query.
 */
const HONORIFIC_KEYS = new Set(HONORIFIC.map(fold));

/**
 * Runs the tests from strict to loose over all friends and stops at the first that hits anyone.
 * `names[i]` must belong to `friends[i]`. The added spaces make the middle test match whole words:
 * 'lan' is found in 'lan anh' but not in 'blanca', which needs the last test.
 */
function matchPass<F extends ZaloFriendRecord>(friends: readonly F[], names: readonly string[][], query: string): F[] {
  const tests: Array<(name: string) => boolean> = [(n) => n === query, (n) => ` ${n} `.includes(` ${query} `), (n) => n.includes(query)];
  for (const test of tests) {
    const hits = friends.filter((_, i) => names[i]!.some(test));
    if (hits.length > 0) return hits;
  }
  return [];
}

/** Each friend's names folded, once per friend list (the directory keeps its list for minutes). */
const foldedLists = new WeakMap<readonly ZaloFriendRecord[], string[][]>();
function foldedNames(friends: readonly ZaloFriendRecord[]): string[][] {
  // The key is the array itself, so a list changed in place would keep its old names. A new read
  // brings a new array, and the entry of the old one can be collected with it.
  let names = foldedLists.get(friends);
  if (!names) {
    names = friends.map((f) => [f.alias, f.name, f.zalo_name].map(fold).filter((n) => n !== ''));
    foldedLists.set(friends, names);
  }
  return names;
}

/** The friends a name the owner gave points at: equal names first, then whole words, then anywhere. */
export function matchFriends<F extends ZaloFriendRecord>(friends: readonly F[], query: string): F[] {
  const folded = fold(query);
  if (folded === '') return [];
  const names = foldedNames(friends);
  const hits = matchPass(friends, names, folded);
  if (hits.length > 0) return hits;
  // Forms of address are dropped after the full query has failed, because they can also be part of
  // a name: 'anh' should still find 'Lan Anh'.
  const bare = folded
    .split(' ')
    .filter((word) => !HONORIFIC_KEYS.has(word))
    .join(' ');
  // An empty rest must stop here, since every name contains the empty string and all friends would
  // match. If no word was dropped, a second pass would repeat the first.
  return bare !== '' && bare !== folded ? matchPass(friends, names, bare) : [];
}

/**
 * Lookup times per account, held in this process, so a restart begins with no lookups counted.
 */
const lookups = new Map<string, number[]>();

/** True when one more phone lookup may be made now (and counts it); false at the hourly limit. */
export function takePhoneLookup(accountUid: string, now: number): boolean {
  // The window slides with the clock instead of resetting on the hour. A lookup made exactly one
  // hour ago no longer counts.
  const recent = (lookups.get(accountUid) ?? []).filter((t) => t > now - HOUR_MS);
  if (recent.length >= PHONE_LOOKUPS_PER_HOUR) {
    // A refused attempt is not added, so asking again and again does not push the next allowed
    // time further away.
    lookups.set(accountUid, recent);
    return false;
  }
  recent.push(now);
  lookups.set(accountUid, recent);
  return true;
}

/**
 * In the 'many' case `total` counts the open matches before the list is cut, so it can be larger
 * than `matches.length`.
 */
export type FriendVerdict<M> = { kind: 'refused'; reason: string } | { kind: 'one'; match: M } | { kind: 'many'; matches: M[]; total: number };

export const FRIEND_BLOCKED_TEXT = 'Tài khoản Zalo đang chặn người này nên không nhắn được. Người dùng tự bỏ chặn ở Hộp thư › Bạn bè rồi nhờ lại.';
export const FRIEND_NONE_TEXT = 'Không thấy bạn nào khớp tên này trong danh bạ Zalo của tài khoản. Kiểm lại tên hoặc nhắn bằng cuộc trò chuyện có sẵn.';

/** One open match, a short list to choose from, or why nobody can be written to. */
export function verdict<M extends { friend: Pick<ZaloFriendRecord, 'blocked'> }>(matches: readonly M[], max = FRIEND_CANDIDATES_MAX): FriendVerdict<M> {
  if (matches.length === 0) return { kind: 'refused', reason: ui(FRIEND_NONE_TEXT) };
  // Blocked friends are dropped before counting, so they neither turn a single match into a choice
  // nor take places in the short list. Nobody found and everybody blocked are told apart, as each
  // has its own reason text.
  const open = matches.filter((m) => !m.friend.blocked);
  if (open.length === 0) return { kind: 'refused', reason: ui(FRIEND_BLOCKED_TEXT) };
  if (open.length === 1) return { kind: 'one', match: open[0]! };
  return { kind: 'many', matches: open.slice(0, max), total: open.length };
}

/** The larger variant of a Zalo avatar address: the size segment of its host raised to 240. */
export function largeAvatarUrl(url: string): string {
  // A host part such as 's120-ava' becomes 's240-ava'. An address of another shape comes back
  // unchanged, which largeOrGivenAvatar uses to tell that there is no larger variant.
  return url.replace(/^(https:\/\/)s\d{2,3}(-ava)/i, '$1s240$2');
}

/** A picture as a data URL: the larger variant of the address first, then the address itself. */
export async function largeOrGivenAvatar(image: (url: string) => Promise<string | null>, url: string): Promise<string | null> {
  const large = largeAvatarUrl(url);
  // Equal addresses skip this step, so the same picture is not fetched twice. An empty result
  // falls through to the given address, but a rejected fetch is passed on to the caller.
  if (large !== url) {
    const got = await image(large);
    if (got) return got;
  }
  return image(url);
}

/**
 * What the directory needs from the running Zalo connection. Passing it in lets the tests use a
 * fake.
 */
export interface FriendManage {
  friends(accountUid: string): Promise<{ friends: ZaloFriendRecord[] }>;
  find(accountUid: string, query: { phone: string }): Promise<{ uid: string } | null>;
  image(url: string): Promise<string | null>;
  openChat(accountUid: string, target: { uid?: string; group_id?: string; name?: string | null; avatar?: string | null }): string;
}

export interface FriendDirectory {
  friends(accountUid: string, options?: { fresh?: boolean }): Promise<ZaloFriendRecord[]>;
  findPhone(accountUid: string, phone: string): Promise<{ uid: string } | null>;
  avatar(url: string): Promise<string | null>;
  openChat(accountUid: string, target: Parameters<FriendManage['openChat']>[1]): string;
}

/**
 * Each directory has its own cache, kept by account. The clock is a parameter so that expiry can
 * be tested without waiting.
 */
export function createFriendDirectory(manage: FriendManage, clock: () => number = Date.now): FriendDirectory {
  const cache = new Map<string, { at: number; list: ZaloFriendRecord[] }>();
  return {
    async friends(accountUid, options = {}) {
      const hit = cache.get(accountUid);
      // A hit returns the very array that was stored. Callers share it and must not change it; the
      // same identity also lets matchFriends reuse the folded names.
      if (hit && !options.fresh && clock() - hit.at < FRIENDS_TTL_MS) return hit.list;
      const { friends } = await manage.friends(accountUid);
      // Stored after the read has succeeded, so a failed one rejects and leaves the earlier entry
      // as it was. The age counts from when the list arrived, not from when it was asked for.
      cache.set(accountUid, { at: clock(), list: friends });
      return friends;
    },
    async findPhone(accountUid, phone) {
      const found = await manage.find(accountUid, { phone });
      return found ? { uid: found.uid } : null;
    },
    // `image` is handed over as a bare function, so it is bound to keep its `this`.
    avatar: (url) => largeOrGivenAvatar(manage.image.bind(manage), url),
    openChat: (accountUid, target) => manage.openChat(accountUid, target),
  };
}

/** Forgets one saved number of the account; another account's row is not found. */
export function deleteBankAccount(db: Database, accountUid: string, id: string): void {
  // The account is part of the condition, so ownership is checked by the delete itself and zero
  // changed rows covers both a missing id and another account's.
  const changed = prepared(db, `DELETE FROM ${BANKS} WHERE id = ? AND account_uid = ?`).run(id, accountUid).changes;
  if (changed === 0) throw new AppError('not_found', ui('Không tìm thấy số tài khoản này.'));
}
