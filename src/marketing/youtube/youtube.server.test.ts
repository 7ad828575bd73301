// YouTube in the built server, with the fake Google peer behind the broker's and the Google APIs'
// bases: linking a managing channel, the quota ledger and its day through the verifier's clock, a
// forced sync and the dashboard, the retention curve, upload cards (an attached video, and a video
// exported by Debian's ffmpeg with its cover), and the retention of the local copy.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';

/**
 * One server, one data folder and one fake peer serve all tests, which build on each other in
 * order: the channel linked in the first test is used by the later ones and dropped by the last.
 */
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeGoogle;
const DAY = 86_400_000;
const FF = '/usr/bin/ffmpeg';
/**
 * Both programs must be present; otherwise the export test is skipped and the others still run.
 */
const ffmpegReady = fs.existsSync(FF) && fs.existsSync('/usr/bin/ffprobe');
/**
 * Stays empty until the folder has been made, so the cleanup does not try to remove a path that
 * was never created.
 */
let media = '';

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeGoogle();
  folder = makeDataFolder();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-yt-media-'));
  // Started last, because the environment needs the address of the running fake peer and the paths
  // of the data folder. The broker base and the Google API base both point at that one peer.
  await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_ORVEK_BASE: fake.base, HALVO_GOOGLE_API_BASE: fake.base, HALVO_FFMPEG_DIR: '/usr/bin' }),
  );
}, 60_000);

afterAll(async () => {
  // The server goes down first, so that nothing still writes to the folder or calls the peer while
  // they are removed. The optional calls below cover a setup that failed halfway.
  await killChildren();
  folder?.remove();
  if (media) fs.rmSync(media, { recursive: true, force: true });
  await fake?.close();
});

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
/**
 * Puts the whole answer into the assertion message, so a failed call shows its error code and not
 * just "expected true".
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
  return answer.data as T;
}
/**
 * Gives the error of a call that should fail. If the call succeeds there is no error to match, so
 * the expectation on it fails.
 */
const refused = async (channel: string, payload?: unknown) => (await ask(channel, payload)).error;
/**
 * Runs a named operation on the server's test channel, such as setting the clock, using up quota
 * or pruning.
 */
const op = <T = any>(name: string, ...args: unknown[]): Promise<T> => ok<T>('e2e:youtube', { op: name, args });
const browser = bridgedBrowser((channel, payload) => ask(channel, payload));
/** The verifier's clock at an instant. */
const clockAt = (iso: string) => op('clock', Date.parse(iso) - Date.now());

describe('YouTube in the server', () => {
  it('links a managing channel, syncs its uploads and answers the dashboard, a video and its retention curve', async () => {
    fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai', picture: 'mai.png', videoCount: 120 });
    fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
    // 120 videos do not fit in one page or one details call of 50, so both paging and batching are
    // exercised.
    for (let i = 1; i <= 120; i++) fake.videos.set(`v${i}`, { channelId: 'UCmai', title: `Video ${i}`, picture: `v${i}.png` });
    // The first sign-in grants youtube without youtube.manage, so asking for a managing link must
    // be refused; the second sign-in grants both.
    fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube'] });
    expect(await browser.browse(() => refused('youtube:add-channel', { manage: true }))).toMatchObject({ code: 'youtube_not_granted' });
    fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
    const linked = await browser.browse(() => ok('youtube:add-channel', { manage: true }));
    expect(linked).toMatchObject({ added: true, channel: { id: 'UCmai', auth: 'channel', manage: true, is_default: true } });
    // The channel just linked is read at once, without waiting for a sync request or the timer.
    await expect.poll(async () => (await ok('youtube:dashboard', {})).videos_synced_at, { timeout: 15_000 }).not.toBeNull();

    // The read made right after linking has already filled the log, so it is emptied to count only
    // the calls of the sync below.
    fake.youtube.log.length = 0;
    expect(await ok('youtube:sync', {})).toEqual({ errors: [], added: [] });
    // The number of ids in each details call shows the batching: 120 videos arrive as 50, 50 and
    // 20.
    expect(fake.youtube.log.filter((r) => r.path === '/videos').map((r) => r.query.id!.split(',').length)).toEqual([50, 50, 20]);
    const dashboard = await ok('youtube:dashboard', {});
    expect(dashboard.videos).toHaveLength(120);
    expect(dashboard.channel.thumbnail).toMatch(/^data:image\/png;base64,/);
    expect((await ok('youtube:video', { id: 'v3' })).m28).toMatchObject({ views: 10 });
    // Set after the sync, so the curve in the answer can only come from a live report and not from
    // the local copy.
    fake.youtube.retention.set('v3', [[0, 1], [1, 0.4]]);
    expect(await ok('youtube:retention', { id: 'v3' })).toEqual({ retention: [[0, 1], [1, 0.4]] });
    // An id without a local row is refused with the message of requireVideo.
    expect(await refused('youtube:retention', { id: 'nope' })).toMatchObject({ code: 'not_found', message: 'Video này chưa đồng bộ về máy.' });
    expect((await ok('social:overview')).channels).toEqual([expect.objectContaining({ network: 'youtube', external_id: 'UCmai', status: 'active', can_publish: true })]);
  });

  it('copies comments in at a sync, replies and moderates them, and answers the spam hint', async () => {
    // An hour in the past, a plausible time for a comment that the next sync finds.
    const at = new Date(Date.now() - 3_600_000).toISOString();
    fake.youtube.comments.set('cm1', { videoId: 'v3', author: 'Lan', text: 'Còn hàng không shop?', publishedAt: at });
    fake.youtube.comments.set('cm2', { videoId: 'v3', author: 'Bot', text: 'Ghé shop.vn nhé', publishedAt: at });
    // The sync reports the comments it added. They are sorted before comparing because their order
    // is not part of the promise, and only the one with a web address carries the spam hint.
    expect((await ok('youtube:sync', {})).added.map((c: { id: string; spam_hint: boolean }) => [c.id, c.spam_hint]).sort()).toEqual([['cm1', false], ['cm2', true]]);
    // Three spaces count as empty, so the text is judged without its surrounding blanks.
    expect(await refused('youtube:comment-reply', { id: 'cm1', text: '   ' })).toEqual({ code: 'youtube_comment_empty', message: 'Chưa có nội dung trả lời.' });
    // Far over YouTube's limit reads as just over it: one code, one limit, under the reply's field.
    expect(await refused('youtube:comment-reply', { id: 'cm1', text: 'a'.repeat(25_000) })).toEqual({
      code: 'youtube_comment_long',
      message: 'Bình luận YouTube tối đa 10.000 ký tự.',
      details: [{ path: 'text', message: 'Bình luận YouTube tối đa 10.000 ký tự.' }],
    });
    expect(await ok('youtube:comment-reply', { id: 'cm1', text: 'Dạ còn ạ' })).toMatchObject({ status: 'replied', owner_replied: true });
    // Checks the peer's side as well: the reply arrived there under the channel's own id, not just
    // in the local copy.
    expect(fake.youtube.comments.get('cm1')!.replies).toEqual([{ authorChannelId: 'UCmai', text: 'Dạ còn ạ' }]);
    // Banning the author goes only with removing the comment; together with hiding it is refused.
    expect(await refused('youtube:comment-moderate', { id: 'cm2', action: 'hide', ban_author: true })).toMatchObject({ code: 'youtube_ban_needs_remove' });
    expect(await ok('youtube:comment-moderate', { id: 'cm2', action: 'remove', ban_author: true })).toMatchObject({ status: 'removed' });
    // On the wire, removing is the moderation status "rejected", and the ban flag travels as the
    // text "true".
    expect(fake.youtube.moderation.at(-1)).toEqual({ id: 'cm2', moderationStatus: 'rejected', banAuthor: 'true' });
    // The counts overlap: the removed comment is both spam and hidden, so the groups add up to 3
    // while all is 2.
    expect((await ok('youtube:comments', { filter: 'all' })).counts).toEqual({ needs_reply: 0, replied: 1, spam: 1, hidden: 1, all: 2 });
    expect(await ok('youtube:auto-reply', { channel_id: 'UCmai' })).toMatchObject({ mode: 'off', sent_today: 0, daily_limit: 20 });
    // A phone number is caught with dots or with the +84 prefix in brackets. One digit too many is
    // not, and neither is an address whose ending merely begins like a known one.
    expect([await op('spam-hint', '0912.345.678'), await op('spam-hint', '+(84) 912345678'), await op('spam-hint', '09123456789'), await op('spam-hint', 'shop.vnx')]).toEqual([true, true, false, false]);
    // An action without an upload answers null and is not an error.
    expect(await ok('youtube:upload', { action_id: 'none' })).toBeNull();
  });

  it('checks an upload card through the card verifier, and sends a confirmed attached video in 8 MiB pieces', async () => {
    const thread = await ok<{ id: string }>('e2e:store', { op: 'createThread', args: ['Video'] });
    // Nine MiB is just over one 8 MiB piece, so the upload needs two. Random bytes make the hash
    // below fail if a piece is lost or misplaced.
    const data = crypto.randomBytes(9 * 2 ** 20);
    const file = await ok<string>('e2e:store', { op: 'saveFile', args: [{ thread_id: thread.id, kind: 'video', mime: 'video/mp4', name: 'hoa.mp4', data: data.toString('base64') }] });
    const two = (n: number) => String(n).padStart(2, '0');
    // Builds the local wall-clock text the card expects. Seconds are cut off, which can make it up
    // to a minute early; 10 and 20 minutes lie far enough from the 15-minute limit for that not to
    // matter.
    const local = (ms: number) => {
      const at = new Date(Date.now() + ms);
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
    };
    // Uses ask and not ok because several cases must be refused. The case's own input is spread
    // last, so it can replace the default video or title.
    const store = (input: Record<string, unknown>) => ask('e2e:cards', { op: 'store', thread_id: thread.id, tool: 'youtube_upload_video', input: { video: { file_id: file }, title: 'Cắm hoa cưới', ...input } });
    expect((await store({ publish_at: local(10 * 60_000) })).error).toMatchObject({ code: 'youtube_publish_at', message: 'Giờ hẹn công khai phải sau bây giờ ít nhất 15 phút.' });
    // YouTube does not accept angle brackets in a title, so the card is refused before anything is
    // uploaded.
    expect((await store({ title: 'Hoa <cưới>' })).error).toMatchObject({ code: 'youtube_metadata', message: expect.stringMatching(/Sửa rồi đề xuất lại\.$/) });
    // A video has to come from a stored file or an action; a bare path on the machine is not
    // taken.
    expect((await store({ video: { path: '/etc/passwd' } })).ok).toBe(false);
    const later = await store({ publish_at: local(20 * 60_000) });
    expect(later.ok, JSON.stringify(later)).toBe(true);
    // A scheduled video shows as private, because YouTube accepts a publish time only on a private
    // video.
    expect((later.data as { card: { fields: Array<{ label: string; value: string }> } }).card.fields).toContainEqual({ label: 'Quyền xem', value: 'Riêng tư' });

    // This card has no publish time and is the one really confirmed; the cards before it only
    // check validation.
    const card = (await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', thread_id: thread.id, tool: 'youtube_upload_video', input: { video: { file_id: file }, title: 'Cắm hoa cưới', privacy: 'unlisted' } })).card;
    fake.youtube.uploadLog.length = 0;
    const done = await ok<{ status: string; result: { youtube: { video_id: string; url: string; studio_url: string } } }>('assistant:confirm-action', { id: card.id });
    expect(done.status).toBe('executed');
    expect(done.result.youtube).toMatchObject({ url: `https://youtu.be/${done.result.youtube.video_id}`, studio_url: expect.stringContaining(done.result.youtube.video_id) });
    // The pieces are 8,388,608 and 1,048,576 bytes, in that order, which together make the 9 MiB
    // file.
    expect(fake.youtube.uploadLog.filter((r) => r.method === 'PUT').map((r) => r.length)).toEqual([8 * 2 ** 20, 2 ** 20]);
    // Size and hash are taken from what the peer received, so they prove that the pieces were
    // joined back into the same file.
    expect(fake.youtube.uploaded.get(done.result.youtube.video_id)).toMatchObject({ bytes: 9 * 2 ** 20, sha256: crypto.createHash('sha256').update(data).digest('hex') });
  });

  // Skipped without ffmpeg, and given three minutes because it encodes a clip and exports a
  // project.
  it.skipIf(!ffmpegReady)('uploads the video of a confirmed export card of the same conversation, with its cover as the thumbnail', async () => {
    const clip = path.join(media, 'clip.mp4');
    // Makes a small upright test clip of 3 seconds at 30 frames a second, so no media file has to
    // be kept with the tests.
    execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=360x640:r=30:d=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
    const project = (await ok<{ id: string }>('video-project:create', { name: 'Khai trương' })).id;
    // Queues the clip as the file dialog's answer. This must come before the import, which names
    // no file itself.
    await ok('e2e:dialog', { reset: true, queue: [[clip]] });
    await ok('video-project:import', { id: project, place: true });
    const thread = (await ok<{ id: string }>('e2e:store', { op: 'createThread', args: ['Video'] })).id;
    // Asks for a cover at second 1, so the export yields two files: the video first and the cover
    // second.
    const exportCard = (await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', thread_id: thread, tool: 'video_project_export', input: { project_id: project, platform: 'original', cover_at: 1 } })).card;
    const exported = await ok<{ status: string; result: { files: Array<{ kind: string; bytes: number }> } }>('assistant:confirm-action', { id: exportCard.id });
    expect(exported.status).toBe('executed');
    const [video] = exported.result.files;

    // A second conversation, to show that an export can be used only in the conversation it
    // belongs to; from here it looks as if it did not exist.
    const elsewhere = (await ok<{ id: string }>('e2e:store', { op: 'createThread', args: ['Khác'] })).id;
    const upload = (input: Record<string, unknown>, thread_id = thread) => ask('e2e:cards', { op: 'store', thread_id, tool: 'youtube_upload_video', input: { title: 'Khai trương', privacy: 'unlisted', ...input } });
    expect((await upload({ video: { action_id: exportCard.id } }, elsewhere)).error).toMatchObject({ code: 'not_found' });
    // Number 2 is the cover picture, so it is refused as the video, while the next card uses the
    // same number correctly as the thumbnail.
    expect((await upload({ video: { action_id: exportCard.id, number: 2 } })).error).toMatchObject({ code: 'youtube_source', message: 'Tệp này không phải video.' });
    const stored = await upload({ video: { action_id: exportCard.id }, thumbnail: { action_id: exportCard.id, number: 2 } });
    expect(stored.ok, JSON.stringify(stored)).toBe(true);
    expect((stored.data as { card: { fields: unknown[] } }).card.fields).toContainEqual({ label: 'Tệp video', value: 'Khai trương.mp4' });

    fake.youtube.uploadLog.length = 0;
    const done = await ok<{ status: string; result: { youtube: { video_id: string; note: string | null } } }>('assistant:confirm-action', { id: (stored.data as { card: { id: string } }).card.id });
    expect(done.status).toBe('executed');
    const id = done.result.youtube.video_id;
    // The POST opens the upload and announces the full size in its header, which must equal the
    // size the export reported.
    expect(fake.youtube.uploadLog.find((r) => r.method === 'POST')?.headers['x-upload-content-length']).toBe(String(video!.bytes));
    expect(fake.youtube.uploaded.get(id)).toMatchObject({ bytes: video!.bytes });
    // The cover reached the peer as a JPEG under the new video's id, and the empty note below goes
    // with that success.
    expect(fake.youtube.thumbnails.get(id)).toMatchObject({ type: 'image/jpeg' });
    expect(done.result.youtube.note).toBeNull();
  }, 180_000);

  it('refuses past the day’s allowance until YouTube’s day turns, and shows the ledger in the overview', async () => {
    // In Pacific time this is 19:00 on 2027-01-11, so the ledger still counts for the 11th
    // although UTC is already on the 12th.
    await clockAt('2027-01-12T03:00:00Z');
    // Leaves one unit of the 10,000. The sync spends it and is refused at its next call, which is
    // why the overview shows 10,000 used and not 9,999.
    await op('quota', 9_999);
    expect((await ok('youtube:sync', {})).errors).toEqual(['Tiệm Hoa Mai: Máy này đã dùng hết lượt YouTube cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).']);
    expect((await ok('youtube:overview', {})).quota).toEqual({ used: 10_000, limit: 10_000, day: '2027-01-11' });
    // One minute past midnight in Pacific time (UTC-8 in January): the ledger starts a new day and
    // the same sync goes through.
    await clockAt('2027-01-12T08:01:00Z');
    expect((await ok('youtube:sync', {})).errors).toEqual([]);
    // The server is shared, so the clock is set back before the next test.
    await op('clock', 0);
  });

  it('drops a channel no sync saw for the keeping time, with its session at the broker', async () => {
    // Counted beforehand, so the check below does not depend on how many sessions the earlier
    // sign-ins left.
    const sessions = fake.sessions.size;
    await op('clock', 50 * DAY);
    expect(await op('prune')).toEqual({ removed: ['UCmai'] });
    // Polled, because the broker may lose the session only after the prune has answered.
    await expect.poll(() => fake.sessions.size).toBe(sessions - 1);
    // With its only channel gone, the dashboard finds no default to fall back on.
    expect(await refused('youtube:dashboard', {})).toMatchObject({ code: 'not_found' });
    await op('clock', 0);
  });
});
