import { ACTIVITY_LABELS } from '../../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { fmtDate, fmtDateTime, fmtTime } from '../../shell/format.js';

// Activities as the screens show them: labels, the reminder's units, the record's pending items and
// timeline entries, and how the form's local date and time boxes become instants.

export interface CrmActivity {
  id: string;
  entity_type: string;
  entity_id: string;
  activity_type: string;
  title: string | null;
  body: string | null;
  scheduled_at: string | null;
  end_at: string | null;
  completed_at: string | null;
  priority: string;
  location: string | null;
  meet_link: string | null;
  reminder_minutes: number | null;
  call_outcome: string | null;
  attachment_count: number;
  created_at: string;
}

export interface NoteFile {
  url: string;
  name: string;
  mime: string;
  size: number;
}

export interface PendingItem {
  id: string;
  type: string;
  subject: string;
  description: string | null;
  /** The start and end instants, for sorting and for `pendingWhen`. */
  starts_at: string | null;
  ends_at: string | null;
  is_done: boolean;
}

export interface TimelineItem {
  id?: string;
  type: string;
  subject: string;
  description: string | null;
  is_done: boolean;
  done_at: string | null;
  created_at: string;
  files: NoteFile[];
  sort_at: string;
}

/** The body of a note saved with pictures and no text. */
export const ATTACHED_NOTE_BODY = '📎 Ghi chú đính kèm';

/** A note as one activity's type: the same Vietnamese word names a record's notes field elsewhere. */
const NOTE_TYPE = msg('Ghi chú', 'loại của một hoạt động');

/** The label an activity type is shown under; an unknown type shows as it is stored. */
export function activityLabel(type: string): string {
  const key = type === 'activity_call' ? 'call' : type;
  if (key === 'note') return tx(NOTE_TYPE);
  return Object.hasOwn(ACTIVITY_LABELS, key) ? tr(ACTIVITY_LABELS[key as keyof typeof ACTIVITY_LABELS]) : type;
}

export const CALL_OUTCOME_LABELS: Readonly<Record<string, TextDescriptor>> = {
  connected: msg('Đã nghe máy'),
  no_answer: msg('Không nghe máy'),
  busy: msg('Máy bận'),
  voicemail: msg('Để lại lời nhắn'),
  wrong_number: msg('Sai số'),
};

export const REMINDER_UNITS = { week: 7 * 24 * 60, day: 24 * 60, hour: 60, minute: 1 } as const;
export type ReminderUnit = keyof typeof REMINDER_UNITS;

/** A stored reminder as the form shows it: the largest unit that divides it exactly; none shows 30 minutes. */
export function splitReminder(minutes: number | null | undefined): { amount: number; unit: ReminderUnit } {
  if (!minutes) return { amount: 30, unit: 'minute' };
  for (const unit of ['week', 'day', 'hour'] as const) if (minutes % REMINDER_UNITS[unit] === 0) return { amount: minutes / REMINDER_UNITS[unit], unit };
  return { amount: minutes, unit: 'minute' };
}

/** The minutes a reminder amount sends: rounded, at least 1, times its unit. */
export function reminderMinutes(amount: number, unit: ReminderUnit): number {
  const whole = Number.isFinite(amount) ? Math.round(amount) : 1;
  return Math.max(1, whole) * REMINDER_UNITS[unit];
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local day ("YYYY-MM-DD") and time ("HH:mm") of an instant; empty texts for none. */
export function localParts(iso: string | null | undefined): { date: string; time: string } {
  if (!iso) return { date: '', time: '' };
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return { date: '', time: '' };
  return { date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`, time: `${pad(at.getHours())}:${pad(at.getMinutes())}` };
}

/** A local day and time as an instant; a day without a time reads as 00:00; no day gives null. */
export function localInstant(date: string, time: string): string | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!day) return null;
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  const at = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), clock ? Number(clock[1]) : 0, clock ? Number(clock[2]) : 0);
  return at.toISOString();
}

export interface TimeBoxes {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
}

/** The end of the boxes: the end day with its time, or with the start's time when it has none. */
export function endInstant(b: TimeBoxes): string | null {
  if (!b.endDate) return null;
  return localInstant(b.endDate, b.endTime || b.startTime);
}

/** The boxes after a new start: an activity that had a start and an end keeps its length in whole minutes. */
export function moveStart<B extends TimeBoxes>(b: B, startDate: string, startTime: string): B {
  const oldStart = localInstant(b.startDate, b.startTime);
  const oldEnd = endInstant(b);
  const next = { ...b, startDate, startTime };
  const newStart = localInstant(startDate, startTime);
  if (!oldStart || !oldEnd || !newStart) return next;
  const length = Math.max(0, Math.round((Date.parse(oldEnd) - Date.parse(oldStart)) / 60_000));
  const end = localParts(new Date(Date.parse(newStart) + length * 60_000).toISOString());
  return { ...next, endDate: end.date, endTime: end.time };
}

export function toPendingItem(a: CrmActivity): PendingItem {
  return {
    id: a.id,
    type: a.activity_type,
    subject: a.title || a.body || activityLabel(a.activity_type),
    description: a.title ? a.body || null : null,
    starts_at: a.scheduled_at,
    ends_at: a.end_at,
    is_done: !!a.completed_at,
  };
}

/**
 * When a pending item is, as the timeline writes its times: the start's day and time in the page's form and
 * this computer's zone, then "–" and the end's time (with its day when it ends on another day).
 */
export function pendingWhen(item: Pick<PendingItem, 'starts_at' | 'ends_at'>): string {
  const start = fmtDateTime(item.starts_at);
  if (!start || !item.ends_at || Date.parse(item.ends_at) <= Date.parse(item.starts_at ?? '')) return start;
  const sameDay = fmtDate(item.ends_at) === fmtDate(item.starts_at);
  return `${start}–${sameDay ? fmtTime(item.ends_at) : fmtDateTime(item.ends_at)}`;
}

const T = { outcome: msg('Kết quả: {0}'), place: msg('Địa điểm: {0}') };

export function timelineItem(a: CrmActivity, files: ReadonlyMap<string, NoteFile[]>): TimelineItem {
  const note = a.activity_type === 'note';
  const extra = [
    a.call_outcome ? tx(T.outcome, { 0: Object.hasOwn(CALL_OUTCOME_LABELS, a.call_outcome) ? tx(CALL_OUTCOME_LABELS[a.call_outcome]!) : a.call_outcome }) : '',
    a.location ? tx(T.place, { 0: a.location }) : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const description = note ? null : [a.body ?? '', extra].filter(Boolean).join('\n') || null;
  return {
    ...(note ? {} : { id: a.id }),
    type: a.activity_type === 'activity_call' ? 'call' : a.activity_type,
    subject: note ? (a.body ?? '') : a.title || activityLabel(a.activity_type),
    description,
    is_done: !!a.completed_at,
    done_at: a.completed_at,
    created_at: a.created_at,
    files: files.get(a.id) ?? [],
    sort_at: a.completed_at ?? a.created_at,
  };
}
