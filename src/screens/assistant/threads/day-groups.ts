import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/** The five day labels of the conversation list, newest first. */
export const DAY_LABELS = Object.freeze({
  today: msg('Hôm nay'),
  yesterday: msg('Hôm qua'),
  week: msg('7 ngày qua'),
  month: msg('30 ngày qua'),
  older: msg('Cũ hơn'),
});

const DAY_MS = 86_400_000;

/** The local midnight of the day of `now`. */
export function todayStart(now: Date = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** The day label of one time, against the start of today (a time that cannot be read counts as older). */
export function dayGroup(iso: string | undefined | null, start: number): TextDescriptor {
  const at = iso ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(at)) return DAY_LABELS.older;
  if (at >= start) return DAY_LABELS.today;
  if (at >= start - DAY_MS) return DAY_LABELS.yesterday;
  if (at >= start - 7 * DAY_MS) return DAY_LABELS.week;
  if (at >= start - 30 * DAY_MS) return DAY_LABELS.month;
  return DAY_LABELS.older;
}

export interface DayGroup<T> {
  label: TextDescriptor;
  items: T[];
}

/** The day groups of a list ordered by `updated_at`, newest first, in list order; an item joins the last group of the same label. */
export function groupByDay<T extends { updated_at?: string | null }>(items: readonly T[], now: Date = new Date()): DayGroup<T>[] {
  const start = todayStart(now);
  const groups: DayGroup<T>[] = [];
  for (const item of items) {
    const label = dayGroup(item.updated_at, start);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}
