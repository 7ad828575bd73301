/*
 * Drives the whole assistant page against a fake of the app's IPC channels, checking what is sent,
 * what is shown and where the router goes. Stored conversations live in one shared record that the
 * fake reads on each request, so a test changes an entry and then causes a new read with an event
 * or a click. Live progress arrives separately as emitted events, which lets a test put the live
 * and the stored state out of step on purpose. Channel handlers that the first render or the first
 * send needs are set before the page is used.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AssistantPage } from './AssistantPage.js';
import { CHAT_FONT_KEY } from './composer/chat-font.js';
import { forgetAllQueuedDrafts, rememberedDraftCount } from './queued-drafts.js';

let halvo: FakeHalvo;
/**
 * Keyed by thread id and looked up at request time, so replacing an entry changes the next answer
 * without touching the handler.
 */
const views: Record<string, unknown> = {};

/**
 * Builds the stored answer for one thread. A message's seq is its position plus one, so the third
 * message gets seq 3. Calling it again for the same id replaces the whole entry.
 */
function view(id: string, messages: Array<{ id: string; role: string; text: string }>, stream: unknown = null, running = false) {
  views[id] = {
    thread: { id, title: 'Cuộc', channel: 'desktop', agent_id: null },
    messages: messages.map((m, i) => ({ id: m.id, thread_id: id, seq: i + 1, role: m.role, parts: [{ type: 'text', text: m.text }] })),
    actions: [],
    running,
    network_wait: false,
    interrupted: false,
    summary_through_seq: null,
    stream,
  };
}

beforeEach(() => {
  // The handler below closes over this one object, so it is emptied key by key instead of being
  // replaced.
  for (const key of Object.keys(views)) delete views[key];
  // Remembered drafts live outside the components, so unmounting does not clear them and one
  // test's count would reach the next.
  forgetAllQueuedDrafts();
  halvo = installFakeHalvo({
    'assistant:thread': (p) => {
      // An id without an entry is refused, which is how a test opens a conversation that cannot be
      // read.
      const found = views[(p as { id: string }).id];
      if (!found) throw new FakeRefusal('not_found', 'Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).');
      return found;
    },
    'ui:chat-font-keys': () => null,
  });
});

afterEach(() => {
  halvo.uninstall();
  vi.useRealTimers();
});

/**
 * Renders the page at the second of two history entries, with the other routes present only as
 * landing places for navigation.
 */
function mount(path = '/assistant') {
  const router = createMemoryRouter(
    [
      { path: '/assistant', element: <AssistantPage /> },
      { path: '/ai-office/goals', element: <p>Trang mục tiêu</p> },
      { path: '/elsewhere', element: <p>Nơi khác</p> },
    ],
    { initialEntries: ['/start', path], initialIndex: 1 },
  );
  // React Query by default retries a failed query several times with growing delays. With retry
  // off, a refusal can reach the screen at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const utils = render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
      <Toaster />
    </QueryClientProvider>,
  );
  return { router, client, ...utils };
}

const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;

/**
 * Value and caret are set before the input event fires, so a listener that looks at the caret
 * finds it at the end of the text.
 */
function type(text: string): void {
  const el = box();
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  fireEvent.input(el);
}

/** The work-mode menu, opened from its button and a mode picked from it. */
const modeButton = () => document.querySelector('.hv-mode-button') as HTMLButtonElement;
function chooseMode(label: string): void {
  fireEvent.click(modeButton());
  // The label is matched only at the start of the item's name, so further text inside the item
  // does not matter.
  fireEvent.click(screen.getByRole('menuitemradio', { name: new RegExp(`^${label}`) }));
}
const shownMode = () => modeButton().textContent;
/**
 * The init is spread last, so a test can add composition flags or a key code to the plain Enter.
 */
const enter = (init: KeyboardEventInit = {}) => fireEvent.keyDown(box(), { key: 'Enter', ...init });
/**
 * Reads the fake's call log anew each time, so the result is the list of payloads sent so far, in
 * order.
 */
const sends = () => halvo.calls.filter((c) => c.channel === 'assistant:send').map((c) => c.payload);
/**
 * act applies the state updates an event causes before the next line of the test looks at the
 * page.
 */
const event = (payload: unknown) => act(() => halvo.emit('assistant:event', payload));
/**
 * Waits 30 ms of real time, longer than one frame at 60 Hz, so updates put off to the next frame
 * have been drawn.
 */
const frame = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));

describe('sending from the composer', () => {
  it('opens the new conversation in place, streams the answer and shows the stored one once', async () => {
    halvo.handle('assistant:send', () => {
      // The stored view must exist before the send is answered, because the page opens t1 and
      // reads it as soon as it has the id.
      view('t1', [{ id: 'u1', role: 'user', text: 'Chào' }], { run_id: 'r1', seq: 4, settled: 0 }, true);
      return { thread_id: 't1', run_id: 'r1' };
    });
    const { router, container } = mount();
    type('Chào');
    enter();
    await waitFor(() => expect(router.state.location.search).toBe('?thread=t1'));
    // The empty start is replaced in the history, so going back does not land on it.
    expect(router.state.historyAction).toBe('REPLACE');
    expect(sends()).toEqual([{ text: 'Chào', agent_id: null }]);
    expect(box().value).toBe('');

    event({ type: 'run_started', thread_id: 't1', run_id: 'r1', seq: 4 });
    event({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: 'Dạ, em ', at: 0 });
    // This piece starts at offset 4, inside the first one, which is 7 characters long. The shared
    // "em " must be laid over, not added, giving "Dạ, em chào anh." and not a doubled "em".
    event({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: 'em chào anh.', at: 4 });
    await frame();
    expect(container.querySelector('[data-msg="live"]')?.textContent).toBe('Dạ, em chào anh.');

    // The stored answer is 16 characters long and settled is 16, so the live text is fully covered
    // and its row has to go.
    view('t1', [{ id: 'u1', role: 'user', text: 'Chào' }, { id: 'a1', role: 'assistant', text: 'Dạ, em chào anh.' }], { run_id: 'r1', seq: 4, settled: 16 });
    event({ type: 'run_finished', thread_id: 't1', run_id: 'r1', status: 'done', error: null });
    await waitFor(() => expect(container.querySelector('[data-msg="a1"]')).not.toBeNull());
    expect(container.querySelector('[data-msg="live"]')).toBeNull();
    // Splitting on the answer gives two parts exactly when it occurs once in the page.
    expect(container.textContent!.split('Dạ, em chào anh.').length).toBe(2);
  });

  it('says that an open conversation could not be read instead of the start of a new one, and reads it on «Thử lại»', async () => {
    // The list fails as well as the conversation, so the page has two separate failures to report
    // at the same time.
    halvo.handle('assistant:threads', () => {
      throw new Error('Failed to fetch');
    });
    mount('/assistant?thread=gone');
    await screen.findByText('Không mở được cuộc trò chuyện này.');
    screen.getByText('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).');
    expect(screen.queryByText('Hỏi trợ lý bất cứ điều gì về công việc của bạn.')).toBeNull();
    // The conversation list beside it says the same of itself, not that there is no conversation.
    screen.getByText('Không tải được danh sách cuộc trò chuyện.');
    expect(screen.queryByText('Chưa có cuộc trò chuyện nào.')).toBeNull();
    view('gone', [{ id: 'u1', role: 'user', text: 'Báo giá quán Mộc' }]);
    // Both failures offer a button with this name. The conversation list stands first in the page,
    // so the last button belongs to the conversation.
    fireEvent.click(screen.getAllByRole('button', { name: 'Thử lại' }).at(-1)!);
    await screen.findByText('Báo giá quán Mộc');
  });

  it('sends once for a quick double Enter, and ignores Enter inside a composition', async () => {
    // Holds the resolver of the pending send, so the second Enter arrives while the first send is
    // still unanswered.
    let answer: (v: unknown) => void = () => undefined;
    halvo.handle('assistant:send', () => new Promise((resolve) => (answer = resolve)));
    mount();
    type('Hai lần');
    enter({ isComposing: true });
    // Browsers report key code 229 for a key that an input method is handling, which covers an
    // Enter without the isComposing flag.
    enter({ keyCode: 229 });
    expect(sends()).toHaveLength(0);
    enter();
    enter();
    await act(async () => answer({ thread_id: 't2', run_id: 'r2' }));
    expect(sends()).toHaveLength(1);
  });

  it('completes the goal command from the list, then opens the goals page for it alone and sends nothing', async () => {
    const { router } = mount();
    type('/muc');
    expect(await screen.findByRole('option', { name: /\/muctieu/ })).toBeTruthy();
    // The first Enter takes the highlighted option and leaves a trailing space. The second
    // submits, and the text is trimmed before it is compared with the goal command.
    enter();
    expect(box().value).toBe('/muctieu ');
    enter();
    await waitFor(() => expect(router.state.location.pathname).toBe('/ai-office/goals'));
    expect(sends()).toHaveLength(0);
  });

  it('queues behind a running turn with the queue mode, shows no task toast for it, and forgets the draft once the queue drops it', async () => {
    view('t3', [{ id: 'u1', role: 'user', text: 'Việc 1' }], null, true);
    // The mode in this answer is the queue mode, not the work mode. The work mode travels as
    // "task" in the payload checked below.
    halvo.handle('assistant:send', () => ({ thread_id: 't3', run_id: 'r3', queued: { id: 'q1', text: 'Việc 2', attachments: 0, channel: 'desktop', mode: 'inject' } }));
    mount('/assistant?thread=t3');
    // Whether a turn is running comes from the stored view, so it must be loaded before sending,
    // or the message would go out without a queue mode.
    await screen.findByText('Việc 1');
    chooseMode('Giao task');
    type('Việc 2');
    enter();
    await waitFor(() => expect(rememberedDraftCount()).toBe(1));
    expect(sends()).toEqual([{ thread_id: 't3', text: 'Việc 2', mode: 'task', queue_mode: 'inject' }]);
    // Gives a toast time to appear, so its absence below means something.
    await frame();
    expect(screen.queryByText('Đã giao việc, xong app sẽ báo.')).toBeNull();
    // While the queue still lists q1, its draft has to stay remembered.
    event({ type: 'queue', thread_id: 't3', run_id: 'r3', items: [{ id: 'q1', text: 'Việc 2', attachments: 0, channel: 'desktop', mode: 'inject' }], dropped: [] });
    expect(rememberedDraftCount()).toBe(1);
    // Now q1 is in neither list, so nothing is left that could need its text and the count falls
    // from 1 to 0.
    event({ type: 'queue', thread_id: 't3', run_id: 'r3', items: [], dropped: [] });
    expect(rememberedDraftCount()).toBe(0);
  });

  it('keeps the draft and the mode when the queue is full', async () => {
    view('t4', [], null, true);
    halvo.handle('assistant:send', () => {
      throw new FakeRefusal('assistant_queue_full', 'Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.');
    });
    mount('/assistant?thread=t4');
    // This conversation has no message to look for, so the test waits for the read itself.
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:thread')).toBe(true));
    chooseMode('Trò chuyện');
    type('Tin thứ 11');
    enter();
    expect(await screen.findByText('Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.')).toBeTruthy();
    // The composer and the mode are cleared only after a successful send, so a refusal must leave
    // both as they were.
    expect(box().value).toBe('Tin thứ 11');
    expect(shownMode()).toBe('Trò chuyện');
  });

  it('says the task was handed over when a task is not queued', async () => {
    halvo.handle('assistant:send', () => ({ thread_id: 't5', run_id: 'r5' }));
    mount();
    chooseMode('Giao task');
    type('Lập báo giá');
    enter();
    expect(await screen.findByText('Đã giao việc, xong app sẽ báo.')).toBeTruthy();
    // A new conversation is sent with an agent_id, here null, and with no queue mode because
    // nothing is running.
    expect(sends()).toEqual([{ text: 'Lập báo giá', mode: 'task', agent_id: null }]);
    expect(shownMode()).toBe('Tự nhận');
  });
});

describe('a finish in the background', () => {
  const finished = (thread_id: string, status = 'done') => event({ type: 'run_finished', thread_id, run_id: `r-${thread_id}`, status, error: null });

  // Conversation B is open, C belongs to another channel, and A is finished three times: stopped,
  // done and with an error.
  it('toasts once per conversation with "Xem", and not for a stopped run, the open one or another channel', async () => {
    view('B', []);
    halvo.handle('assistant:threads', () => [
      { id: 'A', title: 'Báo giá tháng 5', channel: 'desktop', agent_id: null },
      { id: 'B', title: 'Mở', channel: 'desktop', agent_id: null },
      { id: 'C', title: 'Telegram', channel: 'telegram', agent_id: null },
    ]);
    const { router } = mount('/assistant?thread=B');
    // The toast quotes A's title, which is known only through the conversation list, so the list
    // has to arrive before the finishes are emitted.
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:threads')).toBe(true));
    await frame();
    finished('A', 'stopped');
    finished('B');
    finished('C');
    finished('A');
    await act(async () => void (await new Promise((r) => setTimeout(r, 700))));
    // The second finish comes 700 ms after the first, yet the page must end with a single toast,
    // and it carries the later wording.
    finished('A', 'error');
    await act(async () => void (await new Promise((r) => setTimeout(r, 700))));
    expect(screen.getAllByText(/Trợ lý (đã trả lời|gặp lỗi) ở/)).toHaveLength(1);
    expect(screen.getByText('Trợ lý gặp lỗi ở «Báo giá tháng 5»')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Xem' }));
    await waitFor(() => expect(router.state.location.search).toBe('?thread=A'));
  });
});

describe('the chat font keys', () => {
  it('step the stored size on the page, reset once while held, and do nothing elsewhere', async () => {
    const { router } = mount();
    // The page announces over IPC that it takes the font keys. Waiting for that call makes sure
    // its effects have run before a key is pressed.
    await waitFor(() => expect(halvo.calls).toContainEqual({ channel: 'ui:chat-font-keys', payload: { active: true } }));
    const press = (key: string, code: string, repeat = false) => {
      // The event must be cancelable, otherwise defaultPrevented would stay false even when the
      // page handles the key.
      const e = new KeyboardEvent('keydown', { key, code, ctrlKey: true, repeat, cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press('=', 'Equal')).toBe(true);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('large');
    press('=', 'Equal');
    expect(press('0', 'Digit0')).toBe(true);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('medium');
    press('-', 'Minus');
    // A held reset is still taken from the browser but changes nothing: the size went from medium
    // to small with "-" and must stay small, not return to medium.
    expect(press('0', 'Digit0', true)).toBe(true);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('small');
    await act(() => router.navigate('/elsewhere'));
    expect(halvo.calls).toContainEqual({ channel: 'ui:chat-font-keys', payload: { active: false } });
    // Off the page the key is left to its default action and the stored size stays as it was.
    expect(press('=', 'Equal')).toBe(false);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('small');
  });
});

/**
 * Makes one model both the current one and the only choice, so whether the effort picker shows
 * depends on that model alone.
 */
const chatMenu = (model: string) => ({
  chat: { provider: 'anthropic', model },
  groups: [{ provider: 'anthropic', label: 'Anthropic', models: [{ provider: 'anthropic', id: model, label: model, vision: true }] }],
});

describe('around the composer', () => {
  it('shows the effort picker only for a model with effort, and sends an effort only when it is not "Vừa"', async () => {
    halvo.handle('ai:chat-menu', () => chatMenu('claude-sonnet-4-5'));
    halvo.handle('assistant:send', () => ({ thread_id: 't8', run_id: 'r8' }));
    const { router } = mount();
    const effort = await screen.findByRole('button', { name: /^Vừa/ });
    type('Một');
    enter();
    await waitFor(() => expect(sends()).toHaveLength(1));
    // The middle level is expressed by leaving the field out, not by sending "medium".
    expect(sends()[0]).not.toHaveProperty('effort');
    // Returns to the bare address to start another new conversation. Inside t8 the picker would
    // change that conversation's stored effort instead of the choice for the next send.
    await act(() => router.navigate('/assistant'));
    fireEvent.click(await screen.findByRole('button', { name: /^Vừa/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /^Kỹ/ }));
    type('Hai');
    enter();
    await waitFor(() => expect(sends()).toHaveLength(2));
    expect(sends()[1]).toMatchObject({ text: 'Hai', effort: 'high' });
    expect(effort).toBeTruthy();
  });

  it('has no effort picker for a model without effort levels', async () => {
    halvo.handle('ai:chat-menu', () => chatMenu('claude-haiku-4-5'));
    mount();
    // Once the model's button is there the menu has loaded, so a missing picker is not merely one
    // that has yet to appear.
    await screen.findByRole('button', { name: /claude-haiku-4-5/ });
    expect(screen.queryByRole('button', { name: /^Vừa/ })).toBeNull();
  });

  it('edits a queued message: a message read meanwhile keeps the editor open, a refused text keeps what was typed', async () => {
    view('t9', [{ id: 'u1', role: 'user', text: 'Việc 1' }], null, true);
    // Kept in a variable so the same handler can first say the message was already read (item is
    // null) and later refuse the text.
    let reply: () => unknown = () => ({ item: null });
    halvo.handle('assistant:queue-update', () => reply());
    halvo.handle('assistant:queue-flush', () => null);
    mount('/assistant?thread=t9');
    await screen.findByText('Việc 1');
    event({ type: 'queue', thread_id: 't9', run_id: 'r9', items: [{ id: 'q1', text: 'Giao 3 thùng', attachments: 0, channel: 'desktop', mode: 'inject' }], dropped: [] });
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa tin này' }));
    // Looked up by name, because box() expects a single text box and there are now two.
    const editor = screen.getByRole('textbox', { name: 'Sửa tin chờ' }) as HTMLTextAreaElement;
    editor.value = 'Giao 4 thùng';
    fireEvent.input(editor);
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(await screen.findByText('Trợ lý đã đọc tin này rồi.')).toBeTruthy();
    // The editor is looked up again, since the element found earlier may have been replaced by a
    // redraw.
    expect((screen.getByRole('textbox', { name: 'Sửa tin chờ' }) as HTMLTextAreaElement).value).toBe('Giao 4 thùng');
    reply = () => {
      throw new FakeRefusal('message_too_long', 'Tin nhắn dài quá (tối đa 20000 ký tự).');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Tin nhắn dài quá (tối đa 20000 ký tự).')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Sửa tin chờ' }) as HTMLTextAreaElement).value).toBe('Giao 4 thùng');
    fireEvent.click(screen.getByRole('button', { name: 'Gửi ngay' }));
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'assistant:queue-flush').map((c) => c.payload)).toEqual([{ thread_id: 't9' }]));
  });

  it('stands the resume banner and the network line on the page, and the summary divider opens the context panel', async () => {
    view('t10', [
      { id: 'u1', role: 'user', text: 'Câu cũ' },
      { id: 'a1', role: 'assistant', text: 'Trả lời cũ' },
      { id: 'u2', role: 'user', text: 'Câu mới' },
    ]);
    // view() fixes these three fields, so they are changed afterwards and before the page reads
    // the entry. A summary through seq 2 covers u1 and a1 and leaves u2 outside it. The resume
    // banner also needs running to be false, which is the default here.
    Object.assign(views.t10 as object, { interrupted: true, network_wait: true, summary_through_seq: 2 });
    halvo.handle('assistant:resume', () => ({ thread_id: 't10' }));
    halvo.handle('assistant:context', () => ({ thread_id: 't10', options: { agent: true, business: true, memory: true, skills: true }, pinned_note: null, summary: { text: 'Tóm tắt cũ', through_seq: 2 }, memory: { sent: 1, total: 1 }, estimated_tokens: 10, context_window: 1000 }));
    mount('/assistant?thread=t10');
    expect(await screen.findByText('Trợ lý chưa trả lời xong vì app tắt giữa chừng.')).toBeTruthy();
    expect(screen.getByText('Mất mạng, sẽ chạy tiếp khi có mạng')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chạy tiếp' }));
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'assistant:resume').map((c) => c.payload)).toEqual([{ thread_id: 't10' }]));
    fireEvent.click(screen.getByRole('button', { name: 'Xem bản tóm tắt' }));
    expect(await screen.findByText('Tóm tắt cũ')).toBeTruthy();
    expect(screen.getByRole('complementary', { name: 'Ngữ cảnh' })).toBeTruthy();
  });

  it('puts a suggestion into the draft, and shows rooms only when there are some', async () => {
    halvo.handle('assistant:suggestions', () => [{ key: 'approvals', count: 2, label: '2 việc đang chờ bạn duyệt', prompt: 'Cho tôi xem các việc đang chờ duyệt' }]);
    mount();
    fireEvent.click(await screen.findByRole('button', { name: '2 việc đang chờ bạn duyệt' }));
    await waitFor(() => expect(box().value).toBe('Cho tôi xem các việc đang chờ duyệt'));
    // This suggestion is not in the handler's answer, so it must stand beside the loaded one.
    expect(screen.getByRole('button', { name: 'Tóm tắt giúp tôi việc cần làm hôm nay' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Phòng làm việc' })).toBeNull();
  });

  it('names a running sub-agent with its step', async () => {
    view('t11', [{ id: 'u1', role: 'user', text: 'Tìm giá' }], null, true);
    mount('/assistant?thread=t11');
    await screen.findByText('Tìm giá');
    // The event carries step 3 but no total; the 6 in "3/6" is added on the page's side.
    event({ type: 'subagents', thread_id: 't11', run_id: 'r11', agents: [{ agent_id: null, agent_name: 'Agent 1', task: 'Giá vàng', status: 'running', step: 3, activity: null }] });
    expect(await screen.findByText('Đang làm · bước 3/6')).toBeTruthy();
    // No event empties the list of sub-agents, so the end of the run alone has to remove the line.
    event({ type: 'run_finished', thread_id: 't11', run_id: 'r11', status: 'done', error: null });
    await waitFor(() => expect(screen.queryByText('Đang làm · bước 3/6')).toBeNull());
  });
});
