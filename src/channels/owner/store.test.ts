// The owner chats' store over a test database: day conversations, groups, slot settings and access keys.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { getThread, trashThread } from '../../assistant/store/threads.js';
import { getSetting, type Database } from '../../core/index.js';
import { createHook } from '../station/index.js';
import { threadAccessKey, ownerAccessKeyLive, ownerAccountLabel, isGroupThread } from './access.js';
import { getChat, revokeChat, threadForToday, upsertChat } from './chats.js';
import { telegramChats } from './bot-chats.js';
import { groupLeft, groupThreadForToday, listGroups, seenGroup, setGroupEnabled } from './groups.js';
import { channelSlots, clearChannelSettings, getChannelSettings, slotOfAccount, slotOfHook, updateChannelSettings } from './settings.js';

let db: Database;
beforeAll(() => provideAssistantToOwnerChannels());
// Each test gets its own database, so ids such as B1, C1 or x1 can be reused without meeting rows
// from another test.
beforeEach(() => {
  db = openTestDb();
});

/**
 * The fixed offset matches the time zone set at the top of the file, so the date written in a test
 * is also the local day the code sees.
 */
const at = (local: string): Date => new Date(`${local}+07:00`);
/**
 * Upserts with a fixed time, so calling it again with the same ids returns to the same stored row.
 * The revival test relies on this.
 */
const chat = (chatId = 'D1', account = 'B1') => upsertChat(db, { channel: 'slack', account, chat_id: chatId, user_id: 'U1', name: 'Lan' }, at('2026-03-10T09:00:00'));
/**
 * A settings patch holding only the account. The name defaults to the id, so tests that don't look
 * at names can leave it out.
 */
const account = (id: string, name = id) => ({ account: { id, name, detail: null } });

describe('the conversation of the day', () => {
  it('opens one conversation per local day, titled with the channel and the day', () => {
    const row = chat();
    // The three times sit around local midnight: 23:59:00 and 23:59:30 share a conversation, while
    // 00:01 two minutes later belongs to a new day. In UTC all three fall on 10 March, so a day
    // taken from UTC would fail here.
    const late = threadForToday(db, row, at('2026-03-10T23:59:00'));
    expect(threadForToday(db, row, at('2026-03-10T23:59:30'))).toBe(late);
    const early = threadForToday(db, row, at('2026-03-11T00:01:00'));
    expect(early).not.toBe(late);
    expect(getThread(db, late).title).toBe('Slack · 10/03/2026');
    expect(getThread(db, early)).toMatchObject({ title: 'Slack · 11/03/2026', channel: 'slack' });
  });

  it('replaces a deleted conversation on the next message, and reuses the new one after', () => {
    const row = chat();
    const first = threadForToday(db, row, at('2026-03-10T10:00:00'));
    trashThread(db, first);
    const second = threadForToday(db, row, at('2026-03-10T10:01:00'));
    expect(second).not.toBe(first);
    // The same `row`, read before any conversation existed, is passed each time. The replacement
    // must therefore be found through the database, not through the caller's copy.
    expect(threadForToday(db, row, at('2026-03-10T10:02:00'))).toBe(second);
    expect(getChat(db, row.id).thread_id).toBe(second);
  });

  it('sees a reset made after the caller read the row, and revives a revoked chat with its conversation', () => {
    const stale = chat();
    const first = threadForToday(db, stale, at('2026-03-10T10:00:00'));
    // The stale record still names no thread: the stored one is read again.
    expect(threadForToday(db, stale, at('2026-03-10T10:05:00'))).toBe(first);
    // Revoking keeps the row: pairing the same chat again clears `revoked_at`, returns the same
    // id, and on the same day continues the earlier conversation.
    revokeChat(db, stale.id);
    const again = chat();
    expect(again.id).toBe(stale.id);
    expect(again.revoked_at).toBeNull();
    expect(threadForToday(db, again, at('2026-03-10T11:00:00'))).toBe(first);
  });

  it('titles bot chats and groups by their own labels', () => {
    const bot = telegramChats.upsertChat(db, { chat_id: '42', name: 'Lan', extra: 'lan' });
    expect(getThread(db, telegramChats.threadForToday(db, bot, at('2026-03-10T10:00:00'))).title).toBe('Telegram · 10/03/2026');
    // Blanks at the ends are trimmed and the line break becomes a single space, giving "Bán hàng"
    // in the title.
    const named = seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'C1', title: '  Bán\nhàng  ' }, at('2026-03-10T10:00:00'));
    // With no title the label falls back to the last six characters of the chat id: 998877665544
    // becomes …665544.
    const unnamed = seenGroup(db, { channel: 'discord', account: 'B1', chat_id: '998877665544' }, at('2026-03-10T10:00:00'));
    const thread = groupThreadForToday(db, named, at('2026-03-10T10:00:00'));
    expect(getThread(db, thread).title).toBe('Slack · Nhóm Bán hàng · 10/03/2026');
    expect(getThread(db, groupThreadForToday(db, unnamed, at('2026-03-10T10:00:00'))).title).toBe('Discord · Nhóm …665544 · 10/03/2026');
    // A name that already begins with «Nhóm», as the Zalo bot names its groups, is not preceded by another one.
    const zalo = seenGroup(db, { channel: 'zalo', account: 'Z1', chat_id: 'g-12345678abcdef', title: 'Nhóm Zalo …abcdef' }, at('2026-03-10T10:00:00'));
    expect(getThread(db, groupThreadForToday(db, zalo, at('2026-03-10T10:00:00'))).title).toBe('Zalo · Nhóm Zalo …abcdef · 10/03/2026');
    // The check for a leading «Nhóm» ignores letter case, and the title keeps the capitals it came
    // with.
    const shop = seenGroup(db, { channel: 'telegram', account: 'T1', chat_id: '-100', title: 'NHÓM bán hàng' }, at('2026-03-10T10:00:00'));
    expect(getThread(db, groupThreadForToday(db, shop, at('2026-03-10T10:00:00'))).title).toBe('Telegram · NHÓM bán hàng · 10/03/2026');
    expect(isGroupThread(db, thread)).toBe(true);
  });
});

describe('groups', () => {
  it('keeps the title when seen without one, and stays off after leaving and coming back', () => {
    const first = seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'C1', title: 'Kho', ref: { team: 'T1' } }, at('2026-03-10T10:00:00'));
    // A group starts switched off when first seen, and its first and last sightings are the same
    // moment.
    expect(first).toMatchObject({ enabled: 0, title: 'Kho', first_seen_at: first.last_seen_at });
    setGroupEnabled(db, first.id, true, at('2026-03-10T10:01:00'));
    groupLeft(db, 'slack', 'B1', 'C1', at('2026-03-10T10:02:00'));
    // Once the bot has left, the group can't be switched on until it has been seen again.
    expect(() => setGroupEnabled(db, first.id, true, at('2026-03-10T10:03:00'))).toThrow(expect.objectContaining({ code: 'group_left', message: 'Bot không còn trong nhóm này. Thêm bot vào nhóm lại rồi bật.' }));
    const back = seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'C1' }, at('2026-03-10T10:04:00'));
    // Being seen again clears `left_at`, but the earlier permission does not come back: the owner
    // has to enable the group anew. Title and ref were not passed this time, so the stored ones
    // stay.
    expect(back).toMatchObject({ title: 'Kho', ref: '{"team":"T1"}', left_at: null, enabled: 0 });
    // Leaving `ref` out keeps the stored value, while an explicit null clears it. Callers have to
    // keep the two apart.
    expect(seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'C1', ref: null }, at('2026-03-10T10:05:00')).ref).toBeNull();
  });

  it('refuses a group on a channel without groups and stores nothing', () => {
    expect(() => seenGroup(db, { channel: 'whatsapp', account: 'B1', chat_id: 'G' }, new Date())).toThrow(expect.objectContaining({ code: 'group_channel', message: 'Kênh này không có nhóm chat.' }));
    expect(listGroups(db, 'whatsapp')).toEqual([]);
  });

  it('lists the groups the bot is still in first, the latest seen first', () => {
    // Stored in neither the expected order nor its reverse, so insertion order can't pass for
    // sorting. "left" was seen at 11:00, later than "new" at 10:00, yet comes last because the bot
    // has gone.
    seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'old' }, at('2026-03-10T08:00:00'));
    seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'left' }, at('2026-03-10T11:00:00'));
    seenGroup(db, { channel: 'slack', account: 'B1', chat_id: 'new' }, at('2026-03-10T10:00:00'));
    groupLeft(db, 'slack', 'B1', 'left', at('2026-03-10T12:00:00'));
    expect(listGroups(db, 'slack').map((g) => g.chat_id)).toEqual(['new', 'old', 'left']);
  });
});

describe('slot settings', () => {
  it('changes one slot and leaves the others as they are', () => {
    updateChannelSettings(db, 'slack', { ...account('B1'), hook_id: 'h1' });
    updateChannelSettings(db, 'slack', account('B2'), 'x1');
    updateChannelSettings(db, 'slack', account('B3'), 'x2');
    // A patch with the hook alone: slot x1 keeps account B2, while the main slot keeps its own h1.
    updateChannelSettings(db, 'slack', { hook_id: 'h2' }, 'x1');
    expect(getChannelSettings(db, 'slack')).toMatchObject({ ...account('B1'), hook_id: 'h1', pairing: null, owner_phone: null });
    expect(getChannelSettings(db, 'slack', 'x1')).toMatchObject({ ...account('B2'), hook_id: 'h2' });
    expect(getChannelSettings(db, 'slack', 'x2')).toMatchObject(account('B3'));
    // A slot that was never stored reads as a record with every field null instead of throwing.
    expect(getChannelSettings(db, 'slack', 'gone')).toEqual({ account: null, pairing: null, owner_phone: null, verified_at: null, shared_account: null, hook_id: null });
    expect(channelSlots(db, 'slack')).toEqual([null, 'x1', 'x2']);
    // Null and undefined mean different things here: null is the main slot, undefined says that no
    // slot holds the account. A plain truthiness test would confuse the two.
    expect([slotOfAccount(db, 'slack', 'B1'), slotOfAccount(db, 'slack', 'B3'), slotOfAccount(db, 'slack', 'B9')]).toEqual([null, 'x2', undefined]);
  });

  it('removes the channel from the extra slots with its last one, and keeps extra slots when the main one goes', () => {
    updateChannelSettings(db, 'slack', account('B1'));
    updateChannelSettings(db, 'slack', account('B2'), 'x1');
    updateChannelSettings(db, 'teams', account('T2'), 'y1');
    // Clearing without a slot removes the main settings only; x1 stays connected and is then the
    // only slot listed.
    clearChannelSettings(db, 'slack');
    expect(channelSlots(db, 'slack')).toEqual(['x1']);
    clearChannelSettings(db, 'slack', 'x1');
    // Looks at the stored value itself, because an empty leftover entry for slack might not show
    // through `channelSlots`. The teams entry proves that other channels are untouched.
    const stored = getSetting<{ extra: Record<string, unknown> }>(db, 'owner_channels', { extra: {} });
    expect(Object.keys(stored.extra)).toEqual(['teams']);
  });

  it('finds the slot of a station hook', () => {
    // The cast lets the test pass only these fields without satisfying the full input type.
    const a = createHook(db, { name: 'A', template: 'custom', purpose: 'owner_google_chat' } as never);
    const b = createHook(db, { name: 'B', template: 'custom', purpose: 'owner_google_chat' } as never);
    updateChannelSettings(db, 'google_chat', { hook_id: b.id }, 'x1');
    expect(slotOfHook(db, 'google_chat', b.id)).toBe('x1');
    // No slot names hook A, yet it resolves to the main slot, which has recorded no hook id so
    // far. After the main slot records "other" below, the same hook belongs to no slot and gives
    // undefined.
    expect(slotOfHook(db, 'google_chat', a.id)).toBeNull();
    updateChannelSettings(db, 'google_chat', { hook_id: 'other' });
    expect(slotOfHook(db, 'google_chat', a.id)).toBeUndefined();
  });
});

describe('access keys', () => {
  it('knows which keys still name a connected account', () => {
    // The key without an account is live even with nothing connected.
    expect(ownerAccessKeyLive(db, 'owner_slack')).toBe(true);
    updateChannelSettings(db, 'slack', account('MAIN'));
    updateChannelSettings(db, 'slack', account('EXTRA', 'Kho 2'), 'x1');
    updateChannelSettings(db, 'sms', account('S2'), 'x1');
    // The main account is not addressed by its id: its conversations use the plain "owner_slack"
    // key, so only an extra slot's account makes a key with a suffix live.
    expect(ownerAccessKeyLive(db, 'owner_slack:MAIN')).toBe(false);
    expect(ownerAccessKeyLive(db, 'owner_slack:EXTRA')).toBe(true);
    // For SMS, settings stored under an extra slot are not enough to make the key live.
    expect(ownerAccessKeyLive(db, 'owner_sms:S2')).toBe(false);
    // The account id matches an extra slot, but the kind in front is not an owner channel's.
    expect(ownerAccessKeyLive(db, 'email:EXTRA')).toBe(false);
    expect(ownerAccountLabel(db, 'owner_slack', 'EXTRA')).toBe('Kho 2');
  });

  it('keys a conversation of an extra account by that account, others by the kind', () => {
    updateChannelSettings(db, 'slack', account('MAIN'));
    updateChannelSettings(db, 'slack', account('EXTRA'), 'x1');
    const extra = threadForToday(db, chat('D2', 'EXTRA'), new Date());
    const main = threadForToday(db, chat('D1', 'MAIN'), new Date());
    // A group's conversation follows the same rule as a direct chat: it takes the key of the
    // account the group was seen on.
    const group = groupThreadForToday(db, seenGroup(db, { channel: 'slack', account: 'EXTRA', chat_id: 'C1' }, new Date()), new Date());
    expect(threadAccessKey(db, 'slack', extra)).toBe('owner_slack:EXTRA');
    expect(threadAccessKey(db, 'slack', group)).toBe('owner_slack:EXTRA');
    expect(threadAccessKey(db, 'slack', main)).toBe('owner_slack');
    // With no conversation to look up, the key falls back to the kind alone. A channel that isn't
    // an owner channel gets null below, even with a real conversation id.
    expect(threadAccessKey(db, 'slack', null)).toBe('owner_slack');
    expect(threadAccessKey(db, 'desktop', main)).toBeNull();
  });
});
