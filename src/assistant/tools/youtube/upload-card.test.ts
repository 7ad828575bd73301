// The upload card across a restart, against the fake's resumable sessions: the app stops after the
// first piece with the card running; at the next start the background resume continues the upload and
// the card ends with the real outcome (the video's links), not as interrupted.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';
import { youtubeRig, type YouTubeRig } from '../../../../test-kit/youtube.js';
import { addYouTubeChannel, getUpload, resumeUploads, shrinkThumbnail, sourceReader, uploadsSettled, type UploadDeps } from '../../../marketing/index.js';
import { stopUploads } from '../../../marketing/youtube/uploads.js';
import { registerAccess } from '../../access/index.js';
import { confirmActionAsync, resumeRunningActions } from '../../cards/index.js';
import { createAction, getAction } from '../../cards/store.js';
import { saveFile } from '../../store/files.js';
import { createThread } from '../../store/threads.js';
import { registerSocialTools } from '../social/index.js';
import { YOUTUBE_TOOL_OBJECTS } from './index.js';
import { setYouTubeUploadDeps, YOUTUBE_UPLOAD_TOOL } from './write-tools.js';

const MiB = 2 ** 20;
let fake: FakeGoogle;
let rig: YouTubeRig;
let stopAfterPiece = false;
const sessions = new Map<string, string>();

const uploadDeps = (): UploadDeps => ({
  ...rig.deps,
  sessions: { get: (id) => sessions.get(id) ?? null, set: (id, a) => void (a === null ? sessions.delete(id) : sessions.set(id, a)) },
  reader: (source) => sourceReader(rig.db, null, source),
  thumbnail: shrinkThumbnail,
  progress: () => {
    if (stopAfterPiece) stopUploads();
  },
  sleep: async () => undefined,
  devUploadOrigin: new URL(fake.base).origin,
});

registerSocialTools(YOUTUBE_TOOL_OBJECTS);
beforeAll(async () => {
  fake = await startFakeGoogle();
  setYouTubeUploadDeps(() => uploadDeps());
});
afterAll(async () => {
  setYouTubeUploadDeps(null);
  await fake?.close();
});
beforeEach(async () => {
  registerAccess();
  rig = youtubeRig(fake);
  sessions.clear();
  stopAfterPiece = false;
  fake.youtube.uploadLog.length = 0;
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai' });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
});
afterEach(() => rig.close());

/** A confirmed upload card whose app stopped after the first piece: the card running, the upload "uploading". */
async function stoppedCard() {
  const db = rig.db;
  const thread = createThread(db, 'Video').id;
  const data = crypto.randomBytes(10 * MiB);
  const fileId = saveFile(db, { thread_id: thread, kind: 'video', mime: 'video/mp4', name: 'hoa.mp4', data });
  const card = createAction(db, { thread_id: thread, tool_call_id: 'call-1', tool: YOUTUBE_UPLOAD_TOOL, input: { video: { file_id: fileId }, title: 'Cắm hoa cưới' }, summary: 'Đăng video', fields: [] });
  stopAfterPiece = true;
  void confirmActionAsync(db, card.id, 'desktop').catch(() => undefined);
  await expect.poll(() => fake.youtube.uploadLog.filter((r) => r.method === 'PUT').length, { timeout: 30_000 }).toBeGreaterThan(0);
  await uploadsSettled();
  expect(getAction(db, card.id).status).toBe('running');
  const upload = db.prepare('SELECT id, bytes_sent, status FROM hv_youtube_uploads WHERE action_id = ?').get(card.id) as { id: string; bytes_sent: number; status: string };
  expect(upload).toMatchObject({ status: 'uploading', bytes_sent: 8 * MiB });
  stopAfterPiece = false;
  return { card: card.id, upload: upload.id, fileId, data };
}

/** The next start (a new process, whose runner is not stopping): the uploads continued and the cards resumed, side by side. */
async function restart(cardId: string) {
  const [, cards] = await Promise.all([resumeUploads(uploadDeps()), resumeRunningActions(rig.db)]);
  return cards.find((c) => c.id === cardId)!;
}

describe('the upload card across a restart', () => {
  it('ends executed with the video once the background resume has sent the rest', async () => {
    const { card, upload, data } = await stoppedCard();
    expect((await restart(card)).status).toBe('executed');
    const video = getUpload(rig.db, upload)!;
    expect(video).toMatchObject({ status: 'done', bytes_sent: 10 * MiB });
    expect(getAction(rig.db, card).result).toMatchObject({ entity_type: 'youtube', youtube: { video_id: video.video_id, url: `https://youtu.be/${video.video_id}` } });
    expect(fake.youtube.uploaded.get(video.video_id!)).toMatchObject({ bytes: 10 * MiB, sha256: crypto.createHash('sha256').update(data).digest('hex') });
  });

  it('ends failed with the upload’s own reason when the file changed before the restart', async () => {
    const { card, fileId } = await stoppedCard();
    rig.db.prepare('UPDATE hv_assistant_files SET data = ?, size = ? WHERE id = ?').run(Buffer.alloc(MiB), MiB, fileId);
    fake.youtube.uploadLog.length = 0;
    expect(await restart(card)).toMatchObject({ status: 'failed', error: 'Tệp video đã đổi sau khi bắt đầu tải lên; tải lại từ đầu.' });
    expect(fake.youtube.uploadLog.filter((r) => r.method === 'PUT' && r.length > 0)).toEqual([]);
  });
});
