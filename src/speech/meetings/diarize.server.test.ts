// Speaker separation of stored meetings in the built app (desktop mode, its page server): two tone "voices"
// taking turns, the speaker model installed from the loopback asset server through the catalogue override,
// and a fake page bridge answering the embedding jobs with the test speaker vectors over the real wire.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { assertBuilt, call, followEvents, killChildren, logEntries, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { desktopEnv, launchCode, waitForLaunch } from '../../../test-kit/desktop-app.js';
import { embedWindows, joinFakeSpeechBridge, type FakeSpeechBridge } from '../../../test-kit/fake-speech-bridge/index.js';
import { startKeyringSession, type KeyringSession } from '../../../test-kit/keyring-session.js';
import { turnWords, twoVoices } from '../../../test-kit/speech-audio.js';

/**
 * These are filled in by `beforeAll` and shared by the tests below, which run against one app
 * process and build on each other's stored meetings.
 */
let base: string;
let userData: string;
let keyring: KeyringSession;
let assets: AssetServer;
let follower: net.Socket;
let bridge: FakeSpeechBridge | null = null;
/**
 * The follower's callback pushes into this one array for the whole run, so a test that wants a
 * fresh list empties it in place.
 */
const events: Array<{ event: string; payload: any }> = [];

/**
 * Hands back the envelope as it came, failures included, so a test can compare the error; `ok`
 * turns the same failure into a throw.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, userData);
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/**
 * Returns the last value read even when `test` never held, so the caller still has to assert on
 * it. Only the sleeps count towards `ms`; slow reads make the real wait longer.
 */
async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 30_000): Promise<T> {
  let value = await read();
  for (let waited = 0; waited < ms && !test(value); waited += 100) {
    await sleep(100);
    value = await read();
  }
  return value;
}

type Word = { text: string; start: number; end: number };
/**
 * `speakers` is null until a separation has been stored, while a segment's `speaker` is also null
 * when only one voice was found.
 */
type M = { id: string; segments: Array<{ speaker: number | null; start: number }>; speakers: number | null };

async function record(pcm: Buffer, words: Word[]): Promise<string> {
  const { meeting } = await ok<{ meeting: { id: string } }>('meetings:start', { sources: 'mic', title: 'Tách người nói' });
  // Each chunk is awaited before the next so the audio arrives in order; `subarray` stops at the
  // end of the buffer, which leaves the last chunk shorter.
  for (let at = 0; at < pcm.length; at += 192_000) await ok('meetings:append', { id: meeting.id, pcm: { $bytes: pcm.subarray(at, at + 192_000).toString('base64') } });
  await ok('meetings:finish', { id: meeting.id, words });
  return meeting.id;
}

// The order matters: the keyring supplies part of the app's environment, and the asset server must
// hold the model file before the catalogue can list it. Both exist before the app starts, and
// events can be followed only after that.
beforeAll(async () => {
  assertBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-diarize-'));
  userData = path.join(base, 'user-data');
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  assets = await startAssetServer();
  const file = assets.add('/models/speaker.onnx', Buffer.from(packBytes(20_000, 3)), 'speaker.onnx');
  const catalog = path.join(base, 'models.json');
  fs.writeFileSync(catalog, JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'Tách người nói', description: 'Model thử', credit: 'Thử', files: [file] }]));
  await startBridged([], desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_SPEECH_MODELS_CATALOG: catalog }));
  follower = await followEvents(userData, (event, payload) => events.push({ event, payload }));
}, 120_000);

// The optional calls let this run after a setup that stopped halfway. The folder goes last because
// the app's data and the keyring live inside it.
afterAll(async () => {
  follower?.destroy();
  await bridge?.close();
  await killChildren();
  await assets?.close();
  await keyring?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('separating the speakers of a stored meeting', () => {
  let id: string;

  it('refuses without the speaker model and without words', async () => {
    // The next two tests reuse this meeting. It is finished while no model is installed, so the
    // automatic separation leaves it unlabelled.
    id = await record(twoVoices(8), turnWords(8));
    expect((await ask('meetings:diarize', { id })).error).toEqual({
      code: 'speech_model_missing',
      message: 'Chưa tải model tách người nói. Vào Agent › Giọng đọc (mục «Tách người nói») để tải, chạy ngay trên máy.',
    });
    // The model is still absent here, yet the error is about words: `diarizeMeeting` checks for
    // words before `diarizeWords` looks for the model.
    const silent = await record(twoVoices(1), []);
    expect((await ask('meetings:diarize', { id: silent })).error).toEqual({
      code: 'meeting_no_words',
      message: 'Chưa có bản chép lời để tách người nói. Bấm «Chép lời» trước.',
    });
  }, 60_000);

  it('numbers two alternating voices 1, 2, 1, 2 with progress, and gives one unlabelled speaker when asked for one', async () => {
    await ok('speech-models:download', { id: 'speaker-embedding' });
    type Status = { models: Array<{ installed: boolean }> };
    expect((await until(() => ok<Status>('speech-models:status'), (s) => s.models[0]?.installed === true)).models[0]?.installed).toBe(true);
    const launch = await waitForLaunch(userData);
    bridge = await joinFakeSpeechBridge(launch.origin, { code: launchCode(launch) }, embedWindows);
    // Drops the events of the recordings made so far, so that the progress texts below come from
    // this separation alone.
    events.length = 0;
    const meeting = await ok<M>('meetings:diarize', { id });
    expect(meeting.speakers).toBe(2);
    expect(meeting.segments.map((s) => s.speaker)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
    const jobs = bridge.jobs.filter((job) => job.kind === 'embed');
    // The recording lasts 24 s, well under `SPAN_SECONDS`, so all its windows fit one span and
    // therefore one job.
    expect(jobs).toHaveLength(1);
    expect(jobs[0]).toMatchObject({ model: 'speaker-embedding', asBytes: true });
    // Window times are sent relative to the start of their span, so the first one begins at 0
    // wherever speech starts.
    expect(jobs[0]!.windows![0]![0]).toBe(0);
    // Events travel on their own connection and may trail the answer, hence the wait for the
    // closing null. An empty list gives undefined, which keeps the wait going.
    const texts = await until(
      async () => events.filter((e) => e.event === 'meetings:progress' && e.payload.id === id).map((e) => e.payload.text as string | null),
      (list) => list.at(-1) === null,
    );
    // Progress is reported once per finished span: with one span the only ratio is 1 / 1, shown as
    // 100%.
    expect(texts).toEqual(['Đang tách người nói…', 'Đang tách người nói… 100%', null]);
    expect(logEntries(userData).find((e) => e.key === 'speech.diarized')).toMatchObject({ windows: 16, speakers: 2, seconds: 24 });

    const one = await ok<M>('meetings:diarize', { id, speakers: 1 });
    expect(one.speakers).toBe(1);
    // With one speaker `diarizeWords` returns plain segments, so the count is stored as 1 but no
    // segment carries a number.
    expect(one.segments.every((s) => s.speaker === null)).toBe(true);
  }, 90_000);

  it('stores nothing when the embedding job fails, and cancels a running separation', async () => {
    bridge!.script = () => ({ error: 'hỏng' });
    expect((await ask('meetings:diarize', { id, speakers: 2 })).error?.code).toBe('video_asr_failed');
    // The count is still the 1 left by the previous test: the embedding error is thrown before
    // `saveSpeakers` is reached, so the 2 asked for is never written.
    expect((await ok<M>('meetings:get', { id })).speakers).toBe(1);
    bridge!.script = () => 'hold';
    // Waiting for the job count to grow proves the held job has reached the page, so the cancel
    // hits a separation in the middle of embedding.
    const before = bridge!.jobs.length;
    const running = ask('meetings:diarize', { id });
    await until(async () => bridge!.jobs.length, (n) => n > before);
    expect(await ok('meetings:cancel-job', { id })).toEqual({ cancelled: true });
    expect((await running).error).toEqual({ code: 'cancelled', message: 'Đã dừng tách người nói.' });
    await until(async () => bridge!.cancels.length, (n) => n >= 1);
    expect(bridge!.cancels).toEqual([bridge!.jobs.at(-1)!.id]);
  }, 60_000);

  it('separates a finished recording by itself once the model is installed', async () => {
    // The previous test left the bridge holding its jobs; without this the separation would wait
    // for an answer.
    bridge!.script = embedWindows;
    const fresh = await record(twoVoices(4), turnWords(4));
    // Nothing here calls `meetings:diarize`; finishing the recording has to start the separation,
    // and `speakers` turning non-null shows it was stored.
    const meeting = await until(() => ok<M>('meetings:get', { id: fresh }), (m) => m.speakers !== null);
    expect(meeting.segments.map((s) => s.speaker)).toEqual([1, 2, 1, 2]);
  }, 60_000);
});
