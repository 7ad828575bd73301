import { prepared, type Database } from '../../core/index.js';
import { followUpIn } from './activity-types.js';
import { parseObject } from './record-values.js';

// What the record Parts read of a record's planned activities: its open follow-ups and the time of
// its next scheduled activity. Activities attach to a record by kind and id.

const OPEN = `entity_type = ? AND entity_id = ? AND scheduled_at IS NOT NULL AND completed_at IS NULL`;

/** An activity row with its metadata read as an object. */
export type ActivityRow = Record<string, unknown> & { id: string; metadata: Record<string, unknown> };

/** How many open follow-ups the record has. */
export function openFollowUpCount(db: Database, kind: string, id: string): number {
  return prepared(db, `SELECT count(*) FROM crm_activities WHERE ${OPEN} AND ${followUpIn('activity_type')}`).pluck().get(kind, id) as number;
}

/** The record's earliest open follow-up, or null. */
export function nextFollowUp(db: Database, kind: string, id: string): ActivityRow | null {
  const row = prepared(db, `SELECT * FROM crm_activities WHERE ${OPEN} AND ${followUpIn('activity_type')} ORDER BY scheduled_at, id LIMIT 1`).get(kind, id) as
    | Record<string, unknown>
    | undefined;
  return row ? ({ ...row, metadata: parseObject(row.metadata) } as ActivityRow) : null;
}

/** The earliest scheduled time among the record's activities that are not completed (of any type), or null. */
export function nextScheduledAt(db: Database, kind: string, id: string): string | null {
  return (prepared(db, `SELECT min(scheduled_at) FROM crm_activities WHERE ${OPEN}`).pluck().get(kind, id) as string | null) ?? null;
}
