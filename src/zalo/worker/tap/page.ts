// The events of a history page and of live page-conversation frames, through the library's models.
import { actionIdOf, compareActionIds, queueStatusOf } from '../../shared/manage.js';
import { isRec, type DecodedFrame, type Rec } from './decode.js';
import { MAX_ITEMS, MAX_PAGE_EVENTS } from './constants.js';

/** The library's message models, as the worker loads them. */
export interface ZaloModels {
  Undo: new (uid: string, data: Rec, isGroup: boolean) => { threadId?: unknown; isSelf?: unknown };
  UserMessage: new (uid: string, data: Rec) => { type?: unknown; threadId?: unknown; isSelf?: unknown };
  GroupMessage: new (uid: string, data: Rec) => { type?: unknown; threadId?: unknown; isSelf?: unknown };
}

export type PageEvent =
  | { kind: 'message'; message: { type: unknown; threadId: string; isSelf: boolean; data: Rec; isPage?: true } }
  | { kind: 'undo'; undo: { threadId: string; isSelf: boolean; isGroup: boolean; data: Rec } };

export interface ClearUnreadItem {
  thread_id: string;
  is_group: boolean;
  last_msg_id: string | null;
  last_cli_msg_id: string | null;
  ts: string | null;
  type: number | null;
}

export interface OfflinePage {
  events: PageEvent[];
  clearUnreads: ClearUnreadItem[];
  more: boolean;
  lastActionId: string | null;
  queueStatus: Record<string, { lastId: string | null; evict: boolean }>;
  resetLastActionId: string | null;
  errorCode: number | null;
}

const idText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null);
const isRecall = (item: Rec): boolean => isRec(item.content) && Object.hasOwn(item.content, 'deleteMsg');

export function clearUnreadsOf(list: unknown, cap: number): ClearUnreadItem[] {
  const out: ClearUnreadItem[] = [];
  for (const entry of Array.isArray(list) ? list.slice(0, cap) : []) {
    if (!isRec(entry)) continue;
    const thread = idText(entry.idTo);
    if (!thread) continue;
    out.push({
      thread_id: thread,
      is_group: entry.isGroup === 1,
      last_msg_id: idText(entry.lastMsgId),
      last_cli_msg_id: idText(entry.lastCliMsgId),
      ts: idText(entry.ts),
      type: typeof entry.type === 'number' ? entry.type : null,
    });
  }
  return out;
}

/** One item as a page event, or null without a thread id. */
function eventOf(models: ZaloModels, uid: string, item: Rec, list: 'user' | 'page' | 'group'): PageEvent | null {
  if (isRecall(item)) {
    const undo = new models.Undo(uid, item, list === 'group');
    const threadId = idText(undo.threadId);
    return threadId ? { kind: 'undo', undo: { threadId, isSelf: undo.isSelf === true, isGroup: list === 'group', data: item } } : null;
  }
  const model = list === 'group' ? new models.GroupMessage(uid, item) : new models.UserMessage(uid, item);
  const threadId = idText(model.threadId);
  if (!threadId) return null;
  return { kind: 'message', message: { type: model.type, threadId, isSelf: model.isSelf === true, data: item, ...(list === 'page' ? { isPage: true as const } : {}) } };
}

/** Live page-conversation messages: a recall counts as a one-to-one undo. */
export function pageMessageEvents(models: ZaloModels, uid: string, list: unknown): PageEvent[] {
  const out: PageEvent[] = [];
  for (const item of Array.isArray(list) ? list : []) {
    if (!isRec(item)) continue;
    const event = isRecall(item) ? eventOf(models, uid, item, 'user') : eventOf(models, uid, item, 'page');
    if (event) out.push(event);
  }
  return out;
}

export function extrasOf(models: ZaloModels, uid: string, body: Rec | null): { clearUnreads: ClearUnreadItem[]; pageMessages: PageEvent[] } {
  if (!body) return { clearUnreads: [], pageMessages: [] };
  return { clearUnreads: clearUnreadsOf(body.clearUnreads, MAX_ITEMS), pageMessages: pageMessageEvents(models, uid, body.pageMsgs) };
}

/** A history page from the reply frame of a page request. */
export function offlinePage(models: ZaloModels, uid: string, frame: DecodedFrame): OfflinePage {
  const code = frame.parsed.error_code;
  const body = frame.body;
  const errorCode = typeof code === 'number' && Number.isFinite(code) && code !== 0 ? code : body ? null : -1;
  const kept: { event: PageEvent; ts: number | null; action: string | null; order: number }[] = [];
  const lists: [unknown, 'user' | 'page' | 'group'][] = body ? [[body.msgs, 'user'], [body.pageMsgs, 'page'], [body.groupMsgs, 'group']] : [];
  let collected = 0;
  outer: for (const [list, kind] of lists) {
    for (const item of Array.isArray(list) ? list : []) {
      if (collected >= MAX_PAGE_EVENTS) break outer;
      if (!isRec(item)) continue;
      collected += 1;
      const event = eventOf(models, uid, item, kind);
      if (!event) continue;
      const ts = Number(item.ts);
      kept.push({ event, ts: item.ts !== undefined && item.ts !== null && item.ts !== '' && Number.isFinite(ts) ? ts : null, action: actionIdOf(item.actionId), order: kept.length });
    }
  }
  kept.sort((a, b) => {
    // Items without a numeric time go after those with one, in collection order.
    if (a.ts === null || b.ts === null) return a.ts === null && b.ts === null ? a.order - b.order : a.ts === null ? 1 : -1;
    if (a.ts !== b.ts) return a.ts - b.ts;
    if (a.action && b.action) {
      const c = compareActionIds(a.action, b.action);
      if (c !== 0) return c;
    }
    return a.order - b.order;
  });
  return {
    events: kept.map((k) => k.event),
    clearUnreads: body ? clearUnreadsOf(body.clearUnreads, MAX_PAGE_EVENTS) : [],
    more: body ? body.more === 1 || body.more === true : false,
    lastActionId: body ? actionIdOf(body.lastActionId) : null,
    queueStatus: body ? queueStatusOf(body) : {},
    resetLastActionId: body ? actionIdOf(body.resetLastActionId) : null,
    errorCode,
  };
}
