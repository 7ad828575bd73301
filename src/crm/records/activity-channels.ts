/*
 * Binds the request channels for activities, follow-ups and the CRM summary to the functions that
 * do the work. Each channel with input pairs a strict schema, which bounds sizes and refuses
 * unknown keys, with a thin handler that fetches the database at call time and passes the parsed
 * values on. No handler passes a time, so the functions work with the current one.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { ACTIVITY_LINK_MAX, textField } from '../../shared/index.js';
import {
  createActivity,
  crmSummary,
  deleteActivities,
  deleteActivity,
  listActivities,
  listAllActivities,
  listOpenFollowUps,
  setActivityCompleted,
  updateActivity,
} from './activities.js';
import { DUE_FROM_LABEL, DUE_TO_LABEL, FOLLOW_UP_RANGES } from './activity-lists.js';
import { COMPLETED_LABEL, END_LABEL, SCHEDULED_LABEL, entityKindInvalid, priorityInvalid } from './activity-rows.js';
import { activityTypeInvalid } from './activity-types.js';
import { dateInvalid, datetimeInvalid } from './conventions.js';
import { NOTES_MAX, crmRecordId, line, readBy, recordId } from './record-schemas.js';

// The request channels of activities, follow-ups and the CRM summary. The operations check types,
// times, priorities and records themselves, so that refusals carry their own messages: a text past
// what the transport takes is refused here in those same words and codes, so that one just wrong and
// one far too long read alike.

const time = (label: string) => readBy(40, () => datetimeInvalid(label)).nullable().optional();
const day = (label: string) => readBy(40, () => dateInvalid(label)).nullable().optional();
const activityType = readBy(50, activityTypeInvalid);
/**
 * Fractions and negative numbers pass here; for the two duration columns the write functions round
 * them and raise them to at least 0, so 12.6 is stored as 13.
 */
const count = z.number().min(-1e9).max(1e9).nullable().optional();

/**
 * Shared by creation and patch, so both take the same keys. A key left out must not be given a
 * default here: updateActivityRow reads its absence as "keep the stored value".
 */
const activityFields = {
  activity_type: activityType.optional(),
  title: line(),
  body: textField({ max: NOTES_MAX, multiline: true, min: 0 }).nullable().optional(),
  scheduled_at: time(SCHEDULED_LABEL),
  completed_at: time(COMPLETED_LABEL),
  done: z.boolean().nullable().optional(),
  duration_min: count,
  call_outcome: line(),
  call_duration_sec: count,
  end_at: time(END_LABEL),
  priority: readBy(100, priorityInvalid).nullable().optional(),
  location: line(),
  meet_link: line(ACTIVITY_LINK_MAX),
  reminder_minutes: count,
};

/**
 * activity_type has to stand after the spread, where it replaces the optional one; placed before
 * it, the type would become optional again.
 */
const createInput = z.strictObject({ ...activityFields, entity_type: readBy(50, entityKindInvalid), entity_id: crmRecordId, activity_type: activityType });
/**
 * The patch has no entity_type or entity_id, so a request to move an activity to another record is
 * refused, not silently ignored.
 */
const updateInput = z.strictObject({ id: crmRecordId, patch: z.strictObject(activityFields) });

/**
 * activity_type is plain text here, unlike on writing: a type that no row has gives an empty page,
 * not a refusal.
 */
const listInput = z.strictObject({
  view: z.enum(['all', 'today', 'upcoming', 'overdue', 'done']).optional(),
  activity_type: z.string().max(100).nullable().optional(),
  state: z.enum(['open', 'done']).nullable().optional(),
  due_from: day(DUE_FROM_LABEL),
  due_to: day(DUE_TO_LABEL),
  company_id: crmRecordId.nullable().optional(),
  search: z.string().max(500).optional(),
  page: z.number().int().min(1).max(1_000_000).optional(),
  page_size: z.number().int().min(1).max(200).optional(),
});

export function registerActivityChannels(): void {
  handle('activities:list', listInput, (query) => listAllActivities(getDb(), query));
  // The kind is not checked against a list; one that matches no rows gives an empty timeline.
  handle('activities:for-record', z.strictObject({ entity_type: z.string().max(50), entity_id: crmRecordId }), ({ entity_type, entity_id }) =>
    listActivities(getDb(), entity_type, entity_id),
  );
  handle('activities:create', createInput, (input) => createActivity(getDb(), input));
  handle('activities:update', updateInput, ({ id, patch }) => updateActivity(getDb(), id, patch));
  handle('activities:set-completed', z.strictObject({ id: crmRecordId, completed: z.boolean() }), ({ id, completed }) => setActivityCompleted(getDb(), id, completed));
  // deleteActivity returns nothing and throws for an unknown id, so an answer with the id means
  // that the row went.
  handle('activities:delete', recordId, ({ id }) => {
    deleteActivity(getDb(), id);
    return { id };
  });
  // `deleted` can be lower than the number of ids sent, as unknown and doubled ones do not count.
  handle('activities:delete-many', z.strictObject({ ids: z.array(crmRecordId).max(500) }), ({ ids }) => ({ deleted: deleteActivities(getDb(), ids) }));
  handle('follow-ups:list', z.strictObject({ range: z.enum(FOLLOW_UP_RANGES), limit: z.number().int().min(1).max(500).optional() }), ({ range, limit }) =>
    listOpenFollowUps(getDb(), range, limit ?? 100),
  );
  handle('crm:summary', null, () => crmSummary(getDb()));
}
