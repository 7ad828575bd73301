/*
 * Checks the cards that show an assistant's proposed or decided action, mostly by rendering them
 * and reading the resulting DOM, and a few pure helpers by calling them directly. A typical test
 * builds an action, renders it inside a query client, presses a button and then looks at three
 * places: the channels the fake back end recorded, the spied toasts and the page. The toasts are
 * replaced before each test, and the fake back end is taken down after it. Handlers given to the
 * fake decide what a confirm, reject or undo is answered with, so each outcome can be staged
 * without a real back end.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { ActionCard } from './ActionCard.js';
import { StatusBadge, StatusIcon } from './pieces.js';
import { connectionGood, SheetDataTable } from './bodies.js';
import { isKeyValueBlob } from './fields.js';
import { ACTION_FAMILIES, invalidateAfterAction } from './invalidate.js';
import { uploadPercent, videoPercent } from './progress.js';
import type { PublicAction } from './types.js';
import { sheetDataText } from '../../shared/index.js';

/**
 * The spread comes last, so a given key replaces its default whole: passing `fields` drops the
 * default field rather than adding to it. The default id 'a1' and summary are repeated literally
 * in the assertions on the confirm payload and the success toast, so changing them here breaks
 * those tests.
 */
export function card(over: Partial<PublicAction> = {}): PublicAction {
  return {
    id: 'a1', thread_id: 't1', tool: 'remember', summary: 'Ghi nhớ: khách thích trà', fields: [{ label: 'Điều cần nhớ', value: 'Khách thích trà' }],
    status: 'proposed', result: null, error: null, channel: 'desktop', created_at: '2025-01-01T00:00:00Z', decided_at: null, ...over,
  };
}

/**
 * Deciding a card calls `useQueryClient`, which throws without a provider above it. The default
 * cache is created anew on each call, so no cached query passes from one test to the next; a test
 * passes its own cache when it needs to spy on it.
 */
export function withCache(ui: ReactElement, cache = new QueryClient()): ReactElement {
  return <QueryClientProvider client={cache}>{ui}</QueryClientProvider>;
}

/**
 * Assigned only by tests that install a fake. The value stays after the test ends, so a later test
 * without a fake has `uninstall` called again on the earlier one; before the first install it is
 * undefined, hence the `?.` in the cleanup.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  // The code under test calls `toast.success` and `toast.error` as methods of this same object, so
  // replacing them here is enough to catch its messages. The returned 1 stands where a toast id
  // would be.
  vi.spyOn(toast, 'success').mockImplementation(() => 1);
  vi.spyOn(toast, 'error').mockImplementation(() => 1);
});
afterEach(() => {
  halvo?.uninstall();
  vi.restoreAllMocks();
});

describe('isKeyValueBlob', () => {
  // At least 60 % of the non-empty lines must be labelled, and ': ' must start at index 1 to 40.
  // Two of three lines pass, as ceil(1.8) is 2, while one of three fails. With two lines both must
  // be labelled, as ceil(1.2) is 2, so a label of 41 characters or an empty one fails the whole
  // value. Blank lines and outer spaces do not count.
  it.each([
    ['Tên: An', false],
    ['Tên: An\nTuổi: 3\nghi chú tự do', true],
    ['Tên: An\nmột\nhai', false],
    [`${'x'.repeat(41)}: quá xa\nTên: An`, false],
    [': không nhãn\nTên: An', false],
    [`${'x'.repeat(40)}: vừa\nTên: An`, true],
    ['\n  Tên: An  \n\n Tuổi: 3 \n', true],
  ])('%j → %s', (value, blob) => expect(isKeyValueBlob(value)).toBe(blob));
});

describe('a teaching card', () => {
  const OUTLINE = '#### Nhiều lựa chọn\n\n**Câu 1** (Biết · 0,25 đ) Số nào là số nguyên tố?\n\n✔ A. 7\nB. 8';
  // 'Dàn ý' is one of the outline labels, so for a teaching tool `fieldKind` answers 'outline'
  // before it tries the blob and note rules.
  const exam = (over: Partial<PublicAction> = {}) =>
    card({ tool: 'create_exam', summary: 'Ra đề «De.docx»', fields: [{ label: 'Thư mục', value: 'Đề (/home/co/De)' }, { label: 'Dàn ý', value: OUTLINE }], ...over });

  it('draws the outline as text with headings, without its Markdown marks', () => {
    halvo = installFakeHalvo();
    render(withCache(<ActionCard action={exam()} />));
    expect(screen.getByRole('heading', { name: 'Nhiều lựa chọn' })).toBeTruthy();
    expect(screen.getByText('Câu 1').tagName).toBe('STRONG');
    expect(document.querySelector('.hv-card-body')!.textContent).not.toMatch(/####|\*\*/);
  });

  // The third value is the note's entire text, link words included, which is why the link follows
  // the full stop without a space. Null means that no note is drawn: a failure for another reason,
  // or a card already executed, gets none.
  it.each([
    ['proposed', null, 'Tệp được ghi vào thư mục làm việc đã bật «Cho phép đề xuất ghi».Mở Thư mục làm việc'],
    ['failed', 'Thư mục «Đề» chỉ cho đọc. Muốn trợ lý tạo tệp, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).', 'Mở Thư mục làm việc'],
    ['failed', 'Không ghi được tệp.', null],
    ['executed', null, null],
  ])('says, %s, that a working folder with writing allowed is needed, and links to it', (status, error, note) => {
    halvo = installFakeHalvo();
    render(withCache(<ActionCard action={exam({ status: status as PublicAction['status'], error })} />));
    // A missing element gives undefined, which `?? null` turns into the table's null; an element
    // that is present but empty would give '' and fail.
    expect(document.querySelector('.hv-card-note')?.textContent ?? null).toBe(note);
    if (note) expect(screen.getByRole('link', { name: 'Mở Thư mục làm việc' }).getAttribute('href')).toBe('/settings/workspace');
  });
});

describe('the lines of a card', () => {
  it('shows a file change with its counts whatever its label, coloured as a diff', () => {
    // `fieldKind` tests `field.file` first, so the label 'Tệp', which is not a code label, does
    // not matter. The counts are deliberately unlike the text: it has one added line but the
    // header must say +3, which proves the number comes from `file.added`.
    render(withCache(<ActionCard action={card({ tool: 'code_edit_files', fields: [{ label: 'Tệp', value: '+ mới\n- cũ\n⋯\n  giữ', file: { path: 'src/a.ts', added: 3, removed: 1 } }] })} />));
    expect(screen.getByText('src/a.ts')).toBeTruthy();
    expect(screen.getByText('+3')).toBeTruthy();
    // The removed count is written with the minus sign U+2212, so a search for an ordinary hyphen
    // would not find it.
    expect(screen.getByText('\u22121')).toBeTruthy();
    // A function rather than a value, because the lines must be read from the page again after
    // each click.
    const lines = () => [...document.querySelectorAll('.hv-code-block > div')].map((line) => [line.textContent, line.getAttribute('data-line')]);
    expect(lines()).toEqual([['+ mới', 'add'], ['- cũ', 'remove'], ['⋯', 'gap'], ['  giữ', null]]);
    // Open at first; its header folds it away and opens it again.
    const head = document.querySelector<HTMLButtonElement>('.hv-file-diff-head')!;
    fireEvent.click(head);
    // Folding takes the lines out of the document; hiding them by style alone would still leave
    // four here.
    expect([head.getAttribute('aria-expanded'), lines()]).toEqual(['false', []]);
    fireEvent.click(head);
    expect(lines()).toHaveLength(4);
  });

  it('colours a code field only under "Thay đổi"', () => {
    // Both labels used in this test make the field a code block; only the one equal to
    // `DIFF_LABEL` also gets the diff colouring.
    const { unmount } = render(withCache(<ActionCard action={card({ tool: 'code_edit', fields: [{ label: 'Thay đổi', value: '+ a' }] })} />));
    expect(document.querySelector('.hv-code-block[data-diff]')).toBeTruthy();
    // The queries search the whole document, so the first card must be gone or its diff block
    // would make the null check below fail.
    unmount();
    render(withCache(<ActionCard action={card({ tool: 'code_edit', fields: [{ label: 'Nội dung', value: '+ a' }] })} />));
    expect(document.querySelector('.hv-code-block')).toBeTruthy();
    expect(document.querySelector('.hv-code-block[data-diff]')).toBeNull();
  });

  it('drops the image of a key-value blob, keeps a data image of a plain field, refuses other addresses', () => {
    const img = 'data:image/png;base64,AAAA';
    // The first value has two labelled lines of two and becomes a blob; the other two are plain.
    // `fieldImage` accepts only addresses that start with 'data:image/', so of the three images
    // just the second field's is left.
    render(withCache(<ActionCard action={card({ fields: [
      { label: 'Khách', value: 'Tên: An\nSĐT: 09', image: img },
      { label: 'Ảnh', value: 'một ảnh', image: img },
      { label: 'Ngoài', value: 'ảnh ngoài', image: 'https://example.com/a.png' },
    ] })} />));
    const images = Array.from(document.querySelectorAll('img')).map((i) => i.getAttribute('src'));
    expect(images).toEqual([img]);
    expect(document.querySelector('[data-kind="blob"] .hv-kv-label')?.textContent).toBe('Tên: ');
  });

  it('links only web addresses of Tessaly fields, safely', () => {
    // Both labels are Tessaly link labels, so the address alone makes the difference: `webAddress`
    // returns null for any protocol but http and https, and the value is then shown as text.
    render(withCache(<ActionCard action={card({ fields: [{ label: 'Xem task trên Tessaly', value: 'https://t.example/task/1' }, { label: 'Xem đơn trên Tessaly', value: 'javascript:alert(1)' }] })} />));
    const links = document.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByText('javascript:alert(1)').tagName).toBe('SPAN');
  });

  it('draws a note written in Markdown as bold text and a list, and leaves a message that goes out as typed alone', () => {
    // A note needs both a note label and Markdown in the value. The second field has the marks but
    // not the label. The third has the label, but the hyphen in '3 - 4' is not at the start of a
    // line and so is no list item.
    render(withCache(<ActionCard action={card({ tool: 'create_deal', fields: [
      { label: 'Ghi chú', value: '**Gấp**, giao trong tuần\n- 10 gói 500g\n- 2 hộp quà' },
      { label: 'Nội dung', value: '**Gấp** nhé chị' },
      { label: 'Ghi chú', value: 'Khách quen, 3 - 4 lần/tháng' },
    ] })} />));
    const note = document.querySelector('.hv-card-note')!;
    expect([note.querySelector('strong')?.textContent, [...note.querySelectorAll('li')].map((li) => li.textContent), note.textContent?.includes('**')]).toEqual(['Gấp', ['10 gói 500g', '2 hộp quà'], false]);
    expect(document.querySelectorAll('.hv-card-note')).toHaveLength(1);
    expect(screen.getByText('**Gấp** nhé chị')).toBeTruthy();
    expect(screen.getByText('Khách quen, 3 - 4 lần/tháng')).toBeTruthy();
  });

  it('shows a sheet of only a header with its note', () => {
    render(<SheetDataTable value={sheetDataText(['A', 'B'], [])} />);
    expect(screen.getByText('Chỉ có dòng tiêu đề.')).toBeTruthy();
  });

  it.each([
    ['a row change', { entity_type: 'data_table', entity_id: 'tb1', label: 'Đã cập nhật bảng «Kho»: sửa 1 dòng' }, 'Mở bảng'],
    ['an export to Google Sheets', { label: 'Đã ghi 3 dòng vào Sheet «Kho»', google_sheet: { url: 'https://docs.google.com/spreadsheets/d/abc/edit' } }, 'Mở Google Sheet'],
  ])('says the outcome of %s once, beside the link that opens it', (_name, result, link) => {
    halvo = installFakeHalvo();
    render(withCache(<ActionCard action={card({ tool: 'update_data_rows', status: 'executed', result: result as PublicAction['result'] })} />));
    // `getAllByText` throws when nothing matches, so this asks for exactly one: the label must not
    // be repeated by the link beside it.
    expect(screen.getAllByText(result.label)).toHaveLength(1);
    expect(screen.getByRole('link', { name: link })).toBeTruthy();
  });
});

describe('deciding a card', () => {
  it('sends one confirm for a double click, toasts success once, and refreshes the views', async () => {
    // Set inside the promise's executor, which runs when the confirm reaches the fake; the `!`
    // tells TypeScript that it is assigned before use. Until it is called the request stays open,
    // so the disabled controls can be observed.
    let release!: () => void;
    halvo = installFakeHalvo({
      'assistant:confirm-action': () => new Promise((resolve) => (release = () => resolve(card({ status: 'executed', result: { label: 'Đã ghi nhớ' } })))),
    });
    const cache = new QueryClient();
    const spy = vi.spyOn(cache, 'invalidateQueries');
    render(withCache(<ActionCard action={card()} />, cache));
    const confirm = screen.getByRole('button', { name: /Xác nhận/ });
    fireEvent.click(confirm);
    // `decide` drops a second press while its `running` ref is true, and the buttons are disabled
    // as well, so one request must be recorded below.
    fireEvent.click(confirm);
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Bỏ qua/ }) as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the answer's promise callbacks and the state updates they cause finish
    // before the assertions go on.
    await act(async () => release());
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Đã làm: Ghi nhớ: khách thích trà'));
    expect(halvo.calls.filter((c) => c.channel === 'assistant:confirm-action')).toEqual([{ channel: 'assistant:confirm-action', payload: { id: 'a1' } }]);
    expect(toast.error).not.toHaveBeenCalled();
    // No further wait is needed: after the answer, `decide` raises the toast and starts all
    // refreshes in the same synchronous run. The exact list also shows that each family is
    // refreshed once and in order.
    expect(spy.mock.calls.map((c) => (c[0] as { queryKey: string[] }).queryKey[0])).toEqual([...ACTION_FAMILIES]);
  });

  it('shows a refusal as an error toast and enables the controls again', async () => {
    halvo = installFakeHalvo({ 'assistant:confirm-action': () => { throw new FakeRefusal('permission_blocked', 'Bạn chưa có quyền làm việc này.'); } });
    render(withCache(<ActionCard action={card()} />));
    fireEvent.click(screen.getByRole('button', { name: /Xác nhận/ }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith('Bạn chưa có quyền làm việc này.'));
    // Waited for separately, since the toast is raised in the `catch` block and the pending state
    // is cleared only afterwards, in `finally`.
    await waitFor(() => expect((screen.getByRole('button', { name: /Xác nhận/ }) as HTMLButtonElement).disabled).toBe(false));
  });

  // Any answer other than 'executed' counts as a failure: its own error is shown if it has one,
  // else the general text. An executed terminal command stays silent because its panel shows the
  // outcome.
  it.each([
    ['an executed terminal card raises no toast', card({ tool: 'terminal_run' }), card({ tool: 'terminal_run', status: 'executed' }), null],
    ['a failed terminal card tells its error', card({ tool: 'terminal_run' }), card({ tool: 'terminal_run', status: 'failed', error: 'Không chạy được lệnh.' }), 'Không chạy được lệnh.'],
    ['a card answered expired without an error tells the general failure', card(), card({ status: 'expired' }), 'Không làm được thao tác này.'],
  ])('%s', async (_name, before, after, error) => {
    // Null is the answer for "no live record", which `useLiveCommandOutput` accepts as an empty
    // output.
    halvo = installFakeHalvo({ 'assistant:confirm-action': () => after, 'terminal:output': () => null });
    render(withCache(<ActionCard action={before} />));
    fireEvent.click(screen.getByRole('button', { name: /Xác nhận/ }));
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:confirm-action')).toBe(true));
    // A recorded call does not mean that its answer has been handled. This empty `act` gives the
    // pending callbacks time to run; without it the "not called" checks could pass too early.
    await act(async () => undefined);
    expect(toast.success).not.toHaveBeenCalled();
    if (error) expect(toast.error).toHaveBeenCalledWith(error);
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it('rejects with the card id and shows the struck-through state it is given', async () => {
    halvo = installFakeHalvo({ 'assistant:reject-action': () => card({ status: 'rejected' }) });
    const { rerender } = render(withCache(<ActionCard action={card()} />));
    fireEvent.click(screen.getByRole('button', { name: /Bỏ qua/ }));
    await waitFor(() => expect(halvo.calls.map((c) => c.channel)).toContain('assistant:reject-action'));
    // The card draws the action it is given, so the new status is passed in as a parent would do
    // after refreshing its data.
    rerender(withCache(<ActionCard action={card({ status: 'rejected' })} />));
    expect(document.querySelector('[data-status="rejected"][data-tone="grey"]')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Xác nhận/ })).toBeNull();
  });
});

describe('the status icon', () => {
  // An unknown status must fall back to the look of 'proposed' instead of breaking the card.
  it.each([
    ['executed', 'lucide-circle-check', 'green'],
    ['rejected', 'lucide-circle-slash', 'grey'],
    ['failed', 'lucide-triangle-alert', 'amber'],
    ['expired', 'lucide-triangle-alert', 'amber'],
    ['running', 'lucide-loader-circle', 'blue'],
    ['proposed', 'lucide-clipboard-check', 'blue'],
    ['something new', 'lucide-clipboard-check', 'blue'],
  ])('%s shows %s in %s', (status, icon, tone) => {
    const { container } = render(<StatusIcon status={status} />);
    const shown = container.querySelector('.hv-card-status')!;
    expect(shown.getAttribute('data-tone')).toBe(tone);
    expect(shown.querySelector('svg')!.classList.contains(icon)).toBe(true);
  });

  // For an unknown status the icon still appears but no word does: null here means that the state
  // element is absent.
  it.each([
    ['proposed', 'Chờ bạn duyệt'],
    ['failed', 'Không thành công'],
    ['expired', 'Hết hạn'],
    ['something new', null],
  ])('%s is also said in words: %s', (status, word) => {
    const { container } = render(<StatusBadge status={status} />);
    expect(container.querySelector('.hv-card-state')?.textContent ?? null).toBe(word);
  });
});

describe('undo lines', () => {
  // Computed once when the tests are collected, not per test; an hour ahead and a second back
  // leave enough room for a slow run.
  const future = new Date(Date.now() + 3_600_000).toISOString();
  const past = new Date(Date.now() - 1_000).toISOString();

  it('offers the undo of an instant card before its deadline and toasts the plain text without a note', async () => {
    // The answer's `instant` carries no note, so the toast must fall back to the plain text.
    halvo = installFakeHalvo({ 'assistant:undo-action': () => card({ status: 'executed', result: { instant: { undo_until: future, undone_at: future } } }) });
    render(withCache(<ActionCard action={card({ status: 'executed', result: { label: 'Đã ghi', instant: { undo_until: future } } })} />));
    expect(screen.getByText('Trợ lý đã làm luôn (bạn bật «Làm luôn rồi Hoàn tác»).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Hoàn tác/ }));
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith('Đã hoàn tác.'));
  });

  it('says it is too late after the deadline, and shows nothing for a code card without an old copy or reason', () => {
    const { unmount } = render(withCache(<ActionCard action={card({ status: 'executed', result: { instant: { undo_until: past } } })} />));
    expect(screen.getByText('Quá hạn hoàn tác: sửa tay ở đúng trang.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Hoàn tác/ })).toBeNull();
    unmount();
    // With files but neither a deadline nor a reason there is nothing to offer or explain, so the
    // whole line is left out.
    render(withCache(<ActionCard action={card({ status: 'executed', result: { code_undo: { files: [{ path: 'a' }], undo_until: null } } })} />));
    expect(document.querySelector('.hv-undo-line')).toBeNull();
  });
});

describe('bodies', () => {
  // `ok` alone is not enough: a redirect (302), a missing status and no test at all each count as
  // not good.
  it('counts a connection good only with a test below 300', () => {
    expect(connectionGood({ ok: true, status: 200 })).toBe(true);
    expect(connectionGood({ ok: true, status: 302 })).toBe(false);
    expect(connectionGood({ ok: true, status: null })).toBe(false);
    expect(connectionGood(null)).toBe(false);
  });

  it('holds percentages between 0 and 100', () => {
    expect(videoPercent(0.456)).toBe(46);
    expect(videoPercent(null)).toBeNull();
    expect(videoPercent(1.7)).toBe(100);
    expect(videoPercent(-0.2)).toBe(0);
    // 10 of 1,000 bytes is 1 %, and 1,500 of 1,000 would be 150 % but is held at 100. A total of 0
    // gives null, meaning unknown, rather than a division by zero.
    expect(uploadPercent({ bytes_sent: 10, bytes_total: 1_000 })).toBe(1);
    expect(uploadPercent({ bytes_sent: 1_500, bytes_total: 1_000 })).toBe(100);
    expect(uploadPercent({ bytes_sent: 5, bytes_total: 0 })).toBeNull();
  });

  it('refreshes every family and finishes when they all have', async () => {
    const cache = new QueryClient();
    const seen: string[] = [];
    vi.spyOn(cache, 'invalidateQueries').mockImplementation(async (f) => { seen.push(String((f as { queryKey: string[] }).queryKey[0])); });
    await invalidateAfterAction(cache);
    // The length of `ACTION_FAMILIES`, written out as a number: adding or removing a family there
    // means changing it here too.
    expect(seen).toHaveLength(18);
  });
});

describe('a proposed custom API connection', () => {
  it('offers the dialog where the owner types the key', () => {
    // This tool's card has a confirm button with its own wording. The test checks only that the
    // button is offered and does not open the dialog.
    render(withCache(<ActionCard action={card({ tool: 'propose_api_connection', summary: 'Tạo kết nối API «Shop»', fields: [{ label: 'Tên kết nối', value: 'Shop' }] })} />));
    expect(screen.getByRole('button', { name: 'Nhập mã & tạo kết nối' })).toBeTruthy();
  });
});
