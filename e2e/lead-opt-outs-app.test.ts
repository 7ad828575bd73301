// «Leads › Không liên hệ» in the real app: the entries, the search, and removal behind the danger confirmation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * beforeAll returns early on this too, so on a skipped run app stays null and stopRealApp is
 * handed that null.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;

/**
 * Entries go in through a channel call instead of the page, so the test reloads before it expects
 * rows. The call needs the app that beforeAll starts.
 */
const add = (entry: Record<string, string>) => callOk('e2e:crm', { op: 'add-opt-out', args: [entry] }, app!.userData);
const rows = () => page.getByTestId('opt-out-row');

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('lead-opt-outs');
  page = app.page;
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the do-not-contact page', () => {
  it('lists, searches and removes entries only once the owner confirms', async () => {
    await goInApp(page, '/leads/opt-outs');
    await page.getByText('Danh sách không liên hệ đang trống.').waitFor();
    await add({ name: 'Phở Xưa', email: 'lienhe@phoxua.vn', reason: 'khách yêu cầu' });
    await add({ name: 'Cà phê Mộc', phone: '028 3825 1234' });
    await page.reload();
    await page.getByRole('heading', { name: 'Leads › Không liên hệ' }).waitFor();
    await expect.poll(() => rows().count()).toBe(2);
    expect(await checkLook(page, 'lead-opt-outs', { sizes: LOOK_SIZES })).toEqual([]);

    // The query has no tone marks and no capitals, yet must find «Phở Xưa». Comparing the whole
    // array also shows that «Cà phê Mộc» is filtered out.
    await page.getByTestId('opt-outs-search').fill('pho xua');
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('Phở Xưa')]);
    // With the filter cleared, the count of two after «Để lại» speaks of the removal and not of
    // the search.
    await page.getByTestId('opt-outs-search').fill('');
    await expect.poll(() => rows().count()).toBe(2);

    const remove = page.getByRole('button', { name: 'Xoá «Phở Xưa» khỏi danh sách' });
    await remove.click();
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog')).first();
    await ask.getByRole('button', { name: 'Để lại' }).click();
    expect(await rows().count()).toBe(2);
    await remove.click();
    // Names match by substring unless exact is set, and «Xoá» alone would also fit a row's button,
    // «Xoá «Phở Xưa» khỏi danh sách».
    await page.getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã xoá «Phở Xưa» khỏi danh sách không liên hệ.' }).first().waitFor();
    await expect.poll(() => rows().allTextContents()).toEqual([expect.stringContaining('Cà phê Mộc')]);
    // Asking the back end shows that the entry left its list too, not just the view.
    const left = await callOk<Array<{ name: string }>>('lead-opt-outs:list', {}, app!.userData);
    expect(left.map((e) => e.name)).toEqual(['Cà phê Mộc']);
  });
});
