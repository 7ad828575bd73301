// Social posts to YouTube: title and description from the post, the upload id saved before any byte,
// the same upload continued by recovery, and the video's statistics as insights.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { createYouTubePublisher, listSocialChannels, sourceReader, titleAndDescription, type PublishJob } from '../social/index.js';
import { addYouTubeChannel, syncYouTubeSocial } from './connect.js';
import { GraphFailure } from '../social/graph.js';
import { youtubeUploadSide } from './publisher.js';
import { shrinkThumbnail } from './thumbnail.js';
import type { UploadDeps } from './uploads.js';

/**
 * One fake Google serves the whole file, so its state carries over between tests; the rig and the
 * folder are new for each test.
 */
let fake: FakeGoogle;
let rig: YouTubeRig;
let dir: string;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
// The optional call covers a failed start, where `fake` was never assigned.
afterAll(async () => fake?.close());
beforeEach(async () => {
  rig = youtubeRig(fake);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yt-pub-'));
  // The fake must know the channel, its owner and the coming sign-in before the link asks for
  // them. The social sync comes last, because the tests look the channel up in the social list.
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai' });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
  syncYouTubeSocial(rig.db, rig.deps);
});
afterEach(() => {
  rig.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('titleAndDescription', () => {
  // The third case counts characters, not UTF-16 units: each flower takes two units, so 120
  // flowers are 240 units and the title keeps 100 flowers (200 units). A cut at 100 units would
  // leave only 50.
  it.each([
    ['Hoa cưới\nMẫu mới tuần này\nGiá tốt', 'Hoa cưới', 'Mẫu mới tuần này\nGiá tốt'],
    ['  Một dòng  ', 'Một dòng', ''],
    [`${'🌸'.repeat(120)}\nx`, '🌸'.repeat(100), 'x'],
  ])('%j', (text, title, description) => {
    expect(titleAndDescription(text)).toEqual({ title, description });
  });
});

describe('the YouTube publisher', () => {
  it('saves the upload id before any byte, publishes the first video and recovers the same upload', async () => {
    const file = path.join(dir, 'v.mp4');
    fs.writeFileSync(file, crypto.randomBytes(3 * 2 ** 20));
    // An in-memory session store; setting null deletes the entry, and a missing one reads as null.
    const sessions = new Map<string, string>();
    const deps: UploadDeps = {
      ...rig.deps,
      sessions: { get: (id) => sessions.get(id) ?? null, set: (id, a) => void (a === null ? sessions.delete(id) : sessions.set(id, a)) },
      // The vault of the post's media is a plain file here.
      reader: (source) => sourceReader(rig.db, null, source.kind === 'vault' ? { kind: 'path', path: file, name: source.name } : source),
      thumbnail: shrinkThumbnail,
      progress: () => undefined,
      // Waits return at once, so a retry would not slow the test.
      sleep: async () => undefined,
      devUploadOrigin: new URL(fake.base).origin,
    };
    const publisher = createYouTubePublisher(youtubeUploadSide(() => deps));
    const channel = listSocialChannels(rig.db).find((c) => c.network === 'youtube')!;
    // The image stands first on purpose: the publisher has to pick the first video, not the first
    // item.
    const job: PublishJob = {
      target_id: 't1',
      channel_id: channel.id,
      network: 'youtube',
      text: 'Hoa cưới mùa xuân\nĐặt trước 3 ngày',
      options: {},
      media: [
        { kind: 'image', mime: 'image/png', name: 'a.png', key: 'img', read: async () => new Uint8Array() },
        { kind: 'video', mime: 'video/mp4', name: 'v.mp4', key: 'vid', read: async () => new Uint8Array() },
      ],
    };
    // Each save is recorded with the number of PUT requests made up to that moment, which is what
    // proves the order.
    const saved: Array<{ state: unknown; puts: number }> = [];
    const puts = () => fake.youtube.uploadLog.filter((r) => r.method === 'PUT').length;
    // The log belongs to the shared fake, so earlier entries would spoil the count.
    fake.youtube.uploadLog.length = 0;
    const result = await publisher.publish(job, {}, (state) => void saved.push({ state, puts: puts() }));
    // Exactly one save, made while no PUT had been sent: an upload cut off later can be found
    // again by its id.
    expect(saved).toEqual([{ state: { upload_id: expect.any(String) }, puts: 0 }]);
    expect(result.external_url).toBe(`https://youtu.be/${result.external_id}`);
    expect(fake.youtube.uploaded.get(result.external_id!)!.metadata).toMatchObject({ snippet: { title: 'Hoa cưới mùa xuân', description: 'Đặt trước 3 ngày' }, status: { privacyStatus: 'public' } });
    // One row in all, and its null action id marks an upload without a card.
    expect(rig.db.prepare('SELECT action_id FROM hv_youtube_uploads').pluck().all()).toEqual([null]);

    // Recovery of a finished upload must give the same result without opening another session; an
    // unchanged count shows that no second video was started.
    const sessionsBefore = fake.youtube.sessions.size;
    expect(await publisher.recover!(job, saved[0]!.state as Record<string, unknown>)).toEqual({ status: 'published', result });
    expect(fake.youtube.sessions.size).toBe(sessionsBefore);
    // A state without an upload id leaves nothing to continue, so the post may be tried afresh.
    expect(await publisher.recover!(job, {})).toEqual({ status: 'retry' });
    fake.videos.get(result.external_id!)!.viewCount = 42;
    expect(await publisher.fetchInsights!({ channel_id: channel.id, external_id: result.external_id!, video: true })).toMatchObject({ views: 42, reactions: 0, comments: 0 });
  });

  // The channel ids are functions because this table is built before any `beforeEach` runs, when
  // `rig` is still unset.
  it.each([
    ['a place that is no YouTube channel', () => 'no-such-channel', 'Không thấy kênh YouTube của nơi đăng này.'],
    ['a YouTube channel no longer stored', () => {
      // Only the YouTube row goes; the social channel stays listed. The lookup therefore passes
      // its first check and fails at the stored channel, with that check's own text.
      rig.db.prepare('DELETE FROM hv_youtube_channels').run();
      return listSocialChannels(rig.db).find((c) => c.network === 'youtube')!.id;
    }, 'Kênh YouTube này chưa nối với Halvo.'],
  ])('refuses %s for good, as the post cannot go there', async (_case, channelId, message) => {
    // The cast is enough because finding the channel needs only the database, and the refusal
    // comes before any upload part is used.
    const publisher = createYouTubePublisher(youtubeUploadSide(() => rig.deps as UploadDeps));
    const job: PublishJob = { target_id: 't1', channel_id: channelId(), network: 'youtube', text: 'Hoa cưới', options: {}, media: [] };
    // The rejection becomes a plain value to inspect. Had the publish succeeded, its result would
    // fail the class check below.
    const failure = await publisher.publish(job, {}, () => undefined).catch((error: unknown) => error);
    // The channel lookup throws an `AppError`; the publisher has to turn it into a `GraphFailure`
    // of kind `rejected`.
    expect(failure).toBeInstanceOf(GraphFailure);
    expect(failure).toMatchObject({ kind: 'rejected', message });
  });
});
