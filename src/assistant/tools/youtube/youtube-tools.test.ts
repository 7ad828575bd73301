// The YouTube tools over a seeded local copy: the overview's note without visible channels, the
// insights' view floor, private videos and tags, the fenced comments, publish slots, the retention
// summary and the checks of an upload proposal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { refusalOf } from '../../../../test-kit/refusal.js';
import { prepared, type Database } from '../../../core/index.js';
import { registerAccess } from '../../access/index.js';
import { setAccountLevel } from '../../access/set-level.js';
import { COMMENTS_INTRO, NO_CHANNEL_NOTE, youtubeChannelOverview, youtubeContentInsights, youtubeListComments } from './read-tools.js';
import { metadataOf, youtubeUploadVideoTool } from './write-tools.js';
import { publishSlot, retentionSummary } from './records.js';
import type { ToolContext } from '../types.js';

/**
 * A fixed clock for the seeded rows and the tool context: 10:00 on a Thursday in Vietnam, ten days
 * after the default publication time of the seeded videos.
 */
const NOW = new Date('2026-01-15T03:00:00.000Z');
let db: Database;
let ctx: ToolContext;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  ctx = { db, now: NOW, channel: 'desktop', thread_id: 't1' };
  // The only channel, marked as default, so the tools can be run without a channel_id. All five
  // timestamps are NOW, which makes the local copy look freshly synced.
  prepared(db, "INSERT INTO hv_youtube_channels (id, title, is_default, synced_at, created_at, updated_at, videos_synced_at, comments_synced_at) VALUES ('UCmai', 'Tiệm Hoa Mai', 1, ?, ?, ?, ?, ?)").run(
    NOW.toISOString(),
    NOW.toISOString(),
    NOW.toISOString(),
    NOW.toISOString(),
    NOW.toISOString(),
  );
});
afterEach(() => db.close());

/**
 * Seeds a video together with its lifetime metrics, giving both rows the same view count so that
 * the tools see consistent numbers whichever table they read.
 */
function video(id: string, views: number, over: { privacy?: string; percent?: number | null; tags?: string[]; published?: string } = {}): void {
  prepared(db, "INSERT INTO hv_youtube_videos (id, channel_id, title, tags, published_at, privacy, duration_s, view_count, synced_at) VALUES (?, 'UCmai', ?, ?, ?, ?, 60, ?, ?)").run(
    id,
    `Video ${id}`,
    JSON.stringify(over.tags ?? []),
    over.published ?? '2026-01-05T00:05:00Z',
    over.privacy ?? 'public',
    views,
    NOW.toISOString(),
  );
  // An omitted percent becomes 40 while an explicit null is stored as null, which is how a test
  // seeds a video without an average percentage. Using `??` would turn that null into 40 too.
  prepared(db, "INSERT INTO hv_youtube_metrics (video_id, period, start_date, end_date, views, avg_view_percent, synced_at) VALUES (?, 'lifetime', '2025-01-01', '2026-01-14', ?, ?, ?)").run(
    id,
    views,
    over.percent === undefined ? 40 : over.percent,
    NOW.toISOString(),
  );
}

describe('the read tools', () => {
  it('answers only the note when every channel is hidden from the assistant', async () => {
    setAccountLevel(db, 'youtube:UCmai', 'none');
    expect(await youtubeChannelOverview.run(ctx, {})).toEqual({ note: NO_CHANNEL_NOTE });
  });

  it('compares retention above the view floor, leaves private videos out and counts tags by lower case', async () => {
    // Against the expected floor of 50 views only the last three, with 60, 80 and 100, are
    // candidates for the retention list.
    const views = [10, 20, 25, 30, 30, 40, 60, 80, 100];
    // The percentage rises with the index, so v6 has 36 and v7 has 37, which puts v7 first. v7 and
    // v8 carry the same tag in different case.
    views.forEach((n, i) => video(`v${i}`, n, { percent: i === 8 ? null : 30 + i, tags: i === 8 ? ['Hoa'] : i === 7 ? ['hoa', 'cưới'] : [] }));
    // With 5,000 views and 99 percent this video would lead both rankings if private videos were
    // let in, so a leak could not go unnoticed.
    video('secret', 5_000, { privacy: 'private', percent: 99 });
    video('unlisted', 0, { privacy: 'unlisted' });
    const result = (await youtubeContentInsights.run(ctx, {})) as Record<string, any>;
    expect(result.videos_compared).toBe(9);
    expect(result.retention_compared_only_videos_with_views_at_least).toBe(50);
    // v8 has the most views but no average percentage: never a retention candidate.
    expect(result.top_by_retention.map((b: { video_id: string }) => b.video_id)).toEqual(['v7', 'v6']);
    // "Hoa" of v8 and "hoa" of v7 are counted as one tag with 2 videos, ahead of "cưới" with 1.
    expect(result.frequent_tags_of_top_10_videos[0]).toEqual({ tag: 'hoa', videos: 2 });
    // Searches the whole answer, so neither the id nor the title "Video secret" may turn up in any
    // list.
    expect(JSON.stringify(result)).not.toContain('secret');
    expect(result.publish_slots_of_top_10_videos_vietnam_time).toEqual([{ slot: 'Thứ Hai 7h', videos: 9 }]);
  });

  it('fences the comments under the viewers’ note, with long texts cut to 1,500 characters', async () => {
    prepared(db, "INSERT INTO hv_youtube_comments (id, channel_id, video_id, author_name, text, published_at, synced_at) VALUES ('c1', 'UCmai', 'v1', 'Lan', ?, ?, ?)").run('x'.repeat(2_000), NOW.toISOString(), NOW.toISOString());
    const asked = youtubeListComments.schema!.parse({ limit: 500 }) as { limit?: number };
    const text = (await youtubeListComments.run(ctx, asked)) as string;
    // The answer is text in lines: the facts as JSON, the note about the viewers, the opening
    // fence, then the comments as JSON on a single line. The indexes below depend on that order.
    const [meta, ...rest] = text.split('\n');
    expect(JSON.parse(meta!)).toMatchObject({ channel_id: 'UCmai', counts: { needs_reply: 1, all: 1 }, can_reply_or_moderate: false });
    expect(rest[0]).toBe(COMMENTS_INTRO);
    expect(rest[1]).toBe('<<<');
    expect(JSON.parse(rest[2]!)[0].text).toHaveLength(1_500);
  });
});

describe('records', () => {
  it('writes the Vietnamese weekday and hour, and takes the earlier point at an equal distance', () => {
    // 00:05 UTC on 5 January 2026 is 07:05 in Vietnam, still the same Monday, hence hour 7 and not
    // 0.
    expect(publishSlot('2026-01-05T00:05:00Z')).toBe('Thứ Hai 7h');
    expect(publishSlot(null)).toBeNull();
    // Entry 3 stands for 50 percent of the video. The points 0.4 and 0.6 are both 0.1 away from
    // it; the earlier one gives 50 percent still watching, the later one would give 30.
    expect(retentionSummary([[0.4, 0.5], [0.6, 0.3]])[3]).toEqual({ at_percent: 50, still_watching_percent: 50 });
    expect(retentionSummary([])).toEqual([]);
  });
});

describe('an upload proposal', () => {
  // No file f1 is seeded: metadataOf does not look at the video, and safeParse checks only the
  // shape of the reference.
  const base = { video: { file_id: 'f1' }, title: 'Cắm hoa' };
  // Writes a Date the way publish_at expects it, using the local getters because that field is
  // local time. getMonth counts from 0, hence the + 1.
  const local = (date: Date) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  };

  it('wants a publication time at least 15 minutes ahead and makes the video private until then', () => {
    // Rounded up to a full minute, since publish_at has no seconds. Otherwise the formatted time
    // would lose up to a minute of its lead over `now`.
    const now = new Date(Math.ceil(Date.now() / 60_000) * 60_000);
    expect(refusalOf(() => metadataOf({ ...base, publish_at: local(new Date(now.getTime() + 10 * 60_000)) }, now))).toMatchObject({
      code: 'youtube_publish_at',
      message: 'Giờ hẹn công khai phải sau bây giờ ít nhất 15 phút.',
    });
    expect(metadataOf({ ...base, publish_at: local(new Date(now.getTime() + 20 * 60_000)) }, now)).toMatchObject({ privacy: 'private', category_id: '22' });
    // The same 20-minute lead that has just passed is refused once privacy is "public", so the
    // contradiction alone is the reason.
    expect(refusalOf(() => metadataOf({ ...base, privacy: 'public', publish_at: local(new Date(now.getTime() + 20 * 60_000)) }, now)).code).toBe('youtube_publish_at');
    expect(refusalOf(() => metadataOf({ ...base, title: 'Hoa <đẹp>' }, now))).toMatchObject({ code: 'youtube_metadata', message: expect.stringMatching(/ Sửa rồi đề xuất lại\.$/) });
  });

  it('takes file references only, never a path', () => {
    // The reference schema is strict, so an unknown `path` key makes the whole input fail instead
    // of being dropped.
    expect(youtubeUploadVideoTool.schema!.safeParse({ ...base, video: { path: '/etc/passwd' } }).success).toBe(false);
    expect(youtubeUploadVideoTool.schema!.safeParse({ ...base, video: { local_file_id: 'l1' } }).success).toBe(true);
  });
});
