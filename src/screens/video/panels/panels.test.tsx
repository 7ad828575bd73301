/*
 * Tests the history and assistant panels against a faked back end. The mocked ipc module records
 * each call in bridge.calls as a pair of channel and payload, and takes its reply from
 * bridge.answer, which the assistant tests set before they render. The record is emptied before
 * each test but the answer is not, so a test that depends on a reply has to set its own. Expected
 * texts are Vietnamese, the language the messages are written in, except where a test starts
 * another.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoProjectChange } from '../../../shared/index.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { AssistantPanel } from './AssistantPanel.js';
import { HistoryPanel, timeAgo } from './HistoryPanel.js';

/**
 * Hoisted together with the mock below, which Vitest moves above the imports, so the mock's
 * factory can refer to it when the panels load the module.
 */
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, answer: (_c: string, _p: unknown): unknown => ({}) }));
// Just call and subscribe are replaced; the other exports, such as errorMessage, stay real.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads the fields of bridge at the time of the call, so a new array or answer assigned by a
  // test takes effect at once.
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    return bridge.answer(channel, payload);
  },
  // No event is ever delivered; the inner function is the unsubscribe that the panel's effect runs
  // as its cleanup.
  subscribe: () => () => undefined,
}));
beforeEach(() => {
  bridge.calls = [];
});
/**
 * A new client for each render keeps one test's cached threads out of the next, and without
 * retries a failing query settles at once.
 */
const wrap = (ui: ReactElement) => render(<QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{ui}</QueryClientProvider>);

/**
 * By default a user's change that is neither undone nor an undo, hence one that can be undone. The
 * overrides are spread last so that they win.
 */
const change = (rev: number, over: Partial<VideoProjectChange> = {}): VideoProjectChange => ({
  project_id: 'p',
  rev,
  actor: 'user',
  summary: `Đổi ${rev}`,
  ops: [],
  undo_of: null,
  undone_by: null,
  created_at: new Date().toISOString(),
  ...over,
});

describe('the change history', () => {
  it('words the age of an entry', () => {
    const now = Date.parse('2026-12-30T12:00:00Z');
    // Seconds before the fixed now; a negative number gives a time in the future, so ago(-30)
    // tests the raise to 0.
    const ago = (s: number) => timeAgo(new Date(now - s * 1000).toISOString(), now);
    // The values sit on both sides of each limit: 59 and 60, 3599 and 3600, and 86399 just short
    // of a day.
    expect([ago(59), ago(60), ago(3_599), ago(3_600), ago(86_399), ago(-30)]).toEqual(['vừa xong', '1 phút trước', '59 phút trước', '1 giờ trước', '23 giờ trước', 'vừa xong']);
    // From a full day on the text is a formatted date, so the test asks only for a digit and not
    // for a certain format.
    expect(ago(86_400)).toMatch(/\d/);
  });

  it('after an undo and a redo offers no undo, and marks the change and its undo', () => {
    const onUndo = vi.fn();
    // Change 3 undid 2, and 4 undid 3. So 2 and 3 carry undone_by, 3 and 4 carry undo_of, and only
    // 1 has both null and keeps its button.
    const entries = [change(4, { undo_of: 3, summary: 'Làm lại' }), change(3, { undo_of: 2, undone_by: 4, summary: 'Hoàn tác' }), change(2, { undone_by: 3, actor: 'assistant' }), change(1)];
    render(<HistoryPanel changes={entries} onUndo={onUndo} pending={false} />);
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => r.querySelector('button') !== null)).toEqual([false, false, false, true]);
    expect(rows.map((r) => r.textContent?.includes('· đã hoàn tác'))).toEqual([false, true, true, false]);
    expect(rows[2]!.textContent).toContain('Trợ lý · vừa xong');
    // getByRole throws on more than one match, so this also shows that a single undo button
    // exists.
    fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' }));
    expect(onUndo).toHaveBeenCalledWith(1);
  });

  it('reads the summaries the back end stored in the page\'s language', async () => {
    await startLanguage('en');
    try {
      render(<HistoryPanel changes={[change(2, { summary: 'Thêm 3 tệp' }), change(1, { summary: 'Thêm «clip.mp4»' })]} onUndo={vi.fn()} pending={false} />);
      expect(screen.getAllByTestId('history-row').map((r) => r.querySelector('.hv-history-summary')?.textContent)).toEqual(['Add 3 files', 'Add «clip.mp4»']);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would look for Vietnamese
      // texts in an English page.
      endLanguage();
    }
  });

  it('holds the undo while one runs, and says when there is nothing yet', () => {
    const { rerender } = render(<HistoryPanel changes={[change(1)]} onUndo={vi.fn()} pending />);
    expect((screen.getByRole('button', { name: 'Hoàn tác' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<HistoryPanel changes={[]} onUndo={vi.fn()} pending={false} />);
    expect(screen.getByText('Chưa có thay đổi nào.')).toBeTruthy();
  });
});

describe('the assistant panel', () => {
  // The payloads sent on one channel, in order; an empty array means the channel was not used.
  const sent = (channel: string) => bridge.calls.filter(([c]) => c === channel).map(([, p]) => p);

  it('opens a conversation with the first message and binds it once; blanks send nothing and keep the box', async () => {
    bridge.answer = (channel) => (channel === 'assistant:send' ? { thread_id: 'th9', run_id: 'r1' } : {});
    wrap(<AssistantPanel projectId="p1" threadId={null} />);
    const box = screen.getByRole('textbox', { name: 'Nhờ trợ lý sửa video…' }) as HTMLTextAreaElement;
    // Blanks trim to an empty string, and submit returns before it clears the box, so the three
    // spaces stay.
    fireEvent.input(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent('assistant:send')).toEqual([]);
    expect(box.value).toBe('   ');
    fireEvent.input(box, { target: { value: ' Thêm phụ đề ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The bind follows the awaited send, so once it is recorded the send can be checked without
    // another wait.
    await waitFor(() => expect(sent('video-project:bind-thread')).toEqual([{ id: 'p1', thread_id: 'th9' }]));
    expect(sent('assistant:send')).toEqual([{ thread_id: null, text: 'Thêm phụ đề' }]);
    expect(box.value).toBe('');
  });

  it('shows the assistant edits as chips and keeps the text while a run goes on', async () => {
    // The three tool calls give two chips: the first with its own summary, the second with the
    // default wording, and none for the web search.
    const messages = [
      { id: 'm1', role: 'user', parts: [{ type: 'text', text: 'Làm thẻ giảm giá' }] },
      { id: 'm2', role: 'assistant', parts: [{ type: 'tool_call', name: 'video_project_motion', input: { summary: 'Thêm thẻ «Giảm 50%»' } }, { type: 'tool_call', name: 'video_project_edit', input: {} }, { type: 'tool_call', name: 'web_search', input: { summary: 'x' } }, { type: 'notice', tone: 'error', text: 'Hết lượt' }] },
    ];
    bridge.answer = (channel) => (channel === 'assistant:thread' ? { thread: { id: 'th1' }, messages, actions: [], running: true } : {});
    wrap(<AssistantPanel projectId="p1" threadId="th1" />);
    // The running flag arrives in the same reply as this text, so waiting for it makes sure the
    // Enter below meets a blocked submit.
    await screen.findByText('Thêm thẻ «Giảm 50%»');
    expect(screen.getAllByTestId('edit-chip').map((c) => c.textContent)).toEqual(['Thêm thẻ «Giảm 50%»', 'Sửa video']);
    expect(screen.getByText('Hết lượt').className).toContain('hv-chat-notice-error');
    const box = screen.getByRole('textbox', { name: 'Nhờ trợ lý sửa video…' }) as HTMLTextAreaElement;
    fireEvent.input(box, { target: { value: 'Thêm nhạc' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent('assistant:send')).toEqual([]);
    expect(box.value).toBe('Thêm nhạc');
  });
});
