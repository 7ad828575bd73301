// The calendar page on the real back end in desktop mode, with an iCal link answered by the fixture feed: the
// lanes of overlapping events measured in the page, a five-minute event still readable, the list view, an
// opened event, the connected calendar's row, and the page's look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
// A missing program stops the file on CI and merely skips the checks on a developer's machine.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`calendar page checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;
/**
 * Hides the global `URL` constructor throughout this module.
 */
const URL = 'https://lich.cuahang.vn/cua-hang.ics';

let app: RealApp | null = null;
let userData = '';
let page: Page;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);

/**
 * A hand-sent `popstate` follows `pushState`, which fires none, so the router follows without a
 * document load.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

/**
 * Turns an ISO instant into the compact UTC form of iCal: a time part of `T02:00:00.000Z` becomes
 * `T020000Z`. The closing Z stays and marks the value as UTC.
 */
const stamp = (iso: string): string => iso.replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** Events of today in the page's own local time, as one feed. */
async function feedOfToday(): Promise<string> {
  // Title, then start hour and minute, then end hour and minute. The long meeting overlaps the two
  // events after it, which only touch each other at 10:00; the afternoon pair only touches at
  // 15:00.
  const spans: Array<[string, number, number, number, number]> = [
    ['Họp dài', 9, 0, 11, 0],
    ['Gọi khách', 9, 30, 10, 0],
    ['Giao hàng', 10, 0, 10, 30],
    ['Chào buổi chiều', 14, 0, 15, 0],
    ['Ghé kho', 15, 0, 16, 0],
    ['Nhắc nhanh', 17, 0, 17, 5],
  ];
  // Worked out in the page because its time zone may differ from that of the test process. 9:00 is
  // thus nine o'clock on the calendar being drawn.
  const instants = await page.evaluate((list) => {
    const now = new Date();
    const at = (h: number, m: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m).toISOString();
    return list.map(([title, h1, m1, h2, m2]) => [title, at(h1, m1), at(h2, m2)]);
  }, spans);
  // The index gives each event its own UID, so none is taken for another version of the same
  // event.
  const events = instants.flatMap(([title, start, end], i) => ['BEGIN:VEVENT', `UID:e${i}@cuahang.vn`, `DTSTART:${stamp(start!)}`, `DTEND:${stamp(end!)}`, `SUMMARY:${title}`, 'END:VEVENT']);
  // An all-day event of today, as calendars write one: a date without a time, ending the next day.
  const [today, tomorrow] = await page.evaluate(() => {
    const now = new Date();
    const day = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    return [day(now), day(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1))];
  });
  // The end date of an all-day event is exclusive in iCal, so a single day ends on the next one.
  const allDay = ['BEGIN:VEVENT', 'UID:all@cuahang.vn', `DTSTART;VALUE=DATE:${today}`, `DTEND;VALUE=DATE:${tomorrow}`, 'SUMMARY:Kiểm kho cả ngày', 'END:VEVENT'];
  // iCal lines end in CRLF; the empty last element puts one after `END:VCALENDAR` too.
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events, ...allDay, 'END:VCALENDAR', ''].join('\r\n');
}

const slot = (title: string) => page.locator('.cal-slot').filter({ hasText: title });

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('calendar-page', undefined, { HALVO_E2E_FAKE_CALENDAR: '1' });
  ({ userData, page } = app);
  // The answer for the link is registered before the calendar is added, since adding it reads the
  // feed. The feed in turn needs the page, so the app must be running first.
  await ok('e2e:mail', { op: 'calendar-fake-ics', url: URL, text: await feedOfToday() });
  await ok('calendar:add', { provider: 'other', name: 'Lịch cửa hàng', url: URL });
});

afterAll(async () => {
  await stopRealApp(app);
});

describe.skipIf(skip)('the calendar page', () => {
  it('lays out overlapping events in lanes, measured in the page', async () => {
    await goTo('/calendar');
    await page.getByRole('button', { name: 'Ngày', exact: true }).click();
    await expect.poll(() => slot('Nhắc nhanh').count()).toBe(1);
    // Today opens an hour before now (kept a working day above midnight's end), not at 00:00.
    const [top, expected] = await page.locator('.cal-main').evaluate((el) => {
      // The hour is held between 0 and 16: at 14:20 the view opens at 13, just after midnight at
      // 0, and at 23:00 at 16.
      const hour = Math.max(0, Math.min(new Date().getHours() - 1, 16));
      const ruler = el.querySelector('.cal-ruler') as HTMLElement;
      // The hour as a share of the ruler's height, for example 13 × 1200 / 24 = 650 px, but never
      // more than the container can scroll.
      return [el.scrollTop, Math.min((hour * ruler.offsetHeight) / 24, el.scrollHeight - el.clientHeight)];
    });
    expect(Math.abs(top - expected)).toBeLessThanOrEqual(1);
    // Gives the lane number the page assigned and the width actually drawn, in whole pixels.
    const lanes = async (title: string) => slot(title).evaluate((el) => [Number((el as HTMLElement).dataset.lane), Math.round(el.getBoundingClientRect().width)]);
    const [longLane, longWidth] = await lanes('Họp dài');
    const [callLane, callWidth] = await lanes('Gọi khách');
    const [dropLane] = await lanes('Giao hàng');
    // The call ends at 10:00 just as the delivery starts, so both fit in lane 1 beside the long
    // meeting, and no third lane is opened.
    expect([longLane, callLane, dropLane]).toEqual([0, 1, 1]);
    expect(Math.abs(longWidth! - callWidth!)).toBeLessThanOrEqual(1);
    // Touching events stand in one lane each, the whole width of the day.
    const [afternoonLane, afternoonWidth] = await lanes('Chào buổi chiều');
    const [storeLane, storeWidth] = await lanes('Ghé kho');
    expect([afternoonLane, storeLane]).toEqual([0, 0]);
    expect(afternoonWidth).toBe(storeWidth);
    // Full width against half of it. The factor is 1.8 rather than 2 to leave room for gaps:
    // beside a 300 px lane, the afternoon event must be wider than 540 px.
    expect(afternoonWidth!).toBeGreaterThan(longWidth! * 1.8);
    // Five minutes are 1/288 of a day, so 20 px drawn to scale would need a day 5,760 px tall.
    expect(await slot('Nhắc nhanh').evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(20);
    // The all-day event stands in the row above the hours, not nowhere.
    await expect.poll(() => page.locator('.cal-allday').filter({ hasText: 'Kiểm kho cả ngày' }).count()).toBe(1);
  });

  it('opens an event, lists the day, shows the calendar row, and passes the look check', async () => {
    await slot('Gọi khách').getByRole('button').click();
    const panel = page.getByRole('dialog', { name: 'Chi tiết lịch hẹn' });
    await expect.poll(() => panel.getByText('Gọi khách').count()).toBeGreaterThan(0);
    await panel.getByRole('button', { name: 'Đóng' }).first().click();
    // The panel has to be gone before the look check, which would otherwise see the day view with
    // it open.
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => page.locator('.cal-row').filter({ hasText: 'Lịch cửa hàng' }).count()).toBe(1);
    expect(await checkLook(page, 'calendar-day')).toEqual([]);
    await page.getByRole('button', { name: 'Danh sách', exact: true }).click();
    await expect.poll(() => page.locator('.cal-agenda-row').filter({ hasText: 'Giao hàng' }).count()).toBe(1);
    // The list starts on the first day of the week, as the week view does, whatever day is shown.
    expect(await page.locator('.cal-agenda-head').first().textContent()).toMatch(/^Thứ Hai, /);
    expect(await page.locator('.cal-agenda-row').filter({ hasText: 'Kiểm kho cả ngày' }).first().textContent()).toContain('Cả ngày');
    expect(await checkLook(page, 'calendar-list')).toEqual([]);
  });

  it('shows on its row why a calendar whose one series repeats every second since 1970 holds nothing', async () => {
    const url = 'https://lich.cuahang.vn/moi-giay.ics';
    // A series with no end, one occurrence per second, passes 31 million a year, so it cannot be
    // unrolled up to today.
    const text = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', 'UID:s@cuahang.vn', 'DTSTART:19700101T000000Z', 'RRULE:FREQ=SECONDLY', 'SUMMARY:Mỗi giây', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
    await ok('e2e:mail', { op: 'calendar-fake-ics', url, text });
    // Adding still succeeds and returns an id; the failure to sync is shown on the calendar's row,
    // found by that id.
    const added = await ok<{ id: string }>('calendar:add', { provider: 'other', name: 'Lịch mỗi giây', url });
    const error = page.locator(`[data-calendar="${added.id}"]`).getByTestId('calendar-sync-error');
    await expect.poll(() => error.textContent()).toContain('Lịch có sự kiện lặp lại bắt đầu quá xa trong quá khứ');
    expect(await error.textContent()).toContain('Lỗi đồng bộ');
    expect(await checkLook(page, 'calendar-capped-series', { sizes: [{ width: 1440, height: 900 }, { width: 1024, height: 700 }] })).toEqual([]);
  });

  it('offers, with no calendar left, only what this build connects: an iCal link or Google, not Outlook', async () => {
    for (const calendar of await ok<Array<{ id: string }>>('calendar:list')) await ok('calendar:remove', { id: calendar.id });
    // The calendars were removed through the back end, behind the page's back, so it is loaded
    // afresh before the empty state is looked for.
    await page.reload();
    await goTo('/calendar');
    await page.getByText('Chưa nối lịch nào. Thêm một liên kết iCal, hoặc nối Google Lịch ở trang Kết nối.').waitFor();
    // Counted only after the empty-state text has appeared, so the zero is not that of a page
    // still loading.
    expect(await page.getByText(/Outlook/).count()).toBe(0);
  });
});
