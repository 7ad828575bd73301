/*
 * Turns the access levels of accounts and channels into the sentence that explains a refusal, or
 * null when nothing is refused. Account checks go through accountReason, which picks the refusing
 * key and lets levelReason word it. Channel checks first map the run to a key with
 * channelAccessKey, and no key means no restriction. The last two functions apply the same levels
 * to ads alerts and account calendars.
 */
import { ui, type Database } from '../../core/index.js';
import { CHANNEL_NAME, isOwnerChannel, ownerAccountLabel, ownerChannelKey, threadAccessKey } from '../../channels/index.js';
import { accountCalendarRows } from '../../mail/index.js';
import {
  ACCESS_RANK,
  ACCOUNT_ACCESS_LABELS,
  accountIdOf,
  accountKey,
  accountKeysOf,
  accountKindOf,
  accountLevel,
  accountName,
  capitalize,
  kindRestricted,
  type AccessNeed,
} from '../access/index.js';
import type { Wording } from './agent-reasons.js';
import type { AccessTarget } from './target-helpers.js';
import { actsOnSomething } from './targets.js';
import type { ToolInput } from './types.js';

/**
 * Words a refusal without checking that there is one, so callers must already know the level is
 * too low. The confirm wording is tested first, which gives a card the same sentence whatever the
 * need.
 */
export function levelReason(db: Database, key: string, need: AccessNeed, wording: Wording): string {
  const level = accountLevel(db, key);
  const values = { account: capitalize(accountName(db, key)), level: ACCOUNT_ACCESS_LABELS[level] };
  if (wording === 'confirm') {
    return ui('{account} đang ở mức «{level}» nên thẻ này không chạy. Đổi mức ở Cài đặt › Kiểm tra an toàn rồi bấm lại, hoặc bỏ qua thẻ.', values);
  }
  // Reading still works at this level, so the sentence says so. A full need on an account at none
  // falls through to the last text.
  if (need === 'full' && level === 'read') {
    return ui('{account} đang ở mức «{level}» nên trợ lý chỉ xem, không soạn thẻ gửi / ghi được (người dùng đổi ở Cài đặt › Kiểm tra an toàn). Báo người dùng tự làm việc này.', values);
  }
  return need === 'read'
    ? ui('{account} đang ở mức «{level}» nên trợ lý không xem được tài khoản này (người dùng đổi ở Cài đặt › Kiểm tra an toàn).', values)
    : ui('{account} đang ở mức «{level}» nên trợ lý không ghi / gửi được tài khoản này (người dùng đổi ở Cài đặt › Kiểm tra an toàn).', values);
}

/**
 * Named keys must all allow the need, and the first that does not is the one reported. An empty
 * list therefore passes. Null keys mean any account of the kind, where one that allows is enough.
 */
export function accountReason(db: Database, target: AccessTarget, wording: Wording): string | null {
  if (!kindRestricted(db, target.kind)) return null;
  const allows = (key: string) => ACCESS_RANK[accountLevel(db, key)] >= ACCESS_RANK[target.need];
  if (target.keys) {
    const refused = target.keys.find((key) => !allows(key));
    return refused === undefined ? null : levelReason(db, refused, target.need, wording);
  }
  const keys = accountKeysOf(db, target.kind);
  // With no account of the kind there is nothing to refuse on, so the answer is null rather than
  // the sentence about all accounts.
  if (keys.length === 0 || keys.some(allows)) return null;
  if (keys.length === 1) return levelReason(db, keys[0]!, target.need, wording);
  return target.need === 'read'
    ? ui('Mọi tài khoản loại này đều đang ở mức không cho trợ lý xem (người dùng đổi ở Cài đặt › Kiểm tra an toàn).')
    : ui('Mọi tài khoản loại này đều đang ở mức không cho trợ lý ghi / gửi (người dùng đổi ở Cài đặt › Kiểm tra an toàn).');
}

export interface ChannelRun {
  channel?: string | null | undefined;
  member?: unknown;
  thread_id?: string | null | undefined;
}

/** The access key of the channel a run or a decision comes from; none for the desktop. */
export function channelAccessKey(db: Database, run: ChannelRun): string | null {
  const channel = run.channel;
  if (!channel) return null;
  // A member's phone gets no key, so the level set for mobile restricts only runs without a
  // member.
  if (channel === 'mobile') return run.member ? null : accountKey('mobile');
  if (!isOwnerChannel(channel)) return null;
  return run.thread_id ? threadAccessKey(db, channel, run.thread_id) : ownerChannelKey(channel);
}

/**
 * Each lookup has a fallback, down to the raw kind or id, so the sentence has a name even for an
 * unlabelled account.
 */
function channelName(db: Database, key: string): string {
  const kind = accountKindOf(key) ?? key;
  const id = accountIdOf(key);
  const name = CHANNEL_NAME[kind] ?? kind;
  return id ? `${name} (${ownerAccountLabel(db, kind, id) ?? id})` : name;
}

const pausedText = (channel: string): string =>
  ui('Trợ lý đang tắt trên {channel} (mức «{level}» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.', { channel, level: ACCOUNT_ACCESS_LABELS.none });

/** The text shown when the assistant is switched off on the channel a message came from. */
export function channelPausedReason(db: Database, channel: string, options: Omit<ChannelRun, 'channel'> = {}): string | null {
  const key = channelAccessKey(db, { ...options, channel });
  // Only none counts as paused. A channel at read gives null here and is handled by channelReason.
  return key && accountLevel(db, key) === 'none' ? pausedText(channelName(db, key)) : null;
}

/**
 * Full passes and none refuses under both wordings. At read, confirming a card is refused whatever
 * its tool, while a call is refused only if the tool acts on something, so lookups still run.
 */
export function channelReason(db: Database, run: ChannelRun & { tool: string; input?: ToolInput | undefined }, wording: Wording): string | null {
  const key = channelAccessKey(db, run);
  if (!key) return null;
  const level = accountLevel(db, key);
  if (level === 'full') return null;
  const name = channelName(db, key);
  if (level === 'none') return pausedText(name);
  const read = ACCOUNT_ACCESS_LABELS.read;
  if (wording === 'confirm') return ui('{name} đang ở mức «{level}»: duyệt thẻ này trên máy (màn Phê duyệt).', { name, level: read });
  if (!actsOnSomething(db, run.tool, run.input)) return null;
  return ui('{name} đang ở mức «{level}» nên trợ lý ở đây chỉ tra cứu, không soạn thẻ hay làm thay được. Báo người dùng làm việc này trên máy.', { name, level: read });
}

/** Null when ad accounts are unrestricted or this one is at "full"; else why the ads alerts hold it. */
export function adAccountHeld(db: Database, accountId: string): string | null {
  if (!kindRestricted(db, 'ads')) return null;
  const key = accountKey('ads', accountId);
  const level = accountLevel(db, key);
  return level === 'full' ? null : ui('{account} đang ở mức «{level}» với trợ lý', { account: capitalize(accountName(db, key)), level: ACCOUNT_ACCESS_LABELS[level] });
}

/** Ids of the account calendars whose Google or Microsoft account is at "none". */
export function hiddenAccountCalendars(db: Database): Set<string> {
  // The calendars are read if either kind is restricted; a row of the unrestricted kind is then
  // judged by its own level.
  if (!kindRestricted(db, 'google') && !kindRestricted(db, 'microsoft')) return new Set();
  const hidden = accountCalendarRows(db).filter((row) => {
    if (!row.account) return false;
    const id = row.source === 'google' ? row.account.toLowerCase() : row.account;
    return accountLevel(db, accountKey(row.source, id)) === 'none';
  });
  return new Set(hidden.map((row) => row.id));
}
