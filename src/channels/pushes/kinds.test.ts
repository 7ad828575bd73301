// Muting pushed kinds, their count in the bell, the alert tools' card, and the paired-only filter of result delivery.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { muteAppAlertsTool } from '../../assistant/tools/alerts/index.js';
import { isAppError, pushedKindMuted, type Database } from '../../core/index.js';
import { telegramChats } from '../owner/bot-chats.js';
import { revokeChat, upsertChat } from '../owner/chats.js';
import { declareQuietHoursSetting, setQuietHours } from '../quiet-hours.js';
import { declareHeldPushesSetting, pushOut, readHeldPushes } from './push-out.js';
import { kindOfRow, mutePushedKinds, recentPushedKinds, registerOwnPushedKinds } from './kinds.js';
import { pairedOnly } from './runtime.js';

// Both declarations run once at load, ahead of the tests that write quiet hours and read held
// pushes.
declareQuietHoursSetting();
declareHeldPushesSetting();
// Once is enough although each test opens a new database: the kinds live in core's memory, not in
// a table.
beforeAll(() => registerOwnPushedKinds());
let db: Database;
/**
 * The parts are read in local time, so 23:30 falls inside the 22:00 to 07:00 window the first test
 * sets.
 */
const now = new Date(2025, 0, 10, 23, 30);
beforeEach(() => {
  db = openTestDb();
});

describe('muted pushed kinds', () => {
  it('are neither sent nor held, yet still reach the bell', async () => {
    setQuietHours(db, { enabled: true, from: '22:00', to: '07:00' });
    // The repeated kind is answered once, and the unregistered one is passed over without an
    // error.
    expect(mutePushedKinds(db, ['social_published', 'social_published', 'unknown_kind'], now, 'telegram')).toEqual(['social_published']);
    // A second call finds the rule already stored and so reports nothing new.
    expect(mutePushedKinds(db, ['social_published'], now, 'telegram')).toEqual([]);
    const bell: unknown[] = [];
    const sent: string[] = [];
    const result = await pushOut(
      { db, now: () => now, notify: (n) => bell.push(n), telegram: async (p) => (sent.push(p.text), true), zalo: async (t) => (sent.push(t), true) },
      { kind: 'social_published', category: 'updates', notify: { title: 'Đã đăng lên Facebook' }, telegram: [{ text: 'Đã đăng' }], zalo: 'Đã đăng' },
    );
    // `held` is false even at 23:30, because the owner's rules are checked before quiet hours.
    // With the order turned round, this push would land in the held list.
    expect(result).toEqual({ blocked: 'muted', held: false, telegram: 0, zalo: false });
    // One bell entry, no chat text, nothing held: the notice goes out before the rules are looked
    // at.
    expect([bell.length, sent, readHeldPushes(db)]).toEqual([1, [], []]);
  });

  it('the mute card lists only kinds not muted yet, and refuses when all are', () => {
    // The tool is given just a database and a clock here; the cast spares building a full context.
    const ctx = { db, now } as never;
    // With one of the two kinds muted beforehand, the card may name only the other.
    mutePushedKinds(db, ['ads_rules'], now, 'telegram');
    const card = muteAppAlertsTool.prepare(ctx, { kinds: ['ads_rules', 'social_problem'] });
    expect(card.summary).toBe('Không báo nữa: Bài đăng mạng xã hội bị lỗi');
    expect(card.fields[0]).toEqual({ label: 'Loại tin', value: 'Bài đăng mạng xã hội bị lỗi' });
    // Gets both kinds again, including the muted one, which must not make the run fail.
    muteAppAlertsTool.execute(ctx, { kinds: ['ads_rules', 'social_problem'] }, 'card');
    expect(pushedKindMuted(db, 'social_problem')).toBe(true);
    // Kept in a variable so that the code and the message can both be compared after the catch.
    let refusal: unknown;
    try {
      muteAppAlertsTool.prepare(ctx, { kinds: ['ads_rules', 'social_problem'] });
    } catch (error) {
      refusal = error;
    }
    // If `prepare` did not throw, `refusal` stays undefined, the left side is false and the
    // comparison fails, so a missing refusal cannot pass unnoticed.
    expect(isAppError(refusal) && [refusal.code, refusal.message]).toEqual([
      'already_muted',
      'Luật quảng cáo tự chạy, Bài đăng mạng xã hội bị lỗi: đã tắt từ trước. Bật lại ở Cài đặt › Thông báo › «Loại đã tắt / luôn báo» › «Báo lại».',
    ]);
  });

  it('are counted from the stored notices by their data or, for older ones, their title', () => {
    // Four cases in order: no data, so the title decides; a registered kind in the data beats an
    // unrelated title; an unregistered kind in the data gives null although the title matches;
    // unreadable JSON falls back to the title.
    expect(
      [
        { title: 'Luật quảng cáo: tắt nhóm A', data: null },
        { title: 'x', data: JSON.stringify({ kind: 'social_problem' }) },
        { title: 'Luật quảng cáo: y', data: JSON.stringify({ kind: 'email_new' }) },
        { title: 'Đã đăng lên Zalo', data: '{broken' },
      ].map(kindOfRow),
    ).toEqual(['ads_rules', 'social_problem', null, 'social_published']);
    const insert = db.prepare(
      "INSERT INTO hv_notifications (id, category, title, content, data, count, created_at, updated_at) VALUES (?, 'updates', ?, '', ?, ?, ?, ?)",
    );
    // Turns an age in days into the ISO text stored in the table, counted back from the fixed
    // `now`.
    const at = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();
    // Nine days old, so outside the default seven-day window; its count of 2 must not show up in
    // the total.
    insert.run('a', 'Luật quảng cáo: cũ', null, 2, at(9), at(9));
    insert.run('b', 'Luật quảng cáo: mới', null, 3, at(1), at(1));
    insert.run('c', 'Luật quảng cáo: mới nhất', null, 1, at(0), at(0));
    // 3 from yesterday plus 1 from now gives 4. The title and time come from the newest row, not
    // from the last one added to the sum.
    expect(recentPushedKinds(db, now).get('ads_rules')).toEqual({ count: 4, last_title: 'Luật quảng cáo: mới nhất', last_at: now.toISOString() });
  });
});

describe('the paired-only filter', () => {
  it('keeps only targets of active bot chats, of the owner channels’ active chats and of the owner’s phones', () => {
    const live = telegramChats.upsertChat(db, { chat_id: '111', name: 'Lan', extra: null });
    const gone = telegramChats.upsertChat(db, { chat_id: '222', name: 'Cũ', extra: null });
    // The revoked chat keeps its id in `gone`, so the filter has to look at whether a chat is
    // active, not merely at whether an id was once handed out.
    telegramChats.revokeChat(db, gone.id);
    const discord = upsertChat(db, { channel: 'discord', account: 'B1', chat_id: 'D1', user_id: 'U1', name: 'Lan' });
    const unpaired = upsertChat(db, { channel: 'discord', account: 'B1', chat_id: 'D2', user_id: 'U2', name: 'Cũ' });
    revokeChat(db, unpaired.id);
    const settings = {
      mode: 'chosen' as const,
      include_origin: true,
      media_only: false,
      targets: [
        { channel: 'telegram', id: live.id },
        { channel: 'telegram', id: gone.id },
        { channel: 'mobile', id: 'no-such-phone' },
        { channel: 'slack', id: 'S1' },
        { channel: 'discord', id: discord.id },
        { channel: 'discord', id: unpaired.id },
        // A chat of one channel does not stand for another.
        { channel: 'slack', id: discord.id },
      ],
    };
    // Two of the seven targets remain, in their first order, and the other settings come back
    // unchanged. The Discord id listed under Slack is dropped because a target matches by channel
    // and id together.
    expect(pairedOnly(db, settings)).toEqual({
      ...settings,
      targets: [
        { channel: 'telegram', id: live.id },
        { channel: 'discord', id: discord.id },
      ],
    });
  });
});
