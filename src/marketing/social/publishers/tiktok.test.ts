/*
 * Runs the TikTok publisher, its call helper and the scheduler against a local fake TikTok server
 * over real HTTP. One server serves the whole run, while the database rig, the channel and the
 * fake's settings are renewed before each test. Tests steer the fake by queued answers, poll
 * counts and failure reasons, then read its request log to see what was really sent. The later
 * groups cover lost answers and crashes, where the rule to keep is that one approved post must not
 * be started twice.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileBytes, seedChannel, socialRig, type SocialRig } from '../../../../test-kit/social.js';
import { startFakeTiktok, type FakeTiktok } from '../../../../test-kit/fake-tiktok-social.js';
import { approvePost } from '../approval.js';
import { GraphFailure } from '../graph.js';
import { addMedia } from '../media.js';
import { getPost } from '../post-views.js';
import { createPost } from '../posts.js';
import { runSchedulerTick, type SchedulerDeps } from '../scheduler.js';
import type { PublishJob } from '../publishers.js';
import { createTiktokPublisher, tiktokChunks, TIKTOK_CHUNK, uploadAllowed, type TiktokDeps } from './tiktok.js';
import { neverSent, tiktokCall } from './tiktok-call.js';

let fake: FakeTiktok;
let rig: SocialRig;
let deps: TiktokDeps;
/**
 * Set anew before each test; job and the scheduler tests read it when they run, so they must not
 * be called while the suite is being collected.
 */
let channel: string;

beforeAll(async () => {
  fake = await startFakeTiktok();
  // Must equal the token that deps hands out below.
  fake.tokens.add('tt-token');
});
afterAll(() => fake.close());
// The fake outlives each test, so its log and settings are put back here; otherwise request counts
// and failure reasons would leak into the next test.
beforeEach(() => {
  rig = socialRig();
  channel = seedChannel(rig.db, { network: 'tiktok', login_key: 'tiktok_social:open1' });
  // The pause resolves at once, so even a thousand polls take no real waiting.
  deps = { fetch: globalThis.fetch, base: () => fake.base, token: async () => 'tt-token', sleep: async () => undefined };
  fake.log.length = 0;
  fake.pollsToFinish = 1;
  fake.postIds = ['7300000000000000001'];
  fake.failNext = null;
  fake.uploadUrl = null;
});
afterEach(() => rig.close());

/**
 * The default options set comment and duet to opposite values and leave stitch out, so one publish
 * shows all three cases. The file bytes are made only when read is called.
 */
const job = (size: number, options: Record<string, unknown> = { privacy_level: 'PUBLIC_TO_EVERYONE', allow_comment: false, allow_duet: true }): PublishJob => ({
  target_id: 't1',
  channel_id: channel,
  network: 'tiktok',
  text: 'Giỏ mây #handmade',
  options,
  media: [{ kind: 'video', mime: 'video/mp4', name: 'clip.mp4', key: 'k', read: async () => fileBytes('mp4', size) }],
});

// Ranges are inclusive, and the remainder joins the last chunk instead of forming its own. For 3
// chunks plus 5 bytes the count stays 3 and the last range runs from 2 × TIKTOK_CHUNK to 3 ×
// TIKTOK_CHUNK + 4, which is TIKTOK_CHUNK + 5 bytes. A file smaller than one chunk uses its own
// size as the chunk size.
describe('the chunk plan', () => {
  it.each([
    [1_000, 1_000, 1, [[0, 999]]],
    [TIKTOK_CHUNK, TIKTOK_CHUNK, 1, [[0, TIKTOK_CHUNK - 1]]],
    [2 * TIKTOK_CHUNK - 1, TIKTOK_CHUNK, 1, [[0, 2 * TIKTOK_CHUNK - 2]]],
    [2 * TIKTOK_CHUNK, TIKTOK_CHUNK, 2, [[0, TIKTOK_CHUNK - 1], [TIKTOK_CHUNK, 2 * TIKTOK_CHUNK - 1]]],
    [3 * TIKTOK_CHUNK + 5, TIKTOK_CHUNK, 3, [[0, TIKTOK_CHUNK - 1], [TIKTOK_CHUNK, 2 * TIKTOK_CHUNK - 1], [2 * TIKTOK_CHUNK, 3 * TIKTOK_CHUNK + 4]]],
  ])('%i bytes: chunks of %i, %i of them', (size, chunk, count, ranges) => {
    expect(tiktokChunks(size)).toEqual({ chunk_size: chunk, total_chunk_count: count, ranges });
  });
});

describe('one TikTok call', () => {
  // The error code decides the kind, not the HTTP status: 500 with internal_error is transient, a
  // bare 500 becomes http_500 and is rejected, and a 200 carrying an error code still fails. An
  // empty message falls back to the code, and a padded one is trimmed.
  it.each([
    [{ status: 500 }, 'rejected', 'TikTok: http_500'],
    [{ status: 403, body: { error: { code: 'unaudited_client_can_only_post_to_private_accounts', message: 'x' } } }, 'rejected', 'TikTok chưa duyệt ứng dụng Orvek Halvo: chỉ đăng được khi tài khoản TikTok để riêng tư và chọn «Chỉ mình tôi».'],
    [{ status: 403, body: { error: { code: 'spam_risk_too_many_posts', message: '' } } }, 'rejected', 'TikTok: spam_risk_too_many_posts (TikTok giới hạn số bài đăng mỗi ngày).'],
    [{ status: 401, body: { error: { code: 'access_token_invalid', message: 'Token hết hạn' } } }, 'reconnect', 'TikTok: Token hết hạn Vào Kết nối › TikTok, bấm «Kết nối lại».'],
    [{ status: 429, body: { error: { code: 'rate_limit_exceeded', message: '' } } }, 'transient', 'TikTok: rate_limit_exceeded'],
    [{ status: 500, body: { error: { code: 'internal_error', message: '' } } }, 'transient', 'TikTok: internal_error'],
    [{ status: 403, body: { error: { code: 'scope_not_authorized', message: '  Thiếu quyền  ' } } }, 'reconnect', 'TikTok: Thiếu quyền Vào Kết nối › TikTok, bấm «Kết nối lại».'],
    [{ status: 403, body: { error: { code: 'scope_permission_missed', message: '' } } }, 'reconnect', 'TikTok: scope_permission_missed Vào Kết nối › TikTok, bấm «Kết nối lại».'],
    [{ status: 403, body: { error: { code: 'token_not_authorized_for_specified_resource', message: '' } } }, 'reconnect', 'TikTok: token_not_authorized_for_specified_resource Vào Kết nối › TikTok, bấm «Kết nối lại».'],
    [{ status: 403, body: { error: { code: 'spam_risk_user_banned_from_posting', message: '' } } }, 'rejected', 'TikTok: spam_risk_user_banned_from_posting (TikTok giới hạn số bài đăng mỗi ngày).'],
    [{ status: 300 }, 'rejected', 'TikTok: http_300'],
    [{ status: 200, body: { error: { code: 'invalid_params', message: 'title too long' } } }, 'rejected', 'TikTok: title too long'],
  ])('%j fails %s', async (answer, kind, message) => {
    fake.queue('/status/fetch/', answer);
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // A call that wrongly succeeded would fail the instance check.
    const failure = await tiktokCall(deps, channel, '/post/publish/status/fetch/', { publish_id: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GraphFailure);
    expect(failure).toMatchObject({ kind, message });
  });

  // fetch wraps the socket error as the cause of a TypeError, so the code has to be found one
  // level down. ECONNRESET can strike after the request was read, and an error without a code
  // proves nothing, so both answer false.
  it('tells a request that never left this machine from one that may have reached TikTok', () => {
    const coded = (code: string) => Object.assign(new Error(code), { code });
    for (const code of ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT']) {
      // The code is part of the compared pair, so a failure names the code that broke.
      expect([code, neverSent(new TypeError('fetch failed', { cause: coded(code) }))]).toEqual([code, true]);
    }
    expect(neverSent(new TypeError('fetch failed', { cause: coded('ECONNRESET') }))).toBe(false);
    expect(neverSent(new Error('timeout'))).toBe(false);
  });

  it('takes an empty success as empty data, and an unreachable TikTok as transient', async () => {
    fake.queue('/status/fetch/', { status: 200 });
    expect(await tiktokCall(deps, channel, '/post/publish/status/fetch/', {})).toEqual({});
    // Starting a server and closing it yields a port where nothing should be listening any more,
    // so the connection is refused.
    const closed = await startFakeTiktok();
    const port = new URL(closed.base).port;
    await closed.close();
    const gone = { ...deps, base: () => `http://127.0.0.1:${port}/v2` };
    // The last argument marks a call that creates a post. Even so the failure is transient and not
    // uncertain, because a refused connection never carried the request.
    await expect(tiktokCall(gone, channel, '/post/publish/video/init/', {}, true)).rejects.toMatchObject({ kind: 'transient', message: 'Chưa gọi được TikTok (mạng chập chờn).' });
  });
});

describe('publishing', () => {
  it('starts with the options, uploads each chunk with its range, polls and answers the first post id', async () => {
    const saved: unknown[] = [];
    // An empty stored state means a first attempt, and two full chunks make the smallest upload
    // that needs more than one PUT.
    const result = await createTiktokPublisher(deps).publish(job(2 * TIKTOK_CHUNK), {}, (s) => void saved.push(s));
    expect(result).toEqual({ external_id: '7300000000000000001', external_url: null });
    const [init] = fake.requests(/\/init\/$/);
    // The options are stored as permissions but sent as prohibitions: allow_comment false becomes
    // disable_comment true, allow_duet true becomes disable_duet false, and the absent stitch
    // option becomes disabled.
    expect(init!.body).toEqual({
      post_info: { title: 'Giỏ mây #handmade', privacy_level: 'PUBLIC_TO_EVERYONE', disable_comment: true, disable_duet: false, disable_stitch: true },
      source_info: { source: 'FILE_UPLOAD', video_size: 2 * TIKTOK_CHUNK, chunk_size: TIKTOK_CHUNK, total_chunk_count: 2 },
    });
    const puts = fake.log.filter((r) => r.method === 'PUT');
    expect(puts.map((p) => [p.headers['content-range'], p.headers['content-length'], p.headers['content-type']])).toEqual([
      [`bytes 0-${TIKTOK_CHUNK - 1}/${2 * TIKTOK_CHUNK}`, String(TIKTOK_CHUNK), 'video/mp4'],
      [`bytes ${TIKTOK_CHUNK}-${2 * TIKTOK_CHUNK - 1}/${2 * TIKTOK_CHUNK}`, String(TIKTOK_CHUNK), 'video/mp4'],
    ]);
    expect(fake.requests(/status\/fetch/).length).toBeGreaterThanOrEqual(2);
    // The last saved state must hold the publish id and nothing else, since that is what a later
    // recovery polls with.
    expect(saved.at(-1)).toEqual({ publish_id: expect.stringMatching(/^v_pub_file/) });
  });

  // With no post id listed, the publish id stands in as external_id. Missing options fall to the
  // most closed choice: SELF_ONLY and comments off.
  it('takes the publish id when TikTok lists no post id, and posts privately when no level was chosen', async () => {
    fake.postIds = [];
    const result = await createTiktokPublisher(deps).publish(job(2_000, {}), {}, () => undefined);
    expect(result.external_id).toMatch(/^v_pub_file/);
    expect(fake.requests(/\/init\/$/)[0]!.body.post_info).toMatchObject({ privacy_level: 'SELF_ONLY', disable_comment: true });
  });

  it('sends no byte to an upload address off TikTok\'s upload host', async () => {
    fake.uploadUrl = 'https://upload.example.com/video/?x=1';
    await expect(createTiktokPublisher(deps).publish(job(2_000), {}, () => undefined)).rejects.toMatchObject({ kind: 'rejected' });
    // The rejection alone would not show that the video stayed here; the empty list of PUT
    // requests does.
    expect(fake.log.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  // With the real base, only https on the exact upload host passes, so a longer name that merely
  // begins with that host fails. With a local base, the address must share its origin, port
  // included: 5000 passes and 5001 does not.
  it.each([
    ['https://open-upload.tiktokapis.com/video/?upload_id=1', 'https://open.tiktokapis.com/v2', true],
    ['http://open-upload.tiktokapis.com/video/', 'https://open.tiktokapis.com/v2', false],
    ['https://open-upload.tiktokapis.com.evil.example/v', 'https://open.tiktokapis.com/v2', false],
    ['http://127.0.0.1:5000/upload/', 'https://open.tiktokapis.com/v2', false],
    ['http://127.0.0.1:5000/upload/', 'http://127.0.0.1:5000/v2', true],
    ['http://127.0.0.1:5001/upload/', 'http://127.0.0.1:5000/v2', false],
  ])('upload to %s with base %s: %s', (address, base, allowed) => {
    expect(uploadAllowed(address, base)).toBe(allowed);
  });

  it('fails the post TikTok reports failed, and an upload TikTok refuses', async () => {
    fake.failNext = 'frame_rate_check_failed';
    await expect(createTiktokPublisher(deps).publish(job(2_000), {}, () => undefined)).rejects.toMatchObject({ kind: 'rejected', message: 'TikTok không đăng được video (frame_rate_check_failed).' });
    // This refusal comes at the upload step, before any status poll, so the message carries the
    // HTTP status and not the failure reason set above.
    fake.queue('/upload/', { status: 403 });
    await expect(createTiktokPublisher(deps).publish(job(2_000), {}, () => undefined)).rejects.toMatchObject({ kind: 'rejected', message: 'TikTok: http_403' });
  });
});

describe('recovery', () => {
  it('answers retry without a start, unknown after a start whose answer was lost', async () => {
    const publisher = createTiktokPublisher(deps);
    expect(await publisher.recover!(job(2_000), {})).toEqual({ status: 'retry' });
    const saved: Array<Record<string, unknown>> = [];
    // The fake carries out the start and then drops the connection, so the post may exist although
    // no publish id came back.
    fake.queue('/init/', 'drop-after-apply');
    await expect(publisher.publish(job(2_000), {}, (s) => void saved.push(s))).rejects.toMatchObject({ kind: 'uncertain' });
    // The state saved before the lost request has to show that a start was made; recovery from an
    // empty state answers retry, which could post the video twice.
    expect(await publisher.recover!(job(2_000), saved.at(-1)!)).toMatchObject({ status: 'unknown' });
  });

  it('answers unknown when the polls run out', async () => {
    fake.pollsToFinish = 1_000;
    // The start is made directly, without the publisher, so that recovery meets a publish id it
    // did not create in this test.
    const started = await tiktokCall(deps, channel, '/post/publish/video/init/', { post_info: { title: 'x', privacy_level: 'SELF_ONLY' }, source_info: { source: 'FILE_UPLOAD', video_size: 10, chunk_size: 10, total_chunk_count: 1 } });
    // Marks all 10 bytes as received, matching the declared video_size, without sending an upload.
    fake.uploads.get(String(started.publish_id))!.received = 10;
    expect(await createTiktokPublisher(deps).recover!(job(10), { publish_id: started.publish_id })).toEqual({ status: 'unknown', reason: 'TikTok xử lý video quá lâu, chưa biết đã lên chưa.' });
  });
});

describe('through the scheduler', () => {
  // The privacy level differs from both the job default and the SELF_ONLY fallback, so finding it
  // in the request proves that the target's own option was used.
  async function dueTarget(allowComment: boolean) {
    const made = createPost(rig.deps, { body: 'Giỏ mây', scheduled_at: null, targets: [{ channel_id: channel, body_override: null, options: { privacy_level: 'MUTUAL_FOLLOW_FRIENDS', allow_comment: allowComment } }] });
    await addMedia(rig.deps, made.id, { data: fileBytes('mp4', 3_000), mime: 'video/mp4', name: 'clip.mp4' });
    return approvePost(rig.deps, made.id, { now: true });
  }
  const scheduler = (publisher: ReturnType<typeof createTiktokPublisher>): SchedulerDeps => ({
    db: rig.db,
    // Reads the rig's clock on each call, so a test moves time by replacing rig.clock.now between
    // ticks.
    now: () => rig.clock.now,
    publisher: (network) => (network === 'tiktok' ? publisher : null),
    vault: rig.deps.vault,
    report: () => undefined,
    changed: () => undefined,
  });

  it('publishes a due target with its own privacy level', async () => {
    const post = await dueTarget(false);
    await runSchedulerTick(scheduler(createTiktokPublisher(deps)));
    expect(getPost(rig.db, post.id).targets[0]).toMatchObject({ status: 'published', external_id: '7300000000000000001' });
    expect(fake.requests(/\/init\/$/)[0]!.body.post_info).toMatchObject({ privacy_level: 'MUTUAL_FOLLOW_FRIENDS', disable_comment: true });
  });

  it('after a crash past the start, polls the saved publish id and starts no second post; a FAILED post is posted anew', async () => {
    const post = await dueTarget(true);
    // The rejected pause throws a plain error in the middle of polling, much as if the app had
    // quit: the target is left as publishing with its publish id saved.
    const crashing = createTiktokPublisher({ ...deps, sleep: async () => Promise.reject(new Error('quit')) });
    // More than one poll must be needed, or the publisher would finish without pausing and the
    // crash would not happen.
    fake.pollsToFinish = 5;
    await runSchedulerTick(scheduler(crashing));
    expect(getPost(rig.db, post.id).targets[0]!.status).toBe('publishing');
    // The clock moves two minutes on before the tick that is to pick up the interrupted target.
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 60_000);
    fake.pollsToFinish = 0;
    await runSchedulerTick(scheduler(createTiktokPublisher(deps)));
    expect(getPost(rig.db, post.id).targets[0]!.status).toBe('published');
    // Still one start, so the second tick finished the saved post and did not open another.
    expect(fake.requests(/\/init\/$/)).toHaveLength(1);

    const again = await dueTarget(true);
    fake.pollsToFinish = 5;
    await runSchedulerTick(scheduler(crashing));
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 60_000);
    // Set only after the crash, so that it is the recovering poll that learns of the failure.
    fake.failNext = 'video_pull_failed';
    fake.pollsToFinish = 0;
    await runSchedulerTick(scheduler(createTiktokPublisher(deps)));
    // A post known to have failed cannot appear later, so the target goes back to scheduled and
    // the next tick may start it anew.
    expect(getPost(rig.db, again.id).targets[0]!.status).toBe('scheduled');
    await runSchedulerTick(scheduler(createTiktokPublisher(deps)));
    expect(getPost(rig.db, again.id).targets[0]!.status).toBe('published');
    // One start for the first post and two for the second: the crashed one and its replacement.
    expect(fake.requests(/\/init\/$/)).toHaveLength(3);
  });
});
