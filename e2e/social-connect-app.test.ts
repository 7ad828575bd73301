// «Kết nối › TikTok» and «Kết nối › Facebook Page» in the real app against the fake broker and Graph: a
// TikTok account signed in for posting and ended; a Facebook publishing sign-in whose Page gets a post with
// a PNG dropped on the composer (the page's upload path, not a file dialog), published to the Graph fake;
// then that sign-in ended, and its channels gone from the places to post.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import type { FakeGoogle } from '../test-kit/fake-google.js';
import type { FakeGraphSocial } from '../test-kit/fake-graph-social/index.js';
import { SHOP } from '../test-kit/fake-graph-social/rig.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, type RealApp } from './real-app.js';
import { signInFacebook, startSocialApp, stopSocialApp, type SocialRun } from './social-app.js';

/** A one-pixel PNG. */
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let run: SocialRun | null = null;
let app: RealApp | null = null;
let page: Page;
let broker: FakeGoogle;
let graph: FakeGraphSocial;

interface Overview {
  logins: Array<{ key: string }>;
  tiktok_logins: Array<{ key: string }>;
  channels: Array<{ id: string; network: string; name: string; status: string }>;
}

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const overview = () => ok<Overview>('social:overview');

/** Confirms the window's dialog titled `title` with its button `yes`. */
async function confirmDialog(title: string, yes: string): Promise<void> {
  const ask = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: title }).last();
  await ask.getByRole('button', { name: yes, exact: true }).click();
}

/** Drops a file of this machine on an element as the owner would drag it from the file manager. */
async function dropFile(cdp: CDPSession, selector: string, file: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`nothing to drop on: ${selector}`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
}

beforeAll(async () => {
  if (skip) return;
  run = await startSocialApp('social-connect');
  ({ app, broker, graph } = run);
  page = app.page;
}, 120_000);

afterAll(() => stopSocialApp(run));

describe.skipIf(skip)('the publishing connection pages', () => {
  it('signs a TikTok account in for posting, lists it as a place to post, and ends it after asking', async () => {
    for (const login of (await overview()).tiktok_logins) await ok('social:disconnect', { key: login.key });
    await goInApp(page, '/connections/tiktok');
    const connect = page.getByRole('button', { name: 'Kết nối TikTok' });
    await connect.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('app-page-tiktok').getAttribute('data-state')).toBe('idle');
    broker.platformSignIns.push({ user: { id: 'tt01', name: 'Tiệm An' } });
    await run!.signInThrough(() => connect.click());
    const row = page.getByTestId('social-channel-row').filter({ hasText: 'Tiệm An' });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.textContent()).toContain('TikTok');
    expect((await overview()).channels.filter((c) => c.network === 'tiktok').map((c) => [c.name, c.status])).toEqual([['Tiệm An', 'active']]);
    expect(await checkLook(page, 'connections-tiktok', { sizes: LOOK_SIZES })).toEqual([]);

    await page.getByTestId('social-login-row').getByRole('button', { name: 'Ngắt' }).click();
    await confirmDialog('Ngắt tài khoản TikTok Tiệm An?', 'Ngắt');
    await expect.poll(() => page.getByTestId('social-login-row').count(), { timeout: 20_000 }).toBe(0);
    const after = await overview();
    expect(after.tiktok_logins).toEqual([]);
    expect(after.channels.filter((c) => c.network === 'tiktok')).toEqual([]);
    expect(broker.platformActions.filter((a) => a.platform === 'tiktok_social' && a.path === '/disconnect')).toHaveLength(1);
    await page.getByRole('button', { name: 'Kết nối TikTok' }).waitFor();
  }, 120_000);

  it('publishes a post whose PNG was dropped on the composer, then ends the Facebook sign-in and its channels go', async () => {
    await signInFacebook(run!);
    const photos = graph.requests('POST', /^\/5501\/photos$/).length;

    await goInApp(page, '/social');
    await page.getByTestId('social-page').waitFor();
    await page.getByRole('button', { name: 'Soạn bài', exact: true }).click();
    const composer = page.getByTestId('post-composer');
    await composer.getByLabel('Nội dung', { exact: true }).fill('Giỏ mây mới về');
    await composer.getByRole('checkbox', { name: `${SHOP.name} · Facebook` }).check();
    await page.getByRole('button', { name: 'Lưu nháp', exact: true }).click();
    await composer.getByText('Hoặc kéo ảnh JPG / PNG, video MP4 / MOV vào đây.').waitFor();

    const png = path.join(app!.userData, '..', 'gio-may.png');
    // A real one-pixel picture, padded after its end to 4096 bytes: the page draws it, the Graph gets those bytes.
    const pixel = Buffer.from(PIXEL_PNG, 'base64');
    fs.writeFileSync(png, Buffer.concat([pixel, Buffer.alloc(4096 - pixel.length)]));
    const cdp = await page.context().newCDPSession(page);
    await dropFile(cdp, '[data-testid="post-media"]', png);
    await composer.getByTestId('post-media').getByText('gio-may.png').waitFor({ timeout: 20_000 });
    // The dropped picture shows as its thumbnail, whose address serves the picture from the media vault.
    const thumb = composer.getByTestId('post-medium').filter({ hasText: 'gio-may.png' }).locator('img');
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1), { timeout: 20_000 }).toBe(true);
    expect(await thumb.evaluate(async (img: HTMLImageElement) => {
      const answer = await fetch(img.src);
      return [answer.status, answer.headers.get('content-type'), (await answer.arrayBuffer()).byteLength];
    })).toEqual([200, 'image/png', 4096]);
    // An empty JPG is named as empty, and the composer stays as it was, the page drawn.
    const empty = path.join(app!.userData, '..', 'trong.jpg');
    fs.writeFileSync(empty, Buffer.alloc(0));
    await dropFile(cdp, '[data-testid="post-media"]', empty);
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Tệp «trong.jpg» rỗng.' }).waitFor({ timeout: 20_000 });
    await dropFile(cdp, '[data-testid="post-media"]', png);
    await expect.poll(() => composer.getByTestId('post-medium').count(), { timeout: 20_000 }).toBe(2);
    await cdp.detach();
    expect(await page.getByRole('alert').filter({ hasText: 'Trang này gặp lỗi' }).count()).toBe(0);
    // The second copy is taken out again with its own button.
    await composer.getByRole('button', { name: 'Bỏ «gio-may.png» khỏi bài' }).last().click();
    await expect.poll(() => composer.getByTestId('post-medium').count(), { timeout: 20_000 }).toBe(1);
    expect(await checkLook(page, 'social-composer-media')).toEqual([]);

    await page.getByRole('button', { name: 'Đăng ngay', exact: true }).click();
    await confirmDialog('Đăng bài ngay?', 'Đăng ngay');
    await composer.waitFor({ state: 'detached', timeout: 20_000 });
    await ok('e2e:social', { op: 'tick', args: [] });
    // The Page's photo (and the temporary one Instagram takes it from, when the composer chose it too) carries the dropped bytes.
    await expect.poll(() => graph.requests('POST', /^\/5501\/photos$/).length, { timeout: 20_000 }).toBeGreaterThan(photos);
    expect(graph.requests('POST', /^\/5501\/photos$/).slice(photos).map((r) => r.file?.size)).toEqual(expect.arrayContaining([4096]));
    expect(graph.requests('POST', /^\/5501\/feed$/).length).toBeGreaterThan(0);

    await goInApp(page, '/connections/facebook-page');
    await page.getByTestId('social-login-row').getByRole('button', { name: 'Ngắt' }).click();
    await confirmDialog('Ngắt tài khoản Facebook Chủ shop?', 'Ngắt');
    await expect.poll(() => page.getByTestId('social-login-row').count(), { timeout: 20_000 }).toBe(0);
    const after = await overview();
    expect(after.logins).toEqual([]);
    // No place to post is left of the sign-in: those with a published post stay, disconnected, to keep its numbers.
    expect(after.channels.filter((c) => c.status === 'active')).toEqual([]);
    expect(after.channels.filter((c) => c.name === SHOP.name).map((c) => c.status)).toEqual(['disconnected']);
    await page.getByText('Lần nối Facebook của kênh này đã ngắt.').waitFor();
    expect(broker.platformActions.filter((a) => a.platform === 'meta_social' && a.path === '/disconnect').length).toBeGreaterThan(0);
  }, 150_000);
});
