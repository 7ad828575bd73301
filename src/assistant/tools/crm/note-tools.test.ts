// The cards that write a customer's history: a note, and a call, meeting or message that already took place.
import { beforeEach, describe, expect, it } from 'vitest';
import { crmToolSuite } from '../../../../test-kit/crm-tool-run.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { createContact, createDeal, getContactRow, listActivities } from '../../../crm/index.js';
import { MEMBER_DEFAULT_PERMISSIONS } from '../../../shared/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { toolBlockedReason } from '../block.js';
import { findTool } from '../registry.js';

/**
 * The fixed present for these tests: 09:00 at +07:00, which is 02:00 UTC. The future limit and the
 * stored times below are worked out from it.
 */
const NOW = new Date('2026-11-10T09:00:00+07:00');
const run = crmToolSuite(NOW);
let an: string;
beforeEach(() => {
  an = createContact(run.db, { full_name: 'Nguyễn Văn An', phone: '0912345678' }).contact.id;
});

const call = (name: string, input: Record<string, unknown>) => runTool(run.ctx, name, input);
/**
 * The default id is evaluated at each call, so it picks up the customer that beforeEach has just
 * created. The rows are cut down to the four fields the tests compare.
 */
const history = (kind = 'contact', id = an) => listActivities(run.db, kind, id).map((a) => ({ type: a.activity_type, title: a.title, body: a.body, completed_at: a.completed_at }));

describe('add_note', () => {
  it('stores nothing until its card is confirmed, then the text stands as a note of the customer', async () => {
    const card = await call('add_note', { contact_id: an, body: 'Thích giao buổi sáng.\nHỏi giá sỉ.' });
    expect(getAction(run.db, card.action_id)).toMatchObject({
      summary: 'Ghi chú cho Nguyễn Văn An',
      fields: [
        { label: 'Khách', value: 'Nguyễn Văn An' },
        { label: 'Nội dung', value: 'Thích giao buổi sáng.\nHỏi giá sỉ.' },
      ],
    });
    // Making the card must not write to the customer's history; the entry may appear only after
    // the confirmation that follows.
    expect(history()).toEqual([]);
    expect(confirmAction(run.db, card.action_id, 'desktop', NOW)).toMatchObject({ status: 'executed', result: { entity_type: 'activity', contact_id: an } });
    expect(history()).toEqual([expect.objectContaining({ type: 'note', body: 'Thích giao buổi sáng.\nHỏi giá sỉ.' })]);
  });

  it('is the write tool with a schema and a card that the summary note card looks up by name', () => {
    const tool = findTool('add_note');
    expect(tool?.kind).toBe('write');
    // The extra key alone makes this input invalid, which shows that the schema is strict.
    expect(tool?.schema?.safeParse({ contact_id: an, body: 'x', extra: 1 }).success).toBe(false);
    // prepare is called directly with only a database, a time and a channel, so the card must be
    // buildable without a thread in the context.
    expect(tool && tool.kind === 'write' ? tool.prepare({ db: run.db, now: NOW, channel: 'desktop' }, { contact_id: an, body: 'Tóm tắt' }) : null).toMatchObject({ summary: 'Ghi chú cho Nguyễn Văn An' });
  });
});

describe('log_activity', () => {
  it('logs a call that took place, at its time, with the outcome, once confirmed; the contact\'s last contact moves to it', async () => {
    // The time has no offset and is read as local time: 08:15 at +07:00 is stored as 01:15 UTC,
    // the value expected below for both the activity and the contact's last activity.
    const card = await call('log_activity', { contact_id: an, type: 'call', at: '2026-11-10 08:15', title: 'Gọi tư vấn', outcome: 'Khách lấy 2 thùng, giao thứ Sáu.' });
    expect(getAction(run.db, card.action_id)).toMatchObject({
      summary: 'Ghi lại cuộc gọi với Nguyễn Văn An',
      fields: [
        { label: 'Khách', value: 'Nguyễn Văn An' },
        { label: 'Loại', value: 'Cuộc gọi' },
        { label: 'Lúc', value: expect.stringContaining('08:15') },
        { label: 'Tiêu đề', value: 'Gọi tư vấn' },
        { label: 'Kết quả', value: 'Khách lấy 2 thùng, giao thứ Sáu.' },
      ],
    });
    expect(history()).toEqual([]);
    confirmAction(run.db, card.action_id, 'desktop', NOW);
    expect(history()).toEqual([{ type: 'call', title: 'Gọi tư vấn', body: 'Khách lấy 2 thùng, giao thứ Sáu.', completed_at: '2026-11-10T01:15:00.000Z' }]);
    expect(getContactRow(run.db, an).last_activity_at).toBe('2026-11-10T01:15:00.000Z');
  });

  it('logs a meeting on a deal and a message as a titled note, now when no time is given', async () => {
    const deal = createDeal(run.db, { title: 'Máy pha cà phê' });
    // A date without a time is accepted. It is stored as 02:00 UTC, which is 09:00 local time on
    // that day.
    const meeting = await call('log_activity', { deal_id: deal.id, type: 'meeting', at: '2026-11-09', outcome: 'Chốt giá.' });
    expect(getAction(run.db, meeting.action_id)?.summary).toBe('Ghi lại cuộc gặp với Máy pha cà phê');
    const message = await call('log_activity', { contact_id: an, type: 'message', outcome: 'Đã gửi bảng giá qua Zalo.' });
    confirmAction(run.db, meeting.action_id, 'desktop', NOW);
    confirmAction(run.db, message.action_id, 'desktop', NOW);
    expect(history('deal', deal.id)).toEqual([expect.objectContaining({ type: 'meeting', body: 'Chốt giá.', completed_at: '2026-11-09T02:00:00.000Z' })]);
    // A message has no activity type of its own in the history: it is stored as a note titled "Tin
    // nhắn". No time was given, so it carries the fixed present.
    expect(history()).toEqual([{ type: 'note', title: 'Tin nhắn', body: 'Đã gửi bảng giá qua Zalo.', completed_at: NOW.toISOString() }]);
  });

  // Each patch is laid over a valid call on a contact. Adding a deal_id therefore gives both
  // targets at once, and 09:06 is the first whole minute beyond the limit, six minutes after
  // 09:00.
  it.each<[string, Record<string, unknown>, string]>([
    ['a time ahead of now', { at: '2026-11-10 10:00' }, 'activity_in_future'],
    ['a time one minute past the five minutes allowed ahead', { at: '2026-11-10 09:06' }, 'activity_in_future'],
    ['both a contact and a deal', { deal_id: 'd1' }, 'invalid_input'],
    ['a time that is no time', { at: '10/11/2026' }, 'invalid_datetime'],
  ])('refuses %s before any card', async (_case, patch, code) => {
    // Run through the tool runner, a refusal gives an error text and an empty action id, so no
    // card exists.
    const refused = await call('log_activity', { contact_id: an, type: 'call', outcome: 'Đã gọi.', ...patch });
    expect(refused.action_id).toBe('');
    expect(refused.error).toBeDefined();
    const tool = findTool('log_activity');
    // Calling prepare directly exposes the error code, which the runner's answer is not checked
    // for. If the tool were missing or not a write tool, the function would return without
    // throwing and the test would fail.
    expect(() => tool?.kind === 'write' && tool.prepare(run.ctx, { contact_id: an, type: 'call', outcome: 'Đã gọi.', ...patch } as never)).toThrow(expect.objectContaining({ code }));
  });

  it('takes a time up to five minutes ahead of now, as a clock read to the minute gives', async () => {
    // Exactly five minutes ahead is still allowed, so together with the refused 09:06 this fixes
    // the limit from both sides.
    const card = await call('log_activity', { contact_id: an, type: 'call', at: '2026-11-10 09:05', outcome: 'Vừa gọi xong.' });
    expect(card.action_id).not.toBe('');
  });
});

describe('missing records and members', () => {
  // The ids are well formed, so these inputs get past the schema and fail when the record is
  // looked up. Contacts and deals each have their own wording.
  it.each([
    ['add_note', { contact_id: 'gone', body: 'x' }, 'Không tìm thấy liên hệ.'],
    ['log_activity', { contact_id: 'gone', type: 'call', outcome: 'x' }, 'Không tìm thấy liên hệ.'],
    ['log_activity', { deal_id: 'gone', type: 'call', outcome: 'x' }, 'Không tìm thấy deal.'],
  ])('%s on a record that is gone gets the reading service\'s refusal', async (name, input, message) => {
    const refused = await call(name, input);
    expect(refused.error).toContain(message);
  });

  it('refuses the three write tools to a member who may only view the CRM, and offers them with edit rights', () => {
    // Only the CRM right is overridden; the other permissions stay at the member defaults, so the
    // difference between the two checks below comes from that right alone.
    const view = { ...MEMBER_DEFAULT_PERMISSIONS, crm: 'view' as const };
    for (const name of ['add_note', 'log_activity', 'create_quotation']) {
      expect(toolBlockedReason(name, { member: view })).toBe('Thành viên không có quyền dùng công cụ này.');
      expect(toolBlockedReason(name, { member: { ...view, crm: 'edit' } })).toBeNull();
    }
    // Null means the tool is not blocked: reading tools stay available to a member with view
    // rights.
    expect(toolBlockedReason('search_contacts', { member: view })).toBeNull();
    expect(toolBlockedReason('crm_summary', { member: view })).toBeNull();
  });
});
