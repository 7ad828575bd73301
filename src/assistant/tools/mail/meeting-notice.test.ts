// send_meeting_notice cards, made outside any conversation as the mail area makes them.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { putMailboxes } from '../../../mail/index.js';
import { restoreMailPasswords, useMailPasswords } from '../../../../test-kit/mail-passwords.js';
import { findTool, registerWorkTools, type ToolContext, type WriteTool } from '../index.js';

// Has to come before `findTool` below, which looks the tool up among those registered.
registerWorkTools();
/**
 * A fixed instant with its own offset, matching the time zone set at the top, so the weekday and
 * hours in the expected labels do not depend on the machine.
 */
const NOW = new Date('2026-12-27T09:00:00+07:00');
let db: Database;
const tool = findTool('send_meeting_notice') as WriteTool;
const ctx = (): ToolContext => ({ db, now: NOW, channel: 'desktop' });

beforeEach(() => {
  db = openTestDb();
  // Mailbox and password are set up for every test because `prepare` starts by refusing a sender
  // that is not ready to send.
  putMailboxes(db, [{ id: 'mb', email: 'shop@example.vn', auth: 'password', provider_account: null }]);
  useMailPasswords({ mb: 'app-password' });
});
afterEach(restoreMailPasswords);

/**
 * Writes the row directly, so a test can have a past or finished meeting. The time is read as
 * +07:00 and stored in UTC: 14:00 becomes 07:00Z. Every meeting lasts 45 minutes.
 */
function meeting(id: string, scheduled: string, fields: { type?: string; done?: boolean } = {}) {
  db.prepare(
    `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, completed_at, duration_min, created_at, updated_at)
     VALUES (?, 'contact', 'c1', ?, 'Gặp anh Minh', ?, ?, 45, ?, ?)`,
  ).run(id, fields.type ?? 'meeting', new Date(`${scheduled}+07:00`).toISOString(), fields.done ? NOW.toISOString() : null, NOW.toISOString(), NOW.toISOString());
}

/**
 * The recipients overlap on purpose: one address appears twice in `to` in different letter case
 * and again in `cc`. The cleaned card must show it once, under `to`.
 */
const input = (extra: Record<string, unknown>) => ({
  from: 'shop@example.vn',
  to: ['Khach@Mail.vn', 'khach@mail.vn'],
  cc: ['khach@mail.vn', 'sep@mail.vn'],
  subject: 'Đổi giờ họp',
  body: 'Xin phép đổi giờ.',
  notice: 'update',
  activity_id: 'm1',
  ...extra,
});

describe('send_meeting_notice', () => {
  it('shows the new invitation line with the cleaned recipients for a moved meeting', () => {
    // The label's end comes from the duration: 14:00 plus 45 minutes gives 14:45.
    meeting('m1', '2026-12-28T14:00:00');
    const proposal = tool.prepare(ctx(), tool.schema!.parse(input({})) as Record<string, unknown>);
    expect(proposal).toEqual({
      summary: 'Báo đổi lịch họp: Đổi giờ họp',
      fields: [
        { label: 'Từ', value: 'shop@example.vn' },
        { label: 'Gửi tới', value: 'khach@mail.vn' },
        { label: 'Cc', value: 'sep@mail.vn' },
        { label: 'Tiêu đề', value: 'Đổi giờ họp' },
        { label: 'Nội dung', value: 'Xin phép đổi giờ.' },
        { label: 'Lời mời lịch', value: 'Lời mời mới: Gặp anh Minh · 14:00–14:45, Thứ Hai 28/12/2026' },
      ],
    });
  });

  // The first meeting began 30 minutes before `NOW`; the other two lie in the future, so only the
  // done mark or the type can cause their refusal.
  it.each([
    { name: 'a meeting already begun', setup: () => meeting('m1', '2026-12-27T08:30:00'), message: 'Cuộc họp đã qua giờ, không gửi lời mời được.' },
    { name: 'a finished meeting', setup: () => meeting('m1', '2026-12-28T08:30:00', { done: true }), message: 'Cuộc họp này đã đánh dấu xong, không gửi lời mời nữa.' },
    { name: 'a call', setup: () => meeting('m1', '2026-12-28T08:30:00', { type: 'call' }), message: 'Lời mời lịch chỉ kèm được cho một cuộc họp có giờ hẹn.' },
  ])('refuses an update for $name', ({ setup, message }) => {
    setup();
    expect(() => tool.prepare(ctx(), tool.schema!.parse(input({})) as Record<string, unknown>)).toThrow(message);
  });

  it('needs only the snapshot for a cancellation', () => {
    // No row has the id `gone`, so this passes only if a cancellation never looks the meeting up.
    const cancel = input({ notice: 'cancel', activity_id: 'gone' });
    expect(() => tool.prepare(ctx(), tool.schema!.parse(cancel) as Record<string, unknown>)).toThrow('Thiếu thông tin cuộc họp đã huỷ.');
    // 02:00Z is 09:00 at +07:00. With neither end nor duration the label assumes one hour, giving
    // 10:00, and the null title becomes "Cuộc họp".
    const snapshot = { id: 'gone', entity_type: 'contact', entity_id: 'c1', title: null, body: null, scheduled_at: '2026-12-28T02:00:00.000Z', end_at: null, duration_min: null, location: null, meet_link: null };
    const proposal = tool.prepare(ctx(), tool.schema!.parse({ ...cancel, meeting: snapshot }) as Record<string, unknown>);
    expect(proposal.fields.at(-1)).toEqual({ label: 'Lời mời lịch', value: 'Huỷ lịch: Cuộc họp · 09:00–10:00, Thứ Hai 28/12/2026' });
    expect(proposal.summary).toBe('Báo huỷ lịch họp: Đổi giờ họp');
  });
});
