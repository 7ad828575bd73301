import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting } from '../../core/index.js';
import { completionLines, recordingHint, wavToSpeechSamples } from './transcribe.js';

function wav(options: { rate?: number; channels?: number; bits?: number; before?: Buffer } = {}): Buffer {
  const { rate = 16_000, channels = 1, bits = 16 } = options;
  const data = Buffer.alloc(4);
  data.writeInt16LE(16_384, 0);
  data.writeInt16LE(-32_768, 2);
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt32LE((rate * channels * bits) / 8, 16);
  fmt.writeUInt16LE((channels * bits) / 8, 20);
  fmt.writeUInt16LE(bits, 22);
  const head = Buffer.alloc(8);
  head.write('data', 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE'), options.before ?? Buffer.alloc(0), fmt, head, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

describe('wavToSpeechSamples', () => {
  it('reads 16 kHz mono 16-bit PCM, past an odd-sized chunk and its pad byte', () => {
    const odd = Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc'), Buffer.from([0])]);
    expect(Array.from(wavToSpeechSamples(wav())!)).toEqual([0.5, -1]);
    expect(Array.from(wavToSpeechSamples(wav({ before: odd }))!)).toEqual([0.5, -1]);
  });

  it.each([
    ['44.1 kHz', wav({ rate: 44_100 })],
    ['stereo', wav({ channels: 2 })],
    ['8-bit', wav({ bits: 8 })],
    ['too short', Buffer.from('RIFF')],
    ['not a WAV', Buffer.concat([Buffer.from('RIFX'), wav().subarray(4)])],
  ])('gives null for %s', (_name, bytes) => {
    expect(wavToSpeechSamples(bytes)).toBeNull();
  });
});

describe('completionLines', () => {
  const words = [
    { text: 'Xin', start: 40.2, end: 40.5 },
    { text: 'chào.', start: 40.6, end: 41 },
    { text: 'Hello', start: 43, end: 43.4 },
    { text: 'there', start: 43.5, end: 44 },
  ];

  it('gives lines without targets in mode "auto" without interpreting, and targets into the listening language', () => {
    const plain = completionLines(words, 'auto', null);
    expect(plain.map((l) => [l.id, l.text, l.status, l.target])).toEqual([
      ['c40200-0', 'Xin chào.', 'none', null],
      ['c43000-1', 'Hello there', 'none', null],
    ]);
    const interpreted = completionLines(words, 'en', { listen: 'vi' });
    expect(interpreted.map((l) => [l.lang, l.target, l.status])).toEqual([
      ['en', 'vi', 'translating'],
      ['en', 'vi', 'translating'],
    ]);
  });
});

describe('recordingHint', () => {
  it('joins the business name and the first part of its offering, once each, within 200 characters', () => {
    const db = openTestDb();
    try {
      expect(recordingHint(db)).toBeNull();
      setSetting(db, 'business_profile', { business_name: '  Tiệm   Hoa Mai ', offering: 'Hoa cưới; hoa sự kiện.\nGiao nhanh' });
      expect(recordingHint(db)).toBe('Tiệm Hoa Mai, Hoa cưới');
      setSetting(db, 'business_profile', { business_name: 'Mai', offering: 'Mai. Khác' });
      expect(recordingHint(db)).toBe('Mai');
      setSetting(db, 'business_profile', { business_name: 'x'.repeat(150), offering: 'y'.repeat(150) });
      expect(recordingHint(db)).toHaveLength(200);
    } finally {
      const file = db.name;
      db.close();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });
});
