/*
 * Tests how far a mute rule reaches, how older rules are moved to a narrower kind, and how stored
 * notices are renamed. Each test has a fresh database and a clock variable that the notifiers
 * advance. Notices go in through a notifier, rules through `setNotificationRule` or straight into
 * the settings, and results are read back from the list and the rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../db/database.js';
import { setSetting } from '../db/settings.js';
import { createNotifier } from './notifier.js';
import { getNotificationRules, migrateNamedKindRules, setNotificationRule } from './settings.js';
import { listNotifications, retitleNotifications } from './store.js';
import type { NotificationInput } from './types.js';

// What a rule set from the bell reaches, and what the rules card then says of it: a notice without a kind of
// its own is grouped by its title's signature (one sender, numbers aside); a kind of its own is named whole.

let db: Database;
let at: number;
beforeEach(() => {
  db = openTestDb();
  at = Date.parse('2026-03-10T08:00:00.000Z');
});

/**
 * Each call builds a new notifier, but all share `db` and `at`. Reading the time moves `at` on by
 * a minute, so no two readings within a test are equal.
 */
const notifier = () =>
  createNotifier({ db: () => db, now: () => new Date((at += 60_000)), focused: () => false, showSystem: () => undefined, changed: () => undefined, reveal: () => undefined });
/**
 * The name goes into both title and tag, so senders stay apart. `kind` is left out entirely when
 * not given, which makes the notifier derive one from the title.
 */
const zalo = (name: string, kind?: string): NotificationInput => ({ category: 'zalo', title: `Tin nhắn Zalo mới từ ${name}`, tag: `zalo:${name}`, ...(kind ? { kind } : {}) });
const ALL_ZALO = 'Mọi tin nhắn Zalo mới, của mọi người';

/** Mutes from the bell as the bell does: the notice's kind, with its title as the label it offers. */
function muteFromBell(input: NotificationInput): void {
  // Uses the kind the notifier settled on, not the one in the input, which may be absent. The
  // rule's category is fixed to zalo, so only zalo inputs fit.
  const item = notifier().notify(input)!;
  setNotificationRule(db, { category: 'zalo', kind: item.kind, label: item.title, rule: 'mute' }, new Date(at).toISOString());
}

describe('a mute from the bell', () => {
  // Columns: case, muted notice, later notice, expected rule label, expected filter. "Có 3 tin
  // nhắn mới" and "Có 12 tin nhắn mới" share the kind "có # tin nhắn mới", so the second is muted.
  // With `zalo_message` the label names everyone, although the bell offered Bác Minh's title.
  it.each([
    ['a per-sender title, same sender', zalo('Bác Minh'), zalo('Bác Minh'), 'Tin nhắn Zalo mới từ Bác Minh', 'muted'],
    ['a per-sender title, another sender', zalo('Bác Minh'), zalo('Chị Hoa'), 'Tin nhắn Zalo mới từ Bác Minh', null],
    ['a title that differs in its number only', { category: 'zalo', title: 'Có 3 tin nhắn mới' }, { category: 'zalo', title: 'Có 12 tin nhắn mới' }, 'Có 3 tin nhắn mới', 'muted'],
    ['a kind of its own, another sender', zalo('Bác Minh', 'zalo_message'), zalo('Chị Hoa', 'zalo_message'), ALL_ZALO, 'muted'],
    ['a kind of its own, another kind', zalo('Bác Minh', 'zalo_message'), { category: 'zalo', title: 'Bác Minh nhắc bạn trong Nhóm Sỉ', kind: 'zalo_mention' }, ALL_ZALO, null],
  ] as const)('on %s: labelled as the card shows it, and reaches what that label says', (_case, first, later, label, filtered) => {
    muteFromBell(first);
    expect(getNotificationRules(db).map((r) => r.label)).toEqual([label]);
    expect(notifier().notify(later)?.filtered ?? null).toBe(filtered);
  });
});

describe('rules stored under a whole kind with one notice’s title', () => {
  // Writes the settings directly because `setNotificationRule` would swap such a title for the
  // label of the whole kind. `sound: false` is there to show later that the move keeps other
  // settings.
  const stored = (rules: unknown[]) => setSetting(db, 'notifications', { sound: false, rules });

  it('move to the kind of the title they show, unmark what only they muted, and are moved once', () => {
    const n = notifier();
    stored([{ category: 'zalo', kind: 'zalo_message', label: 'Tin nhắn Zalo mới từ Bác Minh', rule: 'mute', at: '2026-03-01T00:00:00.000Z' }]);
    const minh = n.notify(zalo('Bác Minh', 'zalo_message'))!;
    const hoa = n.notify(zalo('Chị Hoa', 'zalo_message'))!;
    // Before the move the rule covers the whole kind, so Chị Hoa is muted along with Bác Minh.
    expect([minh.filtered, hoa.filtered]).toEqual(['muted', 'muted']);

    expect(migrateNamedKindRules(db)).toBe(1);
    // The new kind is the label's signature, here its lower-case form. Label and time stay as they
    // were.
    expect(getNotificationRules(db)).toEqual([
      { category: 'zalo', kind: 'tin nhắn zalo mới từ bác minh', label: 'Tin nhắn Zalo mới từ Bác Minh', rule: 'mute', at: '2026-03-01T00:00:00.000Z' },
    ]);
    const items = new Map(listNotifications(db).items.map((i) => [i.id, i]));
    expect(items.get(minh.id)).toMatchObject({ filtered: 'muted' });
    // Chị Hoa's message was never meant to be muted: the mark goes, the read time stays.
    expect(items.get(hoa.id)).toMatchObject({ filtered: null, read_at: hoa.read_at });
    // The notice still carries the kind `zalo_message`, so a match here means that rules are also
    // compared with the title's signature.
    expect(n.notify(zalo('Bác Minh', 'zalo_message'))?.filtered).toBe('muted');
    expect(n.notify(zalo('Chị Hoa', 'zalo_message'))).toMatchObject({ filtered: null, read_at: null });
    // A second run finds nothing to move, which is what allows the move to run at every open.
    expect(migrateNamedKindRules(db)).toBe(0);
    expect(JSON.parse((db.prepare("SELECT value FROM hv_settings WHERE key = 'notifications'").get() as { value: string }).value).sound).toBe(false);
  });

  it('stay where their label names the whole kind, or no notice at all', () => {
    // Three reasons to stay: the label describes the whole kind, the label merely repeats the
    // kind, or the kind is already the signature of its label, as "tin zalo lạ" is of "Tin Zalo
    // lạ".
    const rules = [
      { category: 'zalo', kind: 'zalo_message', label: ALL_ZALO, rule: 'mute', at: '2026-03-01T00:00:00.000Z' },
      { category: 'inbox', kind: 'customer_channel_message', label: 'customer_channel_message', rule: 'always', at: '2026-03-01T00:00:00.000Z' },
      { category: 'zalo', kind: 'tin zalo lạ', label: 'Tin Zalo lạ', rule: 'mute', at: '2026-03-01T00:00:00.000Z' },
    ];
    stored(rules);
    expect(migrateNamedKindRules(db)).toBe(0);
    expect(getNotificationRules(db)).toEqual(rules);
  });
});

describe('retitleNotifications', () => {
  it('renames the notices of one source item that carry the old title, and no other', () => {
    const n = notifier();
    const notice = (title: string, thread: string, kind = 'customer_channel_message') => n.notify({ category: 'inbox', title, tag: `route:/${thread}`, refs: [`thread:${thread}`], kind })!;
    const own = notice('Tin Messenger mới từ Khách 7001', 'a');
    const other = notice('Tin Messenger mới từ Khách 7001', 'b');
    const long = notice('Tin dài của Khách 7001 đã được cắt bớt', 'a', 'customer_channel_long_message');
    // Only `own` has both the reference and the exact old title. `other` belongs to thread b, and
    // `long` merely contains the customer's old name, so the count is 1.
    expect(retitleNotifications(db, 'thread:a', 'Tin Messenger mới từ Khách 7001', 'Tin Messenger mới từ Trần Văn Hùng')).toBe(1);
    const titles = new Map(listNotifications(db).items.map((i) => [i.id, [i.title, i.kind]]));
    // The kind stays the same, so rules set on it still apply after the renaming.
    expect(titles.get(own.id)).toEqual(['Tin Messenger mới từ Trần Văn Hùng', 'customer_channel_message']);
    expect(titles.get(other.id)?.[0]).toBe('Tin Messenger mới từ Khách 7001');
    expect(titles.get(long.id)?.[0]).toBe('Tin dài của Khách 7001 đã được cắt bớt');
  });
});
