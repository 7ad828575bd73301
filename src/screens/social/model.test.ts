/*
 * Checks the pure functions behind the composer and calendar: draft to saved input and back, posts
 * to local days, day grids, reach sums and approve-all lines. Small builders make valid channels,
 * targets and posts, and each test overrides just the fields it is about. The display time zone is
 * fixed for the whole run, so expected times do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisplayTimezone } from '../shell/format.js';
import { approveLine, calendarDays, composerChannels, draftOf, insightPairs, instantOf, localValue, moveAnchor, postInput, postsByDay, reachOf, waitingPosts, type SocialChannel, type SocialPost, type SocialPostTarget } from './model.js';

/**
 * Seven hours ahead of UTC with no summer time, so the expected values below hold in any season.
 */
const TZ = 'Asia/Ho_Chi_Minh';

// Needed by the calls that take no zone, such as `draftOf` and `postInput`, whose results here
// follow the display zone.
beforeAll(() => setDisplayTimezone(TZ));
// The zone is module state, so it is reset for whatever else uses the same module instance.
afterAll(() => setDisplayTimezone(null));

/**
 * By default an enabled Facebook channel that can publish; `over` is spread last and wins.
 */
const channel = (id: string, over: Partial<SocialChannel> = {}): SocialChannel => ({ id, network: 'facebook', name: `Kênh ${id}`, enabled: true, can_publish: true, publish_blocked: null, status: 'active', ...over });
const target = (channel_id: string, over: Partial<SocialPostTarget> = {}): SocialPostTarget => ({
  id: `t-${channel_id}`,
  channel_id,
  channel_name: `Kênh ${channel_id}`,
  network: 'facebook',
  body_override: null,
  options: {},
  status: 'draft',
  insights: null,
  ...over,
});
/**
 * The default time, 03:00 UTC, is 10:00 on the same day in `TZ`.
 */
const post = (over: Partial<SocialPost> = {}): SocialPost => ({
  id: 'p1',
  title: 'Khai trương',
  body: 'Khai trương chi nhánh mới',
  status: 'draft',
  scheduled_at: '2026-12-31T03:00:00.000Z',
  approved_at: null,
  changed_since_approval: false,
  targets: [],
  media: [],
  problems: [],
  ...over,
});

describe('the composer draft', () => {
  // Separates being listed from being ticked. The disabled `c` gets no entry at all, while `b`,
  // enabled but unable to publish, is listed unticked.
  it('starts a new post at the given time with exactly the enabled channels that can publish', () => {
    const channels = [channel('a'), channel('b', { can_publish: false, publish_blocked: 'x' }), channel('c', { enabled: false })];
    const draft = draftOf(null, composerChannels(channels, null), '2026-12-31T09:00');
    expect(Object.keys(draft.targets)).toEqual(['a', 'b']);
    expect(Object.entries(draft.targets).map(([id, t]) => [id, t.on])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(draft.scheduled).toBe('2026-12-31T09:00');
    // Just the ticked `a` is sent, and 09:00 local becomes 02:00 UTC. A fresh target carries the
    // full set of options with nothing allowed, though its network is Facebook.
    expect(postInput(draft)).toEqual({
      body: '',
      scheduled_at: '2026-12-31T02:00:00.000Z',
      targets: [{ channel_id: 'a', body_override: null, options: { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false } }],
    });
  });

  // Saving must not silently drop a target because its channel changed since the post was made.
  it('ticks exactly the targets of an existing post, including a channel switched off or no longer listed, and keeps them on save', () => {
    const existing = post({ targets: [target('off', { body_override: 'Riêng' }), target('gone', { network: 'tiktok', options: { privacy_level: 'NOPE', allow_duet: 'true', allow_stitch: true } })] });
    const channels = [channel('on'), channel('off', { enabled: false })];
    const listed = composerChannels(channels, existing);
    // `off` is listed because the post targets it, although it is disabled. `gone` is in no
    // channel list, so its entry is built from the post's target and marked disconnected.
    expect(listed.map((c) => [c.id, c.status])).toEqual([
      ['on', 'active'],
      ['off', 'active'],
      ['gone', 'disconnected'],
    ]);
    // The third argument is a start time for new posts; an existing post keeps its own.
    const draft = draftOf(existing, listed, '2027-01-01T09:00');
    expect(draft.scheduled).toBe(localValue(existing.scheduled_at, TZ));
    const sent = postInput({ ...draft, body: 'Sửa chữ' });
    expect(sent.body).toBe('Sửa chữ');
    // `on` is absent, as the post never targeted it. Stored options are cleaned on the way: the
    // unknown privacy level `NOPE` becomes null, the string `'true'` counts as false, and the real
    // `true` survives.
    expect(sent.targets).toEqual([
      { channel_id: 'off', body_override: 'Riêng', options: { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false } },
      { channel_id: 'gone', body_override: null, options: { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: true } },
    ]);
  });

  it('reads an empty time as none and a local value back to the same instant', () => {
    expect(postInput({ body: 'x', scheduled: '', targets: {} }).scheduled_at).toBeNull();
    expect(draftOf(post({ scheduled_at: null }), [], null).scheduled).toBe('');
    // 17:30 UTC is 00:30 on the next local day, so the round trip also crosses a date boundary.
    expect(instantOf(localValue('2026-06-01T17:30:00.000Z', TZ), TZ)).toBe('2026-06-01T17:30:00.000Z');
    // A date without a time of day is not taken as midnight; it gives null.
    expect(instantOf('2026-06-01', TZ)).toBeNull();
  });
});

describe('the calendar', () => {
  // `late`, at 17:30 UTC on the 30th, is 00:30 on the 31st in `TZ`. The map keeps the order in
  // which days first turn up in the posts, so the 31st comes first here; callers look days up by
  // key instead of relying on date order.
  it('puts a post in the local day of its time and a post without a time in none', () => {
    const posts = [post({ id: 'late', scheduled_at: '2026-12-30T17:30:00.000Z' }), post({ id: 'none', scheduled_at: null }), post({ id: 'day', scheduled_at: '2026-12-30T10:00:00.000Z' })];
    const byDay = postsByDay(posts, TZ);
    expect([...byDay].map(([day, list]) => [day, list.map((p) => p.id)])).toEqual([
      ['2026-12-31', ['late']],
      ['2026-12-30', ['day']],
    ]);
  });

  // December 2026 starts on a Tuesday, so the grid runs from 30 November to 3 January, 35 days.
  // February 2027 starts on a Monday and fills exactly four weeks.
  it('shows weeks from Monday, whole weeks around a month, and moves by a week or a month', () => {
    expect(calendarDays('2026-12-31', 'week')).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03']);
    const month = calendarDays('2026-12-15', 'month');
    expect([month[0], month.at(-1), month.length]).toEqual(['2026-11-30', '2027-01-03', 35]);
    expect(calendarDays('2027-02-10', 'month').length).toBe(28);
    // A month step lands on the first of the target month, so going back from 31 January gives 1
    // December and a day such as the 31st can never overflow a shorter month.
    expect([moveAnchor('2026-12-31', 'week', 1), moveAnchor('2026-12-31', 'month', 1), moveAnchor('2026-01-31', 'month', -1)]).toEqual(['2027-01-07', '2027-01-01', '2025-12-01']);
  });

  // Null and zero differ: with no reported reach the sum is null, while a single reported 0 gives
  // 0. Targets without insights are skipped, and 7 plus 5 gives 12.
  it('sums the reach of the targets that report one, and lists the numbers a network gave', () => {
    const insights = { fetched_at: '2026-12-30T10:00:00.000Z', reach: null, views: null, reactions: null, comments: null, shares: null, saves: null, clicks: null, error: null };
    expect(reachOf(post({ targets: [target('a'), target('b', { insights })] }))).toBeNull();
    expect(reachOf(post({ targets: [target('a', { insights: { ...insights, reach: 0 } }), target('b')] }))).toBe(0);
    expect(reachOf(post({ targets: [target('a', { insights: { ...insights, reach: 7 } }), target('b', { insights: { ...insights, reach: 5 } })] }))).toBe(12);
    expect(insightPairs(insights)).toEqual([]);
    // Zero shares stay in the list, because a network did report them; the null fields drop out.
    expect(insightPairs({ ...insights, clicks: 2, reach: 10, shares: 0 })).toEqual([
      ['reach', 10],
      ['shares', 0],
      ['clicks', 2],
    ]);
  });

  // The scheduled `p2` is not waiting, so one post remains. The time formatter is passed in, which
  // keeps the line free of locale and zone here; the page passes its own.
  it('writes one approve-all line per waiting post', () => {
    const posts = [post({ status: 'pending_approval', targets: [target('a'), target('b')] }), post({ id: 'p2', status: 'scheduled' })];
    expect(waitingPosts(posts).map((p) => p.id)).toEqual(['p1']);
    expect(approveLine(posts[0]!, () => 'T5, 31/12 10:00')).toBe('• T5, 31/12 10:00 · Khai trương → Kênh a, Kênh b');
  });
});
