/*
 * Checks where one day label ends and the next begins, and how a list is split into groups. Every
 * time is measured from the local midnight of a fixed `NOW`, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { DAY_LABELS, groupByDay, todayStart } from './day-groups.js';

/**
 * Months count from 0, so this is 10 May, 15:30 local time.
 */
const NOW = new Date(2026, 4, 10, 15, 30);
const START = todayStart(NOW);
const DAY = 86_400_000;
const at = (ms: number) => ({ updated_at: new Date(ms).toISOString() });

describe('day groups of the conversation list', () => {
  it.each([
    ['today at 00:00', START, DAY_LABELS.today],
    ['yesterday at 23:59', START - 60_000, DAY_LABELS.yesterday],
    ['yesterday at 00:00', START - DAY, DAY_LABELS.yesterday],
    ['exactly 7 days before today', START - 7 * DAY, DAY_LABELS.week],
    ['one day older', START - 8 * DAY, DAY_LABELS.month],
    ['exactly 30 days before today', START - 30 * DAY, DAY_LABELS.month],
    ['31 days before today', START - 31 * DAY, DAY_LABELS.older],
  ])('%s', (_name, ms, label) => {
    expect(groupByDay([at(ms)], NOW)).toEqual([{ label, items: [at(ms)] }]);
  });

  it('keeps list order, one group per label, none for labels without items or for an empty list', () => {
    // Two times today, one a minute before midnight and one 40 days back: the week and month
    // labels get no item and so must not appear.
    const list = [START + 3_600_000, START + 60_000, START - 60_000, START - 40 * DAY].map(at);
    expect(groupByDay(list, NOW).map((g) => [g.label.message, g.items.length])).toEqual([
      ['Hôm nay', 2],
      ['Hôm qua', 1],
      ['Cũ hơn', 1],
    ]);
    expect(groupByDay([], NOW)).toEqual([]);
    // A time that cannot be read counts as older rather than breaking the list.
    expect(groupByDay([{ updated_at: 'x' }], NOW)[0]!.label).toBe(DAY_LABELS.older);
  });
});
