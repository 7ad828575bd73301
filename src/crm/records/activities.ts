/*
 * Writes the rows of crm_activities: creates, patches, completes, reopens and deletes them, each
 * inside a transaction with its side effects on the record's last activity, the attachments and
 * the meeting events. Types, texts and times are cleaned and checked before the write, and the row
 * is then read back, so callers and event checks see the stored form. Changes and deletions read
 * the former state first, because the comparison or the cancellation notice needs it afterwards.
 * The list and reminder functions are passed on from their own modules, so callers can import from
 * one place.
 */
import { AppError, inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { cleanMultiline, cleanText } from '../../shared/index.js';
import { assertSchedulable, assertType, isFollowUpType } from './activity-types.js';
import { COMPLETED_LABEL, SCHEDULED_LABEL, activityNotFound, assertEntityExists, getActivity, isUpcomingMeeting, meetingKey, touchLastActivity, upcomingMeetings, withExtras, type CrmActivity, type ExtraInput } from './activity-rows.js';
import { normalizeIso } from './conventions.js';
import { emitCrmEvent } from './events.js';
import { textOf } from './record-values.js';

// Activities: the history and the agenda of CRM records. Rows are deleted for good, with their
// attachments. Meetings announce themselves to the automations after the commit.

export { ENTITY_TABLES, endAtOf, toActivity, getActivity, meetingActivity, assertEntityExists, withExtras, touchLastActivity, meetingKey, isUpcomingMeeting, upcomingMeetings, type CrmActivity } from './activity-rows.js';
export { listActivities, listAllActivities, listOpenFollowUps, type ActivityQuery, type ActivityListRow, type FollowUpRange, type FollowUpItem } from './activity-lists.js';
export { takeDueReminders, crmSummary, crmSummary as dashboardSummary, type DueReminder, type CrmSummary } from './activity-reminders.js';

/**
 * Serves both creation and patching. In a patch a missing key keeps the stored value, while null
 * counts as a value given; `done` differs, since null there changes nothing.
 */
export interface ActivityFields extends ExtraInput {
  activity_type?: string | null;
  title?: string | null;
  body?: string | null;
  scheduled_at?: string | null;
  completed_at?: string | null;
  done?: boolean | null;
  duration_min?: number | null;
  call_outcome?: string | null;
  call_duration_sec?: number | null;
}

/**
 * Adds the record the activity belongs to. A patch has no such fields, so an activity stays with
 * its record for life.
 */
export interface ActivityInput extends ActivityFields {
  entity_type: string;
  entity_id: string;
  activity_type: string;
}

/**
 * An explicit undefined counts as left out, null as given: the patch { title: null } empties the
 * title, { title: undefined } keeps it.
 */
const has = (input: object, key: string): boolean => Object.hasOwn(input, key) && (input as Record<string, unknown>)[key] !== undefined;

/**
 * One of the two is enough. An update passes the merged values, so a patch that empties the title
 * is refused when the stored body is null as well.
 */
function content(title: string | null, body: string | null): void {
  if (title === null && body === null) throw new AppError('content_required', ui('Cần nhập nội dung.'));
}

/** A whole number of at least 0, or null for what is no number. */
const wholeOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : null;

/**
 * The values are bound by position, so a new column needs its placeholder here and its value at
 * the same place in the run call of createActivity.
 */
const INSERT = `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, body, metadata, scheduled_at, completed_at, duration_min,
  call_outcome, call_duration_sec, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Logs an activity on a record; `base` holds the creating caller's own metadata keys. */
export function createActivity(db: Database, input: ActivityInput, base: Readonly<Record<string, unknown>> = {}, now: Date = new Date()): CrmActivity {
  assertType(input.activity_type);
  const type = input.activity_type;
  const title = cleanText(textOf(input.title));
  const body = cleanMultiline(textOf(input.body));
  content(title, body);
  const scheduled = normalizeIso(textOf(input.scheduled_at), SCHEDULED_LABEL);
  let completed = normalizeIso(textOf(input.completed_at), COMPLETED_LABEL);
  assertSchedulable(type, scheduled);
  const at = now.toISOString();
  // A completion time given by the caller wins; `done` only fills a missing one with the current
  // time.
  if (input.done === true && completed === null) completed = at;
  // A call logged without a time is a call done.
  if (isFollowUpType(type) && scheduled === null && completed === null) completed = at;
  // This duration is a fallback: a numeric duration_min in the input goes before it in the insert.
  // Even 0 does, because ?? passes over null alone; -5 becomes 0 and 12.6 becomes 13.
  const { metadata, duration } = withExtras(base, input, scheduled);
  return inTransaction(db, () => {
    // Checked in the same transaction as the insert, so that a refusal leaves nothing behind.
    assertEntityExists(db, input.entity_type, input.entity_id);
    const id = newId();
    prepared(db, INSERT).run(
      id,
      input.entity_type,
      input.entity_id,
      type,
      title,
      body,
      JSON.stringify(metadata),
      scheduled,
      completed,
      wholeOrNull(input.duration_min) ?? duration,
      cleanText(textOf(input.call_outcome)),
      wholeOrNull(input.call_duration_sec),
      at,
      at,
    );
    // Something merely planned leaves the record's last activity alone. A completed activity
    // counts at its completion time, even if that lies in the past, and one with neither time
    // counts as of now.
    if (scheduled === null || completed !== null) touchLastActivity(db, input.entity_type, input.entity_id, completed ?? at);
    const activity = getActivity(db, id);
    if (isUpcomingMeeting(activity, now)) emitCrmEvent(db, { type: 'meeting_scheduled', activity_id: id });
    return activity;
  });
}

/**
 * The record and created_at are not in the SET list, so no update can move an activity or change
 * when it was logged. The id is bound last.
 */
const UPDATE = `UPDATE crm_activities SET activity_type = ?, title = ?, body = ?, metadata = ?, scheduled_at = ?, completed_at = ?, duration_min = ?,
  call_outcome = ?, call_duration_sec = ?, updated_at = ? WHERE id = ?`;

/** Rewrites an activity from its current values and the patch, without announcing it; the record it belongs to stays. */
export function updateActivityRow(db: Database, id: string, patch: ActivityFields, now: Date = new Date()): CrmActivity {
  return inTransaction(db, () => {
    const current = getActivity(db, id);
    // Each field is merged by the same rule, patch first and then stored value, so the checks
    // below judge the row as it will be and not the patch alone.
    const type = has(patch, 'activity_type') ? patch.activity_type : current.activity_type;
    assertType(type);
    const title = has(patch, 'title') ? cleanText(textOf(patch.title)) : current.title;
    const body = has(patch, 'body') ? cleanMultiline(textOf(patch.body)) : current.body;
    content(title, body);
    const scheduled = has(patch, 'scheduled_at') ? normalizeIso(textOf(patch.scheduled_at), SCHEDULED_LABEL) : current.scheduled_at;
    // Runs on merged values: a patch that changes only the type is still checked against the
    // stored time.
    assertSchedulable(type, scheduled);
    let completed = has(patch, 'completed_at') ? normalizeIso(textOf(patch.completed_at), COMPLETED_LABEL) : current.completed_at;
    const at = now.toISOString();
    // `done: true` keeps a completion time that is already there. `done: false` comes last and
    // clears it, even if the same patch brings a completed_at.
    if (patch.done === true && completed === null) completed = at;
    if (patch.done === false) completed = null;
    const { metadata, duration } = withExtras(current.metadata, patch, scheduled);
    // A moved or removed time drops the reminder mark, which belonged to the former time. This has
    // to happen before the metadata is serialised below.
    if (scheduled !== current.scheduled_at) delete metadata.reminded_at;
    // Unlike on creation, a duration_min of null empties the column here. Only a patch without
    // that key falls back to the duration from the extras, and then to the stored one.
    prepared(db, UPDATE).run(
      type,
      title,
      body,
      JSON.stringify(metadata),
      scheduled,
      completed,
      has(patch, 'duration_min') ? wholeOrNull(patch.duration_min) : (duration ?? current.duration_min),
      has(patch, 'call_outcome') ? cleanText(textOf(patch.call_outcome)) : current.call_outcome,
      has(patch, 'call_duration_sec') ? wholeOrNull(patch.call_duration_sec) : current.call_duration_sec,
      at,
      id,
    );
    // Only a new or moved completion time counts as activity on the record; retitling a finished
    // activity or reopening it does not.
    if (completed !== null && completed !== current.completed_at) touchLastActivity(db, current.entity_type, current.entity_id, completed);
    return getActivity(db, id);
  });
}

/** `updateActivityRow`, announcing "meeting_changed" when a meeting that was or is upcoming changed what its notices show. */
export function updateActivity(db: Database, id: string, patch: ActivityFields, now: Date = new Date()): CrmActivity {
  // updateActivityRow opens its own transaction inside this one, so inTransaction has to allow
  // nesting. The outer one keeps the earlier reading, the change and the event together.
  return inTransaction(db, () => {
    const before = getActivity(db, id);
    const after = updateActivityRow(db, id, patch, now);
    // Both forms are tested because either may be the only upcoming one: a meeting moved into the
    // past was upcoming before, a call turned into a future meeting is so only after.
    if (meetingKey(before) !== meetingKey(after) && (isUpcomingMeeting(before, now) || isUpcomingMeeting(after, now))) {
      emitCrmEvent(db, { type: 'meeting_changed', activity_id: id });
    }
    return after;
  });
}

/** Completes an activity now (again: the time moves) or opens it again; no event. */
export function setActivityCompleted(db: Database, id: string, completed: boolean, now: Date = new Date()): CrmActivity {
  return inTransaction(db, () => {
    const current = getActivity(db, id);
    const at = now.toISOString();
    // updated_at moves in both directions. Reopening clears completed_at but leaves the record's
    // last activity as it stands.
    prepared(db, 'UPDATE crm_activities SET completed_at = ?, updated_at = ? WHERE id = ?').run(completed ? at : null, at, id);
    if (completed) touchLastActivity(db, current.entity_type, current.entity_id, at);
    return getActivity(db, id);
  });
}

/** Deletes one activity row and its attachments; gives whether there was one. */
function dropActivity(db: Database, id: string): boolean {
  // Callers run this inside their transaction, so that a failure between the two deletes cannot
  // leave attachments without their activity.
  const done = prepared(db, 'DELETE FROM crm_activities WHERE id = ?').run(id);
  if (done.changes === 0) return false;
  prepared(db, "DELETE FROM hv_attachments WHERE entity_type = 'activity' AND entity_id = ?").run(id);
  return true;
}

/**
 * The event carries a copy of the meeting instead of its id, because the row is already deleted
 * and can no longer be looked up.
 */
function announceCancelled(db: Database, meetings: readonly CrmActivity[]): void {
  for (const meeting of meetings) emitCrmEvent(db, { type: 'meeting_cancelled', meeting: { ...meeting } });
}

/** Deletes an activity for good with its attachments; an upcoming meeting announces its cancellation with its last form. */
export function deleteActivity(db: Database, id: string, now: Date = new Date()): void {
  inTransaction(db, () => {
    // Has to be read before the row goes; afterwards there would be nothing left to announce.
    const meetings = upcomingMeetings(db, [id], now);
    if (!dropActivity(db, id)) throw activityNotFound();
    announceCancelled(db, meetings);
  });
}

/** Deletes the listed activities that exist (unknown ids are skipped); gives how many went. */
export function deleteActivities(db: Database, ids: readonly string[], now: Date = new Date()): number {
  // Doubled ids are merged first, so no meeting is asked for twice: ['a', 'a', 'x'] with x unknown
  // deletes one row and gives 1.
  const unique = [...new Set(ids)];
  return inTransaction(db, () => {
    const meetings = upcomingMeetings(db, unique, now);
    let count = 0;
    for (const id of unique) if (dropActivity(db, id)) count += 1;
    announceCancelled(db, meetings);
    return count;
  });
}

