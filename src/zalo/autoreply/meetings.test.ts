// Free meeting times from the busy calendar, the reply prompt's meeting note, and the one pending
// booking card of a conversation.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideCustomerReply } from '../../../test-kit/customer-reply.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { registerAccess } from '../../assistant/access/index.js';
import { confirmAction, rejectAction } from '../../assistant/cards/index.js';
import { getAction } from '../../assistant/cards/store.js';
import { listApprovals } from '../../assistant/approvals/list.js';
import type { Database } from '../../core/index.js';
import { createActivity, createContact, listActivities } from '../../crm/index.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread } from '../store/threads.js';
import { BOOKING_ORIGIN, asksForMeeting, bookingSourceLabel, meetingNote, proposeBooking, suggestMeetingTimes } from '../index.js';

// Working hours and booking texts are read in local time, so the zone is fixed to match the +07:00
// used by the helpers below.
useTimeZone('Asia/Ho_Chi_Minh');
let db: Database;
beforeAll(() => provideCustomerReply());
// Each test gets its own database, so busy times and cards from one cannot change the free times
// or counts of another.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Takes "YYYY-MM-DDTHH:mm" and adds seconds and the offset, so the instant does not depend on the
 * machine's zone.
 */
const local = (text: string) => new Date(`${text}:00+07:00`);
const iso = (text: string) => local(text).toISOString();
/** A busy CRM follow-up from `from` for `minutes`. */
function busy(from: string, minutes: number): void {
  // The activity needs an entity to belong to, so each busy block gets its own contact, named
  // after its start time to keep them apart.
  const contact = createContact(db, { full_name: `Bận ${from}` }).contact;
  createActivity(db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'meeting', title: 'Bận', scheduled_at: iso(from), duration_min: minutes } as never);
}

/** Every working day from that day of December through the search window is busy. */
function fullFrom(day: number): void {
  // Nine hours from 08:30 reach 17:30 and fill the working day. The day is written without
  // padding, so it must have two digits: use 10 to 31.
  for (let d = day; d <= 31; d += 1) busy(`2026-12-${d}T08:30`, 9 * 60);
  // January 1 to 5 completes the week ahead for tests that start on December 29; with fewer days a
  // free time would appear at its end.
  for (let d = 1; d <= 5; d += 1) busy(`2027-01-0${d}T08:30`, 9 * 60);
}

describe('suggestMeetingTimes', () => {
  it('takes the first start of each stretch first, rounded up to the grid', () => {
    // 08:40 moves up to 09:00 on the half-hour grid. The following days start at 08:30, and one
    // time per stretch is taken before a second from the same one.
    expect(suggestMeetingTimes(db, local('2026-12-29T08:40'), 3)).toEqual([iso('2026-12-29T09:00'), iso('2026-12-30T08:30'), iso('2026-12-31T08:30')]);
  });

  it('fills places that are left with the afternoon of a long stretch', () => {
    fullFrom(30);
    // 08:40: the only stretch runs from 09:00 to 17:30.
    expect(suggestMeetingTimes(db, local('2026-12-29T08:40'), 3)).toEqual([iso('2026-12-29T09:00'), iso('2026-12-29T14:00')]);
  });

  it('takes at most two times of one day and drops a stretch that fits a meeting only before rounding', () => {
    // The busy blocks leave four gaps on this day. 09:10–09:45 starts at 09:30 once rounded and
    // has just 15 minutes left, less than the 30 a meeting takes; 10:30–11:00 fits exactly.
    busy('2026-12-29T08:30', 40); // free from 09:10
    busy('2026-12-29T09:45', 45); // 09:10–09:45 rounds to 09:30: no full meeting
    busy('2026-12-29T11:00', 60); // 10:30–11:00 is free
    busy('2026-12-29T13:00', 30); // 12:00–13:00 free, 13:30–17:30 free
    const times = suggestMeetingTimes(db, local('2026-12-29T08:00'), 3);
    // 13:30 is free as well, but 10:30 and 12:00 already make two for the day, so the third place
    // goes to the next morning.
    expect(times).toEqual([iso('2026-12-29T10:30'), iso('2026-12-29T12:00'), iso('2026-12-30T08:30')]);
  });

  it('gives nothing when the week is full', () => {
    fullFrom(29);
    // No count is passed here, so this also runs the default; a full week gives an empty list, not
    // an error.
    expect(suggestMeetingTimes(db, local('2026-12-29T08:00'))).toEqual([]);
  });
});

describe('meetingNote', () => {
  it.each([
    ['Chiều mai mình gặp trao đổi được không?', true],
    ['Shop còn lịch hẹn thứ 7 không', true],
    ['Giá bao nhiêu?', false],
  ])('%s asks for a meeting: %s', (text, asks) => {
    // The last case is an ordinary price question, which guards against offering times to every
    // customer who writes.
    expect(asksForMeeting(text)).toBe(asks);
  });

  it('offers at most three times, names the customer book without an enabled calendar, and the booking rule', () => {
    // meetingNote returns null when the text does not ask for a meeting, hence the assertion.
    // Comparing line by line pins the exact wording the model reads, including the three times
    // from 08:40.
    const note = meetingNote(db, local('2026-12-29T08:40'), 'Chiều mai mình gặp trao đổi được không?', true)!;
    expect(note.split('\n')).toEqual([
      'KHÁCH HỎI HẸN HỌP / GẶP:',
      '- Giờ người bán còn trống (app tính sẵn từ Lịch và lịch hẹn trong sổ khách, mỗi cuộc 30 phút): 2026-12-29 09:00; 2026-12-30 08:30; 2026-12-31 08:30.',
      '- Chỉ đề xuất 2–3 giờ trong danh sách này; khách muốn giờ khác thì ghi nhận, không khẳng định giờ đó trống.',
      '- KHÔNG tự chốt lịch. Khách chọn giờ thì gọi hen_lich để gửi người bán duyệt, rồi nói khách là người bán sẽ xác nhận lại giờ hẹn.',
    ]);
    // The same clock and calendar as above, so only the customer's text makes the note disappear.
    expect(meetingNote(db, local('2026-12-29T08:40'), 'Giá bao nhiêu?', true)).toBeNull();
  });

  it('without free times asks for a wished time; without booking only says the seller confirms', () => {
    fullFrom(29);
    // The false argument turns booking off: the last line no longer names hen_lich and has the
    // model say that the seller will confirm. The full week replaces the list of times with a
    // question for the customer's wish.
    expect(meetingNote(db, local('2026-12-29T08:00'), 'hẹn gặp nhé', false)!.split('\n')).toEqual([
      'KHÁCH HỎI HẸN HỌP / GẶP:',
      '- 7 ngày tới không còn giờ trống trong giờ làm việc: hỏi khách giờ mong muốn rồi để người bán xác nhận.',
      '- KHÔNG tự chốt lịch. Khách chọn giờ thì nói khách là người bán sẽ xác nhận lại giờ hẹn.',
    ]);
  });
});

describe('proposeBooking', () => {
  // Builds one conversation and one contact, and returns propose, which varies only the due time.
  // Repeated calls therefore differ in nothing else that could explain a new card.
  function setup() {
    saveAccount(db, '9001', 'Shop An', null);
    const thread = ensureThread(db, '9001', 'u1', false, 'Chị Mai').thread;
    const contact = createContact(db, { full_name: 'Chị Mai' }).contact;
    const now = local('2026-12-29T09:00');
    const propose = (due: string) =>
      proposeBooking(db, { contact_id: contact.id, title: 'Tư vấn', type: 'meeting', due_at: due, thread_id: thread.id, thread_name: thread.name, customer_text: '  Chiều mai 3h được không ạ  ', now });
    return { thread, contact, propose };
  }

  it('keeps one pending card per conversation, rewritten by a later proposal, with the conversation and the customer words', () => {
    const { thread, propose } = setup();
    const first = propose('2026-12-30 15:00');
    const second = propose('2026-12-30 16:00');
    // The same id means the second proposal rewrote the pending card; the checks below confirm
    // that it carries 16:00 and not the first 15:00.
    expect(second.id).toBe(first.id);
    const stored = getAction(db, first.id);
    // The customer conversation is held in origin_ref, while the card's own thread_id stays null.
    expect(stored).toMatchObject({ tool: 'schedule_follow_up', origin: BOOKING_ORIGIN, origin_ref: thread.id, status: 'proposed', thread_id: null });
    expect(stored.input).toMatchObject({ due_at: '2026-12-30 16:00', type: 'meeting' });
    // The input keeps the due time as proposed, while the field shown to the seller is formatted
    // time first, then day/month/year.
    expect(stored.fields).toContainEqual({ label: 'Lúc', value: '16:00 30/12/2026' });
    // The customer's words were passed with spaces around them and must appear trimmed inside the
    // quotes.
    expect(stored.fields).toContainEqual({ label: 'Từ Zalo', value: 'Chị Mai: "Chiều mai 3h được không ạ"' });
    const listed = listApprovals(db).actions.filter((c) => c.tool === 'schedule_follow_up');
    // Counting the approvals list as well catches a second card that comparing the two ids would
    // not show.
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject({ origin: BOOKING_ORIGIN });
    expect(bookingSourceLabel(db, thread.id)).toBe('Chị Mai');
  });

  it('makes a new card after the seller rejected one, and confirming records the follow-up', () => {
    const { contact, propose } = setup();
    const first = propose('2026-12-30 15:00');
    // A rejected card is no longer pending, so the next proposal must not revive it and gets a new
    // id.
    rejectAction(db, first.id, 'desktop');
    const next = propose('2026-12-31 10:00');
    expect(next.id).not.toBe(first.id);
    // Confirmed five minutes after the proposal time, with the clock passed in so that the test
    // does not depend on today's date.
    confirmAction(db, next.id, 'desktop', local('2026-12-29T09:05'));
    // The due text has no zone and is read as local time: 10:00 at +07:00 is stored as 03:00 UTC.
    // The exact one-item list also shows that the rejected proposal recorded nothing.
    expect(listActivities(db, 'contact', contact.id)).toEqual([expect.objectContaining({ activity_type: 'meeting', title: 'Tư vấn', scheduled_at: iso('2026-12-31T10:00') })]);
  });

  it('ends a time the follow-up tool refuses with invalid_booking', () => {
    const { propose } = setup();
    // The due time must be in the written date form; a customer's phrase such as "mai 3h" is
    // refused, and the message names the expected format.
    expect(() => propose('mai 3h')).toThrow('Lịch hẹn chưa đủ thông tin (giờ hẹn dạng "YYYY-MM-DD HH:mm").');
  });
});
