// The import card's dialog in Chromium against the page server with scripted channels: the card's file
// previewed, the table named by the owner, and the import sent with the card's preview token.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * The page runs against three scripted channels, so no file is read and no table is written; what
 * is tested is what the dialog shows and sends. The thread channel supplies a proposed action that
 * is drawn as the card, its preview button fills the dialog, and the import handler records the
 * confirmed request in imports.
 */
const THREAD = 'thread-import';
const CARD = 'import-card';
const TOKEN = '7f1c2a4e-1b2c-4d3e-8f90-123456789abc';

/**
 * Ids tie the card to the conversation: the call c0 is answered by a result with call_id c0, whose
 * action_id is the id of the proposed action. Changing one of them alone breaks that chain.
 */
const view = {
  thread: { id: THREAD, title: 'Nhập bảng', channel: 'desktop', agent_id: null },
  messages: [
    { id: 'u1', thread_id: THREAD, seq: 1, role: 'user', parts: [{ type: 'text', text: 'Lưu tệp này thành bảng' }] },
    { id: 'a1', thread_id: THREAD, seq: 2, role: 'assistant', parts: [{ type: 'tool_call', id: 'c0', name: 'import_data_table', input: {} }] },
    { id: 't1', thread_id: THREAD, seq: 3, role: 'tool', parts: [{ type: 'tool_result', call_id: 'c0', name: 'import_data_table', content: '{}', action_id: CARD }] },
  ],
  actions: [
    {
      id: CARD,
      thread_id: THREAD,
      tool: 'import_data_table',
      status: 'proposed',
      summary: 'Nhập «Doanh thu.csv» thành bảng «Doanh thu»',
      fields: [{ label: 'Tệp', value: 'Doanh thu.csv' }],
      result: null,
      error: null,
      channel: 'desktop',
      created_at: '2026-05-04T07:59:00.000Z',
      decided_at: null,
    },
  ],
  running: false,
  network_wait: false,
  interrupted: false,
  summary_through_seq: null,
  stream: null,
};

/**
 * The plan names no columns while the preview lists three, so the columns in the sent plan must
 * come from the preview.
 */
const preview = {
  preview: {
    token: TOKEN,
    file_name: 'Doanh thu.csv',
    row_count: 1250,
    truncated: false,
    max_rows: 100_000,
    columns: [
      { index: 0, name: 'Ngày', type: 'date' },
      { index: 1, name: 'Tiền', type: 'vnd' },
      { index: 2, name: 'Kênh', type: 'text' },
    ],
  },
  plan: { name: 'Doanh thu', mode: 'new', table_id: null, columns: [] },
};

const imports: unknown[] = [];
let app: ScreensApp;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  handle('assistant:thread', z.strictObject({ id: z.string().min(1) }), (input) => (input.id === THREAD ? view : null));
  handle('data-tables:card-preview', z.strictObject({ action_id: z.string() }), () => preview);
  // The plan is accepted in whatever shape it comes, so a wrong one is still recorded and shows up
  // in the comparison at the end of the test.
  handle('data-tables:card-import', z.strictObject({ action_id: z.string(), token: z.string(), plan: z.unknown() }), (input) => {
    imports.push(input);
    return { status: 'executed', error: null, result: { label: 'Đã nhập 1250 dòng vào bảng «Doanh thu tháng»' } };
  });
  // The handlers are registered before the server starts, so the page's first request already
  // finds them.
  app = await startScreensApp();
  page = (await openPage()).page;
}, 60_000);

afterAll(async () => {
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('the import card dialog', () => {
  it("previews the card's file, looks finished, and imports under the owner's name with every column", async () => {
    await page.goto(app.launchUrl(`/assistant?thread=${THREAD}`));
    const card = page.locator(`.hv-action-card[data-action="${CARD}"]`);
    await card.getByRole('button', { name: 'Xem trước' }).click();
    const dialog = page.getByRole('dialog');
    // The count 1250 is shown with Vietnamese grouping as 1.250. This wait also ensures the
    // preview has arrived before the column boxes are read, as evaluateAll does not wait.
    await dialog.getByText('1.250 dòng từ «Doanh thu.csv»').waitFor();
    expect(await dialog.getByRole('textbox', { name: /^Tên cột/ }).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))).toEqual(['Ngày', 'Tiền', 'Kênh']);
    // The types date, vnd and text appear under their Vietnamese labels, in column order.
    await expect.poll(() => dialog.locator('.hv-select__single-value').allTextContents()).toEqual(['Ngày', 'Tiền (VND)', 'Chữ']);
    expect(await checkLook(page, 'data-import-card')).toEqual([]);
    const name = dialog.getByRole('textbox', { name: 'Tên bảng' });
    await name.fill('Doanh thu tháng');
    await dialog.getByRole('button', { name: 'Nhập bảng' }).click();
    // The toast follows the handler's answer, so imports is filled by the time it is compared.
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã nhập 1250 dòng vào bảng «Doanh thu tháng»' }).waitFor();
    // Comparing the whole list also proves that a single request was sent. The typed name replaces
    // the suggested «Doanh thu», and the token is the preview's own.
    expect(imports).toEqual([
      {
        action_id: CARD,
        token: TOKEN,
        plan: {
          name: 'Doanh thu tháng',
          mode: 'new',
          table_id: null,
          columns: preview.preview.columns.map((c) => ({ ...c, include: true })),
          sheet: null,
        },
      },
    ]);
  });
});
