// The Google Sheets flows against the fake Sheets and Drive APIs: creating with one file and one write per
// request id (a lost answer or a failed first write included), appending only while row 1 is unchanged,
// the picker with its tab choice, and a data table exported in chunks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { apiSheet, apiTab, startFakeSheets, tabValues, textCells, type FakeSheets } from '../../test-kit/fake-sheets.js';
import { refusalOfAsync } from '../../test-kit/refusal.js';
import { testSheetsDeps, type TestSheetsDeps } from '../../test-kit/sheets-deps.js';
import type { Database } from '../core/index.js';
import { markerId } from './sheets/client.js';
import { getSheet, listSheets, savePickedSheet } from './sheets/store.js';
import { chunked, CHUNK_MAX_BYTES, exportTableToGoogleSheet, tableCell } from './sheets-export.js';
import { appendGoogleSheet, createGoogleSheet, finishPickedSheet, googleSheetsOverview, pickExistingSheet, PICK_TTL_MS, refreshSheet, type SheetSeen } from './sheets.js';

/**
 * Each test calls the flow functions directly with a new database and new deps, while one fake
 * server stays up for the whole suite and is reset between tests. A test first sets the fake's
 * files, switches or queued picks, then runs a flow, and then looks at both ends: what the fake
 * file holds and what the store recorded. Refusals are caught as values, so their code and message
 * can be compared.
 */
const EMAIL = 'chu@shop.vn';
/**
 * Repeating a call with this id means the same request. A test that wants a second spreadsheet has
 * to pass another id.
 */
const REQUEST = '6f1c2b1e-8d5a-4c3e-9a77-0b6a1d2e3f40';
let fake: FakeSheets;
let db: Database;
let deps: TestSheetsDeps;

beforeAll(async () => {
  fake = await startFakeSheets();
});
afterAll(async () => fake?.close());
// The fake outlives each test, so its files, request log and switches are put back by hand. They
// are changed in place, which keeps every reference to those objects valid.
beforeEach(() => {
  db = openTestDb();
  deps = testSheetsDeps(db, fake.base);
  fake.api.clear();
  fake.sheetsApi.requests.length = 0;
  // `at` names the batch that fails, counted from 1 within a test; 0 lets them all through.
  Object.assign(fake.sheetsApi.failBatch, { at: 0, count: 0, status: 500 });
  Object.assign(fake.sheetsApi.holdBatch, { next: false, held: 0 });
  fake.sheetsApi.rateLimit.remaining = 0;
});

/**
 * The second row holds text that looks like a formula, so a test that compares the written values
 * also sees that it stays text.
 */
const plan = (over: Partial<Parameters<typeof createGoogleSheet>[1]> = {}) => ({
  email: EMAIL,
  title: 'Khách mới',
  tab: 'Danh sách',
  columns: ['Tên', 'Số điện thoại'],
  rows: [
    ['Lan', '0901'],
    ['Minh', '=SUM(A1:A9)'],
  ],
  formatted: false,
  origin: 'assistant',
  ...over,
});

/**
 * Checks that exactly one file exists before giving it back, so every use also shows that no
 * second spreadsheet was made.
 */
const only = () => {
  expect(fake.api.size).toBe(1);
  return [...fake.api.values()][0]!;
};

describe('creating a spreadsheet', () => {
  it('writes a bold frozen header, the rows as entered text and its marker in one batch, and stores the record', async () => {
    const { sheet, already } = await createGoogleSheet(deps, plan(), REQUEST);
    const file = only();
    const tab = file.tabs[0]!;
    expect({ already, title: file.title, tab: tab.title, frozen: tab.frozenRows, bold: tab.boldRows, batches: file.batches }).toEqual({
      already: false,
      title: 'Khách mới',
      tab: 'Danh sách',
      frozen: 1,
      bold: 1,
      batches: 1,
    });
    expect(tabValues(tab)).toEqual([['Tên', 'Số điện thoại'], ['Lan', '0901'], ['Minh', '=SUM(A1:A9)']]);
    // The cell has to be a `stringValue`. As a `formulaValue` Sheets would calculate it, and the
    // text the user gave would be replaced by a result.
    expect(tab.rows[2]![1]).toEqual({ userEnteredValue: { stringValue: '=SUM(A1:A9)' } });
    // The marker's id is derived from the request id, so a repeat can work out the same id and
    // look for it. The file itself carries the request id too, in `appProperties`.
    expect(file.metadata.map((m) => [m.metadataId, m.metadataKey, m.visibility])).toEqual([[markerId(REQUEST), 'halvo.write', 'DOCUMENT']]);
    expect(file.appProperties).toEqual({ halvoRequest: REQUEST });
    // `rows_written` counts the two data rows and leaves the header out.
    expect(sheet).toMatchObject({ spreadsheet_id: file.spreadsheetId, origin: 'assistant', source_request: REQUEST, rows_written: 2, columns: ['Tên', 'Số điện thoại'], status: 'active' });
    expect(sheet.url).toBe(`https://docs.google.com/spreadsheets/d/${file.spreadsheetId}/edit#gid=0`);
  });

  it('a repeat of the request writes nothing more, whether the record was stored or only the file made', async () => {
    await createGoogleSheet(deps, plan(), REQUEST);
    expect((await createGoogleSheet(deps, plan(), REQUEST)).already).toBe(true);
    // With the record deleted, only the file tells that the request was carried out. The third
    // call has to recognise it from there and still answer `already`.
    db.prepare('DELETE FROM hv_google_sheets').run();
    const again = await createGoogleSheet(deps, plan(), REQUEST);
    expect(again.already).toBe(true);
    // Three calls, one batch. The three rows below are the header and the two data rows.
    expect(only().batches).toBe(1);
    expect(tabValues(only().tabs[0]!)).toHaveLength(3);
  });

  it('a lost answer of an applied batch resumes without a second write', async () => {
    // Makes the fake hold back the answer of the next batch after applying it, so the write
    // happens but the caller never hears of it.
    fake.sheetsApi.holdBatch.next = true;
    const cut = new AbortController();
    const lossy: typeof fetch = (input, init) => {
      // Looks every 10 ms whether the fake is holding an answer, and only then cuts the
      // connection; cutting earlier could stop the write itself. The `TypeError` is the kind of
      // error `fetch` gives for a dropped connection.
      const timer = setInterval(() => fake.sheetsApi.holdBatch.held > 0 && cut.abort(new TypeError('socket hang up')), 10);
      // The caller's own signal stays in force beside the cut, which requires each request to come
      // with one. `finally` stops the timer, so none outlives its request.
      return globalThis.fetch(input, { ...init, signal: AbortSignal.any([init!.signal!, cut.signal]) }).finally(() => clearInterval(timer));
    };
    expect((await refusalOfAsync(createGoogleSheet({ ...deps, fetch: lossy }, plan(), REQUEST))).code).toBe('google_unavailable');
    // The rows are in the file but no record was stored, so the next call, made with the ordinary
    // fetch, can resume only from the file.
    expect(listSheets(db)).toEqual([]);
    const resumed = await createGoogleSheet(deps, plan(), REQUEST);
    expect(resumed.already).toBe(true);
    expect(tabValues(only().tabs[0]!).slice(1)).toEqual([['Lan', '0901'], ['Minh', '=SUM(A1:A9)']]);
  });

  it('a first write that failed after the file was made reuses that file', async () => {
    // Fails the first batch: the file has been made by then but holds no rows.
    fake.sheetsApi.failBatch.at = 1;
    expect((await refusalOfAsync(createGoogleSheet(deps, plan(), REQUEST))).code).toBe('google_unavailable');
    await createGoogleSheet(deps, plan(), REQUEST);
    // `batches` leaves out the failed write, so 1 means that the repeat wrote once, into the file
    // of the first attempt.
    expect(only().batches).toBe(1);
  });

  it('widens the grid only for a plan wider than the new tab', async () => {
    // A new Google Sheets tab has 26 columns, so 30 do not fit without widening.
    const wide = Array.from({ length: 30 }, (_, i) => `C${i + 1}`);
    await createGoogleSheet(deps, plan({ columns: wide, rows: [wide.map(() => 'x')] }), REQUEST);
    expect(only().tabs[0]!.columnCount).toBe(30);
    const batches = fake.sheetsApi.requests.filter((r) => r.path.endsWith(':batchUpdate')).map((r) => JSON.parse(r.body).requests.map((q: object) => Object.keys(q)[0]));
    // The order matters: the grid is widened before the cells are appended, or columns 27 to 30
    // would have nowhere to go.
    expect(batches[0]).toEqual(['appendDimension', 'updateSheetProperties', 'appendCells', 'repeatCell', 'autoResizeDimensions', 'createDeveloperMetadata']);
    // Another request id, since `REQUEST` would count as a repeat and send no batch.
    await createGoogleSheet(deps, plan(), '0b6a1d2e-3f40-4c3e-9a77-6f1c2b1e8d5a');
    // One entry per batch, so index 1 is the second spreadsheet; its two columns fit, and its
    // batch does not begin with `appendDimension`.
    expect(fake.sheetsApi.requests.filter((r) => r.path.endsWith(':batchUpdate')).map((r) => JSON.parse(r.body).requests[0].appendDimension)[1]).toBeUndefined();
  });

  it('retries 429 three times, waiting one, two and four seconds, then succeeds', async () => {
    fake.sheetsApi.rateLimit.remaining = 3;
    await createGoogleSheet(deps, plan(), REQUEST);
    expect(deps.waits).toEqual([1000, 2000, 4000]);
    // The first attempt and its three retries are the same Drive search, which comes before
    // anything is created.
    expect(fake.sheetsApi.requests.slice(0, 4).map((r) => `${r.method} ${r.path}`)).toEqual(Array(4).fill('GET /drive/files'));
  });

  it('needs an account that granted Sheets', async () => {
    // An account without the Sheets grant is asked to reconnect; one missing from the map
    // altogether counts as not connected.
    deps.granted.set(EMAIL, ['calendar']);
    expect((await refusalOfAsync(createGoogleSheet(deps, plan(), REQUEST))).code).toBe('google_reconnect');
    deps.granted.delete(EMAIL);
    expect((await refusalOfAsync(createGoogleSheet(deps, plan(), REQUEST))).code).toBe('google_not_connected');
  });
});

describe('appending rows to a linked spreadsheet', () => {
  // Stores the record directly, without the picker, and returns the sheet as a card would have
  // seen it. Its `columns` are what row 1 must still hold when the rows are written. The
  // apostrophe in the tab name is there for the range check below.
  const linked = (): SheetSeen => {
    fake.api.set('kho', apiSheet({ spreadsheetId: 'kho', title: 'Kho', tabs: [apiTab({ sheetId: 5, title: "Kho'A", rows: [textCells(['Mã', 'Tên'])] })] }));
    const sheet = savePickedSheet(db, { google_email: EMAIL, spreadsheet_id: 'kho', title: 'Kho', tab_id: 5, tab_title: "Kho'A", columns: ['Mã', 'Tên'] }, deps.now());
    return { sheet_id: sheet.id, spreadsheet_id: 'kho', email: EMAIL, title: 'Kho', tab_id: 5, tab_title: "Kho'A", columns: ['Mã', 'Tên'] };
  };

  it('appends once per request id and counts the rows of a repeat', async () => {
    const seen = linked();
    const first = await appendGoogleSheet(deps, seen, [['A1', 'Áo']], REQUEST);
    const again = await appendGoogleSheet(deps, seen, [['A1', 'Áo']], REQUEST);
    expect([first.already, again.already]).toEqual([false, true]);
    expect(tabValues(fake.api.get('kho')!.tabs[0]!)).toEqual([['Mã', 'Tên'], ['A1', 'Áo']]);
    // A repeat adds its rows to the count although the tab gains only one: 1 + 1 = 2.
    expect(again.sheet).toMatchObject({ rows_written: 2, last_written_at: '2026-05-01T02:00:00.000Z' });
    const header = fake.sheetsApi.requests.find((r) => r.path.includes('/values/'))!;
    // In A1 notation an apostrophe inside a quoted tab name is doubled; `1:1` asks for the header
    // row alone.
    expect(decodeURIComponent(header.path.split('/values/')[1]!)).toBe("'Kho''A'!1:1");
  });

  it('writes nothing when row 1 changed since the card, and stores the new header', async () => {
    const seen = linked();
    // Row 1 gains a column after `seen` was taken, so the two no longer agree.
    fake.api.get('kho')!.tabs[0]!.rows[0] = textCells(['Mã', 'Tên', 'Giá']);
    const error = await refusalOfAsync(appendGoogleSheet(deps, seen, [['A1', 'Áo']], REQUEST));
    expect(error).toMatchObject({
      code: 'google_sheet_changed',
      message: "Dòng tiêu đề của trang tính «Kho'A» đã đổi từ lúc soạn thẻ nên không ghi gì (tránh ghi lệch cột). Nhờ trợ lý soạn lại thẻ.",
    });
    // No batch at all: the header is compared before the write. The record then takes the new
    // header, so the stored columns match row 1 again.
    expect(fake.api.get('kho')!.batches).toBe(0);
    expect(getSheet(db, seen.sheet_id)!.columns).toEqual(['Mã', 'Tên', 'Giá']);
  });

  it('keeps the newest twenty markers', async () => {
    const seen = linked();
    // Ids 100 to 121, dated 1 to 22 April, so a lower id is an older marker.
    fake.api.get('kho')!.metadata = Array.from({ length: 22 }, (_, i) => ({
      metadataId: 100 + i,
      metadataKey: 'halvo.write',
      metadataValue: `2026-04-${String(i + 1).padStart(2, '0')}T00:00:00.000Z`,
      visibility: 'DOCUMENT',
    }));
    await appendGoogleSheet(deps, seen, [['A1', 'Áo']], REQUEST);
    const ids = fake.api.get('kho')!.metadata.map((m) => m.metadataId);
    // Twenty old markers and the new one. Of the 22, the two oldest, 100 and 101, are dropped.
    expect(ids).toHaveLength(21);
    expect(ids).not.toContain(100);
    expect(ids).not.toContain(101);
    expect(ids).toContain(markerId(REQUEST));
  });

  it('marks a trashed spreadsheet gone and refuses a read-only one', async () => {
    const seen = linked();
    fake.api.get('kho')!.canEdit = false;
    expect((await refusalOfAsync(appendGoogleSheet(deps, seen, [['A1', 'Áo']], REQUEST))).message).toBe(
      'Tài khoản này chỉ xem được Sheet «Kho», không ghi được. Xin quyền chỉnh sửa hoặc nhờ trợ lý tạo Sheet mới.',
    );
    fake.api.get('kho')!.trashed = true;
    // Empties the log, so the check below sees only the refresh. One Drive request is enough to
    // find the file trashed, and Sheets is not asked.
    fake.sheetsApi.requests.length = 0;
    expect((await refusalOfAsync(refreshSheet(deps, getSheet(db, seen.sheet_id)!))).code).toBe('google_sheet_gone');
    expect(fake.sheetsApi.requests.map((r) => r.path)).toEqual(['/drive/files/kho']);
    expect(getSheet(db, seen.sheet_id)!.status).toBe('gone');
  });
});

describe('picking an existing spreadsheet', () => {
  // Tab ids are 0, 10, 20 and 30, with 20 hidden. The 0 matters: it is a valid id, which a
  // truthiness check would take for a missing one.
  const withTabs = () =>
    fake.api.set(
      'many',
      apiSheet({
        spreadsheetId: 'many',
        title: 'Sổ',
        tabs: ['T1', 'T2', 'Ẩn', 'T3'].map((title, i) => apiTab({ sheetId: i * 10, title, hidden: title === 'Ẩn', rows: [textCells(['Mã'])] })),
      }),
    );

  it('refuses an Excel file and a visible tab without a header', async () => {
    fake.api.set('xlsx', apiSheet({ spreadsheetId: 'xlsx', title: 'Kho.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    fake.api.set('empty', apiSheet({ spreadsheetId: 'empty', title: 'Trống' }));
    // Picks are handed out in this order, the Excel file to the first call and the empty
    // spreadsheet to the second.
    deps.picks.push('xlsx', 'empty');
    expect(await refusalOfAsync(pickExistingSheet(deps, EMAIL))).toMatchObject({
      code: 'google_sheet_invalid',
      message: 'Tệp vừa chọn không phải Google Sheet. Tệp Excel trên Drive phải mở bằng Google Sheets và lưu thành Google Sheet trước.',
    });
    expect((await refusalOfAsync(pickExistingSheet(deps, EMAIL))).code).toBe('google_sheet_no_header');
  });

  it('offers the visible tabs, keeps the pick after a hidden tab, and links the chosen one', async () => {
    withTabs();
    deps.picks.push('many');
    const pick = await pickExistingSheet(deps, EMAIL);
    // Narrows the union, so that `tabs` and `pick_id` can be read below.
    if (pick.status !== 'choose_tab') throw new Error('expected a tab choice');
    expect(pick.tabs).toEqual([
      { id: 0, title: 'T1' },
      { id: 10, title: 'T2' },
      { id: 30, title: 'T3' },
    ]);
    // 20 is the hidden tab. The refusal does not use up the pick, but the successful choice after
    // it does, so a further one finds it expired.
    expect((await refusalOfAsync(finishPickedSheet(deps, pick.pick_id, 20))).code).toBe('google_sheet_invalid');
    const done = await finishPickedSheet(deps, pick.pick_id, 10);
    expect(done).toMatchObject({ already: false, sheet: { title: 'Sổ', tab_title: 'T2', origin: 'picked' } });
    expect(getSheet(db, done.sheet.id)!.columns).toEqual(['Mã']);
    expect((await refusalOfAsync(finishPickedSheet(deps, pick.pick_id, 10))).code).toBe('google_pick_expired');
  });

  it('expires a pick after the time to choose', async () => {
    withTabs();
    deps.picks.push('many');
    const pick = await pickExistingSheet(deps, EMAIL);
    // Moves the clock by exactly the time allowed, so the limit itself already counts as expired.
    deps.clock.now += PICK_TTL_MS;
    expect(await refusalOfAsync(finishPickedSheet(deps, (pick as { pick_id: string }).pick_id, 0))).toEqual({
      code: 'google_pick_expired',
      message: 'Lượt chọn Sheet đã hết hạn. Bấm «Chọn Sheet có sẵn» lại.',
      details: undefined,
    });
  });

  it('a spreadsheet the app made keeps its origin and counts when picked', async () => {
    const { sheet } = await createGoogleSheet(deps, plan(), REQUEST);
    // The added tab is hidden, which leaves one visible tab, and the pick finishes without asking
    // for a choice.
    fake.api.get(sheet.spreadsheet_id)!.tabs.push(apiTab({ sheetId: 9, title: 'Hai', hidden: true }));
    deps.picks.push(sheet.spreadsheet_id);
    const picked = await pickExistingSheet(deps, EMAIL);
    expect(picked).toMatchObject({ status: 'added', already: true });
    // Picking finds the existing record and leaves its origin, row count and request id alone,
    // instead of turning it into a `picked` one.
    expect(getSheet(db, sheet.id)).toMatchObject({ origin: 'assistant', rows_written: 2, source_request: REQUEST });
  });
});

describe('the overview', () => {
  it('is available with an eligible account, or with a stored sheet alone', async () => {
    expect(googleSheetsOverview(deps)).toMatchObject({ available: true, accounts: [{ email: EMAIL, eligible: true, granted: true }] });
    // The same database but no accounts, so whatever the overview shows now comes from stored
    // sheets.
    const none = testSheetsDeps(db, fake.base, {});
    expect(googleSheetsOverview(none)).toEqual({ available: false, accounts: [], sheets: [] });
    savePickedSheet(db, { google_email: EMAIL, spreadsheet_id: 'x', title: 'X', tab_id: 0, tab_title: 'T', columns: ['A'] }, deps.now());
    expect(googleSheetsOverview(none).available).toBe(true);
  });
});

describe('a data table exported to a new spreadsheet', () => {
  // One column of each kind that matters here: text, money, and a date column whose blank name
  // makes the header fall back to its position.
  const table = {
    id: '0b6a1d2e-0000-4c3e-9a77-6f1c2b1e8d5a',
    name: 'Kho hàng',
    columns: [
      { key: 'a', name: 'Mã', type: 'text' },
      { key: 'b', name: 'Giá', type: 'vnd' },
      { key: 'c', name: '  ', type: 'date' },
    ],
  };

  it('writes the header alone for a table without rows, an unnamed column as «Cột 3»', async () => {
    // No rows still give one empty chunk, so the creation runs and writes the header.
    const done = await exportTableToGoogleSheet(deps, { table, rows: [], email: EMAIL, title: 'Kho 2026' });
    expect(done.rows).toBe(0);
    expect(tabValues(only().tabs[0]!)).toEqual([['Mã', 'Giá', 'Cột 3']]);
    expect(getSheet(db, done.sheet.id)).toMatchObject({ origin: 'data_table', data_table_id: table.id, tab_title: 'Kho hàng' });
  });

  it('writes money as a formatted number and a date as a serial, text that is no date as text', async () => {
    await exportTableToGoogleSheet(deps, { table, rows: [{ a: 'A1', b: 150000, c: '2026-05-01 12:00' }, { a: 'A2', b: null, c: 'mai' }], email: EMAIL, title: 'Kho' });
    const [, first, second] = only().tabs[0]!.rows;
    expect(first![1]).toEqual({ userEnteredValue: { numberValue: 150000 }, userEnteredFormat: { numberFormat: { type: 'CURRENCY', pattern: '#,##0 "₫"' } } });
    // 1 May 2026 is day 46143 counted from 30 December 1899, and 12:00 adds 720/1440 = 0.5.
    expect(first![2]).toEqual({ userEnteredValue: { numberValue: 46143.5 }, userEnteredFormat: { numberFormat: { type: 'DATE', pattern: 'dd/mm/yyyy' } } });
    // The null price becomes an empty cell, not a zero, and «mai», which does not parse as a date,
    // stays text even in a date column.
    expect(second!.slice(1)).toEqual([{}, { userEnteredValue: { stringValue: 'mai' } }]);
  });

  it('reports a failing later chunk with the rows written, and the half-written sheet stays linked', async () => {
    // Rows of about 50 kB: 39 of them fill the first chunk of at most 2 MB.
    const rows = Array.from({ length: 100 }, () => ({ a: 'x'.repeat(50_000) }));
    // Batch 1 belongs to the creation with the first chunk; batch 2 is the first appended chunk.
    fake.sheetsApi.failBatch.at = 2;
    const error = await refusalOfAsync(exportTableToGoogleSheet(deps, { table, rows, email: EMAIL, title: 'Kho' }));
    expect(error.code).toBe('google_sheet_partial');
    // A row weighs 50,040 bytes for its text and 48 for each of the two empty cells, 50,136 in
    // all. 39 rows come to 1,955,304, and a 40th would make 2,005,440, over the limit of
    // 2,000,000.
    expect(error.message).toMatch(/^Đã ghi 39\/100 dòng vào Sheet «Kho» thì dừng: Google Sheets đang lỗi\./);
    expect(listSheets(db)).toHaveLength(1);
  });
});

describe('cells and chunks of an export', () => {
  it('cuts before a row that would pass the limit; an oversized row stands alone; no rows is one empty chunk', () => {
    // Takes off the 40 bytes counted for each cell, so `row(n)` weighs exactly n.
    const row = (bytes: number) => [{ value: 'x'.repeat(bytes - 40) }];
    const sizes = chunked([row(1_000_000), row(900_000), row(200_000), row(3_000_000), row(50)]).map((c) => c.length);
    // 1,000,000 + 900,000 fit together; 200,000 more would make 2,100,000 and starts a new chunk.
    // The row of 3,000,000 gets its own, and since that chunk is already over the limit, even the
    // 50-byte row begins another.
    expect(sizes).toEqual([2, 1, 1, 1]);
    expect(chunked([])).toEqual([[]]);
  });

  // Zero is a value, not an empty cell. 30 February would roll over into March, so the date check
  // turns it down and the text is kept. 31 December 1899 is one day after the day the count starts
  // from, hence 1. A text of blanks only ends up as an empty cell, as "" does.
  it.each([
    ['number', 3.5, { value: 3.5, format: 'number' }],
    ['vnd', 0, { value: 0, format: 'money' }],
    ['date', '2026-02-30', { value: '2026-02-30' }],
    ['date', '1899-12-31', { value: 1, format: 'date' }],
    ['text', '', { value: null }],
    ['text', '  ', { value: null }],
  ])('%s %j', (type, value, cell) => {
    expect(tableCell(type, value)).toEqual(cell);
  });
});
