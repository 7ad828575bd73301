/*
 * Runs the notifier against the database from `openTestDb`, with its clock, window focus and
 * outputs replaced by variables of this module. The factory closes over those variables, not over
 * their values, so a test can move time or focus after building the notifier and the next call
 * sees it. System notifications land in `shown`; the changed, reveal and chime calls land in
 * `events` in call order, which lets tests check sequence as well as presence. The last group
 * needs no database: it feeds the chime tracker events and a clock moved by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { openDb, type Database } from '../db/database.js';
import { setSetting } from '../db/settings.js';
import { createChimeTracker, LONG_RUN_MS } from './chime.js';
import { createNotifier, type NotifierDeps } from './notifier.js';
import { notificationState, saveNotificationSettings, setNotificationRule } from './settings.js';
import { listNotifications } from './store.js';
import type { ChimeReason } from './types.js';

let db: Database;
let shown: Array<{ title: string; body: string; silent: boolean; onClick: () => void }>;
let events: string[];
let focused: boolean;
let now: Date;

/**
 * `extra` is spread last, so a test's own dependency replaces the default of the same name.
 */
function notifier(extra: Partial<NotifierDeps> = {}) {
  return createNotifier({
    db: () => db,
    now: () => now,
    focused: () => focused,
    showSystem: (title, body, silent, onClick) => shown.push({ title, body, silent, onClick }),
    changed: () => events.push('changed'),
    reveal: (tag) => events.push(`click:${tag}`),
    chime: (reason) => events.push(`chime:${reason}`),
    ...extra,
  });
}

beforeEach(() => {
  db = openTestDb();
  shown = [];
  events = [];
  focused = false;
  // Without a zone this is local time, so noon falls inside the 11:00 to 13:00 quiet window used
  // below wherever the machine is.
  now = new Date('2026-03-10T12:00:00');
});

describe('the notifier', () => {
  it('stores, announces and shows a notice; a merged repeat is announced but not shown again', () => {
    const n = notifier();
    const item = n.notify({ category: 'inbox', title: 'Có 3 tin nhắn mới', content: 'Khách A' })!;
    expect(item).toMatchObject({ category: 'inbox', count: 1, read_at: null });
    expect(shown.map((s) => [s.title, s.body, s.silent])).toEqual([['Có 3 tin nhắn mới', 'Khách A', false]]);
    // The two titles differ only in their number, so the second merges into the first row. The
    // count 2.7 is truncated to 2 and added to the stored 1, giving 3.
    expect(n.notify({ category: 'inbox', title: 'Có 5 tin nhắn mới', count: 2.7 })).toMatchObject({ id: item.id, count: 3 });
    expect(shown).toHaveLength(1);
    expect(events).toEqual(['changed', 'changed']);
  });

  it('drops a notice of a category switched off in the bell, unless it is critical', () => {
    saveNotificationSettings(db, { categories: { updates: { enabled: false, system: false } }, system: true });
    const n = notifier();
    expect(n.notify({ category: 'updates', title: 'Bản mới đã sẵn sàng' })).toBeNull();
    // The notifier returns before it stores or announces anything, so the screens get no signal to
    // reload.
    expect(events).toEqual([]);
    expect(listNotifications(db).items).toHaveLength(0);

    // For a critical notice both category switches are treated as on, so neither the `enabled` nor
    // the `system` switch saved above holds it back.
    const urgent = n.notify({ category: 'updates', title: 'Máy chủ không trả lời', critical: true });
    expect(urgent).toMatchObject({ critical: true });
    expect(shown).toHaveLength(1); // planned as shown, the global switch allowing

    // The override for critical notices covers the category switches alone; this global one still
    // keeps them off the screen.
    saveNotificationSettings(db, { system: false });
    n.notify({ category: 'updates', title: 'Máy chủ vẫn không trả lời', critical: true });
    expect(shown).toHaveLength(1);
  });

  it('shows nothing for system false, a focused window, a muted kind or errors by default', () => {
    const n = notifier();
    // `system: false` concerns the screen only; the notice is stored like the others and counts
    // towards the six at the end.
    n.notify({ category: 'inbox', title: 'Tin A', system: false });
    n.notify({ category: 'errors', title: 'Lỗi tải' });
    // The rule's kind is the lower-cased title, which is what a notice without a `kind` of its own
    // gets.
    setNotificationRule(db, { category: 'email', kind: 'thư rác', rule: 'mute' }, now.toISOString());
    // Muting does not drop the notice: it is stored already read, stamped with the current time,
    // and `filtered` tells why.
    expect(n.notify({ category: 'email', title: 'Thư rác' })).toMatchObject({ filtered: 'muted', read_at: now.toISOString() });
    // A muted kind never hides a critical notice.
    expect(n.notify({ category: 'email', title: 'Thư rác', critical: true, system: false })).toMatchObject({ filtered: null, read_at: null, critical: true });
    focused = true;
    n.notify({ category: 'inbox', title: 'Tin B' });
    expect(shown).toHaveLength(0);
    n.notify({ category: 'inbox', title: 'Tin C', alsoWhenFocused: true });
    expect(shown.map((s) => s.title)).toEqual(['Tin C']);
    // Six calls left six rows, so being kept off the screen neither dropped nor merged a notice
    // here.
    expect(listNotifications(db).items).toHaveLength(6);
  });

  it('plays no sound with sound off and shows nothing in quiet hours', () => {
    saveNotificationSettings(db, { sound: false });
    const n = notifier();
    n.notify({ category: 'inbox', title: 'Tin A' });
    // Sound off changes only the silent flag; the notification itself still appears.
    expect(shown[0]!.silent).toBe(true);
    saveNotificationSettings(db, { quiet: { enabled: true, from: '11:00', to: '13:00' } });
    n.notify({ category: 'inbox', title: 'Tin B' });
    expect(shown).toHaveLength(1);
  });

  it('opens a notice from its system notification: marks it read and reveals its tag', () => {
    const n = notifier();
    const item = n.notify({ category: 'approvals', title: 'Thẻ chờ duyệt', tag: 'approvals' })!;
    // Clears the "changed" that `notify` recorded, so the next check sees the click's events
    // alone.
    events.length = 0;
    // Five minutes pass before the click, so a `read_at` equal to `now` must come from opening,
    // not from storing.
    now = new Date('2026-03-10T12:05:00');
    shown[0]!.onClick();
    // The change is announced before the tag is revealed; the order of the two entries is part of
    // the check.
    expect(events).toEqual(['changed', 'click:approvals']);
    expect(listNotifications(db).items[0]!.read_at).toBe(now.toISOString());
    events.length = 0;
    // An unknown id returns before anything is marked, announced or revealed.
    expect(n.open('missing')).toBeNull();
    expect(events).toEqual([]);
    expect(n.open(item.id)!.read_at).toBe(now.toISOString());
  });

  it('chimes unless switched off or quiet; the test chime always sounds', () => {
    const n = notifier();
    expect(n.chime('run')).toBe(true);
    saveNotificationSettings(db, { chime: false });
    expect(n.chime('card')).toBe(false);
    // The reason "test" skips the settings check, so it sounds even though the chime was switched
    // off two lines earlier.
    expect(n.chime('test')).toBe(true);
    // The refused "card" chime leaves no entry: a false result means the sound callback was not
    // called.
    expect(events).toEqual(['chime:run', 'chime:test']);
  });
});

describe('the settings read for every notice', () => {
  const spam = { category: 'email', title: 'Thư rác', kind: 'thư rác' } as const;
  // The raw stored shape of the settings, for writing with `setSetting` instead of the rule
  // helper.
  const muteSpam = { rules: [{ category: 'email', kind: 'thư rác', rule: 'mute' }] };

  it('sees a change made right after it was read, by any path', () => {
    const n = notifier();
    expect(n.notify(spam)!.filtered).toBeNull();
    setNotificationRule(db, { category: 'email', kind: 'thư rác', rule: 'mute' }, now.toISOString());
    expect(n.notify(spam)!.filtered).toBe('muted');

    // Written past the settings helpers, and by a second handle on the same file.
    db.prepare("UPDATE hv_settings SET value = '{}' WHERE key = 'notifications'").run();
    // The row now holds an empty record, so the mute rule is gone and the same notice passes
    // unfiltered.
    expect(n.notify(spam)!.filtered).toBeNull();
    const other = openDb(db.name, null);
    try {
      // With the category off the result is null, not "muted", because that switch is checked
      // before the rules.
      setSetting(other, 'notifications', { ...muteSpam, categories: { email: { enabled: false } } });
      expect(n.notify(spam)).toBeNull();
      // This replaces the whole value, so the category falls back to its default of enabled and
      // the mute rule decides again.
      setSetting(other, 'notifications', muteSpam);
      expect(n.notify(spam)!.filtered).toBe('muted');
    } finally {
      other.close();
    }
  });

  it('forgets what it read inside a transaction that was rolled back', () => {
    const n = notifier();
    // Makes the notifier read the settings once before the transaction changes them.
    n.notify({ category: 'inbox', title: 'Tin A' });
    expect(() =>
      db.transaction(() => {
        setSetting(db, 'notifications', muteSpam);
        expect(n.notify(spam)!.filtered).toBe('muted');
        // The throw makes the transaction roll back, after the notifier has already read the
        // uncommitted rule.
        throw new Error('undo');
      })(),
    ).toThrow('undo');
    expect(notificationState(db).rules).toEqual([]);
    // A rule remembered from inside the transaction would still give "muted" here.
    expect(n.notify(spam)!.filtered).toBeNull();
  });
});

describe('the chime tracker', () => {
  it('cues long runs that were not stopped and running cards that settled', () => {
    let clock = 0;
    const cues: ChimeReason[] = [];
    const t = createChimeTracker((r) => cues.push(r), () => clock);
    // Starts a run, moves the clock by `ms` and finishes it; `seen` false leaves out the start, as
    // for a run already going when tracking began.
    const run = (id: string, ms: number, status: string, seen = true) => {
      if (seen) t.event({ type: 'run_started', run_id: id });
      clock += ms;
      t.event({ type: 'run_finished', run_id: id, status });
    };
    run('a', LONG_RUN_MS, 'done');
    run('b', LONG_RUN_MS - 1, 'done');
    run('c', LONG_RUN_MS * 5, 'stopped');
    run('d', LONG_RUN_MS, 'error');
    run('e', LONG_RUN_MS, 'done', false);
    t.event({ type: 'run_finished', status: 'done' });
    // The cues come from `a` and `d`: exactly `LONG_RUN_MS` is long enough, and an error counts as
    // an end. One millisecond less, a stop, a missing start and a missing id give none.
    expect(cues).toEqual(['run', 'run']);

    cues.length = 0;
    t.card({ id: 'k1', status: 'running' });
    t.card({ id: 'k1', status: 'failed' });
    t.card({ id: 'k2', status: 'executed' }); // never ran
    t.card({ id: 'k3', status: 'running' });
    t.card({ id: 'k3', status: 'rejected' });
    t.card({ id: 'k3', status: 'executed' });
    // The one cue is from `k1`. Rejecting `k3` gives none and also ends its running state, so its
    // later "executed" is silent too.
    expect(cues).toEqual(['card']);
  });

  it('forgets the oldest of more than 200 starts', () => {
    let clock = 0;
    const cues: ChimeReason[] = [];
    const t = createChimeTracker((r) => cues.push(r), () => clock);
    // The bound is inclusive, so 201 runs start, `r0` to `r200`, one more than the tracker keeps.
    for (let i = 0; i <= 200; i += 1) t.event({ type: 'run_started', run_id: `r${i}` });
    clock = LONG_RUN_MS;
    t.event({ type: 'run_finished', run_id: 'r0', status: 'done' });
    t.event({ type: 'run_finished', run_id: 'r1', status: 'done' });
    // Both runs lasted long enough, but the start of `r0` was let go, so the single cue belongs to
    // `r1`.
    expect(cues).toEqual(['run']);
  });
});
