// The Zalo connection cards in the real app against the loopback Zalo: adding an account by QR (the code
// as it comes, a new one without a click, the steps beside the code or under it by the box's own width),
// cancelling the login, and the gate of a management page without an account; the look in light and dark.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeZalo, type FakeZalo } from '../test-kit/fake-zalo/server.mjs';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook, LOOK_DIR } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Stays null when no Chromium is found. The tests share this one app and its page and run in
 * order: each later one starts from the inbox screen the one before it left.
 */
let app: RealApp | null = null;
let fake: FakeZalo;
/**
 * Replaced by the list recordIpc returns when the app hands over its page. It gathers requests
 * across the whole run, so the exact counts below cover earlier tests too.
 */
let sent: SentRequest[] = [];

/**
 * The HTTP status is not looked at; a reply that is not JSON rejects here and fails the calling
 * test.
 */
const control = async (name: string, body: Record<string, unknown> = {}) => (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json();

beforeAll(async () => {
  // File-level hooks run even when the describe block is skipped, so the check for a browser is
  // repeated here.
  if (!chromiumPath) return;
  // The fake must be up before the app, since its origin goes into the app's environment.
  fake = await startFakeZalo();
  app = await startRealApp('zalo-account', (page) => void (sent = recordIpc(page)), { HALVO_ZALO_BASE: fake.origin });
  await app.page.setViewportSize({ width: 1280, height: 900 });
}, 120_000);

// The app stops before the server it talks to. After an early return in the setup, app is null and
// fake undefined, hence the `?.`.
afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

/**
 * A function, because app is still null while the file loads; it is read at the moment of each
 * call.
 */
const page = () => app!.page;
const qr = () => page().getByAltText('Mã QR đăng nhập Zalo');

describe.skipIf(!chromiumPath)('the Zalo connection cards on the real app', () => {
  it('gates a management page while no account is connected and sends the owner to the inbox', async () => {
    await goInApp(page(), '/inbox/account');
    await page().getByText('Chưa nối tài khoản Zalo nào. Nối Zalo ở thẻ Tin nhắn để xem hồ sơ.').waitFor();
    await page().getByRole('link', { name: 'Nối Zalo' }).click();
    await expect.poll(() => page().evaluate(() => location.pathname)).toBe('/inbox');
    await page().getByTestId('zalo-connect-card').waitFor();
    expect(await checkLook(page(), 'zalo-connect')).toEqual([]);
  }, 60_000);

  it('shows the QR code as it comes, a new code without a click, and lays the steps out by its own width', async () => {
    await control('reset');
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
    await page().getByTestId('qr-box').waitFor();
    await qr().waitFor({ timeout: 20_000 });
    // Kept to tell the renewed code from this one after the expiry below.
    const first = await qr().getAttribute('src');
    expect(first).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    await page().screenshot({ path: path.join(LOOK_DIR, 'zalo-qr-wide.png'), animations: 'disabled' });
    // Both boxes are measured in one evaluate, so the two rectangles belong to the same layout.
    const beside = await page().evaluate(() => {
      const code = document.querySelector('.hv-qr-code')!.getBoundingClientRect();
      const steps = document.querySelector('.hv-qr-steps')!.getBoundingClientRect();
      return steps.left >= code.right;
    });
    expect(beside).toBe(true);
    // Narrows the card and leaves the viewport at 1280 px, so a layout that followed the window's
    // width would keep the steps beside the code and fail the poll.
    await page().evaluate(() => document.querySelector<HTMLElement>('.hv-inbox-connect')!.style.setProperty('width', '260px'));
    await expect
      .poll(() =>
        page().evaluate(() => {
          const code = document.querySelector('.hv-qr-code')!.getBoundingClientRect();
          const steps = document.querySelector('.hv-qr-steps')!.getBoundingClientRect();
          return steps.top >= code.bottom;
        }),
      )
      .toBe(true);
    await page().getByTestId('zalo-add-account').screenshot({ path: path.join(LOOK_DIR, 'zalo-qr-narrow.png'), animations: 'disabled' });
    // Takes the forced width off again, so the look check below sees the card as the app lays it
    // out.
    await page().evaluate(() => document.querySelector<HTMLElement>('.hv-inbox-connect')!.style.removeProperty('width'));

    await control('expire');
    // The count comes first because getAttribute would wait for a missing image; while the code is
    // being swapped the poll just reads false and tries again.
    await expect.poll(async () => (await qr().count()) === 1 && (await qr().getAttribute('src')) !== first, { timeout: 30_000 }).toBe(true);
    expect(await checkLook(page(), 'zalo-qr')).toEqual([]);
  }, 90_000);

  // Needs the QR box that the test before leaves open.
  it('ends the login with no message when "Huỷ" is pressed, and the box leaves', async () => {
    await page().getByTestId('qr-box').getByRole('button', { name: 'Huỷ' }).click();
    await page().getByTestId('qr-box').waitFor({ state: 'detached', timeout: 20_000 });
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).waitFor();
    // Comparing the whole list proves that one cancel went out, and that it carried no account, as
    // this login was adding a new one.
    expect(sent.filter((r) => r.channel === 'zalo-personal:cancel-login').map((r) => r.body)).toEqual([{ account_uid: null }]);
    expect(await page().getByTestId('zalo-add-account').textContent()).not.toMatch(/huỷ thêm|lỗi/i);
  }, 60_000);

  it('says the sign-in was declined on the phone in the worker\'s words, in both languages, and closes the add box', async () => {
    await control('reset');
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
    await qr().waitFor({ timeout: 20_000 });
    await control('decline');
    const add = page().getByTestId('zalo-add-account');
    await add.getByText('Bạn đã từ chối đăng nhập trên điện thoại.').waitFor({ timeout: 20_000 });
    expect(await add.textContent()).not.toContain('không thành công');
    await add.getByRole('button', { name: 'Quét mã QR mới' }).waitFor();
    // The reload also shows that the refusal outlives the page, and that its text follows the
    // page's language instead of staying as first written.
    await reloadInLanguage(page(), 'en');
    await goInApp(page(), '/inbox');
    await add.getByText('You declined the sign-in on your phone.').waitFor();
    // Back to Vietnamese, because the locators from here on use Vietnamese button names; closing
    // the box then brings back the add button the next test clicks.
    await reloadInLanguage(page(), 'vi');
    await goInApp(page(), '/inbox');
    await add.getByRole('button', { name: 'Đóng' }).click();
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).waitFor({ timeout: 20_000 });
  }, 60_000);

  it('connects a scanned account (the cards and the gate leave), then deletes the history of the removed account after a danger confirmation', async () => {
    await control('reset');
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
    await qr().waitFor({ timeout: 20_000 });
    await control('scan', { uid: '9101', name: 'Shop Mộc' });
    // Once an account receives, the messages page leaves the cards; the account page shows no gate.
    await page().getByTestId('zalo-connect-card').waitFor({ state: 'detached', timeout: 30_000 });
    await goInApp(page(), '/inbox/account');
    await page().getByTestId('account-page').waitFor();
    // count() does not wait, so the zero means something only because the account page has already
    // been waited for.
    expect(await page().getByTestId('manage-gate').count()).toBe(0);
    // One customer writes, so the account has history on this machine once it is removed.
    await control('push', { from: '777', text: 'Chào shop', msgId: '5001' });
    await expect
      .poll(async () => {
        const answer = await page().evaluate(() =>
          (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown[] }> } }).halvo.invoke('zalo-personal:threads', { filter: 'all' }),
        );
        // An answer without a list gives -1, which keeps a failed request apart from an empty
        // inbox (0); the poll goes on until exactly one conversation is there.
        return Array.isArray(answer.data) ? answer.data.length : -1;
      }, { timeout: 20_000 })
      .toBe(1);
    // Removed through the app's bridge, not by a click, while the account page stays open: the
    // gate must come back there without navigation.
    const removedOk = await page().evaluate(() =>
      (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean }> } }).halvo.invoke('zalo-personal:remove-account', { account_uid: '9101' }),
    );
    expect(removedOk.ok).toBe(true);
    await page().getByTestId('manage-gate').waitFor({ timeout: 20_000 });
    await goInApp(page(), '/inbox');
    const removed = page().getByTestId('zalo-removed-row');
    await removed.waitFor({ timeout: 20_000 });
    // «1 cuộc» is the single conversation that customer 777 opened above.
    expect(await removed.textContent()).toContain('Shop Mộc · 1 cuộc');
    await removed.getByRole('button', { name: 'Xoá lịch sử' }).click();
    const ask = page().getByRole('alertdialog');
    expect(await ask.textContent()).toContain('Xoá lịch sử của Shop Mộc?');
    // Backing out comes first: the row must stay and no delete request may have been sent before
    // the second, confirmed try.
    await ask.getByRole('button', { name: 'Huỷ' }).click();
    expect(sent.filter((r) => r.channel === 'zalo-personal:delete-history')).toEqual([]);
    await removed.getByRole('button', { name: 'Xoá lịch sử' }).click();
    // Looked up inside the dialog, since the row's own button has the same name.
    await page().getByRole('alertdialog').getByRole('button', { name: 'Xoá lịch sử' }).click();
    await page().getByText('Đã xoá lịch sử.').waitFor();
    await removed.waitFor({ state: 'detached', timeout: 20_000 });
  }, 90_000);
});
