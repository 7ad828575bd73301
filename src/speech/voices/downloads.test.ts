// The downloadable voices against the loopback asset server through the catalogue override: one transfer for
// two requests, throttled events, cancel, resume after a cut, digests right after the download and at the first
// read, and the settings' checks and repairs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { openTestDb } from '../../../test-kit/db.js';
import { logLines } from '../../../test-kit/log-lines.js';
import { aiRuntime } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { appFetch, onRendererEvent, setSetting } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { cancelVoiceDownload, configureVoices, deleteVoice, readVoiceData, startVoiceDownload, verifyVoice, voicesIdle } from './downloads.js';
import { getTtsSettings, TTS_SETTINGS_KEY, updateTtsSettings } from './settings.js';
import { ttsStatus, type TtsStatus } from './status.js';
import { voiceoverVoice } from './voiceover.js';

declareAiSettings();
configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
const db = openTestDb();

const VI = 'vi_VN-vais1000-medium';
const EN = 'en_US-kathleen-medium';
const model = Buffer.from(packBytes(400_000, 3));
const config = Buffer.from(JSON.stringify({ audio: { sample_rate: 22050 }, espeak: { voice: 'vi' }, phoneme_id_map: { _: [0], '^': [1], $: [2], a: [3] } }));

let assets: AssetServer;
let root: string;
let catalogDir: string;
let events: Array<{ at: number; status: TtsStatus }>;
let stopListening: () => void;

beforeAll(async () => {
  assets = await startAssetServer();
  const viFiles = [assets.add('/vi/model.onnx', model, 'model.onnx'), assets.add('/vi/config.json', config, 'config.json')];
  // The English voice is served without its dictionary: the synthesizer must refuse it.
  const enFiles = [assets.add('/en/model.onnx', model, 'model.onnx'), assets.add('/en/config.json', config, 'config.json')];
  catalogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-voices-catalog-'));
  fs.writeFileSync(path.join(catalogDir, 'catalog.json'), JSON.stringify({ [VI]: viFiles, [EN]: enFiles }));
});

afterAll(async () => {
  delete process.env.HALVO_TTS_VOICES_CATALOG;
  configureVoices(null);
  fs.rmSync(catalogDir, { recursive: true, force: true });
  await assets.close();
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

beforeEach(() => {
  process.env.HALVO_TTS_VOICES_CATALOG = path.join(catalogDir, 'catalog.json');
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-voices-'));
  configureVoices(() => ({ root, fetch: appFetch, retryDelays: [], db }));
  events = [];
  stopListening = onRendererEvent('tts:changed', (status) => events.push({ at: Date.now(), status: status as TtsStatus }));
  assets.log.length = 0;
});

afterEach(async () => {
  await voicesIdle();
  stopListening();
  for (const p of ['/vi/model.onnx', '/vi/config.json']) assets.fault(p, null);
  fs.rmSync(root, { recursive: true, force: true });
});

const vi = (status: TtsStatus = ttsStatus(db)) => status.voices.find((v) => v.id === VI)!;
const folder = () => path.join(root, VI);

describe('the voice catalogue and the speech settings', () => {
  it('lists the built-in voices in order, unavailable without confirmed digests, and the cloud voice unconnected', () => {
    delete process.env.HALVO_TTS_VOICES_CATALOG;
    const status = ttsStatus(db);
    expect(status.voices.map((v) => [v.id, v.available])).toEqual([[VI, false], [EN, false], ['en_US-mike-medium', false]]);
    expect(vi(status).bytes).toBe(63_206_154);
    expect(status.cloud).toEqual({ connected: false, vnd_per_minute: expect.any(Number) });
    expect(Number.isInteger(status.cloud.vnd_per_minute) && status.cloud.vnd_per_minute > 0).toBe(true);
    expect(() => startVoiceDownload(VI)).toThrow(expect.objectContaining({ code: 'tts_unavailable' }));
  });

  it.each([
    [{ voice_id: 'en_US-mike-medium' }, 'tts_voice_language', 'Giọng này không phải giọng tiếng Việt.'],
    [{ voice_id_en: VI }, 'tts_voice_language', 'Giọng này không phải giọng tiếng Anh.'],
    [{ cloud_voice: 'x' }, 'tts_cloud_voice', 'Không có giọng Gemini này.'],
    [{ voice_id: '../x' }, 'tts_voice_language', 'Giọng này không phải giọng tiếng Việt.'],
  ])('refuses %j', (patch, code, message) => {
    expect(() => updateTtsSettings(db, patch)).toThrow(expect.objectContaining({ code, message }));
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('stores a change whole and repairs unknown stored choices at every read', () => {
    expect(updateTtsSettings(db, { rate: 1.5, cloud_voice: 'Puck', voice_id_en: 'en_US-mike-medium' })).toMatchObject({ rate: 1.5, cloud_voice: 'Puck', voice_id_en: 'en_US-mike-medium', engine: 'local' });
    setSetting(db, TTS_SETTINGS_KEY, { engine: 'device', voice_id: 'gone', voice_id_en: VI, english_voice: 'yes', cloud_model: 'x', cloud_voice: 'y' });
    expect(getTtsSettings(db)).toMatchObject({ engine: 'local', voice_id: VI, voice_id_en: EN, english_voice: true, cloud_model: 'gemini-2.5-flash-preview-tts', cloud_voice: 'Kore' });
  });

  it('shows a main voice this install cannot use as the voice that speaks instead', () => {
    const shown = (engine: string, catalog: boolean, key: string | null) => {
      if (catalog) process.env.HALVO_TTS_VOICES_CATALOG = path.join(catalogDir, 'catalog.json');
      else delete process.env.HALVO_TTS_VOICES_CATALOG;
      aiRuntime().keys.set('google', key);
      setSetting(db, TTS_SETTINGS_KEY, { engine });
      return ttsStatus(db).settings.engine;
    };
    const key = 'AIzaSyFakeSpeechKey0123456789abcdefghij';
    try {
      // No downloadable voice in the built-in catalogue: the downloaded voices give way to the system's.
      expect([shown('local', false, null), shown('cloud', false, null), shown('cloud', false, key), shown('system', false, key)]).toEqual(['system', 'system', 'cloud', 'system']);
      expect([shown('local', true, null), shown('cloud', true, null)]).toEqual(['local', 'local']);
      // The stored choice is kept: it speaks again once the install can use it.
      expect(getTtsSettings(db).engine).toBe('cloud');
    } finally {
      aiRuntime().keys.set('google', null);
      setSetting(db, TTS_SETTINGS_KEY, {});
    }
  });

  it('chooses the voice-over voice or says what is missing', () => {
    expect(() => voiceoverVoice(db, 'cloud')).toThrow(
      expect.objectContaining({ code: 'tts_cloud_no_key', message: 'Giọng Gemini cần key Gemini (Kết nối › Kết nối AI). Hoặc dùng giọng tải về (miễn phí).' }),
    );
    expect(() => voiceoverVoice(db, 'local')).toThrow(
      expect.objectContaining({ code: 'video_kit_missing', message: 'Chưa tải giọng đọc: mở «Bộ làm video» (phần Giọng đọc) để tải, hoặc dùng giọng Gemini.' }),
    );
  });
});

describe('voice downloads', () => {
  it('makes one transfer for two requests, throttles its events and installs private, verified files', async () => {
    assets.fault('/vi/model.onnx', { bytesPerSecond: 500_000 });
    startVoiceDownload(VI);
    startVoiceDownload(VI);
    expect(vi().download).toEqual({ received: 0, total: model.length + config.length });
    await voicesIdle();
    expect(assets.log.filter((entry) => entry.status < 300).map((entry) => entry.path)).toEqual(['/vi/model.onnx', '/vi/config.json']);
    const progress = events.slice(0, -1);
    expect(progress.length).toBeGreaterThan(0);
    // The events leave at least 250 ms apart; their receipt is timed a moment after they leave, which a busy
    // machine can stretch for one of them by a few milliseconds.
    for (let i = 1; i < progress.length; i += 1) expect(progress[i]!.at - progress[i - 1]!.at).toBeGreaterThanOrEqual(240);
    expect(vi(events.at(-1)!.status)).toMatchObject({ installed: true, download: null, error: null, downloaded: 0 });
    expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(folder(), 'model.onnx')).mode & 0o777).toBe(0o600);
    expect(voiceoverVoice(db, 'local')).toEqual({ label: 'Giọng miền Bắc (VAIS-1000)', voiceId: VI });
    await deleteVoice(VI);
    expect(vi()).toMatchObject({ installed: false, downloaded: 0 });
  });

  it('leaves nothing after a cancel, and skips finished files after a cut connection', async () => {
    assets.fault('/vi/model.onnx', { bytesPerSecond: 100_000 });
    startVoiceDownload(VI);
    await cancelVoiceDownload(VI);
    expect(vi()).toMatchObject({ installed: false, download: null, error: null });
    expect(fs.existsSync(folder())).toBe(false);
    assets.fault('/vi/model.onnx', null);
    assets.fault('/vi/config.json', { cutAfter: 10 });
    startVoiceDownload(VI);
    await voicesIdle();
    expect(vi()).toMatchObject({ installed: false, downloaded: model.length + 10, error: expect.stringContaining('Mất kết nối') });
    assets.fault('/vi/config.json', null);
    assets.log.length = 0;
    startVoiceDownload(VI);
    await voicesIdle();
    expect(assets.log.map((entry) => entry.path)).toEqual(['/vi/config.json']);
    expect(vi()).toMatchObject({ installed: true, error: null });
  });

  it('fails a download whose served file has another digest', async () => {
    assets.fault('/vi/config.json', { flip: true });
    startVoiceDownload(VI);
    await voicesIdle();
    expect(vi()).toMatchObject({ installed: false, error: 'giọng đọc tải về bị sai nội dung. Bấm Tải tiếp để tải lại.' });
  });

  it('deletes a voice whose file changed on disk at its first read, and refuses an English voice without its dictionary', async () => {
    await expect(readVoiceData(VI)).rejects.toMatchObject({ code: 'tts_not_installed' });
    await expect(readVoiceData('../etc')).rejects.toMatchObject({ code: 'tts_unknown_voice' });
    startVoiceDownload(VI);
    await voicesIdle();
    const file = path.join(folder(), 'model.onnx');
    const changed = Buffer.from(model);
    changed[5] = changed[5]! ^ 0xff;
    fs.writeFileSync(file, changed);
    await expect(readVoiceData(VI)).rejects.toMatchObject({
      code: 'tts_corrupt',
      message: 'Tệp giọng đọc trên máy bị hỏng nên đã xoá. Vào Agent › Giọng đọc để tải lại.',
    });
    expect(fs.existsSync(folder())).toBe(false);
    expect(vi()).toMatchObject({ installed: false, error: 'Tệp giọng đọc trên máy bị hỏng nên đã xoá. Bấm Tải lại.' });
    expect(logLines().some((line) => line.key === 'tts.voice_corrupt' && line.voice === VI)).toBe(true);

    startVoiceDownload(VI);
    await voicesIdle();
    const data = await readVoiceData(VI);
    expect([Buffer.from(data.model).equals(model), data.config, data.lexicon]).toEqual([true, config.toString(), null]);
    expect(await verifyVoice(VI)).toBe(true);

    startVoiceDownload(EN);
    await voicesIdle();
    await expect(readVoiceData(EN)).rejects.toMatchObject({
      code: 'tts_corrupt',
      message: 'Giọng tiếng Anh thiếu từ điển phát âm. Vào Agent › Giọng đọc để tải lại.',
    });
  });
});
