// The weekly report page in the built app on a week with customers, a won deal, an open one and a call: reached
// from the sales report, the report shows in its frame, the week steps back to an empty one and forth again, and the PDF export lands in
// Downloads and reads back through pdftotext with the week's figures.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { ZONE, chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const hasPdftotext = (() => {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const skip = !chromiumPath || !hasPdftotext;

let app: RealApp | null = null;
let page: Page;
let downloads = '';
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const frame = () => page.frameLocator('[data-testid="weekly-frame"]');
const frameText = () => frame().locator('body').innerText();
/** Opens the page afresh, on this week, once its report shows the week's first new customer. */
async function openThisWeek(): Promise<void> {
  await goInApp(page, '/');
  await goInApp(page, '/weekly-report');
  await frame().getByRole('cell', { name: 'Trần Thị Lan' }).waitFor();
}

beforeAll(async () => {
  if (skip) return;
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-weekly-downloads-'));
  // The app counts its days in the zone its page shows them in, as on one desktop. With the app in UTC and the
  // page in Vietnam, from Sunday 17:00 UTC the page asks for a week that the rows just written are not in.
  app = await startRealApp('weekly-report', undefined, { XDG_DOWNLOAD_DIR: downloads, TZ: ZONE });
  page = app.page;
  const contact = (full_name: string, phone: string) => ask<{ contact: { id: string } }>('contacts:create', { full_name, phone });
  const lan = (await contact('Trần Thị Lan', '0912345601')).contact;
  await contact('Lê Văn Minh', '0912345602');
  await contact('Phạm Thu Hà', '0912345603');
  const won = await ask<{ id: string }>('deals:create', { title: 'Đơn sỉ áo thun', amount: 12_500_000, primary_contact_id: lan.id });
  await ask('deals:win', { id: won.id });
  await ask('deals:create', { title: 'Đơn đồng phục quán', amount: 4_000_000, primary_contact_id: lan.id });
  await ask('activities:create', { activity_type: 'call', title: 'Gọi chào hàng', done: true, reminder_minutes: null, entity_type: 'contact', entity_id: lan.id });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
});

describe.skipIf(skip)('the weekly report page in the real app', () => {
  it('is reached from the sales report, shows this week with its figures, steps to the week before and back, and passes the look check', async () => {
    await goInApp(page, '/sales-report');
    await page.getByRole('link', { name: 'Báo cáo tuần' }).click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/weekly-report');
    await openThisWeek();
    const text = await frameText();
    expect(text).toContain('Khách mới');
    expect(text).toContain('Chốt thắng · 12.500.000 ₫');
    expect(text).toContain('Cơ hội đang mở · 4.000.000 ₫');
    expect(await checkLook(page, 'weekly-report')).toEqual([]);

    const range = await page.getByTestId('weekly-range').textContent();
    await page.getByRole('button', { name: 'Tuần trước' }).click();
    await expect.poll(() => page.getByTestId('weekly-range').textContent()).not.toBe(range);
    // The week before holds no new customer (the customers to call back are not bound to a week).
    await expect.poll(frameText).toMatch(/^0\s+Khách mới$/m);
    expect(await frame().getByRole('cell', { name: 'Trần Thị Lan' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Tuần này' }).click();
    await frame().getByRole('cell', { name: 'Trần Thị Lan' }).waitFor();
  }, 90_000);

  it('exports the week to a PDF in Downloads that reads back with the week figures', async () => {
    await openThisWeek();
    const answered = page.waitForResponse((r) => r.url().endsWith('/ipc/reports:weekly-pdf'));
    await page.getByRole('button', { name: 'Xuất PDF' }).click();
    const reply = (await (await answered).json()) as { ok: boolean; data: { path: string } };
    expect(reply.ok).toBe(true);
    expect(path.dirname(reply.data.path)).toBe(downloads);
    await page.locator('[data-sonner-toast]', { hasText: `Đã lưu PDF: ${reply.data.path}` }).waitFor();
    const text = execFileSync('pdftotext', [reply.data.path, '-'], { encoding: 'utf8' });
    expect(text).toContain('Báo cáo tuần');
    expect(text).toContain('Chốt thắng · 12.500.000 ₫');
    expect(text).toContain('Cơ hội đang mở · 4.000.000 ₫');
    for (const name of ['Trần Thị Lan', 'Lê Văn Minh', 'Phạm Thu Hà']) expect(text).toContain(name);
    // The first row of figures comes before its labels: three new customers, one contact made, no reminder done.
    expect(/(\d+) (\d+) (\d+) Khách mới Liên lạc đã làm Việc nhắc đã xong/.exec(text.replace(/\s+/g, ' '))?.slice(1)).toEqual(['3', '1', '0']);
  }, 90_000);
});
