// Random cron expressions inside the accepted subset, walked by our schedules and by an independent cron library.
import { Cron } from 'croner';
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test-kit/zone.js';
import { cronProblem, latestOccurrence, nextOccurrence } from './index.js';

// A small seeded generator, so that a failure can be replayed.
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function expression(next: () => number): string {
  const pick = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const list = (min: number, max: number, most: number) => [...new Set(Array.from({ length: pick(1, most) }, () => pick(min, max)))].sort((a, b) => a - b).join(',');
  const minute = [`${pick(0, 59)}`, '0,30', '*/20', `${pick(0, 14)}-59/15`][pick(0, 3)];
  // Hours from 04:00 on: the hour a clock change skips is left to its own suite.
  const hour = [`${pick(4, 23)}`, list(4, 23, 3), `${pick(4, 10)}-${pick(11, 23)}`, '4-22/6'][pick(0, 3)];
  const monthDay = ['*', '*', list(1, 31, 3), `${pick(1, 10)}-${pick(11, 31)}`][pick(0, 3)];
  const month = ['*', '*', list(1, 12, 4), 'JAN-MAR', `${pick(1, 6)}-${pick(7, 12)}`][pick(0, 4)];
  const weekday = ['*', '*', list(0, 6, 3), 'MON-FRI', '5-7', 'SUN'][pick(0, 5)];
  return `${minute} ${hour} ${monthDay} ${month} ${weekday}`;
}

describe.each(['Asia/Ho_Chi_Minh', 'Europe/Paris'])('cron walks agree with an independent library in %s', (zone) => {
  useTimeZone(zone);

  it('for 300 random expressions and instants', () => {
    const next = random(20_260_105);
    let compared = 0;
    for (let i = 0; i < 300; i += 1) {
      const cron = expression(next);
      if (cronProblem(cron) !== null) continue;
      const schedule = { time: '00:00', days: [0, 1, 2, 3, 4, 5, 6], cron };
      const from = new Date(2025, Math.floor(next() * 12), 1 + Math.floor(next() * 28), Math.floor(next() * 24), Math.floor(next() * 60));
      const oracle = new Cron(cron, { legacyMode: true });
      const ours = nextOccurrence(schedule, from);
      expect(ours?.toISOString(), `${cron} after ${from.toString()}`).toBe(oracle.nextRun(from)?.toISOString());
      // The latest firing at or before an instant is the one whose next firing lies beyond it.
      const latest = latestOccurrence(schedule, from)!;
      expect(latest.getTime()).toBeLessThanOrEqual(from.getTime());
      expect(oracle.nextRun(latest)!.getTime(), `${cron} latest before ${from.toString()}`).toBeGreaterThan(from.getTime());
      compared += 1;
    }
    expect(compared).toBeGreaterThan(200);
  });
});
