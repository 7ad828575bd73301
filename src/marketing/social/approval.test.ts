// Approval bound to the content, its withdrawal, the scheduler's targets, settling targets, and
// approving from the calendar through a waiting schedule card.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileBytes, refusal, seedChannel, socialRig, type SocialRig } from '../../../test-kit/social.js';
import { approvedTargets, approvePost, inputHash, resolveTarget, setTargetState, unschedulePost } from './approval.js';
import { approveFromCalendar, approveMany, pendingCardOf } from './calendar.js';
import { addMedia } from './media.js';
import { currentHash, getPost } from './post-views.js';
import { createPost, updatePost, type SocialPostInput } from './posts.js';
import { provideSocialCards } from './ports.js';

/**
 * Each test gets its own rig with a Facebook and an Instagram channel, so no post or clock change
 * carries over to the next.
 */
let rig: SocialRig;
let fb: string;
let ig: string;

beforeEach(() => {
  rig = socialRig();
  fb = seedChannel(rig.db, { network: 'facebook', name: 'Shop Mây Tre' });
  ig = seedChannel(rig.db, { network: 'instagram', name: '@maytre' });
});
afterEach(() => {
  // The card ports are held outside the rig, so they are cleared here; otherwise the fake of one
  // test would answer in the next.
  provideSocialCards(null);
  rig.close();
});

/**
 * A time counted from the rig's clock, not the real one. Once `later` has moved the clock, the
 * same offset gives a later time.
 */
const at = (ms: number) => new Date(rig.clock.now.getTime() + ms).toISOString();
const later = (ms: number) => (rig.clock.now = new Date(rig.clock.now.getTime() + ms));
/**
 * A post that is ready as it stands: text, no time and the Facebook channel. Tests override just
 * the fields they are about.
 */
const input = (over: Partial<SocialPostInput> = {}): SocialPostInput => ({ body: 'Khai trương', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }], ...over });
/**
 * Reads the post again on each call, so it shows the stored state of the target and not an earlier
 * copy.
 */
const targetOf = (postId: string, channel = fb) => getPost(rig.db, postId).targets.find((t) => t.channel_id === channel)!;

describe('approving', () => {
  it('refuses a time two minutes past, and with "now" approves the same post with no time', async () => {
    const post = createPost(rig.deps, input({ scheduled_at: at(60_000) }));
    // The post was due in one minute and the clock moves on by three, so it is now two minutes
    // late, which is beyond the grace period.
    later(3 * 60_000);
    expect(await refusal(() => approvePost(rig.deps, post.id))).toEqual({ code: 'social_not_ready', message: 'Giờ hẹn đã qua; chọn giờ khác.' });
    // With `now` the time is cleared before the checks run, so the late time that caused the
    // refusal is gone.
    const approved = approvePost(rig.deps, post.id, { now: true });
    expect(approved).toMatchObject({ scheduled_at: null, status: 'scheduled', approved_at: rig.clock.now.toISOString(), changed_since_approval: false });
  });

  it('clears the time of a post without a channel when approved "now", and still refuses it', async () => {
    const post = createPost(rig.deps, input({ targets: [], scheduled_at: at(3_600_000) }));
    expect(await refusal(() => approvePost(rig.deps, post.id, { now: true }))).toEqual({ code: 'social_not_ready', message: 'Chưa chọn kênh đăng.' });
    // The time is cleared in a write of its own ahead of the readiness check. The refusal doesn't
    // undo it, and the post stays without a time.
    expect(getPost(rig.db, post.id).scheduled_at).toBeNull();
  });

  it('joins the readiness problems with blanks and refuses an approval made for other content', async () => {
    // Each network fails for its own reason: Facebook has neither text nor media, and Instagram
    // needs media in any case. Facebook's problem is expected first although Instagram was chosen
    // first.
    const post = createPost(rig.deps, input({ body: '', targets: [{ channel_id: ig, body_override: null }, { channel_id: fb, body_override: null }] }));
    expect(await refusal(() => approvePost(rig.deps, post.id))).toEqual({
      code: 'social_not_ready',
      message: 'Bài cho Facebook chưa có chữ hay ảnh / video. Instagram cần ít nhất một ảnh hoặc video.',
    });
    const ok = createPost(rig.deps, input());
    // This post is ready and has no time, so the hash is the only thing left that can refuse it.
    expect(await refusal(() => approvePost(rig.deps, ok.id, { expectedHash: 'f'.repeat(64) }))).toEqual({
      code: 'social_changed',
      message: 'Bài đã sửa sau khi trợ lý soạn thẻ duyệt; mở bài ở lịch để xem bản mới rồi duyệt.',
    });
    // The hash of the present content passes, and the id of the card is stored with the approval.
    expect(approvePost(rig.deps, ok.id, { expectedHash: currentHash(rig.db, ok.id), action_id: 'card-1' }).action_id).toBe('card-1');
  });

  it('leaves the attempts of scheduled targets alone when approved again, and moves failed ones back', () => {
    const second = seedChannel(rig.db, { network: 'facebook', name: 'Shop Hai' });
    const post = createPost(rig.deps, input({ targets: [{ channel_id: fb, body_override: null }, { channel_id: second, body_override: null }] }));
    approvePost(rig.deps, post.id);
    // One target is still waiting after two tries and the other has given up after three. The
    // second approval must treat them differently.
    setTargetState(rig.db, targetOf(post.id).id, { attempts: 2, last_error: 'thử lại' });
    setTargetState(rig.db, targetOf(post.id, second).id, { status: 'failed', attempts: 3, last_error: 'lỗi' });
    // Moves the clock so that the second approval's time can be told from the first.
    later(1_000);
    const again = approvePost(rig.deps, post.id);
    // Only the failed target is reset to 0 attempts and no error. The scheduled one keeps its 2
    // attempts and its text, since the update in `approvePost` doesn't name the status
    // `scheduled`.
    expect(again.targets.map((t) => [t.channel_name, t.status, t.attempts, t.last_error])).toEqual([
      ['Shop Hai', 'scheduled', 0, null],
      ['Shop Mây Tre', 'scheduled', 2, 'thử lại'],
    ]);
    expect(again.approved_at).toBe(rig.clock.now.toISOString());
  });
});

describe('the targets of the scheduler', () => {
  it('leaves out the waiting targets of an edited post but keeps one being published', async () => {
    const post = createPost(rig.deps, input({ targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: null }] }));
    // Instagram isn't ready without media, so the approval below would be refused without this
    // picture.
    await addMedia(rig.deps, post.id, { data: fileBytes('jpeg'), mime: 'image/jpeg', name: 'a.jpg' });
    approvePost(rig.deps, post.id);
    setTargetState(rig.db, targetOf(post.id, ig).id, { publish_state: { container: 'c1' }, next_attempt_at: at(5_000) });
    expect(approvedTargets(rig.db).map((a) => [a.target.channel_id, a.next_attempt_at, a.publish_state])).toEqual([
      [fb, null, {}],
      [ig, at(5_000), { container: 'c1' }],
    ]);
    setTargetState(rig.db, targetOf(post.id, ig).id, { status: 'publishing' });
    // Writes the text straight into the table, past `updatePost`, so the approval hash stays while
    // the content no longer fits it.
    rig.db.prepare("UPDATE social_posts SET body = 'đổi' WHERE id = ?").run(post.id);
    // The waiting Facebook target drops out because the hash differs. The Instagram target is
    // already being published and stays, with the post marked as changed.
    expect(approvedTargets(rig.db).map((a) => [a.target.channel_id, a.target.status, a.post.changed_since_approval])).toEqual([[ig, 'publishing', true]]);
  });

  it('has no target after a withdrawal, and an edit hash foretells the stored one', () => {
    const post = createPost(rig.deps, input());
    approvePost(rig.deps, post.id);
    const { post: withdrawn, cancelNative } = unschedulePost(rig.deps, post.id);
    // With the hash cleared there is no approval to differ from, so the post doesn't count as
    // changed. No target was scheduled natively, so there is nothing to cancel.
    expect([withdrawn.status, withdrawn.approved_at, withdrawn.changed_since_approval, cancelNative]).toEqual(['draft', null, false, []]);
    expect(approvedTargets(rig.db)).toEqual([]);
    // Two inputs that need care before hashing: an override made of blanks only, and a channel
    // that doesn't exist yet.
    const next = input({ body: 'Mới', targets: [{ channel_id: ig, body_override: '  ' }, { channel_id: 'gone', body_override: null, options: { allow_comment: true } }] });
    const foretold = inputHash(rig.db, post.id, next);
    seedChannel(rig.db, { network: 'facebook', external_id: 'gone-page' });
    // Renames the seeded Facebook channel to the id used above. The hash was foretold while that
    // channel was unknown, and it must still equal the one after the real edit.
    rig.db.prepare("UPDATE hv_social_channels SET id = 'gone' WHERE external_id = 'gone-page'").run();
    updatePost(rig.deps, post.id, next);
    expect(currentHash(rig.db, post.id)).toBe(foretold);
  });
});

describe('settling a target', () => {
  // Each row gives the target's status, the owner's answer and the expected error code, with null
  // for success. `published` is accepted only from `needs_check`, while `retry` is also accepted
  // from `failed` and `missed`.
  it.each([
    ['failed', 'published', 'invalid_state'],
    ['scheduled', 'retry', 'invalid_state'],
    ['failed', 'retry', null],
    ['missed', 'retry', null],
    ['needs_check', 'published', null],
  ] as const)('a %s target settled %s gives %s', async (status, outcome, code) => {
    const post = createPost(rig.deps, input());
    approvePost(rig.deps, post.id);
    setTargetState(rig.db, targetOf(post.id).id, { status, attempts: 2 });
    const result = await refusal(() => resolveTarget(rig.deps, post.id, targetOf(post.id).id, outcome));
    expect(result?.code ?? null).toBe(code);
    // A retry starts again at 0 attempts, while marking as published leaves the 2 that were set
    // above.
    if (code) expect(result?.message).toBe('Nơi đăng này không ở trạng thái cần kiểm tra.');
    else expect(targetOf(post.id)).toMatchObject({ status: outcome === 'retry' ? 'scheduled' : 'published', attempts: outcome === 'retry' ? 0 : 2 });
  });

  it('posts again at once when the time passed, re-binding the approval, and leaves the other targets as they are', async () => {
    const post = createPost(rig.deps, input({ scheduled_at: at(60_000), targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: 'x' }] }));
    await addMedia(rig.deps, post.id, { data: fileBytes('png'), mime: 'image/png', name: 'b.png' });
    approvePost(rig.deps, post.id);
    // The post was due after one minute, so its time is now 19 minutes past and the retry has to
    // drop it.
    later(20 * 60_000);
    // Leftovers of an unclear attempt: an outside id, a publishing step and the native flag. The
    // retry must clear them so that the next attempt starts from nothing.
    setTargetState(rig.db, targetOf(post.id).id, { status: 'needs_check', external_id: 'fb_1', publish_state: { step: 2 }, native_scheduled: true });
    setTargetState(rig.db, targetOf(post.id, ig).id, { status: 'published' });
    const retried = resolveTarget(rig.deps, post.id, targetOf(post.id).id, 'retry');
    expect(retried).toMatchObject({ scheduled_at: null, approved_at: rig.clock.now.toISOString(), changed_since_approval: false });
    expect(targetOf(post.id)).toMatchObject({ status: 'scheduled', external_id: null, native_scheduled: false });
    expect(targetOf(post.id, ig).status).toBe('published');
    // Finding the Facebook target here proves that the hash was bound again after the time was
    // cleared; with the old hash the list would be empty. The published Instagram target is no
    // work for the scheduler.
    expect(approvedTargets(rig.db).map((a) => a.target.channel_id)).toEqual([fb]);
  });

  it('refuses to post again content that changed since approval, and a target of another post', async () => {
    const post = createPost(rig.deps, input());
    approvePost(rig.deps, post.id);
    setTargetState(rig.db, targetOf(post.id).id, { status: 'failed' });
    rig.db.prepare("UPDATE social_posts SET body = 'đổi' WHERE id = ?").run(post.id);
    // Sending the post again would publish text that nobody approved, so a new approval is asked
    // for.
    expect(await refusal(() => resolveTarget(rig.deps, post.id, targetOf(post.id).id, 'retry'))).toEqual({ code: 'social_changed', message: 'Bài đã sửa sau khi duyệt; duyệt lại bài để đăng.' });
    const other = createPost(rig.deps, input());
    // The target is looked up among the targets of the given post only, so an id that exists under
    // another post counts as not found.
    expect(await refusal(() => resolveTarget(rig.deps, other.id, targetOf(post.id).id, 'published'))).toMatchObject({ code: 'not_found' });
  });
});

describe('approving from the calendar', () => {
  // Puts an assistant card straight into the actions table. The post is named only inside the JSON
  // of `input`, which is where `pendingCardOf` has to find it.
  const card = (postId: string, status = 'proposed', created = new Date().toISOString()) => {
    const id = crypto.randomUUID();
    rig.db
      .prepare('INSERT INTO hv_agent_actions (id, tool_call_id, tool, input, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, 'call', 'social_schedule_post', JSON.stringify({ post_id: postId }), status, created);
    return id;
  };

  it('finds the newest proposed schedule card of the post', () => {
    const post = createPost(rig.deps, input());
    card(post.id, 'proposed', '2026-01-01T00:00:00.000Z');
    const newest = card(post.id, 'proposed', '2026-01-02T00:00:00.000Z');
    card(post.id, 'rejected', '2026-01-03T00:00:00.000Z');
    // This row is newer than all the others and still proposed, but its input isn't JSON. The
    // search has to pass over it without throwing.
    rig.db.prepare("INSERT INTO hv_agent_actions (id, tool_call_id, tool, input, status, created_at) VALUES ('bad', 'c', 'social_schedule_post', 'not json', 'proposed', '2027-01-01')").run();
    expect(pendingCardOf(rig.db, post.id)).toBe(newest);
    expect(pendingCardOf(rig.db, 'other')).toBeNull();
  });

  it('approves directly when the card went stale, refuses with the error of a failed card, and declines the card of an approval "now"', async () => {
    // The fake `confirm` hands these out in order: the first card has expired, the second fails.
    // `reject` only notes the id, and neither changes the row of the card.
    const outcomes: Array<{ status: string; error: string | null }> = [{ status: 'expired', error: 'Đề xuất không còn hợp lệ.' }, { status: 'failed', error: 'Kênh hỏng.' }];
    const rejected: string[] = [];
    provideSocialCards({ confirm: async () => outcomes.shift()!, reject: (_db, id) => void rejected.push(id) });
    const stale = createPost(rig.deps, input());
    card(stale.id);
    // An expired card doesn't block the owner: the post is approved without it.
    expect((await approveFromCalendar(rig.deps, stale.id)).status).toBe('scheduled');
    const failing = createPost(rig.deps, input());
    card(failing.id);
    expect(await refusal(() => approveFromCalendar(rig.deps, failing.id))).toEqual({ code: 'social_not_ready', message: 'Kênh hỏng.' });
    // Still found after the failed confirmation, because the fake left the row as `proposed`.
    const cardId = pendingCardOf(rig.db, failing.id)!;
    // Approving "now" changes the time, which the card didn't propose, so the card is declined and
    // the post approved directly. Both outcomes are used up by now, so another call of `confirm`
    // would return undefined.
    expect((await approveFromCalendar(rig.deps, failing.id, true)).status).toBe('scheduled');
    expect(rejected).toEqual([cardId]);
  });

  it('approves many, reporting each failure with its title and error', async () => {
    const good = createPost(rig.deps, input());
    const empty = createPost(rig.deps, input({ body: 'Chưa có kênh', targets: [] }));
    // One refusal doesn't stop the rest. The post without a channel is reported under its text,
    // which serves as its title.
    expect(await approveMany(rig.deps, [good.id, empty.id])).toEqual({ approved: 1, failed: [{ id: empty.id, title: 'Chưa có kênh', error: 'Chưa chọn kênh đăng.' }] });
  });
});
