// The customer tools as a run calls them: reads, the cards they propose and what confirming a card writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import type { Database } from '../../../core/index.js';
import { MEMBER_DEFAULT_PERMISSIONS } from '../../../shared/index.js';
import { createActivity, createContact, createFieldDef, getContactRow, listActivities, setActivityCompleted, updateContact } from '../../../crm/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { createContactTool } from './contact-tools.js';
import { registerCrmTools } from './index.js';

useTimeZone('Asia/Ho_Chi_Minh');
registerCrmTools();

const NOW = new Date('2026-11-10T09:00:00+07:00');
let db: Database;
let ctx: ToolContext;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  ctx = { db, now: NOW, channel: 'desktop', thread_id: createThread(db, 'Khách').id, agent_id: null, member: null };
});
afterEach(() => db.close());

const call = (name: string, input: Record<string, unknown>) => runTool(ctx, name, input);
const contactCount = () => db.prepare('SELECT count(*) FROM crm_contacts WHERE deleted_at IS NULL').pluck().get() as number;
const lan = () => createContact(db, { full_name: 'Trần Thị Lan', phone: '+84901234567', email: 'lan@an.vn' }).contact;
const DUPLICATE = (name: string, id: string) =>
  `Đã có khách «${name}» (contact_id ${id}) với số điện thoại này. Không tạo khách mới; dùng update_contact, add_note hoặc schedule_follow_up cho khách đó.`;

describe('duplicate phones', () => {
  it('refuses a new customer whose phone is a stored one written differently, before any card; the customer itself may keep it', async () => {
    const stored = lan();
    const refused = await call('create_contact', { full_name: 'Nguyễn Văn A', phone: '0901 234 567' });
    expect(refused.error).toBe(DUPLICATE('Trần Thị Lan', stored.id));
    expect(listThreadActions(db, ctx.thread_id!)).toEqual([]);
    const same = await call('update_contact', { contact_id: stored.id, phone: '090.123.4567', job_title: 'Kế toán' });
    expect(same.error).toBeUndefined();
    expect(getAction(db, same.action_id).fields).toEqual([
      { label: 'Số điện thoại', value: '0901234567 → 0901234567' },
      { label: 'Chức vụ', value: '— → Kế toán' },
    ]);
  });

  it('expires a card whose phone another customer took before confirmation, and writes nothing', async () => {
    const card = await call('create_contact', { full_name: 'Nguyễn Văn A', phone: '0901234567' });
    const taker = lan();
    expect(confirmAction(db, card.action_id, 'desktop', NOW)).toMatchObject({ status: 'expired', error: DUPLICATE('Trần Thị Lan', taker.id) });
    expect(contactCount()).toBe(1);
  });

  it('creates one customer when the same card runs twice: the check is repeated inside the write', async () => {
    const input = { full_name: 'Nguyễn Văn A', phone: '0901234567', first_note: 'Gặp ở hội chợ' };
    const confirmCtx: ToolContext = { db, now: NOW, channel: 'desktop' };
    const first = createContactTool.execute(confirmCtx, input, 'a1');
    expect(() => createContactTool.execute(confirmCtx, input, 'a1')).toThrow(DUPLICATE('Nguyễn Văn A', first.entity_id!));
    expect(contactCount()).toBe(1);
    expect(listActivities(db, 'contact', first.entity_id!)).toHaveLength(1);
  });
});

describe('create_contact', () => {
  it('shows every given field in order and, once confirmed, adds the customer with the note in history and the follow-up', async () => {
    createFieldDef(db, 'contact', { label: 'Kênh', field_type: 'text', key: 'kenh' });
    const card = await call('create_contact', {
      full_name: '  Nguyễn Văn A ',
      phone: '0912 345 678',
      email: 'a@an.vn',
      company_name: 'An Phát',
      lifecycle_stage: 'prospect',
      tier: 'hot',
      tags: ['sỉ', 'Huế'],
      birthday: '1990-04-30',
      custom_fields: { kenh: 'Zalo' },
      first_note: 'Hỏi giá sỉ',
      follow_up: { title: 'Gọi lại báo giá', due_at: '2026-11-11 14:30' },
    });
    const action = getAction(db, card.action_id);
    expect(action.summary).toBe('Thêm khách Nguyễn Văn A');
    expect(action.fields).toEqual([
      { label: 'Số điện thoại', value: '0912345678' },
      { label: 'Email', value: 'a@an.vn' },
      { label: 'Công ty', value: 'An Phát' },
      { label: 'Giai đoạn', value: 'Đang chăm sóc' },
      { label: 'Mức độ', value: 'Nóng' },
      { label: 'Thẻ', value: 'sỉ, Huế' },
      { label: 'Sinh nhật', value: '30/04/1990' },
      { label: 'Kênh', value: 'Zalo' },
      { label: 'Ghi vào lịch sử', value: 'Hỏi giá sỉ' },
      { label: 'Hẹn nhắc', value: expect.stringMatching(/^Gọi lại báo giá · Gọi điện lúc .*14:30/) },
    ]);
    expect(contactCount()).toBe(0);

    const done = confirmAction(db, card.action_id, 'desktop', NOW);
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'contact' } });
    const id = (done.result as { entity_id: string }).entity_id;
    expect(getContactRow(db, id)).toMatchObject({ full_name: 'Nguyễn Văn A', phone: '+84912345678', score: 80, lifecycle_stage: 'prospect', birthday: '1990-04-30', company_name: 'An Phát' });
    expect(getContactRow(db, id).custom_values).toMatchObject({ kenh: 'Zalo' });
    const activities = listActivities(db, 'contact', id).map((a) => [a.activity_type, a.title ?? a.body, a.scheduled_at]);
    expect(activities).toEqual(
      expect.arrayContaining([
        ['note', 'Hỏi giá sỉ', null],
        ['call', 'Gọi lại báo giá', new Date('2026-11-11T14:30:00+07:00').toISOString()],
      ]),
    );
  });

  it.each([
    ['a follow-up two minutes ago', { follow_up: { title: 'Gọi', due_at: '2026-11-10 08:58' } }, 'Giờ hẹn việc nhắc đã qua. Chọn giờ sau bây giờ.'],
    ['a day that does not exist', { birthday: '2026-02-30' }, 'Sinh nhật không đúng ngày (cần dạng năm-tháng-ngày).'],
    ['a follow-up time in another form', { follow_up: { title: 'Gọi', due_at: 'mai 9h' } }, 'Giờ "mai 9h" không đúng khuôn YYYY-MM-DD HH:mm (giờ máy người dùng).'],
    ['an unknown custom field', { custom_fields: { hang: 'A' } }, 'Liên hệ không có trường «hang». Trường đang có: chưa có trường nào.'],
  ])('refuses %s with no card', async (_name, extra, message) => {
    expect((await call('create_contact', { full_name: 'Nguyễn Văn A', ...extra })).error).toBe(message);
    expect(listThreadActions(db, ctx.thread_id!)).toEqual([]);
  });

  it('accepts a follow-up set within the last minute', async () => {
    expect((await call('create_contact', { full_name: 'A', follow_up: { title: 'Gọi', type: 'meeting', due_at: '2026-11-10 09:00' } })).error).toBeUndefined();
  });
});

describe('update_contact', () => {
  it('shows a cleared phone as before → —, custom fields alone as their own lines, and refuses an empty change', async () => {
    createFieldDef(db, 'contact', { label: 'Kênh', field_type: 'text', key: 'kenh' });
    const stored = lan();
    const cleared = await call('update_contact', { contact_id: stored.id, phone: null });
    expect(getAction(db, cleared.action_id).fields).toEqual([{ label: 'Số điện thoại', value: '0901234567 → —' }]);
    const custom = await call('update_contact', { contact_id: stored.id, custom_fields: { 'Kênh': 'Zalo' } });
    expect(getAction(db, custom.action_id)).toMatchObject({ summary: 'Sửa thông tin Trần Thị Lan', fields: [{ label: 'Kênh', value: '— → Zalo' }] });
    expect((await call('update_contact', { contact_id: stored.id })).error).toBe('Chưa có trường nào cần đổi.');

    expect(confirmAction(db, cleared.action_id, 'desktop', NOW).status).toBe('executed');
    expect(getContactRow(db, stored.id)).toMatchObject({ phone: null, email: 'lan@an.vn' });
  });

  it('writes each change line the card shows, the company by name and the tier as its score', async () => {
    const stored = lan();
    updateContact(db, stored.id, { company_name: 'Cũ', score: 20, birthday: '1991-01-02' });
    const card = await call('update_contact', {
      contact_id: stored.id,
      full_name: 'Trần Lan',
      company_name: 'An Phát',
      tier: 'warm',
      lifecycle_stage: 'customer',
      birthday: '1991-02-01',
      tags: ['vip'],
      notes: 'Thích gọi buổi sáng',
    });
    expect(getAction(db, card.action_id).fields).toEqual([
      { label: 'Họ tên', value: 'Trần Thị Lan → Trần Lan' },
      { label: 'Công ty', value: 'Cũ → An Phát' },
      { label: 'Giai đoạn', value: 'Tiềm năng → Khách hàng' },
      { label: 'Mức độ', value: 'Lạnh → Ấm' },
      { label: 'Thẻ', value: '— → vip' },
      { label: 'Sinh nhật', value: '1991-01-02 → 1991-02-01' },
      { label: 'Ghi chú về khách', value: '— → Thích gọi buổi sáng' },
    ]);
    confirmAction(db, card.action_id, 'desktop', NOW);
    expect(getContactRow(db, stored.id)).toMatchObject({
      full_name: 'Trần Lan',
      company_name: 'An Phát',
      score: 50,
      lifecycle_stage: 'customer',
      birthday: '1991-02-01',
      tags: ['vip'],
      notes: 'Thích gọi buổi sáng',
      phone: '+84901234567',
    });
  });

  it('refuses an admin-only field in a member\'s run', async () => {
    createFieldDef(db, 'contact', { label: 'Hạn mức', field_type: 'text', key: 'han_muc', admin_only_edit: true });
    const stored = lan();
    ctx = { ...ctx, member: { id: 'm1', permissions: { ...MEMBER_DEFAULT_PERMISSIONS, crm: 'edit' } } };
    expect((await call('update_contact', { contact_id: stored.id, custom_fields: { han_muc: '5tr' } })).error).toBe('Trường «Hạn mức» chỉ chủ máy được sửa.');
  });
});

describe('reads and follow-ups', () => {
  it('gives one contact with its open follow-ups apart from its history, and lists a range of follow-ups', async () => {
    const stored = lan();
    const on = { entity_type: 'contact', entity_id: stored.id };
    const call1 = createActivity(db, { ...on, activity_type: 'call', title: 'Gọi chốt đơn', scheduled_at: '2026-11-09T02:00:00.000Z' }, {}, NOW);
    createActivity(db, { ...on, activity_type: 'note', body: 'Khách hỏi giá' }, {}, NOW);
    const got = (await call('get_contact', { contact_id: stored.id })).value;
    expect(got).toMatchObject({ id: stored.id, full_name: 'Trần Thị Lan', stage: 'Tiềm năng', tier: 'Lạnh', next_follow_up: expect.stringMatching(/^2026-11-09/) });
    expect(got.open_follow_ups).toEqual([{ activity_id: call1.id, type: 'call', title: 'Gọi chốt đơn', due: expect.stringMatching(/^2026-11-09/) }]);
    expect(got.history).toEqual([{ type: 'Ghi chú', title: null, body: 'Khách hỏi giá', at: expect.stringMatching(/^2026-11-10/) }]);
    expect(got).not.toHaveProperty('custom_fields');

    const overdue = (await call('list_follow_ups', { range: 'overdue' })).value;
    expect(overdue).toEqual({
      range: 'overdue',
      items: [{ activity_id: call1.id, contact_id: stored.id, customer: 'Trần Thị Lan', phone: '+84901234567', type: 'call', title: 'Gọi chốt đơn', due: expect.any(String), overdue: true }],
    });
    expect((await call('list_follow_ups', {})).value).toEqual({ range: 'today', items: [] });
    expect((await call('get_contact', { contact_id: 'missing' })).error).toBe('Không tìm thấy liên hệ.');
  });

  it('marks a follow-up done only while it is one and open', async () => {
    const stored = lan();
    const on = { entity_type: 'contact', entity_id: stored.id };
    const note = createActivity(db, { ...on, activity_type: 'note', body: 'Ghi' }, {}, NOW);
    const open = createActivity(db, { ...on, activity_type: 'task', title: 'Gửi mẫu', scheduled_at: '2026-11-11T03:00:00.000Z' }, {}, NOW);
    expect((await call('complete_follow_up', { activity_id: note.id })).error).toBe('Hoạt động này không phải việc nhắc.');
    const card = await call('complete_follow_up', { activity_id: open.id });
    expect(getAction(db, card.action_id)).toMatchObject({
      summary: 'Đánh dấu xong: Gửi mẫu',
      fields: [{ label: 'Khách', value: 'Trần Thị Lan' }, { label: 'Hẹn lúc', value: expect.stringContaining('10:00') }],
    });
    expect(confirmAction(db, card.action_id, 'desktop', NOW)).toMatchObject({ status: 'executed', result: { entity_id: open.id, contact_id: stored.id } });
    expect((await call('complete_follow_up', { activity_id: open.id })).error).toBe('Việc nhắc này đã xong rồi.');
    setActivityCompleted(db, open.id, false, NOW);
  });
});
