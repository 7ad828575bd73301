// On-device transcription of stored meetings in the built app (desktop mode, its page server), with the
// speech pack installed by the real kit installer and a fake page bridge answering the speech jobs over the
// real wire: chunks cut at quiet moments, words moved onto the recording's clock, cancel, the refusals,
// and the completion of pending ranges after a recording.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, followEvents, killChildren, logEntries, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { desktopEnv, launchCode, waitForLaunch } from '../../../test-kit/desktop-app.js';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { embedWindows, joinFakeSpeechBridge, type FakeSpeechBridge } from '../../../test-kit/fake-speech-bridge/index.js';
import { startKeyringSession, type KeyringSession } from '../../../test-kit/keyring-session.js';
import { startVideoDownloads, type VideoDownloads } from '../../../test-kit/video-kit/index.js';
import { keyedTone, turnWords, twoVoices } from '../../../test-kit/speech-audio.js';

let base: string;
let userData: string;
let keyring: KeyringSession;
let downloads: VideoDownloads;
let assets: AssetServer;
let follower: net.Socket;
let bridge: FakeSpeechBridge | null = null;
const events: Array<{ event: string; payload: any }> = [];

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, userData);
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

async function until<T>(read: () => Promise<T>, test: (value: T) => boolean, ms = 20_000): Promise<T> {
  let value = await read();
  for (let waited = 0; waited < ms && !test(value); waited += 100) {
    await sleep(100);
    value = await read();
  }
  return value;
}

type Word = { text: string; start: number; end: number };
type M = { id: string; segments: unknown[]; speakers: number | null; pending: number[][]; duration: number };

async function record(pcm: Buffer, pending: number[][] = []): Promise<string> {
  const { meeting } = await ok<{ meeting: { id: string } }>('meetings:start', { sources: 'mic', title: 'Chép lời' });
  for (let at = 0; at < pcm.length; at += 192_000) await ok('meetings:append', { id: meeting.id, pcm: { $bytes: pcm.subarray(at, at + 192_000).toString('base64') } });
  await ok('meetings:finish', { id: meeting.id, words: [], pending });
  return meeting.id;
}

const storedWords = async (id: string): Promise<Word[]> => {
  const meeting = await ok<{ segments: Array<{ text: string; start: number }> }>('meetings:get', { id });
  return meeting.segments.map((s) => ({ text: s.text, start: s.start, end: s.start }));
};

beforeAll(async () => {
  assertBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-transcribe-'));
  userData = path.join(base, 'user-data');
  keyring = await startKeyringSession(path.join(base, 'keyring'));
  downloads = await startVideoDownloads();
  assets = await startAssetServer();
  const model = assets.add('/models/speaker.onnx', Buffer.from(packBytes(20_000, 3)), 'speaker.onnx');
  const catalog = path.join(base, 'models.json');
  fs.writeFileSync(catalog, JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'Tách người nói', description: 'Model thử', credit: 'Thử', files: [model] }]));
  const env = desktopEnv(userData, {
    ...keyring.env,
    HALVO_E2E: '1',
    HALVO_SPEECH_MODELS_CATALOG: catalog,
    HALVO_LIBRARY_CATALOG: downloads.publish(),
    HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem,
  });
  await startBridged([], env);
  follower = await followEvents(userData, (event, payload) => events.push({ event, payload }));
}, 120_000);

afterAll(async () => {
  follower?.destroy();
  await bridge?.close();
  await killChildren();
  await downloads?.close();
  await assets?.close();
  await keyring?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('transcribing a stored meeting on the device', () => {
  let id: string;

  it('refuses without the speech pack, then without a page, and transcribes in chunks through the page bridge', async () => {
    id = await record(keyedTone(70, [23, 47]));
    type Kit = { items: Array<{ id: string; state: string }> };
    const asrIs = (state: string) => (status: Kit) => status.items.some((item) => item.id === 'asr' && item.state === state);
    // The signed catalogue is read in the background after the start; once it offers the pack, the refusal says where to get it.
    await until(() => ok<Kit>('video-kit:status'), asrIs('missing'));
    expect((await ask('meetings:transcribe', { id })).error).toEqual({
      code: 'speech_kit_missing',
      message: 'Chưa có bộ chép lời trên máy. Tải ở Agent › Giọng đọc (mục «Chép lời trên máy»).',
    });
    await ok('video-kit:install', { ids: ['asr'] });
    const kit = await until(() => ok<Kit>('video-kit:status'), asrIs('ready'));
    expect(kit.items.find((item) => item.id === 'asr')?.state).toBe('ready');
    expect((await ask('meetings:transcribe', { id })).error?.code).toBe('video_asr_unavailable');

    const launch = await waitForLaunch(userData);
    bridge = await joinFakeSpeechBridge(launch.origin, { code: launchCode(launch) }, (job) => ({
      text: 'xin chào',
      words: [
        { text: 'xin', start: 1, end: 1.4 },
        { text: 'chào', start: 1.5, end: 2 },
      ],
      language: job.languages?.[0] ?? 'vi',
    }));
    events.length = 0;
    const meeting = await ok<M>('meetings:transcribe', { id });
    const jobs = bridge.jobs;
    expect(jobs.length).toBe(3);
    expect(jobs.every((job) => job.kind === 'recognize' && job.asBytes && job.languages?.[0] === 'vi')).toBe(true);
    const firstCut = jobs[0]!.samples.length / 16_000;
    expect(firstCut).toBeGreaterThanOrEqual(20);
    expect(firstCut).toBeLessThanOrEqual(29);
    expect(firstCut).toBeCloseTo(23.05, 2);
    const starts = [0, jobs[0]!.samples.length, jobs[0]!.samples.length + jobs[1]!.samples.length].map((n) => n / 16_000);
    expect(jobs.reduce((sum, job) => sum + job.samples.length, 0)).toBe(70 * 16_000);
    expect(meeting).toMatchObject({ speakers: null, pending: [] });
    expect((await storedWords(id)).map((w) => w.start)).toEqual(starts.map((s) => s + 1));
    const progressTexts = async () => events.filter((e) => e.event === 'meetings:progress').map((e) => e.payload.text as string | null);
    const progress = await until(progressTexts, (texts) => texts.at(-1) === null);
    expect(progress[0]).toBe('Đang chép lời 00:00 / 01:10…');
    expect(progress.at(-1)).toBeNull();
    expect(logEntries(userData).find((e) => e.key === 'meeting.transcribed')).toMatchObject({ seconds: 70, words: 6 });
  }, 120_000);

  it('stores an empty transcript for a recording under 0.3 s without sending a job', async () => {
    const short = await record(keyedTone(1, []).subarray(0, 8_000));
    const before = bridge!.jobs.length;
    const meeting = await ok<M>('meetings:transcribe', { id: short });
    expect(meeting.segments).toEqual([]);
    expect(bridge!.jobs.length).toBe(before);
  });

  it('cancels a running transcription with one cancel to the page, keeps the stored words and refuses a second job', async () => {
    const kept = await storedWords(id);
    bridge!.script = () => 'hold';
    const before = bridge!.jobs.length;
    const running = ask('meetings:transcribe', { id });
    await until(async () => bridge!.jobs.length, (n) => n > before);
    expect((await ask('meetings:transcribe', { id })).error?.code).toBe('meeting_job_running');
    expect(await ok('meetings:cancel-job', { id })).toEqual({ cancelled: true });
    expect((await running).error).toEqual({ code: 'cancelled', message: 'Đã dừng chép lời.' });
    await until(async () => bridge!.cancels.length, (n) => n >= 1);
    await sleep(300);
    expect(bridge!.cancels).toEqual([bridge!.jobs.at(-1)!.id]);
    expect(await storedWords(id)).toEqual(kept);
    expect(await ok('meetings:cancel-job', { id })).toEqual({ cancelled: false });
  });

  it('recognises dictation on the device: a 16 kHz mono WAV as samples, another file as audio for the page to decode', async () => {
    const header = (rate: number, channels: number, bytes: number) => {
      const h = Buffer.alloc(44);
      h.write('RIFF', 0, 'ascii');
      h.writeUInt32LE(36 + bytes, 4);
      h.write('WAVEfmt ', 8, 'ascii');
      h.writeUInt32LE(16, 16);
      h.writeUInt16LE(1, 20);
      h.writeUInt16LE(channels, 22);
      h.writeUInt32LE(rate, 24);
      h.writeUInt32LE(rate * channels * 2, 28);
      h.writeUInt16LE(channels * 2, 32);
      h.writeUInt16LE(16, 34);
      h.write('data', 36, 'ascii');
      h.writeUInt32LE(bytes, 40);
      return h;
    };
    bridge!.script = (job) => ({ text: job.audio ? '  giải   mã ' : 'mười sáu', words: [] });
    const mono = Buffer.concat([header(16_000, 1, 3_200), Buffer.alloc(3_200)]);
    expect(await ok('ai:transcribe', { mime: 'audio/wav', data: mono.toString('base64') })).toEqual({ text: 'mười sáu' });
    expect(bridge!.jobs.at(-1)).toMatchObject({ audio: null });
    expect(bridge!.jobs.at(-1)!.samples.length).toBe(1_600);
    const stereo = Buffer.concat([header(44_100, 2, 17_640), Buffer.alloc(17_640)]);
    expect(await ok('ai:transcribe', { mime: 'audio/wav', data: stereo.toString('base64') })).toEqual({ text: 'giải mã' });
    const job = bridge!.jobs.at(-1)!;
    expect([job.samples.length, job.audio?.mime, Buffer.from(job.audio!.data).equals(stereo)]).toEqual([0, 'audio/wav', true]);
  });

  it('sends each job to one page only: the one whose bridge announced itself last', async () => {
    const launch = await waitForLaunch(userData);
    const other = await joinFakeSpeechBridge(launch.origin, { token: bridge!.token }, () => ({ text: 'khác', words: [] }));
    try {
      const before = bridge!.jobs.length;
      expect(await ok('ai:transcribe', { mime: 'audio/ogg', data: Buffer.from('OggS').toString('base64') })).toEqual({ text: 'khác' });
      expect([other.jobs.length, bridge!.jobs.length - before]).toEqual([1, 0]);
    } finally {
      await other.close();
    }
  });

  it('completes the pending ranges of a finished recording by itself', async () => {
    bridge!.script = () => ({ text: 'bổ sung', words: [{ text: 'bổ', start: 0.5, end: 1 }, { text: 'sung', start: 1.1, end: 1.6 }] });
    const pcm = keyedTone(50, []);
    const { meeting: started } = await ok<{ meeting: { id: string } }>('meetings:start', { sources: 'mic', title: 'Chép nốt' });
    for (let at = 0; at < pcm.length; at += 192_000) await ok('meetings:append', { id: started.id, pcm: { $bytes: pcm.subarray(at, at + 192_000).toString('base64') } });
    // The finish answers once the completion is the meeting's job, so that the screens can say the end is being transcribed.
    const finished = await ok<M & { working: { kind: string } | null }>('meetings:finish', { id: started.id, words: [], pending: [[40, 45]] });
    expect(finished).toMatchObject({ pending: [[40, 45]], working: { kind: 'complete' } });
    const pendingId = started.id;
    const meeting = await until(() => ok<M>('meetings:get', { id: pendingId }), (m) => m.pending.length === 0);
    expect(meeting.pending).toEqual([]);
    const words = await storedWords(pendingId);
    expect(words.length).toBeGreaterThan(0);
    for (const word of words) {
      expect(word.start).toBeGreaterThanOrEqual(40);
      expect(word.start).toBeLessThanOrEqual(45);
    }
    const job = bridge!.jobs.at(-1)!;
    expect(job.samples.length).toBe(5 * 16_000);
  });

  it('answers the new transcript with its speakers once the speaker model is installed', async () => {
    await ok('speech-models:download', { id: 'speaker-embedding' });
    await until(() => ok<{ models: Array<{ installed: boolean }> }>('speech-models:status'), (status) => status.models[0]?.installed === true);
    const voices = await record(twoVoices(4));
    bridge!.script = (job) => (job.kind === 'embed' ? embedWindows(job) : { text: 'lượt nói', words: turnWords(4) });
    const meeting = await ok<Omit<M, 'segments'> & { segments: Array<{ speaker: number | null }> }>('meetings:transcribe', { id: voices });
    expect(meeting.speakers).toBe(2);
    expect(meeting.segments.map((segment) => segment.speaker)).toEqual([1, 2, 1, 2]);
  }, 60_000);
});
