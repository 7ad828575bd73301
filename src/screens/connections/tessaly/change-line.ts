import { dmy, fmtDateTime } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  due: msg('Hạn: {0} → {1}'),
  people: msg('Người làm: {0} → {1}'),
  noDue: msg('không hạn'),
  nobody: msg('chưa ai'),
};

/** A task's due as Tessaly keeps it: a day "YYYY-MM-DD", with a wall-clock "HH:mm" after a space, never moved by a time zone. */
const WALL_DUE = /^(\d{4}-\d{2}-\d{2})(?: (\d{2}:\d{2}))?$/;

function dueLabel(value: unknown): string {
  if (value === null || value === undefined || value === '') return tx(T.noDue);
  const wall = typeof value === 'string' ? WALL_DUE.exec(value.trim()) : null;
  if (wall) return wall[2] ? `${dmy(wall[1]!)} ${wall[2]}` : dmy(wall[1]!);
  return fmtDateTime(value, {}, String(value));
}

const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The change of a task update in one line ("Hạn: … → …", "Người làm: … → …"), or null for any other entry. */
export function changeLine(entry: { action: string; after?: Record<string, unknown> | null }): string | null {
  const after = entry.after;
  if (!after) return null;
  if (entry.action === 'tasks.update_due' && (Object.hasOwn(after, 'due_before') || Object.hasOwn(after, 'due_after'))) {
    return tx(T.due, { 0: dueLabel(after.due_before), 1: dueLabel(after.due_after) });
  }
  if (entry.action === 'tasks.reassign' && Object.hasOwn(after, 'assignees')) {
    const before = namesOf(after.assignees_before);
    return tx(T.people, { 0: before.length > 0 ? before.join(', ') : tx(T.nobody), 1: namesOf(after.assignees).join(', ') });
  }
  return null;
}
