// Voice-overs against the fake Gemini voice and a scripted on-device voice and speech worker.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../test-kit/fake-ai-session.js';
import type { FakeAi } from '../../../test-kit/fake-ai/index.js';
import { caption, clip, imageAsset } from '../../../test-kit/video-docs.js';
import { aiRuntime } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { readMedia, type Database, type MediaVault } from '../../core/index.js';
import {
  deviceSpeechProgress,
  deviceSpeechResult,
  deviceTtsResult,
  markDeviceSpeechReady,
  provideDeviceSpeechCheck,
  setDeviceSpeechSender,
  setDeviceTtsSender,
  type DeviceSpeechRequest,
  type DeviceTtsRequest,
} from '../../speech/index.js';
import { voicePieces } from '../../shared/index.js';
import { history } from '../project/history.js';
import { applyChange, createProject, currentDoc } from '../project/store.js';
import { listenBack, speakPieces, timeWords } from './voice-synth.js';
import { makeVoiceover, type VoiceoverInput } from './voiceover.js';

declareAiSettings();
const now = new Date('2027-03-01T08:00:00Z');
const job = { signal: new AbortController().signal, stage: () => undefined };
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
let vault: MediaVault;

beforeAll(async () => {
  session = await fakeAiSession('voiceover', { HALVO_AI_BASE_GOOGLE: '/google' });
  ({ fake, db } = session);
  vault = { root: path.join(session.dir, 'vault'), key: crypto.randomBytes(32) };
  fs.mkdirSync(vault.root);
});
afterAll(async () => {
  aiRuntime().keys.set('google', null);
  await session.close();
});
beforeEach(() => fake.reset());

function project(captions: ReturnType<typeof caption>[] = []) {
  const made = createProject(db, { name: 'Khai trương' }, now);
  applyChange(db, made.id, { actor: 'user', summary: 'Ảnh', requests: [
    { id: 'a1', base_rev: null, after: imageAsset('a1') },
    { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1, 0, 10) },
    ...captions.map((c) => ({ id: c.id, base_rev: null, after: c })),
  ] }, now);
  return made.id;
}

const input = (projectId: string, extra: Partial<VoiceoverInput> = {}): VoiceoverInput => ({
  projectId, jobId: 'vo', actor: 'user', script: 'Xin chào các bạn.\nHôm nay giảm giá.', engine: 'cloud', rate: 1, start: 0.5, captions: true, pronounce: [], verify: true, ...extra,
});
const refusal = (p: Promise<unknown>) => p.then(() => 'done', (e: { code: string; message: string }) => `${e.code}: ${e.message}`);

describe('a voice-over with the Gemini voice', () => {
  it('refuses without a voice or a key and stores nothing', async () => {
    const id = project();
    const rev = currentDoc(db, id).rev;
    aiRuntime().keys.set('google', null);
    expect(await refusal(makeVoiceover(db, { vault: () => vault }, input(id, { engine: 'local' }), job))).toBe(
      'video_kit_missing: Chưa tải giọng đọc: mở «Bộ làm video» (phần Giọng đọc) để tải, hoặc dùng giọng Gemini.',
    );
    expect(await refusal(makeVoiceover(db, { vault: () => vault }, input(id), job))).toMatch(/^tts_cloud_no_key: /);
    expect(currentDoc(db, id).rev).toBe(rev);
    expect(fake.requests).toHaveLength(0);
  });

  it('says each sentence, keeps the take in the vault, replaces only the captions under it, and numbers the next one', async () => {
    aiRuntime().keys.set('google', 'AIzaSyFakeSpeechKey0123456789abcdefghij');
    const id = project([caption('k1', 0, 1), caption('k2', 20, 22)]);
    const before = history(db, id).length;
    const done = await makeVoiceover(db, { vault: () => vault }, input(id), job);
    // Four words of 0.4 s and a 0.4 s pause after each sentence.
    expect(done).toMatchObject({ voice: 'Gemini «Kore»', seconds: 4, misheard: [] });
    const calls = fake.requestsTo('POST', /:generateContent$/);
    expect(calls.map((c) => c.path)).toEqual(Array(2).fill('/google/v1beta/models/gemini-2.5-flash-preview-tts:generateContent'));
    const body = calls[0]!.body as { contents: { parts: { text: string }[] }[]; generationConfig: Record<string, unknown> };
    expect(body.generationConfig).toEqual({ responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } } });
    expect(body.contents[0]!.parts[0]!.text).toMatch(/Northern Vietnamese .*\n\nXin chào các bạn\.$/s);

    const items = Object.values(currentDoc(db, id).doc.items);
    const voice = items.find((i) => i.kind === 'audio');
    const asset = items.find((i) => i.kind === 'asset' && i.id === (voice?.kind === 'audio' ? voice.asset : ''));
    expect(voice).toMatchObject({ start: 0.5, end: 4.5, in: 0, volume: 1, loop: false, fade_out: false, role: 'voice' });
    expect(asset).toMatchObject({ name: 'Lời đọc 1', media: 'audio', duration: 4, source: { kind: 'vault' } });
    const stored = await readMedia(vault, (asset as { source: { key: string } }).source.key);
    expect(stored!.data.readUInt32LE(24)).toBe(24_000);
    expect(stored!.data.length).toBe(44 + 4 * 24_000 * 2);
    const captions = items.filter((i) => i.kind === 'caption');
    expect(captions.map((c) => c.id)).toContain('k2');
    expect(captions.map((c) => c.id)).not.toContain('k1');
    const made = captions.filter((c) => c.id !== 'k2').sort((a, b) => a.start - b.start);
    expect(made.map((c) => c.text)).toEqual(['Xin chào các bạn.', 'Hôm nay giảm giá.']);
    expect(made[0]!.words![0]).toMatchObject({ w: 'Xin', s: 0.5 });
    expect(made[1]!.start).toBeGreaterThanOrEqual(2.5);
    expect(history(db, id)).toHaveLength(before + 1);
    const usage = db.prepare("SELECT status, cost_usd FROM hv_ai_usage_logs WHERE action = 'text_to_speech'").all() as { status: string; cost_usd: number }[];
    expect(usage).toHaveLength(2);
    expect(usage.every((u) => u.status === 'success' && u.cost_usd > 0)).toBe(true);

    await makeVoiceover(db, { vault: () => vault }, input(id, { script: 'Mua ngay.', start: 6, captions: false }), job);
    const names = Object.values(currentDoc(db, id).doc.items).flatMap((i) => (i.kind === 'asset' && i.media === 'audio' ? [i.name] : []));
    expect(names.sort()).toEqual(['Lời đọc 1', 'Lời đọc 2']);
  });
});

describe('a voice-over on this computer', () => {
  it('sends each piece to the screens\' voice, times written words from the aligned spoken ones, and lists what was not heard back', async () => {
    const tts: DeviceTtsRequest[] = [];
    const speech: DeviceSpeechRequest[] = [];
    setDeviceTtsSender({
      send: (request) => {
        tts.push(request);
        const seconds = request.text.split(' ').length * 0.3 + request.pause;
        setImmediate(() => deviceTtsResult(request.id, { ok: true, samples: new Array(Math.round(seconds * 22_050)).fill(0.1), sample_rate: 22_050 }));
        return true;
      },
    });
    setDeviceSpeechSender({
      send: (request) => {
        speech.push(request);
        setImmediate(() => {
          deviceSpeechProgress(request.id, 0);
          if (request.kind === 'align') {
            const words = request.text!.split(' ').map((text, i) => ({ text, start: request.offset + 0.3 * i, end: request.offset + 0.3 * i + 0.25 }));
            deviceSpeechResult(request.id, { ok: true, text: request.text!, words });
          } else deviceSpeechResult(request.id, { ok: true, text: 'huấn luyện viên nói xin chào', words: [] });
        });
        return true;
      },
      cancel: () => undefined,
    });
    markDeviceSpeechReady();
    provideDeviceSpeechCheck(async () => true);
    try {
      const pieces = voicePieces('HLV nói: xin chào.\nMua ngay', [{ word: 'HLV', say: 'huấn luyện viên' }]);
      const voice = { label: 'Giọng miền Bắc', voiceId: 'vi_VN-vais1000-medium' };
      const take = await speakPieces(db, 'local', voice, { cloud_model: '', cloud_voice: '' } as never, pieces, 1.1, job);
      expect(tts.map((r) => [r.text, r.voice_id, r.rate, r.pause])).toEqual([
        ['huấn luyện viên nói: xin chào.', 'vi_VN-vais1000-medium', 1.1, 0.4],
        ['Mua ngay', 'vi_VN-vais1000-medium', 1.1, 0.2],
      ]);
      expect(take.seconds).toBeCloseTo(6 * 0.3 + 0.4 + 2 * 0.3 + 0.2, 3);
      const words = await timeWords(take, 10, job);
      expect(words.slice(0, 2)).toEqual([{ w: 'HLV', s: 10, e: 10.85 }, { w: 'nói:', s: 10.9, e: 11.15 }]);
      expect(words.at(-2)).toMatchObject({ w: 'Mua', s: 12.2 });
      expect(speech.filter((r) => r.kind === 'align').every((r) => r.samples.length > 0)).toBe(true);
      expect(await listenBack(take, job)).toEqual(['Mua', 'ngay']);
    } finally {
      provideDeviceSpeechCheck(async () => false);
      setDeviceSpeechSender(null);
      setDeviceTtsSender(null);
    }
  });
});
