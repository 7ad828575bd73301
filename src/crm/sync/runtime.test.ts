// The background runtime on a moved clock against the fake workspace: first tick, waits, back-off,
// the failure notice, pauses and the dirty check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRendererEvent, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { removeMcpServer } from '../../integrations/index.js';
import { createContact } from '../records/contacts.js';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { patchState, readState } from './state.js';
import { BACKOFF_MAX_MS, BACKOFF_MIN_MS, DEBOUNCE_MS, FIRST_TICK_MS, WATCH_MS, crmSyncSettled, startCrmSync, stopCrmSync } from './runtime.js';

const peer = useSyncPeer();
const db = () => peer.db();
const store = () => peer.fake().sync;
const asked = (path: string) => store().requests(path).length;
const notices: NotificationInput[] = [];
const events: Array<Record<string, unknown>> = [];
/**
 * Starts as a no-op so that the teardown can call it even if the setup fails before the listener
 * is attached.
 */
let untap: () => void = () => undefined;

beforeEach(() => {
  notices.length = 0;
  events.length = 0;
  setNotificationSink((n) => void notices.push(n));
  untap = onRendererEvent('crm-sync:changed', (payload) => void events.push(payload as Record<string, unknown>));
  // Must come before startCrmSync, whose interval, first timeout and Date.now readings would
  // otherwise use the real clock. Timer functions outside this list stay real, which lets requests
  // to the fake workspace finish while the faked clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  startCrmSync({ database: () => db() });
});

afterEach(async () => {
  // Stopped while the fake timers are still installed, so the runtime clears its handles with the
  // same implementation that made them.
  await stopCrmSync();
  vi.useRealTimers();
  setNotificationSink(null);
  untap();
});

/** Moves the clock in short steps, letting each round that starts finish over the wire. */
async function advance(ms: number, step = 5_000): Promise<void> {
  // One big jump would fire later timers before a started round could finish and set its next
  // wait. The last step is the remainder: 12 s moves as 5, 5 and 2.
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left));
    await crmSyncSettled();
  }
}

describe('timing', () => {
  it('asks nothing for 15 s after start, then runs the first download to "active"', async () => {
    await advance(FIRST_TICK_MS - 1_000);
    expect(asked('status')).toBe(0);
    await advance(1_000);
    expect(asked('status')).toBe(1);
    expect(readState(db())!.status).toBe('active');
    expect(events.some((e) => e.state === 'starting' && (e.progress as { entity: unknown } | null)?.entity === 'contact')).toBe(true);
    expect(events.at(-1)).toMatchObject({ state: 'active', progress: null });
  });

  it('takes a Retry-After up to 60 minutes, and no less than the back-off floor', async () => {
    // 7200 s is twice the cap, so the next request is due at 60 minutes. The check 5 s before that
    // and the one on the minute pin the cap from both sides.
    store().failNext({ path: 'status', status: 503, retryAfter: 7200 });
    await advance(FIRST_TICK_MS);
    expect(asked('status')).toBe(1);
    await advance(60 * 60_000 - 5_000);
    expect(asked('status')).toBe(1);
    // Queued before the clock reaches the second request, which consumes it. Its 1 s is raised to
    // BACKOFF_MIN_MS, so 25 s later nothing has been asked and at 30 s the third request goes out.
    store().failNext({ path: 'status', status: 503, retryAfter: 1 });
    await advance(5_000);
    expect(asked('status')).toBe(2);
    await advance(BACKOFF_MIN_MS - 5_000);
    expect(asked('status')).toBe(2);
    await advance(5_000);
    expect(asked('status')).toBe(3);
  });

  it('doubles the wait after each failure, and gives one notice after 30 minutes of them', async () => {
    // The waits run 30, 60, 120, 240, 480, 900 and 900 s, so the 50 minutes below hold seven more
    // requests after the first. Twelve queued failures cover them all; a good answer in between
    // would reset the back-off.
    for (let i = 0; i < 12; i += 1) store().failNext({ path: 'status', status: 500 });
    await advance(FIRST_TICK_MS);
    const times: number[] = [];
    let seen = asked('status');
    for (let t = 0; t < 50 * 60_000; t += 5_000) {
      await advance(5_000);
      if (asked('status') !== seen) {
        seen = asked('status');
        // Measured from the first failure. Every wait is a multiple of the 5 s step, so sampling
        // after each step gives the exact time.
        times.push(t + 5_000);
      }
    }
    const gaps = times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]!));
    expect(gaps.slice(0, 3)).toEqual([BACKOFF_MIN_MS, 2 * BACKOFF_MIN_MS, 4 * BACKOFF_MIN_MS]);
    // Doubling 480 s would give 960 s; the cap makes it 900 s.
    expect(Math.max(...gaps)).toBe(BACKOFF_MAX_MS);
    // The retry 30.5 minutes after the first failure is the earliest past ERROR_ALERT_MS. The one
    // at 45.5 minutes also qualifies, but rt.alerted holds it back until a round succeeds.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ category: 'errors', kind: 'crm_sync_error', title: 'Chưa đồng bộ được với Tessaly', tag: 'route:/connections/tessaly' });
    expect(notices[0]!.content).toMatch(/^Đã hơn 30 phút chưa nối được Tessaly \(.+\)\. Thay đổi trên máy vẫn giữ, sẽ tự đẩy lên khi nối lại được\.$/);
  });
});

describe('pauses', () => {
  it('pauses "revoked" on a 401 and tells the screens', async () => {
    // Two are queued because the first 401 is answered by a token refresh and a retry; a single
    // one would be absorbed there.
    store().failNext({ path: 'status', status: 401 });
    store().failNext({ path: 'status', status: 401 });
    await advance(FIRST_TICK_MS);
    expect(readState(db())).toMatchObject({ status: 'paused', pause_reason: 'revoked' });
    expect(events.at(-1)).toMatchObject({ state: 'paused', pause_reason: 'revoked' });
  });

  it('pauses "server_gone" without a request when the connection is removed', async () => {
    removeMcpServer(db(), peer.serverId());
    await advance(FIRST_TICK_MS);
    // The round looks the connection up before it builds a transport, so not even a status call
    // may appear.
    expect(store().requests()).toHaveLength(0);
    expect(readState(db())).toMatchObject({ status: 'paused', pause_reason: 'server_gone', pause_message: 'Kết nối Tessaly dùng để đồng bộ đã bị gỡ. Tắt đồng bộ hoặc nối lại Tessaly.' });
  });

  it('pauses "account_changed" on another workspace and neither pulls nor pushes', async () => {
    store().setStatus({ workspace: { id: 'w-2', name: 'Khác' } });
    await advance(FIRST_TICK_MS);
    expect(readState(db())).toMatchObject({ status: 'paused', pause_reason: 'account_changed' });
    // The status call itself is left out of the sum, since its answer is what reveals the other
    // workspace.
    expect(asked('changes') + asked('push')).toBe(0);
  });
});

describe('the dirty check', () => {
  it('pushes a local edit shortly after while active, and holds it while paused', async () => {
    await advance(FIRST_TICK_MS);
    expect(readState(db())!.status).toBe('active');
    const before = asked('push');
    createContact(db(), { full_name: 'Lan' });
    // The check sees the edit within 5 s and the round follows 3 s later, so 13 s is enough. It is
    // far below FULL_MS, so the regular timer cannot be what caused the push.
    await advance(WATCH_MS + DEBOUNCE_MS + 5_000, 1_000);
    expect(asked('push')).toBe(before + 1);

    patchState(db(), { status: 'paused', pause_reason: 'account_changed' });
    createContact(db(), { full_name: 'Mai' });
    // A minute covers twelve dirty checks, each returning early on the paused state, and ends
    // before the round already scheduled at FULL_MS is due.
    await advance(60_000, 1_000);
    expect(asked('push')).toBe(before + 1);
  });
});
