// Meeting mails proposed as cards: the intro with its invitation, the update and cancel notices, expiry of stale cards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { restoreMailPasswords, useMailPasswords } from '../../../../test-kit/mail-passwords.js';
import { setSetting, type Database } from '../../../core/index.js';
import { createActivity, createContact, createDeal, meetingActivity, updateActivity } from '../../../crm/index.js';
import { fillTemplate, handleMeetingCancelled, handleMeetingChanged, proposeMeetingIntro, provideMailServices, putMailboxes } from '../../../mail/index.js';
import { expireActions, proposeToolCard } from '../../cards/index.js';
import { registerWorkTools } from '../index.js';

// Runs once at load, before any test proposes a card, since cards name their tool by a string such
// as `send_email`.
registerWorkTools();
let db: Database;
/**
 * One instant is shared by all tests and passed to each handler, so "upcoming" is judged against
 * the same time that `TOMORROW`, 86,400,000 ms later, was computed from.
 */
const NOW = new Date();
const TOMORROW = new Date(NOW.getTime() + 86_400_000).toISOString();

/**
 * Reads the stored row directly, so the tests see what was saved and not what the proposing call
 * returned. `input` is JSON text and has to be parsed.
 */
const card = (id: string) =>
  db.prepare('SELECT tool, status, input, origin, error FROM hv_agent_actions WHERE id = ?').get(id) as { tool: string; status: string; input: string; origin: string; error: string | null };
/**
 * Marks a card as executed in the table without running its tool: the handlers then see an intro
 * that went out, though no mail is sent.
 */
const execute = (id: string) => db.prepare(`UPDATE hv_agent_actions SET status = 'executed', decided_at = ? WHERE id = ?`).run(new Date().toISOString(), id);

/**
 * With a null address the `email` key is left out of the contact altogether instead of being
 * passed as null.
 */
function meetingWith(email: string | null, title = 'Xem mẫu') {
  const contact = createContact(db, { full_name: 'Chị Lan', ...(email ? { email } : {}) }).contact;
  return createActivity(db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'meeting', title, scheduled_at: TOMORROW });
}

// Each test gets its own database, and the mail area is wired to the real CRM lookup and the real
// card functions, so the cards under test are true rows.
beforeEach(() => {
  db = openTestDb();
  provideMailServices({ meeting: meetingActivity, proposeCard: proposeToolCard, expireCards: expireActions });
});
// The services and passwords are set outside the database, so a new database alone would not clear
// them for the next test.
afterEach(() => {
  provideMailServices(null);
  restoreMailPasswords();
});

describe('meeting mails', () => {
  it('skips without a mailbox, gives no_email for a deal contact without one, and proposes one intro card', async () => {
    // This meeting has a contact with an address, so the skip that follows can only come from the
    // missing mailbox.
    const meeting = meetingWith('lan@khach.vn');
    expect(await proposeMeetingIntro(db, meeting.id, {}, NOW)).toEqual({ status: 'skipped', reason: 'Chưa nối hộp thư nên chưa soạn thư chào.' });
    putMailboxes(db, [{ id: 'mb', email: 'ban@halvo.test', auth: 'password' }]);
    useMailPasswords({ mb: 'pw' });
    // The deal leads to its contact through `primary_contact_id`. That contact has no address, and
    // the result carries the name so that the user can be told whose address is missing.
    const bare = createContact(db, { full_name: 'Anh Minh' }).contact;
    const deal = createDeal(db, { title: 'Đơn sỉ', primary_contact_id: bare.id });
    const onDeal = createActivity(db, { entity_type: 'deal', entity_id: deal.id, activity_type: 'meeting', title: 'Họp', scheduled_at: TOMORROW });
    expect(await proposeMeetingIntro(db, onDeal.id, {}, NOW)).toEqual({ status: 'no_email', recipient: { name: 'Anh Minh' } });
    const intro = await proposeMeetingIntro(db, meeting.id, {}, NOW);
    expect(intro).toMatchObject({ status: 'proposed', draft: { to: 'lan@khach.vn' } });
    // Only narrows the type for the lines below; any other status has already failed the
    // expectation above.
    if (intro.status !== 'proposed') return;
    expect(intro.draft.subject).toMatch(/^Xác nhận lịch hẹn \d{2}:\d{2}–/);
    // The stored card holds the recipients as an array and links to the meeting by
    // `invite_activity_id`, while the returned draft has a single address.
    expect(JSON.parse(card(intro.action.id).input)).toMatchObject({ from: 'ban@halvo.test', to: ['lan@khach.vn'], invite_activity_id: meeting.id });
    // The first card is still waiting here, so a proposed intro is enough to block a second one;
    // it need not have been sent.
    expect(await proposeMeetingIntro(db, meeting.id, {}, NOW)).toEqual({ status: 'skipped', reason: 'Đã soạn thư chào cho cuộc họp này.' });
  });

  it('after the intro went out: a move expires pending cards and proposes an update, deletion a cancel, done nothing', async () => {
    putMailboxes(db, [{ id: 'mb', email: 'ban@halvo.test', auth: 'password' }]);
    useMailPasswords({ mb: 'pw' });
    const meeting = meetingWith('lan@khach.vn');
    const intro = await proposeMeetingIntro(db, meeting.id, {}, NOW);
    if (intro.status !== 'proposed') throw new Error('no intro');
    // Update and cancel notices are for people who were already invited, so the intro has to count
    // as sent before the meeting moves.
    execute(intro.action.id);
    // A second card for the same meeting, left waiting on purpose. It is tied to the meeting only
    // by `invite_activity_id` in its input, and the move must expire it.
    const stale = await proposeToolCard(
      db,
      { tool: 'send_email', input: { from: 'ban@halvo.test', to: ['lan@khach.vn'], subject: 'Nhắc', body: 'Nhắc lịch', invite_activity_id: meeting.id }, tool_call_id: 'x', origin: 'chat', origin_ref: 'x' },
      NOW,
    );
    // Moves the meeting from one day to two days after `NOW`. It stays upcoming, so the handler
    // proposes an update instead of skipping.
    updateActivity(db, meeting.id, { scheduled_at: new Date(NOW.getTime() + 2 * 86_400_000).toISOString() });
    const moved = await handleMeetingChanged(db, meeting.id, {}, NOW);
    expect(moved).toMatchObject({ status: 'proposed', notice: 'update', to: ['lan@khach.vn'] });
    expect(card(stale.id)).toMatchObject({ status: 'expired', error: 'Cuộc họp đã đổi nên thẻ thư này hết hiệu lực.' });

    // The cancel handler takes the meeting's data, not its id, so it can work once the row is
    // deleted. Here the row stays, which lets the last step mark it done.
    const snapshot = meetingActivity(db, meeting.id)!;
    const cancelled = await handleMeetingCancelled(db, { ...snapshot }, NOW);
    expect(cancelled).toMatchObject({ status: 'proposed', notice: 'cancel' });
    if (cancelled.status !== 'proposed' || moved.status !== 'proposed') return;
    // The waiting update card expires in its turn, with the reason for a deletion and not the one
    // for a move.
    expect(card(moved.action.id)).toMatchObject({ status: 'expired', error: 'Cuộc họp đã bị xoá nên thẻ thư này hết hiệu lực.' });
    expect(JSON.parse(card(cancelled.action.id).input)).toMatchObject({ notice: 'cancel', meeting: { id: meeting.id } });

    // The meeting is still two days ahead, so it is `completed_at` alone that makes the handler
    // skip it.
    updateActivity(db, meeting.id, { completed_at: NOW.toISOString() });
    expect(await handleMeetingChanged(db, meeting.id, {}, NOW)).toEqual({ status: 'skipped', reason: 'Không còn là cuộc họp sắp tới.' });
  });

  it('keeps the main sentence of every mail when the business has no name and the owner none either', async () => {
    // No business profile is set here, so the templates have to cope with empty names without
    // losing the sentence that carries the message.
    putMailboxes(db, [{ id: 'mb', email: 'ban@halvo.test', auth: 'password' }]);
    useMailPasswords({ mb: 'pw' });
    const meeting = meetingWith('lan@khach.vn');
    const intro = await proposeMeetingIntro(db, meeting.id, {}, NOW);
    if (intro.status !== 'proposed') throw new Error('no intro');
    expect(intro.draft.body).toContain('Tôi xin xác nhận lịch hẹn với chị:');
    // Neither the line for the host nor an unfilled placeholder may remain in the text.
    expect(intro.draft.body).not.toMatch(/Bên hẹn|\{/);
    execute(intro.action.id);
    updateActivity(db, meeting.id, { scheduled_at: new Date(NOW.getTime() + 2 * 86_400_000).toISOString() });
    const moved = await handleMeetingChanged(db, meeting.id, {}, NOW);
    if (moved.status !== 'proposed') throw new Error('no update');
    expect(JSON.parse(card(moved.action.id).input).body).toContain('Tôi xin báo lịch hẹn của chị đã đổi sang:');
    // With the time removed from the snapshot, the subject falls back to its short form and the
    // body has no time line at all.
    const cancelled = await handleMeetingCancelled(db, { ...meetingActivity(db, meeting.id)!, scheduled_at: null }, NOW);
    if (cancelled.status !== 'proposed') throw new Error('no cancel');
    const input = JSON.parse(card(cancelled.action.id).input) as { subject: string; body: string };
    expect(input.subject).toBe('Huỷ lịch hẹn');
    expect(input.body).toBe('Kính gửi chị Lan,\n\nTôi xin báo lịch hẹn của chị đã được huỷ.\n- Nội dung: Xem mẫu\n\nTôi xin lỗi vì sự bất tiện này.');
  });

  // The rows show the order of choice: a title in the name wins, even over the business's own
  // wording; then the salutation field; then the business's wording; then "anh/chị". "Chị Lan"
  // with salutation "Chị" must not become "chị chị Lan".
  it.each([
    // [name, salutation, business's way of addressing customers, greeting line, main sentence]
    ['Chị Lan', null, null, 'Kính gửi chị Lan,', 'Tôi xin xác nhận lịch hẹn với chị:'],
    ['anh Minh Tuấn', null, 'quý khách', 'Kính gửi anh Minh Tuấn,', 'Tôi xin xác nhận lịch hẹn với anh:'],
    ['Chị Lan', 'Chị', null, 'Kính gửi chị Lan,', 'Tôi xin xác nhận lịch hẹn với chị:'],
    ['Lan', 'Cô', null, 'Kính gửi cô Lan,', 'Tôi xin xác nhận lịch hẹn với cô:'],
    ['Nguyễn Thu Hà', null, null, 'Kính gửi anh/chị Nguyễn Thu Hà,', 'Tôi xin xác nhận lịch hẹn với anh/chị:'],
    ['Nguyễn Thu Hà', null, 'Quý khách', 'Kính gửi quý khách Nguyễn Thu Hà,', 'Tôi xin xác nhận lịch hẹn với quý khách:'],
  ] as const)('greets %j (salutation %j, business %j) once, by the form of address the contact has', async (name, salutation, customerRef, greeting, sentence) => {
    putMailboxes(db, [{ id: 'mb', email: 'ban@halvo.test', auth: 'password' }]);
    useMailPasswords({ mb: 'pw' });
    if (customerRef) setSetting(db, 'business_profile', { customer_ref: customerRef });
    const contact = createContact(db, { full_name: name, email: 'khach@khach.vn', ...(salutation ? { salutation } : {}) }).contact;
    const meeting = createActivity(db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'meeting', title: 'Xem mẫu', scheduled_at: TOMORROW });
    const intro = await proposeMeetingIntro(db, meeting.id, {}, NOW);
    if (intro.status !== 'proposed') throw new Error('no intro');
    // The skipped middle element is the blank line between the greeting and the main sentence.
    const [first, , main] = intro.draft.body.split('\n');
    expect([first, main]).toEqual([greeting, sentence]);
  });

  it('fills templates line by line', () => {
    const values = { ten_khach: 'Lan', dia_diem: '', ngay_gio: '09:00' };
    // The empty `dia_diem` removes its whole line, the unknown `{khac}` stays as written, and the
    // first letter of a line is capitalised even after "- ".
    expect(fillTemplate('chào {ten_khach},\n- địa điểm: {dia_diem}\n- giờ: {ngay_gio}\n{khac}', values)).toBe('Chào Lan,\n- Giờ: 09:00\n{khac}');
  });
});
