/*
 * Pins the labels and tones of `closeTiming` and `health` around their boundaries. Each call gets
 * a fixed clock, so the results do not depend on the day the tests run. The expected words are the
 * Vietnamese source texts.
 */
import { describe, expect, it } from 'vitest';
import { closeTiming, health, type SignalDeal } from './signals.js';

// Local noon of a day, so that the machine's zone never moves it to another day.
const at = (ymd: string): Date => {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y!, m! - 1, d!, 12);
};

describe('close timing', () => {
  // Each row is today, due date, label and tone. The week rule comes before the month rules: from
  // 28 March, 4 April is 7 days off and still "this week", while 5 April is 8 days off and counts
  // as next month. The last row crosses a year end, where months counted as year * 12 + month
  // still differ by one.
  it.each([
    ['2025-03-28', '2025-03-20', 'Quá hạn 8 ngày', 'red'],
    ['2025-03-28', '2025-04-04', 'Về trong tuần', 'emerald'],
    ['2025-03-28', '2025-04-05', 'Tháng sau', 'purple'],
    ['2025-03-10', '2025-03-25', 'Về trong tháng', 'blue'],
    ['2025-01-10', '2025-03-15', 'Quý này', 'violet'],
    ['2025-10-05', '2025-12-30', 'Quý này', 'violet'],
    ['2025-01-10', '2025-04-15', 'Về sau', 'grey'],
    ['2025-03-28', '2025-03-28', 'Về trong tuần', 'emerald'],
    ['2025-03-28', '2025-03-27', 'Quá hạn 1 ngày', 'red'],
    ['2026-12-10', '2027-01-20', 'Tháng sau', 'purple'],
  ])('seen on %s, due %s: %s', (today, expected, label, tone) => {
    expect(closeTiming({ status: 'open', expected_close_date: expected }, at(today))).toEqual({ label, tone });
  });
  it('gives no badge to a closed deal and a grey one without a date', () => {
    expect(closeTiming({ status: 'won', expected_close_date: '2025-03-20' }, at('2025-03-28'))).toEqual({ label: '', tone: null });
    expect(closeTiming({ status: 'open', expected_close_date: null }, at('2025-03-28'))).toEqual({ label: 'Chưa đặt ngày', tone: 'grey' });
  });
});

describe('health', () => {
  const now = at('2025-03-28');
  // An open deal idle for one day in a stage without a limit, so `health` falls through to the
  // probability unless `over` changes that.
  const deal = (over: Partial<SignalDeal>): SignalDeal => ({ status: 'open', stage_id: 's1', probability: 50, last_activity_at: at('2025-03-27').toISOString(), stages: [{ id: 's1' }], ...over });
  // Steps back in 24-hour units from noon, so a one-hour clock change still lands on the intended
  // local day.
  const idle = (days: number): string => new Date(now.getTime() - days * 86_400_000).toISOString();
  it.each([
    [70, 'Nóng'],
    [69, 'Ấm'],
    [30, 'Ấm'],
    [29, 'Lạnh'],
  ])('probability %i is %s', (probability, label) => {
    expect(health(deal({ probability }), now).label).toBe(label);
  });
  // The limit itself is still allowed: 14 idle days pass and 15 do not. A stage id missing from
  // the list falls back to 14 as well, so 40 days is too long.
  it('judges idleness against the stage limit, 14 days without one', () => {
    expect(health(deal({ probability: 80, last_activity_at: idle(15) }), now).label).toBe('Đang nguội');
    expect(health(deal({ probability: 80, last_activity_at: idle(14) }), now).label).toBe('Nóng');
    expect(health(deal({ probability: 80, last_activity_at: idle(4), stages: [{ id: 's1', rotting_days: 3 }] }), now).label).toBe('Đang nguội');
    expect(health(deal({ probability: 80, last_activity_at: idle(40), stage_id: 'gone' }), now).label).toBe('Đang nguội');
  });
  // Status is checked before idleness; otherwise 90 days would read as cooling.
  it('names a closed deal whatever its idleness', () => {
    expect(health(deal({ status: 'won', last_activity_at: idle(90) }), now)).toEqual({ label: 'Đã thắng', tone: 'emerald' });
    expect(health(deal({ status: 'lost', last_activity_at: idle(90) }), now)).toEqual({ label: 'Đã thua', tone: 'red' });
  });
});
