import { AppError, newId, prepared, ui, type Database } from '../../core/index.js';
import { GROUP_LABEL, GROUP_THREAD_PREFIX, GROUP_TITLE_MAX, cleanText, cutChars, foldText, isGroupChannel } from '../../shared/index.js';
import { dayThreadOf } from './day-threads.js';

/** A group chat a bot was seen in. */
export interface ChannelGroup {
  id: string;
  channel: string;
  account: string;
  chat_id: string;
  title: string | null;
  ref: string | null;
  enabled: number;
  enabled_at: string | null;
  first_seen_at: string;
  last_seen_at: string;
  left_at: string | null;
  thread_id: string | null;
  thread_day: string | null;
}

const cleanTitle = (title: string | null | undefined): string | null => {
  const clean = cleanText(title);
  return clean === null ? null : cutChars(clean, GROUP_TITLE_MAX);
};

/** The name a group goes by: its title, else the last six characters of its platform id. */
export const groupName = (group: Pick<ChannelGroup, 'title' | 'chat_id'>): string => group.title ?? `…${group.chat_id.slice(-6)}`;

export function findGroup(db: Database, channel: string, account: string, chatId: string): ChannelGroup | null {
  return (prepared(db, 'SELECT * FROM hv_channel_groups WHERE channel = ? AND account = ? AND chat_id = ?').get(channel, account, chatId) as ChannelGroup | undefined) ?? null;
}

export function getGroup(db: Database, id: string): ChannelGroup {
  const row = prepared(db, 'SELECT * FROM hv_channel_groups WHERE id = ?').get(id) as ChannelGroup | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy nhóm chat này.'));
  return row;
}

/**
 * Records that a bot saw a group; a new group starts switched off. A group seen for the first
 * time has `first_seen_at` equal to `last_seen_at`. A `ref` key left out keeps the stored one.
 */
export function seenGroup(db: Database, input: { channel: string; account: string; chat_id: string; title?: string | null; ref?: unknown }, now: Date): ChannelGroup {
  if (!isGroupChannel(input.channel)) throw new AppError('group_channel', ui('Kênh này không có nhóm chat.'));
  const at = now.toISOString();
  const title = cleanTitle(input.title);
  const hasRef = Object.hasOwn(input, 'ref');
  const ref = input.ref === undefined || input.ref === null || input.ref === '' ? null : JSON.stringify(input.ref);
  const existing = findGroup(db, input.channel, input.account, input.chat_id);
  if (existing) {
    prepared(db, 'UPDATE hv_channel_groups SET title = ?, ref = ?, last_seen_at = ?, left_at = NULL WHERE id = ?').run(
      title ?? existing.title,
      hasRef ? ref : existing.ref,
      at,
      existing.id,
    );
    return getGroup(db, existing.id);
  }
  const id = newId();
  prepared(db, 'INSERT INTO hv_channel_groups (id, channel, account, chat_id, title, ref, enabled, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)').run(
    id,
    input.channel,
    input.account,
    input.chat_id,
    title,
    ref,
    at,
    at,
  );
  return getGroup(db, id);
}

/** The bot left the group: marked left and switched off. */
export function groupLeft(db: Database, channel: string, account: string, chatId: string, now: Date): void {
  prepared(db, 'UPDATE hv_channel_groups SET left_at = ?, enabled = 0, enabled_at = NULL WHERE channel = ? AND account = ? AND chat_id = ?').run(
    now.toISOString(),
    channel,
    account,
    chatId,
  );
}

/** Moves a group to a new platform id (a Telegram group that became a supergroup). */
export function moveGroup(db: Database, channel: string, account: string, oldChatId: string, newChatId: string): void {
  if (findGroup(db, channel, account, newChatId)) return;
  prepared(db, 'UPDATE hv_channel_groups SET chat_id = ? WHERE channel = ? AND account = ? AND chat_id = ?').run(newChatId, channel, account, oldChatId);
}

/** The channel's groups: those the bot is still in first, then the latest seen first. */
export function listGroups(db: Database, channel: string, account?: string): ChannelGroup[] {
  const order = 'ORDER BY (left_at IS NOT NULL), last_seen_at DESC, rowid';
  const rows =
    account === undefined
      ? prepared(db, `SELECT * FROM hv_channel_groups WHERE channel = ? ${order}`).all(channel)
      : prepared(db, `SELECT * FROM hv_channel_groups WHERE channel = ? AND account = ? ${order}`).all(channel, account);
  return rows as ChannelGroup[];
}

export function setGroupEnabled(db: Database, id: string, enabled: boolean, now: Date): ChannelGroup {
  const group = getGroup(db, id);
  if (enabled && group.left_at) throw new AppError('group_left', ui('Bot không còn trong nhóm này. Thêm bot vào nhóm lại rồi bật.'));
  prepared(db, 'UPDATE hv_channel_groups SET enabled = ?, enabled_at = ? WHERE id = ?').run(enabled ? 1 : 0, enabled ? now.toISOString() : null, id);
  return getGroup(db, id);
}

export function resetGroupThread(db: Database, id: string): void {
  prepared(db, 'UPDATE hv_channel_groups SET thread_id = NULL, thread_day = NULL WHERE id = ?').run(id);
}

export function forgetAccountGroups(db: Database, channel: string, account: string): void {
  prepared(db, 'DELETE FROM hv_channel_groups WHERE channel = ? AND account = ?').run(channel, account);
}

/** Removes the channel's groups of every account but the one to keep (all of them for null). */
export function forgetGroups(db: Database, channel: string, keepAccount: string | null): void {
  if (keepAccount === null) prepared(db, 'DELETE FROM hv_channel_groups WHERE channel = ?').run(channel);
  else prepared(db, 'DELETE FROM hv_channel_groups WHERE channel = ? AND account <> ?').run(channel, keepAccount);
}

export function groupThreadForToday(db: Database, group: ChannelGroup, now: Date): string {
  const name = groupName(group);
  const channel = isGroupChannel(group.channel) ? GROUP_LABEL[group.channel] : group.channel;
  // A name that already says it is a group («Nhóm Zalo …», «Nhóm bán hàng») is not called «Nhóm» twice.
  const label = /^nhom\b/.test(foldText(name)) ? ui('{channel} · {name}', { channel, name }) : ui('{channel} · Nhóm {name}', { channel, name });
  return dayThreadOf(db, 'hv_channel_groups', group, { label, channel: group.channel, channel_chat_id: `${GROUP_THREAD_PREFIX}${group.id}` }, now);
}

export const findGroupById = (db: Database, id: string): ChannelGroup | null =>
  (prepared(db, 'SELECT * FROM hv_channel_groups WHERE id = ?').get(id) as ChannelGroup | undefined) ?? null;
