// Speech-to-text with the settings' model, against the fake providers' wire formats.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { aiRuntime } from '../runtime/runtime.js';
import { declareAiSettings } from '../settings/schema.js';
import { updateAiSettings } from '../settings/settings.js';
import { transcribeCloud } from './speech-to-text.js';

declareAiSettings();

let fake: FakeAi;
let db: Database;
/** A WAV of one second of 16 kHz mono silence. */
const wav = (() => {
  const data = Buffer.alloc(32_000);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16_000, 24);
  head.writeUInt32LE(32_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]).toString('base64');
})();

beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
  process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
});
afterAll(async () => {
  delete process.env.HALVO_AI_BASE_OPENAI;
  delete process.env.HALVO_AI_BASE_GOOGLE;
  await fake.close();
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  if (db) {
    db.close();
    fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
  }
  db = openTestDb();
  fake.reset();
});

const usage = () => db.prepare("SELECT module_name, action, provider, model, status FROM hv_ai_usage_logs WHERE action = 'speech_to_text'").all();

describe('cloud speech-to-text', () => {
  it('refuses without a speech model, then sends the hint with the audio and records the call', async () => {
    await expect(transcribeCloud(db, aiRuntime(), { mime: 'audio/wav', data: wav })).rejects.toMatchObject({ code: 'ai_no_stt' });
    updateAiSettings(db, { tasks: { stt: { provider: 'openai', model: 'whisper-1' } } });
    aiRuntime().keys.set('openai', 'sk-proj-speech0123456789-abcd');
    const heard = await transcribeCloud(db, aiRuntime(), { mime: 'audio/wav', data: wav, module: 'video', hint: 'Tiệm Bánh Mơ, Bánh kem' });
    expect(typeof heard.text).toBe('string');
    const sent = fake.requestsTo('POST', /audio\/transcriptions$/);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.raw).toContain('Tiệm Bánh Mơ, Bánh kem');
    expect(usage()).toEqual([{ module_name: 'video', action: 'speech_to_text', provider: 'openai', model: 'whisper-1', status: 'success' }]);
  });

  it('asks Gemini with the audio inline', async () => {
    updateAiSettings(db, { tasks: { stt: { provider: 'google', model: 'gemini-2.5-flash' } } });
    aiRuntime().keys.set('google', 'AIzaSyFakeSpeechKey0123456789abcdefghij');
    await transcribeCloud(db, aiRuntime(), { mime: 'audio/wav', data: wav });
    const [sent] = fake.requestsTo('POST', /generateContent$/);
    expect(sent!.body.contents[0].parts[1].inlineData).toEqual({ mimeType: 'audio/wav', data: wav });
  });
});
