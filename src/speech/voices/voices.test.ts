import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { aiRuntime } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { setSetting } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { resample, wavOf } from './audio.js';
import { pcmFromAudio, SAMPLE_RATE, speechStyle } from './cloud.js';
import { declareTtsSettings, getTtsSettings } from './settings.js';
import { voiceoverVoice } from './voiceover.js';

declareAiSettings();
// Each test's own user-data folder (set by the test set-up) holds the keys, never the developer's.
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
});
const db = openTestDb();
afterAll(() => {
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

/** A WAV made of the given chunks after the RIFF header. */
function riff(...chunks: [string, Buffer, number?][]): Uint8Array {
  const parts = chunks.map(([id, body, claimed]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'ascii');
    head.writeUInt32LE(claimed ?? body.length, 4);
    return Buffer.concat([head, body, body.length % 2 === 1 && claimed === undefined ? Buffer.alloc(1) : Buffer.alloc(0)]);
  });
  const head = Buffer.from('RIFF\0\0\0\0WAVE', 'latin1');
  return new Uint8Array(Buffer.concat([head, ...parts]));
}
const fmt = (rate: number) => {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(1, 0);
  b.writeUInt16LE(1, 2);
  b.writeUInt32LE(rate, 4);
  return b;
};

describe('the cloud voice audio', () => {
  it('reads bare samples, a short data chunk, and a chunk after an odd-sized one; refuses a WAV without samples', () => {
    const eleven = new Uint8Array(11).fill(7);
    expect(pcmFromAudio(eleven)).toEqual({ pcm: eleven, sampleRate: SAMPLE_RATE });
    const short = pcmFromAudio(riff(['fmt ', fmt(16_000)], ['data', Buffer.from([1, 2, 3, 4]), 100]));
    expect([...short.pcm]).toEqual([1, 2, 3, 4]);
    expect(short.sampleRate).toBe(16_000);
    const padded = pcmFromAudio(riff(['LIST', Buffer.from([9, 9, 9])], ['data', Buffer.from([5, 6])]));
    expect([...padded.pcm]).toEqual([5, 6]);
    expect(() => pcmFromAudio(riff(['fmt ', fmt(24_000)]))).toThrow(expect.objectContaining({ code: 'tts_cloud_bad_audio', message: 'Gemini trả về tiếng không đọc được.' }));
  });

  it.each([
    [0.94, 'a slightly slow, unhurried pace'],
    [0.95, 'a natural conversational pace'],
    [1.05, 'a natural conversational pace'],
    [1.06, 'a slightly brisk pace'],
  ])('directs the voice at rate %s with %s', (rate, pace) => {
    expect(speechStyle(rate)).toBe(`Warm, friendly and natural, like a helpful sales assistant talking to a customer. Standard Northern Vietnamese (Hanoi) accent, clear pronunciation, ${pace}.`);
  });

  it('resamples and writes 16-bit WAVs at their edges', () => {
    expect(resample(Float32Array.of(0.5), 48_000, 16_000)).toHaveLength(1);
    expect(resample(Float32Array.of(0, 0.5, 1), 48_000, 16_000)).toHaveLength(1);
    expect([...resample(Float32Array.of(0, 1), 1, 2)]).toEqual([0, 0.5, 1, 1]);
    const wav = Buffer.from(wavOf(Float32Array.of(1.5, -1), 24_000));
    expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.readUInt32LE(24), wav.readUInt32LE(40)]).toEqual([32767, -32767, 24_000, 4]);
    expect(Buffer.from(wavOf(new Float32Array(0), 24_000))).toHaveLength(44);
  });
});

describe('the voice of a voice-over', () => {
  it('needs a Gemini key for the cloud voice and an installed voice otherwise', () => {
    aiRuntime().keys.set('google', null);
    const refusal = (engine: string) => {
      try {
        voiceoverVoice(db, engine);
        return 'chosen';
      } catch (error) {
        return `${(error as { code: string }).code}: ${(error as Error).message}`;
      }
    };
    expect(refusal('cloud')).toBe('tts_cloud_no_key: Giọng Gemini cần key Gemini (Kết nối › Kết nối AI). Hoặc dùng giọng tải về (miễn phí).');
    expect(refusal('local')).toBe('video_kit_missing: Chưa tải giọng đọc: mở «Bộ làm video» (phần Giọng đọc) để tải, hoặc dùng giọng Gemini.');
    declareTtsSettings();
    setSetting(db, 'tts', { cloud_voice: 'Nobody', cloud_model: 'gemini-9-tts' });
    expect(getTtsSettings(db)).toMatchObject({ cloud_voice: 'Kore', cloud_model: 'gemini-2.5-flash-preview-tts' });
    setSetting(db, 'tts', { cloud_voice: 'Puck' });
    aiRuntime().keys.set('google', 'AIzaSyFakeSpeechKey0123456789abcdefghij');
    expect(voiceoverVoice(db, 'cloud')).toEqual({ label: 'Gemini «Puck»', voiceId: 'Puck' });
    aiRuntime().keys.set('google', null);
  });
});
