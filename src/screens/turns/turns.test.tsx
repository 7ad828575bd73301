/*
 * Checks how a conversation is grouped into blocks and drawn, together with the small helpers
 * around it. Most rendering tests pass messages through MessageBlocks with a split that finds no
 * quotes and a renderText that returns its input, so the DOM text can be compared directly. Each
 * render gets its own QueryClient, which keeps cached answers from leaking between tests. Backend
 * calls are answered by a fake that only the automatic retry test installs.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { FLASH_CLASS, FLASH_MS, jumpToMessage, toBlocks, type ViewMessage } from './blocks.js';
import { Notice } from './extras.js';
import { backgroundAge, suggestionsFor, SUGGESTIONS } from './facts.js';
import { MessageBlocks } from './MessageBlocks.js';
import { isLongPassage, quoteButtonPlace } from './quote.js';

/**
 * The default part is a text equal to the id, so tests about grouping can leave the parts out.
 */
const m = (id: string, role: string, parts: ViewMessage['parts'] = [{ type: 'text', text: id }]): ViewMessage => ({ id, role, parts });
let halvo: FakeHalvo | undefined;
// Runs after failed tests too. Fake timers left on would stall the waiting queries of later tests,
// and a fake or spy left in place would answer for them.
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('blocks', () => {
  it('groups answers before any question into one turn and keeps two questions apart', () => {
    // The two leading messages form a turn named after its first id, a1. Adjacent questions stay
    // separate, and a2 opens a new turn.
    const blocks = toBlocks([m('a1', 'assistant'), m('t1', 'tool'), m('u1', 'user'), m('u2', 'user'), m('a2', 'assistant')]);
    expect(blocks.map((b) => (b.kind === 'user' ? `u:${b.message.id}` : `t:${b.id}:${b.messages.length}`))).toEqual(['t:a1:2', 'u:u1', 'u:u2', 't:a2:1']);
  });

  it('finds a block by any one of its ids and flashes it for 2.2 s', () => {
    // Must come before the jump, so that the timer that ends the flash is set on the fake clock.
    vi.useFakeTimers();
    const column = document.createElement('div');
    // A turn lists the ids of all its messages in one attribute, separated by spaces.
    column.innerHTML = '<div data-msg="x1 x2 x3"></div>';
    document.body.append(column);
    expect(jumpToMessage(column, 'x2')).toBe(true);
    const el = column.firstElementChild!;
    expect(el.classList.contains(FLASH_CLASS)).toBe(true);
    // An id has to match one whole entry: neither two entries together nor the prefix «x» finds
    // the block, and a missing column gives false instead of throwing.
    expect(jumpToMessage(column, 'x1 x2')).toBe(false);
    expect(jumpToMessage(column, 'x')).toBe(false);
    expect(jumpToMessage(null, 'x1')).toBe(false);
    vi.advanceTimersByTime(FLASH_MS);
    expect(el.classList.contains(FLASH_CLASS)).toBe(false);
    // This element was added to the body by hand, so the cleanup of the testing library does not
    // cover it.
    column.remove();
  });

  it('draws a card where a tool result names it and nothing for an unknown id', () => {
    // Both results name an action, but only card1 is in the list passed in; «gone» must neither
    // draw a card nor break the turn.
    const messages = [m('u1', 'user'), m('a1', 'assistant', [{ type: 'text', text: 'Tôi sẽ ghi nhớ.' }]), m('t1', 'tool', [
      { type: 'tool_result', call_id: 'c', name: 'remember', content: '{}', action_id: 'card1' },
      { type: 'tool_result', call_id: 'd', name: 'remember', content: '{}', action_id: 'gone' },
    ])];
    const action = { id: 'card1', thread_id: 't', tool: 'remember', summary: 'Ghi nhớ lâu dài', fields: [], status: 'proposed' as const, result: null, error: null, channel: 'desktop', created_at: '', decided_at: null };
    render(
      <QueryClientProvider client={new QueryClient()}>
        <MessageBlocks messages={messages} actions={[action]} split={(text) => ({ quotes: [], rest: text })} renderText={(t) => t} />
      </QueryClientProvider>,
    );
    expect(document.querySelectorAll('.hv-action-card')).toHaveLength(1);
    // The tool message joins the turn of the answer before it, so one element carries both ids.
    expect(document.querySelector('.hv-turn')?.getAttribute('data-msg')).toBe('a1 t1');
  });
});

describe('the retry of a failed turn', () => {
  // The last column is the number of retry buttons expected: one while the error notice ends the
  // turn, none once a2 follows it. The notice itself stays visible in both cases.
  it.each([
    ['ends the turn', [m('u1', 'user'), m('a1', 'assistant', [{ type: 'notice', tone: 'error', text: 'Anthropic từ chối yêu cầu.' }])], 1],
    ['was followed by the retried answer', [m('u1', 'user'), m('a1', 'assistant', [{ type: 'notice', tone: 'error', text: 'Anthropic từ chối yêu cầu.' }]), m('a2', 'assistant', [{ type: 'text', text: 'Dạ, được rồi ạ.' }])], 0],
  ] as const)('is offered on the error notice that %s', (_, messages, offered) => {
    render(
      <QueryClientProvider client={new QueryClient()}>
        <MessageBlocks messages={[...messages]} actions={[]} split={(text) => ({ quotes: [], rest: text })} renderText={(t) => t} onRetry={() => undefined} />
      </QueryClientProvider>,
    );
    expect(screen.getByText('Anthropic từ chối yêu cầu.')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: 'Thử lại' })).toHaveLength(offered);
  });
});

describe('a question with documents', () => {
  it('names each read document with its facts, and a question of files alone has no empty text', () => {
    // The first question has files and a context part but no text part; the second has a file and
    // a text.
    const messages = [
      m('u1', 'user', [
        { type: 'file', name: 'Hợp đồng.pdf', truncated: false, pages: 12, scan_pages: 3, chars: 8000 },
        { type: 'context', text: 'Attached document «Hợp đồng.pdf»:' },
        { type: 'file', name: 'cu.txt', truncated: true },
      ]),
      m('u2', 'user', [{ type: 'file', name: 'gia.xlsx', truncated: false, chars: 1234 }, { type: 'text', text: 'Tóm tắt giúp' }]),
    ];
    render(
      <QueryClientProvider client={new QueryClient()}>
        <MessageBlocks messages={messages} actions={[]} split={(text) => ({ quotes: [], rest: text })} renderText={(t) => t} />
      </QueryClientProvider>,
    );
    const [first, second] = [...document.querySelectorAll('.hv-user-bubble')];
    // textContent joins the name and its facts without a space. The PDF shows its pages and
    // scanned pages but not its 8000 characters, and the truncated file says that only its first
    // part was read.
    expect([...first!.querySelectorAll('.hv-user-file')].map((li) => li.textContent)).toEqual(['Hợp đồng.pdf12 trang · 3 trang ảnh', 'cu.txtđã đọc phần đầu']);
    expect(first!.querySelector('.hv-msg-user-text')).toBeNull();
    // With no page count the characters are shown, 1234 grouped the Vietnamese way as 1.234, and
    // the file comes before the text.
    expect(second!.textContent).toBe('gia.xlsx1.234 ký tựTóm tắt giúp');
  });
});

describe('a follow-up the app sends after a card', () => {
  it('stands as its notice inside the turn it continues, with no empty question bubble and no «Sửa»', () => {
    // The message u2 has the user role but holds only a notice and a context part, which marks it
    // as sent by the app and not typed by the owner.
    const messages = [
      m('u1', 'user', [{ type: 'text', text: 'Chạy ls' }]),
      m('a1', 'assistant', [{ type: 'tool_call', id: 'c1', name: 'terminal_run', input: {} }]),
      m('u2', 'user', [
        { type: 'notice', tone: 'info', text: 'Lệnh đã chạy xong (mã 0). Trợ lý xem kết quả.' },
        { type: 'context', text: 'The terminal command from the card above has ended.' },
      ]),
      m('a2', 'assistant', [{ type: 'text', text: 'Thư mục có 3 tệp.' }]),
    ];
    const edited: string[] = [];
    render(
      <QueryClientProvider client={new QueryClient()}>
        <MessageBlocks messages={messages} actions={[]} split={(text) => ({ quotes: [], rest: text })} renderText={(t) => t} onEdit={(q) => edited.push(q.id)} />
      </QueryClientProvider>,
    );
    expect([...document.querySelectorAll('.hv-user-bubble')].map((b) => b.textContent)).toEqual(['Chạy ls']);
    // Two messages have the user role, yet only the typed one may be edited.
    expect(screen.getAllByRole('button', { name: 'Sửa' })).toHaveLength(1);
    const turn = document.querySelector('.hv-turn')!;
    // The follow-up does not split the turn: its id sits between the two answers, its notice is
    // shown, and its context text stays out of the page.
    expect([turn.getAttribute('data-msg'), turn.textContent?.includes('Lệnh đã chạy xong (mã 0). Trợ lý xem kết quả.'), turn.textContent?.includes('The terminal command')]).toEqual(['a1 u2 a2', true, false]);
  });
});

describe('extras', () => {
  it('folds passages over 140 characters or 2 lines', () => {
    expect(isLongPassage('x'.repeat(140))).toBe(false);
    // 69 characters, a newline and 70 more make exactly 140 on two lines, so both limits are
    // reached but not passed.
    expect(isLongPassage(`${'x'.repeat(69)}\n${'x'.repeat(70)}`)).toBe(false);
    expect(isLongPassage('x'.repeat(141))).toBe(true);
    expect(isLongPassage('a\nb\nc')).toBe(true);
  });

  it('places the quote button 38 px above the selection within the window', () => {
    // The button is centred on the selection: 300 + 100 / 2 = 350, and 200 - 38 = 162.
    expect(quoteButtonPlace({ left: 300, width: 100, top: 200 }, 1000)).toEqual({ left: 350, top: 162 });
    // The centre would be 5 and the top -18, so they are held at 90 and 8. On the right, a centre
    // of 985 is held at 1000 - 90 = 910.
    expect(quoteButtonPlace({ left: 0, width: 10, top: 20 }, 1000)).toEqual({ left: 90, top: 8 });
    expect(quoteButtonPlace({ left: 980, width: 10, top: 100 }, 1000).left).toBe(910);
  });

  // Anything under a minute reads as just now, and so does a start time ahead of the clock, as in
  // the negative row. Whole hours leave out the minutes.
  it.each([
    [59_000, 'vừa xong'], [60 * 60_000, '1 giờ'], [61 * 60_000, '1 giờ 1 phút'], [5 * 60_000, '5 phút'], [-60_000, 'vừa xong'],
  ])('backgroundAge of %d ms is %s', (ago, text) => {
    // The current time is passed in as an argument, so a fixed date is enough and no fake clock is
    // needed.
    const now = Date.parse('2025-03-01T10:00:00Z');
    expect(backgroundAge(new Date(now - ago).toISOString(), now)).toBe(text);
  });

  it('fills suggestions with the built-in ones', () => {
    expect(suggestionsFor([], null)).toEqual(SUGGESTIONS.slice(0, 4));
    // Five skills with one starter each give more than the four places, so the fifth is dropped
    // and no built-in suggestion appears.
    const skills = [1, 2, 3, 4, 5].map((n) => ({ id: `s${n}`, enabled: true, industry: 'x', starters: [`S${n}`] }));
    expect(suggestionsFor(skills, null)).toEqual(['S1', 'S2', 'S3', 'S4']);
  });

  it('offers the automatic retry only while the reset time is ahead, and toasts the armed time', async () => {
    // Builds the same notice for any reset time, so the two renders below differ only in retry_at.
    const wrap = (retry_at: string) => (
      <QueryClientProvider client={new QueryClient()}>
        <Notice part={{ type: 'notice', tone: 'error', text: 'Hết lượt', retry_at }} onRetry={() => undefined} threadId="t1" />
      </QueryClientProvider>
    );
    const ahead = new Date(Date.now() + 3_600_000).toISOString();
    // The first answer says that no retry is armed yet; the second is what arming returns, and its
    // time is the one the toast names.
    halvo = installFakeHalvo({ 'assistant:auto-retry-at': () => ({ at: null }), 'assistant:auto-retry': () => ({ at: ahead }) });
    vi.spyOn(toast, 'success').mockImplementation(() => 1);
    // One second in the past is enough to withhold the automatic retry, while the manual one
    // stays.
    const { unmount } = render(wrap(new Date(Date.now() - 1_000).toISOString()));
    expect(screen.getByRole('button', { name: /Thử lại/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tự chạy lại' })).toBeNull();
    // Without this the first notice would remain in the document beside the second.
    unmount();
    render(wrap(ahead));
    // The find query keeps looking until the button is there, so the test does not rely on its
    // being part of the first render.
    fireEvent.click(await screen.findByRole('button', { name: 'Tự chạy lại' }));
    // An hour ahead falls on the next day after 23:00, when the time also names its day.
    await waitFor(() => expect(toast.success).toHaveBeenCalledWith(expect.stringMatching(/^Sẽ tự chạy lại lúc \d\d:\d\d( ngày \d\d\/\d\d)?\.$/)));
  });
});
