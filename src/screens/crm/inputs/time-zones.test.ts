/*
 * Checks the zone helpers against fixed instants, with the process zone pinned so that the offsets
 * do not depend on where the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gioTaiMui, lechSoVoiToi, ngayTaiMui, phanTaiMui } from './time-zones.js';

// The machine is taken to be in Vietnam, as the owners' machines are.
const before = process.env.TZ;
beforeAll(() => {
  // Setting it in a hook is early enough, because `lechSoVoiToi` looks up the machine's zone on
  // each call.
  process.env.TZ = 'Asia/Ho_Chi_Minh';
});
afterAll(() => {
  process.env.TZ = before;
});

const NOON_UTC = Date.UTC(2025, 0, 31, 5, 7, 9);

describe('another zone’s clock', () => {
  // Kolkata reads 10:37 while the machine reads 12:07, hence −90 minutes, written as 1 hour and 30
  // after U+2212.
  it.each([
    ['Asia/Ho_Chi_Minh', 0, null],
    ['Asia/Bangkok', 0, null],
    ['Asia/Tokyo', 120, '+2h'],
    ['Asia/Kolkata', -90, '\u22121h30'],
    ['Australia/Adelaide', 210, '+3h30'],
    ['UTC', -420, '\u22127h'],
  ])('%s is %d minutes off (%s)', (tz, phut, nhan) => {
    expect(lechSoVoiToi(tz, NOON_UTC)).toEqual({ phut, nhan });
  });

  it('shows the zone’s time and its day, rolling over months and years', () => {
    expect(gioTaiMui('Asia/Tokyo', NOON_UTC)).toBe('14:07');
    expect(ngayTaiMui('Asia/Ho_Chi_Minh', 1, NOON_UTC)).toBe('2025-02-01');
    expect(ngayTaiMui('Asia/Ho_Chi_Minh', 0, NOON_UTC)).toBe('2025-01-31');
    expect(ngayTaiMui('UTC', 1, Date.UTC(2024, 11, 31, 12))).toBe('2025-01-01');
    // 03:00 UTC is 10:00 on 1 March there; day 1 − 1 = 0, which `Date.UTC` turns into the last day
    // of February, the 29th in 2024.
    expect(ngayTaiMui('Asia/Ho_Chi_Minh', -1, Date.UTC(2024, 2, 1, 3))).toBe('2024-02-29');
    expect(phanTaiMui(NOON_UTC, 'Asia/Ho_Chi_Minh')).toEqual({ year: 2025, month: 1, day: 31, hour: 12, minute: 7, second: 9 });
  });

  it.each([['Nowhere/Zone'], [''], [null], [42]])('answers null for the zone %j', (tz) => {
    expect(gioTaiMui(tz)).toBeNull();
    expect(lechSoVoiToi(tz)).toBeNull();
    expect(ngayTaiMui(tz)).toBeNull();
  });

  it('leaves an unknown zone to the caller of the wall-clock parts', () => {
    expect(() => phanTaiMui(NOON_UTC, 'Nowhere/Zone')).toThrow();
  });
});
