/*
 * Pins down how dates, times, money and phone numbers are written for the page's locale, time zone
 * and date order. Those three settings are shared by the whole module, so tests switch them midway
 * and a hook puts them back. Some expected texts are built with `Intl` itself, so they follow the
 * locale data of the runtime, while others are written out to fix the exact form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDateOrder } from './i18n/locales.js';
import {
  fmtPhone,
  boDoc,
  dmy,
  formatStamp,
  localYmd,
  fmtCurrency,
  fmtMoney,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  fmtTime,
  fmtWeekday,
  ngayLich,
  setDisplayLocale,
  setDisplayTimezone,
  wallTimeToMs,
} from './format.js';

// Without this reset, a test that switches to English or another zone would change the results of
// those after it.
afterEach(() => {
  setDisplayLocale('vi-VN');
  setDisplayTimezone(null);
  setDateOrder('dmy');
});

/**
 * Reaches from UTC+14 (Kiritimati) to UTC-11 (Pago Pago), so a plain date wrongly treated as an
 * instant would slip to a neighbouring day in at least one of them.
 */
const ZONES = ['Asia/Ho_Chi_Minh', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'];

describe('calendar days', () => {
  it.each(ZONES)('a plain date keeps its day in %s, in the date, the weekday and the date-time', (zone) => {
    setDisplayTimezone(zone);
    expect(fmtDate('2024-03-05')).toBe('05/03/2024');
    expect(fmtDate(' 2024-03-05 ', 'long')).toBe('5 tháng 3, 2024');
    expect(fmtWeekday('2024-03-05', 'long')).toBe('Thứ Ba');
    // Only the day is checked, because a plain date carries no time of its own.
    expect(fmtDateTime('2024-03-05').startsWith('05/03/2024 ')).toBe(true);
    setDisplayLocale('en-GB');
    expect(fmtDate('2024-03-05', 'long')).toBe('5 March 2024');
    expect(fmtWeekday('2024-03-05')).toBe('Tue');
  });

  it('counts an instant at exactly midnight UTC as a day, one millisecond later not', () => {
    expect(ngayLich(null, Date.UTC(2024, 2, 5))).toEqual({ year: 2024, month: 3, day: 5 });
    const later = Date.UTC(2024, 2, 5, 0, 0, 0, 1);
    const local = new Date(later);
    const isLocalMidnight = local.getHours() === 0 && local.getMinutes() === 0 && local.getSeconds() === 0 && local.getMilliseconds() === 0;
    // The extra millisecond means the instant is not midnight in a zone whose offset is in whole
    // seconds, so null is expected there.
    expect(ngayLich(null, later) !== null).toBe(isLocalMidnight);
    expect(ngayLich('2024-03-05', null, { chiNgay: false })).toEqual({ year: 2024, month: 3, day: 5 });
    // With `chiNgay: false` a midnight instant is no longer read as a day, while date text still
    // is.
    expect(ngayLich(null, Date.UTC(2024, 2, 5), { chiNgay: false })).toBeNull();
  });

  it('shows an instant in the display zone', () => {
    setDisplayTimezone('Asia/Ho_Chi_Minh');
    // 17:30 UTC plus seven hours is 00:30 on the next day, so both the date and the hour must
    // move.
    expect(fmtDateTime('2024-03-05T17:30:00Z')).toBe('06/03/2024 00:30');
    expect(fmtTime('2024-03-05T17:30:05Z', { withSeconds: true })).toBe('00:30:05');
    expect(fmtTime('2024-03-05T17:30:05Z', { tz: 'UTC' })).toBe('17:30');
    setDateOrder('mdy');
    expect(fmtDate('2024-03-05T17:30:00Z')).toBe('03/06/2024');
    expect(fmtDate('2024-03-05T17:30:00Z', 'compact')).toBe('03/06');
  });

  it('gives the fallback for what is no date', () => {
    // Covers empty and unreadable text, missing values, NaN, an invalid `Date` and a plain object;
    // each must give the fallback and not throw.
    for (const bad of ['', 'không phải ngày', null, undefined, NaN, new Date('x'), {}]) {
      expect(fmtDate(bad, 'short', '—')).toBe('—');
      expect(fmtDateTime(bad, {}, '—')).toBe('—');
      expect(fmtRelative(bad, '—')).toBe('—');
    }
  });
});

describe('fmtWeekday', () => {
  it('is narrow in Vietnamese, short in English, long in both for "long"', () => {
    expect(fmtWeekday('2024-03-05')).toBe(new Intl.DateTimeFormat('vi-VN', { weekday: 'narrow', timeZone: 'UTC' }).format(Date.UTC(2024, 2, 5, 12)));
    expect(fmtWeekday('2024-03-05', 'long')).toBe('Thứ Ba');
    setDisplayLocale('en-GB');
    expect(fmtWeekday('2024-03-05', 'long')).toBe('Tuesday');
  });
});

describe('fmtRelative', () => {
  const now = Date.UTC(2024, 2, 5, 12);
  const rel = (tag: string) => new Intl.RelativeTimeFormat(tag, { numeric: 'auto' });
  // The rows sit on rounding and unit borders. 90 minutes is 1.5 hours and reads as 2, but -1.5
  // reads as -1, so halves round upwards. Twenty-nine days stay days, and thirty become one month.
  it.each([
    [400, 0, 'second'],
    [90 * 60_000, 2, 'hour'],
    [-90 * 60_000, -1, 'hour'],
    [-29 * 86_400_000, -29, 'day'],
    [-30 * 86_400_000, -1, 'month'],
    [-86_400_000, -1, 'day'],
    [400 * 86_400_000, 1, 'year'],
  ] as const)('%d ms from now reads as %d %s', (diff, count, unit) => {
    expect(fmtRelative(new Date(now + diff), '', now)).toBe(rel('vi-VN').format(count, unit));
    setDisplayLocale('en-GB');
    expect(fmtRelative(new Date(now + diff), '', now)).toBe(rel('en-GB').format(count, unit));
  });
});

describe('fmtCurrency', () => {
  // The code is trimmed and upper-cased, as ` usd ` shows. `zzz1` is not a three-letter code,
  // which `Intl` rejects, so the number is followed by the code as text. A null currency leaves
  // just the number, and an amount that is empty or not numeric gives the fallback.
  it.each([
    [[1250000, 'VND'], new Intl.NumberFormat('vi-VN', { style: 'currency', currency: 'VND', maximumFractionDigits: 0 }).format(1250000)],
    [[5, 'zzz1'], '5 ZZZ1'],
    [[' 12.5 ', ' usd ', { d: 2 }], new Intl.NumberFormat('vi-VN', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(12.5)],
    [[1234.5, null, { d: 1 }], '1.234,5'],
    [['', 'VND', {}, '–'], '–'],
    [[null, 'VND', {}, '–'], '–'],
    [['abc', 'VND', {}, '–'], '–'],
  ] as const)('fmtCurrency(%o) is %o', (args, expected) => {
    expect((fmtCurrency as (...a: unknown[]) => string)(...args)).toBe(expected);
  });
});

describe('fmtMoney', () => {
  it('keeps the fixed form on a Vietnamese page and writes the page’s own currency form on an English one', () => {
    expect([fmtMoney(2_500_000), fmtMoney(-500_000), fmtMoney('x', '—')]).toEqual(['2.500.000 ₫', '-500.000 ₫', '—']);
    setDisplayLocale('en-GB');
    // The minus goes before the currency sign in the English form. Zero is a real amount and is
    // written out, while null gives the fallback.
    expect([fmtMoney(2_500_000), fmtMoney(-500_000), fmtMoney(0), fmtMoney(null, '—')]).toEqual(['₫2,500,000', '-₫500,000', '₫0', '—']);
  });
});

describe('wall time', () => {
  it('reads the wall clock of a zone on a 24-hour clock in Latin digits', () => {
    // 17:00:09 UTC is just past midnight in Vietnam, so the hour must read `00`, not `24`, and the
    // day must be the 6th.
    expect(boDoc('Asia/Ho_Chi_Minh')(Date.UTC(2024, 2, 5, 17, 0, 9))).toEqual({ year: '2024', month: '03', day: '06', hour: '00', minute: '00', second: '09' });
    // The same function object must come back for the same zone, so the reader is reused instead
    // of being built again.
    expect(boDoc('Asia/Ho_Chi_Minh')).toBe(boDoc('Asia/Ho_Chi_Minh'));
  });

  // In the second row only the leading date is used and the unreadable time counts as midnight:
  // 00:00 at UTC+7 is 17:00 UTC the day before. The third accepts a one-digit hour and reads `.5`
  // as 500 milliseconds.
  it.each([
    ['2024-03-05', '08:30', 'Asia/Ho_Chi_Minh', Date.UTC(2024, 2, 5, 1, 30)],
    ['2024-03-05T99', 'x', 'Asia/Ho_Chi_Minh', Date.UTC(2024, 2, 4, 17)],
    ['2024-03-05', '7:05:09.5', 'UTC', Date.UTC(2024, 2, 5, 7, 5, 9, 500)],
    // Skipped by the clock: 02:30 does not exist on that day, the later offset is taken.
    ['2024-03-10', '02:30', 'America/Los_Angeles', Date.UTC(2024, 2, 10, 9, 30)],
    // Repeated by the clock: the first reading of 01:30 (summer time).
    ['2024-11-03', '01:30', 'America/Los_Angeles', Date.UTC(2024, 10, 3, 8, 30)],
  ])('wallTimeToMs(%s, %s, %s)', (ymd, hm, tz, expected) => {
    expect(wallTimeToMs(ymd, hm, tz)).toBe(expected);
  });

  it('is NaN without a date', () => {
    expect(wallTimeToMs('5/3/2024', '08:00', 'UTC')).toBeNaN();
  });
});

describe('history stamps and calendar days', () => {
  it('writes a day in the page order, the local day of an instant in the display zone, and a stamp in that zone', () => {
    setDisplayTimezone('Asia/Ho_Chi_Minh');
    // 23:30 UTC is already the next day in Vietnam.
    const late = Date.UTC(2026, 11, 31, 23, 30);
    // The stamp and `localYmd` cross into the new year at UTC+7, but `dmy` only reorders the
    // written day, so the zone does not touch it.
    expect([localYmd(late), dmy('2026-12-31'), formatStamp('2026-12-31T23:30:00.000Z')]).toEqual(['2027-01-01', '31/12/2026', '01/01/2027 06:30']);
    setDisplayTimezone('America/Los_Angeles');
    expect(localYmd(late)).toBe('2026-12-31');
    setDateOrder('mdy');
    // `dmy` hands back text it cannot read unchanged, whereas `formatStamp` gives the fallback.
    expect([dmy('2026-12-31'), dmy('không phải ngày'), formatStamp('x', '—')]).toEqual(['12/31/2026', 'không phải ngày', '—']);
  });
});

describe('fmtPhone', () => {
  // `+84`, `84` and a missing leading zero all lead to the same ten digits, grouped 4-3-3. The
  // eleven-digit number starting with `024` is grouped 3-4-4, a number with another country code
  // stays as stored, and null becomes empty text.
  it.each([
    ['0912345678', '0912 345 678'],
    ['+84912345678', '0912 345 678'],
    ['84 912 345 678', '0912 345 678'],
    ['912345678', '0912 345 678'],
    ['02438261234', '024 3826 1234'],
    ['+1 415 555 0100', '+1 415 555 0100'],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (stored, shown) => expect(fmtPhone(stored)).toBe(shown));
});
