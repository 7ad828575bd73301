// The community market and the library's own controls in the real app against the fake library and market
// service: the catalog read again on «Tải lại danh mục», a community skill previewed then installed, the
// folder of a scenario's next download chosen in the in-app chooser, and an own skill screened and sent to the
// community from the skills page, whose submission then shows on the library page; light and dark.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip } from '../test-kit/archives.js';
import { call, callOk } from '../test-kit/app-process.js';
import { catalogPayload, pinOf, startFakeLibrary, type FakeLibrary } from '../test-kit/fake-library/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let fake: FakeLibrary;
let page: Page;
let scratch = '';
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * Takes the first match because a locator that fits two toasts at once would make waitFor throw.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
/**
 * The two names show up in different places: the tests find a skill's row and buttons by its
 * title, while the preview shows name after «Tên máy:».
 */
const skill = (name: string, title: string, body = 'Làm theo từng bước.') => `---\nname: ${name}\ntitle: "${title}"\ndescription: Khi cần ${title}.\n---\n${body}\n`;
/**
 * One buffer serves both as the file at shop.zip and as the bytes given to catalogPayload, so the
 * catalog entry and the download agree.
 */
const archive = makeZip([{ name: 'README.md', data: Buffer.from('# Shop') }]);
/**
 * Counts the calls of publish so that each catalog carries a later date than the one before: the
 * first is issued on 2026-12-11, the second on 2026-12-12. The day stays within December for up to
 * 21 calls.
 */
let issued = 0;

/** Publishes a catalog with one scenario and this community pack; the app reads it on its next refresh. */
function publish(skills: Array<{ id: string; content: string; version?: string }>): void {
  // The skill is spread last, so a version it brings replaces the default 1.0.0. The same buffer
  // is then served and pinned, which keeps the pin true to the pack.
  const pack = Buffer.from(JSON.stringify({ format: 'halvo-community-pack', version: 1, plugins: [], skills: skills.map((s) => ({ author: { name: 'Chị Lan' }, version: '1.0.0', reviewed_at: '2026-12-01', tags: [], ...s })) }));
  // The files are put in place before the catalog that refers to them, so a read of the new
  // catalog finds the pack it pins.
  fake.setFile('/lib/packs/community.json', pack);
  fake.setFile('/lib/files/shop.zip', archive);
  issued += 1;
  fake.setCatalog(
    '/lib/catalog.json',
    catalogPayload({
      issued_at: `2026-12-${10 + issued}T00:00:00.000Z`,
      scenarios: [{ id: 'shop', name: 'Cửa hàng online', url: 'files/shop.zip', bytes: archive }],
      content: { community: pinOf('packs/community.json', pack) },
    }),
  );
}

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeLibrary();
  // The app needs a catalog to read from its start. This one has the scenario but no community
  // skill, so a skill seen later must come from the second publish.
  publish([]);
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-library-market-'));
  // The fake has to be running by now, since its addresses and its public key go into the app's
  // environment. The documents folder is pointed at scratch, which keeps the test out of the real
  // one.
  app = await startRealApp('library-market', undefined, {
    XDG_DOCUMENTS_DIR: scratch,
    HALVO_LIBRARY_CATALOG: fake.url('/lib/catalog.json'),
    HALVO_LIBRARY_PUBLIC_KEY: fake.publicPem,
    HALVO_MARKET_BASE: fake.url('/'),
    HALVO_WORKSPACE_ALLOW_TMP: '1',
  });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(async () => {
  // The app stops before the service it talks to and before the folder it uses is deleted. On a
  // skipped run fake was never assigned, hence the optional call.
  await stopRealApp(app);
  await fake?.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

// The tests share one app and page and run in order: the second starts on the library page where
// the first one ends, without going there itself.
describe.skipIf(skip)('the community market and the library', () => {
  it('reads the catalog again on demand, previews a community skill and installs it', async () => {
    await goInApp(page, '/connections/library');
    // The scenario comes from the first catalog, so waiting for it makes sure that one was read
    // before the next is published.
    await page.getByTestId('scenario-shop').waitFor({ timeout: 20_000 });
    publish([{ id: 'cham', content: skill('cham-khach-cu', 'Chăm khách cũ') }]);
    await page.getByRole('button', { name: 'Tải lại danh mục' }).click();
    await toast('Đã tải lại danh mục.');
    const row = page.getByTestId('market-skill').filter({ hasText: 'Chăm khách cũ' });
    await row.waitFor({ timeout: 30_000 });

    await row.getByRole('button', { name: 'Xem kỹ năng «Chăm khách cũ»' }).click();
    const preview = page.getByTestId('market-preview');
    await preview.getByText('Tên máy: cham-khach-cu').waitFor();
    await preview.getByText('Làm theo từng bước.', { exact: false }).waitFor();
    expect(await checkLook(page, 'library-market-preview', { sizes: LOOK_SIZES })).toEqual([]);
    await page.getByRole('dialog', { name: 'Xem kỹ năng «Chăm khách cũ»' }).getByRole('button', { name: 'Cài' }).click();
    await toast('Đã cài «Chăm khách cũ». Bật, tắt ở Trợ lý › Kỹ năng.');
    await row.getByText('Đã cài').waitFor();
    // The back end is asked as well as the row: the installed skill must be recorded as coming
    // from the library, and from its community part.
    const skills = await ok<Array<{ title: string; origin: string; library: { kind: string } | null }>>('skills:list');
    expect(skills.find((s) => s.title === 'Chăm khách cũ')).toMatchObject({ origin: 'library', library: { kind: 'community' } });
    expect(await checkLook(page, 'library-market', { sizes: LOOK_SIZES })).toEqual([]);
  }, 90_000);

  it('chooses where the next download of a scenario goes', async () => {
    const target = path.join(scratch, 'Kịch bản của tôi');
    fs.mkdirSync(target, { recursive: true });
    // The folder is queued as the chooser's answer before «Chọn chỗ khác…» is pressed, so it is
    // ready when the page asks.
    await call('e2e:dialog', { reset: true, queue: [target] }, undefined, app!.userData);
    await page.getByTestId('scenario-shop').getByRole('button', { name: 'Sử dụng' }).click();
    const where = page.getByTestId('use-where');
    await where.getByText('Tài liệu › Halvo › Kịch bản').waitFor();
    await where.getByRole('button', { name: 'Chọn chỗ khác…' }).click();
    // The temporary folder may be reached through a symbolic link, so the resolved path is
    // expected here and in the status below.
    await where.getByText(fs.realpathSync(target)).waitFor({ timeout: 20_000 });
    // The choice is keyed by the scenario's id, and it is already kept before any download starts.
    // The dialog is then cancelled, so this test downloads nothing.
    expect((await ok<{ picked: Record<string, string> }>('library:status', { offline: true })).picked).toEqual({ shop: fs.realpathSync(target) });
    await page.getByRole('dialog', { name: 'Sử dụng «Cửa hàng online»' }).getByRole('button', { name: 'Huỷ' }).click();
  }, 60_000);

  it('screens an own skill and sends it to the community, then lists the submission on the library page', async () => {
    // Saving through the channel returns the id that the row's test id is built from. The page is
    // reloaded afterwards because the skill was not made in it.
    const own = await ok<{ id: string }>('skills:save', { id: null, origin: 'created', content: skill('bao-gia-nhanh', 'Báo giá nhanh') });
    await page.reload();
    await goInApp(page, '/assistant/skills');
    await page.getByTestId(`skill-${own.id}`).getByRole('button', { name: /Xem kỹ năng «Báo giá nhanh»/ }).click();
    await page.getByRole('button', { name: 'Gửi lên cộng đồng' }).click();
    const screen = page.getByTestId('skill-submit');
    // The verdict of the screening is awaited before «Gửi bài» is pressed, so the look check sees
    // the finished result and not a screen still at work.
    await screen.getByText('Không thấy gì cần sửa trước khi gửi.').waitFor({ timeout: 20_000 });
    expect(await checkLook(page, 'skills-submit', { sizes: LOOK_SIZES })).toEqual([]);
    await page.getByRole('dialog', { name: 'Gửi «Báo giá nhanh» lên cộng đồng' }).getByRole('button', { name: 'Gửi bài' }).click();
    await toast('Đã gửi «Báo giá nhanh».');
    // The toast has confirmed the sending by now, so the count can be read once. Exactly one post
    // also rules out a submission sent twice.
    expect(fake.market.posts).toBe(1);

    await goInApp(page, '/connections/library');
    await page.getByTestId('submissions').getByText('Báo giá nhanh').waitFor({ timeout: 20_000 });
  }, 90_000);
});
