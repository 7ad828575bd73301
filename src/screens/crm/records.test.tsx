/*
 * Checks the plain functions behind the CRM forms, the timeline, the note pictures and the sync
 * pill, with no bridge or query client; only the sync badge is rendered. Most form tests follow
 * one path: build the start values, spread the changed fields over them, and read the payload that
 * would be sent. The small builders at the top fill in the fields a test does not care about.
 * Times that are compared on the clock are built with the local `Date` constructor, so the
 * expected texts do not depend on the machine's time zone.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { activitySend, startValues, type ActivityValues } from './activities/form-values.js';
import { ATTACHED_NOTE_BODY, localInstant, moveStart, pendingWhen, splitReminder, timelineItem, toPendingItem, type CrmActivity } from './activities/model.js';
import { imageBlobOf, previewIds } from './activities/note-files.js';
import { offersCreate, typedChoice } from './CompanyPicker.js';
import { companyPayload, initialState } from './companies/state.js';
import { contactPayload, contactStart } from './contacts/values.js';
import { dealPayload, dealStart, firstOpenStage, type DealRecord } from './deals/values.js';
import { SyncMarkBadge, syncPill, type CrmSyncStatus } from './sync/sync.js';

/**
 * A call with every optional text and time empty, so a test that overrides one field shows the
 * effect of that field alone.
 */
const activity = (over: Partial<CrmActivity> = {}): CrmActivity => ({
  id: 'a1',
  entity_type: 'contact',
  entity_id: 'c1',
  activity_type: 'call',
  title: null,
  body: null,
  scheduled_at: null,
  end_at: null,
  completed_at: null,
  priority: 'normal',
  location: null,
  meet_link: null,
  reminder_minutes: null,
  call_outcome: null,
  attachment_count: 0,
  created_at: '2026-03-10T02:00:00.000Z',
  ...over,
});
/**
 * Starts from the form's own defaults, so a change to `startValues` reaches the tests that use
 * this.
 */
const values = (over: Partial<ActivityValues> = {}): ActivityValues => ({ ...startValues(), ...over });
/**
 * Sends as a new activity (the `false`) and throws on a refusal, so a test expecting a payload
 * fails with the refusal's own words.
 */
const sent = (v: ActivityValues, entity = { type: 'contact', id: 'c1' }) => {
  const result = activitySend(v, false, entity);
  if ('error' in result) throw new Error(result.error);
  return result.payload;
};

describe('the company picker', () => {
  const stored = [{ id: 'co1', name: 'Công ty An' }];
  it('offers a new company only for a name no listed company bears once folded', () => {
    // Folding ignores case, Vietnamese marks and outer spaces, so "cong ty an" counts as the
    // stored "Công ty An" and no duplicate is offered.
    expect(offersCreate('cong ty an', stored)).toBe(false);
    expect(offersCreate('  CÔNG TY AN ', stored)).toBe(false);
    expect(offersCreate('Công ty Mới', stored)).toBe(true);
    // Blank text is never a name, even when there is no company to clash with.
    expect(offersCreate('   ', [])).toBe(false);
    // A typed name carries no id; blank text clears both fields.
    expect(typedChoice('  Công ty Mới ')).toEqual({ company_id: null, company_name: 'Công ty Mới' });
    expect(typedChoice('  ')).toEqual({ company_id: null, company_name: null });
  });
});

describe('the contact form values', () => {
  it('opens without e-mails on one empty line and sends an empty list and no e-mail', () => {
    const start = contactStart({ id: 'c1', full_name: 'An', emails: [] });
    // The form keeps one empty line to type in; the payload drops it again, giving an empty list
    // and a null `email`.
    expect(start.emails).toEqual(['']);
    expect(contactPayload(start)).toMatchObject({ emails: [], email: null, full_name: 'An', phone: null, relationship_type: ['customer'], lifecycle_stage: 'lead' });
  });
  it('starts a new contact warm, sends the first e-mail, trims texts and sends a typed company by name only', () => {
    const start = contactStart(null, { id: 'co1', name: 'Công ty An' });
    expect([start.tier, start.score, start.company_id, start.company_label]).toEqual(['warm', 50, 'co1', 'Công ty An']);
    const payload = contactPayload({ ...start, full_name: ' Bình ', emails: [' ', ' b@x.vn ', 'c@x.vn'], company_id: null, company_name: 'Công ty Mới', notes: '  ' });
    expect(payload).toMatchObject({ full_name: 'Bình', emails: ['b@x.vn', 'c@x.vn'], email: 'b@x.vn', company_id: null, company_name: 'Công ty Mới', notes: null });
    // With neither an id nor a name, both go out as null.
    expect(contactPayload({ ...start, company_id: null, company_name: null })).toMatchObject({ company_id: null, company_name: null });
  });
});

describe('the company form state', () => {
  it('sends emptied texts as null, the name trimmed and the tags as they are', () => {
    const state = initialState({ id: 'co1', name: 'Công ty An', website: 'https://an.vn', tags: [] });
    expect([state.relationship_type, state.status, state.company_size]).toEqual(['customer', 'active', '']);
    // An emptied website and a phone of spaces both end as null, and so does the company size that
    // started as an empty string.
    const payload = companyPayload({ ...state, name: ' Công ty An ', website: '', phone: '  ' });
    expect(payload).toMatchObject({ name: 'Công ty An', website: null, phone: null, company_size: null, tags: [] });
  });
});

describe('the deal form values', () => {
  // Listed out of order, with the won stage at the lowest position, so neither the first entry nor
  // the smallest position alone gives the right answer.
  const stages = [
    { id: 'won', name: 'Thắng', position: 0, is_won: true, is_lost: false },
    { id: 's2', name: 'Báo giá', position: 2, is_won: false, is_lost: false },
    { id: 's1', name: 'Mới', position: 1, is_won: false, is_lost: false },
  ];
  const deal: DealRecord = { id: 'd1', title: 'Website', amount: 5, probability: 20, pipeline_id: 'p1', stage_id: 's1', status: 'open' };

  it('sends a new deal its pipeline and stage, or null for the defaults, and never a probability', () => {
    const start = dealStart(null, { pipeline_id: 'p1', stage_id: 's1' });
    // The empty amount goes out as 0. The typed probability of 30 is dropped because the deal is
    // new.
    const payload = dealPayload({ ...start, title: ' Website ', amount: '', probability: '30' }, null, 'co1');
    expect(payload).toMatchObject({ title: 'Website', amount: 0, pipeline_id: 'p1', stage_id: 's1', primary_company_id: 'co1' });
    expect(payload).not.toHaveProperty('probability');
    // Both keys are still present as null for a new deal, unlike in an unmoved edit, where they
    // are left out.
    expect(dealPayload(dealStart(), null, null)).toMatchObject({ pipeline_id: null, stage_id: null });
  });

  it('sends an edit its pipeline only after a move, and the stage only while the deal is open', () => {
    const start = dealStart(deal);
    // The start values hold the deal's own pipeline and stage, so nothing counts as moved and
    // neither key is sent.
    const unmoved = dealPayload(start, deal, null);
    expect(unmoved).not.toHaveProperty('pipeline_id');
    expect(unmoved).not.toHaveProperty('stage_id');
    expect(unmoved.probability).toBe(20);
    expect(dealPayload({ ...start, pipeline_id: 'p2', stage_id: 's9' }, deal, null)).toMatchObject({ pipeline_id: 'p2', stage_id: 's9' });
    // The same move on a won deal sends p2 but leaves s9 out, because the stage goes along only
    // while the stored status is open.
    const won = dealPayload({ ...start, pipeline_id: 'p2', stage_id: 's9' }, { ...deal, status: 'won' }, null);
    expect(won.pipeline_id).toBe('p2');
    expect(won).not.toHaveProperty('stage_id');
  });

  it('picks the first open stage of a pipeline', () => {
    // "won" is passed over as closed; of s2 at position 2 and s1 at position 1, s1 comes first.
    expect(firstOpenStage({ id: 'p1', name: 'P', stages })).toBe('s1');
    // Without a pipeline the answer is an empty string, not undefined.
    expect(firstOpenStage(undefined)).toBe('');
  });
});

describe('the activity form', () => {
  it('shows a stored reminder in its largest whole unit', () => {
    // 2880 minutes is exactly 2 × 24 × 60, so it reads as 2 days rather than 48 hours.
    expect(splitReminder(2880)).toEqual({ amount: 2, unit: 'day' });
    expect(splitReminder(45)).toEqual({ amount: 45, unit: 'minute' });
    expect(splitReminder(120)).toEqual({ amount: 2, unit: 'hour' });
    // 90 minutes is one and a half hours, not a whole number of them, so it stays in minutes.
    expect(splitReminder(90)).toEqual({ amount: 90, unit: 'minute' });
    expect(splitReminder(7 * 24 * 60)).toEqual({ amount: 1, unit: 'week' });
    // No stored reminder gives the form's starting suggestion of 30 minutes.
    expect(splitReminder(null)).toEqual({ amount: 30, unit: 'minute' });
  });

  it('keeps a meeting’s length when its start moves, also into the next day', () => {
    // This meeting lasts 90 minutes: moved to 14:00 it ends at 15:30, and moved to 23:00 it ends
    // at 00:30, so the end date must move on as well.
    const meeting = values({ startDate: '2026-03-10', startTime: '09:00', endDate: '2026-03-10', endTime: '10:30' });
    expect(moveStart(meeting, '2026-03-10', '14:00')).toMatchObject({ endDate: '2026-03-10', endTime: '15:30' });
    expect(moveStart(meeting, '2026-03-10', '23:00')).toMatchObject({ endDate: '2026-03-11', endTime: '00:30' });
    // Without an end there is no length to keep, and the move must not invent one.
    expect(moveStart(values({ startDate: '2026-03-10', startTime: '09:00' }), '2026-03-11', '09:00')).toMatchObject({ endDate: '', endTime: '' });
  });

  it('reads a day without a time as midnight, and an end day without a time at the start’s time', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March. The day is read as local
    // midnight, not midnight UTC.
    expect(localInstant('2026-03-10', '')).toBe(new Date(2026, 2, 10, 0, 0).toISOString());
    // The end has a day but no time, so it borrows 09:15 from the start.
    const payload = sent(values({ startDate: '2026-03-10', startTime: '09:15', endDate: '2026-03-11' }));
    expect(payload.end_at).toBe(new Date(2026, 2, 11, 9, 15).toISOString());
  });

  // The amount is made whole and at least 1 before it is multiplied: 1.4 hours goes out as 60
  // minutes, not 84, and 0 hours also as 60.
  it.each([
    [2, 'hour', 120],
    [1.4, 'hour', 60],
    [0, 'hour', 60],
    [3, 'day', 4320],
  ] as const)('sends a reminder of %s %s as %s minutes', (amount, unit, minutes) => {
    expect(sent(values({ remind: true, amount, unit })).reminder_minutes).toBe(minutes);
  });

  it('sends no reminder for an activity marked done, and the type’s label for a missing title', () => {
    // `done` wins over `remind`, although both are set. The title falls back to the label of the
    // default type, a call.
    const payload = sent(values({ remind: true, amount: 2, unit: 'hour', done: true }));
    expect(payload).toMatchObject({ reminder_minutes: null, done: true, title: 'Cuộc gọi', body: null, location: null, meet_link: null, entity_type: 'contact', entity_id: 'c1' });
  });

  it('refuses an end before the start and a new activity without a record, before any request', () => {
    const backwards = values({ startDate: '2026-03-10', startTime: '10:00', endDate: '2026-03-10', endTime: '09:00' });
    expect(activitySend(backwards, false, { type: 'contact', id: 'c1' })).toEqual({ error: 'Giờ kết thúc phải sau giờ bắt đầu.' });
    expect(activitySend(values(), false, null)).toEqual({ error: 'Chọn liên hệ, công ty, deal hoặc lead để gắn hoạt động.' });
    // With no record given, the link chosen in the form supplies the type and id.
    expect(activitySend(values({ linkKind: 'deal', linkId: 'd1' }), false, null)).toMatchObject({ create: true, payload: { entity_type: 'deal', entity_id: 'd1' } });
    // An edit needs no record, so the same empty values that were refused for a new activity pass
    // here.
    expect(activitySend(values(), true, null)).toMatchObject({ create: false });
  });
});

describe('pending items and timeline entries', () => {
  it('turns an activity into a pending item, written as the timeline writes its times', () => {
    const start = new Date(2026, 2, 10, 9, 5).toISOString();
    const end = new Date(2026, 2, 10, 10, 35).toISOString();
    const item = toPendingItem(activity({ title: 'Gọi chốt', body: 'Hỏi giá', scheduled_at: start, end_at: end }));
    expect(item).toEqual({ id: 'a1', type: 'call', subject: 'Gọi chốt', description: 'Hỏi giá', starts_at: start, ends_at: end, is_done: false });
    // Without a title the body becomes the subject, and the description is then null so that the
    // same text does not appear twice.
    expect(toPendingItem(activity({ body: 'Chỉ nội dung' }))).toMatchObject({ subject: 'Chỉ nội dung', description: null, starts_at: null });
    expect(pendingWhen(item)).toBe('10/03/2026 09:05–10:35');
    // The end's date is written only when it differs from the start's; on the same day the time
    // alone follows the dash.
    expect(pendingWhen({ starts_at: start, ends_at: new Date(2026, 2, 11, 8, 0).toISOString() })).toBe('10/03/2026 09:05–11/03/2026 08:00');
    expect(pendingWhen({ starts_at: start, ends_at: null })).toBe('10/03/2026 09:05');
  });

  it('shows a note by its body without an id, and a call’s outcome and place on one extra line', () => {
    const files = new Map([['n1', [{ url: 'blob:x', name: 'a.png', mime: 'image/png', size: 3 }]]]);
    const note = timelineItem(activity({ id: 'n1', activity_type: 'note', body: ATTACHED_NOTE_BODY, attachment_count: 1 }), files);
    // The key must be missing altogether, not just undefined, which is why the property itself is
    // checked.
    expect(note).not.toHaveProperty('id');
    expect(note).toMatchObject({ subject: ATTACHED_NOTE_BODY, description: null, files: files.get('n1') });
    // The type "activity_call" must come out as "call". Here a missing title gives the type's
    // label as subject and the body stays the description, unlike in a pending item.
    const call = timelineItem(activity({ activity_type: 'activity_call', body: 'Khách hẹn tuần sau', call_outcome: 'connected', location: 'Quán cà phê', completed_at: '2026-03-11T01:00:00.000Z' }), new Map());
    expect(call).toMatchObject({ id: 'a1', type: 'call', subject: 'Cuộc gọi', description: 'Khách hẹn tuần sau\nKết quả: Đã nghe máy · Địa điểm: Quán cà phê', is_done: true, sort_at: '2026-03-11T01:00:00.000Z' });
    // An outcome without a label of its own is shown as it was stored.
    expect(timelineItem(activity({ call_outcome: 'hẹn lại' }), new Map()).description).toBe('Kết quả: hẹn lại');
  });

  it('makes files only of Base64 picture data, and asks previews only for activities with attachments', async () => {
    const blob = imageBlobOf('data:image/png;base64,iVBORw0KGgo=');
    expect(blob?.type).toBe('image/png');
    // Twelve Base64 characters with one padding sign hold 9 − 1 = 8 bytes, so the size shows that
    // the data was decoded and not kept as text.
    expect(blob?.size).toBe(8);
    // The last data address is a picture type but lacks the Base64 mark, so the type alone is not
    // enough.
    for (const address of ['data:application/pdf;base64,JVBERi0=', 'data:text/html;base64,PHNjcmlwdD4=', 'javascript:alert(1)', 'data:image/png,abc', null]) expect(imageBlobOf(address)).toBeNull();
    expect(previewIds([activity({ id: 'x', attachment_count: 2 }), activity({ id: 'y' })])).toEqual(['x']);
  });
});

describe('the sync pieces', () => {
  // An active sync with no message, no last pull and nothing pending; each case below changes only
  // what it tests.
  const status = (over: Partial<CrmSyncStatus>): CrmSyncStatus => ({ state: 'active', where: 'Cửa hàng', message: null, last_pull_at: null, pending: 0, ...over });
  it('words and tones the pill by the first condition that holds', () => {
    expect(syncPill(status({ state: 'starting' }))).toMatchObject({ text: 'Đang tải dữ liệu Tessaly lần đầu…', tone: 'success', turning: true });
    // The message would give the danger tone on an active sync, but the paused state is checked
    // first and keeps the warning tone.
    expect(syncPill(status({ state: 'paused', message: 'x' }))).toMatchObject({ text: 'Đồng bộ Tessaly đang dừng', tone: 'warning' });
    expect(syncPill(status({ message: 'Lỗi mạng' }))).toMatchObject({ text: 'Đang đồng bộ Tessaly', tone: 'danger' });
    // The time is local and the pending count is appended after it; the anchors rule out any
    // further text.
    expect(syncPill(status({ last_pull_at: new Date(2026, 2, 10, 8, 5).toISOString(), pending: 3 })).text).toMatch(/^Đồng bộ Tessaly lúc 08:05 · chờ 3 thay đổi$/);
  });
  it('draws no badge for a synced record or none, and a labelled one for the others', () => {
    // Compared as HTML, so even an empty wrapper element would fail.
    expect(render(<SyncMarkBadge mark="synced" />).container.innerHTML).toBe('');
    expect(render(<SyncMarkBadge mark={null} />).container.innerHTML).toBe('');
    const conflict = render(<SyncMarkBadge mark="conflict" />).container.firstElementChild!;
    expect([conflict.textContent, conflict.getAttribute('data-tone')]).toEqual(['Xung đột', 'danger']);
  });
});
