import { fmtDateTime } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  due: msg('Hạn: {0} → {1}'),
  people: msg('Người làm: {0} → {1}'),
  noDue: msg('không hạn'),
  nobody: msg('chưa ai'),
};

const dueLabel = (value: unknown): string => (value === null || value === undefined || value === '' ? tx(T.noDue) : fmtDateTime(value, {}, String(value)));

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
