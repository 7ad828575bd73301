import type { ZaloWorkerEvent } from '../shared/wire.js';
import { stderrLine } from '../client/stderr.js';
import type { ZaloLibraryListener } from './credentials.js';

/** The library's group thread type; its user thread type is 0. */
export const GROUP_THREAD = 1;

type Post = (event: ZaloWorkerEvent) => void;
type Live = Record<string, unknown>;

const rec = (value: unknown): Live => (value !== null && typeof value === 'object' ? (value as Live) : {});
const data = (value: unknown): Live => rec(rec(value).data);
const flag = (value: unknown): boolean => value === true;
const textOf = (value: unknown): string => {
  const message = rec(value).message;
  // The library's texts can quote a request or an answer: masked and cut like a log line.
  return stderrLine(typeof value === 'string' ? value : typeof message === 'string' ? message : String(value ?? ''));
};

/**
 * The library's records as plain values: one JSON round trip turns its big-number objects into
 * their digits and drops what cannot travel; an event that cannot pass keeps only its name.
 */
export function plainEvent(event: ZaloWorkerEvent): ZaloWorkerEvent {
  try {
    return JSON.parse(JSON.stringify(event)) as ZaloWorkerEvent;
  } catch {
    return { event: event.event };
  }
}

function receipts(list: unknown): Live[] {
  return (Array.isArray(list) ? list : []).map((r) => {
    const item = rec(r);
    return { threadId: item.threadId, isGroup: item.type === GROUP_THREAD, isSelf: flag(item.isSelf), data: data(item) };
  });
}

/** What each library event is posted as. */
const LIVE: ReadonlyArray<readonly [string, (value: unknown) => ZaloWorkerEvent]> = [
  ['message', (m) => ({ event: 'message', message: { type: rec(m).type, threadId: rec(m).threadId, isSelf: flag(rec(m).isSelf), data: data(m) } })],
  ['undo', (u) => ({ event: 'undo', undo: { threadId: rec(u).threadId, isSelf: flag(rec(u).isSelf), isGroup: flag(rec(u).isGroup), data: data(u) } })],
  ['reaction', (r) => ({ event: 'reaction', reaction: { threadId: rec(r).threadId, isSelf: flag(rec(r).isSelf), isGroup: flag(rec(r).isGroup), data: data(r) } })],
  ['typing', (t) => ({ event: 'typing', typing: { threadId: rec(t).threadId, isGroup: rec(t).type === GROUP_THREAD, data: data(t) } })],
  ['delivered_messages', (list) => ({ event: 'delivered', receipts: receipts(list) })],
  ['seen_messages', (list) => ({ event: 'seen', receipts: receipts(list) })],
  ['friend_event', (f) => ({ event: 'friend', friend: { type: rec(f).type, threadId: rec(f).threadId, isSelf: flag(rec(f).isSelf), data: rec(f).data ?? null } })],
  ['group_event', (g) => ({ event: 'group', group: { type: rec(g).type, threadId: rec(g).threadId, isSelf: flag(rec(g).isSelf) } })],
];

export interface ListenerState {
  listening: boolean;
}

/**
 * Subscribes to the library's listener and starts it; the promise settles once: when the socket
 * opens, or with the close when it closes before that.
 */
export function startListener(listener: ZaloLibraryListener, state: ListenerState, post: Post, lastFrame: () => string | null = () => null): Promise<void> {
  state.listening = true;
  return new Promise<void>((resolve, reject) => {
    let opened = false;
    for (const [name, shape] of LIVE) listener.on(name, (value) => post(plainEvent(shape(value))));
    listener.on('connected', () => {
      opened = true;
      post({ event: 'connected' });
      resolve();
    });
    listener.on('closed', (code, reason) => {
      state.listening = false;
      for (const name of [...LIVE.map(([n]) => n), 'connected', 'closed', 'error']) listener.removeAllListeners(name);
      post({ event: 'closed', code: Number(code), reason: typeof reason === 'string' ? reason : String(reason ?? '') });
      if (!opened) reject(Object.assign(new Error('closed'), { code: 'closed' }));
    });
    // The library gives up on a frame it cannot read and goes on with the next: the error names that
    // frame's type, so that the log shows what was skipped.
    listener.on('error', (error) => {
      const frame = lastFrame();
      post({ event: 'error', error: frame ? `frame ${frame} skipped: ${textOf(error)}` : textOf(error) });
    });
    try {
      listener.start({ retryOnClose: false });
    } catch (error) {
      state.listening = false;
      reject(error);
    }
  });
}
