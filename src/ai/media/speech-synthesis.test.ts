// Gemini's speech models against the fake service's wire format and its checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../test-kit/fake-ai-session.js';
import type { FakeAi } from '../../../test-kit/fake-ai/index.js';
import type { Database } from '../../core/index.js';
import { aiRuntime } from '../runtime/runtime.js';
import { declareAiSettings } from '../settings/schema.js';
import { synthesizeGemini } from './speech-synthesis.js';

declareAiSettings();
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
const KEY = 'AIzaSyFakeSpeechKey0123456789abcdefghij';

beforeAll(async () => {
  session = await fakeAiSession('speech-synthesis', { HALVO_AI_BASE_GOOGLE: '/google' });
  ({ fake, db } = session);
});
afterAll(async () => {
  aiRuntime().keys.set('google', null);
  await session.close();
});

const request = { text: 'Xin chào các bạn', model: 'gemini-2.5-flash-preview-tts', voice: 'Kore', style: 'Warm.', module: 'assistant' };
const usage = () => db.prepare("SELECT status, error_code, input_tokens, output_tokens, cost_usd FROM hv_ai_usage_logs WHERE action = 'text_to_speech' ORDER BY created_at").all();

describe('speech from Gemini', () => {
  it('answers bare 24 kHz samples for the spoken words and records the call with its tokens', async () => {
    aiRuntime().keys.set('google', null);
    await expect(synthesizeGemini(db, aiRuntime(), request)).rejects.toMatchObject({ code: 'tts_cloud_no_key' });
    aiRuntime().keys.set('google', KEY);
    const said = await synthesizeGemini(db, aiRuntime(), request);
    expect(said.mime).toBe('audio/L16;codec=pcm;rate=24000');
    expect(said.audio.byteLength).toBe(4 * 0.4 * 24_000 * 2);
    expect(fake.requests.at(-1)!.headers['x-goog-api-key']).toBe(KEY);
    expect(usage()).toEqual([{ status: 'success', error_code: null, input_tokens: expect.any(Number), output_tokens: 40, cost_usd: expect.any(Number) }]);
  });

  it('is refused as the service refuses an unknown voice, a text answer, or speech from a text model', async () => {
    aiRuntime().keys.set('google', KEY);
    const before = usage().length;
    const refused = await synthesizeGemini(db, aiRuntime(), { ...request, voice: 'Nobody' }).catch((e: { code: string; details?: unknown }) => e);
    expect((refused as { code: string }).code).toMatch(/^ai_/);
    expect(usage()).toHaveLength(before + 1);
    const ask = (model: string, generationConfig: unknown) =>
      fetch(fake.url(`/google/v1beta/models/${model}:generateContent`), {
        method: 'POST',
        headers: { 'x-goog-api-key': KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ contents: [{ parts: [{ text: 'Xin chào' }] }], generationConfig }),
      }).then(async (r) => [r.status, ((await r.json()) as { error?: { status: string } }).error?.status]);
    expect(await ask('gemini-2.5-flash-preview-tts', {})).toEqual([400, 'INVALID_ARGUMENT']);
    expect(await ask('gemini-2.5-flash', { responseModalities: ['AUDIO'] })).toEqual([400, 'INVALID_ARGUMENT']);
    expect(await ask('gemini-2.5-flash-preview-tts', { responseModalities: ['AUDIO'] })).toEqual([200, undefined]);
  });
});
