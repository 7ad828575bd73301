/*
 * Renders calendar components against a fake back end and checks what a user reads: translated
 * texts, failures told apart from empty lists, and all-day events across a week. Tests that need
 * answers install a fake whose handlers are keyed by channel name, and the shared cleanup removes
 * it again. The remaining tests call the date helpers directly with fixed days.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { renderWithApp } from '../testing/render-app.js';
import { CalendarPage, viewDays } from './CalendarPage.js';
import { CalendarsList } from './CalendarsList.js';
import { DayGrid } from './DayGrid.js';
import { initialTimes } from './EventForm.js';
import type { CalendarEvent, ConnectedCalendar } from './types.js';

let halvo: FakeHalvo | null = null;
// The fake and the language outlive a single render, so they are undone after each test; tests
// that install no fake leave `halvo` null.
afterEach(() => {
  halvo?.uninstall();
  halvo = null;
  endLanguage();
});

/**
 * The name and the error are stored in Vietnamese on purpose: the language test expects both to
 * appear in English.
 */
const google: ConnectedCalendar = {
  id: 'c1',
  name: 'Google Lịch',
  provider: 'google',
  source: 'google',
  color: '#2563eb',
  enabled: true,
  last_synced_at: null,
  last_error: 'Google Lịch đang lỗi. Thử lại sau.',
  event_count: 0,
  link_hint: '',
  account: 'chu@shop.vn',
};

describe('the calendar page', () => {
  it('starts the list on the Monday of the day shown, as the week does', () => {
    // 12 March 2026 is a Thursday, so the list runs from Monday the 9th for 14 days, to Sunday the
    // 22nd.
    const thursday = new Date(2026, 2, 12);
    const list = viewDays('list', thursday);
    expect([list.length, list[0]!.getDay(), list[0]!.getDate(), list[13]!.getDate()]).toEqual([14, 1, 9, 22]);
    expect(viewDays('week', thursday)[0]).toEqual(list[0]);
  });

  it('shows a stored sync error and the calendar name the app gave in the language of the page', async () => {
    halvo = installFakeHalvo({ 'calendar:list': () => [google], 'google:accounts': () => ({ accounts: [], secure_storage: true }) });
    // The language is in place before the render, so the English texts are expected from the first
    // answer on.
    await startLanguage('en');
    renderWithApp(<CalendarsList />);
    // Waiting for the error also waits for the calendar's row, so the checks after it can read the
    // page directly.
    expect((await screen.findByTestId('calendar-sync-error')).textContent).toContain('Google Calendar has a problem. Please try again later.');
    expect(document.querySelector('.cal-row-name')?.textContent).toBe('Google Calendar');
    expect(screen.getByRole('switch', { name: 'Show calendar «Google Calendar»' })).toBeTruthy();
  });

  it('says that a list it could not read failed, never that there is nothing', async () => {
    // Both reads fail while the writable calendars answer with an empty list, so a page that
    // treated a failure as empty would show the wrong text here.
    halvo = installFakeHalvo({
      'calendar:list': () => {
        throw new FakeRefusal('db_closed', 'Dữ liệu đang khoá.');
      },
      'calendar:events': () => {
        throw new FakeRefusal('db_closed', 'Dữ liệu đang khoá.');
      },
      'calendar:writable': () => ({ calendars: [], default_provider: null }),
      'google:accounts': () => ({ accounts: [], secure_storage: true }),
    });
    renderWithApp(<CalendarPage />);
    expect((await screen.findByTestId('calendars-failed')).textContent).toBe('Dữ liệu đang khoá.');
    await waitFor(() => expect(screen.getByText('Chưa đọc được lịch hẹn.')).toBeTruthy());
    // The empty texts are looked for only after both failures have appeared; earlier, their
    // absence could just mean that the page was still loading.
    expect(screen.queryByText(/Chưa nối lịch nào/)).toBeNull();
    expect(screen.queryByText('Không có lịch.')).toBeNull();
  });

  it('shows an all-day event in the day and week grids, on every day it covers', () => {
    // The end is exclusive: midnight of 30 April to midnight of 2 May covers two days, 30 April
    // and 1 May.
    const holiday = { id: 'e1', source: 'external', title: 'Nghỉ lễ', start_at: new Date(2026, 3, 30).toISOString(), end_at: new Date(2026, 4, 2).toISOString(), all_day: true, color: '#16a34a', attendees: [] } as unknown as CalendarEvent;
    renderWithApp(<DayGrid days={viewDays('week', new Date(2026, 3, 29))} events={[holiday]} onOpen={() => {}} />);
    const rows = [...document.querySelectorAll('.cal-allday')].map((cell) => cell.textContent);
    // The week runs from Monday 27 April, so the holiday fills the Thursday and Friday cells, and
    // Saturday 2 May stays empty.
    expect(rows).toEqual(['', '', '', 'Nghỉ lễ', 'Nghỉ lễ', '', '']);
    expect(screen.getAllByRole('button', { name: 'Cả ngày · Nghỉ lễ' })).toHaveLength(2);
  });

  it('opens a new event at 09:00 of the day shown, or at the next whole hour once 09:00 has passed', () => {
    const day = new Date(2027, 0, 2);
    // The current time is passed as the last argument, which keeps the results independent of the
    // real clock.
    expect(initialTimes(undefined, day, undefined, new Date(2027, 0, 2, 8, 30))).toEqual({ startDate: '2027-01-02', startTime: '09:00', endDate: '2027-01-02', endTime: '10:00' });
    expect(initialTimes(undefined, day, undefined, new Date(2027, 0, 2, 17, 12))).toEqual({ startDate: '2027-01-02', startTime: '18:00', endDate: '2027-01-02', endTime: '19:00' });
    // After 23:00 the next whole hour is midnight, so both dates move on to 3 January.
    expect(initialTimes(undefined, day, undefined, new Date(2027, 0, 2, 23, 5))).toEqual({ startDate: '2027-01-03', startTime: '00:00', endDate: '2027-01-03', endTime: '01:00' });
    // The day shown is not today, so the late hour of the current time does not matter.
    expect(initialTimes(undefined, new Date(2027, 0, 5), undefined, new Date(2027, 0, 2, 17, 12)).startTime).toBe('09:00');
  });
});
