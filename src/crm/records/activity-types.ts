// The kinds of CRM activities that count as follow-ups: planned work with a scheduled time, open
// until it is completed.

export const FOLLOW_UP_TYPES = ['call', 'meeting', 'task'] as const;
export type FollowUpType = (typeof FOLLOW_UP_TYPES)[number];

/** The SQL condition "the activity type is a follow-up type" on `column` (a column name of the caller, never outside text). */
export function followUpIn(column: string): string {
  return `${column} IN (${FOLLOW_UP_TYPES.map((type) => `'${type}'`).join(', ')})`;
}
