import { AppError, declareSetting, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { listStoredMessages } from '../store/messages.js';
import { threadSource } from '../store/threads.js';

/** The pending retries, one entry per conversation, kept whole in one settings value. */
export const AUTO_RETRY_SETTING = 'assistant_auto_retry';
/** A reset time this close behind the present still arms a timer (which then fires at once). */
export const RETRY_GRACE_MS = 5_000;
/** At start-up, entries whose time passed longer ago than this are dropped. */
export const CATCH_UP_MS = 6 * 60 * 60 * 1000;
/** At start-up, entries whose time passed while the app was closed fire this long after start. */
export const CATCH_UP_DELAY_MS = 15_000;

export interface RetryEntry {
  at: string;
  message_id: string;
}

type Store = Record<string, RetryEntry>;

export interface AutoRetryRuntime {
  db: () => Database;
  /** Sends the conversation's last turn again, as the window's retry does. */
  run: (threadId: string) => unknown;
  /** Announces that the conversation changed (`thread_updated`). */
  changed: (threadId: string) => void;
  isBusy: (threadId: string) => boolean;
}

let declared = false;
let runtime: AutoRetryRuntime | null = null;
const timers = new Map<string, NodeJS.Timeout>();

export function declareAutoRetrySetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(AUTO_RETRY_SETTING, 'assistant');
}

function readStore(db: Database): Store {
  declareAutoRetrySetting();
  const value = getSetting<unknown>(db, AUTO_RETRY_SETTING, {});
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Store) : {};
}

function writeStore(db: Database, store: Store): void {
  declareAutoRetrySetting();
  setSetting(db, AUTO_RETRY_SETTING, store);
}

/** The conversation's last message: whether it ended in an error and the reset time its notice gives. */
export function lastMessage(db: Database, threadId: string): { id: string; retry_at: string | null; error: boolean } | null {
  const source = threadSource(db, threadId);
  if (!source || source.deleted || source.member_id) return null;
  const last = listStoredMessages(db, threadId).at(-1);
  if (!last) return null;
  const errors = last.parts.filter((p): p is Extract<MessagePart, { type: 'notice' }> => p.type === 'notice' && p.tone === 'error');
  return {
    id: last.id,
    retry_at: errors.find((p) => typeof p.retry_at === 'string')?.retry_at ?? null,
    error: last.role === 'assistant' && (last.status === 'error' || errors.length > 0),
  };
}

function clearTimer(threadId: string): void {
  const timer = timers.get(threadId);
  if (timer) clearTimeout(timer);
  timers.delete(threadId);
}

function arm(threadId: string, delayMs: number): void {
  clearTimer(threadId);
  const timer = setTimeout(() => fire(threadId), Math.max(0, delayMs));
  timer.unref?.();
  timers.set(threadId, timer);
}

const validTime = (text: string | null | undefined): number | null => {
  const ms = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

const nothingToRetry = (): AppError => new AppError('nothing_to_retry', ui('Lượt cuối của cuộc này không phải lỗi hết lượt có giờ hồi.'));

/** Arms (or with `enabled` false cancels) the conversation's retry at the reset time its last error notice gives. */
export function setAutoRetry(db: Database, threadId: string, enabled: boolean, now = new Date()): { at: string | null } {
  if (!enabled) {
    const store = readStore(db);
    if (store[threadId]) {
      delete store[threadId];
      writeStore(db, store);
    }
    clearTimer(threadId);
    return { at: null };
  }
  const last = lastMessage(db, threadId);
  const resetMs = last?.error ? validTime(last.retry_at) : null;
  if (!last || resetMs === null) throw nothingToRetry();
  if (runtime?.isBusy(threadId)) throw new AppError('assistant_busy', ui('Trợ lý đang trả lời cuộc này rồi.'));
  const at = new Date(resetMs).toISOString();
  if (resetMs + RETRY_GRACE_MS <= now.getTime()) {
    if (!runtime) throw new AppError('auto_retry_unavailable', ui('Chưa chạy lại được lúc này, thử lại sau.'));
    runtime.run(threadId);
    return { at: null };
  }
  writeStore(db, { ...readStore(db), [threadId]: { at, message_id: last.id } });
  arm(threadId, resetMs - now.getTime());
  logger.info('assistant.auto_retry.armed', { thread: threadId, at });
  return { at };
}

/** Every pending retry, one per conversation. */
export function pendingRetries(db: Database): Array<{ thread_id: string; at: string }> {
  return Object.entries(readStore(db)).flatMap(([thread_id, entry]) => (typeof entry?.at === 'string' ? [{ thread_id, at: entry.at }] : []));
}

/** The pending retry time of the conversation, or null. */
export function autoRetryAt(db: Database, threadId: string): { at: string | null } {
  return { at: readStore(db)[threadId]?.at ?? null };
}

/** A retry's time has come: the turn runs again only if its error is still the conversation's last message and nothing runs. */
export function fire(threadId: string): void {
  timers.delete(threadId);
  const rt = runtime;
  if (!rt) return;
  const db = rt.db();
  const store = readStore(db);
  const entry = store[threadId];
  if (!entry) return;
  delete store[threadId];
  writeStore(db, store);
  const last = lastMessage(db, threadId);
  if (!last || last.id !== entry.message_id || !last.error || rt.isBusy(threadId)) {
    rt.changed(threadId);
    return;
  }
  logger.info('assistant.auto_retry.fire', { thread: threadId });
  try {
    rt.run(threadId);
  } catch (error) {
    logger.warn('assistant.auto_retry.failed', { thread: threadId, error: error instanceof AppError ? error.code : String((error as Error)?.message ?? error) });
  }
  rt.changed(threadId);
}

/** Takes the runtime (null stops every timer) and arms the stored retries; stale ones are dropped. */
export function configureAutoRetry(next: AutoRetryRuntime | null, now = new Date()): void {
  for (const threadId of [...timers.keys()]) clearTimer(threadId);
  runtime = next;
  if (!next) return;
  const db = next.db();
  const store = readStore(db);
  let dropped = false;
  for (const [threadId, entry] of Object.entries(store)) {
    const ms = validTime(entry?.at);
    if (ms === null || ms < now.getTime() - CATCH_UP_MS) {
      delete store[threadId];
      dropped = true;
      continue;
    }
    arm(threadId, ms > now.getTime() ? ms - now.getTime() : CATCH_UP_DELAY_MS);
  }
  if (dropped) writeStore(db, store);
}
