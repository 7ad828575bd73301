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
const views: Record<string, unknown> = {};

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
  for (const key of Object.keys(views)) delete views[key];
  forgetAllQueuedDrafts();
  halvo = installFakeHalvo({
    'assistant:thread': (p) => {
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

function mount(path = '/assistant') {
  const router = createMemoryRouter(
    [
      { path: '/assistant', element: <AssistantPage /> },
      { path: '/ai-office/goals', element: <p>Trang mục tiêu</p> },
      { path: '/elsewhere', element: <p>Nơi khác</p> },
    ],
    { initialEntries: ['/start', path], initialIndex: 1 },
  );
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

function type(text: string): void {
  const el = box();
  el.value = text;
  el.setSelectionRange(text.length, text.length);
  fireEvent.input(el);
}

/** The work-mode choice, opened with the keyboard and a mode picked from its list. */
const modeBox = () => screen.getByRole('combobox', { name: 'Chế độ' });
function chooseMode(label: string): void {
  fireEvent.keyDown(modeBox(), { key: 'ArrowDown' });
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`^${label}`) }));
}
const shownMode = () => document.querySelector('.hv-mode-select .hv-select__single-value')?.textContent;
const enter = (init: KeyboardEventInit = {}) => fireEvent.keyDown(box(), { key: 'Enter', ...init });
const sends = () => halvo.calls.filter((c) => c.channel === 'assistant:send').map((c) => c.payload);
const event = (payload: unknown) => act(() => halvo.emit('assistant:event', payload));
const frame = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));

describe('sending from the composer', () => {
  it('opens the new conversation in place, streams the answer and shows the stored one once', async () => {
    halvo.handle('assistant:send', () => {
      view('t1', [{ id: 'u1', role: 'user', text: 'Chào' }], { run_id: 'r1', seq: 4, settled: 0 }, true);
      return { thread_id: 't1', run_id: 'r1' };
    });
    const { router, container } = mount();
    type('Chào');
    enter();
    await waitFor(() => expect(router.state.location.search).toBe('?thread=t1'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(sends()).toEqual([{ text: 'Chào', agent_id: null }]);
    expect(box().value).toBe('');

    event({ type: 'run_started', thread_id: 't1', run_id: 'r1', seq: 4 });
    event({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: 'Dạ, em ', at: 0 });
    event({ type: 'text_delta', thread_id: 't1', run_id: 'r1', text: 'em chào anh.', at: 4 });
    await frame();
    expect(container.querySelector('[data-msg="live"]')?.textContent).toBe('Dạ, em chào anh.');

    view('t1', [{ id: 'u1', role: 'user', text: 'Chào' }, { id: 'a1', role: 'assistant', text: 'Dạ, em chào anh.' }], { run_id: 'r1', seq: 4, settled: 16 });
    event({ type: 'run_finished', thread_id: 't1', run_id: 'r1', status: 'done', error: null });
    await waitFor(() => expect(container.querySelector('[data-msg="a1"]')).not.toBeNull());
    expect(container.querySelector('[data-msg="live"]')).toBeNull();
    expect(container.textContent!.split('Dạ, em chào anh.').length).toBe(2);
  });

  it('sends once for a quick double Enter, and ignores Enter inside a composition', async () => {
    let answer: (v: unknown) => void = () => undefined;
    halvo.handle('assistant:send', () => new Promise((resolve) => (answer = resolve)));
    mount();
    type('Hai lần');
    enter({ isComposing: true });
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
    enter();
    expect(box().value).toBe('/muctieu ');
    enter();
    await waitFor(() => expect(router.state.location.pathname).toBe('/ai-office/goals'));
    expect(sends()).toHaveLength(0);
  });

  it('queues behind a running turn with the queue mode, shows no task toast for it, and forgets the draft once the queue drops it', async () => {
    view('t3', [{ id: 'u1', role: 'user', text: 'Việc 1' }], null, true);
    halvo.handle('assistant:send', () => ({ thread_id: 't3', run_id: 'r3', queued: { id: 'q1', text: 'Việc 2', attachments: 0, channel: 'desktop', mode: 'inject' } }));
    mount('/assistant?thread=t3');
    await screen.findByText('Việc 1');
    chooseMode('Giao task');
    type('Việc 2');
    enter();
    await waitFor(() => expect(rememberedDraftCount()).toBe(1));
    expect(sends()).toEqual([{ thread_id: 't3', text: 'Việc 2', mode: 'task', queue_mode: 'inject' }]);
    await frame();
    expect(screen.queryByText('Đã giao việc, xong app sẽ báo.')).toBeNull();
    event({ type: 'queue', thread_id: 't3', run_id: 'r3', items: [{ id: 'q1', text: 'Việc 2', attachments: 0, channel: 'desktop', mode: 'inject' }], dropped: [] });
    expect(rememberedDraftCount()).toBe(1);
    event({ type: 'queue', thread_id: 't3', run_id: 'r3', items: [], dropped: [] });
    expect(rememberedDraftCount()).toBe(0);
  });

  it('keeps the draft and the mode when the queue is full', async () => {
    view('t4', [], null, true);
    halvo.handle('assistant:send', () => {
      throw new FakeRefusal('assistant_queue_full', 'Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.');
    });
    mount('/assistant?thread=t4');
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:thread')).toBe(true));
    chooseMode('Trò chuyện');
    type('Tin thứ 11');
    enter();
    expect(await screen.findByText('Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.')).toBeTruthy();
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
    expect(sends()).toEqual([{ text: 'Lập báo giá', mode: 'task', agent_id: null }]);
    expect(shownMode()).toBe('Tự nhận');
  });
});

describe('a finish in the background', () => {
  const finished = (thread_id: string, status = 'done') => event({ type: 'run_finished', thread_id, run_id: `r-${thread_id}`, status, error: null });

  it('toasts once per conversation with "Xem", and not for a stopped run, the open one or another channel', async () => {
    view('B', []);
    halvo.handle('assistant:threads', () => [
      { id: 'A', title: 'Báo giá tháng 5', channel: 'desktop', agent_id: null },
      { id: 'B', title: 'Mở', channel: 'desktop', agent_id: null },
      { id: 'C', title: 'Telegram', channel: 'telegram', agent_id: null },
    ]);
    const { router } = mount('/assistant?thread=B');
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:threads')).toBe(true));
    await frame();
    finished('A', 'stopped');
    finished('B');
    finished('C');
    finished('A');
    await act(async () => void (await new Promise((r) => setTimeout(r, 700))));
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
    await waitFor(() => expect(halvo.calls).toContainEqual({ channel: 'ui:chat-font-keys', payload: { active: true } }));
    const press = (key: string, code: string, repeat = false) => {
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
    expect(press('0', 'Digit0', true)).toBe(true);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('small');
    await act(() => router.navigate('/elsewhere'));
    expect(halvo.calls).toContainEqual({ channel: 'ui:chat-font-keys', payload: { active: false } });
    expect(press('=', 'Equal')).toBe(false);
    expect(localStorage.getItem(CHAT_FONT_KEY)).toBe('small');
  });
});
