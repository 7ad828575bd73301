/*
 * Most paths here meet in two functions: loadLabels asks Zalo and refreshes the cache, and
 * writeLabels reads through it, lets a callback change the set, sends it, saves the answer and
 * then tells listeners. setThreadLabel and createLabel differ mainly in the callback they hand to
 * writeLabels, and syncCustomerLabel ends in createLabel. labelSummary and labelThreads work from
 * the cache alone, so they answer without a connection but show the state of the last read or
 * write. Conversations are tied to labels by reference strings, compared with convMatches and
 * written with convKey.
 */
import { AppError, ui } from '../../core/index.js';
import { ZALO_CUSTOMER_LABEL, ZALO_LABEL_COLORS } from '../../shared/index.js';
import { labelsFrom, type ZaloLabel } from '../client/shapers.js';
import { quoteKey } from '../inbox_review/transcriptCheck.js';
import { listAccounts } from '../store/accounts.js';
import { listThreads } from '../store/search.js';
import { getThread, publicThread, type PublicZaloThread, type ZaloThread } from '../store/threads.js';
import { convOf } from '../worker/normalize.js';
import { getLabelCache, saveLabelCache, type ZaloLabelCache, type ZaloLabelEntry } from './storeHelpers.js';
import type { ZaloChatService } from './service.js';

export { ZALO_CUSTOMER_LABEL, ZALO_LABEL_COLORS };

// The account's Zalo labels: read and cached per account, written back whole with the version read
// just before, summarised across accounts for the inbox filter, and put on conversations.

const CHAT_MS = 20_000;
/** The conversations the label filter looks through. */
export const LABEL_THREADS_MAX = 1_000;
/**
 * '#12ab3F' passes; '#fff' and '123456' do not, and createLabel then takes a palette colour.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The conversation references stay out of this shape; `count` is their number.
 */
export interface PublicZaloLabel {
  id: number;
  text: string;
  color: string;
  emoji: string;
  offset: number;
  count: number;
}

/**
 * It has no id or offset because one entry can merge labels of several accounts, and those numbers
 * belong to one account's set.
 */
export interface ZaloLabelSummaryEntry {
  text: string;
  color: string;
  emoji: string;
  count: number;
}

/** Two names are one label when their keys are equal; an empty name has an empty key. */
export const labelKey = (text: string): string => quoteKey(text);

/** Whether a label's reference names the conversation (read with the worker's reference rule). */
export function convMatches(reference: string, zaloId: string, isGroup: boolean): boolean {
  // A reference without a prefix has a null isGroup and matches either kind: '2001' names person
  // 2001 and group 2001 alike, while 'u2001' names the person alone. A reference that cannot be
  // read matches nothing.
  const conv = convOf(reference);
  return conv !== null && conv.id === zaloId && (conv.isGroup === null || conv.isGroup === isGroup);
}

/** The reference to add for a conversation, in the form most references of the set use. */
export function convKey(labels: readonly ZaloLabelEntry[], zaloId: string, isGroup: boolean): string {
  let bare = 0;
  let prefixed = 0;
  for (const label of labels) for (const ref of label.conversations) /^\d+$/.test(ref.trim()) ? (bare += 1) : (prefixed += 1);
  // The bare form needs a strict majority. A tie or an empty set gives the prefixed form, which
  // also records whether the conversation is a group.
  return bare > prefixed ? zaloId : `${isGroup ? 'g' : 'u'}${zaloId}`;
}

export const publicLabel = (l: ZaloLabelEntry): PublicZaloLabel => ({ id: l.id, text: l.text, color: l.color, emoji: l.emoji, offset: l.offset, count: l.conversations.length });

/**
 * `selected` holds the ids of the labels naming this thread, while `labels` lists the whole set,
 * so a picker can show both from one answer.
 */
export function labelsOf(labels: readonly ZaloLabelEntry[], thread: ZaloThread): { labels: PublicZaloLabel[]; selected: number[] } {
  const named = (l: ZaloLabelEntry) => l.conversations.some((r) => convMatches(r, thread.zalo_thread_id, thread.is_group));
  return { labels: labels.map(publicLabel), selected: labels.filter(named).map((l) => l.id) };
}

const entries = (labels: readonly ZaloLabel[]): ZaloLabelEntry[] => labels.map((l) => ({ ...l, conversations: [...l.conversations] }));
/**
 * Zero, negative, non-finite and non-number versions become null, leaving the fallback to the
 * caller: 0 after a read, the version just sent after a write.
 */
const versionOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

export async function loadLabels(svc: ZaloChatService, accountUid: string, fresh: boolean): Promise<ZaloLabelCache> {
  const session = svc.deps.accounts.session(accountUid);
  // A disconnected session gives the cached set even when `fresh` is true. A caller that must have
  // Zalo's current state has to check the connection itself, as syncCustomerLabel does.
  if (!fresh || !session.isConnected()) return getLabelCache(svc.db(), accountUid);
  const reply = await session.commands.chatCommand('labels', {}, 'Zalo chưa trả nhãn phân loại', CHAT_MS);
  const cache = { version: versionOf(reply.version) ?? 0, labels: entries(labelsFrom(reply.labels)) };
  saveLabelCache(svc.db(), accountUid, cache.version, cache.labels, new Date(svc.deps.now()));
  return cache;
}

/**
 * `change` must return the complete set, since its result is sent as the new list. It gets copies,
 * so it may edit labels and their conversations in place. If it throws, no update is sent, though
 * the cache already holds the fresh read.
 */
export async function writeLabels(svc: ZaloChatService, accountUid: string, change: (labels: ZaloLabelEntry[]) => ZaloLabelEntry[]): Promise<ZaloLabelEntry[]> {
  const current = await loadLabels(svc, accountUid, true);
  const next = change(current.labels.map((l) => ({ ...l, conversations: [...l.conversations] })));
  const session = svc.deps.accounts.session(accountUid);
  const reply = await session.commands.chatCommand('update_labels', { labels: next, version: current.version }, 'Zalo chưa lưu được nhãn', CHAT_MS);
  const answered = entries(labelsFrom(reply.labels));
  // Zalo sometimes answers a write with an empty set: the list sent is what it now holds.
  const saved = answered.length === 0 && next.length > 0 ? next : answered;
  // One clock reading serves both the cache time and the event, so the two agree.
  const at = svc.deps.now();
  saveLabelCache(svc.db(), accountUid, versionOf(reply.version) ?? current.version, saved, new Date(at));
  // The event follows the save so that a listener reading the cache finds the new set. No thread
  // is named, because the change concerns the account's whole set.
  svc.deps.emit({ kind: 'state', account_uid: accountUid, thread_id: null, at: new Date(at).toISOString() });
  return saved;
}

const accountsOf = (svc: ZaloChatService, accountUid: string | null): string[] =>
  accountUid === null ? listAccounts(svc.db()).map((a) => a.uid) : [svc.requireAccount(accountUid).uid];

/**
 * Labels merge by key, so spelling differences the key ignores do not split a name. The first
 * label met supplies the text, colour and emoji; later ones add their count. Two references in one
 * account and one in another make 3.
 */
export function labelSummary(svc: ZaloChatService, accountUid: string | null): ZaloLabelSummaryEntry[] {
  const byKey = new Map<string, ZaloLabelSummaryEntry>();
  for (const uid of accountsOf(svc, accountUid)) {
    for (const label of getLabelCache(svc.db(), uid).labels) {
      const key = labelKey(label.text);
      if (key === '') continue;
      const entry = byKey.get(key) ?? { text: label.text, color: label.color, emoji: label.emoji, count: 0 };
      entry.count += label.conversations.length;
      byKey.set(key, entry);
    }
  }
  return [...byKey.values()].sort((a, b) => a.text.localeCompare(b.text, 'vi'));
}

/**
 * It takes a name, not an id, because the same label can have different ids in different accounts.
 * References are kept apart by account, so a label in one account cannot pick up a thread of
 * another that shares the Zalo id.
 */
export function labelThreads(svc: ZaloChatService, text: string, accountUid: string | null): PublicZaloThread[] {
  const key = labelKey(text);
  if (key === '') return [];
  const db = svc.db();
  // Per account, the conversations its labels under this key name, as "id:g", "id:u" or "id:?".
  const named = new Map<string, Set<string>>();
  for (const uid of accountsOf(svc, accountUid)) {
    const refs = new Set<string>();
    for (const label of getLabelCache(db, uid).labels) {
      if (labelKey(label.text) !== key) continue;
      for (const ref of label.conversations) {
        const conv = convOf(ref);
        if (conv) refs.add(`${conv.id}:${conv.isGroup === null ? '?' : conv.isGroup ? 'g' : 'u'}`);
      }
    }
    if (refs.size > 0) named.set(uid, refs);
  }
  if (named.size === 0) return [];
  // The cap applies before the filter, so labelled conversations are found among the threads
  // listed here, not beyond them.
  const threads = listThreads(db, accountUid, { filter: 'all', limit: LABEL_THREADS_MAX, max: LABEL_THREADS_MAX });
  return threads
    .filter((t) => {
      // This is the rule of convMatches done by set lookup: 'g3001' was stored as "3001:g" and a
      // bare '3001' as "3001:?", which fits either kind. An account absent from the map drops its
      // threads.
      const refs = named.get(t.account_uid);
      return refs !== undefined && (refs.has(`${t.zalo_thread_id}:${t.is_group ? 'g' : 'u'}`) || refs.has(`${t.zalo_thread_id}:?`));
    })
    .map(publicThread);
}

export async function setThreadLabel(svc: ZaloChatService, threadId: string, labelId: number, on: boolean) {
  const thread = getThread(svc.db(), threadId);
  const saved = await writeLabels(svc, thread.account_uid, (labels) => {
    const label = labels.find((l) => l.id === labelId);
    if (!label) throw new AppError('not_found', ui('Không còn nhãn này trên Zalo. Mở lại danh sách nhãn.'));
    // Removing every matching form first clears duplicates, so switching on leaves one reference
    // and switching off leaves none. It also keeps this chat's old references out of the count
    // convKey makes next.
    label.conversations = label.conversations.filter((r) => !convMatches(r, thread.zalo_thread_id, thread.is_group));
    if (on) label.conversations.push(convKey(labels, thread.zalo_thread_id, thread.is_group));
    return labels;
  });
  return labelsOf(saved, thread);
}

/**
 * Finds or creates: a label with the same key is reused with its own text and colour, and `color`
 * matters only for a new one. The answer is the account's whole set, not just this label.
 */
export async function createLabel(svc: ZaloChatService, accountUid: string, text: string, color: string | null, threadId: string | null): Promise<PublicZaloLabel[]> {
  svc.requireAccount(accountUid);
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '') throw new AppError('zalo_label_empty', ui('Đặt tên nhãn.'));
  const thread = threadId === null ? null : getThread(svc.db(), threadId);
  // Checked before any command, since a reference to another account's conversation must not enter
  // this account's labels.
  if (thread && thread.account_uid !== accountUid) throw new AppError('not_found', ui('Cuộc này không thuộc tài khoản Zalo đang chọn.'));
  const key = labelKey(name);
  const saved = await writeLabels(svc, accountUid, (labels) => {
    // The search runs on the set just read from Zalo, so a label missing from the older cache is
    // still found rather than created twice.
    let label = labels.find((l) => labelKey(l.text) === key);
    if (!label) {
      // The next id and offset come from the highest in use, not the length, so gaps cause no
      // clash: ids 1 and 3 give 4. The palette index does use the length and wraps around at its
      // end.
      label = {
        id: Math.max(0, ...labels.map((l) => l.id)) + 1,
        text: name,
        textKey: '',
        conversations: [],
        color: color && HEX_COLOR.test(color) ? color : ZALO_LABEL_COLORS[labels.length % ZALO_LABEL_COLORS.length]!,
        offset: labels.length === 0 ? 0 : Math.max(...labels.map((l) => l.offset)) + 1,
        emoji: '',
        createTime: svc.deps.now(),
      };
      labels.push(label);
    }
    if (thread && !label.conversations.some((r) => convMatches(r, thread.zalo_thread_id, thread.is_group))) {
      label.conversations.push(convKey(labels, thread.zalo_thread_id, thread.is_group));
    }
    return labels;
  });
  return saved.map(publicLabel);
}

/** Puts Zalo's customer label on a conversation when the owner's option is on; true when written. */
export async function syncCustomerLabel(svc: ZaloChatService, threadId: string): Promise<boolean> {
  const db = svc.db();
  // Tested first, so with the option off neither a thread nor a session is looked up.
  if (!svc.deps.settings(db).sync_customer_label) return false;
  const thread = getThread(db, threadId);
  // Without this check loadLabels would answer from the cache, and an old cache could decide
  // whether to write.
  if (!svc.deps.accounts.sessionForThread(threadId).isConnected()) return false;
  const { labels } = await loadLabels(svc, thread.account_uid, true);
  const key = labelKey(ZALO_CUSTOMER_LABEL);
  // Both name and reference must match. If the label exists without this chat, createLabel below
  // reuses it and adds the reference.
  const named = labels.some((l) => labelKey(l.text) === key && l.conversations.some((r) => convMatches(r, thread.zalo_thread_id, thread.is_group)));
  // False thus also means the chat already had the label, not just that the option is off.
  if (named) return false;
  await createLabel(svc, thread.account_uid, ZALO_CUSTOMER_LABEL, null, threadId);
  return true;
}
