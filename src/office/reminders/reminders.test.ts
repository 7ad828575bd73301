// One-off reminders: the time check, the list order and the firing pass with its claims.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { REMINDER_NOTE_MAX, REMINDER_TITLE_MAX, cancelReminder, checkRemindAt, createReminder, fireDueReminders, listReminders, reminderText, updateReminder, type Reminder } from '../index.js';

/**
 * The offset is written out, so the instant is 03:00 UTC whatever the zone; with the zone set
 * above it is also 10:00 local time.
 */
const NOW = new Date('2026-12-27T10:00:00+07:00');
const plus = (ms: number) => new Date(NOW.getTime() + ms);
const MIN = 60_000;
let db: Database;

// Each test gets a newly opened database, so rows from one cannot change the lists or counts of
// another.
beforeEach(() => {
  db = openTestDb();
});

describe('checkRemindAt', () => {
  // Text without an offset is read as local time, so 10:30 becomes 03:30 UTC. The 09:59:30 row is
  // 30 seconds in the past and still accepted, while 09:58 is refused below, so the tolerance lies
  // between 30 seconds and two minutes. The -05:00 row crosses midnight: 22:30 plus five hours is
  // 03:30 UTC on the next day.
  it.each([
    ['2026-12-27T10:30', '2026-12-27T03:30:00.000Z'],
    ['2026-12-27 10:30:15', '2026-12-27T03:30:15.000Z'],
    ['2026-12-27T03:30:00.000Z', '2026-12-27T03:30:00.000Z'],
    ['2026-12-27T10:30:00+07:00', '2026-12-27T03:30:00.000Z'],
    ['2026-12-27T09:59:30', '2026-12-27T02:59:30.000Z'],
    ['2026-12-26T22:30-05:00', '2026-12-27T03:30:00.000Z'],
    ['2026-12-27T03:30:00.25z', '2026-12-27T03:30:00.250Z'],
  ])('takes %s', (raw, iso) => {
    expect(checkRemindAt(raw, NOW)).toBe(iso);
  });

  // Impossible dates such as 30 February must be refused, not rolled into March as `Date` would
  // do. The last two rows are well formed and fail on range alone: two minutes in the past, and
  // 370 days ahead.
  it.each([
    ['2026-12-28', 'reminder_time'],
    ['2026-02-30T10:00', 'reminder_time'],
    ['2026-12-27T24:00', 'reminder_time'],
    ['2026-02-30T10:00Z', 'reminder_time'],
    ['2026-12-27T10:30:60+07:00', 'reminder_time'],
    ['2026-12-27T10:30+15:00', 'reminder_time'],
    ['2026-12-27T10:30+07:60', 'reminder_time'],
    ['x2026-12-27T10:30', 'reminder_time'],
    ['2026-12-27T10:30Zx', 'reminder_time'],
    ['mai 3 giờ', 'reminder_time'],
    ['2026-12-27T09:58', 'reminder_past'],
    ['2028-01-01T10:00', 'reminder_far'],
  ])('refuses %s', (raw, code) => {
    expect(() => checkRemindAt(raw, NOW)).toThrow(expect.objectContaining({ code }));
  });
});

describe('changing and listing', () => {
  it('refuses changes to a sent or cancelled reminder, and lists upcoming ones before recent changes', () => {
    const sent = createReminder(db, { title: 'Đã báo', remind_at: plus(MIN).toISOString() }, {}, NOW);
    // Set by SQL to get a sent reminder without a firing pass. Its `updated_at` is 50 minutes
    // after that of the cancelled one, yet it is expected last, so a list sorted by newest
    // `updated_at` would fail here.
    db.prepare(`UPDATE hv_reminders SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ?`).run(plus(-MIN).toISOString(), plus(50 * MIN).toISOString(), sent.id);
    const later = createReminder(db, { title: 'Sau', remind_at: plus(90 * MIN).toISOString() }, {}, NOW);
    // Created after the later one, so insertion order cannot pass for order by time.
    const soon = createReminder(db, { title: 'Sớm', remind_at: plus(30 * MIN).toISOString() }, {}, NOW);
    const gone = createReminder(db, { title: 'Huỷ', remind_at: plus(30 * MIN).toISOString() }, {}, NOW);
    cancelReminder(db, gone.id, NOW);
    expect(() => updateReminder(db, sent.id, { title: 'x' }, NOW)).toThrow(
      'Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.',
    );
    expect(() => cancelReminder(db, gone.id, NOW)).toThrow(expect.objectContaining({ code: 'reminder_cancelled' }));
    expect(listReminders(db, NOW).map((r) => r.title)).toEqual(['Sớm', 'Sau', 'Huỷ', 'Đã báo']);
    expect([soon.status, later.status]).toEqual(['scheduled', 'scheduled']);
    expect(() => createReminder(db, { title: 'A', note: 'x'.repeat(2001), remind_at: plus(MIN).toISOString() }, {}, NOW)).toThrow('Ghi chú tối đa 2.000 ký tự.');
    // A reminder that rang is listed for 30 days after its last change.
    const rang = (days: number) => db.prepare('UPDATE hv_reminders SET updated_at = ? WHERE id = ?').run(plus(-days * 1440 * MIN).toISOString(), sent.id);
    // 29 and 31 days sit on either side of the 30-day limit. The cancelled reminder stays in both
    // lists because its own `updated_at` is not touched.
    rang(29);
    expect(listReminders(db, NOW).map((r) => r.title)).toEqual(['Sớm', 'Sau', 'Huỷ', 'Đã báo']);
    rang(31);
    expect(listReminders(db, NOW).map((r) => r.title)).toEqual(['Sớm', 'Sau', 'Huỷ']);
  });

  it('changes only the given fields, and names the contact of a reminder', () => {
    db.prepare(`INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c1', 'Chị Lan', ?, ?)`).run(NOW.toISOString(), NOW.toISOString());
    const made = createReminder(db, { title: 'Gọi lại', note: 'Hỏi mẫu mới', remind_at: plus(MIN).toISOString(), contact_id: 'c1' }, {}, NOW);
    expect(made).toMatchObject({ contact_name: 'Chị Lan', origin_channel: 'desktop', thread_id: null });
    const moved = updateReminder(db, made.id, { remind_at: plus(60 * MIN).toISOString() }, NOW);
    expect(moved).toMatchObject({ title: 'Gọi lại', note: 'Hỏi mẫu mới', remind_at: plus(60 * MIN).toISOString() });
    // An explicit null clears the note, whereas the update above left the note out and kept it.
    expect(updateReminder(db, made.id, { title: 'Gọi chị Lan', note: null }, NOW)).toMatchObject({ title: 'Gọi chị Lan', note: null, remind_at: moved.remind_at });
    expect(() => createReminder(db, { title: 'A', remind_at: plus(MIN).toISOString(), contact_id: 'c9' }, {}, NOW)).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Không thấy khách hàng này.' }),
    );
  });
});

// A text and a note of exactly their limits are kept; one character more is refused, a letter with its marks
// counting once.
describe('the limits of a reminder', () => {
  const at = () => plus(MIN).toISOString();
  it.each([
    [{ title: 'ữ'.repeat(REMINDER_TITLE_MAX) }, null],
    [{ title: 'ữ'.repeat(REMINDER_TITLE_MAX + 1) }, 'reminder_title'],
    [{ title: 'A', note: 'ữ'.repeat(REMINDER_NOTE_MAX) }, null],
    [{ title: 'A', note: 'ữ'.repeat(REMINDER_NOTE_MAX + 1) }, 'reminder_note'],
  ])('%#: %s', (input, code) => {
    // Wrapped in a function so that the error is thrown inside `expect`, where `toThrow` can catch
    // it.
    const make = () => createReminder(db, { ...input, remind_at: at() }, {}, NOW);
    if (code) expect(make).toThrow(expect.objectContaining({ code }));
    else expect(make().title).toBe(input.title);
  });
});

describe('fireDueReminders', () => {
  function deps(now: Date, told: Array<{ id: string; text: string }>, changed: Array<string | null>) {
    // The comma expression records the notice and then returns true, which is what puts 'notify'
    // into `delivered`. The clock is fixed, so a pass sees one known time.
    return { db, now: () => now, notify: (r: Reminder, text: string) => (told.push({ id: r.id, text }), true), changed: (t: string | null) => changed.push(t) };
  }

  it('fires the 20 oldest of 25, then the other 5, each once', async () => {
    // Due times run from 0 to 24 seconds after `NOW`; a minute after `NOW` all 25 are due, and
    // none is late enough for the late note.
    for (let i = 0; i < 25; i += 1) createReminder(db, { title: `Nhắc ${i}`, remind_at: plus(i * 1000).toISOString() }, {}, NOW);
    const told: Array<{ id: string; text: string }> = [];
    const changed: Array<string | null> = [];
    const at = plus(MIN);
    expect((await fireDueReminders(deps(at, told, changed))).map((r) => r.title)).toEqual(Array.from({ length: 20 }, (_, i) => `Nhắc ${i}`));
    // Two passes at once share the rest between them: each reminder is claimed by one.
    const [a, b] = await Promise.all([fireDueReminders(deps(at, told, changed)), fireDueReminders(deps(at, told, changed))]);
    // Both passes may select the same five ids, but the status update in `fireOne` changes a row
    // for just one of them. How the five are split is not fixed, hence the merge and sort.
    expect([...a, ...b].map((r) => r.title).sort()).toEqual(['Nhắc 20', 'Nhắc 21', 'Nhắc 22', 'Nhắc 23', 'Nhắc 24']);
    expect(new Set(told.map((t) => t.id)).size).toBe(25);
    // Together with the 25 distinct ids this shows that none was missed and none told twice.
    expect(told).toHaveLength(25);
    expect(await fireDueReminders(deps(at, told, changed))).toEqual([]);
    expect(listReminders(db, at).every((r) => r.status === 'sent' && r.delivered.includes('notify'))).toBe(true);
    // These reminders have no conversation, so the only call is the null one at the end of a pass
    // that fired something.
    expect(changed.every((c) => c === null)).toBe(true);
  });

  it('says when it comes late, and drops one far too late without telling anyone', async () => {
    // Due at 10:01 and fired at 10:30, so 29 minutes late: over the five-minute limit for the
    // note, far under the twelve hours for dropping.
    const late = createReminder(db, { title: 'Gọi chị Lan', note: 'Mang hợp đồng', remind_at: plus(MIN).toISOString() }, {}, NOW);
    const stale = createReminder(db, { title: 'Cũ', remind_at: plus(2 * MIN).toISOString() }, {}, NOW);
    // Moved back by SQL because `createReminder` refuses a time in the past. At the pass it is
    // 13.5 hours old, beyond the twelve-hour limit.
    db.prepare('UPDATE hv_reminders SET remind_at = ? WHERE id = ?').run(new Date(NOW.getTime() - 13 * 3_600_000).toISOString(), stale.id);
    const told: Array<{ id: string; text: string }> = [];
    const fired = await fireDueReminders(deps(plus(30 * MIN), told, []));
    expect(fired.map((r) => r.id)).toEqual([late.id]);
    expect(told).toEqual([{ id: late.id, text: '⏰ Nhắc bạn: Gọi chị Lan\nMang hợp đồng\n(Hẹn lúc 10:01 27/12; máy tắt nên báo trễ.)' }]);
    // The claim is made before the age is checked, so a dropped reminder still ends as sent, with
    // nothing delivered.
    expect(listReminders(db, NOW).find((r) => r.id === stale.id)).toMatchObject({ status: 'sent', delivered: [] });
    // With a null note and no delay, the empty lines are filtered out and no line break trails the
    // title.
    expect(reminderText({ title: 'A', note: null, remind_at: NOW.toISOString(), contact_name: 'Lan' }, NOW)).toBe('⏰ Nhắc bạn: A (khách: Lan)');
  });
});
