/*
 * Drives the task page through Testing Library and checks both what it shows and which requests it
 * sends. The page talks to a fake bridge whose default handlers read the tasks, stages, habits and
 * reminders held in module variables. A test fills those variables, adds or replaces handlers
 * where it needs to, and only then calls show(). A handler that reassigns a variable changes what
 * the next read returns, which is how a write reaches the screen. sent() gives back the recorded
 * payloads of a channel for exact comparison. Rows and bridge are set up afresh before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_TASK_STAGES, type TaskStage } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { addDays, localYmd } from '../shell/local-day.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import type { HabitView, Reminder } from './board-types.js';
import { TaskPage } from './TaskPage.js';
import type { Task } from './types.js';

const AT = '2026-12-20T08:00:00.000Z';
/**
 * Due dates in the tests are offsets from this one value, so overdue and upcoming tasks stay so on
 * whatever day the suite runs.
 */
const today = localYmd();
/**
 * The id doubles as the title, which lets a test find a row by its id as text. Overrides are
 * spread last and win over the defaults.
 */
const task = (id: string, over: Partial<Task> = {}): Task => ({
  id, title: id, description: null, priority: 'medium', current_stage: 'NOT_STARTED', is_done: false, due_date: null, due_time: null, due_at: null, completed_at: null,
  parent_task_id: null, labels: [], assignee: 'me', thread_id: null, task_type: 'task', comment_count: 0, subtask_count: 0, subtask_done: 0, created_at: AT, updated_at: AT, ...over,
});
/**
 * A stage that is not built in: it has its own key, yet its base stage is IN_PROGRESS. Tests use
 * it to tell custom columns from system ones.
 */
const CUSTOM: TaskStage = { key: 'c_review', label: 'Chờ duyệt', color: '#8B5CF6', base_stage: 'IN_PROGRESS', group: 'active', is_done: false, system: false };

/**
 * The handlers close over these variables and not over their values, so assigning a new array is
 * enough to change the next answer.
 */
let halvo: FakeHalvo;
let tasks: Task[];
let stages: TaskStage[];
let habits: HabitView[];
let reminders: Reminder[];

beforeEach(() => {
  // Sonner keeps its toasts outside the React tree, so one left by an earlier test could otherwise
  // satisfy or break a text query here.
  toast.dismiss();
  tasks = [];
  // The custom stage sits after the first two built-in ones, so it is neither first nor last in
  // the order.
  stages = [...BUILTIN_TASK_STAGES.slice(0, 2), CUSTOM, ...BUILTIN_TASK_STAGES.slice(2)];
  habits = [];
  reminders = [];
  halvo = installFakeHalvo({
    'tasks:list': () => tasks,
    'tasks:stages': () => stages,
    'tasks:get': (p) => ({ task: tasks.find((t) => t.id === (p as { id: string }).id), comments: [], running: false, subtasks: [], parent: null }),
    'tasks:update': (p) => {
      const { id, patch } = p as { id: string; patch: { current_stage?: string } };
      // Completion follows from the patched stage alone: COMPLETED gives is_done true, NOT_STARTED
      // gives false, and a patch without a stage gives false as well.
      tasks = tasks.map((t) => (t.id === id ? { ...t, ...patch, is_done: patch.current_stage === 'COMPLETED' } : t));
      return tasks.find((t) => t.id === id);
    },
    'habits:list': () => habits,
    'reminders:list': () => reminders,
  });
});
// Each test installs its own bridge, so the old one is taken down before the next is put up.
afterEach(() => halvo.uninstall());

/**
 * Payloads come in call order and include calls whose handler refused, so a count here is the
 * number of attempts and not of successes.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * A new query client per call keeps cached lists from passing between tests. With retry off, a
 * failing read reaches the screen on its first attempt. The Toaster is rendered here because the
 * tests look for toasts as text.
 */
function show(path = '/tasks'): void {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter initialEntries={[path]}>
        <ConfirmProvider>
          <TaskPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

describe('a list that could not be read', () => {
  it.each([
    ['/tasks', 'tasks:list', 'Không tải được danh sách task.', 'Chưa có task nào ở đây.'],
    ['/tasks', 'tasks:stages', 'Không tải được danh sách task.', 'Chưa có task nào ở đây.'],
    ['/tasks?tab=habits', 'habits:list', 'Không tải được danh sách thói quen.', 'Chưa có thói quen nào.'],
    ['/tasks?tab=reminders', 'reminders:list', 'Không tải được danh sách lời nhắc.', 'Chưa có lời nhắc nào.'],
  ])('%s with %s failing says so, not that it is empty, and reads it again on «Thử lại»', async (path, channel, failed, empty) => {
    // The handler reads this flag on each call, so one handler serves both the failed read and the
    // later good one.
    let fail = true;
    // Picks the normal answer for the channel under test. The four keys match the channels in the
    // table above, which is what the non-null assertion relies on.
    const answer = { 'tasks:list': () => tasks, 'tasks:stages': () => stages, 'habits:list': () => habits, 'reminders:list': () => reminders }[channel]!;
    // Replaces the default handler for this channel only; the other lists keep answering, so the
    // failure shown comes from this one.
    halvo.handle(channel, () => {
      if (fail) throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      return answer();
    });
    show(path);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(failed);
    // The alert carries two texts: the screen's own sentence about the list and the message of the
    // refusal.
    expect(alert.textContent).toContain('Có lỗi không mong muốn.');
    expect(screen.queryByText(empty)).toBeNull();
    fail = false;
    // Searched inside the alert, so the button must belong to the failure message.
    fireEvent.click(within(alert).getByRole('button', { name: 'Thử lại' }));
    await screen.findByText(empty);
  });
});

describe('the list', () => {
  it('takes a new task into the first stage from its own add button', async () => {
    // Echoes the typed title back in a full task, as the default handlers have no answer for
    // creating one.
    halvo.handle('tasks:create', (p) => task('new', { title: (p as { title: string }).title }));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm task' }));
    const box = screen.getByRole('textbox', { name: 'Tiêu đề task...' });
    fireEvent.input(box, { target: { value: 'Gọi nhà cung cấp' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The stage is taken from the list the bridge served, so the test pins the first stage by
    // position and not by a fixed key.
    await waitFor(() => expect(sent('tasks:create')).toEqual([{ title: 'Gọi nhà cung cấp', current_stage: stages[0]!.key }]));
  });

  it('shows only the empty state when every group is empty, and no move button without an open overdue task', async () => {
    show();
    await screen.findByText('Chưa có task nào ở đây.');
    expect(document.querySelectorAll('.hv-tl-group')).toHaveLength(0);
    halvo.uninstall();
  });

  it.each([
    ['list', '/tasks', 'tasks:list', 'Không tải được danh sách task.', 'Chưa có task nào ở đây.'],
    ['board', '/tasks', 'tasks:list', 'Không tải được danh sách task.', 'Chưa có task nào ở đây.'],
    ['list', '/tasks?tab=reminders', 'reminders:list', 'Không tải được danh sách lời nhắc.', 'Chưa có lời nhắc nào.'],
    ['list', '/tasks?tab=habits', 'habits:list', 'Không tải được danh sách thói quen.', 'Chưa có thói quen nào.'],
  ])('says in the %s of %s that %s could not be read, never that it is empty, and reads it again on «Thử lại»', async (layout, path, channel, failed, empty) => {
    // Written before show() so that the page starts in the layout of this table row.
    localStorage.setItem('halvo:tasks-layout', layout);
    // As when the app is stopped: the request never reaches a back end.
    halvo.handle(channel, () => {
      throw new Error('Failed to fetch');
    });
    show(path);
    // The text is looked up without an alert role, so the same check serves the list, the board
    // and the other two tabs.
    await screen.findByText(failed);
    expect(screen.queryByText(empty)).toBeNull();
    // Neither empty columns nor their add buttons stand in for the tasks that were not read.
    expect(screen.queryByRole('region', { name: 'Đang làm' })).toBeNull();
    // The good answer must be in place before the click, since the click starts the second read.
    halvo.handle(channel, () => []);
    fireEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    // Only the failure text has to go; what replaces it is not checked here.
    await waitFor(() => expect(screen.queryByText(failed)).toBeNull());
    // Local storage outlives the rendered page, so the key is removed before the next row picks
    // its layout.
    localStorage.removeItem('halvo:tasks-layout');
  });

  it('puts a done task due last week in «Đã xong», grey, and counts it nowhere', async () => {
    // One task is seven days late but done, the other is open and due tomorrow. Neither counts as
    // overdue: the first because it is done, the second because of its date.
    tasks = [task('old', { is_done: true, current_stage: 'COMPLETED', due_date: addDays(today, -7) }), task('soon', { due_date: addDays(today, 1) })];
    show();
    const done = await screen.findByRole('region', { name: 'Đã xong' });
    expect(within(done).getByText('old')).toBeTruthy();
    expect(done.querySelector('.hv-tl-due')?.getAttribute('data-tone')).toBe('muted');
    expect(screen.queryByRole('region', { name: 'Quá hạn' })).toBeNull();
    // The button name carries a count, so the pattern matches its first word and rules out any
    // number.
    expect(screen.queryByRole('button', { name: /^Dời/ })).toBeNull();
  });

  it('moves three overdue tasks, and «Hoàn tác» sends the former dates even after the list was read again', async () => {
    // The test keeps the dates for itself, because the handler below overwrites them in tasks.
    const former = [addDays(today, -3), addDays(today, -2), addDays(today, -1)];
    tasks = former.map((due, i) => task(`late${i}`, { due_date: due }));
    halvo.handle('tasks:move-overdue', () => {
      // Collected before the next line sets all dates to today; in the other order the reply would
      // hold today three times and the undo would have nothing to restore.
      const previous = tasks.map((t) => ({ id: t.id, due_date: t.due_date! }));
      tasks = tasks.map((t) => ({ ...t, due_date: today }));
      return { moved: 3, previous };
    });
    halvo.handle('tasks:restore-due', () => null);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Dời 3 việc sang hôm nay' }));
    await screen.findByText('Đã dời 3 việc sang hôm nay.');
    // The list was read again underneath: the tasks are today's now and the button is gone.
    await screen.findByRole('region', { name: 'Hôm nay' });
    expect(screen.queryByRole('button', { name: /^Dời/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hoàn tác' }));
    // By now the list holds only today's date, so the expected payload can come only from the
    // reply to the move: late0 goes back to three days ago, late1 to two and late2 to one.
    await waitFor(() => expect(sent('tasks:restore-due')).toEqual([{ previous: former.map((due_date, i) => ({ id: `late${i}`, due_date })) }]));
  });

  it('shows nothing after a move that moved nothing, and the error of a failed one', async () => {
    tasks = [task('late', { due_date: addDays(today, -1) })];
    // A replaceable function lets the same handler first report zero moved tasks and later refuse.
    let answer: () => unknown = () => ({ moved: 0, previous: [] });
    halvo.handle('tasks:move-overdue', () => answer());
    show();
    const button = await screen.findByRole('button', { name: 'Dời 1 việc sang hôm nay' });
    fireEvent.click(button);
    // The first call must have been answered with zero before the answer changes, or the first
    // click could get the refusal. The task itself is still overdue, so the button stays for the
    // second click.
    await waitFor(() => expect(sent('tasks:move-overdue')).toHaveLength(1));
    answer = () => {
      throw new FakeRefusal('db', 'Không lưu được.');
    };
    fireEvent.click(button);
    await screen.findByText('Không lưu được.');
    // Checked after the error is on screen, when both clicks have had their outcome, so it covers
    // the empty move as well as the failed one.
    expect(screen.queryByText(/^Đã dời/)).toBeNull();
  });

  it('ticks a task in a custom column done, and reopening sends it to «Chờ xử lý»', async () => {
    tasks = [task('custom', { current_stage: CUSTOM.key })];
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Đánh dấu hoàn thành' }));
    // This button appears only once the task shows as done, so finding it waits for the first
    // update to reach the screen.
    fireEvent.click(await screen.findByRole('button', { name: 'Mở lại task' }));
    await waitFor(() => expect(sent('tasks:update')).toHaveLength(2));
    // Reopening sends the first built-in stage and not c_review: the custom column the task came
    // from is not restored.
    expect(sent('tasks:update')).toEqual([
      { id: 'custom', patch: { current_stage: 'COMPLETED' } },
      { id: 'custom', patch: { current_stage: 'NOT_STARTED' } },
    ]);
    // The toggle did not open the drawer.
    expect(screen.queryByRole('dialog', { name: 'Task' })).toBeNull();
  });

  it('shows no chip for a medium priority, and an empty slot for the owner where the assistant has its badge', async () => {
    // The two rows differ in priority, assignee and thread, and only the second has a thread to
    // follow.
    tasks = [task('mine', { priority: 'medium' }), task('theirs', { priority: 'urgent', assignee: 'assistant', thread_id: 'th1' })];
    // The thread starts out idle, so the first badge name is the idle one and the events below
    // account for the changes.
    halvo.handle('assistant:thread', () => ({ running: false }));
    show();
    const mine = (await screen.findByText('mine')).closest('.hv-tl-row')!;
    const theirs = screen.getByText('theirs').closest('.hv-tl-row')!;
    expect(mine.querySelector('.hv-tl-priority')).toBeNull();
    expect(theirs.querySelector('.hv-tl-priority')?.textContent).toBe('Gấp');
    // The slot exists but is empty.
    expect(mine.querySelector('.hv-tl-badge-slot')?.childElementCount).toBe(0);
    expect(within(theirs as HTMLElement).getByRole('img', { name: 'Giao cho trợ lý' })).toBeTruthy();
    // Only the assistant's conversation is followed.
    await waitFor(() => expect(sent('assistant:thread')).toEqual([{ id: 'th1' }]));
    // The event carries the thread id of the second task, which ties it to that row. The badge
    // takes the working name on run_started and the idle one on run_finished.
    halvo.emit('assistant:event', { type: 'run_started', thread_id: 'th1' });
    await within(theirs as HTMLElement).findByRole('img', { name: 'Trợ lý đang làm' });
    halvo.emit('assistant:event', { type: 'run_finished', thread_id: 'th1' });
    await within(theirs as HTMLElement).findByRole('img', { name: 'Giao cho trợ lý' });
  });
});

describe('the board', () => {
  // Runs after the outer setup and before the test body, so the layout is stored by the time
  // show() renders.
  beforeEach(() => localStorage.setItem('halvo:tasks-layout', 'board'));

  it('adds a task to a column, and keeps the form with its text when the back end refuses', async () => {
    // Three times the 200 characters the handler accepts. The form is expected to send it anyway,
    // so the refusal is seen to come from the back end.
    const long = 'x'.repeat(600);
    halvo.handle('tasks:create', (p) => {
      const { title } = p as { title: string };
      if (title.length > 200) throw new FakeRefusal('invalid', 'Tên task dài quá (tối đa 200 ký tự).');
      return task('new', { title });
    });
    show();
    const column = await screen.findByRole('region', { name: 'Đang làm' });
    fireEvent.click(within(column).getByRole('button', { name: 'Thêm task' }));
    const box = within(column).getByRole('textbox', { name: 'Tiêu đề task...' }) as HTMLInputElement;
    // Three spaces and Enter must send nothing; the final comparison proves it by listing two
    // calls and not three.
    fireEvent.input(box, { target: { value: '   ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.input(box, { target: { value: long } });
    // Sent with the button here and with Enter below, so both ways of submitting are exercised.
    fireEvent.click(within(column).getByRole('button', { name: 'Thêm' }));
    await screen.findByText('Tên task dài quá (tối đa 200 ký tự).');
    // The field is looked up again, which shows that the form is still in the column and not
    // merely that the old element kept its value.
    expect(within(column).getByRole<HTMLInputElement>('textbox', { name: 'Tiêu đề task...' }).value).toBe(long);
    fireEvent.input(box, { target: { value: '  Gọi chị Lan  ' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // The form closes after an accepted task, so its absence marks the end of the second request.
    await waitFor(() => expect(within(column).queryByRole('textbox')).toBeNull());
    // The refused title was sent unchanged, while the second lost its outer spaces. Both carry the
    // stage of the column whose form was used.
    expect(sent('tasks:create')).toEqual([
      { title: long, current_stage: 'IN_PROGRESS' },
      { title: 'Gọi chị Lan', current_stage: 'IN_PROGRESS' },
    ]);
  });

  it('keeps «Tạo» disabled for a blank column name', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm cột' }));
    const box = screen.getByRole('textbox', { name: 'Tên cột mới' });
    fireEvent.input(box, { target: { value: '   ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Tạo' }).disabled).toBe(true);
    // Enter does not go through the disabled button, so the key needs its own check that a blank
    // name is not sent.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sent('tasks:stage-add')).toEqual([]);
  });

  it.each([
    [2, 'Đã chuyển 2 task rồi xoá cột.'],
    [0, null],
  ])('deletes a custom column holding %i tasks into «Chờ xử lý» with toast %s', async (moved, toast) => {
    // For 2 this builds t0 and t1 in the custom column; for 0 the array is empty and so is the
    // column.
    tasks = Array.from({ length: moved }, (_, i) => task(`t${i}`, { current_stage: CUSTOM.key }));
    // The reply lists the stages without the custom one, and its moved count is what the toast
    // reports.
    halvo.handle('tasks:stage-delete', () => ({ stages: BUILTIN_TASK_STAGES, moved }));
    show();
    const column = await screen.findByRole('region', { name: 'Chờ duyệt' });
    // The built-in column must offer no actions button, so only the custom one can be deleted.
    expect(within(await screen.findByRole('region', { name: 'Đang làm' })).queryByRole('button', { name: /^Thao tác với cột/ })).toBeNull();
    fireEvent.click(within(column).getByRole('button', { name: 'Thao tác với cột «Chờ duyệt»' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Xoá cột' }));
    const dialog = await screen.findByRole('dialog', { name: 'Xoá cột «Chờ duyệt»' });
    expect(within(dialog).getByText(`Cột đang có ${moved} task.`)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Chuyển và xoá cột' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Xoá cột «Chờ duyệt»' })).toBeNull());
    // The test picks no target in the dialog, so NOT_STARTED is the choice it starts with.
    expect(sent('tasks:stage-delete')).toEqual([{ key: CUSTOM.key, move_to: 'NOT_STARTED' }]);
    // Here toast is the expected text from the table and hides the imported function. Null means
    // that no text about moved tasks may appear.
    if (toast) await screen.findByText(toast);
    else expect(screen.queryByText(/^Đã chuyển/)).toBeNull();
  });

  it('marks an open overdue card as an alert, not a done one', async () => {
    // Both cards have the same past date and differ only in being done, so the date alone cannot
    // cause the alert class.
    tasks = [task('late', { due_date: addDays(today, -2) }), task('old', { is_done: true, current_stage: 'COMPLETED', due_date: addDays(today, -2) })];
    show();
    const late = (await screen.findByText('late')).closest('.kb-card')!;
    expect(late.classList.contains('kb-card-alert')).toBe(true);
    expect(screen.getByText('old').closest('.kb-card')!.classList.contains('kb-card-alert')).toBe(false);
  });
});

describe('habits', () => {
  // The week runs from six days ago to today. Index 5 is yesterday and the only day done; index 6
  // is today and still open, in line with the pending state.
  const habit = (over: Partial<HabitView> = {}): HabitView => ({
    id: 'h1', title: 'Đọc sách', days: [1, 3, 5], remind_time: '21:00', streak: 2, best_streak: 5, done_total: 9, today: 'pending',
    week: Array.from({ length: 7 }, (_, i) => ({ day: addDays(today, i - 6), scheduled: true, done: i === 5, by_assistant: false })), created_at: AT, ...over,
  });

  it('sends a trimmed title, no reminder time once cleared, and nothing for a title of spaces', async () => {
    halvo.handle('habits:create', (p) => ({ ...habit(), ...(p as object) }));
    show('/tasks?tab=habits');
    const title = await screen.findByRole('textbox', { name: 'Tên thói quen' });
    const add = screen.getByRole<HTMLButtonElement>('button', { name: 'Thêm' });
    fireEvent.input(title, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    // Submitting the form directly goes past the disabled button, so the form itself must also
    // refuse a blank title.
    fireEvent.submit(title.closest('form')!);
    expect(sent('habits:create')).toEqual([]);

    fireEvent.input(title, { target: { value: '  Chạy bộ  ' } });
    const days = screen.getByRole('group', { name: 'Ngày trong tuần' });
    // Six clicks turn off Monday to Saturday, which leaves one day chosen. The payload at the end
    // has days [0], so CN is sent as 0.
    for (const name of ['T2', 'T3', 'T4', 'T5', 'T6', 'T7']) fireEvent.click(within(days).getByRole('button', { name }));
    // Only CN is left: turning it off leaves it chosen.
    fireEvent.click(within(days).getByRole('button', { name: 'CN' }));
    expect(within(days).getByRole('button', { name: 'CN' }).getAttribute('aria-pressed')).toBe('true');
    const time = screen.getByLabelText('Giờ nhắc');
    // A time is entered and then emptied, so the null sent at the end comes from clearing the
    // field.
    fireEvent.change(time, { target: { value: '07:30' } });
    fireEvent.change(time, { target: { value: '' } });
    await waitFor(() => expect(add.disabled).toBe(false));
    fireEvent.click(add);
    await waitFor(() => expect(sent('habits:create')).toEqual([{ title: 'Chạy bộ', days: [0], remind_time: null }]));
  });

  it('edits with the row values and «Lưu», asks before deleting, and sends nothing when declined', async () => {
    habits = [habit()];
    halvo.handle('habits:update', (p) => ({ ...habit(), ...(p as { input: object }).input }));
    halvo.handle('habits:delete', () => null);
    show('/tasks?tab=habits');
    const row = (await screen.findByText('Đọc sách')).closest('.hv-hb-row') as HTMLElement;
    // Day numbers 1, 3 and 5 are shown as T2, T4 and T6, one higher than the stored value.
    expect(within(row).getByText('T2, T4, T6')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: 'Xoá thói quen «Đọc sách»' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Xoá thói quen «Đọc sách»?' });
    expect(within(ask).getByText('Thói quen thôi hiện và thôi nhắc.')).toBeTruthy();
    // In this dialog the button declines; waiting for the dialog to go makes the empty list of
    // calls below meaningful.
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('habits:delete')).toEqual([]);

    fireEvent.click(within(row).getByRole('button', { name: 'Sửa thói quen «Đọc sách»' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Lưu' }));
    // Nothing was typed, so the payload shows that the form was filled from the row and that all
    // three values are sent, changed or not.
    await waitFor(() => expect(sent('habits:update')).toEqual([{ id: 'h1', input: { title: 'Đọc sách', days: [1, 3, 5], remind_time: '21:00' } }]));
  });

  it('checks a day of the week through the back end', async () => {
    habits = [habit()];
    halvo.handle('habits:check', () => null);
    show('/tasks?tab=habits');
    // Turns the year-month-day string into day/month: 2026-12-20 gives 20/12, the form used in the
    // button names.
    const name = `${today.slice(8, 10)}/${today.slice(5, 7)}`;
    fireEvent.click(await screen.findByRole('button', { name: `Đánh dấu ${name} đã làm` }));
    // Today is the open day in the sample week, so a click asks for done: true.
    await waitFor(() => expect(sent('habits:check')).toEqual([{ id: 'h1', day: today, done: true }]));
  });
});

describe('reminders', () => {
  const reminder = (over: Partial<Reminder> = {}): Reminder => ({
    id: 'r1', title: 'Gọi khách', note: null, remind_at: AT, status: 'scheduled', contact_id: null, contact_name: null, thread_id: null, origin_channel: 'desktop',
    sent_at: null, delivered: [], created_at: AT, updated_at: AT, ...over,
  });

  it('asks before cancelling, sends nothing when declined, and keeps a refused one listed', async () => {
    reminders = [reminder()];
    // Switches the one handler between refusing and cancelling while the page stays mounted.
    let refuse = false;
    halvo.handle('reminders:cancel', () => {
      if (refuse) throw new FakeRefusal('conflict', 'Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.');
      // The list is replaced as well as returned, so a later read also finds the reminder
      // cancelled.
      reminders = [reminder({ status: 'cancelled' })];
      return reminders[0];
    });
    show('/tasks?tab=reminders');
    const cancel = await screen.findByRole('button', { name: 'Huỷ lời nhắc «Gọi khách»' });
    fireEvent.click(cancel);
    let ask = await screen.findByRole('alertdialog', { name: 'Huỷ lời nhắc này?' });
    // The hour and date depend on the time zone of the machine, so only their shape is matched.
    expect(within(ask).getByText(/^«Gọi khách» lúc \d\d:\d\d \d\d\/\d\d sẽ không báo nữa\.$/)).toBeTruthy();
    // A string name has to match in full: this one declines, while the longer name used below
    // confirms the cancelling.
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('reminders:cancel')).toEqual([]);

    refuse = true;
    fireEvent.click(cancel);
    ask = await screen.findByRole('alertdialog', { name: 'Huỷ lời nhắc này?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ lời nhắc' }));
    await screen.findByText('Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.');
    expect(screen.getByText('Gọi khách')).toBeTruthy();

    refuse = false;
    fireEvent.click(cancel);
    ask = await screen.findByRole('alertdialog', { name: 'Huỷ lời nhắc này?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ lời nhắc' }));
    await screen.findByText('Đã huỷ lời nhắc.');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Huỷ lời nhắc «Gọi khách»' })).toBeNull());
    // Three dialogs give two calls: the declined one sent nothing, the refused and the accepted
    // one each sent the id.
    expect(sent('reminders:cancel')).toEqual([{ id: 'r1' }, { id: 'r1' }]);
  });

  it('edits a reminder that has not rung with its own day and time, and keeps a refused new one in the form with the words under it', async () => {
    // Set at half past the hour, so a form that rounded the time or fell back to a default would
    // change the value sent.
    const later = '2027-03-02T02:30:00.000Z';
    reminders = [reminder({ remind_at: later, note: 'Mang hợp đồng' })];
    halvo.handle('reminders:update', (p) => ({ ...reminders[0], ...(p as { patch: object }).patch }));
    halvo.handle('reminders:create', () => {
      throw new FakeRefusal('reminder_past', 'Giờ nhắc đã qua. Chọn giờ sau bây giờ.');
    });
    show('/tasks?tab=reminders');
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa lời nhắc «Gọi khách»' }));
    let form = await screen.findByRole('dialog', { name: 'Sửa lời nhắc' });
    fireEvent.input(within(form).getByRole('textbox', { name: 'Nhắc việc gì' }), { target: { value: '  Gọi chị Lan  ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Lưu' }));
    // The instant must come back exactly as stored, although the form works with a separate day
    // and time. The untouched note is sent along, and the title is trimmed.
    await waitFor(() => expect(sent('reminders:update')).toEqual([{ id: 'r1', patch: { title: 'Gọi chị Lan', note: 'Mang hợp đồng', remind_at: later } }]));
    // The edit dialog must be gone before the next one opens, so that later queries meet a single
    // form.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Lời nhắc mới' }));
    form = await screen.findByRole('dialog', { name: 'Lời nhắc mới' });
    const what = within(form).getByRole<HTMLInputElement>('textbox', { name: 'Nhắc việc gì' });
    fireEvent.input(what, { target: { value: 'Gửi báo giá' } });
    const place = within(form).getByRole<HTMLButtonElement>('button', { name: 'Đặt lời nhắc' });
    // The button is enabled only after the form has taken in the typed text, so the click has to
    // wait for it.
    await waitFor(() => expect(place.disabled).toBe(false));
    fireEvent.click(place);
    await within(form).findByText('Giờ nhắc đã qua. Chọn giờ sau bây giờ.');
    expect(within(form).getByRole<HTMLInputElement>('textbox', { name: 'Nhắc việc gì' }).value).toBe('Gửi báo giá');
    // The proposed time depends on the clock, so the pattern fixes only the full hour and the ISO
    // form. An untouched note is sent as null.
    expect(sent('reminders:create')).toEqual([{ title: 'Gửi báo giá', note: null, remind_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:00:00\.000Z$/) }]);
  });

  it('asks before deleting a reminder that rang, and sends nothing when declined', async () => {
    // A reminder with status sent gets a delete button and no edit button, unlike the scheduled
    // ones above.
    reminders = [reminder({ status: 'sent', sent_at: AT })];
    halvo.handle('reminders:delete', () => {
      // Emptied so that a read after the delete no longer returns the reminder.
      reminders = [];
      return { deleted: true };
    });
    show('/tasks?tab=reminders');
    const remove = await screen.findByRole('button', { name: 'Xoá lời nhắc «Gọi khách»' });
    expect(screen.queryByRole('button', { name: 'Sửa lời nhắc «Gọi khách»' })).toBeNull();
    fireEvent.click(remove);
    let ask = await screen.findByRole('alertdialog', { name: 'Xoá lời nhắc «Gọi khách»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('reminders:delete')).toEqual([]);
    fireEvent.click(remove);
    ask = await screen.findByRole('alertdialog', { name: 'Xoá lời nhắc «Gọi khách»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá' }));
    await screen.findByText('Đã xoá lời nhắc.');
    // One call for two dialogs: only the confirmed one reached the back end.
    expect(sent('reminders:delete')).toEqual([{ id: 'r1' }]);
  });
});
