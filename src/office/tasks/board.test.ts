// The task board's store: cleaning, activity lines, subtasks and sections, stages, the overdue move and due reminders.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createCompany, createContact, deleteContact, onCrmEvent, type CrmEvent } from '../../crm/index.js';
import { until } from '../../../test-kit/wait.js';
import {
  addTaskStage,
  cleanDue,
  createSubtaskSection,
  createTask,
  deleteTask,
  deleteTaskStage,
  getTask,
  listSubtasks,
  listTasks,
  moveOverdueToToday,
  reorderSubtasks,
  restoreTaskDue,
  takeDueTaskReminders,
  updateTask,
} from '../index.js';

/**
 * Fixed clock for the whole suite, 03:00 UTC. The zone set at the top makes local times seven
 * hours ahead of the UTC strings expected below.
 */
const NOW = new Date('2026-12-27T10:00:00+07:00');
let db: Database;

beforeEach(() => {
  // Opened anew before each test, because several tests count or list rows of the whole table and
  // rely on starting with no tasks.
  db = openTestDb();
});

/**
 * Keeps only the system comments, so an exact comparison of this list also proves that no extra
 * activity line was written.
 */
const lines = (id: string) => getTask(db, id).comments.filter((c) => c.is_system).map((c) => c.content);
/**
 * Reads the reminder stamp straight from the row; pluck returns the bare column value instead of
 * an object.
 */
const reminded = (id: string) => db.prepare('SELECT due_reminded_at FROM tasks WHERE id = ?').pluck().get(id);

describe('cleanDue', () => {
  // The rows cover a day missing from the calendar, month and day without padding, an hour without
  // padding, hour 24, and a time whose date is null or empty.
  it.each([
    ['2026-02-30', null, 'Ngày hạn không hợp lệ.'],
    ['2026-2-3', null, 'Ngày hạn không hợp lệ.'],
    ['2026-02-03', '9:00', 'Giờ hạn không hợp lệ.'],
    ['2026-02-03', '24:00', 'Giờ hạn không hợp lệ.'],
    [null, '09:00', 'Chọn ngày hạn trước khi chọn giờ.'],
    ['', '09:00', 'Chọn ngày hạn trước khi chọn giờ.'],
  ])('refuses %s %s', (date, time, message) => {
    expect(() => cleanDue(date, time)).toThrow(expect.objectContaining({ code: 'task_due_invalid', message }));
  });

  it('gives due_at only with a date and a time, as the local moment', () => {
    expect(cleanDue('2026-02-28', null)).toEqual({ due_date: '2026-02-28', due_time: null, due_at: null });
    // Spaces around the date are dropped, and 09:30 at +07:00 becomes 02:30 UTC on the same day.
    expect(cleanDue(' 2026-02-28 ', '09:30').due_at).toBe('2026-02-28T02:30:00.000Z');
  });
});

describe('creating and updating', () => {
  it('refuses bad input before writing anything', () => {
    // One input per check: a title of blanks only, a title one character over 200, an unknown
    // priority and an unknown stage key.
    for (const input of [{ title: '   ' }, { title: 'x'.repeat(201) }, { title: 'A', priority: 'soon' }, { title: 'A', current_stage: 'NOPE' }]) {
      expect(() => createTask(db, input, NOW)).toThrow();
    }
    // Eleven different labels, n0 to n10, so merging duplicates cannot bring the count back under
    // the limit.
    expect(() => createTask(db, { title: 'A', labels: Array.from({ length: 11 }, (_, i) => `n${i}`) }, NOW)).toThrow(
      expect.objectContaining({ code: 'task_labels_too_many' }),
    );
    // Counts deleted rows as well, so zero means that no refused call left a row behind.
    expect(db.prepare('SELECT COUNT(*) FROM tasks').pluck().get()).toBe(0);
  });

  it('writes one activity line per real change and none for the same patch again', () => {
    // "khach vip" folds to the same text as "Khách VIP", so the first spelling wins; the spaces
    // around "Gấp" go and the empty label is dropped.
    const task = createTask(db, { title: 'Gọi khách', labels: ['Khách VIP', 'khach vip', ' Gấp ', ''] }, NOW);
    expect(task.labels).toEqual(['Khách VIP', 'Gấp']);
    const patch = { title: 'Gọi chị Lan', current_stage: 'COMPLETED', priority: 'urgent', due_date: '2026-12-30', due_time: '08:00', description: 'Hỏi đơn' };
    const done = updateTask(db, task.id, patch, NOW);
    expect(done).toMatchObject({ is_done: true, completed_at: NOW.toISOString(), due_at: '2026-12-30T01:00:00.000Z' });
    // The order is fixed by the order of comparisons in writeActivity: title, stage, priority,
    // due, description.
    const expected = [
      'Đổi tên "Gọi khách" → "Gọi chị Lan"',
      'Đổi trạng thái "Chờ xử lý" → "Hoàn thành"',
      'Đổi ưu tiên "Vừa" → "Gấp"',
      'Đổi hạn → 30/12/2026 08:00',
      'Sửa mô tả',
    ];
    expect(lines(task.id)).toEqual(expected);
    // The same patch a minute later still updates the row, but the values before and after are
    // equal, so nothing is added to the activity.
    updateTask(db, task.id, patch, new Date(NOW.getTime() + 60_000));
    expect(lines(task.id)).toEqual(expected);
    // Naming a done stage again two minutes later must keep the first completion time, not replace
    // it with the newer clock.
    expect(updateTask(db, task.id, { current_stage: 'COMPLETED' }, new Date(NOW.getTime() + 120_000)).completed_at).toBe(NOW.toISOString());
    expect(updateTask(db, task.id, { current_stage: 'IN_PROGRESS', description: null }, NOW).completed_at).toBeNull();
    expect(lines(task.id).slice(-2)).toEqual(['Đổi trạng thái "Hoàn thành" → "Đang làm"', 'Xoá mô tả']);
  });

  it('merges due halves: clearing only the date of a timed task is refused, clearing both says "Bỏ hạn"', () => {
    const task = createTask(db, { title: 'Nộp thuế', due_date: '2026-12-27', due_time: '09:00' }, NOW);
    // The patch names only the date, so the stored 09:00 is merged in and cleanDue sees a time
    // without a date.
    expect(() => updateTask(db, task.id, { due_date: null }, NOW)).toThrow('Chọn ngày hạn trước khi chọn giờ.');
    // Stamped by hand to stand for a reminder already given; the next two updates show which
    // changes keep the stamp and which clear it.
    db.prepare('UPDATE tasks SET due_reminded_at = ? WHERE id = ?').run(NOW.toISOString(), task.id);
    updateTask(db, task.id, { labels: ['thuế'] }, NOW);
    expect(reminded(task.id)).toBe(NOW.toISOString());
    // Only the time is given, so the date comes from the row: 11:00 at +07:00 is 04:00 UTC. The
    // moment changed, so the reminder stamp must be gone.
    expect(updateTask(db, task.id, { due_time: '11:00' }, NOW).due_at).toBe('2026-12-27T04:00:00.000Z');
    expect(reminded(task.id)).toBeNull();
    expect(updateTask(db, task.id, { due_date: '', due_time: null }, NOW).due_at).toBeNull();
    expect(lines(task.id).at(-1)).toBe('Bỏ hạn');
  });

  it('keeps links to records that still exist in links, and every given link in linked_entity', () => {
    const lan = createContact(db, { full_name: 'Chị Lan' }).contact.id;
    const shop = createCompany(db, { name: 'Cửa hàng Hoa' }).id;
    // The company is given first, yet the links come back with the contact first: their order does
    // not follow the input.
    const task = createTask(db, { title: 'Gửi báo giá', linked_entity: { company_id: shop, contact_id: lan } }, NOW);
    expect(task.links).toEqual([
      { kind: 'contact', id: lan, label: 'Chị Lan' },
      { kind: 'company', id: shop, label: 'Cửa hàng Hoa' },
    ]);
    deleteContact(db, lan);
    const [listed] = listTasks(db, { view: 'open' });
    expect(listed!.links.map((l) => l.kind)).toEqual(['company']);
    // The id of the deleted contact stays stored although its link is no longer shown.
    expect(listed!.linked_entity).toEqual({ contact_id: lan, company_id: shop });
    // A stored link may outlive its record, but a patch that names the deleted contact again is
    // checked and refused.
    expect(() => updateTask(db, task.id, { linked_entity: { contact_id: lan } }, NOW)).toThrow(expect.objectContaining({ code: 'task_link_not_found' }));
  });
});

describe('the completion event', () => {
  it('announces a completed task of the owner once, and none for a task of the assistant', async () => {
    const seen: CrmEvent[] = [];
    const off = onCrmEvent((event) => void seen.push(event));
    const mine = createTask(db, { title: 'Gọi' }, NOW);
    const theirs = createTask(db, { title: 'Soạn' }, NOW);
    // The assignee lives in the metadata JSON and is not a field of NewTask or TaskPatch, so the
    // test writes it with SQL.
    db.prepare(`UPDATE tasks SET metadata = '{"assignee":"assistant"}' WHERE id = ?`).run(theirs.id);
    updateTask(db, theirs.id, { current_stage: 'COMPLETED' }, NOW);
    updateTask(db, mine.id, { current_stage: 'COMPLETED' }, NOW);
    // Already completed, so completed_at does not go from null to a value and no second event may
    // follow, even though the title changes.
    updateTask(db, mine.id, { current_stage: 'COMPLETED', title: 'Gọi lại' }, NOW);
    const ours = () => seen.filter((e) => e.type === 'task_completed' && [mine.id, theirs.id].includes(e.task_id));
    await until(() => ours().length > 0, 'the event');
    // Waiting only for the first event would miss a late second one, so another 20 ms give a
    // repeated or unwanted event time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    off();
    expect(ours()).toEqual([{ type: 'task_completed', task_id: mine.id }]);
  });
});

describe('subtasks and sections', () => {
  it('puts a subtask without a section before the first section row, and one with a section at the end of its group', () => {
    const parent = createTask(db, { title: 'Hội chợ', subtasks: ['Đặt gian'] }, NOW);
    const s1 = createSubtaskSection(db, parent.id, 'Chuẩn bị', NOW);
    const s2 = createSubtaskSection(db, parent.id, 'Ngày diễn', NOW);
    createTask(db, { title: 'In tờ rơi', parent_task_id: parent.id, section_id: s1.id }, NOW);
    createTask(db, { title: 'Thuê xe', parent_task_id: parent.id }, NOW);
    createTask(db, { title: 'Dọn gian', parent_task_id: parent.id, section_id: s2.id }, NOW);
    // "Thuê xe" was added after both sections but lands at 1, pushing "Chuẩn bị" and the rows
    // after it down by one. "In tờ rơi" ends its group just before "Ngày diễn".
    expect(listSubtasks(db, parent.id).map((t) => [t.title, t.order])).toEqual([
      ['Đặt gian', 0],
      ['Thuê xe', 1],
      ['Chuẩn bị', 2],
      ['In tờ rơi', 3],
      ['Ngày diễn', 4],
      ['Dọn gian', 5],
    ]);
    expect(lines(parent.id)).toContain('Thêm việc con "Dọn gian"');
    expect(() => createTask(db, { title: 'X', section_id: s1.id }, NOW)).toThrow(expect.objectContaining({ code: 'task_section_parent' }));
    // The parent's id belongs to a live task, but not to a section row among its children, so it
    // is no valid section_id.
    expect(() => createTask(db, { title: 'X', parent_task_id: parent.id, section_id: parent.id }, NOW)).toThrow(
      expect.objectContaining({ code: 'task_section_not_found' }),
    );
    expect(() => updateTask(db, s1.id, { priority: 'high' }, NOW)).toThrow('Nhóm việc con chỉ đổi được tên.');
  });

  it('refuses a stale reorder (missing, repeated or foreign id) and leaves the order alone', () => {
    const parent = createTask(db, { title: 'Cha', subtasks: ['A', 'B', 'C'] }, NOW);
    const other = createTask(db, { title: 'Khác' }, NOW);
    const ids = listSubtasks(db, parent.id).map((t) => t.id);
    // Each list breaks one rule: two ids of three, three entries with one repeated, and three
    // different ids of which one belongs to another task.
    for (const wrong of [ids.slice(0, 2), [ids[0]!, ids[0]!, ids[1]!], [ids[0]!, ids[1]!, other.id]]) {
      expect(() => reorderSubtasks(db, parent.id, wrong)).toThrow(expect.objectContaining({ code: 'task_subtasks_stale' }));
    }
    expect(listSubtasks(db, parent.id).map((t) => t.title)).toEqual(['A', 'B', 'C']);
    expect(reorderSubtasks(db, parent.id, [ids[2]!, ids[0]!, ids[1]!]).map((t) => t.title)).toEqual(['C', 'A', 'B']);
  });

  it('tells the parent when a subtask completes, reopens or is deleted, and deletes children with their task', () => {
    const parent = createTask(db, { title: 'Cha', subtasks: ['Gọi', 'Gửi'] }, NOW);
    const [call, send] = listSubtasks(db, parent.id);
    updateTask(db, call!.id, { current_stage: 'COMPLETED' }, NOW);
    updateTask(db, call!.id, { current_stage: 'NOT_STARTED' }, NOW);
    deleteTask(db, send!.id, NOW);
    // Subtasks made together with their parent leave no line there, so the list holds just these
    // three changes.
    expect(lines(parent.id)).toEqual(['Xong việc con "Gọi"', 'Mở lại việc con "Gọi"', 'Xoá việc con "Gửi"']);
    deleteTask(db, parent.id, NOW);
    // "Gửi" was deleted earlier; deleting the parent takes the remaining "Gọi" along, which leaves
    // no live row.
    expect(db.prepare('SELECT COUNT(*) FROM tasks WHERE deleted_at IS NULL').pluck().get()).toBe(0);
  });
});

describe('listing', () => {
  it('finds a parent through its subtask, folded', () => {
    createTask(db, { title: 'Hội chợ', subtasks: ['Đặt xe tải'] }, NOW);
    createTask(db, { title: 'Khác' }, NOW);
    // The search differs from the subtask title in case and accents, and the result is the parent,
    // not the subtask itself.
    expect(listTasks(db, { view: 'open', search: 'DAT XE' }).map((t) => t.title)).toEqual(['Hội chợ']);
  });

  it('shows a task whose stage no longer exists in "Chờ xử lý", not done', () => {
    const task = createTask(db, { title: 'A' }, NOW);
    // updateTask refuses an unknown stage key, so the row is changed directly to mimic a stage
    // that has since been removed.
    db.prepare(`UPDATE tasks SET current_stage = 'CUSTOM_GONE' WHERE id = ?`).run(task.id);
    expect(listTasks(db, { view: 'open' })[0]).toMatchObject({ current_stage: 'NOT_STARTED', is_done: false });
  });
});

describe('custom stages', () => {
  it('refuses a folded duplicate and moves the tasks of a deleted stage with completed_at by the target', () => {
    const stages = addTaskStage(db, 'Chờ hàng', NOW);
    // A new stage goes between IN_PROGRESS and PAUSED, and its key is the creation time in
    // milliseconds, written in base 36.
    expect(stages.map((s) => s.key)).toEqual(['NOT_STARTED', 'IN_PROGRESS', `CUSTOM_${NOW.getTime().toString(36).toUpperCase()}`, 'PAUSED', 'COMPLETED']);
    expect(() => addTaskStage(db, 'CHO HANG', NOW)).toThrow('Đã có cột «Chờ hàng».');
    expect(() => addTaskStage(db, 'hoàn thành', NOW)).toThrow('Đã có cột «Hoàn thành».');
    const key = stages[2]!.key;
    // Same clock value, so the time-based key is already taken and gets the suffix _2. The new
    // stage sits at index 3, right after the first custom one.
    const second = addTaskStage(db, 'Chờ khách', NOW)[3]!;
    expect(second.key).toBe(`${key}_2`);
    const a = createTask(db, { title: 'A', current_stage: key }, NOW);
    createTask(db, { title: 'B', current_stage: key }, NOW);
    expect(() => deleteTaskStage(db, key, key, NOW)).toThrow('Chọn cột để chuyển task sang.');
    expect(() => deleteTaskStage(db, 'PAUSED', 'COMPLETED', NOW)).toThrow(expect.objectContaining({ code: 'task_stage_system' }));
    expect(deleteTaskStage(db, key, 'COMPLETED', NOW).moved).toBe(2);
    // Both tasks had no completed_at; moving them to a done stage stamps them with the time of the
    // deletion.
    expect(listTasks(db, { view: 'done' }).map((t) => t.completed_at)).toEqual([NOW.toISOString(), NOW.toISOString()]);
    // Moving tasks because their stage is deleted writes no activity line on them.
    expect(lines(a.id)).toEqual([]);
  });
});

describe('overdue move and due reminders', () => {
  it('moves overdue open tasks to today once, and its undo leaves a task edited since alone', () => {
    const a = createTask(db, { title: 'A', due_date: '2026-12-20', due_time: '08:00' }, NOW);
    const b = createTask(db, { title: 'B', due_date: '2026-12-25' }, NOW);
    createTask(db, { title: 'Xong', due_date: '2026-12-20', current_stage: 'COMPLETED' }, NOW);
    const move = moveOverdueToToday(db, NOW);
    expect(move).toEqual({ moved: 2, previous: [{ id: a.id, due_date: '2026-12-20' }, { id: b.id, due_date: '2026-12-25' }] });
    // Only the date moves: the stored 08:00 stays, which gives 01:00 UTC on the 27th.
    expect(getTask(db, a.id).task.due_at).toBe('2026-12-27T01:00:00.000Z');
    expect(lines(a.id)).toEqual(['Đổi hạn → 27/12/2026 08:00']);
    // Task A is now due at 08:00, two hours before NOW, but a due date of today does not count as
    // overdue here.
    expect(moveOverdueToToday(db, NOW).moved).toBe(0);
    updateTask(db, b.id, { due_date: '2026-12-31' }, NOW);
    restoreTaskDue(db, move.previous, NOW);
    // A goes back to its old date. B was given 31/12 after the move, so the undo must not
    // overwrite it.
    expect([getTask(db, a.id).task.due_date, getTask(db, b.id).task.due_date]).toEqual(['2026-12-20', '2026-12-31']);
  });

  it('reminds a newly due task once and never one due more than a day ago, nor one already done', () => {
    // Due exactly at NOW, which already counts as due.
    const soon = createTask(db, { title: 'Gọi', due_date: '2026-12-27', due_time: '10:00' }, NOW);
    createTask(db, { title: 'Đã gọi', due_date: '2026-12-27', due_time: '09:30', current_stage: 'COMPLETED' }, NOW);
    // Due 25 hours before NOW, just outside the one-day window.
    createTask(db, { title: 'Cũ', due_date: '2026-12-26', due_time: '09:00' }, NOW);
    // A date without a time has no due_at, so there is no moment to remind at.
    createTask(db, { title: 'Chỉ ngày', due_date: '2026-12-27' }, NOW);
    expect(takeDueTaskReminders(db, NOW).map((t) => t.id)).toEqual([soon.id]);
    expect(takeDueTaskReminders(db, NOW)).toEqual([]);
  });
});
