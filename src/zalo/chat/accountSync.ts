/*
 * Brings an account's stored conversation flags, labels and self-deleting messages in line with
 * Zalo. Four lists are read side by side, then applied in one transaction to the conversations
 * already stored, matched by a key of kind letter and bare id. Labels are reloaded after that, and
 * expired messages are pruned last, once the timers are written. One clock reading serves the
 * whole run, and a single state event is sent at the end if anything changed.
 */
import { errorMessage, inTransaction, logger } from '../../core/index.js';
import { CHAT_TIMEOUT_MS } from '../client/timeouts.js';
import { setAutoDelete, setHiddenFlag, setMutedUntil, setUnreadMark, ZALO_MUTED_FOREVER } from '../store/threads.js';
import { convOf } from '../worker/normalize.js';
import { sinceOf } from './controls.js';
import type { ZaloChatService } from './service.js';
import { getLabelCache, pruneAutoDeleted, syncRows, type ThreadSyncRow } from './storeHelpers.js';

// An account's conversation flags brought in line with Zalo's. Each of Zalo's lists is applied only
// when it was read: a failed read is no empty list (a failed "hidden" read taken as "nothing hidden"
// would show every hidden chat in the inbox). Zalo ids the store does not know create nothing.

type Raw = Record<string, unknown>;
/**
 * Replies have no checked type, so anything that is not a plain object reads as an empty one and
 * its fields as undefined, instead of throwing.
 */
const rec = (v: unknown): Raw => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {});
const list = (v: unknown): Raw[] => (Array.isArray(v) ? v.map(rec) : []);

/** A conversation's key in the lists that name the kind: "g" or "u" and the bare Zalo id; bare when the kind is unknown. */
function keyOf(value: unknown, isGroup: unknown): string[] {
  const conv = convOf(value, typeof isGroup === 'boolean' ? isGroup : null);
  if (!conv) return [];
  // With an unknown kind the entry is filed under both letters: id 123 gives "u123" and "g123", so
  // it matches the stored conversation whether that is a user or a group.
  return conv.isGroup === null ? [`u${conv.id}`, `g${conv.id}`] : [`${conv.isGroup ? 'g' : 'u'}${conv.id}`];
}
/**
 * The letter comes from the stored row and the id is reduced to its bare form, so that it meets
 * the keys built by keyOf. An id convOf cannot read is used as it stands.
 */
const rowKey = (row: ThreadSyncRow) => `${row.is_group ? 'g' : 'u'}${convOf(row.zalo_thread_id)?.id ?? row.zalo_thread_id}`;

/**
 * Null means the list could not be read and its flag stays untouched; an empty collection means
 * Zalo has none, and clears the flag everywhere.
 */
interface ZaloLists {
  mutes: Map<string, string> | null;
  hidden: Set<string> | null;
  unread: Set<string> | null;
  autoDelete: Map<string, { ttl: number; since: unknown }> | null;
}

function muteEnd(until: unknown, now: number): string | null {
  // -1 stands for a mute without end. A time that is past, equal to now or not a number gives
  // null, and the chat then counts as not muted.
  if (until === -1) return ZALO_MUTED_FOREVER;
  return typeof until === 'number' && Number.isFinite(until) && until > now ? new Date(until).toISOString() : null;
}

async function readLists(svc: ZaloChatService, accountUid: string, now: number): Promise<ZaloLists> {
  // Outside the catch below: without a session the whole sync fails, instead of ending as four
  // failed reads.
  const commands = svc.deps.accounts.session(accountUid).commands;
  const read = async <T>(type: string, fail: string, shape: (reply: Raw) => T): Promise<T | null> => {
    try {
      // The reply is shaped inside the try as well, so an error while shaping it also makes the
      // list null. As no read rejects, one failure does not cost the other three lists.
      return shape(await commands.chatCommand(type, {}, fail, CHAT_TIMEOUT_MS));
    } catch (err) {
      logger.warn('zalo_chat.sync_read_failed', { account: accountUid, list: type, error: errorMessage(err).slice(0, 200) });
      return null;
    }
  };
  const [mutes, hidden, unread, autoDelete] = await Promise.all([
    read('mutes', 'Zalo chưa trả danh sách tắt thông báo', (r) => {
      const map = new Map<string, string>();
      for (const m of list(r.mutes)) {
        const end = muteEnd(m.until, now);
        if (end !== null) for (const key of keyOf(m.id, m.isGroup)) map.set(key, end);
      }
      return map;
    }),
    read('hidden', 'Zalo chưa trả cuộc ẩn', (r) => new Set(list(r.threads).flatMap((t) => keyOf(t.id, t.isGroup)))),
    read('unread_marks', 'Zalo chưa trả dấu chưa đọc', (r) => new Set(list(r.convs).flatMap((c) => keyOf(c.id, c.isGroup)))),
    read('auto_delete_list', 'Zalo chưa trả cài đặt tin tự xoá', (r) => {
      const map = new Map<string, { ttl: number; since: unknown }>();
      for (const c of list(r.convers)) {
        // Timers compare by the bare id, whatever prefix Zalo wrote.
        const id = convOf(c.id)?.id;
        // A missing or unusable ttl is kept as 0, which applyLists treats the same as no entry:
        // the timer is off.
        if (id !== undefined) map.set(id, { ttl: typeof c.ttl === 'number' && Number.isFinite(c.ttl) && c.ttl > 0 ? c.ttl : 0, since: c.since });
      }
      return map;
    }),
  ]);
  return { mutes, hidden, unread, autoDelete };
}

/** Writes the flags that differ from Zalo's lists; the number of conversations changed. */
function applyLists(svc: ZaloChatService, accountUid: string, lists: ZaloLists, now: number): number {
  const db = svc.db();
  let changed = 0;
  // Everything was awaited before this point, so the transaction runs without a pause and the
  // flags change together or not at all.
  inTransaction(db, () => {
    for (const row of syncRows(db, accountUid)) {
      const key = rowKey(row);
      let touched = false;
      if (lists.mutes) {
        const until = lists.mutes.get(key) ?? null;
        // Compared as text, so an unchanged mute writes nothing as long as the store keeps the
        // same ISO form.
        if (until !== row.muted_until) (setMutedUntil(db, row.id, until), (touched = true));
      }
      // The two sides differ, so flipping the stored flag gives Zalo's value. The same holds for
      // the unread mark below.
      if (lists.hidden && lists.hidden.has(key) !== row.hidden) (setHiddenFlag(db, row.id, !row.hidden), (touched = true));
      if (lists.unread && lists.unread.has(key) !== row.unread_mark) (setUnreadMark(db, row.id, !row.unread_mark), (touched = true));
      if (lists.autoDelete) {
        const entry = lists.autoDelete.get(convOf(row.zalo_thread_id)?.id ?? row.zalo_thread_id);
        const ttl = entry?.ttl ?? 0;
        // Only the length of the timer is compared: a new start time with the same ttl writes
        // nothing. Turning the timer off clears its start too.
        if (ttl !== row.auto_delete_ms) (setAutoDelete(db, row.id, ttl, ttl > 0 ? sinceOf(entry?.since, now) : null), (touched = true));
      }
      if (touched) changed += 1;
    }
  });
  return changed;
}

async function refreshLabels(svc: ZaloChatService, accountUid: string): Promise<boolean> {
  // The cached labels are compared as JSON before and after the reload, so a mere change of order
  // also counts as a change.
  const before = JSON.stringify(getLabelCache(svc.db(), accountUid));
  try {
    await svc.loadLabels(accountUid, true);
  } catch (err) {
    logger.warn('zalo_chat.sync_read_failed', { account: accountUid, list: 'labels', error: errorMessage(err).slice(0, 200) });
    return false;
  }
  return JSON.stringify(getLabelCache(svc.db(), accountUid)) !== before;
}

export async function syncAccount(svc: ZaloChatService, accountUid: string): Promise<{ changed: boolean }> {
  svc.requireAccount(accountUid);
  const now = svc.deps.now();
  const lists = await readLists(svc, accountUid, now);
  let changed = applyLists(svc, accountUid, lists, now) > 0;
  // Awaited in its own condition and not joined with "||", which would skip the reload once a flag
  // had changed.
  if (await refreshLabels(svc, accountUid)) changed = true;
  const pruned = pruneAutoDeleted(svc.db(), new Date(now), accountUid);
  // The rows go first and their files after, by the keys the pruning handed back.
  await svc.dropFiles(pruned.keys);
  if (pruned.threads.length > 0) changed = true;
  // A null thread_id marks the event as one for the whole account.
  if (changed) svc.deps.emit({ kind: 'state', account_uid: accountUid, thread_id: null, at: new Date(now).toISOString() });
  return { changed };
}
