// The library page against `npm run fake-maker` as an owner runs it: the market's pack served with one byte
// changed by the fake's control is refused, and the page says why beside the list it keeps; a tampered catalog
// and a tampered scenario archive are refused in their own words; a scenario's download ends with a toast.
// Light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFakeScript, type FakeScript } from '../test-kit/fake-script.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, pressPageAction, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const REFUSED = 'Gói kịch bản tải về bị lỗi nên không dùng. Thử tải lại sau.';
let app: RealApp | null = null;
let maker: FakeScript | null = null;
let page: Page;
let scratch = '';
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
const tamper = async (file: string | null): Promise<void> => {
  const answer = await fetch(`${maker!.control}/tamper`, { method: 'POST', body: JSON.stringify(file ? { file } : {}) });
  expect(await answer.json()).toEqual({ tampered: file });
};
/** «Tải lại danh mục», until the back end has read the catalog and brought its packs in step. */
const refresh = async (): Promise<void> => {
  const answered = page.waitForResponse((r) => decodeURIComponent(new URL(r.url()).pathname) === '/ipc/library:refresh', { timeout: 60_000 });
  await pressPageAction(page, 'Tải lại danh mục');
  await answered;
};

beforeAll(async () => {
  if (skip) return;
  maker = await runFakeScript('fake-maker');
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-library-refused-'));
  app = await startRealApp('library-refused', undefined, { ...maker.vars, XDG_DOCUMENTS_DIR: scratch, HALVO_WORKSPACE_ALLOW_TMP: '1' });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await maker?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe.skipIf(skip)('a pack that fails its check, on the library page', () => {
  it('says why the tampered market pack is not used and keeps the list it had, until a whole one comes', async () => {
    await goInApp(page, '/connections/library');
    const market = page.getByTestId('market');
    // The catalog read at start may still be on its way on a busy machine: one read asked for here is waited for.
    await refresh();
    await expect.poll(() => market.getByTestId('market-skill').count(), { timeout: 30_000 }).toBe(3);

    await tamper('community');
    await refresh();
    await market.getByText(REFUSED, { exact: true }).waitFor({ timeout: 30_000 });
    expect(await market.getByTestId('market-skill').allInnerTexts()).toEqual([expect.stringContaining('Báo giá sỉ'), expect.stringContaining('Chăm sóc sau bán'), expect.stringContaining('Nhắc lịch hẹn')]);
    expect(await checkLook(page, 'library-refused-pack')).toEqual([]);

    await tamper(null);
    await refresh();
    await market.getByText(REFUSED).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await market.getByTestId('market-skill').count()).toBe(3);
  }, 120_000);

  it('refuses a tampered catalog as not the maker’s, and keeps the one it had', async () => {
    await tamper('catalog');
    await refresh();
    await page.getByText('Danh mục Thư viện không xác minh được là của Orvek nên không dùng. Thử lại sau.', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('scenario-shop-ban-le').waitFor();
    await tamper(null);
    await refresh();
    await page.getByText('Danh mục Thư viện không xác minh được', { exact: false }).waitFor({ state: 'detached', timeout: 30_000 });
  }, 90_000);

  it('ends a scenario’s download with a toast: the reason a tampered archive is refused, then the download', async () => {
    const card = page.getByTestId('scenario-shop-ban-le');
    const use = async (): Promise<void> => {
      await card.getByRole('button', { name: 'Sử dụng' }).click();
      const dialog = page.getByRole('dialog', { name: 'Sử dụng «Shop bán lẻ»' });
      await dialog.getByRole('button', { name: 'Tải về và dùng' }).click();
      await dialog.getByRole('button', { name: 'Đóng' }).last().click();
    };
    await tamper('scenario');
    await refresh();
    await use();
    await toast(REFUSED);
    await card.getByText(REFUSED).waitFor();

    await tamper(null);
    await refresh();
    await use();
    await toast('Đã tải «Shop bán lẻ» về máy.');
    await card.getByText('Đã tải', { exact: true }).waitFor();
  }, 90_000);
});
