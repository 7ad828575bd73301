/*
 * Saves a note in the inbox and adds a contact, and photographs the toast after each, at two
 * window sizes in light and dark: eight images under /tmp/shell-shots. Nothing is compared, so the
 * run fails only when a step throws or times out. One app serves all rounds, so each round types
 * different text.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { goInApp, pressPageAction } from './real-app.js';
import { appToasts } from './toast-cover.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const ACCOUNT = '9001';
let zalo: ZaloApp | null = null;
const page = (): Page => zalo!.app.page;
const SIZES = [{ width: 1024, height: 700 }, { width: 1440, height: 900 }];
/**
 * Sets the browser's colour scheme and puts the app on 'auto'. Writing localStorage fires no
 * storage event in the same window, hence the focus event sent by hand. Returns only once the
 * root's dark class matches.
 */
async function theme(dark: boolean) {
  await page().emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  await page().evaluate(() => { localStorage.setItem('theme_mode', 'auto'); window.dispatchEvent(new Event('focus')); });
  await page().waitForFunction((d) => document.documentElement.classList.contains('dark') === d, dark);
}
beforeAll(async () => { zalo = await startZaloApp('zz-shots', ACCOUNT, 'Shop Mộc'); }, 120_000);
afterAll(() => stopZaloApp(zalo));

describe('shots', () => {
  it('toasts', async () => {
    const a = (await zalo!.store<{ thread: { id: string } }>('ensureThread', ACCOUNT, '777', false, 'Khách A')).thread;
    const b = (await zalo!.store<{ thread: { id: string } }>('ensureThread', ACCOUNT, '778', false, 'Khách B')).thread;
    let n = 0;
    // Messages are 9, 8 and 7 minutes old in turn, so the first conversation gets the oldest and
    // the newest.
    for (const t of [a, b, a]) { n += 1; await zalo!.store('insertMessage', { thread_id: t.id, sender: 'customer', sender_uid: '777', text: 'Chào shop ' + n, zalo_msg_id: 'z' + n, cli_msg_id: 'c' + n, status: 'received', created_at: new Date(Date.now() - (10 - n) * 60000).toISOString() }); }
    await page().reload();
    for (const size of SIZES) for (const dark of [false, true]) {
      await page().setViewportSize(size);
      await theme(dark);
      await zalo!.open(a.id);
      const panel = page().getByTestId('thread-side-panel');
      // Clicked only when the panel is hidden, since a click on an open panel's toggle would close
      // it.
      if (!(await panel.isVisible())) await page().getByTestId('thread-side-toggle').click();
      await page().locator('[data-testid="panel-notes"] textarea').fill(`x ${size.width} ${dark}`);
      await page().getByRole('button', { name: 'Lưu ghi chú' }).click();
      await appToasts(page()).first().waitFor();
      // Takes the pointer off the pressed button, then gives the toast time to settle before the
      // shot.
      await page().mouse.move(5, 650);
      await page().waitForTimeout(700);
      await page().screenshot({ path: `/tmp/shell-shots/toast-inbox-${size.width}-${dark ? 'dark' : 'light'}.png` });
      await goInApp(page(), '/contacts');
      await pressPageAction(page(), 'Thêm liên hệ');
      const form = page().getByRole('dialog', { name: 'Thêm liên hệ' });
      await form.getByLabel('Họ tên').fill(`Khách ${size.width}${dark}`);
      await form.getByRole('button', { name: 'Thêm liên hệ' }).click();
      // Matched by its text, because the note's toast may still be showing.
      await appToasts(page()).filter({ hasText: 'Đã thêm liên hệ' }).first().waitFor();
      await page().mouse.move(5, 650);
      await page().waitForTimeout(700);
      await page().screenshot({ path: `/tmp/shell-shots/toast-contacts-${size.width}-${dark ? 'dark' : 'light'}.png` });
    }
  }, 240_000);
});
