/**
 * A clock and timers that move only when a test says so, for the session's ladder: `advance`
 * runs every timer that falls due, in order, with the clock at its due time.
 */
export interface ManualClock {
  now(): number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  advance(ms: number): void;
  pending(): number[];
}

export function manualClock(start = Date.parse('2026-12-28T08:00:00.000Z')): ManualClock {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const next = () => [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
  return {
    now: () => now,
    timers: {
      setTimeout: (fn, ms) => {
        seq += 1;
        due.set(seq, { at: now + Math.max(0, ms), fn });
        return seq;
      },
      clearTimeout: (handle) => void due.delete(handle as number),
    },
    advance(ms) {
      const end = now + ms;
      for (let entry = next(); entry && entry[1].at <= end; entry = next()) {
        due.delete(entry[0]);
        now = entry[1].at;
        entry[1].fn();
      }
      now = end;
    },
    pending: () => [...due.values()].map((t) => t.at - now).sort((a, b) => a - b),
  };
}
