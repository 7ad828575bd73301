// Tasks handed to the assistant follow their conversation's runs and cards; the brief that hands a task over.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { newId, type Database } from '../../core/index.js';
import { provideWorkServices, type WorkServices } from '../../agents/index.js';
import { createContact } from '../../crm/index.js';
import {
  assignToMe,
  attachAssistantRun,
  createAssistantTask,
  createTask,
  getTask,
  getTaskRow,
  listSubtasks,
  listTasks,
  syncAssistantTasks,
  taskBrief,
  updateTask,
} from '../index.js';

/**
 * A fixed clock in the same zone as `TZ` above. The tests pass it in, so stored times can be
 * compared exactly.
 */
const NOW = new Date('2026-12-27T10:00:00+07:00');
const later = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
/**
 * The conversations that count as running. Tests add or remove an id to start or end a run, with
 * no real agent involved.
 */
const busy = new Set<string>();
// Only `isBusy` is provided and the cast hides the rest, so code under test that calls another
// work service would fail here.
provideWorkServices({ isBusy: (id: string) => busy.has(id) } as unknown as WorkServices);

let db: Database;
// `busy` belongs to the module and outlives a test, so it is emptied along with the fresh
// database.
beforeEach(() => {
  db = openTestDb();
  busy.clear();
});

/**
 * The system lines of a task's comments, which is where the notes about runs end up.
 */
const lines = (id: string) => getTask(db, id).comments.filter((c) => c.is_system).map((c) => c.content);
/**
 * Inserts straight into the table that `pendingCards` counts. The time matters: only cards created
 * at or after the task's own creation count for it.
 */
const card = (thread: string, at: Date, status = 'proposed'): string => {
  const id = newId();
  db.prepare(`INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, status, created_at) VALUES (?, ?, ?, 'create_task', ?, ?)`).run(
    id,
    thread,
    id,
    status,
    at.toISOString(),
  );
  return id;
};
/**
 * 'rejected' is neither 'proposed' nor 'running', so the card stops counting as pending.
 */
const decide = (id: string) => db.prepare(`UPDATE hv_agent_actions SET status = 'rejected' WHERE id = ?`).run(id);

/**
 * The conversation is busy while the task is created and idle on return, so the next sync decides
 * by the cards and the outcome of the run.
 */
function handed(thread = 'thread-1') {
  busy.add(thread);
  const task = createAssistantTask(db, { text: 'Gọi chị Lan', threadId: thread, messageId: 'm1' }, NOW);
  busy.delete(thread);
  return task;
}

// Each row holds a name, the input, the expected title and the expected description; a null title
// skips the exact title check.
describe('createAssistantTask', () => {
  it.each([
    ['a short one-line request', { text: 'Gọi chị Lan hỏi đơn' }, 'Gọi chị Lan hỏi đơn', null],
    ['a request of 121 characters', { text: 'x'.repeat(121) }, null, 'x'.repeat(121)],
    ['a request of two lines', { text: 'Gọi chị Lan\nhỏi đơn' }, 'Gọi chị Lan', 'Gọi chị Lan\nhỏi đơn'],
    ['a request with its own title', { text: 'Gọi chị Lan', title: 'Chăm khách' }, 'Chăm khách', 'Gọi chị Lan'],
  ])('%s', (_name, input, title, description) => {
    const task = createAssistantTask(db, { ...input, threadId: 't', note: 'Giao cho trợ lý từ ô soạn (Giao task).' }, NOW);
    // The row of 121 characters has no exact title here, as its title is cut and ends in an
    // ellipsis; the length check below still covers it.
    if (title) expect(task.title).toBe(title);
    expect(task.title.length).toBeLessThanOrEqual(200);
    expect(task).toMatchObject({ description, current_stage: 'IN_PROGRESS', assignee: 'assistant', assistant_wait: 'running', thread_id: 't' });
  });

  it('refuses an empty request without a title', () => {
    // The spaces trim to an empty title, which `createTask` refuses.
    expect(() => createAssistantTask(db, { text: '   ' }, NOW)).toThrow('Task cần có tên.');
  });
});

describe('syncAssistantTasks', () => {
  it('waits for two pending cards, stays waiting after one is decided and completes after the last', () => {
    const task = handed();
    // Five minutes older than the task, so it must not count: the note below says 2 cards, not 3.
    card('thread-1', later(-5));
    const [a, b] = [card('thread-1', later(1)), card('thread-1', later(1))];
    // The run is done but two cards are open, so the wait moves from running to approval and one
    // task changes.
    expect(syncAssistantTasks(db, 'thread-1', { status: 'done' }, later(2))).toBe(1);
    expect(getTaskRow(db, task.id)).toMatchObject({ current_stage: 'PAUSED', assistant_wait: 'approval' });
    decide(a);
    // One card is still open, so the wait remains approval; the sync returns 0 and writes no
    // second note.
    expect(syncAssistantTasks(db, 'thread-1', null, later(3))).toBe(0);
    decide(b);
    // No run outcome is given: the last decided card alone ends the approval wait and completes
    // the task.
    expect(syncAssistantTasks(db, 'thread-1', null, later(4))).toBe(1);
    expect(getTaskRow(db, task.id)).toMatchObject({ current_stage: 'COMPLETED', assistant_wait: null, completed_at: later(4).toISOString() });
    expect(lines(task.id)).toEqual([
      'Giao cho trợ lý từ ô soạn (Giao task).',
      'Trợ lý đã làm xong phần của mình, còn 2 thao tác chờ bạn duyệt.',
      'Các thao tác chờ duyệt đã xử lý xong.',
    ]);
    // The wait is gone, so the sync no longer selects this task, even for a finished run.
    expect(syncAssistantTasks(db, 'thread-1', { status: 'done' }, later(5))).toBe(0);
  });

  it('pauses on an error and completes when a later run of the conversation ends cleanly', () => {
    const task = handed();
    // The missing error text leads to the fallback wording checked at the end of the test.
    syncAssistantTasks(db, 'thread-1', { status: 'error', error: null }, later(1));
    expect(getTaskRow(db, task.id)).toMatchObject({ current_stage: 'PAUSED', assistant_wait: 'error' });
    // A busy conversation puts the wait back to running without a note, which is why the expected
    // lines hold nothing for this step.
    busy.add('thread-1');
    syncAssistantTasks(db, 'thread-1', null, later(2));
    expect(getTaskRow(db, task.id)).toMatchObject({ current_stage: 'IN_PROGRESS', assistant_wait: 'running' });
    busy.delete('thread-1');
    syncAssistantTasks(db, 'thread-1', { status: 'done' }, later(3));
    expect(getTaskRow(db, task.id).current_stage).toBe('COMPLETED');
    // `slice(1)` skips the note of the handover itself.
    expect(lines(task.id).slice(1)).toEqual(['Trợ lý gặp lỗi: không rõ lý do.', 'Trợ lý đã làm xong.']);
  });

  it('turns a run left going by the last process into "stopped" when the board is read', () => {
    const task = handed();
    // No sync is called here: reading the list is what finds a task marked running whose
    // conversation is idle.
    expect(listTasks(db, { view: 'assistant' })[0]).toMatchObject({ id: task.id, current_stage: 'PAUSED', assistant_wait: 'stopped' });
    expect(lines(task.id).at(-1)).toBe(
      'Trợ lý đã dừng giữa chừng (app tắt hoặc lượt bị ngắt). Mở cuộc trò chuyện và bấm «Chạy tiếp» để làm nốt.',
    );
    busy.add('thread-1');
    // `running` follows the live state of the conversation, with no sync in between.
    expect(getTask(db, task.id).running).toBe(true);
  });

  it('lets a manual stage change end the waiting, and a taken-back task writes a line only once', () => {
    const task = handed();
    // Moving the stage by hand clears the wait but leaves the task assigned to the assistant.
    updateTask(db, task.id, { current_stage: 'COMPLETED' }, later(1));
    expect(getTaskRow(db, task.id)).toMatchObject({ assignee: 'assistant', assistant_wait: null });
    // Without a wait the task is not selected, so a late error cannot pause what the user has
    // completed.
    expect(syncAssistantTasks(db, 'thread-1', { status: 'error', error: 'x' }, later(2))).toBe(0);
    assignToMe(db, task.id, later(3));
    // The second call finds no assistant assignee and returns before writing its line.
    assignToMe(db, task.id, later(4));
    expect(lines(task.id).filter((l) => l === 'Đã chuyển task về cho bạn tự làm.')).toHaveLength(1);
    expect(getTaskRow(db, task.id)).toMatchObject({ assignee: 'me', thread_id: 'thread-1' });
  });
});

describe('taskBrief', () => {
  it('gives two lines for a bare task and names the parent, due and links of a subtask, each owner text on one line', () => {
    const bare = createTask(db, { title: 'Gọi chị Lan' }, NOW);
    // Without parent, description, due date or links, only the request and the title remain.
    expect(taskBrief(bare, null)).toBe('Làm giúp tôi task này tới khi xong, xong thì báo kết quả ngắn gọn:\n«Gọi chị Lan»');
    // Angle quotes and a line break in the name check that owner text cannot break the quoted,
    // single-line form: they come out as plain quotes and a space.
    const lan = createContact(db, { full_name: 'Chị «Lan»\nKho 2' }).contact.id;
    const parent = createTask(db, { title: 'Chăm khách', subtasks: ['Gửi mẫu'] }, NOW);
    const [sub] = listSubtasks(db, parent.id);
    const full = updateTask(db, sub!.id, { description: 'Hai mẫu vải', due_date: '2026-12-30', due_time: '14:00', linked_entity: { contact_id: lan } }, NOW);
    attachAssistantRun(db, full.id, { threadId: 't2' }, 'Đã giao cho trợ lý.', NOW);
    // The task is read again through `getTaskRow`, so `links` holds the contact's label that the
    // last line needs.
    expect(taskBrief(getTaskRow(db, full.id), parent.title).split('\n')).toEqual([
      'Làm giúp tôi task này tới khi xong, xong thì báo kết quả ngắn gọn:',
      '«Gửi mẫu»',
      '(Việc con của task «Chăm khách»)',
      'Hai mẫu vải',
      'Hạn: 30/12/2026 lúc 14:00',
      'Liên quan: Liên hệ «Chị "Lan" Kho 2»',
    ]);
  });
});
