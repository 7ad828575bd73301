import { z } from 'zod';
import { AppError, inTransaction, newId, prepared, ui, type Database } from '../core/index.js';
import { getReminder, listReminders, createReminder } from './reminders.js';
import { createTask, getTaskRow, listSubtasks } from './tasks.js';

/**
 * Verifier operations of the task board and reminders until their screens land: "task" creates a
 * task (with subtasks), "section" adds a section heading under a task, "reminder" sets one,
 * "sent" marks a reminder as rung, "reminders" lists them, "skills" counts the own skills.
 */
const text = (max: number) => z.string().max(max);
export const officeVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('task'),
    title: text(300),
    priority: z.enum(['urgent', 'high', 'medium', 'low']).optional(),
    due_date: text(20).optional(),
    due_time: text(10).optional(),
    parent_task_id: text(100).optional(),
    subtasks: z.array(text(300)).max(30).optional(),
    done: z.boolean().optional(),
  }),
  z.strictObject({ op: z.literal('section'), parent_task_id: text(100), title: text(300) }),
  z.strictObject({ op: z.literal('reminder'), title: text(300), remind_at: text(40) }),
  z.strictObject({ op: z.literal('sent'), id: z.uuid() }),
  z.strictObject({ op: z.literal('reminders') }),
  z.strictObject({ op: z.literal('skills') }),
]);
type OfficeOp = z.output<typeof officeVerifierInput>;

export function runOfficeVerifier(db: Database, op: OfficeOp): unknown {
  const now = new Date();
  switch (op.op) {
    case 'task': {
      const { op: _op, done, ...input } = op;
      const task = createTask(db, input, now);
      if (done) prepared(db, `UPDATE tasks SET current_stage = 'COMPLETED', completed_at = ? WHERE id = ?`).run(now.toISOString(), task.id);
      return { task: getTaskRow(db, task.id), subtasks: listSubtasks(db, task.id) };
    }
    case 'section':
      return inTransaction(db, () => {
        const parent = getTaskRow(db, op.parent_task_id);
        const order = (prepared(db, 'SELECT COALESCE(MAX("order"), -1) + 1 AS o FROM tasks WHERE parent_task_id = ?').get(parent.id) as { o: number }).o;
        const id = newId();
        prepared(
          db,
          `INSERT INTO tasks (id, task_list_id, parent_task_id, "order", task_type, title, created_at, updated_at) VALUES (?, 'default', ?, ?, 'section', ?, ?, ?)`,
        ).run(id, parent.id, order, op.title, now.toISOString(), now.toISOString());
        return { section: getTaskRow(db, id) };
      });
    case 'reminder':
      return createReminder(db, { title: op.title, remind_at: op.remind_at }, {}, now);
    case 'sent': {
      const marked = prepared(db, `UPDATE hv_reminders SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ? AND status = 'scheduled'`).run(
        now.toISOString(),
        now.toISOString(),
        op.id,
      );
      if (marked.changes === 0) throw new AppError('not_found', ui('Không có lời nhắc đang chờ này.'));
      return getReminder(db, op.id);
    }
    case 'reminders':
      return listReminders(db, now);
    case 'skills':
      return prepared(db, `SELECT id, origin, content FROM hv_skills WHERE deleted_at IS NULL ORDER BY created_at`).all();
  }
}
