// The Instagram publisher's waits and caption search, the adapters of other networks' errors, the
// withdrawal's refusals and the runtime's timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishingRig, type PublishingRig } from '../../../test-kit/fake-graph-social/rig.js';
import { refusal, socialRig } from '../../../test-kit/social.js';
import { provideSocialCards } from './ports.js';
import { socialPublisher, type PublishState } from './publishers.js';
import { socialToolDeps } from './tool-ops.js';
import { AppError } from '../../core/index.js';
import { GraphFailure } from './graph.js';
import { cancelNative } from './native.js';
import { getPost } from './post-views.js';
import { asGraphFailure } from './publishers/adapters.js';
import { WAIT_IMAGE_MS } from './publishers/instagram.js';
import { pushedKindOfTitle } from '../../core/index.js';
import { registerSocialProblemPrefixes, startSocialRuntime, stopSocialRuntime } from './runtime.js';
import { jobOf, runSchedulerTick } from './scheduler.js';

describe('errors of other networks', () => {
  // The last column follows the two code sets in the adapter: `google_unavailable` is in the
  // transient set, `youtube_scope` in the reconnect set, and `youtube_quota` in neither, so it
  // falls through to `rejected`.
  it.each([
    ['youtube_scope', 'reconnect'],
    ['google_unavailable', 'transient'],
    ['youtube_quota', 'rejected'],
  ])('%s becomes %s with its own message', (code, kind) => {
    const failure = asGraphFailure(new AppError(code, 'Lỗi của YouTube'));
    expect(failure).toBeInstanceOf(GraphFailure);
    expect(failure).toMatchObject({ kind, message: 'Lỗi của YouTube' });
  });
  it('passes plain errors and Graph failures unchanged', () => {
    const plain = new Error('x');
    // A `GraphFailure` already carries its kind, here `uncertain`; converting it again would lose
    // that, so it must come back untouched.
    const graph = new GraphFailure('uncertain', 'y');
    expect([asGraphFailure(plain), asGraphFailure(graph)]).toEqual([plain, graph]);
  });
});

describe('with the fake Graph', () => {
  // Set anew before each test, because the tests change the fake Graph's behaviour and its stored
  // posts.
  let p: PublishingRig;
  beforeEach(async () => {
    p = await publishingRig();
  });
  afterEach(() => p.close());

  it('gives up waiting for a container that stays in progress, as a passing failure', async () => {
    // Far more polls than the wait allows, so the container is still in progress when the
    // publisher stops asking.
    p.graph.pollsToFinish = 1_000;
    const post = await p.post({ channels: [p.ig], photos: 1 });
    const ig = p.deps.publisher('instagram')!;
    // The rejection is turned into a plain value so that kind and message can be checked together;
    // a publish that succeeded would fail the match below.
    const failure = await ig.publish(jobOf(p.deps, post, post.targets[0]!), {}, () => undefined).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'transient', message: 'Instagram còn đang xử lý video. Halvo đăng tiếp sau ít phút.' });
    // Other reads can also have a bare numeric path, so the requested fields pick out the status
    // polls.
    const polls = p.graph.requests('GET', /^\/\d+$/).filter((r) => r.params.fields === 'status_code,status').length;
    // One poll at the start and one more for each 3 seconds of the wait: a wait of 60,000 ms would
    // give 20 + 1 = 21.
    expect(polls).toBe(WAIT_IMAGE_MS / 3_000 + 1);
  });

  it('posts photos to the Page after a broken attempt without uploading again those it saved', async () => {
    const post = await p.post({ channels: [p.fb], photos: 3 });
    const fb = p.deps.publisher('facebook')!;
    const job = jobOf(p.deps, post, post.targets[0]!);
    // A function rather than a list, so the fault condition and the later assertion each count the
    // requests made up to that moment.
    const uploads = () => p.graph.requests('POST', /^\/5501\/photos$/);
    // The count already includes the request being answered, so only the second upload fails; on
    // the next attempt the count starts from 3 and the fault stays quiet.
    p.graph.inject({ method: 'POST', path: /^\/5501\/photos$/, when: () => uploads().length === 2, fault: { status: 400, body: { error: { code: 100, message: 'Invalid image' } } } });
    const saved: PublishState[] = [];
    await expect(fb.publish(job, {}, (state) => void saved.push(state))).rejects.toBeInstanceOf(GraphFailure);
    // The last state saved before the failure holds one photo id, since an upload is saved only
    // after it succeeds.
    const first = saved.at(-1)!;
    expect(first.photos).toHaveLength(1);

    const result = await fb.publish(job, first, (state) => void saved.push(state));
    // One upload succeeded and one failed in the first attempt, then two more for the remaining
    // photos: 1 + 1 + 2 = 4. Starting over would have made 5.
    expect(uploads()).toHaveLength(4);
    const attached = [...p.graph.posts.values()].find((post) => post.id === result.external_id)?.photos;
    expect(attached).toEqual([...(saved.at(-1)!.photos as string[])]);
    // The photo from the broken attempt keeps the first place, so the order of the media survives
    // the retry.
    expect(attached?.[0]).toBe((first.photos as string[])[0]);
    expect(attached).toHaveLength(3);
  });

  it('does not take a caption match published more than 5 minutes before the publish was sent', async () => {
    const post = await p.post({ channels: [p.ig], photos: 1 });
    const at = p.rig.clock.now.getTime();
    // Same caption, but 6 minutes before the publish was sent, which is outside the 5 minute
    // allowance.
    p.graph.media.set('old', { id: 'old', ig: '1784', caption: post.body, permalink: 'https://www.instagram.com/p/old/', timestamp: new Date(at - 6 * 60_000).toISOString(), container: 'x' });
    // The container itself reports `PUBLISHED`, so recovery can tell that the post is up even when
    // no media item can be matched to it.
    p.graph.containers.set('c9', { id: 'c9', ig: '1784', kind: 'IMAGE', caption: post.body, status: 'PUBLISHED', polls: 0, uploaded: 0 });
    const ig = p.deps.publisher('instagram')!;
    const state = { container_id: 'c9', publish_sent_at: new Date(at).toISOString() };
    // Published with no id or link: the old item must not be passed off as this post.
    expect(await ig.recover!(jobOf(p.deps, post, post.targets[0]!), state)).toEqual({ status: 'published', result: { external_id: null, external_url: null } });
    // Only the timestamp moves, to 4 minutes before, so the different answer can come from nothing
    // but the time limit.
    p.graph.media.get('old')!.timestamp = new Date(at - 4 * 60_000).toISOString();
    expect(await ig.recover!(jobOf(p.deps, post, post.targets[0]!), state)).toMatchObject({ status: 'published', result: { external_id: 'old' } });
  });

  it('refuses a withdrawal it cannot make before changing anything', async () => {
    // Three hours ahead lies inside Facebook's native window of 20 minutes to 29 days, so the tick
    // below hands the post to the Page's own schedule.
    const post = await p.post({ channels: [p.fb], scheduled_at: new Date(p.rig.clock.now.getTime() + 3 * 3_600_000).toISOString() });
    await runSchedulerTick(p.deps);
    // Read again after the tick, because the post returned at creation does not yet show the
    // native schedule.
    const held = getPost(p.rig.db, post.id);
    // Each withdrawal is a DELETE, so any path will do for the fault.
    p.graph.inject({ method: 'DELETE', path: /./, fault: { status: 500, body: {} } });
    expect(await refusal(() => cancelNative({ ...p.rig.deps, publisher: p.deps.publisher }, held))).toEqual({
      code: 'social_cancel_failed',
      message: 'Chưa huỷ được lịch hẹn trên Shop Mây Tre (Meta đang lỗi tạm. Halvo thử lại sau ít phút.). Chưa đổi gì; thử lại sau ít phút.',
    });
    // With no publisher for the network there is no reason to quote, and the message does not
    // suggest trying again.
    expect(await refusal(() => cancelNative({ ...p.rig.deps, publisher: () => null }, held))).toEqual({ code: 'social_cancel_failed', message: 'Chưa huỷ được lịch hẹn trên Shop Mây Tre. Chưa đổi gì.' });
    // Checked after both refusals: the target still counts as held by the network, so a later
    // withdrawal can find it.
    expect(getPost(p.rig.db, post.id).targets[0]).toMatchObject({ native_scheduled: true, status: 'scheduled' });
  });
});

describe('the titles of problem notices', () => {
  it('gives every problem title the problem kind and a published one its own', () => {
    // The kinds come from registered title prefixes, so this has to run before the lookup; a title
    // matching none of them gives null.
    registerSocialProblemPrefixes();
    expect(['Lỡ giờ đăng lên A', 'Cần kiểm tra bài trên A', 'Chưa đăng được lên A', 'Đã đăng lên A', 'Khác'].map(pushedKindOfTitle)).toEqual([
      'social_problem',
      'social_problem',
      'social_problem',
      'social_published',
      null,
    ]);
  });
});

describe('the runtime timers', () => {
  afterEach(() => {
    // Runs even when an assertion fails, so a started runtime does not reach the next test. A
    // second stop after the one in the test body is harmless.
    stopSocialRuntime();
    vi.useRealTimers();
  });
  it('keeps one pair of timers when started twice, and none after stop', () => {
    // Must come before the start, since only timers created on the fake clock are counted.
    vi.useFakeTimers();
    startSocialRuntime();
    startSocialRuntime();
    // Two and not four: the second start adds nothing.
    expect(vi.getTimerCount()).toBe(2);
    stopSocialRuntime();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('puts the TikTok publisher, the tools\' dependencies and the schedule card listener in place, and takes them away at stop', () => {
    const listeners: Array<(db: never, card: { id: string; tool: string; status: string; input: unknown }) => void> = [];
    provideSocialCards({ confirm: async () => ({ status: 'executed', error: null }), reject: () => undefined, watch: (l) => (listeners.push(l as never), () => void listeners.splice(listeners.indexOf(l as never), 1)) });
    const rig = socialRig();
    try {
      startSocialRuntime();
      expect(socialPublisher('tiktok')).toMatchObject({ network: 'tiktok', native: null });
      expect(socialToolDeps({ db: rig.db, now: new Date() }).db).toBe(rig.db);
      expect(listeners).toHaveLength(1);
      stopSocialRuntime();
      expect(socialPublisher('tiktok')).toBeNull();
      expect(listeners).toHaveLength(0);
      // The same call that returned the rig's database while running now throws, so tools cannot
      // work with a stopped runtime.
      expect(() => socialToolDeps({ db: rig.db, now: new Date() })).toThrow(/Lịch đăng bài chưa chạy/);
    } finally {
      // The port outlives the test unless it is taken away, so this sits in `finally`.
      provideSocialCards(null);
      rig.close();
    }
  });
});
