// The assistant's Google Sheets tools against the fake Sheets and Drive APIs: the list with hidden accounts
// and gone sheets, cards that show every row and fit on a screen, a confirmed create or append that
// writes once (resumed after a restart too), and an append refused when row 1 changed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { apiSheet, apiTab, startFakeSheets, tabValues, textCells, type FakeSheets } from '../../../../test-kit/fake-sheets.js';
import { refusalOf, refusalOfAsync } from '../../../../test-kit/refusal.js';
import { testSheetsDeps, type TestSheetsDeps } from '../../../../test-kit/sheets-deps.js';
import { setSetting, type Database } from '../../../core/index.js';
import { getSheet, listSheets, provideGoogleSheetsDeps } from '../../../mail/index.js';
import { readSheetData, SHEET_DATA_LABEL } from '../../../shared/index.js';
import { ACCESS_SETTING, bumpPermissions, registerAccess } from '../../access/index.js';
import { confirmActionAsync, resumeRunningActions } from '../../cards/index.js';
import { createAction, getAction, startAction } from '../../cards/store.js';
import { setActionRunState } from '../../cards/run-state.js';
import { createThread } from '../../store/threads.js';
import { registerToolGroup } from '../registry.js';
import type { AnyWriteTool, ToolContext } from '../types.js';
import { assertCardFits, cleanColumns, rowsForColumns } from './sheet-helpers.js';
import { appendGoogleSheetTool, createGoogleSheetTool, GOOGLE_SHEET_TOOLS, listGoogleSheetsTool } from './sheet-tools.js';

/**
 * The account that may write from the start in these tests; others are added through deps.granted.
 */
const EMAIL = 'chu@shop.vn';
let fake: FakeSheets;
let db: Database;
let deps: TestSheetsDeps;

// A stored card carries just the tool's name, so the group has to be registered before
// confirmActionAsync and resumeRunningActions can reach these tools.
registerToolGroup({ id: 'google_sheets', tools: GOOGLE_SHEET_TOOLS });

beforeAll(async () => {
  fake = await startFakeSheets();
});
// The optional chaining keeps a failed start from being followed by a second error here, when fake
// was never assigned.
afterAll(async () => fake?.close());
beforeEach(() => {
  registerAccess();
  // The database and deps are new for each test, while the fake server is shared by the whole
  // file, so its files, request log and failure switches are reset by hand below.
  db = openTestDb();
  deps = testSheetsDeps(db, fake.base);
  provideGoogleSheetsDeps(() => deps);
  fake.api.clear();
  fake.sheetsApi.requests.length = 0;
  fake.sheetsApi.rateLimit.remaining = 0;
  // Changes the existing object in place, so code that already holds a reference to holdBatch sees
  // the reset values as well.
  Object.assign(fake.sheetsApi.holdBatch, { next: false, held: 0 });
});
// Removes the provider, so these test deps do not stay in place after the test that made them.
afterEach(() => provideGoogleSheetsDeps(null));

/**
 * Built on each call because deps is replaced before each test; the time comes from the test
 * clock, which keeps dates in assertions fixed.
 */
const ctx = (): ToolContext => ({ db, now: new Date(deps.clock.now), channel: 'desktop' });

/** What the engine does with a write tool's call: run first, bind, prepare, and store the card. */
async function propose(tool: AnyWriteTool, raw: Record<string, unknown>) {
  // Parsing applies the same schema as a real call, so a raw input the schema refuses fails here
  // and not deeper in the tool.
  const input = tool.schema!.parse(raw) as Record<string, unknown>;
  // Must come before bindInput: for an append, this step refreshes the stored sheet, and the
  // snapshot bound next is read from that stored copy.
  if (tool.runNow) await tool.runNow(ctx(), input);
  const bound = tool.bindInput ? await tool.bindInput(ctx(), input) : input;
  const card = await tool.prepare(ctx(), bound);
  // The bound input is what gets stored, not the raw one, so confirmation works with the account
  // or the sheet snapshot fixed at this point. The random tool_call_id keeps cards of one test
  // apart.
  return createAction(db, { thread_id: createThread(db, 'Sheets').id, tool_call_id: `c-${Math.random()}`, tool: tool.name, input: bound, ...card });
}

/**
 * Puts a spreadsheet with a header and no data rows on the fake server and queues it as the user's
 * next pick. It is not in the stored list until the test calls pickExistingSheet.
 */
function linkKho(): string {
  fake.api.set('kho', apiSheet({ spreadsheetId: 'kho', title: 'Kho', tabs: [apiTab({ sheetId: 3, title: 'Hàng', rows: [textCells(['Mã', 'Tên'])] })] }));
  deps.picks.push('kho');
  return 'kho';
}

/**
 * Reads the table back out of the card's data field, so assertions compare cells and not the text
 * format they are packed in.
 */
const dataOf = (fields: ReadonlyArray<{ label: string; value: string }>) => readSheetData(fields.find((f) => f.label === SHEET_DATA_LABEL)!.value);

describe('create_google_sheet', () => {
  // The second row uses an unaccented key to go through folded column matching, and a value that
  // looks like a formula to check that it is written as text.
  const raw = { title: 'Khách mới', columns: ['Tên', 'Số điện thoại'], rows: [{ Tên: 'Lan', 'Số điện thoại': '0901' }, { Tên: 'Minh', 'so dien thoai': '=SUM(A1:A9)' }] };

  it('shows every row, and once confirmed makes one spreadsheet with a bold frozen header and the two rows', async () => {
    const card = await propose(createGoogleSheetTool as AnyWriteTool, raw);
    expect(dataOf(card.fields)).toEqual({ columns: ['Tên', 'Số điện thoại'], rows: [['Lan', '0901'], ['Minh', '=SUM(A1:A9)']] });
    const done = await confirmActionAsync(db, card.id, 'desktop');
    expect(done.status).toBe('executed');
    expect(done.result).toMatchObject({ entity_type: 'google_sheet', label: 'Đã tạo Sheet «Khách mới», 2 dòng', google_sheet: { rows: 2, already: false } });
    const [file] = [...fake.api.values()];
    // One file, one frozen row, one bold row and one metadata entry: a create that ran twice would
    // raise the file count.
    expect({ files: fake.api.size, frozen: file!.tabs[0]!.frozenRows, bold: file!.tabs[0]!.boldRows, markers: file!.metadata.length }).toEqual({ files: 1, frozen: 1, bold: 1, markers: 1 });
    // Row 0 is the header and row 1 is Lan, so row 2, cell 1 is Minh's number. A stringValue means
    // the sheet holds the characters themselves and does not calculate a sum.
    expect(file!.tabs[0]!.rows[2]![1]).toEqual({ userEnteredValue: { stringValue: '=SUM(A1:A9)' } });
    // The stored sheet keeps the card id as its request, which ties the spreadsheet to the card
    // that made it.
    expect(listSheets(db)[0]).toMatchObject({ origin: 'assistant', source_request: card.id });
  });

  it('resumes a card cut off after Google applied its batch, and writes the rows once', async () => {
    const card = await propose(createGoogleSheetTool as AnyWriteTool, raw);
    startAction(db, card.id, 'desktop');
    setActionRunState(db, card.id, { phase: 'writing' });
    // Calling resume directly performs the write on the fake server but records no outcome on the
    // card, which stays running as it would if the application stopped at that moment.
    await createGoogleSheetTool.resume!(ctx(), getAction(db, card.id).input as never, card.id, { phase: 'writing' });
    // With the local record gone as well, the earlier write can be recognised only from what is on
    // Google's side.
    db.prepare('DELETE FROM hv_google_sheets').run();
    const [resumed] = await resumeRunningActions(db);
    expect(resumed!.status).toBe('executed');
    expect((resumed!.result as { label?: string } | null)?.label).toBe('Lần bấm trước đã ghi 2 dòng vào Sheet «Khách mới», không ghi thêm');
    // Three rows are the header and the two data rows; writing them again into this file would
    // give five.
    expect(tabValues([...fake.api.values()][0]!.tabs[0]!)).toHaveLength(3);
  });

  it('asks which account when several may write, and lower-cases a named one', async () => {
    // A second grant makes the automatic choice ambiguous, so the proposal fails while the account
    // is being bound and no card is stored.
    deps.granted.set('ke.toan@shop.vn', ['sheets']);
    expect(await refusalOfAsync(propose(createGoogleSheetTool as AnyWriteTool, raw))).toMatchObject({
      code: 'google_sheet_account',
      message: 'Đang có 2 tài khoản cho phép ghi (chu@shop.vn, ke.toan@shop.vn): hỏi người dùng tạo Sheet ở tài khoản nào, rồi ghi rõ account.',
    });
    // Spaces and capitals are there on purpose: the card must show the trimmed, lower-case
    // address.
    const card = await propose(createGoogleSheetTool as AnyWriteTool, { ...raw, account: ' KE.TOAN@shop.vn ' });
    expect(card.fields.find((f) => f.label === 'Tài khoản Google')!.value).toBe('ke.toan@shop.vn');
  });
});

describe('append_google_sheet', () => {
  it('writes nothing when a column was added to row 1 after the card, and stores the new header', async () => {
    linkKho();
    const { pickExistingSheet } = await import('../../../mail/index.js');
    const picked = await pickExistingSheet(deps, EMAIL);
    const card = await propose(appendGoogleSheetTool as AnyWriteTool, { sheet: 'kho', rows: [{ Mã: 'A1', Tên: 'Áo' }] });
    expect(card.summary).toBe('Ghi 1 dòng vào Google Sheet «Kho»');
    // Changes row 1 on the server after the card was stored, so the card's snapshot still has two
    // columns while the sheet has three.
    fake.api.get('kho')!.tabs[0]!.rows[0] = textCells(['Mã', 'Tên', 'Giá']);
    const done = await confirmActionAsync(db, card.id, 'mobile');
    expect(done.status).toBe('failed');
    expect(done.error).toBe('Dòng tiêu đề của trang tính «Hàng» đã đổi từ lúc soạn thẻ nên không ghi gì (tránh ghi lệch cột). Nhờ trợ lý soạn lại thẻ.');
    // No batch reached the spreadsheet, so the header comparison took place before any write.
    expect(fake.api.get('kho')!.batches).toBe(0);
    // The failed attempt still updates the stored columns, so a card composed afterwards starts
    // from the three current names.
    expect(getSheet(db, (picked as { sheet: { id: string } }).sheet.id)!.columns).toEqual(['Mã', 'Tên', 'Giá']);
  });

  it('is composed from the stored copy when Google is out of reach, and a confirmed card writes once', async () => {
    linkKho();
    const { pickExistingSheet } = await import('../../../mail/index.js');
    await pickExistingSheet(deps, EMAIL);
    // Makes the next four requests fail. The zero checked after propose shows that composing the
    // card used them all up, so the refresh did fail and confirmation then meets a working server.
    fake.sheetsApi.rateLimit.remaining = 4;
    const card = await propose(appendGoogleSheetTool as AnyWriteTool, { sheet: 'KHO', rows: [{ mã: 'A1', Tên: 'Áo' }] });
    expect(fake.sheetsApi.rateLimit.remaining).toBe(0);
    const done = await confirmActionAsync(db, card.id, 'desktop');
    expect(done.result).toMatchObject({ label: 'Đã ghi 1 dòng vào Sheet «Kho»', google_sheet: { tab: 'Hàng', rows: 1 } });
    // Runs the write a second time under the same card id. The answer must say it was already
    // done, and the table below must still have a single data row.
    const again = await appendGoogleSheetTool.resume!(ctx(), getAction(db, card.id).input as never, card.id, { phase: 'writing' });
    expect(again.label).toBe('Lần bấm trước đã ghi 1 dòng vào Sheet «Kho», không ghi thêm');
    expect(tabValues(fake.api.get('kho')!.tabs[0]!)).toEqual([['Mã', 'Tên'], ['A1', 'Áo']]);
  });

  it('tells the model how to link an unknown sheet', async () => {
    // Nothing was linked in this test, so the refusal is the one for an empty list, not the one
    // that suggests known titles.
    expect((await refusalOfAsync(propose(appendGoogleSheetTool as AnyWriteTool, { sheet: 'Kho', rows: [{ A: 1 }] }))).message).toMatch(
      /^Chưa có Google Sheet nào trong danh sách\. Tạo Sheet mới bằng create_google_sheet/,
    );
  });
});

describe('list_google_sheets', () => {
  it('leaves out an account at level "none" with its sheets, and notes a sheet trashed on Google', async () => {
    const { createGoogleSheet, refreshSheet } = await import('../../../mail/index.js');
    deps.granted.set('an@shop.vn', ['sheets']);
    // Each create needs a request id of its own; sharing one would make the second look like a
    // repeat of the first.
    const mine = await createGoogleSheet(deps, { email: EMAIL, title: 'Của tôi', tab: 'T', columns: ['A'], rows: [], formatted: false, origin: 'assistant' }, crypto.randomUUID());
    await createGoogleSheet(deps, { email: 'an@shop.vn', title: 'Của An', tab: 'T', columns: ['A'], rows: [], formatted: false, origin: 'assistant' }, crypto.randomUUID());
    // The level is set after both spreadsheets exist, so An's sheet is in the stored list and its
    // absence below comes from the filter.
    setSetting(db, ACCESS_SETTING, { levels: { 'google:an@shop.vn': 'none' } });
    bumpPermissions();
    fake.api.get(mine.sheet.spreadsheet_id)!.trashed = true;
    // The refresh may throw for a trashed file. The test ignores that and checks the status left
    // in the stored record.
    await refreshSheet(deps, mine.sheet).catch(() => undefined);
    const text = String(listGoogleSheetsTool.run(ctx(), {}));
    // The JSON sits inside fence text, so it is cut out from the first opening brace to the last
    // closing one.
    const listed = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
    expect(listed.accounts).toEqual([EMAIL]);
    expect(listed.sheets).toEqual([
      expect.objectContaining({ title: 'Của tôi', account: EMAIL, last_written: '2026-05-01 02:00', status: 'deleted or no longer accessible on Google' }),
    ]);
    // Covers the other side of both fields: a sheet never written gives null, and an active one
    // has no status key at all.
    db.prepare("UPDATE hv_google_sheets SET last_written_at = NULL, status = 'active'").run();
    const again = String(listGoogleSheetsTool.run(ctx(), {}));
    expect(JSON.parse(again.slice(again.indexOf('{'), again.lastIndexOf('}') + 1)).sheets[0]).toMatchObject({ last_written: null });
    expect(again).not.toContain('"status"');
  });
});

describe('cards and rows', () => {
  it('fits a card of exactly the limit and refuses one character more, in Vietnamese digits', () => {
    // The label counts towards the limit, so its seven characters are taken off the value to make
    // the field exactly the requested size.
    const field = (size: number) => [{ label: 'Dữ liệu', value: 'x'.repeat(size - 'Dữ liệu'.length) }];
    expect(() => assertCardFits(field(20_000))).not.toThrow();
    expect(refusalOf(() => assertCardFits(field(20_001)))).toMatchObject({ code: 'google_sheet_too_long', message: expect.stringContaining('Dữ liệu dài 20.001 ký tự') });
    expect(refusalOf(() => assertCardFits(field(20_001))).message).toContain('(tối đa 20.000)');
  });

  it('names the second of two columns equal after folding, an unknown column, and an empty row', () => {
    expect(refusalOf(() => cleanColumns(['Số điện thoại', 'so dien thoai'])).message).toBe('Cột «so dien thoai» bị trùng tên.');
    expect(refusalOf(() => rowsForColumns(['Mã', 'Tên'], [{ Giá: 1 }])).message).toBe('Sheet không có cột «Giá». Các cột: «Mã», «Tên».');
    // The first row is valid, which shows that the number in the message is the position of the
    // bad row, counted from one.
    expect(refusalOf(() => rowsForColumns(['Mã'], [{ Mã: 'A' }, { Mã: '  ' }])).message).toBe('Dòng 2 không có ô nào có giá trị.');
  });
});
