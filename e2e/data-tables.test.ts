// The data-table pages in Chromium against the page server with scripted channels: the list with its chips,
// one table's rows with edits, search and add-row, a linked table with its sheet bar, and the look of both.
import type { Page } from 'playwright-core';
import { z } from 'zod';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../src/core/errors.js';
import { handle } from '../src/core/ipc/handle.js';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { startScreensApp, type ScreensApp } from './harness.js';
import { checkLook } from './look.js';

/**
 * The two tables differ in `sheet`: the one under PLAIN has none and is edited by hand, the one
 * under LINKED carries a Google Sheet and is expected to show no editable cell.
 */
const PLAIN = '7f1c2a4e-1b2c-4d3e-8f90-000000000001';
const LINKED = '7f1c2a4e-1b2c-4d3e-8f90-000000000002';
const AT = '2026-07-03T02:05:00.000Z';
const columns = [
  { key: 'c1', name: 'Tên', type: 'text' },
  { key: 'c2', name: 'Giá', type: 'vnd' },
  { key: 'c3', name: 'Ngày mua', type: 'date' },
  { key: 'c4', name: 'Hotline', type: 'text' },
];
const sheet = {
  id: '7f1c2a4e-1b2c-4d3e-8f90-000000000009', url: 'https://docs.google.com/spreadsheets/d/x', kind: 'doc', title: 'Bảng giá 2026', gid: null, whole: true,
  account: null, worksheet: null, sync_hours: 24, last_synced_at: AT, last_attempt_at: AT, last_error: null, pending: null,
};
const tables = [
  { id: PLAIN, name: 'Khách', description: 'Khách mua lẻ', columns, row_count: 100, source_file: 'khach.xlsx', sheet: null, created_at: AT, updated_at: AT },
  { id: LINKED, name: 'Giá', description: '', columns, row_count: 12, source_file: null, sheet, created_at: AT, updated_at: AT },
];
const names = ['Lan', 'Minh', 'Hoa', 'Tuấn', 'Nga'];
/**
 * Row i holds 150,000 × (i + 1), so the first cell reads 150.000 and the 21st 3.150.000. Days run
 * from 10 to 19 and months from 1 to 9, which keeps each date valid. Every third row, the first
 * included, has two phone numbers in one cell; the others hold null there.
 */
const rows = Array.from({ length: 100 }, (_, i) => ({
  id: `7f1c2a4e-1b2c-4d3e-8f90-${String(1000 + i).padStart(12, '0')}`,
  values: { c1: `${names[i % 5]} ${i + 1}`, c2: 150_000 * (i + 1), c3: `2026-0${(i % 9) + 1}-1${i % 10}`, c4: i % 3 === 0 ? '0901 234 567 / 0912345678' : null },
}));
/**
 * These lists keep what the page sent, and no test empties them. The tests compare `edits`,
 * `previews` and `cancels` as whole lists, so an extra edit, file choice or cancel in an earlier
 * test breaks a later one.
 */
const queries: Array<{ id: string; query: { search?: string | null; page?: number } }> = [];
const edits: unknown[] = [];
const previews: Array<{ name: string; bytes: number }> = [];
const IMPORT_TOKEN = '7f1c2a4e-1b2c-4d3e-8f90-00000000000a';
// The running import waits for its cancel, as the back end's does between two chunks.
let refuseImport: ((error: Error) => void) | null = null;
const cancels: unknown[] = [];

let app: ScreensApp;
let page: Page;

beforeAll(async () => {
  // Without Chromium nothing is started and the suite below is skipped too; `app` then stays
  // unset, which is why the teardown uses `app?.`.
  if (!chromiumPath) return;
  const byId = z.strictObject({ id: z.string() });
  // An empty `data_tables` reads as every table. The first agent therefore counts for both tables
  // and the second for the linked one alone: one agent of two for the plain table, both for the
  // linked one.
  handle('agents:list', null, () => [
    { id: 'a1', name: 'Bán hàng', data_tables: [] },
    { id: 'a2', name: 'Kho', data_tables: [LINKED] },
  ]);
  handle('data-tables:list', null, () => tables);
  handle('data-tables:get', byId, (input) => tables.find((t) => t.id === input.id));
  // Searches the name column without regard to capitals, and a null or missing search matches all
  // rows. The table id is recorded but not used, so both tables answer with the same 100 rows. No
  // hits still give one page, and a page past the end gives an empty `rows` with the true total.
  handle('data-tables:query', z.strictObject({ id: z.string(), query: z.any() }), (input) => {
    queries.push(input);
    const search = (input.query.search ?? '').toLowerCase();
    const hits = rows.filter((r) => r.values.c1.toLowerCase().includes(search));
    const pageNo = input.query.page ?? 1;
    return { total: hits.length, page: pageNo, pages: Math.max(1, Math.ceil(hits.length / 50)), limit: 50, rows: hits.slice((pageNo - 1) * 50, pageNo * 50) };
  });
  // Nothing is stored: the first row comes back unchanged, so the test checks the request and not
  // the new text in the cell.
  handle('data-tables:set-cell', z.any(), (input) => {
    edits.push(input);
    return rows[0];
  });
  handle('data-tables:add-row', z.any(), () => ({ id: 'new', values: {} }));
  // The answer is the same for any file; only its name and size are kept. `existing_table` points
  // at the plain table of the same name, which is what makes the import dialog ask for a mode.
  handle('data-tables:preview-file', z.any(), (input: { file_name: string; data: Uint8Array }) => {
    previews.push({ name: input.file_name, bytes: input.data.length });
    return {
      token: IMPORT_TOKEN, file_name: input.file_name, suggested_name: 'Khách', row_count: 3, truncated: false, max_rows: 100_000,
      checked_rows: 3, sample_rows: [], sheets: [], worksheets: [], worksheet: null, formula_missing: 0, sheet: null,
      existing_table: { id: PLAIN, name: 'Khách', row_count: 100 },
      columns: [
        { index: 0, name: 'Tên', type: 'text', guessed: 'text', samples: ['Lan', 'Minh'], invalid: { text: 0, number: 2, vnd: 2, date: 2 } },
        { index: 1, name: 'Giá', type: 'vnd', guessed: 'vnd', samples: ['150.000', 'abc'], invalid: { text: 0, number: 1, vnd: 1, date: 2 } },
      ],
    };
  });
  // Resolve is ignored, so this import can end only through the cancel below. The promise runs its
  // function at once, so `refuseImport` is set as soon as the request is handled.
  handle('data-tables:import', z.any(), () => new Promise((_resolve, reject) => (refuseImport = reject)));
  // The import is refused before the cancel itself is answered. `refuseImport` is not cleared
  // afterwards, so `cancelled` stays true from the first import on.
  handle('data-tables:import-cancel', z.any(), (input) => {
    cancels.push(input);
    refuseImport?.(new AppError('data_import_cancelled', 'Đã huỷ nhập bảng. Bảng vẫn như trước.'));
    return { cancelled: refuseImport !== null };
  });
  app = await startScreensApp();
  page = (await openPage()).page;
}, 60_000);

afterAll(async () => {
  // The browser goes first, so that no page is still asking a server that has stopped.
  await closeBrowser();
  await app?.stop();
});

describe.skipIf(!chromiumPath)('the data-table pages', () => {
  it('list the tables with their readers and sheet chips, and look finished', async () => {
    await page.goto(app.launchUrl('/assistant/data-tables'));
    await page.getByRole('link', { name: 'Khách' }).waitFor();
    // The chips follow the order of `tables`: the general assistant plus one agent for the plain
    // table, then all agents for the linked one.
    await expect.poll(() => page.locator('.hv-dt-readers').allTextContents()).toEqual(['Trợ lý chung + 1 agent', 'Mọi agent đọc được']);
    await page.getByText('Google Sheets · ').waitFor();
    expect(await checkLook(page, 'data-tables-list')).toEqual([]);
  });

  it('show one table, edit a cell with its stored value as expected, search and add a row', async () => {
    // Goes on from the list the test before left open; run alone, this test has no page to click
    // in.
    await page.getByRole('link', { name: 'Khách' }).click();
    // The exact match matters: 3.150.000 ₫ on the same page also contains this text.
    await page.getByRole('button', { name: '150.000 ₫', exact: true }).waitFor();
    // The cell holds two numbers parted by a slash; the link takes the first and drops its spaces.
    await expect.poll(() => page.locator('a[href^="tel:"]').first().getAttribute('href')).toBe('tel:0901234567');
    expect(await checkLook(page, 'data-tables-view')).toEqual([]);
    await page.getByRole('button', { name: '150.000 ₫', exact: true }).click();
    const box = page.getByRole('textbox', { name: 'Sửa ô Giá' });
    // The cell opens in the page's grouping, and sends the amount it reads, not the text.
    await expect.poll(() => box.inputValue()).toBe('150.000');
    // Shorthand for one million two hundred thousand, sent as the number 1,200,000. `expected`
    // carries the stored 150,000 beside it.
    await box.fill('1tr2');
    await box.press('Enter');
    await expect.poll(() => edits).toEqual([{ table_id: PLAIN, row_id: rows[0]!.id, key: 'c2', value: 1_200_000, expected: 150_000 }]);

    await page.getByRole('textbox', { name: 'Tìm trong bảng' }).fill('lan');
    await expect.poll(() => queries.at(-1)?.query.search).toBe('lan');
    // Marks where the queries after the add begin. The page is to drop the search and go to the
    // last page: 100 rows plus the new one make 101, and at 50 a page that is page 3.
    const before = queries.length;
    await page.getByRole('button', { name: 'Thêm dòng' }).click();
    await page.getByText('Đã thêm một dòng trống ở cuối bảng. Bấm vào ô để điền.').waitFor();
    // The refresh after the add may also fetch the searched page again, in either order.
    await expect.poll(() => queries.slice(before).some((q) => q.query.search === null && q.query.page === 3)).toBe(true);
    await expect.poll(() => page.getByRole('textbox', { name: 'Tìm trong bảng' }).inputValue()).toBe('');
  });

  it('refuse an old Excel file before sending it, and open the import of a CSV with no mode over a same-named table', async () => {
    await page.goto(app.launchUrl('/assistant/data-tables'));
    const chooser = page.locator('.hv-dt-file-input');
    await chooser.setInputFiles({ name: 'cu.xls', mimeType: 'application/vnd.ms-excel', buffer: Buffer.from('x') });
    await page.getByText('«cu.xls»: chỉ nhập được Excel (.xlsx) hoặc CSV.').waitFor();
    // Checked once the refusal is on screen, and true only while no earlier test has chosen a
    // file.
    expect(previews).toEqual([]);
    const csv = Buffer.from('Tên,Giá\nLan,150000\n');
    await chooser.setInputFiles({ name: 'khach.csv', mimeType: 'text/csv', buffer: csv });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Chọn cách nhập trước khi bấm «Nhập bảng».').waitFor();
    // The size is in UTF-8 bytes, so an accented letter counts for more than one.
    expect(previews).toEqual([{ name: 'khach.csv', bytes: csv.length }]);
    // The button stays off until a mode is chosen; the next test picks one and can press it.
    await expect.poll(() => dialog.getByRole('button', { name: 'Nhập bảng' }).isDisabled()).toBe(true);
    expect(await checkLook(page, 'data-tables-import')).toEqual([]);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('show a running import\'s progress with its stop, and keep the dialog after the stop', async () => {
    await page.goto(app.launchUrl('/assistant/data-tables'));
    await page.locator('.hv-dt-file-input').setInputFiles({ name: 'khach.csv', mimeType: 'text/csv', buffer: Buffer.from('Tên,Giá\nLan,150000\n') });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Nối thêm' }).click();
    await dialog.getByRole('button', { name: 'Nhập bảng' }).click();
    const bar = dialog.getByRole('progressbar', { name: 'Tiến độ nhập bảng' });
    await bar.waitFor();
    // Events sent before the page follows them are lost, as in the app: send until the bar moves.
    await expect.poll(() => {
      // 46,000 of 100,000 rows is 46 percent, the value the bar has to reach. The token is the one
      // the preview gave out.
      app.emit('data-tables:import-progress', { token: IMPORT_TOKEN, done: 46_000, total: 100_000 });
      return bar.getAttribute('aria-valuenow');
    }).toBe('46');
    await dialog.getByText('Đang nhập: 46.000 / 100.000 dòng').waitFor();
    expect(await checkLook(page, 'data-tables-import-progress')).toEqual([]);
    await dialog.getByRole('button', { name: 'Dừng nhập' }).click();
    await page.getByText('Đã huỷ nhập bảng. Bảng vẫn như trước.').waitFor();
    expect(cancels).toEqual([{ token: IMPORT_TOKEN }]);
    // The stop ends the run but not the dialog: the bar goes, and the import can be pressed again
    // with the mode still chosen.
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => dialog.getByRole('button', { name: 'Nhập bảng' }).isEnabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Huỷ' }).click();
  });

  it('show a linked table read-only under its sheet bar', async () => {
    await page.goto(app.launchUrl(`/assistant/data-tables/${LINKED}`));
    await page.getByRole('button', { name: 'Đồng bộ lại' }).waitFor();
    // Wait for the rows first: a count of zero edit cells would also hold on a page that has not
    // drawn them yet.
    await page.getByText('150.000 ₫').first().waitFor();
    expect(await page.locator('.hv-dt-cell-edit').count()).toBe(0);
    expect(await checkLook(page, 'data-tables-linked')).toEqual([]);
  });
});
