/*
 * Stores and reads the comments of a task: the owner's notes, the app's activity lines and the
 * file records attached to them. Every new row goes through insertComment, and rows are turned
 * into the returned shape by toComment, which decodes the flag and the JSON file list. Edits and
 * deletions first pass ownNote, so they reach only owner's notes on live tasks.
 */
import { AppError, inTransaction, newId, prepared, ui, type Database, type TaskFile } from '../../core/index.js';
import { TASK_COMMENT_MAX, cleanMultiline, groupDigits } from '../../shared/index.js';
import { requireRow } from './records.js';

/**
 * Kept as JSON inside the comment row. Reading checks only that `key` is a string, so the other
 * fields are as reliable as what was stored.
 */
export interface TaskFileRecord {
  kind: string;
  key: string;
  name: string;
  id?: string;
  mime?: string;
  size?: number;
}

export interface TaskComment {
  id: string;
  task_id: string;
  content: string;
  is_system: boolean;
  created_at: string;
  updated_at: string | null;
  files: TaskFileRecord[];
}

/**
 * The row as the table holds it: `is_system` is 0 or 1 and `files` is JSON text.
 */
interface CommentRow {
  id: string;
  task_id: string;
  content: string;
  is_system: number;
  created_at: string;
  updated_at: string | null;
  files: string;
}

function parseFiles(text: string): TaskFileRecord[] {
  try {
    const value = JSON.parse(text) as unknown;
    // Dropping an entry shifts those after it: for a stored [null, a, b], index 0 is a. Since
    // taskFile parses with this same function, its indexes match the `files` lists that
    // listComments returns.
    return Array.isArray(value)
      ? value.filter((f): f is TaskFileRecord => !!f && typeof f === 'object' && typeof (f as TaskFileRecord).key === 'string')
      : [];
  } catch {
    // Unreadable JSON counts as no files, so one bad row can't fail the listing of a whole task.
    return [];
  }
}

const toComment = (row: CommentRow): TaskComment => ({ ...row, is_system: row.is_system === 1, files: parseFiles(row.files) });

/** Stores one comment row: an owner's note or, with `system`, an activity line of the app. */
export function insertComment(
  db: Database,
  taskId: string,
  content: string,
  system: boolean,
  at: Date,
  files: readonly TaskFileRecord[] = [],
): TaskComment {
  // The row is built first and also serves as the return value, so no second query is needed.
  const row: CommentRow = { id: newId(), task_id: taskId, content, is_system: system ? 1 : 0, created_at: at.toISOString(), updated_at: null, files: JSON.stringify(files) };
  prepared(db, 'INSERT INTO task_comments (id, task_id, content, is_system, created_at, updated_at, files) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.task_id,
    row.content,
    row.is_system,
    row.created_at,
    row.updated_at,
    row.files,
  );
  return toComment(row);
}

/** An activity line on a task. */
export const activity = (db: Database, taskId: string, line: string, at: Date): TaskComment => insertComment(db, taskId, line, true, at);

/** A task's comments, oldest first. */
export function listComments(db: Database, taskId: string): TaskComment[] {
  // ISO timestamps in UTC sort as text in time order. `rowid` settles ties, as when several lines
  // are written with the same `at`.
  return (prepared(db, 'SELECT * FROM task_comments WHERE task_id = ? ORDER BY created_at, rowid').all(taskId) as CommentRow[]).map(toComment);
}

/** The refusal of a note over its limit, in the words the request channels use too. */
export const taskCommentLong = (): string => ui('Ghi chú dài quá (tối đa {max} ký tự).', { max: groupDigits(TASK_COMMENT_MAX) });

function cleanNote(raw: string): string {
  const text = cleanMultiline(raw) ?? '';
  if (!text) throw new AppError('task_comment_required', ui('Chưa có nội dung ghi chú.'));
  if ([...text].length > TASK_COMMENT_MAX) throw new AppError('task_comment_too_long', taskCommentLong());
  return text;
}

export function addComment(db: Database, taskId: string, content: string, now: Date = new Date()): TaskComment {
  // The text is checked before the task, so an empty note is reported as such even if the task is
  // gone.
  const text = cleanNote(content);
  requireRow(db, taskId);
  return insertComment(db, taskId, text, false, now);
}

/** An owner's note of a live task; activity lines are refused. */
function ownNote(db: Database, id: string): CommentRow {
  // The join hides notes of deleted tasks, which are reported as not found.
  const row = prepared(db, 'SELECT c.* FROM task_comments c JOIN tasks t ON t.id = c.task_id WHERE c.id = ? AND t.deleted_at IS NULL').get(id) as
    | CommentRow
    | undefined;
  if (!row) throw new AppError('not_found', ui('Không tìm thấy ghi chú này.'));
  if (row.is_system === 1) throw new AppError('task_comment_system', ui('Dòng hoạt động do app ghi, không sửa / xoá được.'));
  return row;
}

export function updateComment(db: Database, id: string, content: string, now: Date = new Date()): TaskComment {
  const text = cleanNote(content);
  const row = ownNote(db, id);
  const at = now.toISOString();
  prepared(db, 'UPDATE task_comments SET content = ?, updated_at = ? WHERE id = ?').run(text, at, id);
  return toComment({ ...row, content: text, updated_at: at });
}

export function deleteComment(db: Database, id: string): { deleted: true } {
  // Called for its refusals alone; the returned row is not needed.
  ownNote(db, id);
  prepared(db, 'DELETE FROM task_comments WHERE id = ?').run(id);
  return { deleted: true };
}

/** The file record at `index` of a comment. */
export function taskFile(db: Database, commentId: string, index: number): TaskFileRecord {
  const row = prepared(db, 'SELECT files FROM task_comments WHERE id = ?').pluck().get(commentId) as string | undefined;
  // A missing comment, a negative or fractional index and one past the end all lead to the same
  // refusal.
  const file = row !== undefined && Number.isInteger(index) && index >= 0 ? parseFiles(row)[index] : undefined;
  if (!file) throw new AppError('not_found', ui('Không tìm thấy tệp này nữa.'));
  return file;
}

/** Files copied into the vault for a task, as one owner's comment (core's `attachFilesToTask` calls it). */
export function addTaskFiles(db: Database, taskId: string, content: string, files: TaskFile[], now: Date): TaskComment {
  return inTransaction(db, () => {
    requireRow(db, taskId);
    // Unlike cleanNote, this accepts empty text, since the files are the content, and cuts long
    // text instead of refusing it.
    const text = cleanMultiline(content) ?? '';
    return insertComment(db, taskId, [...text].slice(0, TASK_COMMENT_MAX).join(''), false, now, files);
  });
}
