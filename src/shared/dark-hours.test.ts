/*
 * Checks the daily dark span at its edges, the wait until the next switch, and the reading of
 * stored schedules. The cases centre on spans that cross midnight, on the exclusive end and on
 * equal ends, which mean no dark hours at all.
 */
import { describe, expect, it } from 'vitest';
import { inDarkHours, msUntilNextSwitch, parseThemeSchedule } from './dark-hours.js';

/**
 * Built from local date parts because the functions read local hours and minutes; an ISO string in
 * UTC would make the results depend on the machine's time zone.
 */
const at = (hm: string, s = 0, ms = 0): Date => new Date(2024, 2, 5, Number(hm.slice(0, 2)), Number(hm.slice(3)), s, ms);
const EVENING = { dark_from: '18:00', dark_to: '06:00' };
const DAY = { dark_from: '08:00', dark_to: '17:00' };

describe('dark hours', () => {
  // A start later than the end wraps past midnight: 18:00 to 06:00 is dark from minute 1080 on or
  // before minute 360, so 17:59 (1079) is light.
  it.each([
    [EVENING, '18:00', true],
    [EVENING, '05:59', true],
    [EVENING, '00:00', true],
    [EVENING, '06:00', false],
    [EVENING, '17:59', false],
    [DAY, '08:00', true],
    [DAY, '16:59', true],
    [DAY, '17:00', false],
    [DAY, '07:59', false],
    [{ dark_from: '09:00', dark_to: '09:00' }, '09:00', false],
    [{ dark_from: '21:30', dark_to: '06:15' }, '21:29', false],
    [{ dark_from: '21:30', dark_to: '06:15' }, '21:30', true],
    [{ dark_from: '21:30', dark_to: '06:15' }, '06:14', true],
    [{ dark_from: '21:30', dark_to: '06:15' }, '06:15', false],
  ])('%o at %s is dark: %s', (schedule, hm, dark) => {
    expect(inDarkHours(schedule, at(hm))).toBe(dark);
  });

  it('seconds do not count: 05:59:59 is still dark', () => {
    expect(inDarkHours(EVENING, at('05:59', 59, 999))).toBe(true);
  });

  it('waits to the nearer mark, a day ahead for a mark just reached, and not at all for equal marks', () => {
    expect(msUntilNextSwitch(EVENING, at('17:59', 30))).toBe(30_000);
    expect(msUntilNextSwitch(EVENING, at('12:00'))).toBe(6 * 3_600_000);
    // The mark just reached has a wait of 0, which is moved a full day ahead, so the 06:00 end, 12
    // hours away, is nearer.
    expect(msUntilNextSwitch(EVENING, at('18:00'))).toBe(12 * 3_600_000);
    expect(msUntilNextSwitch(EVENING, at('05:59', 59, 500))).toBe(500);
    expect(msUntilNextSwitch({ dark_from: '07:00', dark_to: '07:00' }, at('12:00'))).toBeNull();
  });

  // Each field falls back by itself: `23:60` loses only `dark_to`, while the valid `22:00` stays.
  // An object is read without JSON parsing.
  it.each([
    ['{bad', EVENING],
    ['[]', EVENING],
    ['null', EVENING],
    [null, EVENING],
    ['{"dark_from":"7:00","dark_to":"24:00"}', EVENING],
    ['{"dark_from":"20:30"}', { dark_from: '20:30', dark_to: '06:00' }],
    [{ dark_from: '21:00', dark_to: '05:15' }, { dark_from: '21:00', dark_to: '05:15' }],
    ['{"dark_from":"22:00","dark_to":"23:60"}', { dark_from: '22:00', dark_to: '06:00' }],
    ['{"dark_from":"120:30","dark_to":"05:155"}', EVENING],
  ])('reads %o as %o, each bad field by its default', (raw, expected) => {
    expect(parseThemeSchedule(raw)).toEqual(expected);
  });
});
