// Numbers and comments of published posts against the fake Graph: stored readings, failed readings
// that keep the old numbers, comments without the Page's own and replies checked before they go.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { graphHostsOf, publishingRig, type PublishingRig } from '../../../test-kit/fake-graph-social/rig.js';
import { refusal } from '../../../test-kit/social.js';
import { listComments, replyToComment } from './comments.js';
import { INSIGHTS_EVERY_MS, syncInsights } from './insights.js';
import { getPost } from './post-views.js';
import { createGraphAccess } from './publishers/lookup.js';
import { appFetch } from '../../core/index.js';
import { runSchedulerTick } from './scheduler.js';

/**
 * Each test gets a fresh rig whose fake Graph, database and clock hang on `p`. Posts go out
 * through a real scheduler tick, so the ids that the fake gives them become the keys under which a
 * test plants numbers and comments. Syncing or listing then reads those back, and the tests check
 * both the answer and the stored rows. Time moves only when a test advances the clock, so the
 * order of sync, advance and fault within a test matters.
 */
let p: PublishingRig;
beforeEach(async () => {
  p = await publishingRig();
});
afterEach(() => p.close());

/**
 * Publishes a one-photo post by running one tick, then reads it again, because the targets get
 * their `external_id` only on publishing.
 */
const published = async (channels: string[]) => {
  const post = await p.post({ channels, photos: 1 });
  await runSchedulerTick(p.deps);
  return getPost(p.rig.db, post.id);
};
/**
 * Reads from the database rather than from the sync's answer, so the tests see what was really
 * kept.
 */
const insightsOf = (postId: string) => getPost(p.rig.db, postId).targets.map((t) => t.insights);

describe('insight readings', () => {
  it('stores a reading, keeps the old numbers with the error when a reading fails, and clears the error on success', async () => {
    const post = await published([p.ig]);
    const mediaId = post.targets[0]!.external_id!;
    p.graph.insights.set(mediaId, { reach: 40, views: 90, shares: 2, saved: 5, like_count: 7 });
    expect(await syncInsights(p.deps)).toEqual({ updated: 1, errors: [] });
    // Graph's `like_count` is stored as reactions and `saved` as saves; clicks had no number here,
    // so it is null and not 0.
    expect(insightsOf(post.id)).toEqual([{ fetched_at: p.rig.clock.now.toISOString(), reach: 40, views: 90, reactions: 7, comments: 0, shares: 2, clicks: null, saves: 5, error: null }]);
    // 14 is 7 reactions + 0 comments + 2 shares + 5 saves; reach and views do not count towards
    // it.
    expect((p.rig.db.prepare('SELECT engagement FROM social_post_insights').get() as { engagement: number }).engagement).toBe(14);

    // No time has passed since the last reading, so nothing is due and the run is empty without
    // being an error.
    expect(await syncInsights(p.deps)).toEqual({ updated: 0, errors: [] });
    // One millisecond past the interval makes the post due again.
    p.advance(INSIGHTS_EVERY_MS + 1);
    // The pattern matches whatever path is called next; code 190 maps to the reconnect failure.
    p.graph.inject({ path: /./, fault: { status: 400, body: { error: { code: 190 } } } });
    const failed = await syncInsights(p.deps);
    expect(failed.errors).toEqual(['Facebook báo quyền của lần nối đã hết hạn hoặc bị gỡ. Vào Kết nối › Facebook Page, bấm «Kết nối lại».']);
    // `fetched_at` moves to the time of the failed attempt although the numbers beside it are
    // older.
    expect(insightsOf(post.id)[0]).toMatchObject({ reach: 40, views: 90, error: failed.errors[0], fetched_at: p.rig.clock.now.toISOString() });

    // The clock still stands at the failed attempt, so `force` is what lets this reading happen
    // before the interval is over.
    expect((await syncInsights(p.deps, { postId: post.id, force: true })).updated).toBe(1);
    expect(insightsOf(post.id)[0]).toMatchObject({ reach: 40, error: null });
  });

  it('stores a row of nulls with the error when the first reading fails', async () => {
    const post = await published([p.fb]);
    // An empty body leaves only the status to go by: a 500 on a read is the transient failure.
    p.graph.inject({ path: /./, fault: { status: 500, body: {} } });
    const run = await syncInsights(p.deps);
    expect(run).toEqual({ updated: 0, errors: ['Meta đang lỗi tạm. Halvo thử lại sau ít phút.'] });
    expect(insightsOf(post.id)[0]).toMatchObject({ reach: null, views: null, reactions: null, saves: null, error: run.errors[0] });
  });

  it('reads the Page numbers with the video metric for a video', async () => {
    const post = await p.post({ channels: [p.fb], video: true });
    await runSchedulerTick(p.deps);
    const id = getPost(p.rig.db, post.id).targets[0]!.external_id!;
    // Reach comes from `post_impressions_unique` and views from `post_video_views`.
    p.graph.insights.set(id, { post_impressions_unique: 30, post_video_views: 55, post_clicks: 4, reactions: 6, shares: 1 });
    await syncInsights(p.deps);
    expect(insightsOf(post.id)[0]).toMatchObject({ reach: 30, views: 55, clicks: 4, reactions: 6, shares: 1 });
    // The `/video` prefix shows that the upload went to the video host, and the length that it
    // went once.
    expect(p.graph.requests('POST', /^\/video\/5501\/videos$/)).toHaveLength(1);
  });
});

describe('comments', () => {
  const access = () => createGraphAccess({ social: p.rig.deps, fetch: appFetch, hosts: graphHostsOf(p.graph.base) });
  // `now` is a function, so each call sees the clock as it stands then.
  const deps = () => ({ db: p.rig.db, now: () => p.rig.clock.now, access: access() });
  const at = (min: number) => new Date(p.rig.clock.now.getTime() + min * 60_000).toISOString();

  it('lists comments newest first without the Page own, and checks a reply against the text it was written for', async () => {
    const post = await published([p.fb, p.ig]);
    // The ids come out in the order of the channel list, Page first, whatever order the targets
    // have.
    const [fbPost, igMedia] = [p.fb, p.ig].map((c) => post.targets.find((t) => t.channel_id === c)!.external_id!);
    p.graph.comments.set('c1', { id: 'c1', on: fbPost!, from: { id: 'u9', name: 'Chị Lan' }, message: 'Giá bao nhiêu?', created_time: at(1), replies: [] });
    // The author id 5501 is the Page itself, so this comment must be missing from the list.
    p.graph.comments.set('c2', { id: 'c2', on: fbPost!, from: { id: '5501', name: 'Shop Mây Tre' }, message: 'Cảm ơn cả nhà', created_time: at(2), replies: [] });
    p.graph.comments.set('c3', { id: 'c3', on: igMedia!, from: { id: 'ig9', username: 'khach' }, message: 'Còn hàng không', created_time: at(3), replies: [{ id: 'r1', from: { id: 'x', username: 'MayTre' }, message: 'Còn ạ' }] });
    const listed = await listComments(deps());
    expect(listed.errors).toEqual([]);
    // c3 is two minutes newer than c1 and so comes first; the reply by MayTre marks it as replied.
    expect(listed.comments.map((c) => [c.id, c.author, c.replied])).toEqual([
      ['c3', 'khach', true],
      ['c1', 'Chị Lan', false],
    ]);

    const reply = { channel_id: p.fb, comment_id: 'c1', message: 'Dạ 120k ạ' };
    // One added word is a different question, so the reply is refused before it goes out.
    expect(await refusal(() => replyToComment(deps(), { ...reply, expected_text: 'Giá bao nhiêu vậy?' }))).toEqual({
      code: 'social_comment_changed',
      message: 'Bình luận đã được sửa sau khi soạn thẻ; nhờ trợ lý đọc lại rồi soạn câu trả lời mới.',
    });
    // Case and extra spaces do not count as a change. This reply really goes out, and the next
    // check depends on it.
    expect(await replyToComment(deps(), { ...reply, expected_text: '  giá bao  nhiêu? ' })).toEqual({ reply_id: expect.any(String) });
    expect(await refusal(() => replyToComment(deps(), { ...reply, expected_text: 'Giá bao nhiêu?' }))).toMatchObject({ code: 'social_already_replied' });
    p.graph.comments.delete('c1');
    // A deleted comment is reported as gone even though it had been answered before.
    expect(await refusal(() => replyToComment(deps(), { ...reply, expected_text: 'Giá bao nhiêu?' }))).toEqual({ code: 'social_comment_gone', message: 'Bình luận này đã bị xoá / ẩn nên không trả lời nữa.' });
  });

  it('costs a failing target only its own comments', async () => {
    await published([p.fb, p.ig]);
    // Matches only comment reads of the Page's posts, so the Instagram target is still read
    // normally.
    p.graph.inject({ path: /^\/5501_\d+\/comments$/, fault: { status: 500, body: {} } });
    const listed = await listComments(deps());
    expect(listed.errors).toEqual(['Shop Mây Tre: Meta đang lỗi tạm. Halvo thử lại sau ít phút.']);
  });
});
