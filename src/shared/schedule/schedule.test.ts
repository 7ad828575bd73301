/*
 * Exercises the schedule helpers from cron text and simple settings through to concrete firing
 * times. Parsing, problem messages, slots and labels come first, since the walks at the end depend
 * on them. Messages and labels are compared word for word, so rewording a Vietnamese text breaks a
 * case here. The walks are searched in both directions and run once per time zone, with dates
 * built and read back in local time.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../test-kit/zone.js';
import {
  catchUpWindowMs,
  cronDayMatches,
  cronLabel,
  cronProblem,
  cronSlots,
  inQuietHours,
  latestOccurrence,
  listText,
  nextOccurrence,
  parseCron,
  scheduleLabel,
  scheduleProblem,
  scheduleSlots,
  watchRunSummary,
  type AutomationSchedule,
  type CronSpec,
} from './index.js';

/**
 * parseCron reports a failure as a message string, so throwing it makes a mistyped expression fail
 * with its own explanation.
 */
const spec = (text: string): CronSpec => {
  const parsed = parseCron(text);
  if (typeof parsed === 'string') throw new Error(parsed);
  return parsed;
};
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Reads local fields with the month counted from 1, matching `local`. A null result passes
 * through, so a search that finds nothing shows up as a plain mismatch.
 */
const parts = (date: Date | null) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
/**
 * A valid base that cases spread and override. Once `cron` is set, the time and days given here no
 * longer count.
 */
const daily = (time: string, days = [0, 1, 2, 3, 4, 5, 6]): AutomationSchedule => ({ time, days });

describe('cron parsing and checks', () => {
  it('reads fields, names, steps and Sunday as 0 or 7', () => {
    const workdays = spec('0  9 * *  1-5');
    expect(workdays).toMatchObject({ source: '0 9 * * 1-5', minutes: [0], hours: [9], weekdays: [1, 2, 3, 4, 5], monthDayAny: true, weekdayAny: false });
    expect(spec('0 9 * * 7').weekdays).toEqual([0]);
    // The range ends on 7, which folds to 0, and the sorted list therefore starts with Sunday.
    expect(spec('0 9 * * 5-7').weekdays).toEqual([0, 5, 6]);
    // A start with a step but no end runs to the field's maximum: 5, 15, 25, and 35 is past 31.
    expect(spec('0 9 5/10 * *').monthDays).toEqual([5, 15, 25]);
    // A stepped star still restricts the day, so `monthDayAny` must be false; otherwise the walk
    // would treat the 2nd as a running day.
    const stepped = spec('0 9 */10 * *');
    expect([stepped.monthDays, stepped.monthDayAny]).toEqual([[1, 11, 21, 31], false]);
    expect(spec('0 9 * jan-Mar mon,FRIDAY')).toMatchObject({ source: '0 9 * JAN-MAR MON,FRIDAY', months: [1, 2, 3], weekdays: [1, 5] });
  });

  // Null means accepted. 31 April alone is refused, but adding a weekday makes it valid because
  // either day field may then match. 29 February passes because leap years have it, while 30
  // February exists in no year.
  it.each([
    ['', 'Cần biểu thức cron, vd «0 9 * * 1-5» (9 giờ sáng thứ Hai tới thứ Sáu).'],
    ['0 '.repeat(60), 'Biểu thức cron tối đa 100 ký tự.'],
    ['@daily', 'Chưa nhận dạng viết tắt «@…»: viết đủ 5 trường «phút giờ ngày tháng thứ».'],
    ['0 9 * *', 'Biểu thức cron cần đúng 5 trường «phút giờ ngày tháng thứ» (đang có 4).'],
    ['0 0 9 * * *', 'Biểu thức cron cần đúng 5 trường «phút giờ ngày tháng thứ» (đang có 6).'],
    ['0 9 * * MON#2', 'Biểu thức cron chỉ gồm số, tên tháng / thứ tiếng Anh và các dấu * , - /.'],
    ['0 9 L * *', 'Không hiểu «L» ở trường ngày.'],
    ['0 9 ? * *', 'Biểu thức cron chỉ gồm số, tên tháng / thứ tiếng Anh và các dấu * , - /.'],
    ['0,,5 9 * * *', 'Trường phút có dấu phẩy thừa.'],
    ['0 */2/3 * * *', 'Trường giờ «*/2/3» có hai dấu «/».'],
    ['0 */0 * * *', 'Bước «/0» ở trường giờ phải là số từ 1.'],
    ['0 1-2-3 * * *', 'Khoảng «1-2-3» ở trường giờ không đúng (dạng a-b).'],
    ['10-5 9 * * *', 'Khoảng «10-5» ở trường phút phải từ nhỏ tới lớn.'],
    ['0 9 * * 5-2', 'Khoảng «5-2» ở trường thứ phải từ nhỏ tới lớn.'],
    ['60 9 * * *', 'Trường phút chỉ nhận 0–59.'],
    ['0 9 * * 8', 'Trường thứ chỉ nhận 0–7.'],
    ['*/5 * * * *', 'Lịch cron chạy dày quá (cách nhau 5 phút): các lần chạy phải cách nhau ít nhất 15 phút.'],
    ['0 9 31 4 *', 'Lịch cron không có ngày nào chạy được (ngày không có trong các tháng đã chọn).'],
    ['0 9 30 2 *', 'Lịch cron không có ngày nào chạy được (ngày không có trong các tháng đã chọn).'],
    ['0 9 31 4 1', null],
    ['0 9 29 2 *', null],
    ['*/15 8-17 * * *', null],
    ['0 9 * * 1', null],
  ])('cronProblem(%j)', (text, problem) => {
    expect(cronProblem(text)).toBe(problem);
  });

  it('matches days by either field when both are restricted', () => {
    // The 1st and 15th match by date and the 4th by being a Monday; the 5th meets neither
    // condition.
    const either = spec('0 9 1,15 * 1');
    // 1 May 2026 is a Friday, 4 May a Monday, 5 May a Tuesday.
    expect([1, 4, 5, 15].map((d) => cronDayMatches(either, local(2026, 5, d)))).toEqual([true, true, false, true]);
    // Both day fields are open here, so the month alone must rule the date out.
    expect(cronDayMatches(spec('0 9 * 6 *'), local(2026, 5, 4))).toBe(false);
  });

  it('lists runs compactly and labels cron schedules', () => {
    // Three neighbours in a row become a range, while the pair 7, 8 stays written out.
    expect(listText([1, 2, 3, 5, 7, 8])).toBe('1–3, 5, 7, 8');
    expect(cronLabel(spec('0 9 * * 1-5'))).toBe('09:00 · T2, T3, T4, T5, T6');
    const quarter = spec('*/15 8-17 * * *');
    // Ten hours (8 to 17) times four quarters give 40 slots, the last at 17:45.
    expect(cronSlots(quarter)).toHaveLength(40);
    expect(cronLabel(quarter)).toBe('mỗi 15 phút 08:00–17:45 · mỗi ngày');
    expect(cronLabel(spec('0 8-18/2 * * 0,6'))).toBe('mỗi 2 giờ 08:00–18:00 · T7, CN');
    // The gap from 09:30 to 12:00 breaks the even spacing, so the label falls back to a count with
    // the first and last time.
    expect(cronLabel(spec('0,30 8,9,12 * * *'))).toBe('6 lượt / ngày (08:00–12:30) · mỗi ngày');
    expect(cronLabel(spec('0 9 1,15 * 1'))).toBe('09:00 · ngày 1, 15 hoặc T2 hằng tháng');
    expect(cronLabel(spec('30 7 1 1-3,6 *'))).toBe('07:30 · ngày 1 · tháng 1–3, 6');
  });
});

describe('simple schedules', () => {
  // Each change is laid over a valid 08:00 daily schedule. The presence of `month_days`, even
  // empty, decides which days message appears, and an empty `cron` string still counts as a cron
  // schedule.
  it.each<[Partial<AutomationSchedule>, string | null]>([
    [{ time: '24:00' }, 'Giờ chạy phải có dạng GIỜ:PHÚT, vd 07:30.'],
    [{ time: '7:30' }, 'Giờ chạy phải có dạng GIỜ:PHÚT, vd 07:30.'],
    [{ days: [] }, 'Chọn ít nhất một ngày chạy.'],
    [{ days: [], month_days: [] }, 'Chọn ít nhất một ngày trong tháng.'],
    [{ month_days: [0] }, 'Ngày trong tháng từ 1 tới 31.'],
    [{ every_minutes: 45, until: '18:00' }, 'Lặp lại mỗi 15 / 30 / 60 / 120 / 180 / 240 phút.'],
    [{ every_minutes: 60 }, 'Lịch lặp lại cần giờ kết thúc (GIỜ:PHÚT), vd 18:00.'],
    [{ every_minutes: 60, until: '08:00' }, 'Giờ kết thúc phải khác giờ bắt đầu (qua nửa đêm thì để giờ kết thúc sớm hơn, vd 22:00–06:00).'],
    [{ every_minutes: 60, until: '06:00', month_days: [1] }, null],
    [{ cron: '' }, 'Cần biểu thức cron, vd «0 9 * * 1-5» (9 giờ sáng thứ Hai tới thứ Sáu).'],
  ])('scheduleProblem(%j)', (change, problem) => {
    expect(scheduleProblem({ ...daily('08:00'), ...change })).toBe(problem);
  });

  it('expands repeat windows, across midnight too', () => {
    expect(scheduleSlots({ ...daily('08:00'), every_minutes: 60, until: '18:00' })).toHaveLength(11);
    // An end before the start gets 1,440 minutes added: 06:00 becomes 360 + 1440 = 1800, and that
    // end slot is included.
    expect(scheduleSlots({ ...daily('22:00'), every_minutes: 120, until: '06:00' })).toEqual([1320, 1440, 1560, 1680, 1800]);
    // The second slot would be 480 + 180 = 660, past the end at 540, so the start remains alone.
    expect(scheduleSlots({ ...daily('08:00'), every_minutes: 180, until: '09:00' })).toEqual([480]);
  });

  it('labels every form', () => {
    expect(scheduleLabel({ ...daily('09:00'), cron: '0  9 * *  1-5' })).toBe('Cron «0 9 * * 1-5»: 09:00 · T2, T3, T4, T5, T6');
    // Four fields do not parse, so the label quotes the stored text instead of a normalised
    // source.
    expect(scheduleLabel({ ...daily('09:00'), cron: '0 9 * *' })).toBe('Cron «0 9 * *» (hỏng)');
    expect(scheduleLabel({ ...daily('22:00', [1]), every_minutes: 120, until: '06:00' })).toBe('Mỗi 2 giờ 22:00–06:00 (qua đêm) · T2');
    expect(scheduleLabel({ ...daily('08:00'), every_minutes: 30, until: '11:00', month_days: [15, 1] })).toBe('Mỗi 30 phút 08:00–11:00 · ngày 1, 15 hằng tháng');
    expect(scheduleLabel(daily('07:30'))).toBe('07:30 · mỗi ngày');
    expect(scheduleLabel(daily('07:30', [0, 1, 3]))).toBe('07:30 · T2, T4, CN');
  });

  it('gives catch-up windows and quiet hours', () => {
    // A schedule without a repeat gets the full 12 hours; a repeating one gets its spacing when
    // that is shorter, here 30 minutes, or 8 hours between 09:00 and 17:00.
    expect(catchUpWindowMs(daily('08:00'))).toBe(12 * 3_600_000);
    expect(catchUpWindowMs({ ...daily('08:00'), every_minutes: 30, until: '18:00' })).toBe(30 * 60_000);
    expect(catchUpWindowMs({ ...daily('08:00'), cron: '0 9,17 * * *' })).toBe(8 * 3_600_000);
    const night = { enabled: true, from: '22:00', to: '07:00' };
    // The 59 seconds prove that seconds are ignored: 06:59:59 is still quiet.
    const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 59);
    expect([at(23, 59), at(6, 59), at(7, 0), at(21, 59)].map((t) => inQuietHours(night, t))).toEqual([true, true, false, false]);
    // Equal ends mean an empty window, not a whole quiet day.
    expect(inQuietHours({ enabled: true, from: '08:00', to: '08:00' }, at(8, 0))).toBe(false);
    const lunch = { enabled: true, from: '12:00', to: '13:30' };
    expect([at(11, 59), at(12, 0), at(13, 29), at(13, 30)].map((t) => inQuietHours(lunch, t))).toEqual([false, true, true, false]);
    expect(inQuietHours({ ...night, enabled: false }, at(23, 0))).toBe(false);
  });

  it('sums up watched pages', () => {
    const of = (...statuses: string[]) => watchRunSummary(statuses.map((status) => ({ status })));
    // Unchanged pages go unmentioned once something changed, but the total of 5 still includes
    // them and the failed page.
    expect(of('changed', 'changed', 'same', 'same', 'error')).toBe('2/5 trang có thay đổi · 1 trang không đọc được');
    expect(of('same', 'same', 'same')).toBe('3 trang không đổi');
    expect(of('new', 'error')).toBe('Đọc lần đầu 1 trang · 1 trang không đọc được');
  });
});

// The walks run in the app's zone and in one with daylight saving, where a day may last 23 or 25 hours.
describe.each(['Asia/Ho_Chi_Minh', 'Europe/Paris'])('walking schedules in %s', (zone) => {
  useTimeZone(zone);

  it('finds 29 February four years on', () => {
    const leap = { ...daily('09:00'), cron: '0 9 29 2 *' };
    expect(parts(nextOccurrence(leap, local(2025, 3, 1)))).toEqual([2028, 2, 29, 9, 0]);
    // The previous leap day lies 1,460 days back, just inside the 1,464-day search limit.
    expect(parts(latestOccurrence(leap, local(2028, 2, 28, 23)))).toEqual([2024, 2, 29, 9, 0]);
  });

  it('sees the tail of yesterday’s overnight window', () => {
    // The window starts on Monday and its later slots fall on Tuesday, so the forward search has
    // to begin one day early.
    const night = { ...daily('22:00', [1]), every_minutes: 120, until: '06:00' };
    // 6 January 2026 is a Tuesday.
    expect(parts(nextOccurrence(night, local(2026, 1, 6, 1)))).toEqual([2026, 1, 6, 2, 0]);
    expect(parts(latestOccurrence(night, local(2026, 1, 6, 1)))).toEqual([2026, 1, 6, 0, 0]);
    // 06:00 is itself the last slot, and the next firing must be strictly later, hence the
    // following Monday.
    expect(parts(nextOccurrence(night, local(2026, 1, 6, 6)))).toEqual([2026, 1, 12, 22, 0]);
  });

  it('runs month day 31 on the last day of short months', () => {
    const last = { ...daily('08:00'), month_days: [31] };
    const first = nextOccurrence(last, local(2026, 4, 1));
    expect(parts(first)).toEqual([2026, 4, 30, 8, 0]);
    // Feeding the firing back in must move on to May, which has a real 31st.
    expect(parts(nextOccurrence(last, first!))).toEqual([2026, 5, 31, 8, 0]);
    expect(parts(nextOccurrence(last, local(2026, 2, 1)))).toEqual([2026, 2, 28, 8, 0]);
    expect(parts(nextOccurrence(last, local(2028, 2, 1)))).toEqual([2028, 2, 29, 8, 0]);
    expect(parts(latestOccurrence(last, local(2026, 5, 30)))).toEqual([2026, 4, 30, 8, 0]);
  });

  it('walks every calendar day across the clock changes', () => {
    // Guards the cases below: without the 60-minute shift in Paris, they would pass without
    // crossing a clock change.
    expect(local(2026, 3, 30).getTimezoneOffset() - local(2026, 1, 30).getTimezoneOffset()).toBe(zone === 'Europe/Paris' ? -60 : 0);
    const early = daily('01:30');
    const seen: string[] = [];
    let cursor = local(2026, 3, 27);
    for (let i = 0; i < 4; i += 1) {
      cursor = nextOccurrence(early, cursor)!;
      seen.push(`${cursor.getDate()} ${cursor.getHours()}:${cursor.getMinutes()}`);
    }
    expect(seen).toEqual(['27 1:30', '28 1:30', '29 1:30', '30 1:30']);
    const back: number[] = [];
    cursor = local(2026, 10, 27, 1);
    for (let i = 0; i < 3; i += 1) {
      // The backward search includes the given instant, so one millisecond is taken off to avoid
      // finding the same firing again.
      cursor = latestOccurrence(early, new Date(cursor.getTime() - 1))!;
      back.push(cursor.getDate());
    }
    expect(back).toEqual([26, 25, 24]);
  });

  it('gives nothing for a schedule with a problem or without a firing', () => {
    expect(nextOccurrence({ ...daily('08:00'), cron: '0 9 31 4 *' }, local(2026, 1, 1))).toBeNull();
    expect(latestOccurrence(daily('25:00'), local(2026, 1, 1))).toBeNull();
    // 7 January is a Wednesday and 08:00 is already reached, so the answer sits on day 7, the last
    // one searched.
    expect(parts(nextOccurrence(daily('08:00', [3]), local(2026, 1, 7, 8)))).toEqual([2026, 1, 14, 8, 0]);
  });
});
