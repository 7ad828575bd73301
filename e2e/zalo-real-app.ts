// Steps that browser tests of the Zalo screens share on the real app against the loopback Zalo.
import type { Page } from 'playwright-core';
import { goInApp } from './real-app.js';

/** Adds a Zalo account from the inbox by its QR code, which the fake Zalo scans as `uid`, and waits until it is connected. */
export async function connectZaloAccount(page: Page, fakeOrigin: string, uid: string, name: string): Promise<void> {
  await goInApp(page, '/inbox');
  await page.getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
  await page.getByAltText('Mã QR đăng nhập Zalo').waitFor({ timeout: 20_000 });
  await fetch(`${fakeOrigin}/__fake/scan`, { method: 'POST', body: JSON.stringify({ uid, name }) });
  await page.getByTestId('zalo-connect-card').waitFor({ state: 'detached', timeout: 30_000 });
}
