// The «Cài đặt › Mạng» page on the real back end in desktop mode, against a loopback proxy that demands a
// log-in: a proxy of the owner's own saved without and then with its password, the connection test through it
// (its route and the back end's message), the look in light and dark at both window sizes, and the way back to
// no proxy.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProxy, type FakeProxy } from '../test-kit/fake-proxy/index.js';
import { startFakeWeb, type FakeWeb } from '../test-kit/fake-web/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_DIR, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const LOGIN = { username: 'chi.lan', password: 'mật-khẩu:proxy@e2e' };
// The test address goes under a public-looking name that only the proxy resolves, so an answer proves the route.
const CHECK_HOST = 'check.example.net';

let app: RealApp | null = null;
let web: FakeWeb;
let proxy: FakeProxy;
let page: Page;

beforeAll(async () => {
  if (skip) return;
  web = await startFakeWeb();
  proxy = await startFakeProxy({ login: LOGIN, hosts: { [CHECK_HOST]: '127.0.0.1' } });
  app = await startRealApp('network', undefined, { HALVO_NETWORK_TEST_BASE: web.url('', CHECK_HOST) });
  ({ page } = app);
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await proxy?.close();
  await web?.close();
});

const status = () => page.getByTestId('network-status');
const result = () => page.getByTestId('network-test-result');

/** Asks the back end through the page's own bridge. */
const ask = (channel: string, payload?: unknown): Promise<unknown> =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<unknown> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );

/** Presses a button and waits for the answer of the request channel it sends. */
async function pressFor(button: string, channel: string): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/ipc/${channel}`);
  await page.getByRole('button', { name: button, exact: true }).click();
  expect((await answered).status()).toBe(200);
}

describe.skipIf(skip)('the network page in the real app', () => {
  it('saves a proxy of the owner’s own, tests the connection through it, and goes back to no proxy', async () => {
    // From no proxy, whatever an earlier attempt left; the reload drops what the page had read.
    expect(await ask('network:save', { mode: 'direct' })).toMatchObject({ ok: true });
    await page.reload();
    await goInApp(page, '/settings/network');
    await page.getByRole('heading', { name: 'Cài đặt proxy' }).waitFor();
    await status().getByText('Không dùng proxy').waitFor();

    await page.getByRole('radio', { name: 'Proxy riêng của tôi' }).click();
    await page.getByLabel('Địa chỉ proxy').fill('127.0.0.1');
    await page.getByLabel('Cổng').fill(String(proxy.port));
    await page.getByLabel('Tên đăng nhập').fill(LOGIN.username);
    await pressFor('Lưu', 'network:save');
    const route = `PROXY 127.0.0.1:${proxy.port}`;
    await status().getByText(`127.0.0.1:${proxy.port}`, { exact: true }).waitFor();
    await status().getByText('Chưa lưu').waitFor();

    // Without the password the proxy refuses the way out, and the page says what it wants.
    await pressFor('Kiểm tra kết nối', 'network:test');
    await result().getByText('Proxy cần tên đăng nhập và mật khẩu, hoặc đã nhập sai.').waitFor();
    expect(await result().textContent()).toContain(route);

    await page.getByLabel('Mật khẩu', { exact: true }).fill(LOGIN.password);
    await pressFor('Lưu', 'network:save');
    await status().getByText('Đã lưu', { exact: true }).waitFor();
    expect(await page.getByLabel('Mật khẩu', { exact: true }).inputValue()).toBe('');
    // The result of the earlier setting is put away with the save.
    expect(await result().textContent()).toBe('');

    await pressFor('Kiểm tra kết nối', 'network:test');
    await result().getByText('Ra Internet được.').waitFor();
    const shown = (await result().textContent()) ?? '';
    expect(shown).toContain('Kết nối được');
    expect(shown).toContain(route);
    expect(shown).toMatch(/Thời gian phản hồi\d[\d.]* ms/);
    expect(proxy.log.at(-1)).toMatchObject({ hostname: CHECK_HOST, username: LOGIN.username, authorized: true });
    expect(await page.content()).not.toContain(LOGIN.password);

    await page.locator('.hv-page').evaluate((el) => el.scrollTo(0, 0));
    expect(await checkLook(page, 'network-settings', { sizes: LOOK_SIZES })).toEqual([]);
    await page.getByTestId('network-test-result').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(LOOK_DIR, 'network-settings-test.png'), animations: 'disabled' });

    await page.getByRole('radio', { name: 'Không dùng proxy' }).click();
    expect(await page.getByLabel('Địa chỉ proxy').count()).toBe(0);
    await pressFor('Lưu', 'network:save');
    await status().getByText('Đi thẳng, không qua proxy').waitFor();
    expect(await status().textContent()).not.toContain('127.0.0.1');
    expect(await ask('network:status')).toMatchObject({ ok: true, data: { settings: { mode: 'direct' }, has_password: false, route: 'DIRECT' } });
  }, 120_000);
});
