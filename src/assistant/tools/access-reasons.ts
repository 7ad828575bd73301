import type { Database } from '../../core/index.js';
import { CHANNEL_NAME, isOwnerChannel, ownerAccountLabel, ownerChannelKey, threadAccessKey } from '../../channels/index.js';
import { accountCalendarRows } from '../../mail/index.js';
import {
  ACCESS_RANK,
  ACCOUNT_ACCESS_LABELS,
  NEED_LABEL,
  accountIdOf,
  accountKey,
  accountKeysOf,
  accountKindOf,
  accountLevel,
  accountName,
  capitalize,
  changePlace,
  kindRestricted,
  type AccessNeed,
} from '../access/index.js';
import type { Wording } from './agent-reasons.js';
import type { AccessTarget } from './target-helpers.js';
import { actsOnSomething } from './targets.js';
import type { ToolInput } from './types.js';

export function levelReason(db: Database, key: string, need: AccessNeed, wording: Wording): string {
  const level = accountLevel(db, key);
  const place = changePlace(key);
  const opening = capitalize(`${accountName(db, key)} đang ở mức «${ACCOUNT_ACCESS_LABELS[level]}»`);
  if (wording === 'confirm') return `${opening} nên thẻ này không chạy. Đổi mức ở ${place} rồi bấm lại, hoặc bỏ qua thẻ.`;
  if (need === 'full' && level === 'read') {
    return `${opening} nên trợ lý chỉ xem, không soạn thẻ gửi / ghi được (người dùng đổi ở ${place}). Báo người dùng tự làm việc này.`;
  }
  return `${opening} nên trợ lý không ${NEED_LABEL[need]} được tài khoản này (người dùng đổi ở ${place}).`;
}

export function accountReason(db: Database, target: AccessTarget, wording: Wording): string | null {
  if (!kindRestricted(db, target.kind)) return null;
  const allows = (key: string) => ACCESS_RANK[accountLevel(db, key)] >= ACCESS_RANK[target.need];
  if (target.keys) {
    const refused = target.keys.find((key) => !allows(key));
    return refused === undefined ? null : levelReason(db, refused, target.need, wording);
  }
  const keys = accountKeysOf(db, target.kind);
  if (keys.length === 0 || keys.some(allows)) return null;
  if (keys.length === 1) return levelReason(db, keys[0]!, target.need, wording);
  return `Mọi tài khoản loại này đều đang ở mức không cho trợ lý ${NEED_LABEL[target.need]} (người dùng đổi ở Cài đặt › Kiểm tra an toàn).`;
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
  if (channel === 'mobile') return run.member ? null : accountKey('mobile');
  if (!isOwnerChannel(channel)) return null;
  return run.thread_id ? threadAccessKey(db, channel, run.thread_id) : ownerChannelKey(channel);
}

function channelName(db: Database, key: string): string {
  const kind = accountKindOf(key) ?? key;
  const id = accountIdOf(key);
  const name = CHANNEL_NAME[kind] ?? kind;
  return id ? `${name} (${ownerAccountLabel(db, kind, id) ?? id})` : name;
}

const pausedText = (channel: string): string =>
  `Trợ lý đang tắt trên ${channel} (mức «${ACCOUNT_ACCESS_LABELS.none}» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.`;

/** The text shown when the assistant is switched off on the channel a message came from. */
export function channelPausedReason(db: Database, channel: string, options: Omit<ChannelRun, 'channel'> = {}): string | null {
  const key = channelAccessKey(db, { ...options, channel });
  return key && accountLevel(db, key) === 'none' ? pausedText(channelName(db, key)) : null;
}

export function channelReason(db: Database, run: ChannelRun & { tool: string; input?: ToolInput | undefined }, wording: Wording): string | null {
  const key = channelAccessKey(db, run);
  if (!key) return null;
  const level = accountLevel(db, key);
  if (level === 'full') return null;
  const name = channelName(db, key);
  if (level === 'none') return pausedText(name);
  const read = ACCOUNT_ACCESS_LABELS.read;
  if (wording === 'confirm') return `${name} đang ở mức «${read}»: duyệt thẻ này trên máy (màn Phê duyệt).`;
  if (!actsOnSomething(db, run.tool, run.input)) return null;
  return `${name} đang ở mức «${read}» nên trợ lý ở đây chỉ tra cứu, không soạn thẻ hay làm thay được. Báo người dùng làm việc này trên máy.`;
}

/** Null when ad accounts are unrestricted or this one is at "full"; else why the ads alerts hold it. */
export function adAccountHeld(db: Database, accountId: string): string | null {
  if (!kindRestricted(db, 'ads')) return null;
  const key = accountKey('ads', accountId);
  const level = accountLevel(db, key);
  return level === 'full' ? null : `${capitalize(accountName(db, key))} đang ở mức «${ACCOUNT_ACCESS_LABELS[level]}» với trợ lý`;
}

/** Ids of the account calendars whose Google or Microsoft account is at "none". */
export function hiddenAccountCalendars(db: Database): Set<string> {
  if (!kindRestricted(db, 'google') && !kindRestricted(db, 'microsoft')) return new Set();
  const hidden = accountCalendarRows(db).filter((row) => {
    if (!row.account) return false;
    const id = row.source === 'google' ? row.account.toLowerCase() : row.account;
    return accountLevel(db, accountKey(row.source, id)) === 'none';
  });
  return new Set(hidden.map((row) => row.id));
}
