// The reminder cards: times read and checked when made and again when confirmed, where they will ring, and changes after ringing.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import * as channels from '../../../channels/index.js';
import type { Database } from '../../../core/index.js';
import { createReminder } from '../../../office/index.js';
import { localDateText } from '../../../shared/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools, reminderRoute } from '../index.js';

registerWorkTools();
const NOW = new Date('2026-11-20T10:00:00+07:00');
/**
 * Writes a date as the local "day hour:minute" text the tool takes as input, dropping the seconds.
 */
const local = (date: Date) => `${localDateText(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
let db: Database;
let thread: string;

beforeEach(() => {
  // The reminderRoute cases replace getResultDelivery with a spy; without this reset the
  // replacement would carry over into later tests.
  vi.restoreAllMocks();
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Nhắc').id;
});

/**
 * Proposes only; nothing is scheduled until confirmAction runs. The clock is a parameter so that a
 * test can move it around the asked time.
 */
const call = (name: string, input: Record<string, unknown>, now = NOW) =>
  runTool({ db, now, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);

/**
 * Reads the table directly, so the tests see what was stored and not what the tool reports.
 */
const reminders = () => db.prepare('SELECT title, remind_at, status, thread_id, action_id FROM hv_reminders').all();

describe('set_reminder', () => {
  it('reads the time: 30 seconds ago passes, two minutes ago does not, a day alone is 09:00, beyond a year is refused', async () => {
    // The input has no seconds, so at 10:00:40 the text "10:00" is already 40 seconds old. It must
    // still pass, or asking for the current minute would nearly always fail.
    const base = new Date('2026-11-20T10:00:40+07:00');
    expect((await call('set_reminder', { title: 'Gọi anh Minh', at: '2026-11-20 10:00' }, base)).action_id).toBeTruthy();
    // Now 10:00 lies a full 120 seconds back, which is past the tolerance.
    const late = new Date('2026-11-20T10:02:00+07:00');
    expect((await call('set_reminder', { title: 'Gọi', at: '2026-11-20 10:00' }, late)).error).toBe('Giờ nhắc đã qua. Chọn giờ sau bây giờ.');
    // 1 December 2027 is 376 days after NOW, beyond the 365-day range.
    expect((await call('set_reminder', { title: 'Gọi', at: '2027-12-01' })).error).toBe('Chỉ hẹn nhắc trong vòng một năm tới.');
    // Free wording is not interpreted: the error names the expected format, so the caller can
    // write the time again.
    expect((await call('set_reminder', { title: 'Gọi', at: 'mai 3 giờ' })).error).toContain('YYYY-MM-DD HH:mm');
    // Checks two things at once: a day without an hour becomes 09:00, and the spaces around title
    // and note are gone from the card.
    const day = getAction(db, (await call('set_reminder', { title: '  Gọi chị Lan ', at: '2026-12-01', note: ' mang hợp đồng ' })).action_id);
    expect([day.summary, day.fields]).toEqual([
      'Nhắc bạn lúc 09:00 01/12/2026: Gọi chị Lan',
      [
        { label: 'Nhắc', value: 'Gọi chị Lan' },
        { label: 'Lúc', value: '09:00 01/12/2026' },
        { label: 'Ghi chú', value: 'mang hợp đồng' },
        { label: 'Báo qua', value: 'chuông trên máy (theo «Gửi kết quả về»)' },
      ],
    ]);
    confirmAction(db, day.id, 'desktop', NOW);
    // The time is stored as a UTC instant, so 09:00 at +07:00 is kept as 02:00Z. The thread and
    // action ids tie the row to the card it came from.
    expect(reminders()).toContainEqual({
      title: 'Gọi chị Lan',
      remind_at: new Date('2026-12-01T09:00:00+07:00').toISOString(),
      status: 'scheduled',
      thread_id: thread,
      action_id: day.id,
    });
  });

  it('fails on confirmation when its time passed while the card waited', async () => {
    // The card is made at 10:00 for 10:05 and confirmed at 10:10, so a time that was valid when
    // proposed is refused on the second reading.
    const card = (await call('set_reminder', { title: 'Gọi', at: local(new Date(NOW.getTime() + 5 * 60_000)) })).action_id;
    const done = confirmAction(db, card, 'desktop', new Date(NOW.getTime() + 10 * 60_000));
    expect(done).toMatchObject({ status: 'expired', error: 'Giờ nhắc đã qua. Chọn giờ sau bây giờ.' });
    // The refusal comes before the insert, so no row is left behind.
    expect(reminders()).toEqual([]);
  });

  it('changes a scheduled reminder, and a change confirmed after it rang fails with reminder_sent and makes no second one', async () => {
    // Created straight through the store, without a card, so the one card in this test is the
    // change itself.
    const first = createReminder(db, { title: 'Gọi', remind_at: new Date('2026-11-21T08:00:00+07:00').toISOString() }, {}, NOW);
    const card = getAction(db, (await call('set_reminder', { title: 'Gọi lại', at: '2026-11-22 08:30', reminder_id: first.id })).action_id);
    expect(card.summary).toBe('Sửa lời nhắc: Gọi lại');
    // The old title and time come last on the card, letting the user compare them with the new
    // ones.
    expect(card.fields.at(-1)).toEqual({ label: 'Trước đây', value: 'Gọi · 08:00 21/11/2026' });
    // Stands in for the reminder ringing while the card is still open.
    db.prepare(`UPDATE hv_reminders SET status = 'sent', sent_at = ? WHERE id = ?`).run(NOW.toISOString(), first.id);
    const done = confirmAction(db, card.id, 'desktop', NOW);
    // This is the store's wording, used at confirmation. The new call below meets the same sent
    // reminder but gets the tool's own wording, which suggests setting another.
    expect(done).toMatchObject({ status: 'expired', error: 'Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.' });
    // Still one row with its old title: the failed change neither edited the reminder nor fell
    // through to creating a new one.
    expect(reminders()).toEqual([expect.objectContaining({ title: 'Gọi', status: 'sent' })]);
    expect((await call('set_reminder', { title: 'X', at: '2026-11-22 08:30', reminder_id: first.id })).error).toBe(
      'Lời nhắc này đã báo hoặc đã huỷ, không sửa được. Đặt lời nhắc mới.',
    );
    expect((await call('cancel_reminder', { reminder_id: first.id })).error).toBe('Lời nhắc này đã báo hoặc đã huỷ rồi.');
  });
});

describe('cancel_reminder', () => {
  it('cancels a scheduled reminder on confirmation and takes only a UUID', async () => {
    const r = createReminder(db, { title: 'Họp', remind_at: new Date('2026-11-21T08:00:00+07:00').toISOString() }, {}, NOW);
    const card = getAction(db, (await call('cancel_reminder', { reminder_id: r.id })).action_id);
    expect([card.summary, card.fields]).toEqual(['Huỷ lời nhắc: Họp', [{ label: 'Nhắc', value: 'Họp' }, { label: 'Lúc', value: '08:00 21/11/2026' }]]);
    expect(confirmAction(db, card.id, 'desktop', NOW)).toMatchObject({ status: 'executed', result: { entity_type: 'reminder', label: 'Đã huỷ lời nhắc' } });
    expect(reminders()).toEqual([expect.objectContaining({ status: 'cancelled' })]);
    // The schema turns this id away before any lookup, and the error names the field at fault.
    expect((await call('cancel_reminder', { reminder_id: 'not-a-uuid' })).error).toContain('reminder_id');
    // Only the valid cancellation above left a card.
    expect(listThreadActions(db, thread)).toHaveLength(1);
  });
});

describe('reminderRoute', () => {
  // Covers each delivery mode. A desktop origin adds no chat, since the bell already rings there.
  // In the last case two Telegram targets collapse into one "Telegram", while "chat Telegram này"
  // stays because its text differs.
  it.each([
    { mode: 'local', include_origin: false, targets: [], channel: 'telegram', want: 'chuông trên máy (theo «Gửi kết quả về»)' },
    { mode: 'origin', include_origin: false, targets: [], channel: 'telegram', want: 'chuông trên máy, chat Telegram này (theo «Gửi kết quả về»)' },
    { mode: 'origin', include_origin: false, targets: [], channel: 'desktop', want: 'chuông trên máy (theo «Gửi kết quả về»)' },
    {
      mode: 'chosen',
      include_origin: true,
      targets: [{ channel: 'telegram', id: '1' }, { channel: 'telegram', id: '2' }, { channel: 'zalo', id: '3' }],
      channel: 'telegram',
      want: 'chuông trên máy, chat Telegram này, Telegram, Zalo bot (theo «Gửi kết quả về»)',
    },
  ] as const)('names the places for mode $mode from $channel', ({ channel, want, ...delivery }) => {
    // The targets are copied because the table is declared as const, which makes its arrays
    // readonly.
    vi.spyOn(channels, 'getResultDelivery').mockReturnValue({ ...delivery, targets: [...delivery.targets], media_only: false });
    expect(reminderRoute(db, channel)).toBe(want);
  });
});
