// The record drawers on the real back end in desktop mode (private keyring, HALVO_E2E=1, Debian's Chromium): a
// contact and a deal made through the test bridge open from the page address over the CRM pages, the deal's
// drawer replaces the contact's, closing keeps the page's own parameters, and an old "/crm/…" address lands on
// its page with its query.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Without the keyring programs a CI run fails while this module loads, so the suite cannot pass
 * there by skipping; elsewhere it warns and skips.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`record drawer checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;
let contactId = '';
let dealId = '';

/**
 * Reads the id from either answer shape, a record nested under `contact` first: `{ contact: { id:
 * 'c1' } }` gives `c1` and `{ id: 'd1' }` gives `d1`. With neither, it returns an empty string
 * instead of throwing.
 */
const idOf = (answer: unknown): string => {
  const record = answer as { id?: string; contact?: { id?: string } };
  return record.contact?.id ?? record.id ?? '';
};

// The contact comes first because the deal is created with its id as `primary_contact_id`.
beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('crm-drawers');
  page = app.page;
  contactId = idOf(await callOk('contacts:create', { full_name: 'Nguyễn Văn An', phone: '0912345678' }, app.userData));
  dealId = idOf(await callOk('deals:create', { title: 'Mở rộng chi nhánh Thủ Đức', primary_contact_id: contactId }, app.userData));
}, 90_000);

afterAll(() => stopRealApp(app));

/**
 * Moves within the running app without a reload. `pushState` fires no `popstate` by itself, so the
 * event is sent by hand to let the app notice the new address. Each call also adds a history
 * entry, which the Back test depends on.
 */
const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const address = () => page.evaluate(() => `${location.pathname}${location.search}`);

describe.skipIf(skip)('the record drawers in the real app', () => {
  it('opens a contact from the address, then its deal in its place, and closes to the page’s own parameters', async () => {
    // Catches an empty id from `idOf` here, before it turns into a confusing drawer timeout.
    expect([contactId, dealId].every(Boolean)).toBe(true);
    await go(`/contacts?tab=all&contact=${contactId}`);
    await page.getByRole('heading', { name: 'Khách hàng', level: 1 }).waitFor();
    const drawer = page.getByRole('dialog', { name: 'Hồ sơ' });
    await drawer.getByRole('heading', { name: 'Nguyễn Văn An' }).waitFor();

    await go(`/contacts?tab=all&deal=${dealId}`);
    await drawer.getByRole('heading', { name: 'Mở rộng chi nhánh Thủ Đức' }).waitFor();
    // The contact's heading has to go, which shows that the deal took its place and was not
    // stacked over it.
    await expect.poll(() => page.getByRole('heading', { name: 'Nguyễn Văn An' }).count()).toBe(0);
    await drawer.getByRole('button', { name: 'Đóng' }).click();
    // Closing drops only the `deal` parameter; `tab=all` belongs to the page and stays.
    await expect.poll(address).toBe('/contacts?tab=all');
    await expect.poll(() => drawer.count()).toBe(0);
  });

  it('closes «Mở lại deal?» and «Xoá deal …?» with the drawer that asked them when the browser goes Back, and shows a won deal’s state once', async () => {
    // A separate deal is won here, so the one from `beforeAll` stays open for the later search
    // with `tab: 'open'`.
    const won = idOf(await callOk('deals:create', { title: 'Khai trương quán Mộc', primary_contact_id: contactId }, app!.userData));
    await callOk('deals:win', { id: won, close_date: null }, app!.userData);
    await go('/activities');
    await page.getByRole('heading', { name: 'Hoạt động', level: 1 }).waitFor();
    const drawer = page.getByRole('dialog', { name: 'Hồ sơ' });
    for (const [button, question] of [
      ['Mở lại', 'Mở lại deal?'],
      ['Xoá', 'Xoá deal Khai trương quán Mộc?'],
    ] as const) {
      // Pushes one entry on top of `/activities`, so a single Back removes the drawer's address
      // and leaves the next round at the same starting point.
      await go(`/activities?deal=${won}`);
      await drawer.getByRole('heading', { name: 'Khai trương quán Mộc' }).waitFor();
      await drawer.getByRole('button', { name: button, exact: true }).click();
      const asked = page.getByRole('alertdialog', { name: question });
      await asked.waitFor();
      await page.goBack();
      await expect.poll(address).toBe('/activities');
      // The question must leave along with its drawer; otherwise it would stay over the page,
      // asking about a deal no longer shown.
      await asked.waitFor({ state: 'detached' });
      await expect.poll(() => drawer.count()).toBe(0);
    }
    // Nothing was reopened or deleted on the way.
    expect(await callOk<{ status: string }>('deals:detail', { id: won }, app!.userData)).toMatchObject({ status: 'won' });
    await go(`/activities?deal=${won}`);
    // `count()` does not wait, so the drawer's content has to be there before the label is
    // counted.
    await drawer.getByTestId('deal-health').waitFor();
    expect(await drawer.getByText('Đã thắng', { exact: true }).count()).toBe(1);
  });

  it('answers the record search’s requests as the pickers send them', async () => {
    // Unwraps `rows` from a paged answer. A bare array would give undefined and fail the
    // comparisons below.
    const rows = async (channel: string, payload: unknown) => ((await callOk<{ rows?: unknown[] } | unknown[]>(channel, payload, app!.userData)) as { rows?: unknown[] }).rows;
    // Comparing with a one-element array also proves that nothing else matched.
    expect(await rows('contacts:list', { search: 'an', page: 1, page_size: 20, sort: 'recent' })).toEqual([expect.objectContaining({ id: contactId, full_name: 'Nguyễn Văn An' })]);
    expect(await rows('deals:list', { search: 'chi nhánh', page: 1, page_size: 20, tab: 'open' })).toEqual([expect.objectContaining({ id: dealId, title: 'Mở rộng chi nhánh Thủ Đức' })]);
    // No test here creates a lead or a company, so both lists have to come back empty.
    expect(await rows('leads:list', { page: 1, page_size: 20 })).toEqual([]);
    expect(await callOk('companies:options', {}, app!.userData)).toEqual([]);
  });

  it('leads an old address to its page with the query, and a record id that is not there to its refusal', async () => {
    await go(`/crm/customers?contact=${contactId}`);
    // Polled because the app rewrites the address after `go` has returned.
    await expect.poll(address).toBe(`/contacts?contact=${contactId}`);
    await page.getByRole('dialog', { name: 'Hồ sơ' }).getByRole('heading', { name: 'Nguyễn Văn An' }).waitFor();
    // Encoding keeps the spaces and the `=` inside the one `deal` value, so the whole string
    // arrives as an id that matches no record, and the drawer shows an alert.
    await go(`/deals?deal=${encodeURIComponent("x' OR 1=1 --")}`);
    await page.getByRole('dialog', { name: 'Hồ sơ' }).getByRole('alert').waitFor();
  });
});
