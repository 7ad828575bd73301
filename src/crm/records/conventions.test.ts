/*
 * Pins the input rules that record writes and lists share: tags, calendar days, instants, e-mail
 * addresses, scores and pages. Accepted texts are compared with their stored form, while rejected
 * dates, instants and addresses go through `refusal`, which turns the thrown error into a code and
 * message. Those messages are compared word for word, so rewording one breaks its test. The cases
 * share no state and need no database.
 */
import { describe, expect, it } from 'vitest';
import { isAppError } from '../../core/index.js';
import {
  MAX_PAGE_SIZE,
  MAX_TAGS,
  addDaysYmd,
  clampScore,
  localYmd,
  normalizeEmail,
  normalizeIso,
  normalizeTags,
  normalizeYmd,
  pageOf,
} from './conventions.js';

const refusal = (run: () => unknown): { code: string; message: string } | null => {
  try {
    run();
    return null;
  } catch (error) {
    // Anything but an `AppError` is thrown on, so a crash such as a `TypeError` fails the test
    // instead of passing for a refusal.
    if (!isAppError(error)) throw error;
    return { code: error.code, message: error.message };
  }
};

describe('tags', () => {
  it('clean, drop empty items and repeats that differ in case only, keeping the first written form', () => {
    expect(normalizeTags(['VIP', ' vip ', '', null, 'Khách mới'])).toEqual(['VIP', 'Khách mới']);
    // Repeats are matched by lower case alone; accents still tell two tags apart.
    expect(normalizeTags(['Hà Nội', 'Ha Noi'])).toEqual(['Hà Nội', 'Ha Noi']);
    expect(normalizeTags(undefined)).toEqual([]);
  });

  it('cut long tags and stop at the most a record keeps', () => {
    // The cut falls at 50 characters, inside the run of x, so the space and "y" are lost. The 50
    // is a literal: changing `CRM_TAG_MAX` breaks this line.
    expect(normalizeTags(['x'.repeat(60) + ' y'])).toEqual(['x'.repeat(50)]);
    const many = normalizeTags(Array.from({ length: 30 }, (_, i) => `t${i}`));
    expect(many).toHaveLength(MAX_TAGS);
    expect(many.at(-1)).toBe('t19');
  });
});

describe('calendar days', () => {
  it.each<[string | null, string | null]>([
    ['2024-02-29', '2024-02-29'],
    [' 2026-12-31 ', '2026-12-31'],
    ['', null],
    [null, null],
  ])('%j passes as %j', (text, day) => {
    expect(normalizeYmd(text, 'Ngày sinh')).toBe(day);
  });

  // The rolled-over days have the right shape but fail the calendar check: `Date.UTC` turns
  // 2026-02-30 into 2 March, whose month no longer matches.
  it.each(['2025-2-3', '2026-02-30', '2025-02-29', '2026-13-01', '20260101', '2026-01-01T00:00'])('%j is refused', (text) => {
    expect(refusal(() => normalizeYmd(text, 'Ngày sinh'))).toEqual({
      code: 'invalid_date',
      message: 'Ngày sinh không đúng ngày (cần dạng năm-tháng-ngày).',
    });
  });

  it('count local days and add calendar days across months, years and leap days', () => {
    expect(localYmd(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(addDaysYmd('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDaysYmd('2026-12-31', 1)).toBe('2027-01-01');
    // Day 1 minus 1 is day 0 of March, which `Date.UTC` reads as the last day of February.
    expect(addDaysYmd('2026-03-01', -1)).toBe('2026-02-28');
  });
});

describe('instants', () => {
  // The offset is subtracted to reach UTC: 10:15 at -01:30 becomes 11:45, and a fraction of ".5"
  // is padded to 500 ms.
  it.each<[string, string]>([
    ['2026-03-05T10:15:30.123Z', '2026-03-05T10:15:30.123Z'],
    ['2026-03-05T10:15:30+07:00', '2026-03-05T03:15:30.000Z'],
    ['2026-03-05T10:15-0130', '2026-03-05T11:45:00.000Z'],
    ['2026-03-05T10:15:30.5Z', '2026-03-05T10:15:30.500Z'],
  ])('%j is %j', (text, iso) => {
    expect(normalizeIso(text, 'Thời gian hẹn')).toBe(iso);
  });

  it('read a day or a time without an offset as local time', () => {
    // The expected value is built from local parts too, so the test holds in any time zone.
    expect(normalizeIso('2026-03-05T10:15', 'Thời gian hẹn')).toBe(new Date(2026, 2, 5, 10, 15).toISOString());
    expect(normalizeIso('2026-03-05', 'Thời gian hẹn')).toBe(new Date(2026, 2, 5).toISOString());
    expect(normalizeIso('  ', 'Thời gian hẹn')).toBeNull();
  });

  // The platform's parser takes all of these; none is an instant a person meant.
  it.each(['March 5', '1', '2026', '2026-02-30T10:00Z', '2026-03-05T24:00Z', '2026-03-05 10:00', '2026-03-05T10:00+25:00', 'Thu, 05 Mar 2026 10:00:00 GMT'])(
    '%j is refused',
    (text) => {
      expect(refusal(() => normalizeIso(text, 'Thời gian hẹn'))).toEqual({ code: 'invalid_datetime', message: 'Thời gian hẹn không đúng thời điểm.' });
    },
  );
});

describe('e-mail addresses, scores and pages', () => {
  it('trim and lower-case addresses, and refuse a text that is none', () => {
    expect(normalizeEmail('  An.Nguyen@Example.VN ')).toBe('an.nguyen@example.vn');
    expect(normalizeEmail('')).toBeNull();
    expect(refusal(() => normalizeEmail('an@'))).toEqual({ code: 'invalid_email', message: 'E-mail «an@» không đúng định dạng.' });
  });

  it.each<[unknown, number]>([
    [50, 50],
    [49.5, 50],
    [-3, 0],
    [140, 100],
    [Number.NaN, 0],
    ['80', 0],
    [null, 0],
  ])('clampScore of %j is %j', (value, score) => {
    expect(clampScore(value)).toBe(score);
  });

  it('give limit and offset with the default and the maximum page size', () => {
    expect(pageOf(1)).toEqual({ limit: 20, offset: 0 });
    expect(pageOf(3, 10)).toEqual({ limit: 10, offset: 20 });
    // The offset uses the capped size: (2 - 1) * 200, not 5000, so no rows are skipped between
    // pages.
    expect(pageOf(2, 5000)).toEqual({ limit: MAX_PAGE_SIZE, offset: MAX_PAGE_SIZE });
    expect(pageOf(0, 0)).toEqual({ limit: 20, offset: 0 });
  });
});
