// A data table on the real back end in desktop mode (private keyring, Debian's Chromium): typed cells read the
// Vietnamese way and stored as values, a refused cell keeps its text, an edit begun before a change elsewhere is
// refused, a column's type change after its preview, the export through the save dialog, and deleting from the view.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The tests run in order on one app, and the values one leaves are the starting point of the next.
 * beforeAll creates a table of three rows over IPC and opens its page; most edits are then typed
 * into cells and checked twice, as formatted text on the page and as raw values through stored().
 * Deleting that table empties the list, which the import tests after it count on.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // In CI a missing program fails the run, so the suite cannot pass there by being skipped;
  // elsewhere it warns and skips.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`data table checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

interface Fixture {
  id: string;
  columns: Array<{ key: string; name: string }>;
  row_ids: string[];
}
type Values = Record<string, string | number | null>;

let app: RealApp | null = null;
let userData = '';
let page: Page;
let table: Fixture;
/**
 * Row values are held under column keys, not names. A name that is not in the fixture throws here.
 */
const key = (name: string): string => table.columns.find((c) => c.name === name)!.key;
/**
 * Sorting by «Tên» gives Áo, Quần, Vớ at positions 0, 1 and 2, the positions the tests index by.
 */
const stored = async (): Promise<Values[]> =>
  (await callOk<{ rows: Array<{ values: Values }> }>('data-tables:query', { id: table.id, query: { sort: [{ column: 'Tên', dir: 'asc' }] } }, userData)).rows.map((r) => r.values);
/**
 * The cell is found by its exact formatted text, so finding it also checks the format, and «1.200»
 * cannot match «1.200.000 ₫».
 */
const cellOf = (row: string, column: string) => page.getByRole('row').filter({ hasText: row }).getByRole('button', { name: column, exact: true });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/**
 * fill replaces the whole content of the open cell editor and Enter submits it. It does not wait
 * for the save, so callers wait for the new cell text or a toast.
 */
async function typeInto(label: string, text: string): Promise<void> {
  const box = page.getByRole('textbox', { name: label });
  await box.fill(text);
  await box.press('Enter');
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('data-tables');
  ({ userData, page } = app);
  table = await callOk<Fixture>('e2e:knowledge', {
    op: 'table',
    name: 'Giá bán',
    columns: [
      { name: 'Tên', type: 'text' },
      { name: 'Giá', type: 'vnd' },
      { name: 'Số', type: 'number' },
      { name: 'Ngày', type: 'date' },
      { name: 'Ghi chú', type: 'text' },
    ],
    rows: [
      ['Áo', 150_000, 3, '2026-01-02', 'abc'],
      ['Quần', 200_000, 4, '2026-01-03', 'xyz'],
      ['Vớ', 10_000, 5, '2026-01-04', '7'],
    ],
  }, userData);
  // pushState alone fires no popstate event, so one is dispatched by hand for the router to follow
  // the new address without a reload.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, `/assistant/data-tables/${table.id}`);
  await page.getByRole('heading', { name: 'Giá bán' }).waitFor();
}, 90_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('a data table in the real app', () => {
  it('stores typed cells as values and shows them formatted', async () => {
    await cellOf('Áo', '150.000 ₫').click();
    // «1tr2» reads as one million and two tenths of a million, so 1.200.000 ₫ is shown and
    // 1_200_000 is stored.
    await typeInto('Sửa ô Giá', '1tr2');
    await cellOf('Áo', '1.200.000 ₫').waitFor();
    await cellOf('Áo', '3').click();
    // The comma is the decimal mark, so 12.5 is stored.
    await typeInto('Sửa ô Số', '12,5');
    await cellOf('Áo', '12,5').waitFor();
    await cellOf('Quần', '4').click();
    // The dot groups thousands here: «1.200» is 1200, not 1.2.
    await typeInto('Sửa ô Số', '1.200');
    await cellOf('Quần', '1.200').waitFor();
    await cellOf('Áo', '02/01/2026').click();
    // A two-digit year is read as 20xx: «25/12/26» is shown as 25/12/2026 and stored as
    // 2026-12-25.
    await typeInto('Sửa ô Ngày', '25/12/26');
    await cellOf('Áo', '25/12/2026').waitFor();
    // Opening a formatted cell and leaving it sends nothing and changes nothing.
    await cellOf('Áo', '12,5').click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Sửa ô Số' }).inputValue()).toBe('12,5');
    await page.getByRole('textbox', { name: 'Sửa ô Số' }).press('Escape');
    const [ao, quan] = await stored();
    expect([ao?.[key('Giá')], ao?.[key('Số')], quan?.[key('Số')], ao?.[key('Ngày')]]).toEqual([1_200_000, 12.5, 1200, '2026-12-25']);
  });

  it('refuses an impossible date with the type message and keeps the typed text', async () => {
    await cellOf('Quần', '03/01/2026').click();
    // The text has the shape of a date but February has no 31st day, so it must be refused and not
    // rolled over into March.
    await typeInto('Sửa ô Ngày', '31/02/2026');
    await toast('Cột «Ngày» là cột ngày: «31/02/2026» không đọc được (vd 25/12/2026).').waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Sửa ô Ngày' }).inputValue()).toBe('31/02/2026');
    // Escape drops the refused text, so the next test starts with no open editor and the stored
    // date stays 2026-01-03.
    await page.getByRole('textbox', { name: 'Sửa ô Ngày' }).press('Escape');
    expect((await stored())[1]?.[key('Ngày')]).toBe('2026-01-03');
  });

  it('refuses an edit begun before the cell changed elsewhere, keeping the first edit', async () => {
    await cellOf('Vớ', '10.000 ₫').click();
    // The cell is already open on the page with 10.000 when this call changes it to 20.000. The
    // call's own expected value still matches, so it goes through, and the page's later save rests
    // on an outdated one. row_ids[2] is the row «Vớ».
    await callOk('data-tables:set-cell', { table_id: table.id, row_id: table.row_ids[2], key: key('Giá'), value: '20.000', expected: 10_000 }, userData);
    await typeInto('Sửa ô Giá', '30000');
    await toast('Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.').waitFor();
    // The amount typed stays for correction, in the page's grouping once the box was left for the save.
    await expect.poll(() => page.getByRole('textbox', { name: 'Sửa ô Giá' }).inputValue()).toBe('30.000');
    await page.getByRole('textbox', { name: 'Sửa ô Giá' }).press('Escape');
    // The result is 20_000: neither the old 10_000 nor the refused 30_000.
    expect((await stored())[2]?.[key('Giá')]).toBe(20_000);
  });

  it('changes a column type after its preview', async () => {
    await page.getByRole('button', { name: 'Sửa cột «Ghi chú»' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').press('ArrowDown');
    await page.getByRole('option', { name: 'Số', exact: true }).click();
    // The column holds «abc», «xyz» and «7», and only the last reads as a number, so the preview
    // announces two cells to be emptied before anything is saved.
    await dialog.getByText(/^2 ô không đọc được theo kiểu mới sẽ để trống/).waitFor();
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã đổi cột «Ghi chú» thành số; 2 ô để trống.').waitFor();
    // The 7 is now a number and no longer text; an emptied cell counts as null whether its key is
    // absent or holds null.
    expect((await stored()).map((v) => v[key('Ghi chú')] ?? null)).toEqual([null, null, 7]);
  });

  it('exports the rows the search matches, and nothing when the dialog is cancelled', async () => {
    const target = path.join(app!.base, 'xuat.csv');
    // The save dialog gives its queued answers in turn: a path for the first export, then null for
    // a cancelled one.
    await call('e2e:dialog', { reset: true, queue: [target, null] }, undefined, userData);
    await page.getByRole('textbox', { name: 'Tìm trong bảng' }).fill('quần');
    // Two rows are the header and «Quần», which the lower-case search still finds. Waiting for
    // them keeps the export from starting on the unfiltered table.
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    await page.getByRole('button', { name: 'Xuất CSV' }).click();
    await toast('Đã xuất 1 dòng.').waitFor();
    // The file holds a header and one row, and trim drops the final line break, which would
    // otherwise count as a third line.
    expect(fs.readFileSync(target, 'utf8').trim().split(/\r\n/)).toHaveLength(2);
    await page.getByRole('button', { name: 'Xuất CSV' }).click();
    // An empty queue shows that the second dialog was really asked for and took the null, so the
    // toast check below is not made too early.
    await expect.poll(async () => ((await call('e2e:dialog', {}, undefined, userData)).data as { queued: unknown[] }).queued.length).toBe(0);
    // The first export's toast may still be up or already gone, so zero and one both pass; a
    // second one would mean that the cancelled export reported success.
    expect(await toast('Đã xuất').count()).toBeLessThanOrEqual(1);
  });

  it('goes back to the list with no toast after deleting from the view', async () => {
    await page.getByRole('button', { name: 'Xoá bảng' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Xoá bảng' }).click();
    // The pattern ends at the list's own path, so the address of the table view, which goes on
    // with an id, does not satisfy it.
    await page.waitForURL(/\/assistant\/data-tables$/);
    await page.getByText('Chưa có bảng nào.').waitFor();
    expect(await toast('Đã xoá bảng.').count()).toBe(0);
  });

  it('imports a CSV picked on the list page into a new table, with only the success message when no cell was left empty', async () => {
    // The file is given to the input from memory, so no file picker opens.
    await page.locator('.hv-dt-file-input').setInputFiles({ name: 'khach.csv', mimeType: 'text/csv', buffer: Buffer.from('Tên,Giá\nLan,150000\nMinh,200000\n') });
    const dialog = page.getByRole('dialog', { name: 'Nhập bảng dữ liệu' });
    await dialog.getByText('2 dòng từ «khach.csv»').waitFor();
    await dialog.getByRole('button', { name: 'Nhập bảng' }).click();
    await toast('Đã nhập 2 dòng vào bảng «khach».').waitFor();
    // With no cell left empty the dialog closes by itself; the next test shows it staying open
    // when there is one to report.
    await dialog.waitFor({ state: 'detached' });
    expect(await toast('ô không đọc được').count()).toBe(0);
    const tables = await callOk<Array<{ name: string; row_count: number }>>('data-tables:list', undefined, userData);
    // «khach» is the file name without its extension, and its being alone confirms that the
    // earlier table is gone.
    expect(tables.map((t) => [t.name, t.row_count])).toEqual([['khach', 2]]);
  });

  it('counts one imported row, one emptied cell, one reading agent and one row of a listed table in the singular on an English page', async () => {
    await reloadInLanguage(page, 'en');
    await goInApp(page, '/assistant/data-tables');
    // Nine generated rows with readable prices come before «Hoa», whose price is not an amount, so
    // exactly one of the ten is emptied.
    await page.locator('.hv-dt-file-input').setInputFiles({ name: 'mot.csv', mimeType: 'text/csv', buffer: Buffer.from(`Tên,Giá\n${Array.from({ length: 9 }, (_, i) => `Khách ${i + 1},150000\n`).join('')}Hoa,chưa rõ\n`) });
    // A locator is looked up again at each use, so this one also serves the second import's dialog
    // below.
    const dialog = page.getByRole('dialog', { name: 'Import data table' });
    await dialog.getByText('10 rows from «mot.csv»').waitFor();
    await dialog.getByRole('button', { name: 'Import table' }).click();
    await toast('Imported 10 rows into table «mot».').waitFor();
    await toast('1 cell could not be read as its column type and was left empty (e.g. column «Giá»: «chưa rõ»).').waitFor();
    // The dialog names the emptied cell by its row until the table is opened.
    await dialog.getByText('Column «Giá»: 1 cell could not be read as the column type and was left empty', { exact: true }).waitFor();
    // Rows are counted without the header line, so «Hoa» is row 10 and not 11.
    expect(await dialog.getByRole('list', { name: 'Cells of column «Giá» left empty' }).getByRole('listitem').allTextContents()).toEqual(['Row 10: «chưa rõ»']);
    await dialog.getByRole('button', { name: 'Open table' }).click();
    await goInApp(page, '/assistant/data-tables');
    await page.locator('.hv-dt-file-input').setInputFiles({ name: 'le.csv', mimeType: 'text/csv', buffer: Buffer.from('Tên,Giá\nLan,150000\n') });
    await dialog.getByText('1 row from «le.csv»').waitFor();
    await dialog.getByRole('button', { name: 'Import table' }).click();
    await toast('Imported 1 row into table «le».').waitFor();
    const tables = await callOk<Array<{ id: string; name: string }>>('data-tables:list', undefined, userData);
    const idOf = (name: string): string => tables.find((t) => t.name === name)!.id;
    // One agent reads «le», another only «mot»: «le» is read by the general assistant and one agent.
    await callOk('agents:create', { input: { name: 'Kho', data_tables: [idOf('le')] } }, userData);
    await callOk('agents:create', { input: { name: 'Sổ', data_tables: [idOf('mot')] } }, userData);
    await goInApp(page, '/assistant/data-tables');
    // The agents were created over IPC behind the page's back, so the list is loaded again before
    // its readers are checked.
    await page.reload();
    const item = page.locator('li', { has: page.getByRole('link', { name: 'le', exact: true }) });
    await item.getByText('General assistant + 1 agent', { exact: true }).waitFor();
    expect(await item.getByText('1 row · 2 columns', { exact: true }).count()).toBe(1);
    // The page goes back to Vietnamese, the language the other tests' labels are written in.
    await reloadInLanguage(page, 'vi');
  });
});
