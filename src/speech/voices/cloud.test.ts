// "tts:cloud-speak" through the request wrapper against the fake Gemini speech route: the request it sends,
// the audio forms it reads, the monthly cap and the usage rows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechAnswer, SPEECH_RATE, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { registerSchemas } from '../../../test-kit/db.js';
import { aiRuntime, recordUsage, usdToVnd } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { updateAiSettings } from '../../ai/settings/settings.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { setWindowSink } from '../../core/ipc/events.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerVoiceHandlers } from '../mic-access.js';
import { cloudPricePerMinute } from './cloud.js';

registerSchemas();
declareAiSettings();
registerVoiceHandlers();
registerIpcHandlers();

const KEY = 'AIzaSyFakeCloudVoiceKey0123456789abcdef';
const SPEAK = /\/google\/v1beta\/models\/[^/]+:generateContent$/;
const window = { sender: { id: 'main', trusted: true } };
const ask = (payload: unknown) => dispatch('tts:cloud-speak', payload, window);
const piece = { text: 'Xin chào các bạn', model: 'gemini-2.5-flash-preview-tts', voice: 'Kore', rate: 1 };
const rows = () => getDb().prepare("SELECT module_name, model, status, error_code, cost_usd FROM hv_ai_usage_logs WHERE action = 'tts_speak'").all() as Array<{ module_name: string; model: string; status: string; error_code: string | null; cost_usd: number }>;

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
});
afterAll(async () => {
  delete process.env.HALVO_AI_BASE_GOOGLE;
  await fake.close();
});
beforeEach(() => {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  aiRuntime().keys.set('google', KEY);
  fake.reset();
});
afterEach(() => {
  aiRuntime().keys.set('google', null);
  closeDatabase();
});

describe('cloud speech of one piece', () => {
  it('sends the style line and the text with the key in its header, and answers the samples with one usage row at their length', async () => {
    const answer = await ask({ ...piece, rate: 0.94, preview: false });
    expect(answer.ok).toBe(true);
    const data = (answer as { data: { pcm: Uint8Array; sample_rate: number } }).data;
    expect(data.sample_rate).toBe(SPEECH_RATE);
    const seconds = data.pcm.byteLength / 2 / SPEECH_RATE;
    expect(seconds).toBeCloseTo(4 * 0.4);
    const sent = fake.requests.at(-1)!;
    expect(sent.headers['x-goog-api-key']).toBe(KEY);
    expect(JSON.stringify(sent.query) + sent.path).not.toContain(KEY);
    expect(sent.body.contents[0].parts).toEqual([{ text: expect.stringMatching(/a slightly slow, unhurried pace\.\n\nXin chào các bạn$/) }]);
    expect(sent.body.generationConfig).toMatchObject({ responseModalities: ['AUDIO'], speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } } });
    const [row] = rows();
    expect(row).toMatchObject({ module_name: 'speech', model: piece.model, status: 'success', error_code: null });
    // The per-minute price shown to the owner, charged for the seconds answered.
    expect(usdToVnd((row!.cost_usd * 60) / seconds)).toBeCloseTo(cloudPricePerMinute(piece.model), 0);
  });

  it('reads a WAV answer with its own rate, and refuses a WAV without samples as bad audio, recorded as a failed call', async () => {
    fake.on('POST', SPEAK, speechAnswer('wav'));
    const wav = await ask(piece);
    expect(wav).toMatchObject({ ok: true, data: { sample_rate: SPEECH_RATE } });
    expect((wav as { data: { pcm: Uint8Array } }).data.pcm.byteLength).toBe(4 * 0.4 * SPEECH_RATE * 2);
    fake.on('POST', SPEAK, speechAnswer('wav-no-data'));
    expect(await ask(piece)).toMatchObject({ ok: false, error: { code: 'tts_cloud_bad_audio', message: 'Gemini trả về tiếng không đọc được.' } });
    expect(rows().map((r) => [r.status, r.error_code, r.cost_usd])).toEqual([['success', null, expect.any(Number)], ['error', 'tts_cloud_bad_audio', 0]]);
  });

  it('is refused at the monthly cap before any request, previews included, and writes no row for it', async () => {
    updateAiSettings(getDb(), { monthly_cap_vnd: 1000 });
    recordUsage(getDb(), { module_name: 'speech', action: 'chat', provider: 'google', model: piece.model, cost_usd: 1, cost_basis: 'price_table', status: 'success' }, new Date());
    const before = fake.requests.length;
    for (const preview of [false, true]) {
      const refused = await ask({ ...piece, preview });
      expect(refused).toMatchObject({ ok: false, error: { code: 'ai_budget_reached' } });
      expect((refused as { error: { message: string } }).error.message).toMatch(/^Chi phí AI tháng này đã chạm trần 1\.000 ₫\./);
    }
    expect(fake.requests.length).toBe(before);
    expect(rows()).toEqual([]);
  });

  it.each([
    ['a text past the limit', { ...piece, text: 'a'.repeat(2001) }],
    ['an empty text', { ...piece, text: '  ' }],
    ['a model outside the catalogue', { ...piece, model: 'gemini-2.5-flash' }],
    ['a voice outside the catalogue', { ...piece, voice: 'Nobody' }],
    ['a rate out of range', { ...piece, rate: 9 }],
    ['an unknown field', { ...piece, style: 'shout' }],
  ])('refuses %s before calling the service', async (_, payload) => {
    const before = fake.requests.length;
    expect(await ask(payload)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(fake.requests.length).toBe(before);
  });

  it('refuses without a Google key', async () => {
    aiRuntime().keys.set('google', null);
    expect(await ask(piece)).toMatchObject({ ok: false, error: { code: 'tts_cloud_no_key' } });
  });
});

describe('speech settings', () => {
  it('announces the changed status to every page, with the cloud voice connected once a key is stored', async () => {
    const pushed: Array<{ settings: { engine: string }; cloud: { connected: boolean } }> = [];
    setWindowSink((event, payload) => {
      if (event === 'tts:changed') pushed.push(payload as (typeof pushed)[number]);
    });
    try {
      expect(await dispatch('tts:settings', { engine: 'cloud' }, window)).toMatchObject({ ok: true });
      expect(pushed.at(-1)).toMatchObject({ settings: { engine: 'cloud' }, cloud: { connected: true } });
    } finally {
      setWindowSink(null);
    }
  });
});
