/*
 * Builds the read side of a conversation page: a page of messages, the group's members, the shared
 * media, and the set of vault keys still in use. The first three start with getThread, so a
 * missing conversation is refused before other work is done. Stored rows pass through toMessage
 * and then through the public forms, which decide what leaves the store. Reading the newest page
 * also writes, because it marks the conversation read; the other paths leave the database as it
 * is. Names and avatars are joined in afterwards from people, account and alias data.
 */
import { mediaUrl, prepared, tableExists, type Database } from '../../core/index.js';
import { ZALO_PAGE_SIZE } from '../../shared/index.js';
import { accountRow } from './accounts.js';
import { publicAttachments, publicMessage, webAddress, type PublicAttachment, type PublicMessage } from './message-public.js';
import { toMessage, type MessageRow } from './message-record.js';
import { PEOPLE_BATCH, peopleAvatars } from './people.js';
import { displayThread, getThread, markRead, publicThread, type PublicZaloThread } from './threads.js';

// One conversation as its page shows it, its group members and its media.

/** Where an older page ends: the oldest message already shown, by its time and id. */
export interface PageCursor {
  at: string;
  id: string;
}

export interface ThreadDetailOptions {
  limit?: number;
  /** Only messages older than this one (by time, then write order): a page further back. */
  before?: PageCursor | null;
  /**
   * Called with the conversation's account uid. The map is keyed by Zalo uid and replaces shown
   * names; without it the stored names stay.
   */
  aliases?: (accountUid: string) => ReadonlyMap<string, string>;
  selfUid?: string | null;
  now?: number;
}

export interface ThreadDetail {
  thread: PublicZaloThread;
  messages: PublicMessage[];
  has_more: boolean;
}

/**
 * A page of a conversation, oldest first: its newest messages (reading them marks it read), or with `before` the
 * ones just older than a shown message, so that however far back the owner scrolls each page stays one page.
 */
export function threadDetail(db: Database, threadId: string, options: ThreadDetailOptions = {}): ThreadDetail {
  const thread = getThread(db, threadId);
  const before = options.before ?? null;
  // An older page leaves the read state alone; opening the newest one is what counts as reading.
  if (!before) markRead(db, threadId);
  // A fraction is cut and the page holds at least one message: 20.7 gives 20, and 0 gives 1.
  const limit = Math.max(1, Math.floor(options.limit ?? ZALO_PAGE_SIZE));
  // One row past the page tells whether more exist, without counting a long conversation.
  const rows = (
    before
      ? // A cursor message that is gone keeps every message of its time: the screens drop the ones they hold.
        prepared(
          db,
          `SELECT * FROM hv_zalo_messages WHERE thread_id = @thread AND (created_at < @at OR (created_at = @at
             AND rowid < COALESCE((SELECT rowid FROM hv_zalo_messages WHERE id = @id AND thread_id = @thread), 9223372036854775807)))
           ORDER BY created_at DESC, rowid DESC LIMIT @limit`,
        ).all({ thread: threadId, at: before.at, id: before.id, limit: limit + 1 })
      : prepared(db, 'SELECT * FROM hv_zalo_messages WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?').all(threadId, limit + 1)
  ) as MessageRow[];
  // With a limit of 20, 21 rows are asked for. If 21 come back there is more, and the slice below
  // drops the last row, which is the oldest because the query runs newest first. Reversing before
  // the slice would drop the newest instead.
  const hasMore = rows.length > limit;
  const messages = rows.slice(0, limit).reverse().map(toMessage);
  const aliases = options.aliases?.(thread.account_uid) ?? new Map<string, string>();
  // Avatars are looked up just for customers in a group. In a one-to-one chat the map stays empty
  // and messages get a null avatar.
  const senders = thread.is_group ? messages.filter((m) => m.sender === 'customer' && m.sender_uid).map((m) => m.sender_uid!) : [];
  const avatars = senders.length > 0 ? peopleAvatars(db, thread.account_uid, senders) : new Map<string, string>();
  const self = options.selfUid ?? thread.account_uid;
  const now = options.now ?? Date.now();
  // The thread was read before markRead ran, so its own count may be out of date; the answer
  // carries 0 instead.
  return {
    thread: displayThread({ ...publicThread(thread), unread: 0 }, aliases),
    messages: messages.map((m) => {
      const shown = publicMessage(m, self, now, m.sender_uid ? (avatars.get(m.sender_uid) ?? null) : null);
      // The alias of a single group member, while displayThread handles the name of the
      // conversation. A blank alias trims to an empty string and leaves the sender's name as it
      // was.
      const alias = thread.is_group && m.sender === 'customer' && m.sender_uid ? aliases.get(m.sender_uid)?.trim() : undefined;
      return alias ? { ...shown, sender_name: alias } : shown;
    }),
    has_more: hasMore,
  };
}

export interface ZaloGroupMember {
  uid: string;
  name: string | null;
  avatar: string | null;
  avatar_url: string | null;
  role: 'owner' | 'deputy' | 'member';
  self: boolean;
}

/**
 * Sort weights for groupMembers: a lower number comes first.
 */
const ROLE_ORDER = { owner: 0, deputy: 1, member: 2 } as const;
const collator = new Intl.Collator('vi');
const filled = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Reads the JSON list of uids from its column. Numbers become strings, and blanks and duplicates
 * go: [12,"12",""] gives ["12"]. Text that does not parse, or is not a list, counts as no stored
 * members.
 */
function storedMemberIds(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? [...new Set(list.map((id) => String(id)).filter((id) => id !== ''))] : [];
  } catch {
    return [];
  }
}

type Person = { name: string | null; avatar: string | null; avatar_media: string | null };

/**
 * The uids are bound as one JSON array, so the same SQL text serves a batch of whatever length. A
 * uid without a row is absent from the map, and callers must allow for that.
 */
function peopleOf(db: Database, accountUid: string, ids: readonly string[]): Map<string, Person> {
  const out = new Map<string, Person>();
  for (let at = 0; at < ids.length; at += PEOPLE_BATCH) {
    const rows = prepared(db, 'SELECT uid, name, avatar, avatar_media FROM hv_zalo_people WHERE account_uid = ? AND uid IN (SELECT value FROM json_each(?))').all(
      accountUid,
      JSON.stringify(ids.slice(at, at + PEOPLE_BATCH)),
    ) as (Person & { uid: string })[];
    for (const row of rows) out.set(row.uid, row);
  }
  return out;
}

/** The members of a group: stored ids, then recent senders; the account's own entry from its account row. */
export function groupMembers(db: Database, threadId: string, roles: { creatorId: string | null; adminIds: readonly string[] } | null): { members: ZaloGroupMember[]; total: number | null } {
  const thread = getThread(db, threadId);
  if (!thread.is_group) return { members: [], total: null };
  const stored = storedMemberIds(prepared(db, 'SELECT member_uids FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId));
  const ids = [...stored];
  // Senders fill in when the stored list is empty or known to be short, such as 3 ids for a
  // member_count of 5. A complete list is not extended, so someone who wrote earlier but is not in
  // it stays out.
  if (ids.length === 0 || (thread.member_count !== null && ids.length < thread.member_count)) {
    const senders = prepared(
      db,
      `SELECT sender_uid FROM hv_zalo_messages WHERE thread_id = ? AND sender = 'customer' AND sender_uid IS NOT NULL
        GROUP BY sender_uid ORDER BY max(created_at) DESC, max(rowid) DESC`,
    )
      .pluck()
      .all(threadId) as string[];
    for (const uid of senders) if (!ids.includes(uid)) ids.push(uid);
  }
  const self = thread.account_uid;
  // The senders query reads customer messages, so the account itself would be missing from a list
  // built from them alone. A stored list is taken as it is.
  if (stored.length === 0 && !ids.includes(self)) ids.unshift(self);
  const people = peopleOf(db, self, ids);
  const account = accountRow(db, self);
  // Replaces what the people table holds for the account's uid. A removed account is skipped, and
  // its people entry, if there is one, is used.
  if (account && account.removed_at === null) people.set(self, { name: account.name, avatar: account.avatar, avatar_media: account.avatar_media });
  const admins = new Set(roles?.adminIds ?? []);
  const members = ids.map((uid, position) => {
    const person = people.get(uid);
    // The creator test comes first, so a creator who is also in the admin list shows as owner.
    // Without roles everyone is a member.
    const role: ZaloGroupMember['role'] = roles?.creatorId === uid ? 'owner' : admins.has(uid) ? 'deputy' : 'member';
    const member: ZaloGroupMember = {
      uid,
      name: filled(person?.name),
      avatar: person?.avatar_media ? mediaUrl(person.avatar_media) : null,
      avatar_url: webAddress(person?.avatar),
      role,
      self: uid === self,
    };
    return { member, position };
  });
  // Role first, then name in Vietnamese order, with nameless members last within their role. Equal
  // names, or two missing ones, keep the order of `ids`.
  members.sort((a, b) => {
    const byRole = ROLE_ORDER[a.member.role] - ROLE_ORDER[b.member.role];
    if (byRole !== 0) return byRole;
    const [an, bn] = [a.member.name, b.member.name];
    if (an !== null && bn !== null) return collator.compare(an, bn) || a.position - b.position;
    if (an !== null) return -1;
    if (bn !== null) return 1;
    return a.position - b.position;
  });
  return { members: members.map((m) => m.member), total: thread.member_count };
}

export interface MediaItem {
  message_id: string;
  created_at: string;
  sender_name: string | null;
  attachment: PublicAttachment;
}

/** The pictures and videos, links and files of a conversation, newest messages first; stickers left out. */
export function threadMedia(db: Database, threadId: string, limit = 300): { media: MediaItem[]; files: MediaItem[]; links: MediaItem[] } {
  // Called for its refusal alone: without it a missing conversation would look like one without
  // media.
  getThread(db, threadId);
  const rows = prepared(
    db,
    `SELECT * FROM hv_zalo_messages WHERE thread_id = ? AND recalled_at IS NULL AND attachments <> '[]' ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  ).all(threadId, limit) as MessageRow[];
  // `limit` counts messages, not attachments, so one message with several pictures can make these
  // lists longer than it.
  const out = { media: [] as MediaItem[], files: [] as MediaItem[], links: [] as MediaItem[] };
  for (const message of rows.map(toMessage)) {
    for (const attachment of publicAttachments(message.attachments)) {
      const item = { message_id: message.id, created_at: message.created_at, sender_name: message.sender_name, attachment };
      if (attachment.type === 'image' || attachment.type === 'video') out.media.push(item);
      else if (attachment.type === 'link') out.links.push(item);
      else if (attachment.type !== 'sticker') out.files.push(item);
    }
  }
  return out;
}

export interface VaultReference {
  message_id: string | null;
  index: number;
  part: 'file' | 'poster' | 'avatar';
}

/** Every vault key the conversation store still uses. */
export function referencedMediaKeys(db: Database): Map<string, VaultReference> {
  // A key used in several places keeps its last reference. Avatars are read after messages, so
  // they win.
  const out = new Map<string, VaultReference>();
  // Rows are read one at a time, so the whole table is not held in memory. Recalled messages are
  // included, and their keys still count as used.
  for (const row of prepared(db, "SELECT * FROM hv_zalo_messages WHERE attachments <> '[]'").iterate() as IterableIterator<MessageRow>) {
    toMessage(row).attachments.forEach((a, index) => {
      if (a.local) out.set(a.local, { message_id: row.id, index, part: 'file' });
      if (a.poster) out.set(a.poster, { message_id: row.id, index, part: 'poster' });
    });
  }
  // A table that does not exist yet is skipped, where selecting from it would throw. The names
  // come from this fixed list because SQL cannot bind a table name as a parameter.
  const tables = ['hv_zalo_threads', 'hv_zalo_people', 'hv_zalo_accounts'].filter((t) => tableExists(db, t));
  for (const table of tables) {
    for (const key of prepared(db, `SELECT avatar_media FROM ${table} WHERE avatar_media IS NOT NULL`).pluck().all() as string[]) {
      out.set(key, { message_id: null, index: -1, part: 'avatar' });
    }
  }
  return out;
}
