// The upload card against the fake's resumable sessions: a finished video export of the card's
// conversation as the video and its cover as the thumbnail, references that are not of the card's
// conversation or not of the right kind, and a restart: the app stops after the first piece with the
// card running; at the next start the background resume continues the upload and the card ends with
// the real outcome (the video's links), not as interrupted, or failed when the file changed meanwhile.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../../test-kit/youtube.js';
import { mediaKey, writeMedia, type MediaVault } from '../../../core/index.js';
import { addYouTubeChannel, getUpload, resumeUploads, shrinkThumbnail, sourceReader, uploadOfAction, uploadsSettled, type UploadDeps } from '../../../marketing/index.js';
import { stopUploads } from '../../../marketing/youtube/upload-runner.js';
import { registerAccess } from '../../access/index.js';
import { confirmActionAsync, resumeRunningActions } from '../../cards/index.js';
import { createAction, getAction } from '../../cards/store.js';
import { makeBoundCard } from '../bound-card.js';
import { saveFile } from '../../store/files.js';
import { createThread } from '../../store/threads.js';
import { registerSocialTools } from '../social/index.js';
import { YOUTUBE_TOOL_OBJECTS } from './index.js';
import { setYouTubeUploadDeps, YOUTUBE_UPLOAD_TOOL } from './write-tools.js';

const MiB = 2 ** 20;
let fake: FakeGoogle;
let rig: YouTubeRig;
let vault: MediaVault;
/**
 * Read by the progress callback on each call, so a test can switch the stop on and off while an
 * upload is under way. stoppedCard turns it on before confirming and off again before the restart;
 * beforeEach clears it in case a test failed in between.
 */
let stopAfterPiece = false;
/**
 * Session records by id, kept outside uploadDeps on purpose: stoppedCard and restart build
 * separate deps, and the second run can only pick up the session of the first because both read
 * this one map.
 */
const sessions = new Map<string, string>();

/**
 * Builds the deps anew on each call, because beforeEach replaces rig and vault for each test. A
 * record made once would go on pointing at a closed database and a deleted vault folder.
 */
const uploadDeps = (): UploadDeps => ({
  ...rig.deps,
  sessions: { get: (id) => sessions.get(id) ?? null, set: (id, a) => void (a === null ? sessions.delete(id) : sessions.set(id, a)) },
  reader: (source) => sourceReader(rig.db, vault, source),
  thumbnail: shrinkThumbnail,
  // Stops the runner from inside its own progress report, which leaves the upload row at
  // "uploading" with the bytes sent so far, as a quit in the middle of a transfer would.
  progress: () => {
    if (stopAfterPiece) stopUploads();
  },
  // Resolves at once, so a wait that goes through deps.sleep costs the tests no time.
  sleep: async () => undefined,
  devUploadOrigin: new URL(fake.base).origin,
});

registerSocialTools(YOUTUBE_TOOL_OBJECTS);
beforeAll(async () => {
  fake = await startFakeGoogle();
  // Passed as a function and not as a finished record: rig and vault are still unassigned here,
  // and the tool calls it when a card runs.
  setYouTubeUploadDeps(() => uploadDeps());
});
afterAll(async () => {
  // Null puts uploadDepsOf back on uploadRuntime.
  setYouTubeUploadDeps(null);
  // The `?.` matters when startFakeGoogle itself failed: fake is then still undefined, and a
  // second error here would hide the first.
  await fake?.close();
});
// One fake serves the whole file, while the database, vault and session map are new for each test.
// The channel, its owner and the sign-in have to be in the fake before addYouTubeChannel runs, as
// it connects the channel against them.
beforeEach(async () => {
  registerAccess();
  rig = youtubeRig(fake);
  vault = { root: fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-upload-vault-')), key: crypto.randomBytes(32) };
  sessions.clear();
  stopAfterPiece = false;
  // Emptied in place, so that the fake and the tests keep looking at the same array.
  fake.youtube.uploadLog.length = 0;
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai' });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
});
afterEach(() => {
  rig.close();
  fs.rmSync(vault.root, { recursive: true, force: true });
});

const sha = (data: Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');

/** An export card of the conversation, executed: the MP4 and its JPEG cover kept in the vault, as the export tool keeps them. */
async function exportCard(thread: string, data: Uint8Array, status = 'executed') {
  // The random tool_call_id keeps apart the several export cards that one test makes in the same
  // conversation.
  const card = createAction(rig.db, { thread_id: thread, tool_call_id: `x-${crypto.randomUUID()}`, tool: 'video_project_export', input: {}, summary: 'Xuất video', fields: [] });
  // A real JPEG, not random bytes, because the upload deps pass the cover through shrinkThumbnail,
  // which has to work on an image.
  const cover = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#c33' } }).jpeg().toBuffer();
  const files = [
    { key: mediaKey('video', 'p1', card.id, 'video.mp4'), kind: 'video', mime: 'video/mp4', name: 'Khai trương.mp4', data },
    { key: mediaKey('video', 'p1', card.id, 'bia.jpg'), kind: 'image', mime: 'image/jpeg', name: 'Khai trương.jpg', data: cover },
  ];
  for (const f of files) await writeMedia(vault, f.key, f.data, { mime: f.mime, name: f.name });
  // The stored result holds only the description of each file: `data` is taken out and its length
  // kept as `bytes`. The content is found through `key` in the vault.
  const result = { entity_type: 'video_project', entity_id: 'p1', files: files.map(({ data: bytes, ...f }) => ({ ...f, bytes: bytes.length })) };
  // Writes the outcome straight into the card's row without running the export tool. With another
  // status, such as "proposed", the card has its files listed and still does not count as
  // executed.
  rig.db.prepare('UPDATE hv_agent_actions SET status = ?, result = ? WHERE id = ?').run(status, JSON.stringify(result), card.id);
  return { id: card.id, key: files[0]!.key, cover };
}

/** The upload card as the engine makes it in `thread`: schema, binding, the tool's card. */
async function uploadCard(thread: string, input: Record<string, unknown>) {
  const tool = YOUTUBE_TOOL_OBJECTS.find((t) => t.name === YOUTUBE_UPLOAD_TOOL)!;
  if (tool.kind !== 'write') throw new Error('not a write tool');
  // The thread_id makes prepare resolve and name the files at once. Without it the card would show
  // only the general wording for a file of the conversation, and wrong references would not be
  // refused here.
  const ctx = { db: rig.db, now: new Date(), channel: 'desktop', thread_id: thread };
  const { made } = await makeBoundCard(tool, ctx, tool.schema!.parse({ title: 'Khai trương', ...input }) as never, (bound, proposal) =>
    createAction(rig.db, { thread_id: thread, tool_call_id: `c-${crypto.randomUUID()}`, tool: YOUTUBE_UPLOAD_TOOL, input: bound, summary: proposal.summary, fields: proposal.fields }),
  );
  return made;
}

describe('a finished export as the source', () => {
  it('uploads the exported video and sets its cover as the thumbnail', async () => {
    const thread = createThread(rig.db, 'Video').id;
    // 9 MiB is more than the 8 MiB that stoppedCard sees sent after one piece, so this upload
    // takes a full piece and a 1 MiB remainder.
    const data = crypto.randomBytes(9 * MiB);
    const exported = await exportCard(thread, data);
    // The video gives no number and so gets file 1; the cover has to be asked for as file 2.
    const card = await uploadCard(thread, { video: { action_id: exported.id }, thumbnail: { action_id: exported.id, number: 2 } });
    expect(card.fields).toContainEqual({ label: 'Tệp video', value: 'Khai trương.mp4' });
    expect(card.fields).toContainEqual({ label: 'Ảnh bìa', value: 'Khai trương.jpg' });
    const done = await confirmActionAsync(rig.db, card.id, 'desktop');
    expect(done.status, JSON.stringify(done)).toBe('executed');
    const videoId = (done.result as { youtube: { video_id: string } }).youtube.video_id;
    expect(fake.youtube.uploaded.get(videoId)).toMatchObject({ bytes: 9 * MiB, sha256: sha(data) });
    expect(fake.youtube.uploadLog.find((r) => r.method === 'POST')?.headers['x-upload-content-type']).toBe('video/mp4');
    expect(fake.youtube.thumbnails.get(videoId)).toMatchObject({ type: 'image/jpeg' });
    expect(getUpload(rig.db, uploadOfAction(rig.db, card.id)!.id)).toMatchObject({ status: 'done', thumbnail: 'set', error: null });
  });

  it('refuses a card of another conversation, one not finished, and a file of the wrong kind', async () => {
    const thread = createThread(rig.db, 'Video').id;
    const data = crypto.randomBytes(MiB);
    const mine = (await exportCard(thread, data)).id;
    const other = (await exportCard(createThread(rig.db, 'Khác').id, data)).id;
    const pending = (await exportCard(thread, data, 'proposed')).id;
    // The foreign card fails the conversation check in cardSource, and the two youtube_source
    // cases fail its kind check. In the second of these the thumbnail gives no number, so it
    // resolves to file 1, the MP4.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['an export of another conversation', { video: { action_id: other } }, 'not_found'],
      ['an export not yet run', { video: { action_id: pending } }, 'media_not_ready'],
      ['the cover as the video', { video: { action_id: mine, number: 2 } }, 'youtube_source'],
      ['the video as the cover', { video: { action_id: mine }, thumbnail: { action_id: mine } }, 'youtube_source'],
      ['a file the export does not have', { video: { action_id: mine, number: 3 } }, 'media_number'],
    ];
    // The refusals come while the card is being drafted, before anything could be confirmed, which
    // is why the fake's log must still be empty afterwards.
    for (const [what, input, code] of cases) expect((await refusalOfAsync(uploadCard(thread, input))).code, what).toBe(code);
    expect(fake.youtube.uploadLog).toEqual([]);
  });
});

type Source = 'attached' | 'export';

/**
 * A confirmed upload card whose app stopped after the first piece: the card running, the upload
 * "uploading". Its video is an attached file, or the video of an export card; `replace` swaps the
 * file's bytes as a new attachment or a new export under the same reference would.
 */
async function stoppedCard(from: Source = 'attached') {
  const db = rig.db;
  const thread = createThread(db, 'Video').id;
  const data = crypto.randomBytes(10 * MiB);
  let video: Record<string, unknown>;
  let replace: (bytes: Buffer) => Promise<unknown>;
  if (from === 'attached') {
    const fileId = saveFile(db, { thread_id: thread, kind: 'video', mime: 'video/mp4', name: 'hoa.mp4', data });
    video = { file_id: fileId };
    // Changes the bytes and size under the same id, so the reference in the card's input still
    // resolves and only the content differs.
    replace = async (bytes) => db.prepare('UPDATE hv_assistant_files SET data = ?, size = ? WHERE id = ?').run(bytes, bytes.length, fileId);
  } else {
    const exported = await exportCard(thread, data);
    video = { action_id: exported.id };
    // The vault key stays the same too: the export card's stored result still points at it, now
    // with other bytes behind it.
    replace = (bytes) => writeMedia(vault, exported.key, bytes, { mime: 'video/mp4' });
  }
  // Created directly and not through uploadCard, since these tests are about the run and not the
  // draft; the references are first resolved in executeAsync.
  const card = createAction(db, { thread_id: thread, tool_call_id: 'call-1', tool: YOUTUBE_UPLOAD_TOOL, input: { video, title: 'Cắm hoa cưới' }, summary: 'Đăng video', fields: [] });
  stopAfterPiece = true;
  // Not awaited: while the upload stays "uploading", settledOutcome keeps polling and this promise
  // does not settle. The catch keeps a late rejection from surfacing as an unhandled one.
  void confirmActionAsync(db, card.id, 'desktop').catch(() => undefined);
  await expect.poll(() => fake.youtube.uploadLog.filter((r) => r.method === 'PUT').length, { timeout: 30_000 }).toBeGreaterThan(0);
  // A PUT in the log only shows that a piece arrived at the fake. The runner has to come to rest
  // before the row is read, or bytes_sent might not be written yet.
  await uploadsSettled();
  expect(getAction(db, card.id).status).toBe('running');
  const upload = db.prepare('SELECT id, bytes_sent, status FROM hv_youtube_uploads WHERE action_id = ?').get(card.id) as { id: string; bytes_sent: number; status: string };
  // One piece of 8 MiB out of 10 MiB is recorded, which leaves 2 MiB for the restart.
  expect(upload).toMatchObject({ status: 'uploading', bytes_sent: 8 * MiB });
  stopAfterPiece = false;
  return { card: card.id, upload: upload.id, data, replace };
}

/** The next start (a new process, whose runner is not stopping): the uploads continued and the cards resumed, side by side. */
async function restart(cardId: string) {
  // Both are started together, so the background run and the card's own resume meet on the same
  // upload row, and the card must still end with that row's outcome.
  const [, cards] = await Promise.all([resumeUploads(uploadDeps()), resumeRunningActions(rig.db)]);
  return cards.find((c) => c.id === cardId)!;
}

describe('the upload card across a restart', () => {
  it.each<Source>(['attached', 'export'])('ends executed with the %s video once the background resume has sent the rest', async (from) => {
    const { card, upload, data } = await stoppedCard(from);
    expect((await restart(card)).status).toBe('executed');
    const video = getUpload(rig.db, upload)!;
    expect(video).toMatchObject({ status: 'done', bytes_sent: 10 * MiB });
    expect(getAction(rig.db, card).result).toMatchObject({ entity_type: 'youtube', youtube: { video_id: video.video_id, url: `https://youtu.be/${video.video_id}` } });
    // The hash covers all 10 MiB, so a gap or an overlap where the second run joined the first
    // would show even if the byte count were right.
    expect(fake.youtube.uploaded.get(video.video_id!)).toMatchObject({ bytes: 10 * MiB, sha256: sha(data) });
  });

  it.each<Source>(['attached', 'export'])('ends failed with the upload’s own reason when the %s file changed before the restart', async (from) => {
    const { card, replace } = await stoppedCard(from);
    // 1 MiB of zeros in place of 10 MiB of random bytes: size and content both differ from what
    // the session was opened with.
    await replace(Buffer.alloc(MiB));
    fake.youtube.uploadLog.length = 0;
    expect(await restart(card)).toMatchObject({ status: 'failed', error: 'Tệp video đã đổi sau khi bắt đầu tải lên; tải lại từ đầu.' });
    // Only PUTs with a body are ruled out. An empty PUT may appear in the log, since it sends none
    // of the changed file.
    expect(fake.youtube.uploadLog.filter((r) => r.method === 'PUT' && r.length > 0)).toEqual([]);
  });
});
