// A downloaded voice speaking in the real page in Chromium: the test voice (a model that sings n × hop ×
// length-scale samples) is fetched from the loopback asset server through the catalogue override; a synthesis
// job from the back end is answered by the page's synthesis worker, whose phonemes come from the espeak-ng
// program through the back end and its model through a one-time media address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAssetServer, type AssetServer } from '../test-kit/asset-server/server.mjs';
import { call } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { HOP, testVoiceConfig, toneVoiceModel } from '../test-kit/speech/voice.js';
import { chromiumPath } from './browser.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const VI = 'vi_VN-vais1000-medium';
let app: RealApp | null = null;
let assets: AssetServer;
let catalogDir: string;
let sent: SentRequest[] = [];

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
const invoke = (channel: string, payload?: unknown): Promise<Answer> =>
  app!.page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);
const speak = async (text: string, rate: number): Promise<{ sample_rate: number; samples: number }> => {
  const answer = await call('e2e:speech', { op: 'device-tts', args: [text, VI, rate, 0] }, undefined, app!.userData);
  if (!answer.ok) throw new Error(JSON.stringify(answer.error));
  return answer.data as { sample_rate: number; samples: number };
};

beforeAll(async () => {
  if (skip) return;
  assets = await startAssetServer();
  const files = [assets.add('/vi/model.onnx', toneVoiceModel(), 'model.onnx'), assets.add('/vi/config.json', Buffer.from(testVoiceConfig()), 'config.json')];
  catalogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-tts-app-'));
  fs.writeFileSync(path.join(catalogDir, 'catalog.json'), JSON.stringify({ [VI]: files }));
  app = await startRealApp('tts', (page) => (sent = recordIpc(page)), { HALVO_TTS_VOICES_CATALOG: path.join(catalogDir, 'catalog.json') });
}, 180_000);

afterAll(async () => {
  await stopRealApp(app);
  await assets?.close();
  if (catalogDir) fs.rmSync(catalogDir, { recursive: true, force: true });
});

describe.skipIf(skip)('a downloaded voice in the page', () => {
  it('answers the back end’s synthesis jobs with the voice’s rate, a length that follows the phonemes, halved at rate 2', async () => {
    await expect.poll(() => sent.some((r) => r.channel === 'video-speech:ready'), { timeout: 20_000 }).toBe(true);
    await invoke('tts:download', { voice_id: VI });
    await expect.poll(async () => (await invoke('tts:status')).data?.voices?.find((v: { id: string }) => v.id === VI)?.installed, { timeout: 30_000 }).toBe(true);

    const phonemes = await invoke('tts:phonemize', { voice_id: VI, text: 'Xin chào' });
    expect(phonemes).toEqual({ ok: true, data: { phonemes: expect.stringMatching(/^sˈi1n tʃˈaː2w$/) } });

    const short = await speak('Xin chào', 1);
    const long = await speak('Xin chào các bạn, hôm nay trời đẹp', 1);
    const fast = await speak('Xin chào các bạn, hôm nay trời đẹp', 2);
    expect(short.sample_rate).toBe(22_050);
    expect(short.samples % HOP).toBe(0);
    expect(long.samples).toBeGreaterThan(short.samples * 2);
    expect(fast).toEqual({ sample_rate: 22_050, samples: long.samples / 2 });
    // The page's answers as it sent them (recorded as they leave the page, so perhaps a moment after the job settled).
    const results = () => sent.filter((r) => r.channel === 'video-tts:result').map((r) => (r.body as { ok: boolean; sample_rate: number }));
    await expect.poll(() => results().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(results().every((body) => body.ok && body.sample_rate === 22_050)).toBe(true);
    // The model reached the worker through its one-time address, fetched as a file, not as Base64 in the answer.
    expect(sent.filter((r) => r.channel === 'tts:voice-data').map((r) => r.body)).toEqual([{ voice_id: VI, by_address: true }]);
  }, 120_000);
});
