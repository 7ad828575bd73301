// Set before any date is made: expected instants below are New York times.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLocalDateTime } from './index.js';

/**
 * The messages are written out in full instead of calling `ui`, so a changed wording fails here.
 * The tables hold these functions uncalled, as each message needs its row's own text.
 */
const wrongForm = (text: string) => `Giờ "${text}" không đúng khuôn YYYY-MM-DD HH:mm (giờ máy người dùng).`;
const noSuchDay = (text: string) => `Ngày "${text}" không có thật.`;
const noSuchTime = (text: string) => `Giờ "${text}" không có thật.`;

describe('parseLocalDateTime', () => {
  // A bare date takes the default hour 9: in February, at UTC-5, that is 14:00Z; in July the
  // offset is UTC-4. Year 0099 must stay the year 99, not become 1999, and its odd 16:56:02 comes
  // from the local mean time used before time zones, 4:56:02 behind UTC.
  it.each([
    ['2024-02-29', '2024-02-29T14:00:00.000Z'],
    ['2024-03-01 08:30', '2024-03-01T13:30:00.000Z'],
    [' 2024-03-01T08:30 ', '2024-03-01T13:30:00.000Z'],
    ['\t2024-03-01 08:30\n', '2024-03-01T13:30:00.000Z'],
    ['2024-07-01 00:00', '2024-07-01T04:00:00.000Z'],
    ['2024-12-31 23:59', '2025-01-01T04:59:00.000Z'],
    ['2000-02-29', '2000-02-29T14:00:00.000Z'],
    ['0099-06-15 12:00', '0099-06-15T16:56:02.000Z'],
    // the hour after the clocks go back is read as its first occurrence
    ['2024-11-03 01:30', '2024-11-03T05:30:00.000Z'],
  ])('reads %j as local time', (text, iso) => {
    expect(parseLocalDateTime(text)).toEqual({ ok: true, iso });
  });

  it('uses the default hour only when no time is written', () => {
    expect(parseLocalDateTime('2024-03-01', 0)).toEqual({ ok: true, iso: '2024-03-01T05:00:00.000Z' });
    expect(parseLocalDateTime('2024-03-01 09:00', 0)).toEqual({ ok: true, iso: '2024-03-01T14:00:00.000Z' });
  });

  // Checks run in the order form, day, time, and the first failure picks the message. The 02:xx
  // rows on 2024-03-10 pass the range checks; they are refused because `Date` moves 02:30 to 03:30
  // and the hour read back no longer matches.
  it.each([
    ['2024-3-1', wrongForm],
    ['2024-03-01 8:30', wrongForm],
    ['2024-03-01  08:30', wrongForm],
    ['2024-03-01 08:30:00', wrongForm],
    ['2024-03-01T08:30Z', wrongForm],
    ['2024/03/01', wrongForm],
    ['12024-03-01', wrongForm],
    ['hạn 2024-03-01 08:30', wrongForm],
    ['01-03-2024', wrongForm],
    ['2024-03-01 08h30', wrongForm],
    ['２０２４-03-01', wrongForm],
    ['', wrongForm],
    ['tomorrow 9am', wrongForm],
    ['2025-02-29', noSuchDay],
    ['1900-02-29', noSuchDay],
    ['2024-04-31 10:00', noSuchDay],
    ['2024-13-01', noSuchDay],
    ['2024-00-10', noSuchDay],
    ['2024-01-00', noSuchDay],
    // the date is judged as written: a bad day wins over a bad hour
    ['2025-02-29 24:00', noSuchDay],
    ['2024-03-01 24:00', noSuchTime],
    ['2024-03-01 23:60', noSuchTime],
    ['2024-03-10 02:30', noSuchTime],
    ['2024-03-10 02:00', noSuchTime],
    ['2024-03-10 02:59', noSuchTime],
  ])('refuses %j', (text, message) => {
    expect(parseLocalDateTime(text)).toEqual({ ok: false, code: 'invalid_datetime', message: message(text) });
  });

  // Trimming serves only the match, so the message keeps the outer spaces, and a literal "{text}"
  // in the input must come out as typed.
  it('keeps the input unchanged in the message', () => {
    const text = '  {text} 2024 ';
    expect(parseLocalDateTime(text)).toMatchObject({ message: wrongForm(text) });
  });

  // These two local times are one minute apart as instants: 01:59 is still UTC-5, 03:00 already
  // UTC-4.
  it('accepts the minutes on both sides of the spring gap', () => {
    expect(parseLocalDateTime('2024-03-10 01:59')).toEqual({ ok: true, iso: '2024-03-10T06:59:00.000Z' });
    expect(parseLocalDateTime('2024-03-10 03:00')).toEqual({ ok: true, iso: '2024-03-10T07:00:00.000Z' });
  });

  it('moves a default hour that falls in the gap past it, as no time was written', () => {
    expect(parseLocalDateTime('2024-03-10', 2)).toEqual({ ok: true, iso: '2024-03-10T07:00:00.000Z' });
  });

  describe('where the gap is at midnight', () => {
    // Set in a hook, not in the describe body, which runs while tests are collected and would move
    // the New York cases too.
    beforeAll(() => {
      process.env.TZ = 'America/Santiago';
    });
    afterAll(() => {
      process.env.TZ = 'America/New_York';
    });

    // Santiago jumps from 00:00 to 01:00 that day, so midnight becomes 01:00 at UTC-3, or 04:00Z.
    // The day still matches, which is all a bare date needs.
    it('refuses the skipped midnight but keeps the start of that day', () => {
      expect(parseLocalDateTime('2024-09-08 00:00')).toMatchObject({ ok: false, message: noSuchTime('2024-09-08 00:00') });
      expect(parseLocalDateTime('2024-09-08', 0)).toEqual({ ok: true, iso: '2024-09-08T04:00:00.000Z' });
    });
  });
});
