// Runs the activity functions against a database opened anew for each test, covering creation,
// reminders, meeting events and deletion. The time zone is pinned because the end of an activity
// is also stored as a local day and time. Tests that depend on the moment pass it in as an
// argument, so due times can be checked to the minute. Meeting events arrive after the call that
// caused them; a listener gathers them in a shared array, and a test waits a few event loop turns
// before looking at it.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { addAttachment, type Database } from '../../core/index.js';
import {
  createActivity,
  deleteActivities,
  deleteActivity,
  getActivity,
  setActivityCompleted,
  takeDueReminders,
  updateActivity,
  type ActivityInput,
} from './activities.js';
import { createContact, deleteContact } from './contacts.js';
import { onCrmEvent, type CrmEvent } from './events.js';

/**
 * Shared by the helpers below, which read `db` when called and so use the database of the running
 * test.
 */
let db: Database;
let events: CrmEvent[];
let stop: () => void;
beforeEach(() => {
  db = openTestDb();
  events = [];
  stop = onCrmEvent((e) => {
    // Other kinds of event are left out, so tests can compare the whole array exactly.
    if (e.type.startsWith('meeting_')) events.push(e);
  });
});
afterEach(() => {
  // The listener writes to the shared `events` variable. Left subscribed, it would also push into
  // the next test's array and events would show up twice.
  stop();
  db.close();
});

const turn = async () => {
  // Lets pending callbacks run before the events are read. Without the wait, an expected event
  // could be missed and a check for no event could pass too early.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
/** A local time of 2026-03-10 (Hanoi), "HH:MM". */
const at = (hm: string, day = '2026-03-10') => new Date(`${day}T${hm}:00+07:00`);
const contact = (name = 'An') => createContact(db, { full_name: name }).contact.id;
/**
 * Reads the column directly, so the check does not depend on how contacts are mapped.
 */
const lastActivity = (id: string) => db.prepare('SELECT last_activity_at FROM crm_contacts WHERE id = ?').pluck().get(id);
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
/**
 * A valid call by default. `fields` is spread last and can replace anything, including the title
 * or `entity_type`, which the refusal cases use to spoil one thing at a time.
 */
const on = (entity_id: string, fields: Partial<ActivityInput> = {}): ActivityInput => ({ entity_type: 'contact', entity_id, activity_type: 'call', title: 'Gọi lại', ...fields });

describe('creating an activity', () => {
  it('completes a follow-up logged without a time, keeps a note open, and moves the last activity only when not merely planned', () => {
    const id = contact();
    const now = at('09:00');
    // Neither a scheduled nor a completed time is given, so the call counts as done now, at 09:00.
    const call = createActivity(db, on(id), {}, now);
    expect(call.completed_at).toBe(now.toISOString());
    expect(lastActivity(id)).toBe(now.toISOString());
    const later = at('09:05');
    // A note has no completion, yet writing it is contact with the customer, so the last activity
    // moves to 09:05.
    const note = createActivity(db, on(id, { activity_type: 'note', title: null, body: 'Khách hỏi giá' }), {}, later);
    expect(note.completed_at).toBeNull();
    expect(lastActivity(id)).toBe(later.toISOString());
    // Having a future time and no completion, this is only a plan: the last activity stays at
    // 09:05.
    const planned = createActivity(db, on(id, { scheduled_at: '2026-03-12T10:00:00+07:00' }), {}, at('09:10'));
    expect(planned.completed_at).toBeNull();
    expect(lastActivity(id)).toBe(later.toISOString());
    // A call done earlier than the record's latest activity never moves it back.
    createActivity(db, on(id, { completed_at: '2026-03-01T08:00:00+07:00' }), {}, at('09:15'));
    // Still 09:05, although the entry was written at 09:15: what counts is its completion time, 1
    // March.
    expect(lastActivity(id)).toBe(later.toISOString());
    // Completing the plan turns it into contact that took place, and the last activity moves to
    // 11:00.
    setActivityCompleted(db, planned.id, true, at('11:00'));
    expect(lastActivity(id)).toBe(at('11:00').toISOString());
  });

  it('stores the end as a local day and time with the duration, and keeps the reminder within its bounds', () => {
    const id = contact();
    const start = '2026-03-10T10:00:00+07:00';
    // An end equal to the start is allowed and gives a duration of 0, not null. The location is
    // trimmed and an empty link stored as null.
    const equal = createActivity(db, on(id, { activity_type: 'meeting', scheduled_at: start, end_at: start, priority: 'high', location: '  Quán cà phê ', meet_link: '' }));
    expect(equal).toMatchObject({ duration_min: 0, end_at: at('10:00').toISOString(), priority: 'high', location: 'Quán cà phê', meet_link: null });
    expect(equal.metadata).toMatchObject({ end_date: '2026-03-10', end_time: '10:00' });
    // 10:00 to 11:30:45 is 90.75 minutes, stored as 90, so the duration is cut to whole minutes
    // and not rounded to 91. The reminder is capped at 43,200 minutes, which is 30 days.
    const long = createActivity(db, on(id, { scheduled_at: start, end_at: '2026-03-10T11:30:45+07:00', reminder_minutes: 99_999 }));
    expect(long).toMatchObject({ duration_min: 90, reminder_minutes: 43_200 });
    // A duration needs a scheduled start; the completion time does not serve as one. A reminder of
    // 0 means none and is stored as null.
    const noStart = createActivity(db, on(id, { activity_type: 'task', completed_at: start, end_at: start, reminder_minutes: 0 }));
    expect(noStart).toMatchObject({ duration_min: null, reminder_minutes: null, priority: 'normal' });
    // A negative value clears the reminder that was capped above, so updates apply the lower bound
    // too.
    expect(updateActivity(db, long.id, { reminder_minutes: -5 }).reminder_minutes).toBeNull();
  });

  // Each row holds a name, the fields laid over the valid default, and the expected code and
  // message. The first ends one minute before its start, just past the equal times accepted above.
  it.each([
    ['an end before the start', { scheduled_at: '2026-03-10T10:00:00+07:00', end_at: '2026-03-10T09:59:00+07:00' }, 'invalid_end', 'Giờ kết thúc phải sau giờ bắt đầu.'],
    ['an unknown type', { activity_type: 'fax' }, 'invalid_activity_type', 'Loại hoạt động không hợp lệ.'],
    ['a planned stage change', { activity_type: 'stage_change', scheduled_at: '2026-03-10T10:00:00+07:00' }, 'not_schedulable', 'Loại này không đặt lịch được.'],
    ['no title nor body', { title: '  ', body: null }, 'content_required', 'Cần nhập nội dung.'],
    ['an unknown priority', { priority: 'asap' }, 'invalid_priority', 'Mức ưu tiên không hợp lệ.'],
    ['a time that is none', { scheduled_at: 'sáng mai' }, 'invalid_datetime', 'Thời gian hẹn không đúng thời điểm.'],
    ['an unknown record kind', { entity_type: 'ticket' }, 'invalid_entity', 'Loại bản ghi không hợp lệ.'],
  ])('refuses %s and writes nothing', (_name, fields, code, message) => {
    const id = contact();
    // The cast lets through values the type forbids, such as an unknown priority, so the run-time
    // check is what gets tested.
    expect(refusalOf(() => createActivity(db, on(id, fields as Partial<ActivityInput>)))).toMatchObject({ code, message });
    expect(count('crm_activities')).toBe(0);
  });

  it('refuses a deleted or missing record, also for sales documents whose tables are not there', () => {
    const id = contact();
    deleteContact(db, id);
    // A deleted contact, an id that was never created and a quotation without a row all get the
    // same refusal.
    for (const input of [on(id), on('nope'), on('q1', { entity_type: 'quotation' })]) {
      expect(refusalOf(() => createActivity(db, input))).toMatchObject({ code: 'not_found', message: 'Bản ghi gắn với hoạt động không còn tồn tại.' });
    }
    expect(count('crm_activities')).toBe(0);
  });
});

describe('reminders', () => {
  it('fire once at their time, again after a move, and never once the activity started an hour ago', () => {
    const id = contact('Bình');
    // Starts at 10:00 with 30 minutes' notice, so it is due at 09:30; 09:29 is still too early and
    // 09:30 itself counts.
    const a = createActivity(db, on(id, { scheduled_at: '2026-03-10T10:00:00+07:00', reminder_minutes: 30 }), {}, at('08:00'));
    expect(takeDueReminders(db, at('09:29'))).toEqual([]);
    const taken = takeDueReminders(db, at('09:30'));
    expect(taken).toEqual([{ activity: expect.objectContaining({ id: a.id, reminder_minutes: 30 }), entity_name: 'Bình' }]);
    // The returned activity shows the state before the stamp, while the stored one carries
    // `reminded_at`. That stamp is what keeps the reminder from firing again at 09:31.
    expect(taken[0]!.activity.metadata.reminded_at).toBeUndefined();
    expect(getActivity(db, a.id).metadata.reminded_at).toBe(at('09:30').toISOString());
    expect(takeDueReminders(db, at('09:31'))).toEqual([]);
    // Moving the start to 11:00 arms the reminder again, now for 10:30.
    updateActivity(db, a.id, { scheduled_at: '2026-03-10T11:00:00+07:00' }, at('09:40'));
    expect(takeDueReminders(db, at('10:29'))).toEqual([]);
    expect(takeDueReminders(db, at('10:30')).map((r) => r.activity.id)).toEqual([a.id]);
    // Has the original 10:00 start and is first looked for at 11:01, 61 minutes after it, when it
    // is no longer taken.
    const missed = createActivity(db, on(id, { scheduled_at: '2026-03-10T10:00:00+07:00', reminder_minutes: 30 }), {}, at('08:00'));
    expect(takeDueReminders(db, at('11:01')).map((r) => r.activity.id)).not.toContain(missed.id);
    // Taken late, while the app was closed, but within the hour after the start.
    expect(takeDueReminders(db, at('10:59')).map((r) => r.activity.id)).toEqual([missed.id]);
  });

  it('takes the others when one candidate fails, and leaves the failing one armed', () => {
    const id = contact();
    // Starts of 10:01, 10:02 and 10:03 with 10 minutes' notice are due from 09:51 to 09:53, so
    // 09:55 finds all three.
    const ids = [1, 2, 3].map((n) => createActivity(db, on(id, { title: `Gọi ${n}`, scheduled_at: `2026-03-10T10:0${n}:00+07:00`, reminder_minutes: 10 }), {}, at('08:00')).id);
    // Makes SQLite abort any update of the second row, so taking that reminder fails when its
    // stamp is written.
    db.exec(`CREATE TRIGGER fail_stamp BEFORE UPDATE ON crm_activities WHEN old.id = '${ids[1]}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(takeDueReminders(db, at('09:55')).map((r) => r.activity.id)).toEqual([ids[0], ids[2]]);
    db.exec('DROP TRIGGER fail_stamp');
    // Only the second comes back: the other two kept their stamps despite the failure between
    // them, and the failed one had none.
    expect(takeDueReminders(db, at('09:56')).map((r) => r.activity.id)).toEqual([ids[1]]);
  });

  it('pass over metadata that is no JSON, as another writer may leave it, and take a reminder whose minutes are text', () => {
    const id = contact();
    // Inserted directly to get metadata into the table that is not valid JSON or has its minutes
    // as text.
    const insert = db.prepare(
      "INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, metadata, scheduled_at, created_at, updated_at) VALUES (?, 'contact', ?, 'call', 'x', ?, ?, 'x', 'x')",
    );
    insert.run('broken', id, '{not json', '2026-03-10T03:00:00.000Z');
    // 03:00 UTC is 10:00 in Hanoi. The text "15" counts as 15 minutes, so the reminder is due at
    // 09:45 and is found at 09:50.
    insert.run('text', id, '{"reminder_minutes":"15"}', '2026-03-10T03:00:00.000Z');
    expect(takeDueReminders(db, at('09:50')).map((r) => r.activity.id)).toEqual(['text']);
  });

  it('fire for sales documents too, named by their number', () => {
    // The invoice number set here is the name the reminder has to carry. Five minutes before 10:00
    // is exactly 09:55.
    db.exec("INSERT INTO crm_invoices (id, invoice_number) VALUES ('i1', 'INV-202603-0001')");
    createActivity(db, { entity_type: 'invoice', entity_id: 'i1', activity_type: 'call', title: 'Nhắc thanh toán', scheduled_at: '2026-03-10T10:00:00+07:00', reminder_minutes: 5 }, {}, at('08:00'));
    expect(takeDueReminders(db, at('09:55')).map((r) => r.entity_name)).toEqual(['INV-202603-0001']);
  });
});

describe('meeting events', () => {
  it('announce upcoming meetings only, after the commit, and a cancellation with the meeting as it was', async () => {
    const id = contact();
    const now = at('09:00');
    // The only creation here that should announce anything. The others start in the past, are
    // already done, or fail because their record does not exist.
    const tomorrow = createActivity(db, on(id, { activity_type: 'meeting', title: 'Gặp khách', scheduled_at: '2026-03-11T10:00:00+07:00', location: 'Văn phòng' }), {}, now);
    const yesterday = createActivity(db, on(id, { activity_type: 'meeting', scheduled_at: '2026-03-09T10:00:00+07:00' }), {}, now);
    createActivity(db, on(id, { activity_type: 'meeting', scheduled_at: '2026-03-11T10:00:00+07:00', done: true }), {}, now);
    expect(() => createActivity(db, on('gone', { activity_type: 'meeting', scheduled_at: '2026-03-11T10:00:00+07:00' }), {}, now)).toThrow();
    await turn();
    expect(events).toEqual([{ type: 'meeting_scheduled', activity_id: tomorrow.id }]);
    // Empties the array so that the next comparison sees only events from the updates below.
    events.length = 0;
    // Writing the same title again changes nothing and stays silent; the new link on the next line
    // accounts for the single event. Editing the past meeting is silent as well.
    updateActivity(db, tomorrow.id, { title: 'Gặp khách' }, now);
    updateActivity(db, tomorrow.id, { meet_link: 'https://meet.example/abc' }, now);
    updateActivity(db, yesterday.id, { title: 'Đã qua' }, now);
    await turn();
    expect(events).toEqual([{ type: 'meeting_changed', activity_id: tomorrow.id }]);
    events.length = 0;
    // Read before the deletion, since the cancellation event carries the whole meeting and not
    // just an id; afterwards the row is gone.
    const before = getActivity(db, tomorrow.id);
    deleteActivity(db, tomorrow.id, now);
    // Deleting a meeting that has already passed cancels nothing, so no second event is expected.
    deleteActivity(db, yesterday.id, now);
    await turn();
    expect(events).toEqual([{ type: 'meeting_cancelled', meeting: before }]);
    expect(before).toMatchObject({ title: 'Gặp khách', location: 'Văn phòng', meet_link: 'https://meet.example/abc' });
  });
});

describe('deleting activities', () => {
  it('refuses an unknown id, skips unknown ids in a batch, and takes the attachments along', () => {
    const id = contact();
    const [a, b, c] = [1, 2, 3].map(() => createActivity(db, on(id)).id) as [string, string, string];
    // Attached to the first activity only, so the empty attachment table further down shows that
    // the batch removed it.
    addAttachment(db, { entity_type: 'activity', entity_id: a, file_name: 'bao-gia.pdf', mime: 'application/pdf', data: new Uint8Array([1, 2, 3]) });
    expect(getActivity(db, a).attachment_count).toBe(1);
    expect(refusalOf(() => deleteActivity(db, 'nope'))).toEqual({ code: 'not_found', message: 'Không tìm thấy hoạt động (có thể đã bị xoá).', details: undefined });
    // Four entries give 2: the unknown id is skipped and the repeated one counts once.
    expect(deleteActivities(db, [a, 'nope', b, a])).toBe(2);
    expect(count('hv_attachments')).toBe(0);
    // The activity that was not listed is the only one left.
    expect(db.prepare('SELECT id FROM crm_activities').pluck().all()).toEqual([c]);
  });
});
