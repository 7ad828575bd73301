// Uploads against the fake's resumable sessions: the session request, pieces and progress, a stop
// and a resume from YouTube's Range, retries, a 308 without Range, unsafe session addresses, a source
// changed under the session, an expired session, the publication time and the thumbnail step.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { sourceReader, type UploadSource } from '../social/index.js';
import { addYouTubeChannel } from './connect.js';
import { quotaUsed } from './quota.js';
import { resumeUploads, runUpload, stopUploads, uploadsSettled } from './upload-runner.js';
import { beginUpload, getUpload, type UploadDeps, type UploadMetadata, type YouTubeUpload } from './uploads.js';
import { shrinkThumbnail } from './thumbnail.js';

const MiB = 2 ** 20;
let fake: FakeGoogle;
let rig: YouTubeRig;
let deps: UploadDeps;
let dir: string;
let events: YouTubeUpload[];
/**
 * Milliseconds asked of deps.sleep, recorded instead of waited, so a test can check the retry
 * schedule without spending the time.
 */
let pauses: number[];
/**
 * A hook run inside deps.progress, which lets a test act between two pieces: stop the upload, or
 * change the file on disk.
 */
let onProgress: ((u: YouTubeUpload) => void) | null;
/**
 * Takes the place of the secret store, from upload id to session address. An empty map at the end
 * of a test shows that ended uploads left no address behind.
 */
const sessions = new Map<string, string>();

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => fake?.close());
// The rig and the directory are new for each test, but the fake server is shared by the whole
// suite. Its logs, queued failures and switches must be cleared here, or one test's leftovers
// would answer the next one's requests.
beforeEach(async () => {
  rig = youtubeRig(fake);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-up-'));
  events = [];
  pauses = [];
  onProgress = null;
  sessions.clear();
  Object.assign(fake.youtube, { sessionLocation: null, dropRangeOnce: false });
  fake.youtube.uploadLog.length = 0;
  fake.youtube.failures.length = 0;
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai' });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
  deps = {
    ...rig.deps,
    sessions: { get: (id) => sessions.get(id) ?? null, set: (id, a) => void (a === null ? sessions.delete(id) : sessions.set(id, a)) },
    reader: (source) => sourceReader(rig.db, null, source),
    thumbnail: shrinkThumbnail,
    // The event is recorded before the hook runs, so a hook that stops the upload still leaves the
    // piece that triggered it in the list.
    progress: (u) => {
      events.push(u);
      onProgress?.(u);
    },
    // Resolves at once; the length of the pause survives only in the list.
    sleep: async (ms) => void pauses.push(ms),
    devUploadOrigin: new URL(fake.base).origin,
  };
});
afterEach(() => {
  rig.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Random bytes make the SHA-256 telling: a piece lost, sent twice or put in the wrong place
 * changes the hash, which a file of equal bytes could hide.
 */
function videoFile(name: string, bytes: number): { source: UploadSource; sha: string } {
  const data = crypto.randomBytes(bytes);
  const file = path.join(dir, name);
  fs.writeFileSync(file, data);
  return { source: { kind: 'path', path: file, name }, sha: crypto.createHash('sha256').update(data).digest('hex') };
}
/**
 * The padded title and the blank tag are there to be cleaned: the tests expect 'Cắm hoa cưới' and
 * ['hoa'] to reach YouTube.
 */
const meta = (over: Partial<UploadMetadata> = {}): UploadMetadata => ({ title: ' Cắm hoa cưới ', description: 'Mẹo nhỏ', tags: [' hoa ', ''], category_id: '26', privacy: 'public', publish_at: null, made_for_kids: null, ...over });
const begin = (source: UploadSource, over: Partial<UploadMetadata> = {}, thumbnail?: UploadSource) => beginUpload(deps, { channel_id: 'UCmai', action_id: 'act1', metadata: meta(over), source, thumbnail: thumbnail ?? null });
const puts = () => fake.youtube.uploadLog.filter((r) => r.method === 'PUT').map((r) => [r.range, r.length]);

describe('a resumable upload', () => {
  it('opens the session with the size and type, sends three pieces with rising progress and ends done', async () => {
    // With pieces of 8 MiB, 20 MiB splits into 8 + 8 + 4, which covers full pieces as well as a
    // shorter last one.
    const { source, sha } = videoFile('hoa.mp4', 20 * MiB);
    const started = await begin(source);
    // Taken before runUpload: beginUpload only opens the session, so the first log entry is the
    // POST that carries the metadata.
    const post = fake.youtube.uploadLog[0]!;
    expect(post.headers).toMatchObject({ 'x-upload-content-length': '20971520', 'x-upload-content-type': 'video/mp4' });
    expect(started).toMatchObject({ status: 'uploading', bytes_total: 20 * MiB, bytes_sent: 0, thumbnail: 'none', title: 'Cắm hoa cưới', privacy: 'public' });
    await runUpload(deps, started.id);
    expect(puts()).toEqual([
      ['bytes 0-8388607/20971520', 8 * MiB],
      ['bytes 8388608-16777215/20971520', 8 * MiB],
      ['bytes 16777216-20971519/20971520', 4 * MiB],
    ]);
    // Each piece declares its length, as the resumable protocol asks: never a chunked body.
    expect(fake.youtube.uploadLog.filter((r) => r.method === 'PUT').map((r) => [r.headers['content-length'], r.headers['transfer-encoding']])).toEqual([
      [String(8 * MiB), undefined],
      [String(8 * MiB), undefined],
      [String(4 * MiB), undefined],
    ]);
    // Exactly three events: opening the session pushes none, and reaching the end adds no fourth.
    expect(events.map((e) => e.bytes_sent)).toEqual([8 * MiB, 16 * MiB, 20 * MiB]);
    const done = getUpload(rig.db, started.id)!;
    expect(done).toMatchObject({ status: 'done', video_id: expect.stringMatching(/^vid/) });
    expect(fake.youtube.uploaded.get(done.video_id!)).toMatchObject({ bytes: 20 * MiB, sha256: sha, metadata: { snippet: { title: 'Cắm hoa cưới', tags: ['hoa'], categoryId: '26' }, status: { privacyStatus: 'public' } } });
    // The address is of no use once the video exists, so the end of the upload must remove it.
    expect(sessions.size).toBe(0);
  });

  it('stops after a piece and resumes from YouTube’s Range; a 5xx is retried after asking the offset', async () => {
    const { source, sha } = videoFile('hoa.mov', 20 * MiB);
    const started = await begin(source);
    // Stops from within the first piece's own progress event, so 8 MiB are confirmed when
    // runUpload returns.
    onProgress = () => stopUploads();
    await runUpload(deps, started.id);
    // A stop is not a failure. The row stays 'uploading' with its confirmed offset, which is what
    // lets resumeUploads take it up again.
    expect(getUpload(rig.db, started.id)).toMatchObject({ status: 'uploading', bytes_sent: 8 * MiB });
    onProgress = null;
    fake.youtube.uploadLog.length = 0;
    // Two queued failures answer the first two offset queries; the third gets through and learns
    // that 8388608 is the next byte.
    fake.youtube.failures.push({ path: '/session', status: 503, reason: 'backendError' }, { path: '/session', status: 503 });
    await resumeUploads(deps);
    // The offset query fails once, then the retry asks again and goes on from the fake's Range.
    expect(puts()).toEqual([
      ['bytes */20971520', 0],
      ['bytes */20971520', 0],
      ['bytes */20971520', 0],
      ['bytes 8388608-16777215/20971520', 8 * MiB],
      ['bytes 16777216-20971519/20971520', 4 * MiB],
    ]);
    // Two failures use the first two entries of RETRY_PAUSES_MS. The third, 120 seconds, is not
    // reached because the next attempt works.
    expect(pauses).toEqual([5_000, 30_000]);
    const done = getUpload(rig.db, started.id)!;
    expect(fake.youtube.uploaded.get(done.video_id!)).toMatchObject({ bytes: 20 * MiB, sha256: sha });
  });

  it('starts again at 0 after a 308 without Range', async () => {
    const { source, sha } = videoFile('a.webm', 10 * MiB);
    const started = await begin(source);
    // The fake leaves Range out of one 308. readStep then gives offset 0, so the first 8 MiB go
    // out twice before the remaining 2 MiB.
    fake.youtube.dropRangeOnce = true;
    await runUpload(deps, started.id);
    expect(puts().map(([r]) => r)).toEqual(['bytes 0-8388607/10485760', 'bytes 0-8388607/10485760', 'bytes 8388608-10485759/10485760']);
    // The matching hash shows that the repeated piece replaced the earlier bytes and was not
    // appended to them.
    expect(fake.youtube.uploaded.get(getUpload(rig.db, started.id)!.video_id!)).toMatchObject({ sha256: sha });
  });

  it('ends failed without a further byte when the source changed, or when the session expired', async () => {
    const a = videoFile('a.mp4', 10 * MiB);
    const first = await begin(a.source);
    // The first upload stops with 8 MiB confirmed, so the resume has a real offset to go on from
    // when it meets the changed file.
    onProgress = () => stopUploads();
    await runUpload(deps, first.id);
    onProgress = null;
    // New content and one byte more, so the file no longer agrees with the size and stamp that
    // beginUpload stored.
    fs.writeFileSync((a.source as { path: string }).path, crypto.randomBytes(10 * MiB + 1));
    const b = videoFile('b.mp4', 10 * MiB);
    const second = await begin(b.source);
    // A Map keeps insertion order, so the last session is the one just opened for the second
    // upload.
    const session = [...fake.youtube.sessions.values()].at(-1)!;
    session.expired = 410;
    fake.youtube.uploadLog.length = 0;
    await resumeUploads(deps);
    await uploadsSettled();
    expect(getUpload(rig.db, first.id)).toMatchObject({ status: 'failed', error: 'Tệp video đã đổi sau khi bắt đầu tải lên; tải lại từ đầu.', bytes_sent: 8 * MiB });
    expect(getUpload(rig.db, second.id)).toMatchObject({ status: 'failed', error: 'Phiên tải lên đã hết hạn; tải lại từ đầu.' });
    // One request for two uploads: the expired session has to be asked before it can answer 410,
    // while the changed file is noticed before anything is sent for it.
    expect(puts()).toEqual([['bytes */10485760', 0]]);
    expect(sessions.size).toBe(0);
  });

  it('ends failed at once when the file shrinks under a piece being sent', async () => {
    const { source } = videoFile('a.mp4', 10 * MiB);
    const started = await begin(source);
    // Cuts the file once the first piece is confirmed. The second piece should hold 2 MiB, from 8
    // to 10, but only 1 MiB is left to read.
    onProgress = () => fs.truncateSync((source as { path: string }).path, 9 * MiB);
    await runUpload(deps, started.id);
    expect(getUpload(rig.db, started.id)).toMatchObject({ status: 'failed', error: 'Tệp video đã đổi sau khi bắt đầu tải lên; tải lại từ đầu.', bytes_sent: 8 * MiB });
    // No pause was asked for: a changed file is final, not a passing fault that a retry could
    // cure.
    expect(pauses).toEqual([]);
    expect(sessions.size).toBe(0);
  });

  it('refuses a session address that is not https, a past publication time and an empty file', async () => {
    const { source } = videoFile('a.mp4', MiB);
    // Plain http to a host other than the fake's own origin. The fake's usual addresses are http
    // too, and pass only because devUploadOrigin names that origin.
    fake.youtube.sessionLocation = 'http://upload.example.com/upload?upload_id=x';
    expect(await refusalOfAsync(() => begin(source))).toMatchObject({ code: 'youtube_failed', message: 'YouTube không mở được phiên tải lên. Thử lại sau.' });
    fake.youtube.sessionLocation = null;
    // Half a minute ahead is still in the future, but beginUpload wants more than 60 seconds, so
    // it counts as past.
    const soon = new Date(rig.clock.now.getTime() + 30_000).toISOString();
    expect(await refusalOfAsync(() => begin(source, { publish_at: soon }))).toMatchObject({ code: 'youtube_publish_at', message: 'Giờ hẹn công khai đã qua. Chọn giờ khác.' });
    const empty = videoFile('rong.mp4', 0);
    // Units and log are noted just before the empty file is tried, to prove that it is refused
    // before any request or quota is spent.
    const units = quotaUsed(rig.db, rig.clock.now);
    fake.youtube.uploadLog.length = 0;
    expect(await refusalOfAsync(() => begin(empty.source))).toMatchObject({ code: 'youtube_empty', message: 'Tệp «rong.mp4» rỗng.' });
    expect([quotaUsed(rig.db, rig.clock.now), fake.youtube.uploadLog.length]).toEqual([units, 0]);
    // None of the three refusals left a row, since the insert comes after every check, the one on
    // the session address included.
    expect(rig.db.prepare('SELECT COUNT(*) FROM hv_youtube_uploads').pluck().get()).toBe(0);

    // Two minutes ahead clears the margin. The metadata asks for 'public', yet both the row and
    // the request say 'private', because the publication time will open the video.
    const later = new Date(rig.clock.now.getTime() + 120_000).toISOString();
    const planned = await begin(source, { publish_at: later, made_for_kids: false });
    expect(planned.privacy).toBe('private');
    const opened = [...fake.youtube.sessions.values()].at(-1)!;
    expect(opened.metadata.status).toEqual({ privacyStatus: 'private', selfDeclaredMadeForKids: false, publishAt: later });
    // Here made_for_kids is null and no key is sent, whereas the false above was sent as a
    // declaration.
    await begin(source);
    expect([...fake.youtube.sessions.values()].at(-1)!.metadata.status).toEqual({ privacyStatus: 'public' });
  });
});

describe('the thumbnail', () => {
  // Runs a whole upload of a 1 MiB video, a single piece, with the given picture as its cover, and
  // returns the row as it stands after the thumbnail step.
  async function uploadWith(thumbnail: Buffer, name: string): Promise<YouTubeUpload> {
    const file = path.join(dir, name);
    fs.writeFileSync(file, thumbnail);
    const { source } = videoFile('v.mp4', MiB);
    const started = await begin(source, {}, { kind: 'path', path: file, name });
    await runUpload(deps, started.id);
    return getUpload(rig.db, started.id)!;
  }

  it('sends a WebP as a JPEG 1280 wide and a 1.5 MB PNG unchanged', async () => {
    // 1600 × 900 scaled to a width of 1280 gives 720 high, so the 16:9 shape is kept.
    const webp = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#cc3366' } }).webp().toBuffer();
    const one = await uploadWith(webp, 'bia.webp');
    expect(one).toMatchObject({ status: 'done', thumbnail: 'set', error: null });
    const sent = fake.youtube.thumbnails.get(one.video_id!)!;
    expect(sent.type).toBe('image/jpeg');
    expect(await sharp(sent.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1280, height: 720 });

    // Uncompressed noise stays close to its raw size, 800 × 640 × 3 = 1,536,000 bytes: above 1.5
    // MB, yet still under the 2 MB limit, so no shrinking is called for.
    const png = await sharp(crypto.randomBytes(800 * 640 * 3), { raw: { width: 800, height: 640, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(png.length).toBeGreaterThan(1.5e6);
    const two = await uploadWith(png, 'bia.png');
    expect(fake.youtube.thumbnails.get(two.video_id!)).toEqual({ type: 'image/png', bytes: png });
  });

  it('leaves the video done with the phone-verification note after a plain 403', async () => {
    // The failure is tied to the thumbnail path, so the video itself goes through. Its reason is
    // neither quota nor scope, which leaves phone verification as the note to show.
    fake.youtube.failures.push({ path: '/thumbnails/set', status: 403, reason: 'forbidden' });
    const jpeg = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#000' } }).jpeg().toBuffer();
    const up = await uploadWith(jpeg, 'bia.jpg');
    expect(up).toMatchObject({ status: 'done', thumbnail: 'failed' });
    expect(up.error).toBe('Video đã đăng nhưng chưa đặt được ảnh bìa: kênh cần xác minh số điện thoại (https://www.youtube.com/verify) mới được dùng ảnh bìa riêng.');
    // This one fails on the picture's own bytes, so the general note carries the error's message
    // in place of the verification advice.
    const junk = await uploadWith(Buffer.from('not a picture at all'), 'bia.gif');
    expect(junk).toMatchObject({ status: 'done', thumbnail: 'failed', error: 'Video đã đăng nhưng chưa đặt được ảnh bìa: Không đọc được ảnh bìa (chỉ nhận JPG, PNG).' });
  });
});
