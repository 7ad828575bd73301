// The assistant's calendar card on the real back end in desktop mode against the fake Google broker and its
// Calendar API: the owner confirms a «Tạo lịch» card on the approvals page, the event lands in the account's
// Google calendar and shows on the calendar page, and the page cancels it again from its panel.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // On CI a missing keyring program fails the file while it loads, so a green run there cannot
  // come from skipped checks. Elsewhere it only warns, and `skip` turns true.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`calendar card checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;
const OWNER = 'chu@shop.vn';

let app: RealApp | null = null;
let google: FakeGoogle;
let page: Page;
let userData = '';
/**
 * `userData` is read at each call, not when this is defined, so the helper works only after
 * `beforeAll` has filled it in.
 */
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, userData);
/**
 * Reads the fake broker's own store afresh on each call, so polling sees new events. An account or
 * calendar that is not there reads as an empty list.
 */
const primary = (): Array<{ id: string; summary?: string }> => (google.calendarEvents.get(OWNER)?.get('primary') ?? []) as Array<{ id: string; summary?: string }>;

/**
 * Moves the page without a reload. `pushState` changes the address but fires no `popstate` itself,
 * so the event is dispatched by hand for the page to notice the new path.
 */
async function goTo(to: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);
}

beforeAll(async () => {
  if (skip) return;
  google = await startFakeGoogle();
  // The account starts with an empty primary calendar, so an event found there later was put there
  // by the test.
  google.calendarEvents.set(OWNER, new Map([['primary', []]]));
  app = await startRealApp('calendar-card', undefined, { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base });
  ({ page, userData } = app);
  // The sign-in must be queued before `google:login` runs below, since that login uses it up.
  // Account and feature match the `login_hint` and `opt_in` sent with it.
  google.signIns.push({ email: OWNER, features: ['calendar'], eligible: ['calendar'] });
  const { browse } = bridgedBrowser((channel, payload) => call(channel, payload, undefined, userData));
  await browse(() => ok('google:login', { login_hint: OWNER, opt_in: ['calendar'], calendar: true }));
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await google?.close();
});

describe.skipIf(skip)('the assistant’s calendar card', () => {
  it('creates the event in the Google calendar once confirmed, shows it on the page, and cancels it from there', async () => {
    const day = new Date(Date.now() + 86_400_000);
    // Built from local date parts, because `toISOString` would give the UTC day, which can differ
    // near midnight. Months count from zero, hence the 1 added: 4 March 2026 gives 2026-03-04.
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const made = await ok<{ card: { id: string; thread_id: string } }>('e2e:cards', { op: 'store', tool: 'create_calendar_event', input: { title: 'Giao hàng chị Lan', start: `${ymd} 09:00` } });
    // Confirmed where every waiting card is listed, as a notification sends the owner.
    await goTo('/approvals');
    const card = page.locator(`.hv-approval-item[data-approval="${made.card.id}"]`);
    await card.getByText('Giao hàng chị Lan', { exact: false }).first().waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Xác nhận' }).click();
    // Compares the whole list, so an event created twice fails as surely as one never created.
    await expect.poll(() => primary().map((e) => e.summary), { timeout: 30_000 }).toEqual(['Giao hàng chị Lan']);
    // Lists the thread's cards again on each poll. A card not in the list gives undefined, which
    // keeps the poll waiting.
    const status = async () => (await ok<Array<{ id: string; status: string }>>('e2e:cards', { op: 'list', thread_id: made.card.thread_id })).find((c) => c.id === made.card.id)?.status;
    await expect.poll(status, { timeout: 30_000 }).toBe('executed');

    await goTo('/calendar');
    await page.getByRole('button', { name: 'Danh sách', exact: true }).click();
    const event = page.getByRole('button', { name: /Giao hàng chị Lan/ }).first();
    await event.waitFor({ timeout: 20_000 });
    await event.click();
    const panel = page.getByRole('dialog', { name: 'Chi tiết lịch hẹn' });
    // This button only opens the question. The alert dialog has a button of the same name, so each
    // click is scoped to its own dialog.
    await panel.getByRole('button', { name: 'Huỷ lịch hẹn' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Huỷ lịch hẹn «Giao hàng chị Lan»?').waitFor();
    expect(await checkLook(page, 'calendar-cancel')).toEqual([]);
    await ask.getByRole('button', { name: 'Huỷ lịch hẹn' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã huỷ lịch hẹn «Giao hàng chị Lan».' }).waitFor({ timeout: 20_000 });
    expect(primary()).toEqual([]);
    // The empty list above shows the event is gone; this shows it went through a Calendar API
    // delete.
    expect(google.requests.some((r) => r.method === 'DELETE' && r.path.startsWith('/calendar/v3/calendars/primary/events/'))).toBe(true);
  }, 120_000);
});
