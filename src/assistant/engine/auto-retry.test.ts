import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { appendMessage } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { autoRetryAt, CATCH_UP_DELAY_MS, CATCH_UP_MS, configureAutoRetry, lastMessage, RETRY_GRACE_MS, setAutoRetry } from './auto-retry.js';

const NOW = new Date('2025-05-01T08:00:00Z');
const at = (ms: number): string => new Date(NOW.getTime() + ms).toISOString();

let db: Database;
let ran: string[];
let changed: string[];
let busy: Set<string>;

function runtime(run: (id: string) => unknown = (id) => ran.push(id)) {
  return { db: () => db, run, changed: (id: string) => void changed.push(id), isBusy: (id: string) => busy.has(id) };
}

/** A conversation whose last message is the usage-limit notice with `retryAt`. */
function failedThread(retryAt: string | undefined, status: 'error' | 'done' = 'error'): string {
  const thread = createThread(db, 'Hết lượt');
  appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Tóm tắt đơn hôm nay' }] });
  const notice: MessagePart = { type: 'notice', tone: 'error', text: 'Hết lượt dùng, thử lại sau.', ...(retryAt ? { retry_at: retryAt } : {}) };
  appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [notice], status });
  return thread.id;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  db = openTestDb();
  ran = [];
  changed = [];
  busy = new Set();
  configureAutoRetry(runtime());
});

afterEach(() => {
  configureAutoRetry(null);
  vi.useRealTimers();
  db.close();
});

describe('the automatic retry after a usage limit', () => {
  it('arms at the reset time, keeps it across a read, and sends the turn again when the time comes', () => {
    const id = failedThread(at(60_000));
    expect(setAutoRetry(db, id, true, NOW)).toEqual({ at: at(60_000) });
    expect(autoRetryAt(db, id)).toEqual({ at: at(60_000) });
    vi.advanceTimersByTime(59_000);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([id]);
    expect(changed).toEqual([id]);
    expect(autoRetryAt(db, id)).toEqual({ at: null });
  });

  it.each([
    ['no reset time', () => failedThread(undefined), 'nothing_to_retry'],
    ['a last turn that did not fail', () => {
      const id = failedThread(at(60_000));
      appendMessage(db, { thread_id: id, role: 'assistant', parts: [{ type: 'text', text: 'Xong.' }] });
      return id;
    }, 'nothing_to_retry'],
    ['an unreadable reset time', () => failedThread('ngày mai'), 'nothing_to_retry'],
    ['a conversation that runs', () => {
      const id = failedThread(at(60_000));
      busy.add(id);
      return id;
    }, 'assistant_busy'],
  ])('refuses %s', (_name, make, code) => {
    const id = make();
    expect(() => setAutoRetry(db, id, true, NOW)).toThrow(expect.objectContaining({ code }));
    expect(autoRetryAt(db, id)).toEqual({ at: null });
  });

  it('sends the turn at once when the reset time passed, and refuses that without a runtime', () => {
    const id = failedThread(at(-RETRY_GRACE_MS - 1));
    expect(setAutoRetry(db, id, true, NOW)).toEqual({ at: null });
    expect(ran).toEqual([id]);
    expect(autoRetryAt(db, id)).toEqual({ at: null });
    configureAutoRetry(null);
    expect(() => setAutoRetry(db, id, true, NOW)).toThrow(expect.objectContaining({ code: 'auto_retry_unavailable', message: 'Chưa chạy lại được lúc này, thử lại sau.' }));
  });

  it('arms a time that passed within the grace period to fire at once', () => {
    const id = failedThread(at(-1_000));
    expect(setAutoRetry(db, id, true, NOW)).toEqual({ at: at(-1_000) });
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([id]);
  });

  it('does nothing but announce when the conversation moved on, and nothing at all once cancelled', () => {
    const moved = failedThread(at(10_000));
    const cancelled = failedThread(at(10_000));
    setAutoRetry(db, moved, true, NOW);
    setAutoRetry(db, cancelled, true, NOW);
    appendMessage(db, { thread_id: moved, role: 'user', parts: [{ type: 'text', text: 'Thôi để mai' }] });
    expect(setAutoRetry(db, cancelled, false, NOW)).toEqual({ at: null });
    expect(autoRetryAt(db, cancelled)).toEqual({ at: null });
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([]);
    expect(changed).toEqual([moved]);
  });

  it('logs and swallows a failed retry, and still announces', () => {
    const id = failedThread(at(1_000));
    configureAutoRetry(runtime(() => {
      throw new Error('no model');
    }));
    setAutoRetry(db, id, true, NOW);
    vi.advanceTimersByTime(1_000);
    expect(changed).toEqual([id]);
  });

  it('catches up at start-up on a retry missed while closed and drops one older than the catch-up window', () => {
    const missed = failedThread(at(1_000));
    const stale = failedThread(at(2_000));
    setAutoRetry(db, missed, true, NOW);
    setAutoRetry(db, stale, true, NOW);
    configureAutoRetry(null);
    // The app was closed; it starts again later.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    db.prepare('UPDATE hv_settings SET value = ? WHERE key = ?').run(
      JSON.stringify({
        [missed]: { at: at(1_000), message_id: lastMessage(db, missed)!.id },
        [stale]: { at: at(60_000 - CATCH_UP_MS - 1), message_id: lastMessage(db, stale)!.id },
      }),
      'assistant_auto_retry',
    );
    configureAutoRetry(runtime(), new Date(NOW.getTime() + 60_000));
    expect(autoRetryAt(db, stale)).toEqual({ at: null });
    vi.advanceTimersByTime(CATCH_UP_DELAY_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([missed]);
  });

  it('has no view of a deleted conversation', () => {
    const id = failedThread(at(60_000));
    db.prepare('UPDATE hv_assistant_threads SET deleted_at = ? WHERE id = ?').run(NOW.toISOString(), id);
    expect(lastMessage(db, id)).toBeNull();
    expect(() => setAutoRetry(db, id, true, NOW)).toThrow(expect.objectContaining({ code: 'nothing_to_retry' }));
  });
});
