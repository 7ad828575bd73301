import { AppError, ui } from '../../core/index.js';
import { ACTIVITY_LABELS, ACTIVITY_PRIORITIES, ACTIVITY_TYPES, FOLLOW_UP_TYPES, type ActivityType } from '../../shared/index.js';

// The kinds of CRM activities that count as follow-ups: planned work with a scheduled time, open
// until it is completed.

export { ACTIVITY_LABELS, ACTIVITY_PRIORITIES, ACTIVITY_TYPES, FOLLOW_UP_TYPES, type ActivityType };

export type FollowUpType = (typeof FOLLOW_UP_TYPES)[number];

/** The SQL condition "the activity type is a follow-up type" on `column` (a column name of the caller, never outside text). */
export function followUpIn(column: string): string {
  return `${column} IN (${FOLLOW_UP_TYPES.map((type) => `'${type}'`).join(', ')})`;
}

export const isFollowUpType = (type: string): boolean => (FOLLOW_UP_TYPES as readonly string[]).includes(type);

/** Why a type is no activity type. */
export const activityTypeInvalid = (): AppError => new AppError('invalid_activity_type', ui('Loại hoạt động không hợp lệ.'));

/** Refuses a type that is no activity type. */
export function assertType(type: unknown): asserts type is ActivityType {
  if (typeof type !== 'string' || !Object.hasOwn(ACTIVITY_LABELS, type)) throw activityTypeInvalid();
}

/** Refuses a scheduled time on a type that is history only (a stage change); notes stay schedulable, the calendar books events as notes. */
export function assertSchedulable(type: string, scheduledAt: string | null): void {
  if (scheduledAt !== null && type === 'stage_change') throw new AppError('not_schedulable', ui('Loại này không đặt lịch được.'));
}
