// The built app (HALVO_E2E=1) and its data and business profile pages: a backup by hand into a temporary
// folder, the automatic folder's list, and the business profile saved business, brand, teacher in that order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { launchAddress } from './real-app.js';

/**
 * Both lists are filled as startApp goes along, not at its end: the base folder is noted as soon
 * as it exists and the keyring as soon as it runs. If a later step of the start fails, afterAll
 * can still stop and remove what was made.
 */
const bases: string[] = [];
const keyrings: KeyringSession[] = [];

/**
 * Each call gets a fresh base folder holding its own keyring and user data, so one test's saved
 * profile or backups never show in another. The keyring session has to come before the app,
 * because its variables go into the child's environment. The userData returned is the same path
 * the child was given; the data test passes it on to call().
 */
async function startApp(name: string): Promise<{ page: Page; address: string; base: string; userData: string }> {
  assertBuilt();
  assertScreensBuilt();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-${name}-`));
  bases.push(base);
  const keyring = await startKeyringSession(path.join(base, 'keyring'));
  keyrings.push(keyring);
  const child = start(MAIN, [], desktopEnv(path.join(base, 'user-data'), { ...keyring.env, HALVO_E2E: '1' }));
  const address = await launchAddress(child);
  const { page } = await openPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(address);
  await appShown(page);
  return { page, address, base, userData: path.join(base, 'user-data') };
}

// The order matters: the browser and the app processes go first, then the keyrings those processes
// may still be using, and the folders last, when no process should hold files in them. With force,
// a folder that is already gone is no error.
afterAll(async () => {
  await closeBrowser();
  await killChildren();
  for (const keyring of keyrings) await keyring.stop();
  for (const base of bases) fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Runs inside the page through the bridge the screens use. The channel and payload travel as one
 * tuple because page.evaluate passes a single serialised argument and the callback can't see
 * variables of the test. A refusal comes back as a value with ok false, so tests match on it
 * instead of catching.
 */
const invoke = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: { code: string; message: string } }> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/**
 * Records from the moment it is called, so call it before the action under test. The returned
 * array is live: empty it in place with length = 0, since the listener keeps pushing into this
 * same array.
 */
const sentChannels = (page: Page): string[] => {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The prefix '/ipc/' is five characters, so '/ipc/business%3Aset' is recorded as
    // 'business:set'.
    if (url.pathname.startsWith('/ipc/')) sent.push(decodeURIComponent(url.pathname.slice(5)));
  });
  return sent;
};

describe.skipIf(!chromiumPath)('the data page in the real app', () => {
  it('backs up by hand with a password, then lists the automatic folder copy', async () => {
    const { page, base, userData } = await startApp('data-page');
    const folder = path.join(base, 'sao-luu');
    fs.mkdirSync(folder);
    // With nothing queued the chooser answers no folder, as when the owner closes it: nothing is written or said.
    expect((await call('e2e:dialog', { reset: true }, undefined, userData)).ok).toBe(true);
    await page.goto(new URL('/settings/data', page.url()).href);
    await page.getByRole('button', { name: 'Sao lưu ngay…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sao lưu ngay' });
    await dialog.getByLabel('Mật khẩu sao lưu').fill('matkhau123');
    await dialog.getByLabel('Nhập lại mật khẩu').fill('matkhau123');
    await dialog.getByRole('checkbox').uncheck();
    await dialog.getByRole('button', { name: 'Sao lưu', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // count() does not wait, so without this pause the check could pass before a late toast had
    // time to appear.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    expect(fs.readdirSync(folder)).toEqual([]);
    // The same form is filled again, this time with a folder queued for the chooser, so the
    // difference in outcome comes from the chooser's answer.
    expect((await call('e2e:dialog', { reset: true, queue: [folder] }, undefined, userData)).ok).toBe(true);
    await page.getByRole('button', { name: 'Sao lưu ngay…' }).click();
    await dialog.getByLabel('Mật khẩu sao lưu').fill('matkhau123');
    await dialog.getByLabel('Nhập lại mật khẩu').fill('matkhau123');
    await dialog.getByRole('checkbox').uncheck();
    await dialog.getByRole('button', { name: 'Sao lưu', exact: true }).click();
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: /^Đã sao lưu \(\d[\d.,]* (B|KB|MB)\)\.$/ }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    // Matches a name such as halvo-backup-20261227-0300.hvbak. The check below it is what makes
    // the later written! sound.
    const written = fs.readdirSync(folder).find((name) => /^halvo-backup-\d{8}-\d{4}\.hvbak$/.test(name));
    expect(written).toBeDefined();

    // A copy in the automatic folder shows with its time and size, and a restore starts from its name.
    fs.copyFileSync(path.join(folder, written!), path.join(folder, 'halvo-auto-20261227-0300.hvbak'));
    expect((await invoke(page, 'data:backup-settings', { folder })).ok).toBe(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Bản trong thư mục tự sao lưu' }).waitFor();
    await page.getByText('halvo-auto-20261227-0300.hvbak').waitFor();
    // The button is looked up within the row of this file, so other rows with the same button
    // can't be pressed by mistake.
    await page.locator('.hv-dp-row').filter({ hasText: 'halvo-auto-20261227-0300.hvbak' }).getByRole('button', { name: 'Khôi phục…' }).click();
    await page.getByRole('dialog', { name: 'Khôi phục từ «halvo-auto-20261227-0300.hvbak»' }).waitFor();
  });

  it('saves the business profile, then the brand, then a changed teacher profile', async () => {
    const { page } = await startApp('business-page');
    const sent = sentChannels(page);
    await page.goto(new URL('/settings/business', page.url()).href);
    await page.getByLabel('Tên doanh nghiệp').fill('Cà phê Mộc');
    await page.getByLabel('Màu chính', { exact: true }).fill('#0f766e');
    await page.locator('.hv-spage-head').getByRole('button', { name: 'Lưu' }).click();
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: 'Đã lưu hồ sơ kinh doanh.' }).waitFor();
    // The exact list also proves that an untouched teacher profile is not sent. It is read after
    // the success toast.
    expect(sent.filter((c) => c.endsWith(':set'))).toEqual(['business:set', 'brand:set']);
    expect(await invoke(page, 'business:get')).toMatchObject({ ok: true, data: { business_name: 'Cà phê Mộc' } });
    expect(await invoke(page, 'brand:get')).toMatchObject({ ok: true, data: { color: '#0F766E' } });

    sent.length = 0;
    await page.getByRole('switch', { name: 'Tôi là giáo viên' }).click();
    await page.locator('.hv-spage-head').getByRole('button', { name: 'Lưu' }).click();
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: 'Đã lưu hồ sơ kinh doanh và hồ sơ giáo viên.' }).waitFor();
    // Business and brand are sent again although just the switch changed; the teacher profile
    // comes last.
    expect(sent.filter((c) => c.endsWith(':set'))).toEqual(['business:set', 'brand:set', 'teacher:set']);

    // The back end refuses a colour that is no colour, and keeps the stored brand.
    expect(await invoke(page, 'brand:set', { color: '#0F766E', accent: '#12', font: 'Arial' })).toMatchObject({ ok: false, error: { code: 'brand_color', message: 'Màu nhấn phải có dạng #RRGGBB.' } });
    const kept = (await invoke(page, 'brand:get')) as { ok: boolean; data: { color: string; accent: string | null } };
    // A missing accent may be stored as null or as an empty string; both count as none here.
    expect([kept.data.color, kept.data.accent || '']).toEqual(['#0F766E', '']);
  });
});
