// Office cards in Chromium against the page server with scripted channels: a proposed deck shows its lines,
// its outline and its slide thumbnails with the draft buttons; a written deck lists its files to open.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * Both message lists, the cards and the page address below use this id, and the thread handler
 * answers null for any other.
 */
const THREAD = 'thread-office';
const PROPOSED = '0b7c2a4e-1b2c-4d3e-8f90-123456789abc';
const WRITTEN = '1c8d3b5f-2c3d-4e4f-9a01-23456789abcd';

/**
 * Builds twelve blocks with a blank line between them. The first is a heading for slide 1 with the
 * point «Ý chính 1», then the same two bullets as the others.
 */
const outline = Array.from({ length: 12 }, (_, i) => `#### Slide ${i + 1} · Nội dung: Ý chính ${i + 1}\n- Doanh thu tăng\n- Khách mới`).join('\n\n');
const fields = [
  { label: 'Thư mục', value: 'Work (/home/mai/Work)' },
  { label: 'Tệp', value: 'bao-cao.pptx\nbao-cao.pdf (bản PDF)' },
  { label: 'Việc', value: 'Tạo bộ slide PowerPoint mới + bản PDF' },
  { label: 'Chủ đề', value: 'Đại dương · phông Arial' },
  { label: 'Ảnh', value: 'ảnh bạn gửi kèm số 1 (3 chỗ)' },
  { label: 'Dàn ý', value: outline },
];
/**
 * Builds one action row. A card still proposed has no decision time, so decided_at is null for it
 * and a minute after created_at otherwise.
 */
const card = (id: string, status: string, result: unknown) => ({
  id,
  thread_id: THREAD,
  tool: 'create_presentation',
  status,
  summary: 'Tạo bộ slide «bao-cao.pptx» (12 slide) trong «Work»',
  fields,
  result,
  error: null,
  channel: 'desktop',
  created_at: '2026-05-04T07:59:00.000Z',
  decided_at: status === 'proposed' ? null : '2026-05-04T08:00:00.000Z',
});
/**
 * The order of the files matters: the PDF is at index 1, and the test opens the second file and
 * expects that index in the call.
 */
const written = {
  entity_type: 'file',
  label: 'Work/bao-cao.pptx',
  office: {
    folder_id: 'f1',
    files: [
      { path: 'bao-cao.pptx', kind: 'pptx', bytes: 48_000, sha256: 'a'.repeat(64) },
      { path: 'bao-cao.pdf', kind: 'pdf', bytes: 120_000, sha256: 'b'.repeat(64) },
    ],
  },
};
/**
 * The order gives the call ids: the proposed card answers c0 and the written one c1. The assistant
 * message and the tool message both derive them from this list, so they stay paired.
 */
const ids = [PROPOSED, WRITTEN];
const view = {
  thread: { id: THREAD, title: 'Báo cáo quý', channel: 'desktop', agent_id: null },
  messages: [
    { id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Làm giúp anh bộ slide báo cáo quý' }] },
    { id: 'a1', thread_id: THREAD, seq: 2, role: 'assistant', parts: ids.map((_, i) => ({ type: 'tool_call', id: `c${i}`, name: 'create_presentation', input: {} })) },
    { id: 't1', thread_id: THREAD, seq: 3, role: 'tool', parts: ids.map((id, i) => ({ type: 'tool_result', call_id: `c${i}`, name: 'create_presentation', content: '{}', action_id: id })) },
  ],
  actions: [card(PROPOSED, 'proposed', null), card(WRITTEN, 'executed', written)],
  running: false,
  network_wait: false,
  interrupted: false,
  summary_through_seq: null,
  stream: null,
};

/**
 * Filled by the handlers in the order in which the page calls them. The test compares the whole
 * list, so one extra call would fail it.
 */
const calls: Array<{ channel: string; input: unknown }> = [];
let app: ScreensApp;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  const colours = ['#0f766e', '#1d4ed8', '#b45309'];
  // Real JPEG images, so that the thumbnails have something to draw. The three colours repeat, so
  // slide 4 looks like slide 1.
  const pages = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => {
      const jpeg = await sharp({ create: { width: 320, height: 180, channels: 3, background: colours[i % 3]! } }).jpeg({ quality: 70 }).toBuffer();
      return { src: `data:image/jpeg;base64,${jpeg.toString('base64')}`, width: 320, height: 180, label: `Slide ${i + 1}` };
    }),
  );
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => (input.id === THREAD ? view : null));
  // Gives ten pages but a total of 12, which is the case behind the «Hiện 10 / 12» line. The
  // strict schema refuses a call that carries any other key.
  handle('office:preview', z.strictObject({ action_id: z.string(), size: z.string().optional() }), (input) => {
    calls.push({ channel: 'office:preview', input });
    return { kind: 'pptx', pages: pages.slice(0, 10), total: 12 };
  });
  // The draft and the finished file share one handler body, and the recorded channel name tells
  // them apart.
  for (const channel of ['office:open-draft', 'office:open']) {
    handle(channel, z.strictObject({ action_id: z.string(), index: z.number().optional() }), (input) => {
      calls.push({ channel, input });
      return { opened: true };
    });
  }
  app = await startScreensApp();
  page = (await openPage()).page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  // The app is still unset when the setup returned early for want of a browser, hence the optional
  // call.
  await app?.stop();
});

describe.skipIf(!chromiumPath)('office cards', () => {
  it('shows a proposed deck with its thumbnails and draft, a written one with its files, and looks finished', async () => {
    await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
    const proposed = page.locator(`.hv-action-card[data-action="${PROPOSED}"]`);
    const thumbs = proposed.locator('.hv-office-thumb');
    // Waits for the tenth thumbnail, the last one that the handler sends.
    await thumbs.nth(9).waitFor();
    await expect.poll(() => thumbs.locator('span').allTextContents()).toEqual(Array.from({ length: 10 }, (_, i) => `Slide ${i + 1}`));
    await proposed.getByText('Hiện 10 / 12 trang đầu').waitFor();
    await proposed.getByRole('button', { name: 'Mở bản xem trước' }).click();
    const done = page.locator(`.hv-action-card[data-action="${WRITTEN}"]`);
    // A count does not wait, but the other card has already drawn its thumbnails by now. The call
    // list below also shows that no second preview was asked for.
    expect(await done.locator('.hv-office-thumb').count()).toBe(0);
    await done.locator('.hv-office-files').getByRole('button', { name: 'Mở tệp' }).nth(1).click();
    // Polled because a click returns before its call has reached the handler.
    await expect.poll(() => calls.map((c) => c.channel)).toEqual(['office:preview', 'office:open-draft', 'office:open']);
    expect(calls[2]!.input).toEqual({ action_id: WRITTEN, index: 1 });
    expect(await checkLook(page, 'office-card')).toEqual([]);
  });
});
