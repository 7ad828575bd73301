/*
 * Checks how notices are added, merged, trimmed, listed and read, and how rules act on notices
 * already stored. Each test gets its own database from `beforeEach`; `add` writes through the
 * store with defaults filled in, while `rows` reads the table directly. Times are passed in as
 * offsets from `T0`, so the merge window and read times do not depend on the clock. Some tests
 * insert rows or settings by hand to reach states that the store's own functions would not
 * produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../db/database.js';
import { setSetting } from '../db/settings.js';
import { registerPushedKind } from './pushed-kinds.js';
import { getNotificationRules, migrateSplitRules, setNotificationRule } from './settings.js';
import {
  NOTIFICATION_KEEP,
  addNotification,
  listNotifications,
  markNotificationsRead,
  parseData,
  readNotificationsBySource,
  toItem,
  type NotificationRow,
} from './store.js';
import type { NotificationInput } from './types.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

const T0 = '2026-03-10T08:00:00.000Z';
/**
 * Minutes after `T0` as an ISO string: `plus(9)` is 08:09 on the same day.
 */
const plus = (minutes: number): string => new Date(Date.parse(T0) + minutes * 60_000).toISOString();
/**
 * Two calls with the defaults share category and kind, so they are candidates for merging unless a
 * test varies something. The rule is handed in directly; stored rules are not consulted here.
 */
const add = (input: Partial<NotificationInput>, now = T0, rule: 'mute' | 'always' | null = null, count = 1) =>
  addNotification(db, { category: 'inbox', title: 'Có 3 tin nhắn mới', ...input }, now, { count, rule });
const rows = (): NotificationRow[] => db.prepare('SELECT * FROM hv_notifications ORDER BY created_at').all() as NotificationRow[];

describe('addNotification', () => {
  it('never folds a notice given repeat false into an earlier one', () => {
    // Tag, kind and category match and the two are a minute apart, so `repeat: false` is the only
    // thing that keeps them separate.
    const first = add({ tag: 'route:/email', kind: 'email_new', repeat: false });
    const next = add({ tag: 'route:/email', kind: 'email_new', repeat: false }, plus(1));
    expect(next.merged).toBe(false);
    expect(next.item.id).not.toBe(first.item.id);
    expect(rows()).toHaveLength(2);
  });

  it('merges a repeat into the newest unread notice of the same category, kind and tag within ten minutes', () => {
    const first = add({ tag: 'zalo:1', refs: ['m1'] });
    // The titles differ only in a number, so both have the kind "có # tin nhắn mới". The counts
    // add up, 1 + 2 = 3, the newer title wins, and the references are joined without repeating
    // "m1".
    const repeat = add({ title: 'Có 4 tin nhắn mới', tag: 'zalo:1', refs: ['m2', 'm1'] }, plus(9), null, 2);
    expect(repeat.merged).toBe(true);
    expect(repeat.item).toMatchObject({ id: first.item.id, count: 3, title: 'Có 4 tin nhắn mới', created_at: T0, updated_at: plus(9) });
    expect(parseData(rows()[0]!.data).refs).toEqual(['m1', 'm2']);

    // Another tag, another category, too late, or after being read: a row of its own.
    expect(add({ tag: 'zalo:2' }, plus(10)).merged).toBe(false);
    expect(add({ category: 'zalo', tag: 'zalo:1' }, plus(10)).merged).toBe(false);
    // Eleven minutes after the row's last update at `plus(9)`, so just past the ten-minute window.
    expect(add({ tag: 'zalo:1' }, plus(20)).merged).toBe(false);
    // Without this the notice at `plus(22)` would find the unread one from `plus(20)`, two minutes
    // old, and merge into it.
    markNotificationsRead(db, null, plus(21));
    expect(add({ tag: 'zalo:1' }, plus(22)).merged).toBe(false);
    expect(rows()).toHaveLength(5);
  });

  it('stores a muted notice read and filtered, and never merges a critical one', () => {
    const muted = add({}, T0, 'mute');
    expect(muted).toMatchObject({ merged: false, filtered: 'muted' });
    expect(muted.item.read_at).toBe(T0);
    // A muted repeat does merge into a muted row, although that row is already marked read.
    expect(add({}, plus(1), 'mute')).toMatchObject({ merged: true, filtered: 'muted' });
    expect(add({}, plus(2)).merged).toBe(false); // an unmuted repeat does not hide in a muted row

    const urgent = add({ critical: true }, plus(3));
    expect(urgent.item).toMatchObject({ critical: true, filtered: null });
    // The urgent notice one minute earlier matches in category and kind and is unread; being
    // critical is what prevents the merge.
    expect(add({ critical: true }, plus(4)).merged).toBe(false);
  });

  it('refuses a bad category or an empty title', () => {
    expect(() => add({ category: 'spam' })).toThrow(/category/);
    expect(() => add({ title: '  ' })).toThrow(/title/);
    expect(rows()).toHaveLength(0);
  });

  // Each case stores `old` rows and then adds one notice through the store. With two rows over the
  // limit beforehand, the addition makes three too many, so "old-0" to "old-2" go.
  it.each([
    { old: NOTIFICATION_KEEP, tied: false, gone: ['old-0'], kept: NOTIFICATION_KEEP },
    // More than one over, as after rows written past the store: all the excess goes at once.
    { old: NOTIFICATION_KEEP + 2, tied: false, gone: ['old-0', 'old-1', 'old-2'], kept: NOTIFICATION_KEEP },
    // The oldest two share their times, so the last kept one has a twin that stays too.
    { old: NOTIFICATION_KEEP, tied: true, gone: [], kept: NOTIFICATION_KEEP + 1 },
  ])('keeps the newest notices only ($old old, tied $tied)', ({ old, tied, gone, kept }) => {
    // Written past the store, so no trimming happens until the `add` below.
    const insert = db.prepare(
      "INSERT INTO hv_notifications (id, category, title, count, data, created_at, updated_at) VALUES (?, 'updates', 'cũ', 1, NULL, ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < old; i += 1) {
        // Rows are one second apart; in the tied case row 0 takes second 1, the same time as row
        // 1.
        const t = new Date(Date.parse('2026-01-01T00:00:00.000Z') + (tied && i === 0 ? 1 : i) * 1000).toISOString();
        insert.run(`old-${i}`, t, t);
      }
    })();
    add({ title: 'mới' });
    const ids = rows().map((r) => r.id);
    expect(ids).toHaveLength(kept);
    expect(ids.filter((id) => gone.includes(id))).toEqual([]);
    // The first row expected to survive: "old-3" when three are gone, "old-0" when none are.
    expect(ids).toContain(`old-${gone.length}`);
    expect(ids).toContain(`old-${old - 1}`);
  });
});

describe('the list and reading', () => {
  it('counts unread notices per category over the whole table, newest first', () => {
    add({ category: 'errors', title: 'Lỗi A' });
    add({ category: 'errors', title: 'Lỗi B' }, plus(1));
    add({ category: 'email', title: 'Thư mới' }, plus(2));
    // The store refuses an unknown category, so this row goes in by hand. It counts in the total
    // of 4 unread but gets no entry of its own in the counts per category.
    db.prepare(
      "INSERT INTO hv_notifications (id, category, title, count, created_at, updated_at) VALUES ('x', 'legacy', 'Cũ', 1, ?, ?)",
    ).run(T0, T0);
    // The limit of 2 cuts the items only; the unread counts still cover all four rows.
    const list = listNotifications(db, 2);
    expect(list.items.map((i) => i.title)).toEqual(['Thư mới', 'Lỗi B']);
    expect(list.unread).toBe(4);
    expect(list.unread_by_category).toMatchObject({ errors: 2, email: 1, inbox: 0, approvals: 0 });
    expect(list.unread_by_category).not.toHaveProperty('legacy');
  });

  it('keeps the first read time of a notice read twice', () => {
    const { item } = add({});
    markNotificationsRead(db, [item.id], plus(1));
    // An id with no row is passed over without an error, and the later call for all notices leaves
    // the first read time alone too.
    markNotificationsRead(db, [item.id, 'missing'], plus(2));
    markNotificationsRead(db, null, plus(3));
    expect(listNotifications(db).items[0]!.read_at).toBe(plus(1));
  });

  it('reads data defensively', () => {
    const row = (data: string | null): NotificationRow => ({
      id: 'r',
      category: 'inbox',
      title: 'Có 2 tin',
      content: null,
      count: 1,
      data,
      read_at: null,
      created_at: T0,
      updated_at: T0,
    });
    // Broken JSON and JSON that is not an object both count as no data, so the kind is derived
    // from the title: "Có 2 tin" gives "có # tin".
    expect(toItem(row('{bad'))).toMatchObject({ tag: null, kind: 'có # tin', critical: false, filtered: null });
    expect(toItem(row('[1]')).kind).toBe('có # tin');
    expect(toItem(row('{"critical":"yes","filtered":"other","tag":5,"refs":[1," a ","a",""]}'))).toMatchObject({
      critical: false,
      filtered: null,
      tag: null,
    });
    // The number and the empty string are dropped, " a " is trimmed, and the second "a" is a
    // duplicate.
    expect(parseData('{"refs":[1," a ","a",""]}').refs).toEqual(['a']);
  });

  it('read sync marks only notices whose every reference is read', () => {
    const read = new Set(['m1', 'm2', 'tag:t']);
    // The titles differ so that the five notices have different kinds and none merges into
    // another.
    const both = add({ category: 'email', title: 'A', refs: ['m1', 'm2'] }).item;
    const half = add({ category: 'email', title: 'B', refs: ['m1', 'm3'] }).item;
    const byTag = add({ category: 'email', title: 'C', tag: 'tag:t' }).item;
    const bare = add({ category: 'email', title: 'D' }).item;
    const foreign = add({ category: 'email', title: 'E', refs: ['other:1'] }).item;
    // The callback answers null for a reference it does not know, which leaves that notice unread.
    // A notice without references is judged by its tag, and one with neither is left alone.
    const ids = readNotificationsBySource(db, 'email', (ref) => (ref.startsWith('other:') ? null : read.has(ref)), plus(1));
    expect(ids.sort()).toEqual([both.id, byTag.id].sort());
    const unread = listNotifications(db).items.filter((i) => i.read_at === null).map((i) => i.id);
    expect(unread.sort()).toEqual([half.id, bare.id, foreign.id].sort());
  });
});

describe('rules over stored notices', () => {
  it('a mute on "inbox" reads and filters older notices of the kind there and in its split categories; "always" lifts it', () => {
    // The first four share a title and therefore a kind, and differ by category. The critical one
    // matches the first in both but still gets its own row, so the mute can be seen to skip it.
    const inbox = add({ category: 'inbox' }).item;
    const zalo = add({ category: 'zalo' }).item;
    const email = add({ category: 'email' }).item;
    const updates = add({ category: 'updates' }).item;
    const other = add({ category: 'inbox', title: 'Khách mới' }).item;
    const critical = add({ category: 'inbox', critical: true }).item;

    setNotificationRule(db, { category: 'inbox', kind: inbox.kind, label: 'Tin nhắn', rule: 'mute' }, plus(1));
    // Lists afresh on each call, so `items` must be assigned again after a rule changes.
    const byId = () => new Map(listNotifications(db).items.map((i) => [i.id, i]));
    let items = byId();
    for (const id of [inbox.id, zalo.id, email.id]) expect(items.get(id)).toMatchObject({ read_at: plus(1), filtered: 'muted' });
    for (const id of [updates.id, other.id, critical.id]) expect(items.get(id)).toMatchObject({ read_at: null, filtered: null });
    expect(getNotificationRules(db)).toEqual([{ category: 'inbox', kind: inbox.kind, label: 'Tin nhắn', rule: 'mute', at: plus(1) }]);

    // Replaces the mute for the same category and kind, so there is still one rule. Lifting the
    // filter does not make the notices unread: their read time stays at `plus(1)`.
    setNotificationRule(db, { category: 'inbox', kind: inbox.kind, rule: 'always' }, plus(2));
    items = byId();
    for (const id of [inbox.id, zalo.id, email.id]) expect(items.get(id)).toMatchObject({ read_at: plus(1), filtered: null });
    expect(getNotificationRules(db)).toHaveLength(1);
    setNotificationRule(db, { category: 'inbox', kind: inbox.kind, rule: null }, plus(3));
    expect(getNotificationRules(db)).toEqual([]);
  });

  it('files a rule for a pushed kind under the kind’s own category and label, and reaches every category', () => {
    registerPushedKind('social_problem', { category: 'errors', label: 'Bài đăng lỗi', mutable: true });
    const a = add({ category: 'updates', title: 'Chưa đăng được lên TikTok', kind: 'social_problem' }).item;
    // The category and label given here are both overridden by those registered for the kind. The
    // notice sits in "updates", a third category, and is muted all the same.
    setNotificationRule(db, { category: 'approvals', kind: 'social_problem', label: 'khác', rule: 'mute' }, plus(1));
    expect(getNotificationRules(db)).toEqual([
      { category: 'errors', kind: 'social_problem', label: 'Bài đăng lỗi', rule: 'mute', at: plus(1) },
    ]);
    expect(listNotifications(db).items.find((i) => i.id === a.id)?.filtered).toBe('muted');
  });

  it('keeps the other keys of the stored record when rules change, and moves old "inbox" rules', () => {
    add({ category: 'zalo', title: 'Zalo: 2 tin mới' });
    add({ category: 'inbox', title: 'Khách hỏi giá' });
    // The kinds are written as `notificationKind` would give them: "Zalo: 2 tin mới" is stored as
    // "zalo: # tin mới", which is how a rule finds the notices seen above.
    setSetting(db, 'notifications', {
      sound: false,
      rules: [
        { category: 'inbox', kind: 'zalo: # tin mới', rule: 'mute' }, // seen only in zalo
        { category: 'inbox', kind: 'khách hỏi giá', rule: 'mute' }, // seen in inbox
        { category: 'inbox', kind: 'thư từ gmail', label: 'Thư', rule: 'mute' }, // never seen, hinted
        { category: 'inbox', kind: 'lạ', rule: 'always' }, // never seen, no hint
      ],
    });
    expect(migrateSplitRules(db)).toBe(2);
    expect(getNotificationRules(db).map((r) => `${r.category}/${r.kind}`)).toEqual([
      'zalo/zalo: # tin mới',
      'inbox/khách hỏi giá',
      'email/thư từ gmail',
      'inbox/lạ',
    ]);
    // The two "inbox" rules left have no single split category to go to, so a second run moves
    // nothing.
    expect(migrateSplitRules(db)).toBe(0);
    // Reads the raw JSON, since the point is that writing the rules kept the saved `sound` key;
    // false also differs from the default of true.
    const stored = JSON.parse((db.prepare("SELECT value FROM hv_settings WHERE key = 'notifications'").get() as { value: string }).value);
    expect(stored.sound).toBe(false);
  });
});
