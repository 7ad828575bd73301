/*
 * Renders whole message lists through MessageBlocks and checks what each kind of tool call shows
 * on the page. A test describes a conversation with the small builders call, result and msg, then
 * show() mounts it with a router, a query client and a confirm provider. Tests whose blocks ask
 * the back end first install a fake bridge, which also records the calls made.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import type { ViewMessage } from '../blocks.js';
import { MessageBlocks } from '../MessageBlocks.js';
import { TurnHostContext } from './host.js';

/**
 * Held outside the tests so that the hook below can remove the bridge even after a failed test; it
 * stays undefined for tests that install none.
 */
let halvo: FakeHalvo | undefined;
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
  vi.restoreAllMocks();
});

type Part = ViewMessage['parts'][number];
/**
 * A call without a matching result stands for a tool that is still running.
 */
const call = (id: string, name: string, input: Record<string, unknown> = {}): Part => ({ type: 'tool_call', id, name, input });
/**
 * Tied to its call by call_id. Objects are written as JSON and strings are kept as they are, which
 * is how the error cases pass plain text; extra adds flags such as is_error.
 */
const result = (id: string, name: string, content: unknown, extra: Record<string, unknown> = {}): Part => ({ type: 'tool_result', call_id: id, name, content: typeof content === 'string' ? content : JSON.stringify(content), ...extra }) as Part;
const msg = (id: string, role: string, parts: Part[]): ViewMessage => ({ id, role, parts });

/**
 * The thread is fixed to 't1', and submit is a spy unless a test passes its own. The router is
 * returned so that a test can read where a click led.
 */
function show(messages: ViewMessage[], submit = vi.fn()) {
  // A single catch-all route keeps the same blocks mounted after navigation, so only the location
  // changes.
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <TurnHostContext.Provider value={{ submit }}>
            <MessageBlocks messages={messages} actions={[]} split={(text) => ({ quotes: [], rest: text })} renderText={(text) => text} threadId="t1" />
          </TurnHostContext.Provider>
        ),
      },
    ],
    { initialEntries: ['/assistant?thread=t1'] },
  );
  // Without this a failing query would be retried with delays, and a test could time out before
  // the result shows.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
    </QueryClientProvider>,
  );
  return { router, submit };
}

describe('page tool blocks', () => {
  it('shows a running page at once with its title and UTF-8 size, and nothing for an edit without a good result', async () => {
    halvo = installFakeHalvo({ 'html-page:snapshot': () => ({ src: 'data:image/jpeg;base64,AA==', title: 'Bảng giá' }), 'html-page:data': () => null });
    // Three calls, one preview: s1 has no result yet and is shown while running, e1 is an edit
    // without a result, and s2 failed.
    show([
      msg('u1', 'user', [{ type: 'text', text: 'Làm trang' }]),
      msg('a1', 'assistant', [call('s1', 'show_html_page', { html: '<title>Bảng giá</title><p>Cà phê đá</p>' }), call('e1', 'edit_html_page', { html: '<p/>' }), call('s2', 'show_html_page', { title: 'Hỏng', html: '<p/>' })]),
      msg('t1', 'tool', [result('s2', 'show_html_page', 'lỗi', { is_error: true })]),
    ]);
    // Read before the snapshot has arrived, so the title must come from the title tag in the
    // page's own HTML.
    expect(screen.getByText('Bảng giá')).toBeTruthy();
    // Vietnamese letters take more than one byte in UTF-8, so a plain count of characters would
    // give a smaller number and fail here.
    expect(screen.getByText(`${new TextEncoder().encode('<title>Bảng giá</title><p>Cà phê đá</p>').length} B`)).toBeTruthy();
    expect(document.querySelectorAll('.hv-page-preview')).toHaveLength(1);
    expect(screen.queryByText('Hỏng')).toBeNull();
    const shot = await screen.findByAltText('Bản xem trước: Bảng giá');
    expect(shot.getAttribute('src')).toBe('data:image/jpeg;base64,AA==');
    // The picture is asked for by thread, message and call. Here 't1' is the thread given by
    // show(), not the tool message that happens to share the id.
    expect(halvo.calls.find((c) => c.channel === 'html-page:snapshot')?.payload).toEqual({ ref: { kind: 'call', thread_id: 't1', message_id: 'a1', call_id: 's1' }, device: 'desktop' });
  });
});

describe('progress, choice and plan blocks', () => {
  it('reads a running report from its input and a finished one with where it went', () => {
    // p1 has no result, so its text comes from the input. p2 has one, and the result's text takes
    // the place of the 'x' it was called with.
    show([
      msg('a1', 'assistant', [call('p1', 'report_progress', { text: 'Đã xong bước một' }), call('p2', 'report_progress', { text: 'x' })]),
      msg('t1', 'tool', [result('p2', 'report_progress', { reported: true, text: 'Xong hai bước', sent_to: [] })]),
    ]);
    expect(screen.getByText('Đang báo tiến độ:').parentElement?.textContent).toContain('Đã xong bước một');
    expect(screen.getByText('Đã báo tiến độ:').parentElement?.textContent).toContain('Xong hai bước');
    // An empty sent_to list is stated in words, and the next check makes sure that no empty list
    // of receivers appears beside it.
    expect(screen.getByText('Không gửi tới đâu (đã tắt thông báo Dad evazi VI, không có nơi nhận kết quả)')).toBeTruthy();
    expect(screen.queryAllByText(/Gửi tới:/)).toHaveLength(0);
  });

  it('sends a picked option as the next message only from the latest question', () => {
    const ask = (id: string, q: string) => call(id, 'ask_user_choice', { question: q, options: ['Sáng', 'Chiều'] });
    // The user's typed 'chiều' answers the first question, so only the second one is still open.
    const { submit } = show([
      msg('a1', 'assistant', [ask('q1', 'Giao lúc nào?')]),
      msg('u1', 'user', [{ type: 'text', text: 'chiều' }]),
      msg('a2', 'assistant', [ask('q2', 'Gọi lúc nào?')]),
    ]);
    // The buttons come in page order, two for each question, so the first is 'Sáng' of the old
    // question and the third is 'Sáng' of the new one.
    const [oldPick, , newPick] = screen.getAllByRole('button', { name: /Sáng|Chiều/ });
    // The lower-case answer still marks the option 'Chiều' as picked, so the match ignores case.
    expect(screen.getAllByRole('button', { name: 'Chiều' })[0]!.getAttribute('aria-pressed')).toBe('true');
    expect((oldPick as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(newPick!);
    expect(submit).toHaveBeenCalledWith('Sáng');
  });

  it('shows one plan at the first good call with the steps of the last', () => {
    const plan = (step: string) => ({ updated: true, steps: [{ text: step, status: 'done' }] });
    // The middle call fails between two good ones. The page must hold one plan, with the step of
    // p3 and without that of p1.
    show([
      msg('a1', 'assistant', [call('p1', 'update_plan'), call('p2', 'update_plan'), call('p3', 'update_plan')]),
      msg('t1', 'tool', [result('p1', 'update_plan', plan('một')), result('p2', 'update_plan', 'sai', { is_error: true }), result('p3', 'update_plan', plan('ba'))]),
    ]);
    expect(document.querySelectorAll('.hv-plan')).toHaveLength(1);
    expect(screen.getByText('ba')).toBeTruthy();
    expect(screen.queryByText('một')).toBeNull();
  });
});

describe('e-mail reply block', () => {
  // The letter is only in the input of the call, since the result merely says that it was filled
  // in. Copying therefore has to read the call.
  const drafts = [msg('a1', 'assistant', [call('d1', 'put_email_reply_draft', { body: 'Chào chị Lan,\nEm gửi báo giá.' })]), msg('t1', 'tool', [result('d1', 'put_email_reply_draft', { filled: true })])];

  it('copies the whole reply', async () => {
    halvo = installFakeHalvo();
    const writeText = vi.fn(async () => undefined);
    // Defined by hand so that the copy reaches the spy, and configurable so that it can be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const success = vi.spyOn(toast, 'success');
    show(drafts);
    fireEvent.click(screen.getByRole('button', { name: 'Chép thư' }));
    // The toast follows the asynchronous write, so waiting for it also means that the write has
    // been made.
    await waitFor(() => expect(success).toHaveBeenCalledWith('Đã chép thư trả lời'));
    expect(writeText).toHaveBeenCalledWith('Chào chị Lan,\nEm gửi báo giá.');
  });

  // The second row has a mailbox and a uid as well as a problem: the problem must win, and its own
  // text is shown unchanged.
  it.each([
    ['no target', null, 'Cuộc này không còn gắn với thư nào nên không mở được thư gốc.'],
    ['a problem', { mailbox_id: 'm', uid: 7, problem: 'Hộp thư của thư này đã gỡ khỏi Halvo nên không mở được thư gốc. Chữ thư vẫn đọc và chép được ở đây.' }, 'Hộp thư của thư này đã gỡ khỏi Halvo nên không mở được thư gốc. Chữ thư vẫn đọc và chép được ở đây.'],
  ])('stays put with %s', async (_, target, text) => {
    halvo = installFakeHalvo({ 'email:reply-target': () => target });
    const { router } = show(drafts);
    fireEvent.click(screen.getByRole('button', { name: 'Mở thư gốc' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(router.state.location.pathname).toBe('/assistant');
    // The last call made must be the look-up of the target, with the check flag set.
    expect(halvo.calls.at(-1)?.payload).toEqual({ thread_id: 't1', check: true });
  });

  it('opens the answered e-mail', async () => {
    // The ids contain a space, an accented letter and an ampersand on purpose. Unescaped, '4&5'
    // would end the uid at 4 and start another parameter; escaped it becomes 4%265.
    halvo = installFakeHalvo({ 'email:reply-target': () => ({ mailbox_id: 'hộp 1', uid: '4&5', problem: null }) });
    const { router } = show(drafts);
    fireEvent.click(screen.getByRole('button', { name: 'Mở thư gốc' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/email'));
    expect(router.state.location.search).toBe('?mailbox=h%E1%BB%99p%201&uid=4%265');
  });
});

describe('curriculum look-ups', () => {
  it('tell the teacher a subject or a book this install has no data for, and say nothing for one that found data', async () => {
    // c1 and c2 come back with no_data, one for a subject and one for a book series, while c3
    // found an item.
    show([
      msg('u', 'user', [{ type: 'text', text: 'Soạn đề Tin học 7' }]),
      msg('a', 'assistant', [call('c1', 'search_curriculum', { subject: 'Tin học', grade: 7 }), call('c2', 'search_textbook_lessons', { subject: 'Toán', grade: 11 }), call('c3', 'search_curriculum', { subject: 'Toán', grade: 7 })]),
      msg('t', 'tool', [
        result('c1', 'search_curriculum', { subject: 'Tin học', grade: 7, total: 0, items: [], note: 'App chưa có dữ liệu…', no_data: true }),
        result('c2', 'search_textbook_lessons', { subject: 'Toán', grade: 11, series: 'Chân trời sáng tạo', items: [], note: 'App chưa có bản đồ…', no_data: true }),
        result('c3', 'search_curriculum', { subject: 'Toán', grade: 7, total: 1, items: [{ id: 'T7-1', text: 'x' }] }),
      ]),
    ]);
    const lines = await screen.findAllByRole('status');
    // Compares the whole list in order, so an extra line for c3 would fail. The texts are built
    // from the subject, grade and series, not from the note in the result.
    expect(lines.map((l) => l.textContent)).toEqual([
      'App này chưa có dữ liệu yêu cầu cần đạt của Tin học lớp 7, nên trợ lý không tự đặt yêu cầu cần đạt.',
      'App này chưa có bản đồ bài học Toán lớp 11 của bộ «Chân trời sáng tạo»: trợ lý sẽ hỏi thầy cô tên bài và số tiết.',
    ]);
    // The tool's internal name must not reach the reader.
    expect(document.body.textContent).not.toContain('search_curriculum');
  });
});

describe('the Python block', () => {
  it('writes the run time with the page’s decimal mark', () => {
    // The result carries 1.9 as a number with a point, and the page must write it with a comma.
    show([
      msg('u1', 'user', [{ type: 'text', text: 'Tính' }]),
      msg('a1', 'assistant', [call('p1', 'run_python', { code: 'print(1)' })]),
      msg('t1', 'tool', [result('p1', 'run_python', { ok: true, seconds: 1.9, files: [], packages: [], output: '[stdout]\n1' })]),
    ]);
    expect(screen.getByText('1,9 giây')).toBeTruthy();
  });
});
