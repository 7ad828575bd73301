import { AppError, newId, prepared, tableExists, ui, type Database, type TaskFile } from '../core/index.js';

/**
 * Adds one comment with the given text to a task, listing the given task
 * files. The comment stream arrives with the task board; until its table
 * exists the files cannot be listed on a task, and this says so.
 */
export function addTaskFiles(db: Database, taskId: string, content: string, files: TaskFile[], now: Date): { id: string } {
  if (!tableExists(db, 'task_comments')) {
    throw new AppError('task_comments_unavailable', ui('Bản này chưa có mục bình luận của task nên chưa gắn tệp vào task được.'));
  }
  const id = newId();
  const at = now.toISOString();
  prepared(
    db,
    'INSERT INTO task_comments (id, task_id, content, is_system, created_at, updated_at, files) VALUES (?, ?, ?, 0, ?, NULL, ?)',
  ).run(id, taskId, content, at, JSON.stringify(files));
  return { id };
}
