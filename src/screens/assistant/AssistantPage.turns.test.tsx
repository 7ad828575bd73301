/*
 * Renders the assistant page against a fake back end and checks what clicks and keys do to the
 * conversation. The fake answers from one mutable message list that its handlers rewrite, so an
 * accepted change shows in later answers of the thread channel. Tests register extra handlers when
 * they need them, act on the page, then wait for the new state before checking the recorded
 * payloads. Refusals are thrown by handlers ahead of any write, which leaves the stored
 * conversation as it was.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AssistantPage } from './AssistantPage.js';

let halvo: FakeHalvo;
/**
 * The fake's store for thread t1. Handlers assign a new array instead of changing entries in
 * place, so objects already handed to the page keep their old values.
 */
let messages: Array<{ id: string; role: string; text: string; excluded?: boolean }>;
/**
 * Last seq the summary covers, or null for none. Seq is index + 1, so 2 covers u1 and a1 and
 * leaves u2, at seq 3, outside.
 */
let summaryThrough: number | null;

/**
 * Two quoted passages, then the question itself, parted by blank lines. The edit test needs this
 * shape: the composer shows only the last part, yet sending must rebuild the whole string exactly.
 */
const QUESTION = '> Doanh thu tháng 5 tăng 12%\n\n> Chi phí giảm\n\nVì sao vậy?';

// The tests rewrite these variables, so they are set again before each one; otherwise a truncated
// list would carry over into the next test.
beforeEach(() => {
  summaryThrough = null;
  messages = [
    { id: 'u1', role: 'user', text: 'Chào' },
    { id: 'a1', role: 'assistant', text: 'Dạ, em chào anh.' },
    { id: 'u2', role: 'user', text: QUESTION },
    { id: 'a2', role: 'assistant', text: 'Vì khách quay lại nhiều hơn.' },
  ];
  // The thread handler reads the variables when it is called, not when it is installed, so a test
  // may still change them after this point.
  halvo = installFakeHalvo({
    'assistant:thread': () => ({
      thread: { id: 't1', title: 'Cuộc', channel: 'desktop', agent_id: null },
      messages: messages.map((m, i) => ({ id: m.id, thread_id: 't1', seq: i + 1, role: m.role, parts: [{ type: 'text', text: m.text }], ...(m.excluded ? { excluded: true } : {}) })),
      actions: [],
      running: false,
      network_wait: false,
      interrupted: false,
      summary_through_seq: summaryThrough,
      stream: null,
    }),
    'assistant:truncate': (p) => {
      const at = messages.findIndex((m) => m.id === (p as { message_id: string }).message_id);
      const removed = messages[at]!;
      // Cuts the question and everything after it: for u2 the index is 2, which leaves u1 and a1.
      // The removed message is picked out beforehand because its text is the reply.
      messages = messages.slice(0, at);
      return { text: removed.text };
    },
    'ui:chat-font-keys': () => null,
  });
});

afterEach(() => halvo.uninstall());

/**
 * A new QueryClient per mount keeps cached threads from leaking between tests, and with retries
 * off a failing query settles at its first error. The Toaster is mounted because refusals are
 * looked for as text on the screen.
 */
function mount() {
  const router = createMemoryRouter([{ path: '/assistant', element: <AssistantPage /> }], { initialEntries: ['/assistant?thread=t1'] });
  return render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
      <Toaster />
    </QueryClientProvider>,
  );
}

/**
 * Fails if more than one textbox is present, so it suits only moments when no answer editor is
 * open.
 */
const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;
const truncates = () => halvo.calls.filter((c) => c.channel === 'assistant:truncate').map((c) => c.payload);
/**
 * The name pattern also matches "Sửa câu trả lời" on an answer, so the class is what narrows the
 * list to questions. Index 1 is then u2.
 */
const editButtons = () => screen.getAllByRole('button', { name: /Sửa/ }).filter((b) => b.classList.contains('hv-edit-question'));

describe('editing a question on the page', () => {
  it('asks first, takes the question out, puts its text in the composer and sends its passages again with it', async () => {
    mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    const edits = editButtons();
    expect(edits).toHaveLength(2);

    fireEvent.click(edits[1]!);
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Sửa câu này?')).toBeTruthy();
    expect(within(dialog).getByText('Các câu trả lời từ câu này trở đi sẽ bị bỏ, câu của bạn được đưa về ô soạn để sửa.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    // The dialog has to be gone before the count below means anything: it shows that cancelling
    // sent no truncate call.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(truncates()).toHaveLength(0);

    fireEvent.click(editButtons()[1]!);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Sửa' }));
    // Only the question returns to the composer; its two quoted passages are held apart from the
    // text.
    await waitFor(() => expect(box().value).toBe('Vì sao vậy?'));
    expect(truncates()).toEqual([{ thread_id: 't1', message_id: 'u2' }]);
    await waitFor(() => expect(screen.queryByText('Vì khách quay lại nhiều hơn.')).toBeNull());
    expect(screen.getByText('Dạ, em chào anh.')).toBeTruthy();

    // Registered before Enter is pressed, since the send call needs a handler to answer it.
    halvo.handle('assistant:send', () => ({ thread_id: 't1', run_id: 'r2' }));
    fireEvent.keyDown(box(), { key: 'Enter' });
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'assistant:send')).toBe(true));
    expect(halvo.calls.find((c) => c.channel === 'assistant:send')?.payload).toEqual({ thread_id: 't1', text: QUESTION });
  });

  it('shows the refusal of the back end and leaves the draft and the conversation as they were', async () => {
    // Takes the place of the handler installed in beforeEach and throws without touching the list,
    // so all four messages remain.
    halvo.handle('assistant:truncate', () => {
      throw new FakeRefusal('assistant_busy', 'Trợ lý đang trả lời cuộc này rồi.');
    });
    mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    fireEvent.click(editButtons()[1]!);
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Sửa' }));
    expect(await screen.findByText('Trợ lý đang trả lời cuộc này rồi.')).toBeTruthy();
    expect(box().value).toBe('');
    expect(screen.getByText('Vì khách quay lại nhiều hơn.')).toBeTruthy();
  });
});

describe('leaving a turn out and correcting an answer', () => {
  const callsTo = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

  it('leaves a question\'s turn out and takes it back; a turn the summary holds offers neither', async () => {
    // Must be set before mounting so that the first load already carries it. The first turn then
    // lies inside the summary and the second outside.
    summaryThrough = 2;
    halvo.handle('assistant:exclude-turn', (p) => {
      const { message_id, excluded } = p as { message_id: string; excluded: boolean };
      const at = messages.findIndex((m) => m.id === message_id);
      // A turn here is the question and the message right after it: for u2, indices 2 and 3 get
      // the flag.
      messages = messages.map((m, i) => (i === at || i === at + 1 ? { ...m, excluded } : m));
      return { excluded };
    });
    const { container } = mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    const [first, second] = [...container.querySelectorAll('.hv-user-row')] as HTMLElement[];
    expect(within(first!).queryByRole('button', { name: 'Bỏ khỏi ngữ cảnh' })).toBeNull();
    expect(container.querySelectorAll('.hv-turn')[0]!.querySelector('.hv-edit-answer')).toBeNull();

    fireEvent.click(within(second!).getByRole('button', { name: 'Bỏ khỏi ngữ cảnh' }));
    // Looks the row up afresh on each call, so the checks see the current element even if a render
    // replaced it.
    const row = () => container.querySelectorAll('.hv-user-row')[1] as HTMLElement;
    await waitFor(() => expect(within(row()).getByRole('button', { name: 'Đưa lại vào ngữ cảnh' })).toBeTruthy());
    expect(within(row()).getByText('Trợ lý không đọc lượt này')).toBeTruthy();
    expect(container.querySelectorAll('.hv-turn')[1]!.getAttribute('data-excluded')).toBe('true');
    fireEvent.click(within(row()).getByRole('button', { name: 'Đưa lại vào ngữ cảnh' }));
    await waitFor(() => expect(within(row()).getByRole('button', { name: 'Bỏ khỏi ngữ cảnh' })).toBeTruthy());
    expect(callsTo('assistant:exclude-turn')).toEqual([
      { thread_id: 't1', message_id: 'u2', excluded: true },
      { thread_id: 't1', message_id: 'u2', excluded: false },
    ]);
  });

  it('corrects an answer in place, and keeps the editor open with the refusal when the back end says no', async () => {
    let refuse = true;
    halvo.handle('assistant:edit-message', (p) => {
      const { message_id, text } = p as { message_id: string; text: string };
      // Throws before the write, so the first save leaves the old answer stored.
      if (refuse) throw new FakeRefusal('message_too_long', 'Nội dung tối đa 20.000 ký tự.');
      messages = messages.map((m) => (m.id === message_id ? { ...m, text } : m));
      return null;
    });
    const { container } = mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    const turn = () => container.querySelectorAll('.hv-turn')[1] as HTMLElement;
    fireEvent.click(within(turn()).getByRole('button', { name: 'Sửa câu trả lời' }));
    const editor = within(turn()).getByRole('textbox', { name: 'Câu trả lời đã sửa' }) as HTMLTextAreaElement;
    expect(editor.value).toBe('Vì khách quay lại nhiều hơn.');
    fireEvent.change(editor, { target: { value: 'Vì khách cũ quay lại.' } });
    fireEvent.click(within(turn()).getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Nội dung tối đa 20.000 ký tự.')).toBeTruthy();
    expect(within(turn()).getByRole('textbox', { name: 'Câu trả lời đã sửa' })).toBeTruthy();

    refuse = false;
    // Saves again without retyping. The payload checked at the end therefore also proves that the
    // draft survived the refusal.
    fireEvent.click(within(turn()).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(within(turn()).queryByRole('textbox', { name: 'Câu trả lời đã sửa' })).toBeNull());
    expect(await within(turn()).findByText('Vì khách cũ quay lại.')).toBeTruthy();
    expect(callsTo('assistant:edit-message').at(-1)).toEqual({ thread_id: 't1', message_id: 'a2', text: 'Vì khách cũ quay lại.' });
  });
});

describe('controls under answers', () => {
  it('offer pinning, the advisor and reading aloud under each turn\'s answer', async () => {
    let pins: Array<{ message_id: string }> = [];
    halvo.handle('assistant:pins', () => pins);
    halvo.handle('assistant:pin', (p) => {
      const { message_id, pinned } = p as { message_id: string; pinned: boolean };
      // Adds or removes one entry and returns the full list, the same shape the pins channel
      // gives.
      pins = pinned ? [...pins, { message_id }] : pins.filter((x) => x.message_id !== message_id);
      return pins;
    });
    const { container } = mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    const rows = container.querySelectorAll('.hv-turn');
    expect(rows).toHaveLength(2);
    const last = rows[rows.length - 1] as HTMLElement;
    expect(within(last).getByRole('button', { name: /Đọc to/ })).toBeTruthy();
    expect(container.querySelectorAll('.hv-read-aloud')).toHaveLength(2);
    expect(container.querySelectorAll('.hv-advisor')).toHaveLength(2);
    const pin = last.querySelector('.hv-pin') as HTMLButtonElement;
    expect(pin.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(pin);
    await waitFor(() => expect((last.querySelector('.hv-pin') as HTMLElement).getAttribute('aria-pressed')).toBe('true'));
    expect(halvo.calls.filter((c) => c.channel === 'assistant:pin').map((c) => c.payload)).toEqual([{ thread_id: 't1', message_id: 'a2', pinned: true }]);
  });

  it('ask the advisor about the open conversation, and show the back end\'s refusal as an error toast', async () => {
    halvo.handle('assistant:pins', () => []);
    let answer: () => unknown = () => ({ thread_id: 't1', run_id: 'r9' });
    // The wrapper reads the variable on each call, so the test can swap success for a refusal
    // without registering again.
    halvo.handle('assistant:ask-advisor', () => answer());
    const { container } = mount();
    await screen.findByText('Vì khách quay lại nhiều hơn.');
    const advisorButton = () => container.querySelectorAll('.hv-turn')[1]!.querySelector('.hv-advisor') as HTMLButtonElement;
    expect(advisorButton().textContent).toContain('Hỏi cố vấn');
    fireEvent.click(advisorButton());
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'assistant:ask-advisor').map((c) => c.payload)).toEqual([{ thread_id: 't1' }]));

    answer = () => {
      throw new FakeRefusal('advisor_not_set', 'Chưa chọn model cố vấn. Vào Kết nối › Kết nối AI › «Model cố vấn» để chọn.');
    };
    // A click on a disabled button does nothing, so the second one has to wait until the first
    // request has let go of the button.
    await waitFor(() => expect(advisorButton().disabled).toBe(false));
    fireEvent.click(advisorButton());
    expect(await screen.findByText('Chưa chọn model cố vấn. Vào Kết nối › Kết nối AI › «Model cố vấn» để chọn.')).toBeTruthy();
  });
});
