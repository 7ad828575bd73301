import { ACTIVITY_PRIORITIES } from '../../../shared/index.js';
import type { NumberRules } from '../../kit/number-box.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { activityLabel, endInstant, localInstant, localParts, reminderMinutes, splitReminder, type CrmActivity, type ReminderUnit } from './model.js';

// The values of the activity form, where they start and what a save sends.

export const FORM_TYPES = ['call', 'meeting', 'task', 'email', 'note'] as const;
export const LINK_KINDS = ['contact', 'company', 'deal', 'lead'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];
export { ACTIVITY_PRIORITIES };

export interface ActivityValues {
  type: string;
  title: string;
  body: string;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  priority: string;
  showLocation: boolean;
  location: string;
  showLink: boolean;
  link: string;
  remind: boolean;
  amount: number;
  /** What the reminder box refuses now (the amount keeps its last good value); null when it reads right. */
  amountRefused?: string | null;
  unit: ReminderUnit;
  done: boolean;
  linkKind: LinkKind;
  linkId: string | null;
}

export interface ActivityEntity {
  type: string;
  id: string;
}

export const ACTIVITY_ERRORS = {
  endBeforeStart: msg('Giờ kết thúc phải sau giờ bắt đầu.'),
  noRecord: msg('Chọn liên hệ, công ty, deal hoặc lead để gắn hoạt động.'),
  reminderRefused: msg('Nhắc trước: {0}'),
};

/** The reminder's amount: never below zero (a fraction or 0 is rounded to at least one unit on the way out). */
export const REMINDER_AMOUNT_RULES: NumberRules = {};

export function startValues(activity?: CrmActivity | null): ActivityValues {
  const start = localParts(activity?.scheduled_at);
  const end = localParts(activity?.end_at);
  const reminder = splitReminder(activity?.reminder_minutes);
  return {
    type: activity?.activity_type ?? 'call',
    title: activity?.title ?? '',
    body: activity?.body ?? '',
    startDate: start.date,
    startTime: start.time,
    endDate: end.date,
    endTime: end.time,
    priority: activity?.priority ?? 'normal',
    showLocation: !!activity?.location,
    location: activity?.location ?? '',
    showLink: !!activity?.meet_link,
    link: activity?.meet_link ?? '',
    remind: !!activity?.reminder_minutes,
    amount: reminder.amount,
    unit: reminder.unit,
    done: !!activity?.completed_at,
    linkKind: 'contact',
    linkId: null,
  };
}

/** A time without a day cannot be read as an instant: the form keeps "Lưu" disabled. */
export const timeWithoutDate = (v: ActivityValues): boolean => (v.startTime !== '' && v.startDate === '') || (v.endTime !== '' && v.endDate === '');

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export type ActivitySend = { error: string } | { create: boolean; payload: Record<string, unknown> };

/** What one save sends, or the local refusal that stops it before any request. */
export function activitySend(v: ActivityValues, editing: boolean, entity?: ActivityEntity | null): ActivitySend {
  const start = localInstant(v.startDate, v.startTime);
  const end = endInstant(v);
  if (start && end && Date.parse(end) < Date.parse(start)) return { error: tx(ACTIVITY_ERRORS.endBeforeStart) };
  const record = entity ?? (v.linkId ? { type: v.linkKind, id: v.linkId } : null);
  if (!editing && !record) return { error: tx(ACTIVITY_ERRORS.noRecord) };
  if (v.remind && !v.done && v.amountRefused) return { error: tx(ACTIVITY_ERRORS.reminderRefused, { 0: v.amountRefused }) };
  const payload: Record<string, unknown> = {
    activity_type: v.type,
    title: v.title.trim() || activityLabel(v.type),
    body: orNull(v.body),
    scheduled_at: start,
    end_at: end,
    priority: v.priority,
    location: v.showLocation ? orNull(v.location) : null,
    meet_link: v.showLink ? orNull(v.link) : null,
    reminder_minutes: v.remind && !v.done ? reminderMinutes(v.amount, v.unit) : null,
    done: v.done,
  };
  if (!editing && record) Object.assign(payload, { entity_type: record.type, entity_id: record.id });
  return { create: !editing, payload };
}
