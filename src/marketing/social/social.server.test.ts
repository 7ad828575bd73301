// Social publishing in the built server: the Facebook login against the fake broker behind the
// maker's base, posts with media picked through the dialog queue, approval and the verifier's ops.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSocialServer, type SocialServer } from '../../../test-kit/fake-graph-social/server.js';
import { FULL_META_SCOPES, fileBytes } from '../../../test-kit/social.js';

/**
 * One server serves the whole suite, so channels, posts and broker settings carry over from test
 * to test and the order of the blocks matters.
 */
let server: SocialServer;
let broker: SocialServer['broker'];

// Approved posts go out on the runtime's ticks; the Graph they reach is the loopback one.
beforeAll(async () => {
  server = await startSocialServer();
  broker = server.broker;
}, 60_000);
// The optional call covers a start that failed, where `server` was never assigned and a plain call
// would hide the first error behind a second.
afterAll(() => server?.close());

const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => server.ok<T>(channel, payload);
/**
 * Counterpart of `ok` for calls expected to fail: it resolves to the error, so code and message
 * can be matched directly.
 */
const refused = (channel: string, payload?: unknown): Promise<any> => server.refused(channel, payload);
const op = <T = any>(name: string, ...args: unknown[]): Promise<T> => server.op<T>(name, ...args);
const browser = { browse: <T>(work: () => Promise<T>) => server.browser.browse(work) };
const file = (name: string, bytes: Uint8Array) => server.file(name, bytes);
/**
 * One Page with a linked Instagram account, so a single login yields two channels.
 */
const shop = { id: '5501', name: 'Shop Mây Tre', tasks: ['CREATE_CONTENT', 'MANAGE'], instagram: { id: '1784', username: 'maytre' } };
/**
 * A negative offset gives a time in the past, used for the lower end of post ranges and for
 * refused schedules.
 */
const soon = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Channel ids filled by the first test and used by nearly all later ones, which therefore cannot
 * run without it.
 */
let fb = '';
let ig = '';

describe('social publishing in the server', () => {
  it('signs a Facebook login in and keeps the Page and its Instagram account as channels', async () => {
    broker.socialPages.push(shop);
    // All permissions but the one for Instagram posting, so the Instagram channel must appear with
    // a reason why it is blocked instead of being left out.
    broker.platformSignIns.push({ user: { id: 'u1', name: 'Chủ shop' }, scopes: FULL_META_SCOPES.filter((s) => s !== 'instagram_content_publish') });
    const overview = await browser.browse(() => ok('social:login'));
    expect(overview.channels.map((c: { name: string }) => c.name)).toEqual(['Shop Mây Tre', '@maytre']);
    // Relies on the order checked just above: the Page first, then its Instagram account.
    [fb, ig] = overview.channels.map((c: { id: string }) => c.id);
    expect(overview.channels[1]).toMatchObject({
      parent_id: '5501',
      publish_blocked: 'Chưa có quyền đăng bài: Meta đang xét duyệt quyền này cho Orvek Halvo. Nối lại sau khi được duyệt.',
    });
    // Searches the whole answer as text, so the value would be noticed in any field, however
    // deeply nested.
    expect(JSON.stringify(overview)).not.toContain('page-5501');

    // With the Page gone from the login, a sync has to mark both channels disconnected without
    // reporting an error and without deleting them.
    broker.socialPages.length = 0;
    expect((await ok('social:sync-channels')).errors).toEqual([]);
    expect((await ok('social:overview')).channels.map((c: { status: string }) => c.status)).toEqual(['disconnected', 'disconnected']);
    broker.socialPages.push(shop);
    await ok('social:sync-channels');
    // The same ids have to come back as active; new rows would cut existing posts off from their
    // channels.
    expect((await ok('social:overview')).channels.map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([
      [fb, 'active'],
      [ig, 'active'],
    ]);

    broker.platformStatus.set('meta_social', { status: 200, body: { available: false } });
    // Moves the server's clock two hours on before the login is tried. The call with 0 at the end
    // takes the shift away, so later tests, which build their times from the real clock, still
    // agree with the server.
    await op('clock', 2 * 3_600_000);
    expect(await refused('social:login')).toMatchObject({ code: 'social_unavailable' });
    await op('clock', 0);
  });

  it('checks a new post, approves it and voids the approval when the body changes', async () => {
    // The same channel twice, otherwise valid, so the duplicate is the only possible reason for
    // the refusal.
    const twice = { body: 'Khai trương', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }, { channel_id: fb, body_override: null }] };
    expect(await refused('social:post-create', { input: twice })).toMatchObject({ code: 'invalid_input', message: 'Một kênh chỉ chọn một lần.' });
    // The refused post must not have been stored. Posts without a time are listed in this range
    // too, so an empty list does prove it.
    expect(await ok('social:posts', { from: soon(-86_400_000), to: soon(86_400_000) })).toEqual([]);
    // 61 seconds in the past, with a single target, so that only the time is wrong this time.
    expect(await refused('social:post-create', { input: { ...twice, scheduled_at: soon(-61_000), targets: [twice.targets[0]] } })).toMatchObject({ message: 'Giờ hẹn đã qua.' });

    // An hour ahead, so the post does not fall due while the test is still editing it.
    const post = await ok('social:post-create', { input: { body: 'Khai trương\nGiảm giá', scheduled_at: soon(3_600_000), targets: [{ channel_id: fb, body_override: null }] } });
    const approved = await ok('social:approve', { id: post.id });
    expect(approved.targets.map((t: { status: string }) => t.status)).toEqual(['scheduled']);
    // Time and channel stay as approved and only the body differs, which is enough to take the
    // post back to `draft`, where the scheduler cannot claim it.
    const edited = await ok('social:post-edit', { id: post.id, input: { body: 'Khai trương lớn', scheduled_at: post.scheduled_at, targets: [{ channel_id: fb, body_override: null }] } });
    expect(edited).toMatchObject({ changed_since_approval: true, status: 'draft' });

    const empty = await ok('social:post-create', { input: { body: 'Chưa có kênh', scheduled_at: null, targets: [] } });
    // The edited post can be approved again, and the post without channels is reported by id and
    // title without stopping the rest of the batch.
    expect(await ok('social:approve-many', { ids: [post.id, empty.id] })).toEqual({ approved: 1, failed: [{ id: empty.id, title: 'Chưa có kênh', error: 'Chưa chọn kênh đăng.' }] });
  });

  it('adds the first ten picked files, stops at a GIF, and hashes the media by their keys', async () => {
    const post = await ok('social:post-create', { input: { body: 'Ảnh', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] } });
    // Two more than a post holds. The surplus is dropped without an error: the call succeeds with
    // ten items.
    const twelve = Array.from({ length: 12 }, (_, i) => file(`p${i}.jpg`, fileBytes('jpeg')));
    await ok('e2e:dialog', { reset: true, queue: [twelve] });
    const full = await ok('social:post-add-media', { id: post.id });
    expect(full.media).toHaveLength(10);

    const other = await ok('social:post-create', { input: { body: 'Ảnh 2', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] } });
    // The bad file comes last on purpose: files are taken in order, so the two before it are
    // already attached when the GIF is refused.
    await ok('e2e:dialog', { queue: [[file('a.jpg', fileBytes('jpeg')), file('b.png', fileBytes('png')), file('x.gif', fileBytes('gif'))]] });
    expect(await refused('social:post-add-media', { id: other.id })).toMatchObject({ code: 'invalid_input', message: '«x.gif»: chỉ nhận JPG, PNG, MP4, MOV.' });
    // The refusal returns no post, so the kept media has to be read back through the list.
    const kept = (await ok('social:posts', { from: soon(-86_400_000), to: soon(86_400_000) })).find((p: { id: string }) => p.id === other.id);
    expect(kept.media.map((m: { name: string }) => m.name)).toEqual(['a.jpg', 'b.png']);

    // After the removal and the new pick the post again holds files named a.jpg and b.png, yet the
    // hash must differ: equal names do not make equal content.
    const before = (await op('contentHash', other.id)).hash;
    await ok('social:post-remove-media', { id: other.id, media_id: kept.media[0].id });
    await ok('e2e:dialog', { queue: [[file('a.jpg', fileBytes('jpeg'))]] });
    await ok('social:post-add-media', { id: other.id });
    expect((await op('contentHash', other.id)).hash).not.toBe(before);
  });

  it('settles targets only from the states that allow it, and refuses to delete a published post', async () => {
    const post = await ok('social:post-create', { input: { body: 'Đăng rồi', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] } });
    // Approval with `now` clears the scheduled time, so the due instant becomes the approval
    // itself.
    const approved = await ok('social:approve', { id: post.id, now: true });
    expect(approved.scheduled_at).toBeNull();
    const target = approved.targets[0].id;
    // Holds whether or not a tick has already picked the target up, because neither waiting nor
    // publishing is a state a person may settle by hand.
    expect(await refused('social:resolve-target', { post_id: post.id, target_id: target, outcome: 'published' })).toMatchObject({
      code: 'invalid_state',
      message: 'Nơi đăng này không ở trạng thái cần kiểm tra.',
    });
    expect(await refused('social:post-delete', { id: 'nope' })).toMatchObject({ code: 'not_found' });
    // Asking for numbers right after approval must answer with the post instead of failing for
    // want of figures.
    expect(await ok('social:post-insights', { id: post.id })).toMatchObject({ id: post.id });
  });

  it('runs the shared checks for the verifier', async () => {
    // One character over the limit, the smallest length that has to be reported.
    expect((await op('checks', 'youtube', { title: 'a'.repeat(101) })).problems).toEqual(['Tiêu đề dài 101 ký tự, YouTube cho tối đa 100.']);
    // The text 'true' is not the boolean true, so the option has to come out switched off.
    expect(await op('checks', 'tiktok', { allow_comment: 'true' })).toMatchObject({ allow_comment: false });
    // The first line becomes the title, runs of blank lines count as one break, and the
    // description is the first paragraph only. Windows line ends must leave no trace in the
    // result.
    expect(await op('checks', 'zalo', 'T\r\n\r\n\r\nA\r\n\r\nB')).toEqual({ title: 'T', description: 'A', paragraphs: ['A', 'B'] });
    // Plain objects inherit a member called `constructor`, so a careless lookup by name would find
    // something to call; the answer must be an unknown op.
    expect(await refused('e2e:social', { op: 'constructor', args: [] })).toMatchObject({ code: 'unknown_op' });
  });
});

describe('TikTok and the schedule card in the server', () => {
  it('refuses the TikTok login while the broker keeps TikTok posting closed, and syncs no channel', async () => {
    // The service is reachable but posting is closed, a different case from the Facebook test
    // above, where the whole service is unavailable.
    broker.platformStatus.set('tiktok_social', { status: 200, body: { available: true, open: false } });
    expect(await refused('social:tiktok-login')).toEqual({
      code: 'social_unavailable',
      message: 'Đăng video TikTok sắp có: Orvek đang chờ TikTok duyệt quyền đăng video. Khi mở, app tự hiện nút «Kết nối».',
    });
    expect(await op('sync-tiktok')).toEqual({ channels: 0 });
  });

  it('plans the chunks of a video for the verifier', async () => {
    const plan = (size: number) => ok('e2e:social', { op: 'tiktok-chunks', args: { size } });
    // Ranges include both ends, so the last one is the size minus one.
    expect(await plan(10_485_760)).toEqual({ chunk_size: 10_485_760, total_chunk_count: 1, ranges: [[0, 10_485_759]] });
    // One byte short of two full chunks: the count is rounded down to 1, and that single chunk
    // carries the whole rest instead of leaving a short second one.
    expect(await plan(20_971_519)).toEqual({ chunk_size: 10_485_760, total_chunk_count: 1, ranges: [[0, 20_971_518]] });
    // Exactly twice the chunk size is the first size that splits, and the second range starts
    // right after the end of the first.
    expect((await plan(20_971_520)).ranges).toEqual([[0, 10_485_759], [10_485_760, 20_971_519]]);
  });

  it('refuses a schedule card less than a minute ahead and leaves no post', async () => {
    const channels = (await ok('social:overview')).channels as Array<{ id: string; network: string; status: string }>;
    // Takes whichever Page is active, since the card needs a channel that would otherwise be
    // accepted and leave the time as the only fault.
    const page = channels.find((c) => c.network === 'facebook' && c.status === 'active')!;
    const at = new Date(Date.now() + 30_000);
    // Local time, cut to the minute. At 10:00:50 the card says 10:01, ten seconds ahead; at
    // 10:00:10 it says 10:00, already past. Either way it is less than a minute ahead, so the
    // result does not depend on when the test runs.
    const local = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const answer = await server.ask('e2e:cards', { op: 'store', thread_id: undefined, tool: 'social_schedule_post', input: { body: 'Giỏ mây', channel_ids: [page.id], scheduled_at: local } });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatchObject({ code: 'invalid_input', message: 'Giờ đăng phải sau bây giờ ít nhất 1 phút.' });
  });
});


describe('photos and videos handed over by the page', () => {
  // Puts each file alone in a fresh random folder under `dropped`, so a test can check the removal
  // of the folder as well as of the file.
  const staged = (name: string, bytes: Uint8Array): string => {
    const dir = path.join(server.folder.userData, 'dropped', crypto.randomUUID());
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const at = path.join(dir, name);
    fs.writeFileSync(at, bytes);
    return at;
  };

  it('adds a staged upload with the dialog\'s checks, refuses any other path, and leaves no staging behind', async () => {
    const post = await ok('social:post-create', { input: { body: 'Ảnh kéo vào', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] } });
    const png = staged('ke.png', fileBytes('png'));
    const added = await ok('social:post-add-file', { path: png, hints: { post_id: post.id } });
    expect(added.media.map((m: { name: string; kind: string }) => [m.name, m.kind])).toEqual([['ke.png', 'image']]);
    // The whole staging folder has to be gone once the file is attached.
    expect(fs.existsSync(path.dirname(png))).toBe(false);

    const gif = staged('x.gif', fileBytes('gif'));
    expect(await refused('social:post-add-file', { path: gif, hints: { post_id: post.id } })).toMatchObject({ code: 'invalid_input', message: '«x.gif»: chỉ nhận JPG, PNG, MP4, MOV.' });
    // A refusal must clean up as well, or each rejected upload would leave its bytes on disk.
    expect(fs.existsSync(path.dirname(gif))).toBe(false);
    // A path the page names outside the staging is never read.
    expect(await refused('social:post-add-file', { path: file('ngoai.png', fileBytes('png')), hints: { post_id: post.id } })).toMatchObject({ code: 'not_found' });
  });
});

describe('ending a publishing login', () => {
  it('signs the Facebook login off at the broker, forgets its channels no post names, and keeps the others disconnected', async () => {
    // Runs last because it ends the login the other blocks depend on.
    const before = (await ok('social:overview')) as { logins: Array<{ key: string }>; channels: Array<{ id: string }> };
    const key = before.logins[0]!.key;
    // A key of another kind of login is invalid input, while a well-formed key that matches no
    // login is not found.
    expect(await refused('social:disconnect', { key: 'meta:u1' })).toMatchObject({ code: 'invalid_input' });
    expect(await refused('social:disconnect', { key: 'meta_social:nobody' })).toMatchObject({ code: 'not_found' });
    const after = await ok('social:disconnect', { key });
    expect(after.logins).toEqual([]);
    // The Page has posts and stays, disconnected; its Instagram account had none and is gone.
    expect(after.channels.filter((c: { id: string }) => c.id === fb || c.id === ig).map((c: { id: string; status: string }) => [c.id, c.status])).toEqual([[fb, 'disconnected']]);
    expect(broker.disconnected.length).toBeGreaterThan(0);
    // Ending the same login again is refused, which shows that the first call removed it and did
    // not merely hide it.
    expect(await refused('social:disconnect', { key })).toMatchObject({ code: 'not_found' });
  });
});
