/*
 * Tests the task drawer as a user meets it: rendered whole with its providers, driven by clicks
 * and keys, and judged by what it shows and what it sends. The fake bridge answers from the shared
 * `detail`, which is rebuilt before each test, so a test that needs another task changes `detail`
 * before calling `openDrawer`. `sent` then reads back the payloads recorded on a channel. Checks
 * that nothing was sent matter as much here as the payloads themselves.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { setDisplayTimezone, wallTimeToMs } from '../shell/format.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { TaskDrawer } from './TaskDrawer.js';
import type { Task, TaskComment, TaskDetail } from './types.js';

const ZONE = 'Asia/Ho_Chi_Minh';
/**
 * A fixed clock for the drawer: 15:40 in this zone (UTC+7) is 08:40Z, forty minutes after `AT`.
 * Typed dues resolve against it, so the expected dates do not depend on the day the tests run.
 */
const NOW = wallTimeToMs('2026-12-20', '15:40', ZONE);
const AT = '2026-12-20T08:00:00.000Z';
/**
 * The title falls back to the id, which lets the subtask tests name rows 'a' or 'S1'. `over` is
 * spread last and so wins over every default.
 */
const task = (id: string, over: Partial<Task> = {}): Task => ({
  id, title: id, description: null, priority: 'medium', current_stage: 'NOT_STARTED', is_done: false, due_date: null, due_time: null, due_at: null, completed_at: null,
  parent_task_id: null, labels: [], assignee: 'me', thread_id: null, task_type: 'task', comment_count: 0, subtask_count: 0, subtask_done: 0, created_at: AT, updated_at: AT, ...over,
});
/**
 * System comments are the default here; passing false for `is_system` makes a note written by a
 * person.
 */
const note = (id: string, content: string, is_system = true): TaskComment => ({ id, task_id: 'T', content, is_system, created_at: AT, updated_at: null, files: [] });

let halvo: FakeHalvo;
/**
 * The bridge handlers read this variable when they are called, not when they are installed, so
 * later changes to it show up in the next answer.
 */
let detail: TaskDetail;
let client: QueryClient;

// The display zone is shared module state, so it is set once for the file and cleared again at the
// end.
beforeAll(() => setDisplayTimezone(ZONE));
afterAll(() => setDisplayTimezone(null));
beforeEach(() => {
  const sub = (id: string, type: 'task' | 'section' = 'task') => task(id, { parent_task_id: 'T', task_type: type });
  // The comments cover a change with two quoted names, one with a new value, one with neither, and
  // a personal note. Among the subtasks, 'a' stands before any section, 'b' and 'c' follow S1, and
  // S2 has nothing after it.
  detail = {
    task: task('T', { title: 'Gọi khách', labels: ['VIP'], subtask_count: 3 }),
    comments: [note('n1', 'Đổi trạng thái "Chờ xử lý" → "Đang làm"'), note('n2', 'Đổi hạn → 25/12/2026 09:00'), note('n3', 'Bỏ hạn'), note('n4', '<b>không phải HTML</b>', false)],
    running: false,
    subtasks: [sub('a'), sub('S1', 'section'), sub('b'), sub('c'), sub('S2', 'section')],
    parent: null,
  };
  halvo = installFakeHalvo({
    'tasks:get': () => detail,
    'tasks:stages': () => BUILTIN_TASK_STAGES,
    'tasks:update': (p) => ({ ...detail.task, ...(p as { patch: object }).patch }),
    'tasks:assign': (p) => {
      // Refuses before touching `detail`, so a refused hand-over leaves the assignee and the stage
      // as they were.
      if (detail.running) throw new FakeRefusal('conflict', 'Trợ lý đang làm task này rồi.');
      // Replaces `detail` as well as answering, so a later 'tasks:get' agrees with this answer.
      // The stage moves to IN_PROGRESS, which the hand-over test waits to see on the panel.
      detail = { ...detail, task: { ...detail.task, assignee: (p as { assignee: 'me' | 'assistant' }).assignee, current_stage: 'IN_PROGRESS' } };
      return detail.task;
    },
    'tasks:create': (p) => task('new', { title: (p as { title: string }).title }),
    'tasks:subtasks-reorder': () => {
      // Refuses every reorder, so the test that uses this channel exercises the way back to the
      // former order.
      throw new FakeRefusal('conflict', 'Danh sách việc con vừa đổi ở chỗ khác. Mở lại task rồi kéo lại.');
    },
  });
  // A new client keeps one test's cached task out of the next. Without `retry: false` a failing
  // query would be tried again after a delay and slow the tests that end in an error.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
afterEach(() => halvo.uninstall());

/**
 * Payloads of one channel in the order they were sent; an empty array shows that no call was made.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Counts calls of `onClose`; `openDrawer` sets it back to zero.
 */
let closed = 0;

async function openDrawer(): Promise<HTMLElement> {
  closed = 0;
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ConfirmProvider>
          <TaskDrawer taskId="T" onClose={() => (closed += 1)} onOpen={() => undefined} now={() => NOW} />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
  const panel = await screen.findByRole('dialog', { name: 'Task' });
  // The dialog can appear before its task has loaded. Waiting for the title's field value makes
  // sure the answer of 'tasks:get' is on screen, so tests may use the synchronous `getBy` queries
  // afterwards.
  await within(panel).findByDisplayValue('Gọi khách');
  return panel;
}

/**
 * Replaces the whole value in a single input event; it does not append or send separate key
 * presses.
 */
const typeInto = (box: HTMLElement, text: string): void => {
  fireEvent.input(box, { target: { value: text } });
};

describe('the due picker in the drawer', () => {
  it('sends a typed due on Enter, marks a bad one invalid and sends nothing, and Escape closes only the popover', async () => {
    const panel = await openDrawer();
    fireEvent.click(within(panel).getByRole('button', { name: /^Đổi hạn:/ }));
    const box = await screen.findByRole('textbox', { name: 'Hạn (vd 25/12 9h, 14:30)' });
    // `parseDueInput` takes '9h' as the clock and is left with 't2', which is no date, so the
    // whole text is refused instead of being saved with the clock alone.
    typeInto(box, 't2 9h');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // The rejected text stays in the box, so the user can correct it.
    expect((box as HTMLInputElement).value).toBe('t2 9h');
    expect(sent('tasks:update')).toEqual([]);

    // The picker has to keep this Escape to itself: the popover goes, while the drawer stays open
    // and `closed` stays 0.
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Hạn (vd 25/12 9h, 14:30)' })).toBeNull();
    expect(closed).toBe(0);
    expect(screen.getByRole('dialog', { name: 'Task' })).toBeTruthy();

    fireEvent.click(within(panel).getByRole('button', { name: /^Đổi hạn:/ }));
    const again = await screen.findByRole('textbox', { name: 'Hạn (vd 25/12 9h, 14:30)' });
    // On 20 December the 25th is still ahead, so the missing year becomes 2026 and '9h' becomes
    // '09:00'.
    typeInto(again, '25/12 9h');
    fireEvent.keyDown(again, { key: 'Enter' });
    await waitFor(() => expect(sent('tasks:update')).toEqual([{ id: 'T', patch: { due_date: '2026-12-25', due_time: '09:00' } }]));

    // With the popover gone, Escape reaches the drawer again.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(1);
  });
});

describe('giving the task to the assistant', () => {
  /** Opens the row of who works on the task and picks one of its two choices. */
  const pick = (panel: HTMLElement, current: string, choice: 'Tôi' | 'Trợ lý'): void => {
    // `current` is the name the row shows now, so it must match the present assignee or the lookup
    // throws.
    fireEvent.click(within(panel).getByRole('button', { name: current }));
    fireEvent.click(within(panel).getByRole('menuitemradio', { name: choice }));
  };

  it('asks first, toasts the hand-over, and sends nothing for the current assignee', async () => {
    const panel = await openDrawer();
    const row = within(panel).getByRole('button', { name: 'Tôi' });
    expect(row.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(row);
    expect(row.getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getByRole('menuitemradio', { name: 'Tôi' }).getAttribute('aria-checked')).toBe('true');
    // Picking the present assignee only closes the menu, with no question and no call.
    fireEvent.click(within(panel).getByRole('menuitemradio', { name: 'Tôi' }));
    expect(within(panel).queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sent('tasks:assign')).toEqual([]);

    pick(panel, 'Tôi', 'Trợ lý');
    const ask = await screen.findByRole('alertdialog', { name: 'Giao task cho trợ lý?' });
    // Cancelling the question must leave the task untouched; the wait lets the dialog disappear
    // before the next one is opened.
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('tasks:assign')).toEqual([]);

    pick(panel, 'Tôi', 'Trợ lý');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Giao cho trợ lý' }));
    await screen.findByText('Đã giao cho trợ lý. Xong việc sẽ báo bạn.');
    expect(sent('tasks:assign')).toEqual([{ id: 'T', assignee: 'assistant' }]);
    // The stage button changes only once the new task has reached the panel. Without this wait the
    // next `pick` could look for the assistant's row too early.
    await within(panel).findByRole('button', { name: /Đang làm/ });
    // The row now shows the assistant; choosing it again asks nothing and sends nothing.
    pick(panel, 'Trợ lý', 'Trợ lý');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Still the one call from the confirmed hand-over above.
    expect(sent('tasks:assign')).toHaveLength(1);
  });

  it('shows the refusal while the conversation runs', async () => {
    // Set before the drawer opens, so both the loaded task and the 'tasks:assign' handler see a
    // running conversation.
    detail.running = true;
    const panel = await openDrawer();
    pick(panel, 'Tôi', 'Trợ lý');
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Giao cho trợ lý' }));
    await screen.findByText('Trợ lý đang làm task này rồi.');
    // The row still names the owner after the refusal, so the panel does not keep an assignee that
    // was never accepted.
    expect(within(panel).getByRole('button', { name: 'Tôi' })).toBeTruthy();
  });

  it("names the owner by the profile's name", async () => {
    // Registered before rendering so that the drawer's first request finds it. The other tests
    // register no profile and see 'Tôi' in this row.
    halvo.handle('profile:get', () => ({ displayName: 'Lan' }));
    const panel = await openDrawer();
    const row = await within(panel).findByRole('button', { name: 'Lan' });
    expect(row.querySelector('.hv-task-avatar-letter')?.textContent).toBe('L');
  });
});

describe('labels and description', () => {
  it('adds only a new label and names the remove button', async () => {
    const panel = await openDrawer();
    expect(within(panel).getByRole('button', { name: 'Bỏ nhãn VIP' })).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Thêm nhãn' }));
    let input = within(panel).getByRole('textbox', { name: 'Nhãn mới' });
    // Trimmed, this equals the label already there, so the field closes and no update goes out.
    typeInto(input, ' VIP ');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(within(panel).queryByRole('textbox', { name: 'Nhãn mới' })).toBeNull();
    expect(sent('tasks:update')).toEqual([]);

    fireEvent.click(within(panel).getByRole('button', { name: 'Thêm nhãn' }));
    input = within(panel).getByRole('textbox', { name: 'Nhãn mới' });
    // Labels are compared with their case, so 'vip' counts as new beside 'VIP'. The patch carries
    // the full list, not just the added label.
    typeInto(input, 'vip');
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(sent('tasks:update')).toEqual([{ id: 'T', patch: { labels: ['VIP', 'vip'] } }]));
  });

  it('saves a changed description only, and spaces as none', async () => {
    detail.task.description = 'Gọi trước 10h';
    const panel = await openDrawer();
    fireEvent.click(within(panel).getByRole('button', { name: 'Gọi trước 10h' }));
    // Saving the text unchanged closes the editor without a call; the description is a button
    // again right after.
    fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' }));
    expect(sent('tasks:update')).toEqual([]);

    fireEvent.click(within(panel).getByRole('button', { name: 'Gọi trước 10h' }));
    // Only spaces means no description, which is sent as null and not as an empty string.
    typeInto(within(panel).getByRole('textbox', { name: 'Mô tả' }), '   ');
    fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(sent('tasks:update')).toEqual([{ id: 'T', patch: { description: null } }]));
  });
});

describe('notes and activity lines', () => {
  it('bolds the quoted names and the new value, and shows a note as text', async () => {
    const panel = await openDrawer();
    const bold = [...panel.querySelectorAll('.hv-task-activity strong')].map((b) => b.textContent);
    // The first comment gives the two quoted names and the second the value after its arrow. 'Bỏ
    // hạn' has neither and adds nothing.
    expect(bold).toEqual(['"Chờ xử lý"', '"Đang làm"', '25/12/2026 09:00']);
    // Finding the tags as literal text proves that the note was not parsed into elements.
    expect(within(panel).getByText('<b>không phải HTML</b>')).toBeTruthy();
    expect(within(panel).queryByText(/Giao cho trợ lý từ hội thoại/)).toBeNull();
  });
});

describe('subtasks', () => {
  it('groups rows under sections and keeps the add input open after a creation', async () => {
    const panel = await openDrawer();
    const list = within(panel).getByRole('list', { name: 'Việc con' });
    const titles = [...list.querySelectorAll('.hv-task-sub-title, .hv-task-section-title')].map((e) => e.textContent);
    // Sections are rows of the same flat list, each heading the rows that follow it, so the order
    // on screen equals the order in `detail.subtasks`.
    expect(titles).toEqual(['a', 'S1', 'b', 'c', 'S2']);

    fireEvent.click(within(panel).getByRole('button', { name: 'Thêm việc con vào «S1»' }));
    let input = within(panel).getByRole('textbox', { name: 'Tên việc con' });
    typeInto(input, '  Gửi báo giá ');
    fireEvent.keyDown(input, { key: 'Enter' });
    // The title is trimmed, and `section_id` comes from the section whose add button was used.
    await waitFor(() => expect(sent('tasks:create')).toEqual([{ title: 'Gửi báo giá', parent_task_id: 'T', section_id: 'S1' }]));
    input = within(panel).getByRole('textbox', { name: 'Tên việc con' });
    // The field stays open and is emptied after the creation, ready for the next title.
    await waitFor(() => expect((input as HTMLInputElement).value).toBe(''));

    // As with the due popover, Escape ends the inner input first and does not close the drawer.
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(within(panel).queryByRole('textbox', { name: 'Tên việc con' })).toBeNull();
    expect(closed).toBe(0);

    fireEvent.click(within(panel).getByRole('button', { name: 'Thêm việc con vào «S2»' }));
    // Enter on an empty field closes it instead of creating a nameless subtask.
    fireEvent.keyDown(within(panel).getByRole('textbox', { name: 'Tên việc con' }), { key: 'Enter' });
    expect(within(panel).queryByRole('textbox', { name: 'Tên việc con' })).toBeNull();
  });

  it('puts the former order back when a reorder is refused', async () => {
    const panel = await openDrawer();
    // Reads the ids from the page on each call, so it can be compared before and after the move.
    const order = () => [...panel.querySelectorAll('[data-row-id]')].map((e) => (e as HTMLElement).dataset.rowId);
    expect(order()).toEqual(['a', 'S1', 'b', 'c', 'S2']);
    // The async `act` lets the updates that follow the key press settle before the checks go on.
    await act(async () => {
      fireEvent.keyDown(within(panel).getByRole('button', { name: 'Kéo để đổi chỗ «c»' }), { key: 'ArrowUp' });
    });
    // One step up swaps 'c' with 'b'. The payload lists every row, sections included, since a
    // section's place decides which rows belong to it.
    expect(sent('tasks:subtasks-reorder')).toEqual([{ parent_id: 'T', ordered_ids: ['a', 'S1', 'c', 'b', 'S2'] }]);
    await screen.findByText('Danh sách việc con vừa đổi ở chỗ khác. Mở lại task rồi kéo lại.');
    // The move is undone on screen once the refusal has arrived.
    expect(order()).toEqual(['a', 'S1', 'b', 'c', 'S2']);
  });
});
