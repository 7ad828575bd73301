/*
 * Pins the time rules of the replay guard and the relay keeper to the millisecond. The guard takes
 * the current time as an argument, so its tests pass in moments counted from `T0`. The keeper uses
 * real timer calls, so its tests run on fake timers, which also move `Date.now()`; elapsed waits
 * can therefore be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReplayGuard, REPLAY_PRUNE_FROM } from './guard.js';
import { RelayKeeper } from './keeper.js';

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 1);

describe('the replay guard', () => {
  it('takes stamps within fifteen minutes either way, and each id once', () => {
    const guard = new ReplayGuard();
    const cases: Array<[string, unknown, unknown, boolean]> = [
      ['15 minutes old', T0 - 15 * MIN, 'mid-0000a', true],
      ['15 minutes ahead', T0 + 15 * MIN, 'mid-0000b', true],
      ['one ms older', T0 - 15 * MIN - 1, 'mid-0000c', false],
      ['one ms further ahead', T0 + 15 * MIN + 1, 'mid-0000d', false],
      ['ts as text', String(T0), 'mid-0000e', false],
      ['mid of 7', T0, 'x'.repeat(7), false],
      ['mid of 65', T0, 'x'.repeat(65), false],
      ['mid of 64', T0, 'x'.repeat(64), true],
      ['a repeated mid', T0, 'mid-0000a', false],
    ];
    // The cases run in order through one guard: the repeated id is refused only because the first
    // case was accepted.
    expect(cases.map(([name, ts, mid]) => [name, guard.accept({ ts, mid }, T0)])).toEqual(cases.map(([name, , , ok]) => [name, ok]));
    // Three hours later the stamp is fresh again, so only the remembered id can cause the refusal.
    expect(guard.accept({ ts: T0 + 3 * 60 * MIN, mid: 'mid-0000a' }, T0 + 3 * 60 * MIN)).toBe(false);
  });

  it('forgets old ids only from 2,000 on, and drops new ids of a peer past its bound without forgetting old ones', () => {
    const guard = new ReplayGuard({ maxIds: REPLAY_PRUNE_FROM + 10 });
    // Fills the guard to its bound. Ids are padded to 8 characters because shorter ones are
    // refused: mid-5 becomes mid-5___.
    for (let i = 0; i < REPLAY_PRUNE_FROM + 10; i += 1) expect(guard.accept({ ts: T0, mid: `mid-${i}`.padEnd(8, '_') }, T0)).toBe(true);
    expect(guard.accept({ ts: T0, mid: 'one-more-id' }, T0)).toBe(false);
    // The refused newcomer has not pushed out an old id, so a repeat is still caught.
    expect(guard.accept({ ts: T0, mid: 'mid-5'.padEnd(8, '_') }, T0)).toBe(false);
    const later = T0 + 31 * MIN;
    expect(guard.accept({ ts: later, mid: 'after-the-memory' }, later)).toBe(true);
    // Accepting one id 31 minutes later cleared all the earlier ones and left only the new one.
    expect(guard.seen.size).toBe(1);
  });
});

describe('the relay keeper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function keeper() {
    const reconnects: number[] = [];
    const downs: Array<[string, string | null]> = [];
    const started = Date.now();
    const k = new RelayKeeper({ onDown: (s, e) => downs.push([s, e]), reconnect: () => reconnects.push(Date.now() - started) });
    return { k, reconnects, downs };
  }

  /** The wait of each retry, each started after the previous one fired. */
  function waits(k: RelayKeeper, reconnects: number[], count: number): number[] {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const before = Date.now();
      const seen = reconnects.length;
      k.retry();
      // The second call must do nothing while a retry waits; if it counted, the measured waits
      // would skip steps.
      k.retry();
      vi.advanceTimersToNextTimer();
      expect(reconnects.length).toBe(seen + 1);
      out.push(Date.now() - before);
    }
    return out;
  }

  it('steps 3, 10, 30, 60 and 60 s; the replaced wait until up; 3 s again after skipWait', () => {
    const { k, reconnects } = keeper();
    // The attempt count runs from 0 to 4, and the fifth wait repeats the last step.
    expect(waits(k, reconnects, 5)).toEqual([3_000, 10_000, 30_000, 60_000, 60_000]);
    k.markReplaced();
    expect(waits(k, reconnects, 2)).toEqual([600_000, 600_000]);
    k.skipWait();
    // `skipWait` resets the count but not the replaced mark.
    expect(waits(k, reconnects, 1)).toEqual([600_000]);
    k.up();
    k.skipWait();
    expect(waits(k, reconnects, 2)).toEqual([3_000, 10_000]);
    k.skipWait();
    expect(waits(k, reconnects, 1)).toEqual([3_000]);
  });

  it('reports a loss once after the grace, with the latest state and error', () => {
    const { k, downs } = keeper();
    k.down('connecting', null);
    vi.advanceTimersByTime(2_000);
    k.down('error', 'x');
    // 2,000 + 2,999 = 4,999 ms since the first loss, one short of the grace; the second `down` did
    // not restart it.
    vi.advanceTimersByTime(2_999);
    expect(downs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(downs).toEqual([['error', 'x']]);
    k.down('connecting', null);
    // Coming up within the grace cancels the second report, so the count stays at one.
    k.up();
    vi.advanceTimersByTime(10_000);
    expect(downs).toHaveLength(1);
  });
});
