// A stored meeting transcribed on the device in the real page in Chromium: the Whisper test pack is the
// kit's `asr` item, installed by the kit installer from the signed catalogue; a 70 s tone made with sox,
// keyed off twice, is recorded through the capture channels from the page; the back end cuts it at the
// quiet moments and the page's speech worker recognises each chunk.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followEvents, logEntries } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { tokenTimes } from '../test-kit/speech/models.js';
import { packVocab, SCRIPTS } from '../test-kit/speech/vocab.js';
import { startVideoDownloads, type VideoDownloads } from '../test-kit/video-kit/index.js';
import { chromiumPath } from './browser.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let downloads: VideoDownloads;
let follower: net.Socket | null = null;
const events: Array<{ event: string; payload: any }> = [];

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
const invoke = (channel: string, payload?: unknown): Promise<Answer> =>
  app!.page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);

/** 70 s of the low tone, silent for half a second at 23 s and at 47 s, as a 16 kHz mono 16-bit WAV. */
function keyedToneWav(dir: string): Buffer {
  const part = (name: string, ...effect: string[]) => {
    execFileSync('sox', ['-D', '-n', '-r', '16000', '-c', '1', '-b', '16', path.join(dir, name), ...effect]);
    return path.join(dir, name);
  };
  const tone = (name: string, seconds: number) => part(name, 'synth', String(seconds), 'sine', '300', 'vol', '0.5');
  const gap = part('gap.wav', 'trim', '0', '0.5');
  const out = path.join(dir, 'keyed.wav');
  execFileSync('sox', ['-D', tone('a.wav', 23), gap, tone('b.wav', 23.5), gap, tone('c.wav', 22.5), out]);
  return fs.readFileSync(out);
}

/** The PCM of a WAV's data chunk. */
function wavData(wav: Buffer): Buffer {
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = wav.readUInt32LE(at + 4);
    if (wav.toString('ascii', at, at + 4) === 'data') return wav.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

beforeAll(async () => {
  if (skip) return;
  downloads = await startVideoDownloads({ speechPack: 'keyed' });
  app = await startRealApp('meeting-transcribe', undefined, {
    HALVO_LIBRARY_CATALOG: downloads.publish(),
    HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem,
  });
  follower = await followEvents(app.userData, (event, payload) => events.push({ event, payload }));
}, 180_000);

afterAll(async () => {
  follower?.destroy();
  await stopRealApp(app);
  await downloads?.close();
});

describe.skipIf(skip)('a recorded meeting transcribed by the page\'s speech worker', () => {
  it('answers the scripted words of each chunk on the recording\'s clock, with progress and a log line', async () => {
    const asrState = async () => (await invoke('video-kit:status')).data?.items?.find((i: { id: string }) => i.id === 'asr')?.state;
    // The signed catalogue is read in the background after the start (a retry finds the pack installed).
    await expect.poll(asrState, { timeout: 20_000 }).toMatch(/^(missing|ready)$/);
    if ((await asrState()) === 'missing') await invoke('video-kit:install', { ids: ['asr'] });
    await expect.poll(asrState, { timeout: 60_000 }).toBe('ready');

    const pcm = wavData(keyedToneWav(downloads.dir));
    expect(pcm.length).toBe(70 * 32_000);
    const started = await invoke('meetings:start', { sources: 'mic', title: 'Chép lời trên máy' });
    const id = started.data.meeting.id as string;
    for (let at = 0; at < pcm.length; at += 192_000) {
      const piece = pcm.subarray(at, at + 192_000).toString('base64');
      const appended = await app!.page.evaluate(
        ([meeting, data]) => {
          const bytes = Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0));
          return (window as any).halvo.invoke('meetings:append', { id: meeting, pcm: bytes }) as Promise<Answer>;
        },
        [id, piece] as const,
      );
      expect(appended.ok).toBe(true);
    }
    expect((await invoke('meetings:finish', { id, words: [] })).ok).toBe(true);

    events.length = 0;
    const answer = await invoke('meetings:transcribe', { id });
    expect(answer.error).toBeUndefined();
    const meeting = answer.data as { segments: Array<{ text: string; start: number; end: number }>; speakers: number | null; pending: unknown[] };
    expect(meeting).toMatchObject({ speakers: null, pending: [] });

    // Each chunk is the low tone, so each decodes the Vietnamese script, its words moved by the chunk's start.
    const script = SCRIPTS.vi.trim();
    const requests = events.filter((e) => e.event === 'video-speech:request');
    expect(requests).toHaveLength(3);
    const chunks: Array<{ text: string; start: number; end: number }> = [];
    for (const segment of meeting.segments) {
      const open = chunks.at(-1);
      if (open && open.text.length < script.length) Object.assign(open, { text: `${open.text} ${segment.text}`, end: segment.end });
      else chunks.push({ ...segment });
    }
    expect(chunks.map((c) => c.text)).toEqual([script, script, script]);
    // The worker places the script's first word at the same point of every chunk: the gaps between the
    // chunks' first words are the cuts, at the start of each keyed-off half second.
    expect(chunks[0]!.start).toBeLessThan(tokenTimes(packVocab(), 'vi').starts[1]!);
    const cuts = chunks.map((c) => c.start - chunks[0]!.start);
    expect(cuts[1]).toBeGreaterThanOrEqual(20);
    expect(cuts[1]).toBeLessThanOrEqual(29);
    expect(cuts[1]).toBeCloseTo(23.05, 1);
    expect(cuts[2]).toBeCloseTo(47.05, 1);
    expect(chunks.map((c) => c.end - c.start)).toEqual(Array(3).fill(expect.closeTo(chunks[0]!.end - chunks[0]!.start, 3)));
    expect(meeting.segments.every((s) => s.end <= 70)).toBe(true);
    expect((await invoke('meetings:get', { id })).data.segments).toEqual(meeting.segments);

    const progress = () => events.filter((e) => e.event === 'meetings:progress').map((e) => e.payload.text as string | null);
    await expect.poll(() => progress().at(-1), { timeout: 10_000 }).toBeNull();
    expect(progress()[0]).toBe('Đang chép lời 00:00 / 01:10…');
    expect(logEntries(app!.userData).find((e) => e.key === 'meeting.transcribed')).toMatchObject({ seconds: 70 });
  }, 240_000);
});
