// The Google Maps lead search in the real app: a conversation with the fake Anthropic API proposes the card, the
// owner confirms it in the page, the hidden page reads the loopback fake of Google Maps with the real pause
// between searches, the conversation goes on by itself and the assistant reads the gathered brands.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import type { FakeAi } from '../test-kit/fake-ai/index.js';
import { fakeListings, startFakeMaps, type FakeMaps } from '../test-kit/fake-maps/index.js';
import { startFakeOverture, type FakeOverture } from '../test-kit/fake-overture/index.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { samplePlaces, writePlacesParquet } from '../test-kit/places/fixtures.js';
import { chromiumPath } from './browser.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const MESSAGES = '/anthropic/v1/messages';

let app: RealApp | null = null;
let page: Page;
let fake: FakeAi;
let maps: FakeMaps;
let places: FakeOverture;
let placesFile = '';

beforeAll(async () => {
  if (skip) return;
  maps = await startFakeMaps();
  // The lead tools are offered once the place data is on the machine: a small release of it first.
  placesFile = await writePlacesParquet(samplePlaces(300, 5), { rowGroupSize: 128 });
  places = await startFakeOverture([{ name: 'vietnam', bbox: [102.1, 8, 109.5, 23.4], file: placesFile }]);
  app = await startRealApp('lead-maps', undefined, { HALVO_GOOGLE_MAPS_BASE: maps.base, HALVO_OVERTURE_STAC: places.base });
  ({ page, fake } = app);
  await callOk('lead-finder:install-places', {}, app.userData);
  let status = { installed: false, error: null as string | null };
  for (let waited = 0; !status.installed && !status.error && waited < 60_000; waited += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    status = await callOk('lead-finder:status', undefined, app.userData);
  }
  if (!status.installed) throw new Error(`the place data did not install: ${status.error ?? 'no answer in time'}`);
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await maps?.close();
  await places?.close();
  if (placesFile) fs.rmSync(path.dirname(placesFile), { recursive: true, force: true });
});

const searches = [
  { keyword: 'nha khoa', area: 'Cầu Giấy, Hà Nội' },
  { keyword: 'nha khoa', area: 'Đống Đa, Hà Nội' },
];

/** The text of every tool result the model was sent in one request. */
function toolResults(body: unknown): string {
  const out: string[] = [];
  for (const message of ((body as { messages?: unknown[] })?.messages ?? []) as Array<{ content: unknown }>) {
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content as Array<{ type: string; content?: unknown }>) if (block.type === 'tool_result') out.push(JSON.stringify(block.content));
  }
  return out.join('\n');
}

describe.skipIf(skip)('the Maps lead search in a conversation', () => {
  it('runs the confirmed card, continues the conversation and lists the brands it kept', async () => {
    maps.scenarios.set('nha khoa Cầu Giấy, Hà Nội', { kind: 'ok', listings: fakeListings('Nha Khoa Kim', 3) });
    maps.scenarios.set('nha khoa Đống Đa, Hà Nội', { kind: 'ok', listings: [...fakeListings('Nha Khoa Ngọc', 2), { name: 'Nha Khoa Lan 0912 345 678', category: 'Nha khoa' }] });
    fake.turn(
      'anthropic',
      { toolCalls: [{ name: 'lead_maps_search', input: { searches } }] },
      'Dạ, anh bấm Xác nhận để em đọc Google Maps nhé.',
      { toolCalls: [{ name: 'lead_maps_results', input: {} }] },
      'Dạ, em đã có danh sách nha khoa ở Cầu Giấy và Đống Đa.',
    );
    const box = page.locator('textarea');
    await box.fill('Tìm giúp anh các nha khoa ở Cầu Giấy và Đống Đa trên Google Maps');
    await box.press('Enter');

    const card = page.locator('.hv-action-card').first();
    await card.getByRole('button', { name: 'Xác nhận' }).waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain('nha khoa — Cầu Giấy, Hà Nội');
    await page.locator('[data-msg="live"]').waitFor({ state: 'detached', timeout: 20_000 });
    await card.getByRole('button', { name: 'Xác nhận' }).click();

    // Two searches with the real pause of about eight seconds between them.
    await page.locator('.hv-action-card[data-status="executed"]').waitFor({ timeout: 90_000 });
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('Đã lấy 6 điểm từ Google Maps (2/2 lượt tìm).');
    await page.getByText('Dạ, em đã có danh sách nha khoa ở Cầu Giấy và Đống Đa.').waitFor({ timeout: 60_000 });

    const requests = fake.requestsTo('POST', MESSAGES).filter((r) => toolResults(r.body).includes('Business listings read from Google Maps pages'));
    expect(requests).toHaveLength(1);
    const listed = toolResults(requests[0]!.body);
    expect(listed).toContain('Nha Khoa Kim 1');
    // A mobile number in a listing's name reaches the model neither in the name nor in the Maps link.
    expect(listed).toContain('Nha Khoa Lan [đã ẩn]');
    expect(listed).not.toMatch(/0912/);
    // The conversation went on by itself after the card, under the Maps notice.
    const id = await page.evaluate(() => new URLSearchParams(location.search).get('thread') ?? '');
    const thread = await callOk<{ messages: Array<{ parts: Array<{ type: string; text?: string }> }> }>('assistant:thread', { id }, app!.userData);
    expect(thread.messages.flatMap((m) => m.parts)).toContainEqual(expect.objectContaining({ type: 'notice', text: 'Đã đọc xong Google Maps. Trợ lý xem kết quả.' }));

    expect(maps.searched().filter((q, i, all) => all.indexOf(q) === i)).toEqual(searches.map((s) => `${s.keyword} ${s.area}`));
    expect(maps.log.filter((r) => /\.(png|jpe?g)/.test(r.path)).every((r) => r.path.includes('/recaptcha/'))).toBe(true);
    expect(maps.log.every((r) => r.host === new URL(maps.origin).host)).toBe(true);
  });

  it('saves a Maps brand into a lead table dated by this machine\'s day as the app writes dates, and names a skipped brand\'s reason', async () => {
    const listed = fake.requestsTo('POST', MESSAGES).map((r) => toolResults(r.body)).find((text) => text.includes('Nha Khoa Kim 1')) ?? '';
    const ref = /Nha Khoa Kim 1.*?maps_ref\\*":\\*"(g\d+)/.exec(listed)?.[1];
    expect(ref).toMatch(/^g\d+$/);
    fake.turn('anthropic', { toolCalls: [{ name: 'lead_save_brands', input: { table_name: 'Lead nha khoa', rows: [{ brand: 'Nha Khoa Kim 1', maps_ref: ref }, { brand: 'Nha Khoa Không Tên' }] } }] }, 'Dạ, anh duyệt thẻ nhé.');
    const box = page.locator('textarea');
    await box.fill('Lưu Nha Khoa Kim 1 vào bảng lead');
    await box.press('Enter');
    const card = page.locator('.hv-action-card').filter({ hasText: 'Lead nha khoa' });
    await card.getByRole('button', { name: 'Xác nhận' }).waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain('Nha Khoa Không Tên: chưa có địa chỉ web hay bản đồ');
    expect(await card.innerText()).not.toMatch(/[a-z]+_ref/);
    await page.locator('[data-msg="live"]').waitFor({ state: 'detached', timeout: 20_000 });
    await card.getByRole('button', { name: 'Xác nhận' }).click();
    await card.and(page.locator('[data-status="executed"]')).waitFor({ timeout: 20_000 });
    const tables = await callOk<Array<{ id: string; name: string }>>('data-tables:list', {}, app!.userData);
    const table = tables.find((t) => t.name === 'Lead nha khoa')!;
    await page.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/assistant/data-tables/${table.id}`);
    // The day on this machine's calendar (the card may have been confirmed either side of a midnight).
    const dayOf = (at: Date) => `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;
    const row = page.getByRole('row').filter({ hasText: 'Nha Khoa Kim 1' });
    await row.waitFor({ timeout: 15_000 });
    const cells = await row.getByRole('button').allInnerTexts();
    // «Ngày lấy» and the source's date, both dd/mm/yyyy; no date of the row in the ISO form.
    const days = [dayOf(new Date(Date.now() - 120_000)), dayOf(new Date())];
    expect(cells.some((c) => days.includes(c))).toBe(true);
    expect(cells.filter((c) => /\d{4}-\d{2}-\d{2}/.test(c))).toEqual([]);
  }, 120_000);
});
