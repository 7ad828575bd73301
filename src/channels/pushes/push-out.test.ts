// Drives `pushOut` and `flushHeldPushes` against a fresh database and a clock the tests move by
// hand. Pushes are made at 23:30, inside the quiet window, and the clock is then set forward to
// flush them. The stub senders answer true and record text and button rows in `sent`, so holding,
// urgency, bundling, the size cap and the age limit can be read off that array and the stored
// list.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, registerPushedKind, type Database } from '../../core/index.js';
import { declareQuietHoursSetting, setQuietHours } from '../quiet-hours.js';
import { declareHeldPushesSetting, flushHeldPushes, pushOut, readHeldPushes, type PushDeps } from './push-out.js';

declareQuietHoursSetting();
declareHeldPushesSetting();
// The second kind cannot be muted, which alone makes it urgent, without a `critical` flag on the
// message.
beforeAll(() => {
  registerPushedKind('test_report', { category: 'automation', label: 'Báo cáo thử', mutable: true });
  registerPushedKind('test_urgent', { category: 'automation', label: 'Khẩn thử', mutable: false });
});

let db: Database;
let clock: Date;
let sent: Array<{ to: string; text: string; rows?: unknown }>;
const deps = (): PushDeps => ({
  db,
  // Read at call time, so moving `clock` also affects deps built earlier.
  now: () => clock,
  notify: () => undefined,
  telegram: async (push) => (sent.push({ to: 'telegram', text: push.text, rows: push.rows }), true),
  zalo: async (text) => (sent.push({ to: 'zalo', text }), true),
});
const message = (kind = 'test_report', text = 'Doanh thu sáng') => ({ kind, category: 'automation', telegram: [{ text }], zalo: text });

beforeEach(() => {
  db = openTestDb();
  sent = [];
  setQuietHours(db, { enabled: true, from: '22:00', to: '07:00' });
  clock = new Date(2025, 0, 10, 23, 30);
});

describe('pushOut in quiet hours', () => {
  it('holds a non-urgent push, sends an urgent one at once without a mute row, and bundles the held ones at the end', async () => {
    expect(await pushOut(deps(), message())).toEqual({ blocked: null, held: true, telegram: 0, zalo: false });
    expect(await pushOut(deps(), { ...message(), critical: true })).toEqual({ blocked: null, held: false, telegram: 1, zalo: true });
    expect(await pushOut(deps(), message('test_urgent', 'Tài khoản bị khoá'))).toMatchObject({ held: false, telegram: 1 });
    // Zalo entries have no rows and are filtered out as null. An empty array is truthy and stays,
    // so the two that remain are the urgent Telegram sends, both without a mute button.
    expect(sent.map((s) => s.rows ?? null).filter(Boolean)).toEqual([[], []]);
    // Still 23:30: the flush answers null and leaves the list as it is.
    expect(await flushHeldPushes(deps())).toBeNull();
    sent = [];
    // The closing minute itself already counts as outside the window.
    clock = new Date(2025, 0, 11, 7, 0);
    expect(await flushHeldPushes(deps())).toEqual({ sent: 1, dropped: 0, telegram: true, zalo: true });
    // The urgent pushes went out directly, so the bundle counts 1. The clock in the line is the
    // time of holding, not of sending.
    expect(sent[0]!.text.split('\n\n')).toEqual(['Trong giờ yên lặng: 1 tin app tự gửi', '• 23:30 · Doanh thu sáng', 'Tắt bớt loại tin: bấm «Tắt loại này» dưới tin.']);
    expect(sent[0]!.rows).toEqual([[{ text: 'Tắt «Báo cáo thử»', callback_data: 'm:test_report' }]]);
    expect(readHeldPushes(db)).toEqual([]);
  });

  it('keeps the newest 50 held pushes, logs the dropped count, and drops an item older than a day at the flush', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // The 51st push drops `tin 0` and the 52nd drops `tin 1`, so the list starts at `tin 2` and
    // two warnings report one dropped item each.
    for (let i = 0; i < 52; i += 1) await pushOut(deps(), message('test_report', `tin ${i}`));
    expect(readHeldPushes(db)).toHaveLength(50);
    expect(readHeldPushes(db)[0]!.telegram[0]!.text).toBe('tin 2');
    expect(warn.mock.calls.filter((c) => c[0] === 'notifications.push_quiet_dropped').map((c) => c[1])).toEqual([{ count: 1 }, { count: 1 }]);
    // 32.5 hours after the pushes were held, past the 24-hour limit, so no sender is called.
    clock = new Date(2025, 0, 12, 8, 0);
    expect(await flushHeldPushes(deps())).toEqual({ sent: 0, dropped: 50, telegram: false, zalo: false });
  });
});
