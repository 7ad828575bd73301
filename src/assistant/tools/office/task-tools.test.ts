// The task tools as a run calls them: the list with its subtasks, and the create and complete cards.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { TASK_SUBTASKS_MAX, createTask, getTaskRow, listSubtasks } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools } from '../index.js';

registerWorkTools();
/**
 * 10:00 at +07:00 is 03:00 UTC. The offset agrees with the zone set at the top, so a due time
 * typed as local time lines up with this clock.
 */
const NOW = new Date('2026-12-27T10:00:00+07:00');
let db: Database;
let thread: string;

// Each test gets its own database and thread, so ids such as sec-5 cannot collide and an empty
// card list proves that this test proposed nothing.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Việc').id;
});

/**
 * Runs one tool by name as the owner on the desktop, with no agent or member. The tests read value
 * from a read tool, action_id from a proposal and error from a refusal.
 */
const call = (name: string, input: Record<string, unknown>) =>
  runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);

/**
 * Writes a heading row straight into the table under a parent task. The id is built from the
 * order, so order 5 gives sec-5, which the complete_task test uses as its task id.
 */
const section = (parent: string, title: string, order: number) =>
  db
    .prepare(`INSERT INTO tasks (id, task_list_id, parent_task_id, "order", task_type, title, created_at, updated_at) VALUES (?, 'default', ?, ?, 'section', ?, ?, ?)`)
    .run(`sec-${order}`, parent, order, title, NOW.toISOString(), NOW.toISOString());

describe('list_tasks', () => {
  it('orders by due date and priority, lists subtasks under their heading with its title as group, never the heading itself', async () => {
    // The most urgent task has no due date and still comes last below: the date is compared before
    // the priority.
    createTask(db, { title: 'Không hạn', priority: 'urgent' }, NOW);
    const later = createTask(db, { title: 'Gửi báo giá', due_date: '2026-12-30', subtasks: ['Tính giá', 'Gửi mail'] }, NOW);
    createTask(db, { title: 'Gọi khách', due_date: '2026-12-28', due_time: '09:30', priority: 'high' }, NOW);
    // A heading after the first subtask: the second subtask stands under it.
    db.prepare(`UPDATE tasks SET "order" = 2 WHERE parent_task_id = ? AND title = 'Gửi mail'`).run(later.id);
    // Order 1 falls between "Tính giá" and "Gửi mail", which was just moved to 2. Only the second
    // one therefore belongs to this heading.
    section(later.id, 'Giai đoạn 2', 1);
    const first = listSubtasks(db, later.id)[0]!;
    createTask(db, { title: 'Đã xong' }, NOW);
    // Finishing "Đã xong" should remove it from the open list, while finishing the subtask "Tính
    // giá" should only move its parent to 1/2.
    db.prepare(`UPDATE tasks SET current_stage = 'COMPLETED' WHERE title IN ('Đã xong', 'Tính giá')`).run();

    const { value } = await call('list_tasks', {});
    expect(value.map((t: { title: string }) => t.title)).toEqual(['Gọi khách', 'Gửi báo giá', 'Không hạn']);
    expect(value[0]).toMatchObject({ due: '28/12/2026 09:30', priority: 'Cao', stage: 'Chờ xử lý', by: 'owner', done: false });
    // A task without subtasks leaves the key out altogether instead of carrying an empty list.
    expect(value[0]).not.toHaveProperty('subtasks');
    expect(value[1]).toMatchObject({
      subtasks_done: '1/2',
      subtasks: [
        { id: first.id, title: 'Tính giá', done: true },
        { title: 'Gửi mail', done: false, group: 'Giai đoạn 2' },
      ],
    });
    // "Tính giá" stands before the heading, so it carries no group key.
    expect(value[1].subtasks[0]).not.toHaveProperty('group');
    // The unaccented words match no task title here, only the subtask "Tính giá". The search must
    // ignore accents, look into subtasks and answer with the parent task.
    const all = (await call('list_tasks', { include_done: true, search: 'tinh gia' })).value;
    expect(all.map((t: { title: string }) => t.title)).toEqual(['Gửi báo giá']);
  });
});

describe('create_task', () => {
  it('shows the fields in order, drops blank subtask titles and leaves "medium" without a priority line', async () => {
    // The stray spaces, the blank subtasks and the "medium" priority are deliberate: of three
    // subtask entries one survives, and four card lines remain.
    const proposed = await call('create_task', {
      title: '  Chuẩn bị   hội chợ ',
      description: ' Gian hàng số 5 ',
      priority: 'medium',
      due_date: '2026-12-31',
      due_time: '14:00',
      subtasks: ['  ', 'In  tờ rơi', '\t'],
    });
    const card = getAction(db, proposed.action_id!);
    expect(card.summary).toBe('Tạo task «Chuẩn bị hội chợ» kèm 1 việc con');
    expect(card.fields).toEqual([
      { label: 'Task', value: 'Chuẩn bị hội chợ' },
      { label: 'Mô tả', value: 'Gian hàng số 5' },
      { label: 'Hạn', value: '31/12/2026 14:00' },
      { label: 'Việc con (1)', value: '1. In tờ rơi' },
    ]);
    // Confirming creates the task from the same raw input, so this also shows that the stored
    // title and subtasks are cleaned as they were on the card. 14:00 at +07:00 is stored as 07:00
    // UTC.
    const done = confirmAction(db, card.id, 'desktop', NOW);
    const id = (done.result as { entity_id: string }).entity_id;
    expect(getTaskRow(db, id)).toMatchObject({ title: 'Chuẩn bị hội chợ', due_at: new Date('2026-12-31T14:00:00+07:00').toISOString(), subtask_count: 1 });
  });

  it('names the parent and its subtask count for a subtask', async () => {
    const parent = createTask(db, { title: 'Hội chợ', subtasks: ['Thuê gian'] }, NOW);
    const card = getAction(db, (await call('create_task', { title: 'In băng rôn', parent_task_id: parent.id, priority: 'high' })).action_id!);
    expect([card.summary, card.fields]).toEqual([
      'Thêm việc con «In băng rôn» vào task «Hội chợ»',
      [
        { label: 'Việc con', value: 'In băng rôn' },
        { label: 'Thuộc task', value: 'Hội chợ (đang có 1 việc con)' },
        { label: 'Ưu tiên', value: 'Cao' },
      ],
    ]);
  });

  it('refuses what cannot be stored before any card', async () => {
    const parent = createTask(db, { title: 'Cha', subtasks: ['Con'] }, NOW);
    const child = listSubtasks(db, parent.id)[0]!;
    // Filled exactly to the limit, which is still accepted, so one more subtask has to be refused.
    const full = createTask(db, { title: 'Đầy', subtasks: Array.from({ length: TASK_SUBTASKS_MAX }, (_, i) => `Việc ${i}`) }, NOW);
    // The cases cover a time without a day, a day missing from the calendar, a time without its
    // leading zero, the two ways of nesting too deep, and the two ways of passing the subtask
    // limit: through a full parent and through a new list.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ title: 'A', due_time: '09:00' }, 'Chọn ngày hạn trước khi chọn giờ.'],
      [{ title: 'A', due_date: '2026-02-30' }, 'Ngày hạn không hợp lệ.'],
      [{ title: 'A', due_date: '2026-02-03', due_time: '9:00' }, 'Giờ hạn không hợp lệ.'],
      [{ title: 'A', parent_task_id: parent.id, subtasks: ['B'] }, 'Việc con không có việc con. Tạo từng việc con với cùng task cha.'],
      [{ title: 'A', parent_task_id: child.id }, 'Việc con không có việc con. Thêm vào task cha của nó.'],
      [{ title: 'A', parent_task_id: full.id }, `Mỗi task tối đa ${TASK_SUBTASKS_MAX} việc con.`],
      [{ title: 'A', subtasks: Array.from({ length: TASK_SUBTASKS_MAX + 1 }, (_, i) => `V${i}`) }, `Mỗi task tối đa ${TASK_SUBTASKS_MAX} việc con.`],
    ];
    for (const [input, message] of cases) expect((await call('create_task', input)).error).toBe(message);
    // After all seven refusals the thread holds no card, so the checks ran before anything was
    // proposed.
    expect(listThreadActions(db, thread)).toEqual([]);
  });
});

describe('complete_task', () => {
  it('marks a subtask done with its parent progress and the stage change, and refuses headings and the same state', async () => {
    const parent = createTask(db, { title: 'Hội chợ', subtasks: ['Thuê gian', 'In tờ rơi'] }, NOW);
    const [first] = listSubtasks(db, parent.id);
    // The heading is a child row as well, yet the progress below reads 0/2 and not 0/3: headings
    // are not counted.
    section(parent.id, 'Nhóm A', 5);
    const card = getAction(db, (await call('complete_task', { task_id: first!.id })).action_id!);
    expect([card.summary, card.fields]).toEqual([
      'Đánh dấu xong việc con «Thuê gian»',
      [
        { label: 'Việc con', value: 'Thuê gian' },
        { label: 'Thuộc task', value: 'Hội chợ (đã xong 0/2 việc con)' },
        { label: 'Trạng thái', value: 'Chờ xử lý → Hoàn thành' },
      ],
    ]);
    confirmAction(db, card.id, 'desktop', NOW);
    // One of two subtasks is done and the parent stays open, which the refusal to reopen it
    // further down depends on.
    expect(getTaskRow(db, parent.id).subtask_done).toBe(1);
    // The same call succeeded before the confirmation. It fails now because the state is read from
    // the database on every call.
    expect((await call('complete_task', { task_id: first!.id })).error).toBe('«Thuê gian» đã xong rồi.');
    expect((await call('complete_task', { task_id: parent.id, done: false })).error).toBe('«Hội chợ» đang mở, chưa xong.');
    expect((await call('complete_task', { task_id: 'sec-5' })).error).toBe('«Nhóm A» là tên nhóm việc con, không đánh dấu xong được.');
  });
});
