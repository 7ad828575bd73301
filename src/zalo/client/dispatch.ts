import { isWireRecord, type WireRecord } from '../shared/wire.js';

/** The callbacks a session gives its client; an event whose callback is missing is dropped. */
export interface ZaloClientEvents {
  onQr(image: string): void;
  onMessage(message: WireRecord): void;
  onUndo?(undo: WireRecord): void;
  onReaction?(reaction: WireRecord): void;
  onTyping?(typing: WireRecord): void;
  onReceipt?(kind: 'delivered' | 'seen', receipts: unknown[]): void;
  onFriendEvent?(friend: WireRecord): void;
  onGroupEvent?(group: WireRecord): void;
  onClearUnreads?(items: unknown[]): void;
  onQueueStatus?(queues: WireRecord): void;
  onClosed(code: number, reason: string): void;
  onError(error: string): void;
  onExit(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): WireRecord => (isWireRecord(value) ? value : {});

type Route = (events: ZaloClientEvents, message: WireRecord) => void;

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['qr', (e, m) => e.onQr(text(m.image))],
  ['message', (e, m) => e.onMessage(record(m.message))],
  ['undo', (e, m) => e.onUndo?.(record(m.undo))],
  ['reaction', (e, m) => e.onReaction?.(record(m.reaction))],
  ['typing', (e, m) => e.onTyping?.(record(m.typing))],
  ['delivered', (e, m) => e.onReceipt?.('delivered', list(m.receipts))],
  ['seen', (e, m) => e.onReceipt?.('seen', list(m.receipts))],
  ['friend', (e, m) => e.onFriendEvent?.(record(m.friend))],
  ['group', (e, m) => e.onGroupEvent?.(record(m.group))],
  ['clear_unreads', (e, m) => e.onClearUnreads?.(list(m.items))],
  ['queue_status', (e, m) => (isWireRecord(m.queues) ? e.onQueueStatus?.(m.queues) : undefined)],
  ['closed', (e, m) => e.onClosed(Number(m.code), text(m.reason))],
  ['error', (e, m) => e.onError(text(m.error))],
]);

/** Routes one worker event to its callback; anything else (such as "connected") is ignored. */
export function dispatchEvent(events: ZaloClientEvents, message: unknown): void {
  if (!isWireRecord(message) || typeof message.event !== 'string') return;
  ROUTES.get(message.event)?.(events, message);
}
