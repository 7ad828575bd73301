// The scheduler over the Facebook and Instagram publishers against the fake Graph: publishing at the
// due time, lost answers settled without a second post, retries, native schedules, the missed
// window, the claim between overlapping ticks and the media cap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishingRig, type PublishingRig } from '../../../test-kit/fake-graph-social/rig.js';
import { refusal } from '../../../test-kit/social.js';
import { getPost } from './post-views.js';
import { editPost } from './native.js';
import { MEDIA_PUBLISH_CONCURRENCY, runSchedulerTick } from './scheduler.js';
import { outcomePush } from './runtime.js';

/**
 * Built anew for each test, so request counts, stored media and the clock start fresh, and a check
 * such as "one DELETE" needs no allowance for earlier tests.
 */
let p: PublishingRig;
beforeEach(async () => {
  p = await publishingRig();
});
afterEach(() => p.close());

/**
 * Runs the scheduler alone, without the insights sync that `tickNow` adds, and resolves to the
 * number of targets it touched.
 */
const tick = () => runSchedulerTick(p.deps);
const targetOf = (postId: string, channel: string) => getPost(p.rig.db, postId).targets.find((t) => t.channel_id === channel)!;
/**
 * Reads the raw columns, because the tests need the retry time and the saved `publish_state` as
 * they are stored.
 */
const row = (targetId: string) => p.rig.db.prepare('SELECT status, attempts, last_error, next_attempt_at, publish_state, native_scheduled FROM social_post_targets WHERE id = ?').get(targetId) as Record<string, any>;
const paths = () => p.graph.log.map((r) => `${r.method} ${r.path}`);

describe('publishing at the due time', () => {
  it('posts one photo to the Page and to Instagram, deletes the temporary photo and reports both', async () => {
    const post = await p.post({ channels: [p.fb, p.ig], photos: 1 });
    // One post with two channels counts as two, since the scheduler works per target and not per
    // post.
    expect(await tick()).toBe(2);
    const fbPhotos = p.graph.requests('POST', /^\/5501\/photos$/);
    // The same photo is uploaded twice through the Page: once unpublished to be attached to the
    // feed post, and once marked temporary for Instagram's container.
    expect(fbPhotos.map((r) => r.params)).toEqual(expect.arrayContaining([{ published: 'false' }, { published: 'false', temporary: 'true' }]));
    expect(fbPhotos).toHaveLength(2);
    expect(fbPhotos.every((r) => r.file?.field === 'source' && r.file.type === 'image/jpeg')).toBe(true);
    const feed = p.graph.requests('POST', /^\/5501\/feed$/);
    expect(feed).toHaveLength(1);
    // The attachment is a form field that holds JSON text, so it has to be parsed before it can be
    // compared.
    expect(JSON.parse(feed[0]!.params['attached_media[0]']!)).toEqual({ media_fbid: expect.any(String) });
    const ig = paths().filter((x) => /1784|DELETE|^GET \/\d+$/.test(x));
    expect(ig).toContain('POST /1784/media');
    expect(p.graph.requests('POST', /^\/1784\/media_publish$/)).toHaveLength(1);
    // A path of digits only is a photo here, while Page posts have an underscore in their id. The
    // one DELETE is therefore Instagram's temporary photo.
    expect(p.graph.requests('DELETE', /^\/\d+$/)).toHaveLength(1);
    expect(p.graph.requests('GET', /^\/\d+$/).filter((r) => r.params.fields === 'status_code,status').length).toBeGreaterThanOrEqual(2);
    const fb = targetOf(post.id, p.fb);
    const insta = targetOf(post.id, p.ig);
    expect([fb.status, insta.status]).toEqual(['published', 'published']);
    expect(fb.external_url).toMatch(/^https:\/\/www\.facebook\.com\/5501\/posts\//);
    expect(insta.external_url).toMatch(/^https:\/\/www\.instagram\.com\/p\//);
    // Runs the collected outcomes through `outcomePush`, so the wording the owner sees is checked
    // too. A success does not ask for a notice while the window has focus.
    expect(p.outcomes.map((o) => outcomePush(o).notify)).toEqual(
      expect.arrayContaining([
        { title: 'Đã đăng lên Shop Mây Tre', content: `«${post.title}» · ${fb.external_url}`, tag: 'route:/social', alsoWhenFocused: false },
        { title: 'Đã đăng lên @maytre', content: `«${post.title}» · ${insta.external_url}`, tag: 'route:/social', alsoWhenFocused: false },
      ]),
    );
    // Once the target is final, no container id or temporary photo may stay in its saved state.
    expect(row(insta.id).publish_state).toBe('{}');
    expect(JSON.stringify(p.graph.log)).not.toContain('page-5501');
  });

  it('settles a publish whose answer was lost by asking Instagram, so only one media exists', async () => {
    // With this fault the fake Graph carries the publish out and then drops the answer: the media
    // exists although the caller saw an error.
    p.graph.inject({ method: 'POST', path: /media_publish$/, fault: 'apply-then-drop' });
    // The network is still down for the status read that follows.
    const afterPublish = (r: { params: Record<string, string> }) => r.params.fields === 'status_code,status' && p.graph.requests('POST', /media_publish$/).length > 0;
    // The `when` condition lets the container's status reads before the publish pass. Only the one
    // that follows it is dropped, so the outcome stays unknown for this tick.
    p.graph.inject({ method: 'GET', path: /^\/\d+$/, when: afterPublish, fault: 'drop' });
    const post = await p.post({ channels: [p.ig], photos: 1 });
    await tick();
    const id = targetOf(post.id, p.ig).id;
    // The target stays `publishing` and does not go back to `scheduled`, because a plain retry
    // could put a second media on the account.
    expect(row(id)).toMatchObject({ status: 'publishing', last_error: 'Mất kết nối tới Meta lúc đang đăng: chưa rõ bài đã lên chưa.' });
    // The clock has not moved, so the next check is not due yet and this tick must leave the
    // target as it is.
    await tick();
    expect(row(id).status).toBe('publishing');
    p.advance(60_000);
    await tick();
    expect(targetOf(post.id, p.ig)).toMatchObject({ status: 'published', external_id: [...p.graph.media.keys()][0] });
    expect(p.graph.media.size).toBe(1);
    // Still a single publish request: the settling tick only asked for the status, and the
    // temporary photo is removed after that as well.
    expect(p.graph.requests('POST', /media_publish$/)).toHaveLength(1);
    expect(p.graph.photos.size).toBe(0);
  });

  it('settles a Page post whose answer was lost by finding it by its text', async () => {
    p.graph.inject({ method: 'POST', path: /\/feed$/, fault: 'apply-then-drop' });
    // The body is the only thing that ties the lost post to the target, since its id was in the
    // dropped answer.
    const post = await p.post({ channels: [p.fb], body: 'Bài mất câu trả lời' });
    await tick();
    const id = targetOf(post.id, p.fb).id;
    // `next_attempt_at` is set while the status is `publishing`: it is the time of the next look
    // at the Page, not of a second post.
    expect(row(id)).toMatchObject({ status: 'publishing', next_attempt_at: expect.any(String) });
    p.advance(60_000);
    await tick();
    expect(targetOf(post.id, p.fb)).toMatchObject({ status: 'published', external_id: [...p.graph.posts.keys()][0] });
    expect(p.graph.posts.size).toBe(1);
  });

  it('retries a rate limit after its delay and fails at once on an expired grant', async () => {
    // Error code 4 counts as passing, so the target goes back to `scheduled` with a delay; code
    // 190 further down ends it at the first attempt.
    p.graph.inject({ method: 'POST', path: /\/feed$/, fault: { status: 400, body: { error: { code: 4, message: 'Application request limit reached' } } } });
    const post = await p.post({ channels: [p.fb] });
    await tick();
    const id = targetOf(post.id, p.fb).id;
    expect(row(id)).toMatchObject({ status: 'scheduled', attempts: 1, last_error: 'Meta đang giới hạn số lượt gọi. Halvo thử lại sau ít phút.' });
    expect(Date.parse(row(id).next_attempt_at) - p.rig.clock.now.getTime()).toBe(60_000);
    // A tick before the 60 seconds are over must send nothing, which the unchanged count of one
    // feed request shows.
    await tick();
    expect(p.graph.requests('POST', /\/feed$/)).toHaveLength(1);
    p.advance(60_000);
    await tick();
    expect(row(id)).toMatchObject({ status: 'published', attempts: 2 });

    p.graph.inject({ method: 'POST', path: /\/feed$/, fault: { status: 400, body: { error: { code: 190, message: 'Error validating access token' } } } });
    const other = await p.post({ channels: [p.fb], body: 'Bài thứ hai' });
    await tick();
    const reconnect = 'Facebook báo quyền của lần nối đã hết hạn hoặc bị gỡ. Vào Kết nối › Facebook Page, bấm «Kết nối lại».';
    expect(row(targetOf(other.id, p.fb).id)).toMatchObject({ status: 'failed', last_error: reconnect });
    // The first post already left a `published` outcome in the list, so the failure is the last
    // entry.
    const push = outcomePush(p.outcomes.at(-1)!);
    expect(push).toMatchObject({ kind: 'social_problem', category: 'errors', notify: { title: 'Chưa đăng được lên Shop Mây Tre', content: `«Bài thứ hai»: ${reconnect}`, alsoWhenFocused: true } });
  });

  // The limit is inclusive: 1,800,000 ms late still goes out, while one minute more is missed.
  it.each([
    ['exactly 30 minutes past due still publishes', 30 * 60_000, 'published'],
    ['31 minutes past due is missed', 31 * 60_000, 'missed'],
  ])('%s', async (_case, late, status) => {
    const post = await p.post({ channels: [p.fb] });
    p.advance(late);
    await tick();
    expect(targetOf(post.id, p.fb).status).toBe(status);
    if (status === 'missed') {
      expect(targetOf(post.id, p.fb).last_error).toBe('Máy tắt (hoặc app không chạy) lúc tới giờ hẹn nên bài chưa đăng. Chọn giờ khác rồi duyệt lại.');
      expect(outcomePush(p.outcomes[0]!).notify!.title).toBe('Lỡ giờ đăng lên Shop Mây Tre');
      // A missed target must not have sent anything, otherwise approving it again could lead to a
      // second post.
      expect(p.graph.log.filter((r) => r.method === 'POST')).toEqual([]);
    }
  });

  it('leaves a post edited after approval alone', async () => {
    const post = await p.post({ channels: [p.fb] });
    // Writes to the table directly, going around `editPost`, which would have set the target back
    // to draft. The approval no longer fits the content, so the tick touches nothing and the
    // status stays `scheduled`.
    p.rig.db.prepare("UPDATE social_posts SET body = 'đổi rồi' WHERE id = ?").run(post.id);
    expect(await tick()).toBe(0);
    expect(targetOf(post.id, p.fb).status).toBe('scheduled');
  });
});

describe('Instagram after a break', () => {
  it('retries a publish that did not go out, and after a crash reuses the saved container and deletes every temporary photo', async () => {
    // Unlike `apply-then-drop`, this fault loses the request before it takes effect. The status
    // read can then tell that nothing went out, and the target is free to retry.
    p.graph.inject({ method: 'POST', path: /media_publish$/, fault: 'drop' });
    const post = await p.post({ channels: [p.ig], photos: 1 });
    await tick();
    const id = targetOf(post.id, p.ig).id;
    expect(row(id)).toMatchObject({ status: 'scheduled', last_error: 'Mất kết nối lúc đăng lên Instagram (bài chưa lên). Halvo thử lại sau ít phút.' });
    // The container and the photo's id are saved with the target, so a later attempt can go on
    // from them and still knows what to delete.
    expect(JSON.parse(row(id).publish_state)).toMatchObject({ container_id: expect.any(String), temp_photos: [expect.any(String)] });
    // The app died after the claim of the next attempt, before it sent anything.
    p.rig.db.prepare("UPDATE social_post_targets SET status = 'publishing', next_attempt_at = NULL WHERE id = ?").run(id);
    // The first tick only settles the interrupted claim: it finds that nothing was published and
    // puts the target back to `scheduled`. The second tick publishes, with no clock step needed
    // between the two.
    await tick();
    expect(row(id).status).toBe('scheduled');
    await tick();
    expect(row(id).status).toBe('published');
    // One container and one photo upload across all attempts show that the saved state was reused.
    expect(p.graph.containers.size).toBe(1);
    expect(p.graph.requests('POST', /\/photos$/)).toHaveLength(1);
    expect(p.graph.photos.size).toBe(0);
  });

  it('makes a new container for an expired one and deletes the photos of both attempts', async () => {
    p.graph.inject({ method: 'POST', path: /media_publish$/, fault: 'drop' });
    const post = await p.post({ channels: [p.ig], photos: 1 });
    await tick();
    const id = targetOf(post.id, p.ig).id;
    // Expires the saved container inside the fake, so the next attempt cannot publish it and has
    // to build another.
    p.graph.containers.get(JSON.parse(row(id).publish_state).container_id)!.status = 'EXPIRED';
    p.advance(60_000);
    await tick();
    expect(row(id).status).toBe('published');
    expect(p.graph.containers.size).toBe(2);
    // The first attempt's photo has to be remembered when the container is replaced, otherwise
    // only the second one would be deleted.
    expect(p.graph.requests('DELETE', /^\/\d+$/)).toHaveLength(2);
    expect(p.graph.photos.size).toBe(0);
  });

  it('deletes the temporary photos of a publish that ends failed', async () => {
    // The container is refused after the photo was uploaded, so a temporary photo already exists
    // when the target fails.
    p.graph.inject({ method: 'POST', path: /\/1784\/media$/, fault: { status: 400, body: { error: { code: 36003, message: 'aspect ratio' } } } });
    const post = await p.post({ channels: [p.ig], photos: 1 });
    await tick();
    const id = targetOf(post.id, p.ig).id;
    expect(row(id)).toMatchObject({ status: 'failed', publish_state: '{}' });
    expect(p.graph.photos.size).toBe(0);
  });

  it('gives a reel for two photos and a video, and a carousel of items waited for in order for three photos', async () => {
    // With a video present, Instagram gets the video alone: one `REELS` container and no photo
    // upload at all.
    const reel = await p.post({ channels: [p.ig], photos: 2, video: true });
    await tick();
    expect(targetOf(reel.id, p.ig).status).toBe('published');
    expect(p.graph.requests('POST', /\/1784\/media$/).map((r) => r.params.media_type)).toEqual(['REELS']);
    expect(p.graph.requests('POST', /^\/ig-upload\//)[0]!.headers).toMatchObject({ authorization: 'OAuth', offset: '0', file_size: '512' });
    expect(p.graph.requests('POST', /\/photos$/)).toHaveLength(0);

    // Empties the log so the requests of the reel do not count towards the carousel.
    p.graph.log.length = 0;
    const carousel = await p.post({ channels: [p.ig], photos: 3, body: 'Ba ảnh' });
    await tick();
    expect(targetOf(carousel.id, p.ig).status).toBe('published');
    // An item shows up as its `is_carousel_item` flag, and the parent, which has no such flag, as
    // its media type. The list therefore also proves the order: three items, then the `CAROUSEL`
    // that joins them.
    const made = p.graph.requests('POST', /\/1784\/media$/).map((r) => r.params.is_carousel_item ?? r.params.media_type);
    expect(made).toEqual(['true', 'true', 'true', 'CAROUSEL']);
  });
});

describe('native schedules of the Page', () => {
  // A function and not a constant, since the clock belongs to the current rig and moves during a
  // test.
  const inTwoHours = () => new Date(p.rig.clock.now.getTime() + 2 * 3_600_000).toISOString();

  it('hands a post due in 2 hours over, withdraws it with one DELETE before an edit, and refuses an edit once it is live', async () => {
    const post = await p.post({ channels: [p.fb], scheduled_at: inTwoHours() });
    await tick();
    const [held] = p.graph.requests('POST', /\/feed$/);
    // Graph takes the time in whole seconds, so the milliseconds are divided by 1000 and rounded
    // down.
    expect(held!.params).toMatchObject({ published: 'false', scheduled_publish_time: String(Math.floor(Date.parse(post.scheduled_at!) / 1000)) });
    // A post the Page holds keeps the status `scheduled`; only `native_scheduled` tells it apart
    // from one that Halvo will send itself.
    expect(targetOf(post.id, p.fb)).toMatchObject({ status: 'scheduled', native_scheduled: true });
    const input = { body: 'Giỏ mây mới về, giảm giá', scheduled_at: post.scheduled_at, targets: [{ channel_id: p.fb, body_override: null }] };
    // `editPost` needs the publisher, because the held post must be withdrawn from the Page before
    // the text may change here.
    const edited = await editPost({ ...p.rig.deps, publisher: p.deps.publisher }, post.id, input);
    expect(p.graph.requests('DELETE', /./)).toHaveLength(1);
    expect(edited.targets[0]).toMatchObject({ status: 'draft', native_scheduled: false, external_id: null });

    const again = await p.post({ channels: [p.fb], scheduled_at: inTwoHours(), body: 'Bài hẹn' });
    await tick();
    // Stops 30 seconds before the due time, so by the clock the post is still waiting although the
    // Page already shows it. The refusal must come from asking the Page.
    p.advance(2 * 3_600_000 - 30_000);
    const held2 = p.graph.posts.get(targetOf(again.id, p.fb).external_id!)!;
    held2.is_published = true;
    const change = { body: 'Bài hẹn sửa', scheduled_at: again.scheduled_at, targets: [{ channel_id: p.fb, body_override: null }] };
    expect(await refusal(() => editPost({ ...p.rig.deps, publisher: p.deps.publisher }, again.id, change))).toEqual({ code: 'social_locked', message: 'Bài đã lên Shop Mây Tre rồi, không sửa được nữa.' });
    // The refused edit also records what it learned: the target becomes `published` without
    // waiting for a tick.
    expect(targetOf(again.id, p.fb).status).toBe('published');
  });

  it('fails a held post deleted on the Page, and asks for a check of one never seen an hour after due', async () => {
    const gone = await p.post({ channels: [p.fb], scheduled_at: inTwoHours(), body: 'Sẽ bị xoá' });
    const unseen = await p.post({ channels: [p.fb], scheduled_at: inTwoHours(), body: 'Không thấy lên' });
    await tick();
    p.graph.posts.delete(targetOf(gone.id, p.fb).external_id!);
    // Moves the Page's own schedule far ahead of the test clock, so this post still exists but
    // does not go live.
    p.graph.posts.get(targetOf(unseen.id, p.fb).external_id!)!.scheduled_publish_time = 4_000_000_000;
    // One minute past due is too early to look: no held post, whose id has an underscore, may be
    // read yet. At two minutes the check runs.
    p.advance(2 * 3_600_000 + 60_000);
    await tick();
    expect(p.graph.requests('GET', /_/)).toHaveLength(0);
    p.advance(60_000);
    await tick();
    expect(targetOf(gone.id, p.fb)).toMatchObject({ status: 'failed', last_error: 'Bài hẹn trên trang đã bị xoá (trên Facebook / Meta Business Suite) nên không đăng.' });
    // A post that still exists but is not live keeps waiting; only the deleted one fails at this
    // point.
    expect(targetOf(unseen.id, p.fb).status).toBe('scheduled');
    // Adds up to 1 + 1 + 58 minutes and 1 ms after the due time, just past the hour after which
    // the owner is asked to look.
    p.advance(58 * 60_000 + 1);
    await tick();
    expect(targetOf(unseen.id, p.fb)).toMatchObject({ status: 'needs_check', last_error: 'Đã quá giờ hẹn 1 tiếng mà Halvo chưa thấy bài lên trang. Mở trang kiểm tra.' });
  });
});

describe('where the scheduler waits', () => {
  const ahead = (ms: number) => new Date(p.rig.clock.now.getTime() + ms).toISOString();

  // These are the two ends of the lead for handing over: 20 minutes is included, and one minute
  // above 29 days is outside. The long one is not touched, so it can still be handed over on a
  // later tick.
  it.each([
    ['a lead of exactly 20 minutes is handed over', 20 * 60_000, true],
    ['a lead above 29 days waits without any change', 29 * 24 * 3_600_000 + 60_000, false],
  ])('%s', async (_case, lead, handed) => {
    const post = await p.post({ channels: [p.fb], scheduled_at: ahead(lead) });
    expect(await tick()).toBe(handed ? 1 : 0);
    expect(targetOf(post.id, p.fb)).toMatchObject({ status: 'scheduled', native_scheduled: handed });
    expect(p.graph.requests('POST', /\/feed$/)).toHaveLength(handed ? 1 : 0);
  });

  it('leaves a target of a network without a publisher untouched, long past its time', async () => {
    const { seedChannel } = await import('../../../test-kit/social.js');
    // The rig has publishers for Facebook and Instagram only, so this channel can be a target but
    // nobody can send to it.
    const tiktok = seedChannel(p.rig.db, { network: 'tiktok' });
    const post = await p.post({ channels: [p.fb, tiktok], video: true });
    p.advance(3 * 3_600_000);
    await tick();
    // Three hours late, the Facebook target is missed, while the TikTok one is not even judged
    // against the window.
    expect(getPost(p.rig.db, post.id).targets.map((t) => [t.network, t.status])).toEqual([
      ['facebook', 'missed'],
      ['tiktok', 'scheduled'],
    ]);
  });

  it('fails the fourth transient failure, which has no delay left', async () => {
    p.graph.inject({ method: 'POST', path: /\/feed$/, fault: { status: 400, body: { error: { code: 17 } } }, times: 4 });
    const post = await p.post({ channels: [p.fb] });
    // The steps follow the retry delays of 1, 3 and 8 minutes. Each tick lands exactly when the
    // next attempt is due, which gives four attempts in all.
    for (const wait of [0, 60_000, 3 * 60_000, 8 * 60_000]) {
      p.advance(wait);
      await tick();
    }
    // The last error text is kept as it was and still speaks of trying again, but the status is
    // final.
    expect(targetOf(post.id, p.fb)).toMatchObject({ status: 'failed', attempts: 4, last_error: 'Meta đang giới hạn số lượt gọi. Halvo thử lại sau ít phút.' });
  });

  it('fails a target whose channel is gone when due', async () => {
    const post = await p.post({ channels: [p.fb] });
    // Disconnects the channel after the approval, so the refusal can only come from the check made
    // when the post is due.
    p.rig.db.prepare("UPDATE hv_social_channels SET status = 'disconnected' WHERE id = ?").run(p.fb);
    await tick();
    expect(targetOf(post.id, p.fb)).toMatchObject({ status: 'failed', last_error: 'Lần nối Facebook của kênh này đã ngắt.' });
  });
});

describe('overlapping ticks', () => {
  it('publishes each of 10 photo posts once, never more than the media cap at a time', async () => {
    // Slows the uploads down so that they really overlap; with instant ones the peak could stay at
    // one and prove nothing.
    p.graph.uploadDelayMs = 15;
    const posts = [];
    for (let i = 0; i < 10; i += 1) posts.push(await p.post({ channels: [p.fb], photos: 1, body: `Ảnh số ${i}` }));
    // Both ticks see the same ten due targets, and only the claim decides which of them sends a
    // post.
    await Promise.all([tick(), tick()]);
    expect(posts.map((post) => targetOf(post.id, p.fb).status)).toEqual(Array(10).fill('published'));
    expect(p.graph.requests('POST', /\/feed$/)).toHaveLength(10);
    expect(p.graph.peakUploads).toBeLessThanOrEqual(MEDIA_PUBLISH_CONCURRENCY);
    // Guards against the opposite mistake: uploads done strictly one by one would also stay under
    // the cap.
    expect(p.graph.peakUploads).toBeGreaterThan(1);
  });

  it('judges a target again when its wait for a media slot outlasted the window', async () => {
    p.graph.uploadDelayMs = 80;
    const posts = [];
    // One post more than there are slots, so exactly one has to wait until an upload is done.
    for (let i = 0; i < MEDIA_PUBLISH_CONCURRENCY + 1; i += 1) posts.push(await p.post({ channels: [p.fb], photos: 1, body: `Ảnh ${i}` }));
    // Fires in real time after 20 ms, while the first uploads of 80 ms are still running. The
    // rig's clock then jumps 31 minutes, past the 30 minute window.
    const jump = setTimeout(() => p.advance(31 * 60_000), 20);
    await tick();
    clearTimeout(jump);
    // The posts that already held a slot finish normally. The waiting one was in time when the
    // tick began, but is judged again on getting its slot and is now too late.
    expect(posts.map((post) => targetOf(post.id, p.fb).status)).toEqual([...Array(MEDIA_PUBLISH_CONCURRENCY).fill('published'), 'missed']);
    // The late post did not even upload its photo, so the second judgement comes before anything
    // is sent.
    expect(p.graph.requests('POST', /\/photos$/)).toHaveLength(MEDIA_PUBLISH_CONCURRENCY);
  });
});
