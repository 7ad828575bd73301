// The automatic captions card in the cloud, against the fake speech-to-text service.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../../test-kit/fake-ai-session.js';
import type { FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { clip, videoAsset } from '../../../../test-kit/video-docs.js';
import { aiRuntime, transcribeCloud } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { updateAiSettings } from '../../../ai/settings/settings.js';
import type { Database } from '../../../core/index.js';
import { saveBusinessProfile } from '../../../knowledge/index.js';
import { provideTranscriber } from '../../../speech/index.js';
import { registerVideoTool } from '../../../video/ffmpeg/install.js';
import { applyChange, createProject, projectDoc } from '../../../video/index.js';
import { wavSeconds } from '../../../ai/media/speech-to-text.js';
import type { ToolContext } from '../types.js';
import { videoProjectAutoCaptionsTool } from './captions-card.js';

declareAiSettings();
/**
 * A fixed clock, handed to the project, its change and the tool context alike.
 */
const now = new Date('2027-03-01T08:00:00Z');
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
let dir: string;
let talk: string;
let seconds: number;
/**
 * A function rather than a constant because db is assigned only in beforeAll; an object built at
 * load time would hold undefined.
 */
const ctx = (): ToolContext => ({ db, now, channel: 'desktop', thread_id: null });

beforeAll(async () => {
  // The base setting sends OpenAI calls to a path on the fake service, where requestsTo can later
  // read them back.
  session = await fakeAiSession('captions-card', { HALVO_AI_BASE_OPENAI: '/openai/v1' });
  ({ fake, db, dir } = session);
  registerVideoTool({ root: path.join(dir, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
  // The runtime passed in is ignored in favour of aiRuntime(), the same one the test gives its key
  // to.
  provideTranscriber((d, _ai, audio) => transcribeCloud(d, aiRuntime(), audio));
  // About half a minute of Vietnamese speech with pauses between sentences, under a still picture.
  const lines = Array.from({ length: 6 }, (_, i) => `Tiệm bánh của chúng tôi mở cửa từ bảy giờ sáng, bánh kem số ${i + 1} giao tận nơi trong thành phố.`);
  const speech = path.join(dir, 'speech.wav');
  // Needs espeak-ng with a Vietnamese voice on the machine, as well as ffmpeg and ffprobe below;
  // execFileSync throws when a program is absent, which fails the whole setup.
  execFileSync('espeak-ng', ['-v', 'vi', '-g', '12', '-w', speech, lines.join(' ')]);
  talk = path.join(dir, 'talk.mp4');
  // The colour source has no end of its own, so -shortest is what stops the file when the speech
  // is over.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=160x284:r=10', '-i', speech, '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', talk]);
  // The length is measured because it depends on the synthesizer; the asset and its clip are then
  // declared with this real duration.
  seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', talk]).toString().trim());
});
// The video tool and the transcriber are registered globally, so both are cleared before the
// session closes.
afterAll(async () => {
  registerVideoTool(null);
  provideTranscriber(null);
  await session.close();
});

describe('cloud captions', () => {
  it('name the model and its price, then send each short chunk with the business names as the prompt', async () => {
    saveBusinessProfile(db, { business_name: 'Tiệm Bánh Mơ', offering: 'Bánh kem. Giao tận nơi' });
    updateAiSettings(db, { tasks: { stt: { provider: 'openai', model: 'whisper-1' } } });
    aiRuntime().keys.set('openai', 'sk-proj-speech0123456789-abcd');
    const made = createProject(db, { name: 'Video 3' }, now);
    // The asset and the clip that refers to it go into one change, the asset first.
    applyChange(db, made.id, { actor: 'user', summary: 'Thêm', requests: [
      { id: 'a1', base_rev: null, after: videoAsset('a1', { name: 'talk.mp4', duration: seconds, source: { kind: 'path', path: talk } }) },
      { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1, 0, seconds) },
    ] }, now);
    // Guards the fixture: the talk has to be well past one chunk of the 10.35 s allowed below, or
    // it could be sent in fewer than the three requests expected.
    expect(seconds).toBeGreaterThan(20);

    const card = await videoProjectAutoCaptionsTool.prepare(ctx(), { project_id: made.id, engine: 'cloud' });
    const model = card.fields?.find((f) => f.label === 'Model')?.value ?? '';
    // The price is matched by form, with dots between thousands as in 1.250, so a new rate does
    // not break the test.
    expect(model).toMatch(/^whisper-1 \(≈ \d{1,3}(\.\d{3})* ₫ \/ phút lời nói\), ghi vào Chi phí AI$/);

    const done = await videoProjectAutoCaptionsTool.executeAsync!(ctx(), { project_id: made.id, engine: 'cloud' }, crypto.randomUUID());
    const sent = fake.requestsTo('POST', /audio\/transcriptions$/);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    for (const request of sent) {
      expect(request.raw).toContain('Tiệm Bánh Mơ, Bánh kem');
      // The audio starts at its RIFF marker inside the request body; whatever the body holds
      // before it is dropped so that wavSeconds sees a WAV header first.
      const wav = Buffer.from(request.raw.slice(request.raw.indexOf('RIFF')), 'latin1');
      expect(wavSeconds(new Uint8Array(wav))).toBeLessThanOrEqual(10.35);
    }
    const captions = Object.values(projectDoc(db, made.id).doc.items).filter((i) => i.kind === 'caption');
    // Captions, the count in the label and the usage rows are all held to the number of requests,
    // so a chunk that is lost or logged twice shows up as a mismatch.
    expect(captions.length).toBe(sent.length);
    expect(done.label).toBe(`Phụ đề tự động (${captions.length} dòng)`);
    // The query is not narrowed to this project, so it holds only while no other test logs a
    // transcription in the same database.
    const usage = db.prepare("SELECT COUNT(*) AS n FROM hv_ai_usage_logs WHERE action = 'speech_to_text' AND status = 'success'").get() as { n: number };
    expect(usage.n).toBe(sent.length);
  });
});
