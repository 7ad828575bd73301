/*
 * Renders the data table screens in a test page over a fake bridge and checks both what the page
 * says and what it sends. A test calls `setUp` first, which puts a fresh fake and a fresh query
 * client into the shared `halvo` and `client`; `show` or `viewAt` then renders with that client.
 * Answers come from handlers named by channel, and `halvo.handle` can add or replace one
 * afterwards, as the cell tests do to refuse a save or to change what a later read returns.
 * Payloads are read back through `sent`, usually after waiting for a visible result, because
 * requests and redraws finish asynchronously.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo, type FakeHandler } from '../testing/fake-halvo.js';
import { DataTablesPage } from './DataTablesPage.js';
import { DataTableView } from './DataTableView.js';
import { ImportTableModal, type ImportSource } from './ImportTableModal.js';
import { DriveAccountField, SheetStatusChip, toastSyncResult } from './sheets.js';
import type { DataTableRecord, ImportPreview, SheetInfo } from './types.js';

// The view loads its table, then its rows: on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * The ids have the form of UUIDs because the view sends no request for an id such as `khong-co`; a
 * free-form id here would keep the table from loading.
 */
const TABLE = '11111111-1111-4111-8111-111111111111';
const ROW = '22222222-2222-4222-8222-222222222222';
const AT = '2026-07-03T02:05:00.000Z';

/**
 * By default a healthy link: synced, no error, no column change pending. `over` is spread last, so
 * a test that wants a chip or a review sets just the fields that cause it.
 */
const sheet = (over: Partial<SheetInfo> = {}): SheetInfo => ({
  id: '33333333-3333-4333-8333-333333333333', url: 'https://docs.google.com/spreadsheets/d/x', kind: 'doc', title: 'Giá', gid: null, whole: true, account: null,
  worksheet: null, sync_hours: 24, last_synced_at: AT, last_attempt_at: AT, last_error: null, pending: null, ...over,
});
/**
 * Unlinked by default (`sheet` is null), which makes the cells editable. `over` replaces whole
 * fields, so a test that adds a column has to spread `table().columns` into its own list or lose
 * the first three.
 */
const table = (over: Partial<DataTableRecord> = {}): DataTableRecord => ({
  id: TABLE, name: 'Khách', description: '', row_count: 1, source_file: null, sheet: null, created_at: AT, updated_at: AT,
  columns: [
    { key: 'c1', name: 'Tên', type: 'text' },
    { key: 'c2', name: 'Giá', type: 'vnd' },
    { key: 'c3', name: 'Hotline', type: 'text' },
  ],
  ...over,
});
/**
 * Keyed by column key, not by column name. The money is a plain number that the page shows as
 * `1.200.000 ₫`, and `c3` holds two phone numbers written in different ways for the call link
 * test.
 */
const values = { c1: 'Lan', c2: 1_200_000, c3: '0901 234 567 / 0912345678' };

let halvo: FakeHalvo;
let client: QueryClient;
/**
 * Payloads in the order they were sent. A request that its handler refused counts too: the missing
 * table below is refused and still gives a length of 1.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * The new client keeps one test's cached tables out of the next. With retries off, a refusal
 * reaches the page after the first answer and the counts of requests stay exact.
 */
function setUp(handlers: Record<string, FakeHandler>): void {
  halvo = installFakeHalvo(handlers);
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
}

/**
 * `client` is read here, so `setUp` has to run first. The `Toaster` is part of the tree because
 * refusals and import results are toasts, which the tests look up as ordinary text on the screen.
 */
function show(node: ReactElement, path = '/'): void {
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <ConfirmProvider>{node}</ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

/**
 * Takes no more than the id from `record`; the table shown is whatever the `data-tables:get`
 * handler returns. The route pattern is needed for the view to get its `tableId`.
 */
const viewAt = (record: DataTableRecord): void =>
  show(
    <Routes>
      <Route path="/assistant/data-tables/:tableId" element={<DataTableView />} />
    </Routes>,
    `/assistant/data-tables/${record.id}`,
  );

// Sonner keeps its toasts outside the React tree, so one left by an earlier test could satisfy a
// later search for the same text.
beforeEach(() => toast.dismiss());
afterEach(() => halvo.uninstall());

describe('an address that names no table', () => {
  it.each([
    ['an id that cannot be a table', 'khong-co', null],
    ['a table that is gone', '44444444-4444-4444-8444-444444444444', 'data_table_not_found'],
  ])('%s shows the page\'s own text, never the request layer\'s', async (_name, id, code) => {
    // For `khong-co` the code is null and the handler stands ready with the request layer's
    // wording, which would give the page away if it asked. The expected result is zero requests
    // and the page's own sentence; the well-formed id makes one request and shows the refusal's
    // text.
    setUp({ 'data-tables:get': () => { throw new FakeRefusal(code ?? 'invalid_input', code ? 'Không thấy bảng dữ liệu này (có thể đã bị xoá).' : 'Dữ liệu gửi lên không hợp lệ.'); } });
    viewAt(table({ id }));
    const line = await screen.findByRole('alert');
    expect(line.textContent).toBe(code ? 'Không thấy bảng dữ liệu này (có thể đã bị xoá).' : 'Không tìm thấy bảng dữ liệu này.');
    expect(sent('data-tables:get')).toHaveLength(code ? 1 : 0);
    expect(screen.getByRole('link', { name: 'Bảng dữ liệu' }).getAttribute('href')).toBe('/assistant/data-tables');
  });
});

describe('a cell of an unlinked table', () => {
  let stored: DataTableRecord;
  beforeEach(() => {
    stored = table();
    // The handler reads `stored` when it is called, so a test may assign another table any time
    // before it renders.
    setUp({
      'data-tables:get': () => stored,
      'data-tables:query': () => ({ total: 1, page: 1, pages: 1, limit: 50, rows: [{ id: ROW, values }] }),
      'agents:list': () => [],
    });
  });

  // The closed cell is a button named by its formatted value, the open one a textbox named by its
  // column. The click opens the box synchronously, so the second lookup needs no wait.
  const openCell = async (): Promise<HTMLInputElement> => {
    fireEvent.click(await screen.findByRole('button', { name: '1.200.000 ₫' }));
    return screen.getByRole<HTMLInputElement>('textbox', { name: 'Sửa ô Giá' });
  };

  it('opens in the page\'s grouping, and leaving without a change sends nothing', async () => {
    viewAt(stored);
    const box = await openCell();
    expect(box.value).toBe('1.200.000');
    // Leaving runs the same save as Enter. The text still equals the `1.200.000` the edit started
    // from, so the cell closes before any request is made.
    fireEvent.blur(box);
    // The box has to be gone before the payloads are checked; an empty list while the edit is
    // still open would prove nothing.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Sửa ô Giá' })).toBeNull());
    expect(sent('data-tables:set-cell')).toEqual([]);
  });

  it('sends blank text as null, with the stored value (not the shown one) as expected', async () => {
    halvo.handle('data-tables:set-cell', () => ({ id: ROW, values: { ...values, c2: null } }));
    viewAt(stored);
    const box = await openCell();
    // Three spaces trim to an empty text, which differs from `1.200.000` and so counts as a
    // change. It becomes null before the number is read, so blank money is a cleared cell and not
    // an unreadable one.
    fireEvent.input(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(sent('data-tables:set-cell')).toEqual([{ table_id: TABLE, row_id: ROW, key: 'c2', value: null, expected: 1_200_000 }]));
  });

  it('keeps the typed text and shows the refusal when the save fails', async () => {
    halvo.handle('data-tables:set-cell', () => {
      throw new FakeRefusal('data_cell_changed', 'Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.');
    });
    viewAt(stored);
    const box = await openCell();
    // The text has to be an amount the page can read. An unreadable one would be refused on the
    // page and the handler's refusal would not be reached.
    fireEvent.input(box, { target: { value: '1tr5' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await screen.findByText('Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.');
    // The cell closes after a successful save alone, so the box is still open here with the typed
    // text for correction.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Sửa ô Giá' }).value).toBe('1tr5');
  });

  it('reads a number as the page writes it, sends the number and says under the cell how it read a text that reads two ways', async () => {
    stored = table({ columns: [...table().columns, { key: 'c4', name: 'Hệ số', type: 'number' }] });
    halvo.handle('data-tables:set-cell', () => ({ id: ROW, values: { ...values, c4: 1200 } }));
    // Answers null until the save has been sent and 1200 from then on, because the cell reloads
    // the table after saving. The note under the cell depends on this: it is shown while the
    // reloaded value equals the saved one.
    halvo.handle('data-tables:query', () => ({ total: 1, page: 1, pages: 1, limit: 50, rows: [{ id: ROW, values: { ...values, c4: sent('data-tables:set-cell').length > 0 ? 1200 : null } }] }));
    viewAt(stored);
    // Empty cells are buttons named by the dash; `c4` is the last column, so the last such button
    // is the one to open.
    fireEvent.click((await screen.findAllByRole('button', { name: '—' })).at(-1)!);
    const box = screen.getByRole<HTMLInputElement>('textbox', { name: 'Sửa ô Hệ số' });
    fireEvent.input(box, { target: { value: '1,200' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // With three digits after it, the comma is read as a thousands mark, so `1,200` goes out as
    // the number 1200 and not as text. `expected` is null because the cell was empty when the edit
    // began.
    await waitFor(() => expect(sent('data-tables:set-cell')).toEqual([{ table_id: TABLE, row_id: ROW, key: 'c4', value: 1200, expected: null }]));
    const cell = await screen.findByRole('button', { name: '1.200' });
    expect(screen.getByRole('status').textContent).toBe('Đọc là 1.200. Nếu ý là 1,2, gõ 1,2.');
    expect(cell.getAttribute('aria-describedby')).toBe(screen.getByRole('status').id);
  });

  it('rounds a fraction of a đồng to whole đồng, as the back end stores it, and says so under the cell', async () => {
    // Switches the rows from 1,200,000 to 2 once the save has arrived. If the reload still gave
    // the old amount, the note would be hidden, as it belongs to the value 2.
    let saved = false;
    halvo.handle('data-tables:set-cell', () => {
      saved = true;
      return { id: ROW, values: { ...values, c2: 2 } };
    });
    halvo.handle('data-tables:query', () => ({ total: 1, page: 1, pages: 1, limit: 50, rows: [{ id: ROW, values: { ...values, c2: saved ? 2 : 1_200_000 } }] }));
    viewAt(stored);
    const box = await openCell();
    fireEvent.input(box, { target: { value: '1,5' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The payload already holds 2 for the typed `1,5`: the rounding is done on the page before
    // sending, which is how the cell can tell of it.
    await waitFor(() => expect(sent('data-tables:set-cell')).toEqual([{ table_id: TABLE, row_id: ROW, key: 'c2', value: 2, expected: 1_200_000 }]));
    await screen.findByRole('button', { name: '2 ₫' });
    expect(screen.getByRole('status').textContent).toBe('Làm tròn thành 2.');
  });

  it('refuses money it cannot read in the page\'s words, sending nothing and keeping the text', async () => {
    viewAt(stored);
    const box = await openCell();
    // No handler for `data-tables:set-cell` is set up, as the save stops at the failed reading.
    // The message is put together from the column's name, its type label, the typed text and an
    // example for that type.
    fireEvent.input(box, { target: { value: 'abc' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await screen.findByText('Cột «Giá» là cột tiền (VND): «abc» không đọc được (vd 1.200.000).');
    expect(sent('data-tables:set-cell')).toEqual([]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Sửa ô Giá' }).value).toBe('abc');
  });

  it('gives the hotline column one call link per number', async () => {
    viewAt(stored);
    // Waits for the row to load, since the link lookup that follows does not wait.
    await screen.findByRole('button', { name: '1.200.000 ₫' });
    const links = screen.getAllByRole('link', { name: /^Gọi / });
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['tel:0901234567', 'tel:0912345678']);
    // The number is named in its national form, however the cell wrote it.
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(['Gọi 0901 234 567', 'Gọi 0912 345 678']);
  });
});

describe('a linked table', () => {
  it('shows read-only cells under the sheet bar, the pending chip before the error one', async () => {
    // A pending change and an error are set together so that the chip has to choose: the change
    // wins, because it needs a decision from the user.
    const linked = table({ sheet: sheet({ pending: { added: ['A', 'B', 'C', 'D', 'E', 'F'], missing: [], detected_at: AT }, last_error: 'Không tải được.' }) });
    setUp({
      'data-tables:get': () => linked,
      'data-tables:query': () => ({ total: 1, page: 1, pages: 1, limit: 50, rows: [{ id: ROW, values }] }),
    });
    viewAt(linked);
    // Looked up as text, not as a button, because a linked table's cells are plain spans. The
    // title checked next sits on the button of an editable cell, so finding none means no cell
    // opens for editing.
    await screen.findByText('1.200.000 ₫');
    expect(screen.queryByTitle('Bấm để sửa')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Thêm dòng' })).toBeNull();
    expect(screen.getByText('Cột trên Google Sheets đổi: cần xem')).toBeTruthy();
    expect(screen.queryByText('Lỗi đồng bộ Google Sheets')).toBeNull();
    expect(screen.getByRole('button', { name: 'Xem và cập nhật cột' })).toBeTruthy();
  });
});

describe('the tables list', () => {
  it('names the readers of a table only once the agents are read', async () => {
    setUp({
      'data-tables:list': () => [table()],
      'agents:list': () => {
        // With the agents unread, the page does not know who can read the table. Neither a list of
        // readers nor «Mọi agent đọc được» may then appear, since a failed read must not look like
        // access for all.
        throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      },
    });
    show(<DataTablesPage />);
    await screen.findByRole('link', { name: 'Khách' });
    // Before the agents are asked for, the two absences below would hold trivially; waiting for
    // the request ties them to the refused read.
    await waitFor(() => expect(sent('agents:list').length).toBeGreaterThan(0));
    expect(screen.queryByText(/^Chỉ /)).toBeNull();
    expect(screen.queryByText('Mọi agent đọc được')).toBeNull();
  });
});

describe('the sheet pieces', () => {
  it('shows the change of a review in the toast, or "…" without one', async () => {
    setUp({});
    // An empty element is enough: it mounts the `Toaster`, and `toastSyncResult` is then called
    // directly, outside any component.
    show(<span />);
    act(() => toastSyncResult({ status: 'needs_review', rows: 0, blanked: 0, pending: { added: ['A', 'B', 'C', 'D', 'E', 'F'], missing: [], detected_at: AT } }));
    // Six columns were added: the toast names the first four and counts the rest, hence «2 cột
    // khác».
    await screen.findByText('Cột trên Google Sheets đã đổi (thêm «A», «B», «C», «D» và 2 cột khác). Bảng chưa đổi: bấm «Xem và cập nhật cột».');
    act(() => toastSyncResult({ status: 'needs_review', rows: 0, blanked: 0, pending: null }));
    await screen.findByText('Cột trên Google Sheets đã đổi (…). Bảng chưa đổi: bấm «Xem và cập nhật cột».');
  });

  it('reads the green chip with the last sync time', () => {
    setUp({});
    // Built from local date parts, where month 6 is July, so a chip that writes local time reads
    // 09:05 03/07 in whatever time zone the tests run.
    const at = new Date(2026, 6, 3, 9, 5).toISOString();
    show(<SheetStatusChip sheet={sheet({ last_synced_at: at })} />);
    expect(screen.getByText('Google Sheets · 09:05 03/07')).toBeTruthy();
  });

  it('tells of no account when the accounts channel is not there', async () => {
    // With no handler for `google:accounts`, the field says that no account is connected. The next
    // test has a handler that refuses, and there the field must report the failure instead of
    // claiming there is no account.
    setUp({});
    show(<DriveAccountField value="" onChange={() => undefined} />);
    await screen.findByText('Chưa nối tài khoản Google. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google» rồi quay lại.');
  });

  it('says that the accounts could not be read, not that none is signed in', async () => {
    setUp({
      'google:accounts': () => {
        throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      },
    });
    show(<DriveAccountField value="" onChange={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Chưa đọc được tài khoản Google: Có lỗi không mong muốn.');
    expect(screen.queryByText(/Chưa nối tài khoản Google/)).toBeNull();
  });

  it('picks the first account and asks for the Drive permission it lacks', async () => {
    const picked: string[] = [];
    // Shared by both handlers: empty at first, so the field offers the permission button, then set
    // by the login so that its reply and any later read of the accounts agree. The login names the
    // account already chosen and asks for `sheets` alone.
    let features: string[] = [];
    setUp({
      'google:accounts': () => ({ accounts: [{ email: 'shop@gmail.com', features }] }),
      'google:login': () => {
        features = ['sheets'];
        return { email: 'shop@gmail.com', features };
      },
    });
    show(<DriveAccountField value="shop@gmail.com" onChange={(e) => picked.push(e)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Cho phép mở tệp Drive' }));
    await screen.findByText('Google mở trang chọn tệp trong trình duyệt; Halvo chỉ mở được đúng tệp bạn chọn.');
    expect(sent('google:login')).toEqual([{ login_hint: 'shop@gmail.com', opt_in: ['sheets'] }]);
  });
});

describe('the import dialog', () => {
  const TOKEN = '44444444-4444-4444-8444-444444444444';
  // The default is a new table from a workbook with two worksheets, showing the first, with one
  // money cell that cannot be read. `existing_table` and `sheet` are the fields that turn it into
  // an import over a table or from a link.
  const preview = (over: Partial<ImportPreview> = {}): ImportPreview => ({
    token: TOKEN, file_name: 'khach.xlsx', suggested_name: 'Khách', row_count: 3, truncated: false, max_rows: 100_000,
    columns: [
      { index: 0, name: 'Tên', type: 'text', samples: ['Lan'] },
      { index: 1, name: 'Giá', type: 'vnd', samples: ['abc'], invalid: { vnd: 1 } },
    ],
    worksheets: ['Khách', 'Nhà cung cấp'], worksheet: 'Khách', existing_table: null, sheet: null, ...over,
  });
  // The bytes do not matter, as the preview handler answers the same whatever it is sent.
  const file = (): ImportSource => ({ kind: 'file', file: new File(['x'], 'khach.xlsx') });
  // In development, StrictMode runs effects twice on mount. A dialog that asked for its preview on
  // each run would read the file twice, which the count of one `preview-file` request in the first
  // test rules out.
  const open = (source: ImportSource, onDone?: (id: string) => void): void =>
    show(
      <StrictMode>
        <ImportTableModal source={source} onClose={() => undefined} {...(onDone ? { onDone } : {})} />
      </StrictMode>,
    );

  it('starts with no mode over an existing table and sends nothing until one is chosen', async () => {
    setUp({
      'data-tables:preview-file': () => preview({ existing_table: { id: TABLE, name: 'Khách', row_count: 12 } }),
      'data-tables:import': () => ({ table: table(), imported: 3, blanked: [] }),
    });
    open(file());
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Chọn cách nhập trước khi bấm «Nhập bảng».');
    const submit = within(dialog).getByRole('button', { name: 'Nhập bảng' });
    expect(submit).toHaveProperty('disabled', true);
    // Clicked on purpose while disabled: the single import expected below has to come from the
    // second click, after a mode is chosen.
    fireEvent.click(submit);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nối thêm' }));
    fireEvent.click(submit);
    await waitFor(() => expect(sent('data-tables:import')).toHaveLength(1));
    // Appending is addressed by `table_id`, so `name` stays empty. `sheet` carries the worksheet
    // shown in the preview.
    expect(sent('data-tables:import')[0]).toMatchObject({ token: TOKEN, plan: { mode: 'append', table_id: TABLE, name: '', sheet: 'Khách' } });
    expect(sent('data-tables:preview-file')).toHaveLength(1);
  });

  it('sends no switch for the sheet already shown, and tells of cells left empty', async () => {
    const done: string[] = [];
    setUp({
      'data-tables:preview-file': () => preview(),
      'data-tables:import': () => ({ table: table(), imported: 3, blanked: [{ column: 'Giá', count: 1, example: 'abc' }] }),
    });
    open(file(), (id) => done.push(id));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('3 dòng từ «khach.xlsx»');
    expect(within(dialog).getByText('1 ô không đọc được theo kiểu này, sẽ để trống')).toBeTruthy();
    const sheetBox = within(dialog).getByRole('combobox', { name: 'Sheet' });
    fireEvent.keyDown(sheetBox, { key: 'ArrowDown' });
    // The option is searched on the whole screen because the open list need not be inside the
    // dialog. `Khách` is the worksheet already shown, so picking it must not ask for another
    // preview.
    fireEvent.click(await screen.findByRole('option', { name: 'Khách' }));
    expect(sent('data-tables:preview-worksheet')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nhập bảng' }));
    await screen.findByText('Đã nhập 3 dòng vào bảng «Khách».');
    await screen.findByText('1 ô không đọc được theo kiểu cột nên để trống (vd cột «Giá»: «abc»).');
    // The `blanked` entry has a count and an example but no `cells`, so there is nothing to list:
    // the toast tells of it and `onDone` runs without another click.
    expect(done).toEqual([TABLE]);
  });

  it('names the cells it will empty or round, a too long number by its row alone, and lists them after the import until the table opens', async () => {
    const done: string[] = [];
    // Serves both the preview and the import's answer, so the lists before and after must match.
    // The second invalid cell has an empty text and `long: true`, which is why it is named by row
    // and reason, with no quoted text.
    const column = { index: 1, name: 'Giá', type: 'vnd' as const, samples: ['0.5'], invalid: { vnd: 2 }, invalid_cells: { vnd: [{ row: 1, text: 'abc' }, { row: 2, text: '', long: true }] }, rounded: 1, rounded_cells: [{ row: 3, text: '0.5', value: 1 }] };
    setUp({
      'data-tables:preview-file': () => preview({ columns: [{ index: 0, name: 'Tên', type: 'text', samples: ['Lan'] }, column] }),
      'data-tables:import': () => ({
        table: table(),
        imported: 3,
        blanked: [{ column: 'Giá', count: 2, example: 'abc', cells: column.invalid_cells.vnd }],
        rounded: [{ column: 'Giá', count: 1, cells: column.rounded_cells }],
      }),
    });
    open(file(), (id) => done.push(id));
    const dialog = await screen.findByRole('dialog');
    const items = (name: string) => within(within(dialog).getByRole('list', { name })).getAllByRole('listitem').map((li) => li.textContent);
    // The list lookup throws until the preview has loaded; `waitFor` repeats it and then hands
    // back the texts.
    expect(await waitFor(() => items('Ô sẽ để trống của cột «Giá»'))).toEqual(['Dòng 1: «abc»', 'Dòng 2: số dài hơn 15 chữ số trước dấu thập phân']);
    expect(items('Ô sẽ được làm tròn của cột «Giá»')).toEqual(['Dòng 3: «0.5» → 1 ₫']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nhập bảng' }));
    await screen.findByText('Cột «Giá»: 2 ô không đọc được theo kiểu cột nên để trống');
    expect(items('Ô để trống của cột «Giá»')).toEqual(['Dòng 1: «abc»', 'Dòng 2: số dài hơn 15 chữ số trước dấu thập phân']);
    expect(items('Ô được làm tròn của cột «Giá»')).toEqual(['Dòng 3: «0.5» → 1 ₫']);
    // With cells to list, a finished import does not call `onDone` yet. The dialog stays until «Mở
    // bảng» is clicked, so the user can read which rows were emptied or rounded.
    expect(done).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mở bảng' }));
    expect(done).toEqual([TABLE]);
  });

  it('shows the progress of a running file import, only its own, and stops it on «Dừng nhập» with the dialog kept', async () => {
    // Holds the reject function of the running import. The import stays open until the cancel
    // handler calls it, which gives the test time to look at the progress.
    let refuse: (error: Error) => void = () => undefined;
    setUp({
      'data-tables:preview-file': () => preview({ row_count: 1_000, worksheets: [], worksheet: null }),
      'data-tables:import': () => new Promise((_resolve, reject) => (refuse = reject)),
      'data-tables:import-cancel': () => {
        refuse(new FakeRefusal('data_import_cancelled', 'Đã huỷ nhập bảng. Bảng vẫn như trước.'));
        return { cancelled: true };
      },
    });
    open(file());
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Nhập bảng' }));
    const bar = await within(dialog).findByRole('progressbar', { name: 'Tiến độ nhập bảng' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    // The dialog subscribes after the import starts, and an event emitted before that would reach
    // nobody.
    await waitFor(() => expect(halvo.listeners('data-tables:import-progress')).toBe(1));
    act(() => {
      // The first event carries another import's token and does not belong to this bar. The
      // dialog's own 400 of 1,000 rows gives 40 percent, where the other's 900 would give 90.
      halvo.emit('data-tables:import-progress', { token: '55555555-5555-4555-8555-555555555555', done: 900, total: 1_000 });
      halvo.emit('data-tables:import-progress', { token: TOKEN, done: 400, total: 1_000 });
    });
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    within(dialog).getByText('Đang nhập: 400 / 1.000 dòng');
    expect(within(dialog).queryByRole('button', { name: 'Huỷ' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Dừng nhập' }));
    await screen.findByText('Đã huỷ nhập bảng. Bảng vẫn như trước.');
    expect(sent('data-tables:import-cancel')).toEqual([{ token: TOKEN }]);
    await waitFor(() => expect(within(dialog).queryByRole('progressbar')).toBeNull());
    // The subscription has to end with the import, or later events would still reach a dialog with
    // nothing running. The import button is then enabled again for another try.
    expect(halvo.listeners('data-tables:import-progress')).toBe(0);
    expect(within(dialog).getByRole('button', { name: 'Nhập bảng' })).toHaveProperty('disabled', false);
  });

  it('reviews changed sheet columns into the linked table with its own schedule, skipped headers left out', async () => {
    // `excluded: [1]` is the index of «Giá». It shows first as an unticked box and then as
    // `include: false` in the plan, so a column left out earlier does not come back with the
    // review.
    setUp({
      'sheets:review': () => ({
        kind: 'data_table',
        preview: preview({
          worksheets: [], worksheet: null, existing_table: { id: TABLE, name: 'Giá', row_count: 12 }, excluded: [1],
          sheet: { kind: 'doc', title: 'Giá', url: 'u', whole: true, gid: null, review: { added: ['Mới'], missing: [], detected_at: AT } },
        }),
      }),
      'data-tables:sheet-import': () => ({ table: table({ name: 'Giá', sheet: sheet() }), imported: 12, blanked: [] }),
    });
    open({ kind: 'sheet-review', sourceId: sheet().id });
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Cột đã đổi trên Google Sheets: thêm «Mới».');
    expect(within(dialog).queryByRole('button', { name: 'Nối thêm' })).toBeNull();
    expect(within(dialog).getByRole('checkbox', { name: 'Lấy cột «Giá»' })).toHaveProperty('checked', false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nhập bảng' }));
    await screen.findByText('Đã cập nhật cột và 12 dòng của bảng «Giá» từ Google Sheets.');
    // `sync_hours` is null because a review sets no schedule and the table's own stays. The mode
    // is already `replace`, with no choice to make, since appending is not offered for a linked
    // table.
    expect(sent('data-tables:sheet-import')).toMatchObject([{ sync_hours: null, plan: { mode: 'replace', table_id: TABLE, columns: [{ include: true }, { include: false }] } }]);
  });

  it('imports a link with its schedule and names the schedule in the toast', async () => {
    setUp({
      'data-tables:sheet-preview': () => preview({ worksheets: [], worksheet: null, sheet: { kind: 'doc', title: 'Giá', url: 'u', whole: true, gid: null } }),
      'data-tables:sheet-import': () => ({ table: table({ name: 'Giá', sheet: sheet() }), imported: 12, blanked: [] }),
    });
    open({ kind: 'sheet', url: 'https://docs.google.com/spreadsheets/d/x', whole: true, syncHours: 24 });
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Nhập bảng' }));
    await screen.findByText('Đã nhập 12 dòng từ Google Sheets vào bảng «Giá». Đồng bộ: mỗi ngày.');
    const [payload] = sent('data-tables:sheet-import') as Array<{ plan: object; sync_hours: number }>;
    expect(payload?.sync_hours).toBe(24);
    // This preview has no worksheets, so the plan must lack the `sheet` key altogether, unlike the
    // workbook import above, which sends `Khách`.
    expect(payload?.plan).not.toHaveProperty('sheet');
  });
});
