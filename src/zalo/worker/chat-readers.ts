import type { WireRecord } from '../shared/wire.js';
import { finite, idOf, isWeb, ms, numeric, rec, records, textOf } from './normalize.js';

// The list readers of the in-chat commands: the group board, mutes, unread marks, catalogs and
// products, each capped where Zalo's lists can be long.

const PRODUCT_PHOTOS_MAX = 5;
const BOARD_KINDS = new Map<number, 'note' | 'pinned' | 'poll'>([
  [1, 'note'],
  [2, 'pinned'],
  [3, 'poll'],
]);

/** Zalo's board of a group as poll, note and pinned-message items, in Zalo's order. */
export function boardItems(answer: unknown): WireRecord[] {
  const items: WireRecord[] = [];
  for (const item of records(rec(answer).items)) {
    const kind = BOARD_KINDS.get(numeric(item.boardType));
    if (!kind) continue;
    const data = rec(item.data);
    const params = rec(data.params);
    if (kind === 'poll') {
      const pollId = numeric(data.poll_id);
      if (!Number.isFinite(pollId)) continue;
      items.push({
        kind,
        id: String(pollId),
        poll_id: pollId,
        title: textOf(data.question, 300) || 'Bình chọn',
        creator_uid: idOf(data.creator),
        at: ms(data.created_time),
        closed: data.closed === true,
      });
      continue;
    }
    const id = idOf(data.id);
    if (id === null) continue;
    const title = textOf(params.title, 2000) || textOf(params.message, 2000) || textOf(params.msg, 2000) || (kind === 'pinned' ? 'Tin đã ghim' : 'Ghi chú');
    items.push({ kind, id, poll_id: null, title, creator_uid: idOf(data.creatorId), at: ms(data.createTime), closed: false });
  }
  return items;
}

/** The muted conversations with the time each mute ends (-1 for ever), one-to-one chats first. */
export function muteList(answer: unknown, now: number): WireRecord[] {
  const r = rec(answer);
  const entries = [...records(r.chatEntries).map((e) => [e, false] as const), ...records(r.groupChatEntries).map((e) => [e, true] as const)];
  const mutes: WireRecord[] = [];
  for (const [entry, isGroup] of entries) {
    const id = idOf(entry.id);
    if (id === null) continue;
    const duration = numeric(entry.duration);
    const start = ms(entry.startTime) ?? now;
    const until = duration < 0 ? -1 : start + (Number.isFinite(duration) ? duration : 0) * 1000;
    mutes.push({ id, isGroup, until });
  }
  return mutes;
}

export function unreadList(answer: unknown): WireRecord[] {
  const data = rec(rec(answer).data);
  const list = [...records(data.convsUser).map((e) => [e, false] as const), ...records(data.convsGroup).map((e) => [e, true] as const)];
  return list.flatMap(([entry, isGroup]) => {
    const id = idOf(entry.id);
    return id === null ? [] : [{ id, isGroup }];
  });
}

export const hasMore = (value: unknown): boolean => finite(value) && value !== 0;

export function catalogItem(raw: WireRecord): WireRecord | null {
  const id = idOf(raw.id);
  if (id === null) return null;
  const total = numeric(raw.totalProduct);
  return {
    id,
    name: textOf(raw.name, 200),
    path: textOf(raw.path, 300),
    total: Number.isFinite(total) ? total : 0,
    photo: textOf(raw.catalogPhoto, 2000),
    is_default: raw.isDefault === true || raw.isDefault === 1,
    created: ms(raw.created_time),
  };
}

export function productItem(raw: WireRecord): WireRecord | null {
  const id = idOf(raw.product_id);
  if (id === null) return null;
  const created = numeric(raw.create_time);
  return {
    id,
    name: textOf(raw.product_name, 300),
    price: textOf(raw.price, 40),
    description: textOf(raw.description, 5000),
    currency: textOf(raw.currency_unit, 10),
    photos: (Array.isArray(raw.product_photos) ? raw.product_photos : []).filter(isWeb).slice(0, PRODUCT_PHOTOS_MAX),
    path: textOf(raw.path, 300),
    created: Number.isFinite(created) ? created : 0,
  };
}
