// Posts, targets and media on a fresh database with an open vault in a temporary folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RIG_START, fileBytes, refusal, seedChannel, socialRig, type SocialRig } from '../../../test-kit/social.js';
import { readMedia } from '../../core/index.js';
import { approvePost } from './approval.js';
import { syncNetworkChannels } from './channels.js';
import { addMedia, removeMedia } from './media.js';
import { currentHash, getPost, listPosts, postStatus } from './post-views.js';
import { titleOf } from './post-rules.js';
import { createPost, deletePost, readinessProblems, updatePost, type SocialPostInput } from './posts.js';
import { socialInputs } from './handlers.js';

/**
 * Drives the post, media and approval functions against a real database and vault folder, then
 * reads back the rows, views and files they leave. beforeEach refills the shared rig and the three
 * channel ids, so each test starts without posts, and the helpers below read whatever values are
 * current. Time comes from rig.clock, which a test may move. Refusals are mostly compared by code
 * and exact message, so rewording a message in the code means changing it here too.
 */
let rig: SocialRig;
let fb: string;
let ig: string;
let tt: string;

beforeEach(() => {
  rig = socialRig();
  fb = seedChannel(rig.db, { network: 'facebook', name: 'Shop Mây Tre' });
  ig = seedChannel(rig.db, { network: 'instagram', name: '@maytre' });
  tt = seedChannel(rig.db, { network: 'tiktok', name: 'maytre.tt' });
});
afterEach(() => rig.close());

/**
 * A valid input by default. The spread replaces whole fields, so a test that passes targets loses
 * the default Facebook target instead of adding to it.
 */
const input = (over: Partial<SocialPostInput> = {}): SocialPostInput => ({ body: 'Khai trương\nGiảm 20%', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }], ...over });
/**
 * Counts from the rig's clock at the moment of the call, so the same offset gives another time
 * once a test has moved the clock.
 */
const at = (ms: number) => new Date(rig.clock.now.getTime() + ms).toISOString();
/**
 * A table name can't be bound as a parameter, so it is written into the SQL; the callers here pass
 * fixed names only.
 */
const count = (table: string) => (rig.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const jpeg = (size = 64) => ({ data: fileBytes('jpeg', size), mime: 'image/jpeg', name: 'a.jpg' });
/**
 * Writes the status straight into the row, which puts a target in a state without going through
 * approval or publishing. The default channel is read at call time, after beforeEach has set it.
 */
const setStatus = (postId: string, status: string, channel = fb) =>
  rig.db.prepare('UPDATE social_post_targets SET status = ? WHERE post_id = ? AND channel_id = ?').run(status, postId, channel);

describe('the status of a post', () => {
  // The rows pin the precedence in postStatus: a cancelled target is ignored, and among the others
  // the state needing most attention wins. With scheduled, missed and draft together, missed is
  // found before scheduled, and draft is only the fallback.
  it.each([
    [[], 'draft'],
    [['cancelled', 'cancelled'], 'cancelled'],
    [['published', 'failed'], 'partial'],
    [['published', 'cancelled'], 'published'],
    [['needs_check', 'publishing'], 'publishing'],
    [['needs_check', 'failed'], 'needs_check'],
    [['scheduled', 'missed', 'draft'], 'missed'],
    [['draft', 'pending_approval'], 'pending_approval'],
    [['pending_approval', 'missed', 'failed'], 'failed'],
    [['scheduled', 'pending_approval'], 'pending_approval'],
    [['draft', 'scheduled'], 'scheduled'],
  ])('%j gives %s', (states, status) => {
    expect(postStatus(states.map((s) => ({ status: s })))).toBe(status);
  });
});

describe('checking what is saved', () => {
  // The table is built while the tests are collected, before beforeEach has given fb a value. Each
  // input is therefore a function, called inside the test; a plain object would capture undefined
  // as the channel id.
  it.each([
    ['a channel chosen twice', () => ({ targets: [{ channel_id: fb, body_override: null }, { channel_id: fb, body_override: 'x' }] }), 'invalid_input', 'Một kênh chỉ chọn một lần.'],
    ['a time 61 seconds past', () => ({ scheduled_at: new Date(RIG_START.getTime() - 61_000).toISOString() }), 'invalid_input', 'Giờ hẹn đã qua.'],
    ['a time that does not parse', () => ({ scheduled_at: 'mai' }), 'invalid_input', 'Giờ hẹn không hợp lệ.'],
    ['a body over 100,000 characters', () => ({ body: 'a'.repeat(100_001) }), 'invalid_input', 'Bài quá dài.'],
    ['an unknown channel', () => ({ targets: [{ channel_id: 'nope', body_override: null }] }), 'not_found', 'Không thấy kênh đăng đã chọn.'],
  ])('refuses %s and writes nothing', async (_case, over: () => Partial<SocialPostInput>, code, message) => {
    expect(await refusal(() => createPost(rig.deps, input(over())))).toEqual({ code, message });
    // Both tables are counted, because a post row left behind without its targets would also break
    // the promise that a refusal writes nothing.
    expect([count('social_posts'), count('social_post_targets')]).toEqual([0, 0]);
  });

  it('accepts a time 59 seconds past, refuses a disconnected channel, and titles the post by its first line', async () => {
    // Together with the refused case of 61 seconds, this places the tolerance for a past time
    // between 59 and 61 seconds.
    const post = createPost(rig.deps, input({ scheduled_at: at(-59_000) }));
    expect(post).toMatchObject({ title: 'Khai trương', status: 'draft', scheduled_at: at(-59_000), source: 'user', changed_since_approval: false });
    // Syncing an empty list takes the network's channels out of use but keeps their rows: the
    // refusal below still knows the name, and its code differs from the one for an unknown
    // channel.
    syncNetworkChannels(rig.db, 'tiktok', []);
    expect(await refusal(() => createPost(rig.deps, input({ targets: [{ channel_id: tt, body_override: null }] })))).toEqual({
      code: 'social_not_connected',
      message: 'Kênh «maytre.tt» đã mất kết nối.',
    });
    // Collapsed, the first line has 173 characters, so the cut to 80 really applies, and the
    // second line plays no part.
    expect(titleOf(`  Một   dòng\tthật ${'dài '.repeat(40)}\nhai`)).toHaveLength(80);
  });

  it('words a body far over the limit as the planner\'s request refuses it, as one just over it', () => {
    const far = socialInputs.input.safeParse({ body: 'a'.repeat(250_000), targets: [] });
    // Comparing the whole list also proves that there is a single issue: at 250,000 characters no
    // second limit adds a message of its own.
    expect(far.error?.issues.map((issue) => [issue.path.join('.'), issue.message])).toEqual([['body', 'Bài quá dài.']]);
  });
});

describe('the content hash', () => {
  it('ignores the order of targets, blank own texts and options of networks without any', () => {
    const a = createPost(rig.deps, input({ targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: 'Riêng IG' }] }));
    // Differs from the first post in three ways that must not count: target order, an own text of
    // white space only, and an option on a Facebook target.
    const b = createPost(rig.deps, input({ targets: [{ channel_id: ig, body_override: 'Riêng IG' }, { channel_id: fb, body_override: '  \n ', options: { allow_comment: true } }] }));
    // The hashes agree because saving normalises the target: the blank text is stored as null and
    // the option is dropped. contentHash itself only sorts the targets.
    expect(b.targets.find((t) => t.channel_id === fb)).toMatchObject({ body_override: null, options: {} });
    expect(currentHash(rig.db, a.id)).toBe(currentHash(rig.db, b.id));
    // One trailing space is enough to change the hash, since an own text that isn't blank is kept
    // and hashed as written.
    const c = createPost(rig.deps, input({ targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: 'Riêng IG ' }] }));
    expect(currentHash(rig.db, c.id)).not.toBe(currentHash(rig.db, a.id));
  });

  it('covers the TikTok options and the media with their order', async () => {
    const plain = createPost(rig.deps, input({ targets: [{ channel_id: tt, body_override: null }] }));
    const withOptions = createPost(rig.deps, input({ targets: [{ channel_id: tt, body_override: null, options: { privacy_level: 'SELF_ONLY' } }] }));
    // Switches left out of the input are stored as an explicit false, so the approved content
    // states them.
    expect(withOptions.targets[0]!.options).toEqual({ privacy_level: 'SELF_ONLY', allow_comment: false, allow_duet: false, allow_stitch: false });
    expect(currentHash(rig.db, plain.id)).not.toBe(currentHash(rig.db, withOptions.id));

    const one = await addMedia(rig.deps, plain.id, jpeg());
    const before = currentHash(rig.db, plain.id);
    await removeMedia(rig.deps, plain.id, one.media[0]!.id);
    const again = await addMedia(rig.deps, plain.id, jpeg());
    // The bytes are the same as before, but the hash covers the media key and a file added again
    // gets a new one. Swapping a file for an identical copy therefore still counts as a change.
    expect(currentHash(rig.db, plain.id)).not.toBe(before);
    expect(again.media.map((m) => m.key)).not.toEqual(one.media.map((m) => m.key));
  });
});

describe('editing', () => {
  it('sends the targets of an approved post back to draft when only the body changes', async () => {
    const post = createPost(rig.deps, input());
    approvePost(rig.deps, post.id);
    // Leaves traces of earlier attempts, so that the reset made by a real edit can be seen below.
    rig.db.prepare('UPDATE social_post_targets SET attempts = 2, last_error = ? WHERE post_id = ?').run('lỗi cũ', post.id);
    // Saving identical content keeps the approval: the hash still matches, and the target stays
    // scheduled.
    const same = updatePost(rig.deps, post.id, input());
    expect(same.post).toMatchObject({ status: 'scheduled', changed_since_approval: false });
    const edited = updatePost(rig.deps, post.id, input({ body: 'Khai trương lớn' }));
    expect(edited.post).toMatchObject({ title: 'Khai trương lớn', status: 'draft', changed_since_approval: true });
    expect(edited.post.targets[0]).toMatchObject({ status: 'draft', attempts: 0, last_error: null });
    // No target was held in a network's own schedule, so there is nothing to withdraw.
    expect(edited.cancelNative).toEqual([]);
  });

  it.each([
    ['published', 'đăng'],
    ['publishing', 'đang đăng'],
    ['needs_check', 'đang đăng'],
  ])('locks a post with a target %s, and deleting it removes nothing', async (status, detail) => {
    const post = createPost(rig.deps, input({ targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: null }] }));
    // Must come before the status is set, because a locked post refuses new media as well.
    await addMedia(rig.deps, post.id, jpeg());
    // Only the Facebook target changes; the Instagram one stays a draft, which shows that a single
    // target locks the whole post.
    setStatus(post.id, status);
    const locked = { code: 'social_locked', message: `Bài đã ${detail} lên Shop Mây Tre, không sửa được nữa. Tạo bài mới nếu cần.` };
    expect(await refusal(() => updatePost(rig.deps, post.id, input({ body: 'x' })))).toEqual(locked);
    expect(await refusal(() => deletePost(rig.deps, post.id))).toEqual(locked);
    expect(await refusal(() => addMedia(rig.deps, post.id, jpeg()))).toEqual(locked);
    // Still one medium: the refused delete took nothing away and the refused upload added nothing.
    expect(getPost(rig.db, post.id).media).toHaveLength(1);
  });
});

describe('media', () => {
  // The cases separate the checks. 9 MB is 9,437,184 bytes, over the limit of 8 MB; the PNG sent
  // as video/mp4 fails on its bytes although its declared type is a video; the PDF case carries
  // PNG bytes, so there the declared type alone decides.
  it.each([
    ['a 9 MB JPEG', { data: fileBytes('jpeg', 9 * 2 ** 20), mime: 'image/jpeg', name: 'big.jpg' }, 'too_large', 'Ảnh tối đa 8 MB.'],
    ['a GIF', { data: fileBytes('gif'), mime: 'image/gif', name: 'x.gif' }, 'invalid_input', 'Ảnh dùng JPG / PNG, video dùng MP4 / MOV (định dạng Facebook và Instagram nhận).'],
    ['a PNG named as a video', { data: fileBytes('png'), mime: 'video/mp4', name: 'x.mp4' }, 'invalid_input', 'Ảnh dùng JPG / PNG, video dùng MP4 / MOV (định dạng Facebook và Instagram nhận).'],
    ['a PDF', { data: fileBytes('png'), mime: 'application/pdf', name: 'x.pdf' }, 'invalid_input', 'Chỉ đăng được ảnh hoặc video.'],
  ])('refuses %s before the vault', async (_case, file, code, message) => {
    const post = createPost(rig.deps, input());
    expect(await refusal(() => addMedia(rig.deps, post.id, file))).toEqual({ code, message });
    // An empty folder means that the refusal came before the vault wrote anything at all.
    expect(fs.readdirSync(rig.vaultRoot)).toEqual([]);
  });

  it('keeps the file enciphered under the post, in order, and refuses without a vault', async () => {
    const post = createPost(rig.deps, input());
    await addMedia(rig.deps, post.id, jpeg());
    const view = await addMedia(rig.deps, post.id, { data: fileBytes('mp4'), mime: 'video/quicktime', name: 'clip.mov' });
    expect(view.media.map((m) => [m.kind, m.mime, m.name])).toEqual([
      ['image', 'image/jpeg', 'a.jpg'],
      ['video', 'video/quicktime', 'clip.mov'],
    ]);
    // The key contains the post's id, which ties a file to its post, and ends in 32 hex digits.
    expect(view.media[0]!.key).toMatch(new RegExp(`^social/${post.id}/post/[0-9a-f]{32}$`));
    // Read through the vault, the file gives back exactly the bytes that were uploaded.
    expect((await readMedia(rig.deps.vault()!, view.media[1]!.key))!.data).toEqual(Buffer.from(fileBytes('mp4')));
    // Only the vault getter is replaced; the post and its two media exist already, so the refusal
    // can come from nothing but the absent vault.
    expect(await refusal(() => addMedia({ ...rig.deps, vault: () => null }, post.id, jpeg()))).toEqual({ code: 'media_unavailable', message: 'Kho ảnh / video trên máy chưa dùng được.' });
  });

  it('removes the vault file again when its row cannot be written', async () => {
    const post = createPost(rig.deps, input());
    // The trigger makes SQLite abort the insert, a failure that strikes after the file has been
    // stored. The error must reach the caller with its own message.
    rig.db.exec("CREATE TRIGGER no_media BEFORE INSERT ON social_post_media BEGIN SELECT RAISE(ABORT, 'full'); END");
    expect(await refusal(() => addMedia(rig.deps, post.id, jpeg()))).toMatchObject({ message: 'full' });
    // The recursive listing also returns folders, which may stay behind, and the vault's marker
    // file, which isn't a medium; both are filtered out before the check for leftovers.
    const files = fs.readdirSync(rig.vaultRoot, { recursive: true }).filter((f) => fs.statSync(path.join(rig.vaultRoot, String(f))).isFile() && !String(f).endsWith('.metadata_never_index'));
    expect(files).toEqual([]);
  });

  it('removes a medium by its row first, so a failed write keeps both row and file', async () => {
    const post = createPost(rig.deps, input());
    const { media } = await addMedia(rig.deps, post.id, jpeg());
    expect(await refusal(() => removeMedia(rig.deps, post.id, 'nope'))).toEqual({ code: 'not_found', message: 'Không thấy ảnh / video này.' });
    // Blocks the row's deletion while the file could still be removed, which exposes the order of
    // the two steps.
    rig.db.exec("CREATE TRIGGER no_remove BEFORE DELETE ON social_post_media BEGIN SELECT RAISE(ABORT, 'busy'); END");
    expect(await refusal(() => removeMedia(rig.deps, post.id, media[0]!.id))).toMatchObject({ message: 'busy' });
    // The file survives because the row goes first. In the reverse order, a failed write would
    // leave a row pointing to a file that no longer exists.
    expect(await readMedia(rig.deps.vault()!, media[0]!.key)).not.toBeNull();
    rig.db.exec('DROP TRIGGER no_remove');
    expect((await removeMedia(rig.deps, post.id, media[0]!.id)).media).toEqual([]);
    expect(await readMedia(rig.deps.vault()!, media[0]!.key)).toBeNull();
  });

  it('deletes a post with its media rows in one step and its files after', async () => {
    const post = createPost(rig.deps, input());
    const key = (await addMedia(rig.deps, post.id, jpeg())).media[0]!.key;
    // Deleting a post sets deleted_at instead of removing the row, so the trigger has to watch an
    // update of that column.
    rig.db.exec("CREATE TRIGGER no_delete BEFORE UPDATE OF deleted_at ON social_posts BEGIN SELECT RAISE(ABORT, 'busy'); END");
    expect(await refusal(() => deletePost(rig.deps, post.id))).toMatchObject({ message: 'busy' });
    // The media row is still there after the abort, so a failed deletion doesn't leave the post
    // stripped of its media.
    expect(getPost(rig.db, post.id).media).toHaveLength(1);
    expect(await readMedia(rig.deps.vault()!, key)).not.toBeNull();
    rig.db.exec('DROP TRIGGER no_delete');
    await deletePost(rig.deps, post.id);
    expect(await readMedia(rig.deps.vault()!, key)).toBeNull();
    // The media rows are gone, while the post's single target row is kept.
    expect([count('social_post_media'), count('social_post_targets')]).toEqual([0, 1]);
    // The post's row still exists, but getPost treats a deleted post like one that never was.
    expect(await refusal(() => getPost(rig.db, post.id))).toEqual({ code: 'not_found', message: 'Không thấy bài đăng này.' });
  });
});

describe('listing and readiness', () => {
  it('lists a week with every post without a time, timed ones first', () => {
    const late = createPost(rig.deps, input({ body: 'b', scheduled_at: at(3 * 86_400_000) }));
    const early = createPost(rig.deps, input({ body: 'a', scheduled_at: at(86_400_000) }));
    // Eight days ahead lies beyond the seven-day range asked for below, so this post must be
    // missing from the list.
    createPost(rig.deps, input({ body: 'next week', scheduled_at: at(8 * 86_400_000) }));
    // Moving the clock back 60 days gives the next post the earliest creation time. It must still
    // come last, which proves that posts without a time follow the timed ones whatever their age,
    // and that the range ignores when they were created.
    rig.clock.now = new Date(rig.clock.now.getTime() - 60 * 86_400_000);
    const untimed = createPost(rig.deps, input({ body: 'c' }));
    // Put back before listing, because at() would otherwise compute a week 60 days too early.
    rig.clock.now = new Date(rig.clock.now.getTime() + 60 * 86_400_000);
    const week = listPosts(rig.db, { from: at(0), to: at(7 * 86_400_000) });
    expect(week.map((p) => p.id)).toEqual([early.id, late.id, untimed.id]);
  });

  it('names the problems of each network and each channel that cannot publish', () => {
    syncNetworkChannels(rig.db, 'tiktok', [{ external_id: 'x', name: 'khác', login_key: 'tiktok:u1' }]);
    // The own text is one character over Facebook's 63,206, while the short body would pass, so
    // the check must be reading the target's own text.
    const post = createPost(rig.deps, input({ body: 'Bài', targets: [{ channel_id: ig, body_override: null }, { channel_id: fb, body_override: 'a'.repeat(63_207) }] }));
    // Facebook comes first although Instagram was chosen first, since targets are read in network
    // order.
    expect(readinessProblems(rig.db, post)).toEqual(['Bài cho Facebook dài 63207 ký tự, Facebook cho tối đa 63206.', 'Instagram cần ít nhất một ảnh hoặc video.']);
    // Empties the stored permissions directly, leaving the channel connected but unable to
    // publish.
    rig.db.prepare("UPDATE hv_social_channels SET scopes = '[]' WHERE id = ?").run(ig);
    const blocked = getPost(rig.db, post.id);
    // Only the last entry is compared, as the channel's own problem is listed after those of the
    // content.
    expect(readinessProblems(rig.db, blocked).at(-1)).toBe('@maytre: Chưa có quyền đăng bài: Meta đang xét duyệt quyền này cho Orvek Halvo. Nối lại sau khi được duyệt.');
  });
});
