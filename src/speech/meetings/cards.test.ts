// Runs raw reports through `checkReport` and `proposeFromReport`, then reads the resulting cards
// back from a test database. Tools, card ports and calendar dependencies are registered once for
// the run, while each test starts with a fresh database and no Outlook account. The dependencies
// are supplied through a function, so the tools see the `db` and `outlook` values of the test that
// is running. The time zone is fixed to match the +07:00 offset of `NOW`, which keeps local times
// independent of the machine.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// A checked report's cards through the assistant's real tools and card store: tasks, the next meeting as an
// event on the writable calendar or as a reminder, and a new report replacing the cards still waiting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepared, type Database } from '../../core/index.js';
import { getAction, meetingCardPorts, registerWorkTools, setActionOutcome } from '../../assistant/index.js';
import { provideWriteDeps, type CalendarDeps } from '../../mail/index.js';
import type { MeetingSegment } from '../../shared/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { provideMeetingCards } from '../ports.js';
import { REPLACED_REASON, meetingProposals, proposeFromReport } from './cards.js';
import { checkReport } from './report-check.js';
import { insertImportedMeeting } from './store.js';

/**
 * A Thursday, which makes the spoken dates agree with the report: Friday is 2026-03-06 and
 * Thursday of next week is 2026-03-12.
 */
const NOW = new Date('2026-03-05T10:00:00+07:00');
let db: Database;
/**
 * Switches the Microsoft account in `deps` on; it is read at each call, so a test can set it after
 * registration.
 */
let outlook = false;

/**
 * Every quote in `raw` is part of one of these texts. The start seconds return as minute labels in
 * the cards: 65 becomes 01:05, 80 becomes 01:20 and 90 becomes 01:30.
 */
const segments: MeetingSegment[] = [
  { start: 0, end: 6, text: 'Chào mọi người, hôm nay mình họp giao ban tuần.', speaker: 1 },
  { start: 65, end: 72, text: 'Chị Lan gửi báo giá cho khách Hoà Phát trước thứ Sáu nhé.', speaker: 2 },
  { start: 80, end: 86, text: 'Anh Tuấn kiểm tra lại kho hàng ở Bình Dương.', speaker: 1 },
  { start: 90, end: 95, text: 'Tuần sau họp lại lúc chín giờ sáng thứ Năm.', speaker: 2 },
];
/**
 * The three actions cover a full one, one without owner or deadline, and one whose title is too
 * long. The next meeting has an empty text, to show the title it gets by default.
 */
const raw = {
  actions: [
    { task: 'Gửi báo giá Hoà Phát', quote: 'Chị Lan gửi báo giá cho khách', owner: 'Chị Lan', due: 'trước thứ Sáu', due_date: '2026-03-06' },
    { task: 'Kiểm tra kho Bình Dương', quote: 'kiểm tra lại kho hàng ở Bình Dương' },
    { task: 'K'.repeat(290), quote: 'hôm nay mình họp giao ban tuần' },
  ],
  next_meeting: { when: '2026-03-12 09:00', text: '', quote: 'Tuần sau họp lại lúc chín giờ' },
};

function deps(): CalendarDeps {
  return {
    db,
    fetch: globalThis.fetch,
    // A fixed clock, so that nothing the tools derive from the time depends on when the tests run.
    now: () => NOW,
    links: { get: () => ({}), set: () => undefined, available: () => true },
    google: { access: { status: () => ({ email: 'chu@shop.vn', features: ['calendar'], needs_reconnect: false }), token: async () => 'tok' }, apiBase: () => 'http://127.0.0.1:9' },
    microsoft: {
      access: {
        account: () => (outlook ? { id: 'ms-1', username: 'chu@corp.vn', email: 'chu@corp.vn', personal: false, needs_reconnect: false } : null),
        token: async () => 'tok-m',
        forget: () => undefined,
      },
      // Points at this machine, as the Google base does, so a request would not reach the real
      // service.
      graphBase: () => 'http://127.0.0.1:9',
    },
  };
}

/**
 * Inserts an enabled calendar whose id is also its name. The provider column says `outlook` where
 * the source says `microsoft`.
 */
function calendar(id: string, source: 'google' | 'microsoft', account: string): void {
  prepared(db, 'INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)').run(
    id, id, source === 'google' ? 'google' : 'outlook', source, account, '#2563eb', NOW.toISOString(), NOW.toISOString(),
  );
}

/**
 * The random reference keeps two meetings made in one test apart.
 */
const meeting = () =>
  insertImportedMeeting(db, {
    ref: `file:${Math.random()}`, title: 'Họp giao ban', started_at: NOW.toISOString(), duration: 100, segments, speakers: 2,
    speaker_names: {}, language: 'vi', attendees: [],
  }, NOW);

/**
 * Reads the input as stored with the card, so the assertions cover what was kept and not only what
 * was returned.
 */
const inputOf = (id: string) => getAction(db, id).input;

beforeAll(() => {
  registerWorkTools();
  provideMeetingCards(meetingCardPorts());
  provideWriteDeps(() => deps());
});
// The providers outlive a single test, so they are cleared once all of them are done.
afterAll(() => {
  provideMeetingCards(null);
  provideWriteDeps(null);
});
beforeEach(() => {
  db = openTestDb();
  outlook = false;
});

describe('cards of a meeting report', () => {
  it('gives a task per action and an event on the one Google calendar, without naming it', async () => {
    calendar('g1', 'google', 'chu@shop.vn');
    const m = meeting();
    const cards = await proposeFromReport(db, m, checkReport(raw, segments, {}), NOW);
    // Cards come in the order of the actions, with the next meeting last, so the indexes below are
    // stable.
    expect(cards.map((c) => c.tool)).toEqual(['create_task', 'create_task', 'create_task', 'create_calendar_event']);
    expect(inputOf(cards[0]!.id)).toEqual({
      title: 'Gửi báo giá Hoà Phát',
      description: 'Từ cuộc họp «Họp giao ban» (phút 01:05): «Chị Lan gửi báo giá cho khách»\nNgười làm: Chị Lan\nHạn đã nói: trước thứ Sáu',
      due_date: '2026-03-06',
    });
    // No owner and no deadline: a one-line description and no due date.
    expect(inputOf(cards[1]!.id)).toEqual({ title: 'Kiểm tra kho Bình Dương', description: 'Từ cuộc họp «Họp giao ban» (phút 01:20): «kiểm tra lại kho hàng ở Bình Dương»' });
    // A title over the task limit is cut to it, not refused.
    expect(Array.from(String(inputOf(cards[2]!.id).title))).toHaveLength(200);
    const event = inputOf(cards[3]!.id);
    // An event takes the meeting's text without the prefix a reminder gets; 60 minutes is the
    // fixed length set by `nextMeetingCard`.
    expect(event).toMatchObject({ title: 'Họp lại', start: '2026-03-12 09:00', duration_min: 60 });
    // The calendar is named only when there is more than one to choose from.
    expect(event.calendar).toBeUndefined();
    const row = getAction(db, cards[3]!.id);
    expect(row).toMatchObject({ origin: 'meeting', origin_ref: `${m.id}:next`, thread_id: null, status: 'proposed' });
    // The time in milliseconds sets this card apart from a later one with the same reference.
    expect(row.tool_call_id).toBe(`meeting:${m.id}:next:${NOW.getTime()}`);
    // Actions are numbered from 1, so the first card ends in `a1`.
    expect(getAction(db, cards[0]!.id).origin_ref).toBe(`${m.id}:a1`);
  });

  it('names the first calendar when Google and Outlook are both writable', async () => {
    calendar('g1', 'google', 'chu@shop.vn');
    calendar('o1', 'microsoft', 'chu@corp.vn');
    outlook = true;
    // Only the next meeting is passed, so no task cards come before the event.
    const cards = await proposeFromReport(db, meeting(), checkReport({ next_meeting: raw.next_meeting }, segments, {}), NOW);
    expect(cards.map((c) => [c.tool, inputOf(c.id).calendar])).toEqual([['create_calendar_event', 'google']]);
  });

  it('sets a reminder for the next meeting without a calendar', async () => {
    // No calendar row was inserted, so the event is never tried and the reminder is proposed
    // directly.
    const cards = await proposeFromReport(db, meeting(), checkReport({ next_meeting: { ...raw.next_meeting, text: 'Họp giá quý 2' } }, segments, {}), NOW);
    expect(cards.map((c) => c.tool)).toEqual(['set_reminder']);
    expect(inputOf(cards[0]!.id)).toEqual({
      title: 'Họp lại: Họp giá quý 2',
      at: '2026-03-12 09:00',
      note: 'Hẹn trong cuộc họp «Họp giao ban» (phút 01:30): «Tuần sau họp lại lúc chín giờ»',
    });
  });

  it('replaces the cards still waiting when the report is made again, and leaves a decided one as it is', async () => {
    const m = meeting();
    const other = meeting();
    const report = checkReport(raw, segments, {});
    const first = await proposeFromReport(db, m, report, NOW);
    const elsewhere = await proposeFromReport(db, other, report, NOW);
    // Stands for a card the owner has already acted on; the other three of this report are still
    // waiting.
    setActionOutcome(db, first[0]!.id, { status: 'executed', result: null }, ['proposed']);
    // One second later, because the call id contains the time and would otherwise repeat that of
    // the first round.
    const second = await proposeFromReport(db, m, report, new Date(NOW.getTime() + 1000));
    expect(getAction(db, first[0]!.id).status).toBe('executed');
    for (const card of first.slice(1)) expect(getAction(db, card.id)).toMatchObject({ status: 'expired', error: REPLACED_REASON });
    // Just the new round is still waiting, in the order in which it was made.
    expect(meetingProposals(db, m.id).map((c) => c.id)).toEqual(second.map((c) => c.id));
    // Another meeting's cards are not touched.
    expect(meetingProposals(db, other.id).map((c) => c.id)).toEqual(elsewhere.map((c) => c.id));
  });
});
