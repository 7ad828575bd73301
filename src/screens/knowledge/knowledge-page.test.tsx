/*
 * Exercises the whole page through the DOM over an in-memory bridge. Each test calls show, which
 * installs answers by channel and renders the page with its own query client, router, confirm
 * dialog and toaster; the test then acts through roles and Vietnamese labels. Checks go two ways:
 * what the screen says, and which payloads reached the bridge, read back with sent. The bridge
 * sits in one shared variable that show replaces and afterEach uninstalls, so show has to run
 * first in a test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo, type FakeHandler } from '../testing/fake-halvo.js';
import { KnowledgeBasePage } from './KnowledgeBasePage.js';
import type { KbDocument, KbHit, KbListResult } from './types.js';

// Lets findBy and waitFor poll for up to 10 s instead of the library's default of one second. They
// return as soon as the condition holds, so the longer limit costs time just where something
// fails.
configure({ asyncUtilTimeout: 10_000 });

const AGENT = '11111111-1111-4111-8111-111111111111';
/**
 * Never part of an agents:list answer here, so a document with this owner stands for one whose
 * agent was deleted.
 */
const GONE = '22222222-2222-4222-8222-222222222222';
const AT = '2026-12-20T02:00:00.000Z';
/**
 * The defaults describe a shared text document in no folder; over is spread last, so it wins over
 * them.
 */
const doc = (id: string, title: string, over: Partial<KbDocument> = {}): KbDocument => ({
  id, title, agent_id: '', source_type: 'text', doc_kind: 'general', chunk_count: 2, char_count: 900, row_count: 0, updated_at: AT, last_synced_at: AT, ...over,
});
/**
 * One document for each owner case: shared, a listed agent, and an agent that is gone. Just d1 has
 * a folder and just d2 is a price list, which the folder counts and the editing tests lean on.
 */
const DOCS = [
  doc('d1', 'Chính sách đổi trả', { folder: 'chinh-sach' }),
  doc('d2', 'Bảng giá sỉ', { agent_id: AGENT, doc_kind: 'catalog', row_count: 12, original_format: 'xlsx' }),
  doc('d3', 'Mẫu hợp đồng', { agent_id: GONE }),
];
/**
 * Only total_documents follows the argument. The chunk, character, format and folder figures are
 * fixed to suit DOCS, so a test that passes other documents should not check those against its own
 * list.
 */
const listOf = (documents: KbDocument[]): KbListResult => ({
  documents,
  stats: { total_documents: documents.length, total_chunks: 6, total_chars: 2_700, last_synced_at: AT, by_format: [{ format: 'text', total: 2 }, { format: 'xlsx', total: 1 }] },
  folders: [{ folder: 'chinh-sach', doc_count: 1 }],
});
/**
 * The content carries real tags so that a test can tell text shown as written from text parsed as
 * markup; n makes each hit's text unique.
 */
const hit = (n: number): KbHit => ({ document_id: 'd1', title: 'Chính sách đổi trả', folder: 'chinh-sach', chunk_index: n, content: `<b>đoạn ${n}</b>`, score: 1 });

let halvo: FakeHalvo;
/**
 * Payloads of one channel in the order they were sent, read from the current bridge at the moment
 * of the call. Refused requests are in the list too, as the upload test shows with b.pdf.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

function show(handlers: Record<string, FakeHandler>, path = '/assistant/knowledge'): void {
  // The bridge must be in place before render, since the page asks for its list when it mounts.
  // The test's handlers are spread last and so replace the default answers.
  halvo = installFakeHalvo({ 'kb:list': () => listOf(DOCS), 'agents:list': () => [{ id: AGENT, name: 'Lan bán hàng', color: 'pink' }], ...handlers });
  // A client per call keeps cached answers from leaking into the next test. With retries off, a
  // refusal reaches the screen at once instead of after the query library's repeated attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <ConfirmProvider>
          <Routes>
            <Route path="/assistant/knowledge" element={<KnowledgeBasePage />} />
          </Routes>
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

/** Types into an IME box, which reports its text once the input settles. */
async function typeInto(box: HTMLElement, value: string): Promise<void> {
  fireEvent.input(box, { target: { value } });
  // Waits 5 ms of real time inside act, so the box's late report and the state change it causes
  // are done before the test continues. A click straight after the input event could still act on
  // the old text.
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

const rowOf = async (id: string): Promise<HTMLElement> => screen.findByTestId(`kb-doc-${id}`);

// The toast library keeps its toasts in module state outside React, so those of an earlier test
// could otherwise turn up in the next one's toaster and satisfy a text query.
beforeEach(() => toast.dismiss());
afterEach(() => halvo.uninstall());

describe('the document list', () => {
  it('names the owner of each document: shared, an agent, or one deleted', async () => {
    show({});
    expect(within(await rowOf('d1')).getByText('Dùng chung')).toBeTruthy();
    expect(within(await rowOf('d2')).getByText('Lan bán hàng')).toBeTruthy();
    expect(within(await rowOf('d3')).getByText('Agent đã xoá')).toBeTruthy();
    // The figures name a format in words, a file type in capitals; «Tất cả» counts the documents in no folder too.
    expect(screen.getByText('Văn bản 2 · XLSX 1')).toBeTruthy();
    // The total comes to 3 although the folder counts add up to 1, because d2 and d3 lie in no
    // folder.
    expect(screen.getByRole('button', { name: /^Tất cả/ }).textContent).toBe('Tất cả 3');
  });

  it('names no figure while the list is read or when it could not be read, and says the failure', async () => {
    show({
      'kb:list': () => {
        throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Có lỗi không mong muốn.');
    const figures = screen.getByRole('region', { name: 'Số liệu kho' });
    expect(within(figures).queryByText('0')).toBeNull();
    expect(within(figures).queryByText('Chưa có')).toBeNull();
    // All four figures show a dash. A zero or «Chưa có» would claim an empty store when in fact
    // nothing is known about it.
    expect(within(figures).getAllByText('—')).toHaveLength(4);
    // The trailing space is what remains of the label when its count is left out, so the
    // comparison is exact on purpose.
    expect(screen.getByRole('button', { name: /^Tất cả/ }).textContent).toBe('Tất cả ');
    // A failed read must not look like an empty list.
    expect(screen.queryByText('Chưa có tài liệu nào.')).toBeNull();
  });

  it('asks again with each filter, null when empty and the search trimmed', async () => {
    show({});
    await rowOf('d1');
    fireEvent.click(screen.getByRole('button', { name: /^chinh-sach/ }));
    await typeInto(screen.getByRole('searchbox', { name: 'Tìm theo tên tài liệu hoặc tên tệp' }), '  đổi  ');
    // Each filter change asks again, so requests with part of the filters may come first. Waiting
    // on the last payload lets those pass and checks that folder and search end up combined, with
    // '  đổi  ' sent as 'đổi'.
    await waitFor(() => expect(sent('kb:list').at(-1)).toEqual({ folder: 'chinh-sach', agent: null, search: 'đổi' }));
    expect(sent('kb:list')[0]).toEqual({ folder: null, agent: null, search: null });
  });

  it('asks before deleting and deletes only when confirmed', async () => {
    show({ 'kb:delete': () => ({ deleted: 'd1' }) });
    fireEvent.click(within(await rowOf('d1')).getByRole('button', { name: 'Xoá «Chính sách đổi trả»' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Xoá tài liệu «Chính sách đổi trả»?')).toBeTruthy();
    expect(within(ask).getByText('Agent sẽ không đọc được tài liệu này nữa.')).toBeTruthy();
    // Looked up inside the confirm dialog, so it cannot be mistaken for a delete button in a
    // document row.
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá' }));
    await screen.findByText('Đã xoá tài liệu.');
    // Comparing the whole list proves that one request went out, and not merely that one of them
    // was right.
    expect(sent('kb:delete')).toEqual([{ id: 'd1' }]);
  });

  it('offers no edit and no delete on the copy of a brain note, which goes only with its note', async () => {
    show({ 'kb:list': () => listOf([...DOCS, doc('d4', 'Áo thun', { from_brain: true, folder: 'bo-nao' })]) });
    const mirror = await rowOf('d4');
    expect(within(mirror).getByText('Chép từ Bộ não')).toBeTruthy();
    // The pattern covers the edit and the delete button together, so finding nothing rules out
    // both.
    expect(within(mirror).queryByRole('button', { name: /^(Sửa|Xoá) «Áo thun»$/ })).toBeNull();
    // The counterpart on an ordinary document: it shows that the button name used above is the
    // real one, so the null result is not down to a wrong label.
    expect(within(await rowOf('d1')).getByRole('button', { name: 'Xoá «Chính sách đổi trả»' })).toBeTruthy();
  });

  it('opens the document of "?doc=" and shows its text as text, never as markup', async () => {
    show({ 'kb:get': () => ({ ...DOCS[0], content: '<img src=x onerror=alert(1)> Đổi trong 7 ngày' }) }, '/assistant/knowledge?doc=d1');
    const dialog = await screen.findByRole('dialog', { name: 'Chính sách đổi trả' });
    expect(await within(dialog).findByText('<img src=x onerror=alert(1)> Đổi trong 7 ngày')).toBeTruthy();
    // The text check alone does not rule out a parsed element elsewhere in the dialog; the missing
    // img does.
    expect(dialog.querySelector('img')).toBeNull();
    expect(sent('kb:get')).toEqual([{ id: 'd1' }]);
  });
});

describe('editing', () => {
  it('sends a changed text of a document, never a text of a price list, and a legal header with its days', async () => {
    // The three documents take different paths through the same dialog: a plain text, a price
    // list, and a legal document whose header is already partly filled. Both kb:get and kb:update
    // answer from here by id, and saves do not change it.
    const stored: Record<string, KbDocument> = {
      d1: { ...DOCS[0]!, content: 'Đổi trong 7 ngày.' },
      d2: { ...DOCS[1]!, content: '' },
      d4: doc('d4', 'Nghị định 13', { doc_kind: 'legal', content: 'Điều 1.', legal: { document_number: '13/2023/NĐ-CP', doc_type: null, issuing_agency: null, issued_date: null, effective_date: '2023-07-01', superseded_at: null, superseded_by: null, is_outdated: false } }),
    };
    show({ 'kb:list': () => listOf(Object.values(stored)), 'kb:get': (p) => stored[(p as { id: string }).id], 'kb:update': (p) => stored[(p as { id: string }).id] });
    // Opens the edit dialog from a document's row and returns it once the title box is there.
    // Callers take the new element each time, since the dialog of an earlier save is a different
    // one.
    const edit = async (id: string, title: string): Promise<HTMLElement> => {
      fireEvent.click(within(await rowOf(id)).getByRole('button', { name: `Sửa «${title}»` }));
      // The dialog shows its form once the document is read.
      await screen.findByRole('textbox', { name: /^Tên tài liệu/ });
      return screen.getByRole('dialog', { name: 'Sửa tài liệu' });
    };
    let dialog = await edit('d1', 'Chính sách đổi trả');
    await typeInto(await within(dialog).findByRole('textbox', { name: 'Nội dung' }), 'Đổi trong 10 ngày.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('kb:update')).toHaveLength(1));
    dialog = await edit('d2', 'Bảng giá sỉ');
    // For a price list the dialog shows this pointer to the Excel file and the table view; the
    // save below then sends no content.
    await within(dialog).findByText('Bảng giá sửa ở tệp Excel rồi nạp lại; cột mã, tên, cột cấm báo khách chỉnh ở «Xem bảng».');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('kb:update')).toHaveLength(2));
    dialog = await edit('d4', 'Nghị định 13');
    // The date is typed day first and must leave as an ISO day: 15/01/2026 is expected below as
    // 2026-01-15.
    await typeInto(await within(dialog).findByLabelText('Hết hiệu lực từ'), '15/01/2026');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('kb:update')).toHaveLength(3));
    // The order matches the three saves above, each of which was awaited before the next dialog
    // was opened.
    const [text, catalog, legal] = sent('kb:update') as Array<Record<string, unknown>>;
    // The stored agent_id is '' but goes out as null, the bridge's form for a shared document.
    // Content is included because the text was changed.
    expect(text).toEqual({ id: 'd1', title: 'Chính sách đổi trả', folder: 'chinh-sach', agent_id: null, content: 'Đổi trong 10 ngày.' });
    expect(catalog).toEqual({ id: 'd2', title: 'Bảng giá sỉ', folder: null, agent_id: AGENT });
    expect(legal).toMatchObject({ id: 'd4', legal: { document_number: '13/2023/NĐ-CP', effective_date: '2023-07-01', superseded_at: '2026-01-15', is_outdated: false } });
    // toMatchObject ignores extra keys, so the absence of content needs its own check. The legal
    // text was not touched, and an untouched text is not sent.
    expect('content' in legal!).toBe(false);
  });
});

describe('the test search', () => {
  it('sends nothing for spaces, shows at most five hits as text, and keeps them when a later search fails', async () => {
    // Flipped halfway through the test, so that one handler first answers and later refuses the
    // same question.
    let fail = false;
    show({
      'kb:search-test': () => {
        if (fail) throw new FakeRefusal('kb_disabled', 'Agent này đang tắt Kho tri thức (chế độ AI Only).');
        // Seven hits against a limit of five: the page has to cut the list itself even if the
        // answer holds more than it asked for.
        return { hits: [1, 2, 3, 4, 5, 6, 7].map(hit), scope: null };
      },
    });
    const box = await screen.findByRole('textbox', { name: 'Câu hỏi thử' });
    const run = screen.getByRole('button', { name: 'Tìm thử' });
    await typeInto(box, '   ');
    fireEvent.click(run);
    await typeInto(box, ' đổi trả ');
    fireEvent.click(run);
    // Both clicks have happened by now, so a count of one shows that the blank question sent
    // nothing. The payload check further down confirms that the one request is the second
    // question, trimmed.
    await waitFor(() => expect(sent('kb:search-test')).toHaveLength(1));
    const hits = await screen.findByRole('list', { name: 'Kết quả tìm thử' });
    expect(within(hits).getAllByRole('listitem')).toHaveLength(5);
    expect(within(hits).getByText('<b>đoạn 1</b>')).toBeTruthy();
    expect(sent('kb:search-test')).toEqual([{ query: 'đổi trả', limit: 5 }]);
    fail = true;
    fireEvent.click(run);
    await screen.findByText('Agent này đang tắt Kho tri thức (chế độ AI Only).');
    // The failed search adds its message but leaves the five earlier hits in place.
    expect(within(screen.getByRole('list', { name: 'Kết quả tìm thử' })).getAllByRole('listitem')).toHaveLength(5);
  });

  it('runs as the general assistant with a null agent, and as an agent with its id', async () => {
    show({ 'kb:search-test': () => ({ hits: [], scope: null }) });
    const box = await screen.findByRole('textbox', { name: 'Câu hỏi thử' });
    await typeInto(box, 'giá');
    const scope = screen.getByRole('combobox', { name: 'Tìm như' });
    for (const option of ['Như Trợ lý chung', 'Như agent «Lan bán hàng»']) {
      // The scope box is a custom combobox and not a native select, so the test opens it by
      // keyboard and then clicks the option.
      fireEvent.keyDown(scope, { key: 'ArrowDown' });
      fireEvent.click(await screen.findByRole('option', { name: option }));
      fireEvent.click(screen.getByRole('button', { name: 'Tìm thử' }));
      // Waits until the button is no longer busy before the next round, so the second search does
      // not start while the first is still running.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Tìm thử' }).getAttribute('aria-busy')).toBeNull());
    }
    await waitFor(() => expect(sent('kb:search-test')).toHaveLength(2));
    // Null names the general assistant explicitly. The search in the test above, where no scope
    // was picked, is expected without any agent_id value.
    expect(sent('kb:search-test')).toEqual([
      { query: 'giá', limit: 5, agent_id: null },
      { query: 'giá', limit: 5, agent_id: AGENT },
    ]);
  });
});

describe('uploading files', () => {
  const file = (name: string): File => new File([`nội dung ${name}`], name, { type: 'application/pdf' });

  it('sends one file at a time; a failed one stops nothing, is told for 8 s, and the dialog stays open with no picks', async () => {
    show({
      'kb:add-file': (payload) => {
        const name = (payload as { file_name: string }).file_name;
        if (name === 'b.pdf') throw new FakeRefusal('kb_empty', 'Tệp «b.pdf» rỗng.');
        return doc(`new-${name}`, name);
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm tài liệu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    const input = within(dialog).getByLabelText<HTMLInputElement>('Chọn tệp', { selector: 'input' });
    // Four picks with a.pdf twice: the repeat is dropped, which leaves the three list items and
    // the «Nạp 3 tệp» label below.
    fireEvent.change(input, { target: { files: [file('a.pdf'), file('b.pdf'), file('c.pdf'), file('a.pdf')] } });
    expect(within(within(dialog).getByRole('list', { name: 'Tệp đã chọn' })).getAllByRole('listitem')).toHaveLength(3);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nạp 3 tệp' }));
    await screen.findByText('Đã nạp 2 tài liệu vào Kho tri thức.');
    expect(await screen.findByText('Tệp «b.pdf» rỗng.')).toBeTruthy();
    // c.pdf follows b.pdf in the list, so the refusal of b.pdf did not end the run. That gives two
    // documents added out of three sent.
    expect(sent('kb:add-file').map((p) => (p as { file_name: string }).file_name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    const first = sent('kb:add-file')[0] as Record<string, unknown>;
    // The file crosses the bridge as bytes, not as a File object.
    expect(first.data).toBeInstanceOf(Uint8Array);
    // Owner and folder were left untouched and are sent as null, not as empty strings.
    expect([first.agent_id, first.folder, first.doc_kind]).toEqual([null, null, 'general']);
    expect(screen.getByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' })).toBeTruthy();
    // The picks are cleared even though one file failed, so pressing the button again cannot send
    // a.pdf and c.pdf twice.
    expect(within(dialog).queryByRole('list', { name: 'Tệp đã chọn' })).toBeNull();
  });

  it('stops a link while it is read: the job is cancelled by its id, and the stop is told instead of the failure', async () => {
    // Holds the reject function of the pending link request, so the cancel handler can end it.
    // Until that request arrives it does nothing.
    let fail: (error: Error) => void = () => undefined;
    show({
      'kb:add-link': () => new Promise((_resolve, reject) => (fail = reject)),
      'kb:ingest-cancel': () => {
        // Cancelling makes the pending request fail with an abort message, so the page receives an
        // error although the user asked for the stop.
        fail(new Error('This operation was aborted'));
        return { cancelled: true };
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm tài liệu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Link web / YouTube' }));
    await typeInto(within(dialog).getByRole('textbox', { name: /^Đường dẫn/ }), 'https://shop.vn/chinh-sach');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Thêm' }));
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Dừng đọc' }));
    await screen.findByText('Đã dừng; tài liệu đang đọc không được thêm.');
    // The page makes up the job id itself and sends it with the link, so the test reads it from
    // the request and expects the cancel to carry the same one.
    const job = (sent('kb:add-link')[0] as { job_id: string }).job_id;
    expect(sent('kb:ingest-cancel')).toEqual([{ job_id: job }]);
    // The raw abort message must not appear beside the notice that reading was stopped.
    expect(screen.queryByText('This operation was aborted')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Dừng đọc' })).toBeNull();
  });

  it('checks a Sheets link on the page before sending it', async () => {
    show({ 'kb:add-sheet': () => doc('s1', 'Bảng giá tháng 12', { doc_kind: 'catalog', row_count: 12 }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm tài liệu' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm tài liệu vào Kho tri thức' });
    fireEvent.click(within(dialog).getByRole('tab', { name: 'Link Google Sheets' }));
    const url = within(dialog).getByRole('textbox', { name: /^Link Google Sheets/ });
    await typeInto(url, 'https://example.com/bang-gia');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Thêm' }));
    await screen.findByText('Chỉ nhận link Google Sheets (https://docs.google.com/spreadsheets/…).');
    // The refusal came from the page's own check: nothing had reached the bridge when the message
    // appeared.
    expect(sent('kb:add-sheet')).toEqual([]);
    await typeInto(url, 'https://docs.google.com/spreadsheets/d/1AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdEF/edit');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Thêm' }));
    await screen.findByText('Đã thêm bảng giá «Bảng giá tháng 12» (12 dòng) từ Google Sheets.');
    // Apart from the link these values come from a form nobody touched: one sheet rather than the
    // whole file, a 24-hour sync, and null for the blank title, owner and folder. The single entry
    // also shows that the refused link was not sent later.
    expect(sent('kb:add-sheet')).toEqual([
      { url: 'https://docs.google.com/spreadsheets/d/1AbCdEfGhIjKlMnOpQrStUvWxYz0123456789abcdEF/edit', whole: false, title: null, agent_id: null, folder: null, sync_hours: 24 },
    ]);
  });
});

describe('price-list dialogs', () => {
  // Starts with one column already hidden and one enabled note at index 0, so the test can tell
  // what it changed from what was merely carried along.
  const catalog = {
    columns: ['Mã', 'Tên', 'Giá vốn'], code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Giá vốn'], disabled_notes: [], meta_columns: [], truncated: false, total: 1,
    rows: [{ row_index: 0, data: { Mã: 'A1', Tên: 'Áo', 'Giá vốn': '50.000' } }],
    notes: [{ index: 0, sheet: 'Ghi chú', text: 'Giao hàng trong 2 ngày', enabled: true, filtered_lines: 3 }],
  };

  it('turns a note off and saves its index with the columns', async () => {
    show({ 'kb:catalog-view': () => catalog, 'kb:catalog-columns': () => ({ ...DOCS[1], row_count: 12 }) });
    fireEvent.click(within(await rowOf('d2')).getByRole('button', { name: 'Xem bảng' }));
    const dialog = await screen.findByRole('dialog', { name: 'Bảng giá «Bảng giá sỉ»' });
    expect(await within(dialog).findByText('Sheet «Ghi chú» · tự bỏ 3 dòng nội bộ')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'AI đọc' }));
    // The same control has changed its name and pressed state, which shows that the click took
    // effect before anything is saved.
    expect(within(dialog).getByRole('button', { name: 'Ẩn khỏi AI' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu và nạp lại' }));
    await screen.findByText('Đã lưu và nạp lại bảng (12 dòng).');
    // The 0 is the note's index, not a count: disabled_notes goes from [] to [0]. The columns are
    // sent along unchanged, including the one already hidden.
    expect(sent('kb:catalog-columns')).toEqual([{ id: 'd2', code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Giá vốn'], disabled_notes: [0] }]);
  });

  it('applies a column review only once it has loaded, with the suggested columns ticked', async () => {
    // Keeps the review request open until the test supplies its answer, which makes the loading
    // state observable. It does nothing before the dialog has asked.
    let answer: (value: unknown) => void = () => {};
    // The pending entry describes a column change waiting for a decision; the test reaches the
    // review through the row's «Xem cột đổi» button.
    const sheet = { id: '33333333-3333-4333-8333-333333333333', url: 'https://docs.google.com/spreadsheets/d/x', kind: 'doc' as const, title: 'Giá', gid: null, whole: true, account: null,
      worksheet: null, sync_hours: 24, last_synced_at: AT, last_attempt_at: AT, last_error: null, pending: { added: ['Ghi chú NB'], missing: [], detected_at: AT } };
    show({
      'kb:list': () => listOf([{ ...DOCS[1]!, sheet }]),
      'sheets:review': () => new Promise((resolve) => (answer = resolve)),
      'kb:sheet-apply': () => ({ ...DOCS[1], title: 'Bảng giá tháng 12', row_count: 12 }),
    });
    fireEvent.click(within(await rowOf('d2')).getByRole('button', { name: 'Xem cột đổi' }));
    const dialog = await screen.findByRole('dialog');
    const apply = within(dialog).getByRole('button', { name: 'Cập nhật bảng giá' });
    // Checked while the review is still unanswered: there is no token or column list to send yet.
    expect(apply.hasAttribute('disabled')).toBe(true);
    answer({ kind: 'kb_document', review: { token: '44444444-4444-4444-8444-444444444444', document_id: 'd2', title: 'Bảng giá tháng 12', columns: ['Mã', 'Tên', 'Ghi chú NB'], added: ['Ghi chú NB'], missing: [], hidden_columns: [], suggested_hidden: ['Ghi chú NB'], code_column: 'Mã', name_column: 'Tên', row_count: 12 } });
    const box = await within(dialog).findByRole<HTMLInputElement>('checkbox', { name: 'Cấm báo khách cột Ghi chú NB' });
    // hidden_columns is empty in the answer, so the tick comes from suggested_hidden alone.
    expect(box.checked).toBe(true);
    expect(within(dialog).getByText('app đoán là cột nội bộ')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cập nhật bảng giá' }));
    await screen.findByText('Đã cập nhật bảng giá «Bảng giá tháng 12» (12 dòng) theo cột mới.');
    // The id is that of the linked sheet, not of document d2, and the token is the one the review
    // handed out. The suggested column is sent as hidden without the user having ticked it.
    expect(sent('kb:sheet-apply')).toEqual([{ id: sheet.id, token: '44444444-4444-4444-8444-444444444444', hidden_columns: ['Ghi chú NB'], code_column: 'Mã', name_column: 'Tên' }]);
  });
});
