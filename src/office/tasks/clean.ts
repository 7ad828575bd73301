import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import {
  LINK_KEYS,
  TASK_DESCRIPTION_MAX,
  TASK_LABEL_MAX,
  TASK_LABELS_MAX,
  TASK_LINK_KINDS,
  TASK_PRIORITIES,
  TASK_TITLE_MAX,
  cleanMultiline,
  cleanText,
  foldText,
  groupDigits,
} from '../../shared/index.js';
import { LINK_TABLES } from './records.js';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

const len = (text: string): number => [...text].length;

/** A real local day at midnight, or null: "2026-02-30" is refused rather than rolled into March. */
export function realLocalDay(text: string): Date | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** One trimmed line with runs of blanks made one space. */
export const oneLine = (raw: string | null | undefined): string => (cleanText(raw) ?? '').replace(/\s+/g, ' ');

/** The refusals of a task's title and description over their limits, in the words the request channels use too. */
export const taskTitleLong = (): string => ui('Tên task dài quá (tối đa {max} ký tự).', { max: TASK_TITLE_MAX });
export const taskDescriptionLong = (): string => ui('Mô tả dài quá (tối đa {max} ký tự).', { max: groupDigits(TASK_DESCRIPTION_MAX) });

export function cleanTaskTitle(raw: string | null | undefined): string {
  const title = oneLine(raw);
  if (!title) throw new AppError('task_title_required', ui('Task cần có tên.'));
  if (len(title) > TASK_TITLE_MAX) throw new AppError('task_title_too_long', taskTitleLong());
  return title;
}

export function cleanDescription(raw: string | null | undefined): string | null {
  const text = cleanMultiline(raw);
  if (text && len(text) > TASK_DESCRIPTION_MAX) throw new AppError('task_description_too_long', taskDescriptionLong());
  return text;
}

export function cleanPriority(raw: string): string {
  if (!(TASK_PRIORITIES as readonly string[]).includes(raw)) throw new AppError('task_priority_invalid', ui('Mức ưu tiên không hợp lệ.'));
  return raw;
}

/** Trimmed labels cut to their length, empty ones and folded repeats dropped (the first form stays). */
export function cleanLabels(raw: readonly string[] | null | undefined): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of raw ?? []) {
    const label = [...(cleanText(item) ?? '')].slice(0, TASK_LABEL_MAX).join('').trim();
    const key = foldText(label);
    if (!label || seen.has(key)) continue;
    seen.add(key);
    out.push(label);
  }
  if (out.length > TASK_LABELS_MAX) throw new AppError('task_labels_too_many', ui('Mỗi task tối đa {max} nhãn.', { max: TASK_LABELS_MAX }));
  return out;
}

export interface DueFields {
  due_date: string | null;
  due_time: string | null;
  due_at: string | null;
}

/** A due date and time checked: a real "YYYY-MM-DD", an "HH:MM", a time only with a date; `due_at` when both are set. */
export function cleanDue(date: string | null | undefined, time: string | null | undefined): DueFields {
  const d = date?.trim() || null;
  const t = time?.trim() || null;
  const day = d ? realLocalDay(d) : null;
  if (d && !day) throw new AppError('task_due_invalid', ui('Ngày hạn không hợp lệ.'));
  if (t && !TIME.test(t)) throw new AppError('task_due_invalid', ui('Giờ hạn không hợp lệ.'));
  if (t && !d) throw new AppError('task_due_invalid', ui('Chọn ngày hạn trước khi chọn giờ.'));
  let dueAt: string | null = null;
  if (day && t) {
    const [h, m] = [Number(t.slice(0, 2)), Number(t.slice(3, 5))];
    day.setHours(h, m, 0, 0);
    // A local time skipped by a clock change would move to another hour; such a time is not real.
    if (day.getHours() !== h || day.getMinutes() !== m) throw new AppError('task_due_invalid', ui('Giờ hạn không hợp lệ.'));
    dueAt = day.toISOString();
  }
  return { due_date: d, due_time: t, due_at: dueAt };
}

/** The given CRM links, each naming a live record of its kind. */
export function cleanLinks(db: Database, raw: Record<string, unknown> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const kind of TASK_LINK_KINDS) {
    const key = LINK_KEYS[kind];
    const value = raw && Object.hasOwn(raw, key) ? raw[key] : undefined;
    if (typeof value !== 'string' || value === '') continue;
    const { table } = LINK_TABLES[kind];
    const live = tableExists(db, table) && prepared(db, `SELECT 1 FROM ${table} WHERE id = ? AND deleted_at IS NULL`).get(value);
    if (!live) throw new AppError('task_link_not_found', ui('Bản ghi CRM gắn với task không còn nữa.'));
    out[key] = value;
  }
  return out;
}
