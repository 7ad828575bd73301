/*
 * Checks how a voice note's length is read from its WAV header and what is refused before storing.
 * A helper builds a well-formed header over silent sound bytes, and each refused case spoils one
 * thing about it, so a null points at that one check. The refusals of the storing function run
 * against a test database whose file table must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { VOICE_NOTE_MAX_BYTES } from '../../shared/index.js';
import { keepVoiceNote, wavSeconds } from './voice-note.js';

/** A WAV header of the composer's form over `samples` bytes of sound, with the fields a case changes. */
function wav(samples: number, over: { riff?: string; format?: number; channels?: number; rate?: number; bits?: number; declared?: number } = {}): Uint8Array {
  const bytes = Buffer.alloc(44 + samples);
  bytes.write(over.riff ?? 'RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 + samples - 8 = 36 + samples.
  bytes.writeUInt32LE(36 + samples, 4);
  bytes.write('WAVEfmt ', 8, 'latin1');
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(over.format ?? 1, 20);
  bytes.writeUInt16LE(over.channels ?? 1, 22);
  bytes.writeUInt32LE(over.rate ?? 16_000, 24);
  // The byte rate at 28 and the block size at 32 stay zero, since the reader works only from rate,
  // channels and sample width.
  bytes.writeUInt16LE(over.bits ?? 16, 34);
  bytes.write('data', 36, 'latin1');
  bytes.writeUInt32LE(over.declared ?? samples, 40);
  return bytes;
}

describe('voice notes of the composer', () => {
  it('reads the length of a 16-bit PCM WAV and nothing else', () => {
    // The expected seconds are bytes / (rate * channels * 2): 48,000 / (16,000 * 1 * 2) = 1.5 and
    // 192,000 / (48,000 * 2 * 2) = 1.
    const cases: Array<[string, Uint8Array, number | null]> = [
      ['a second and a half at 16 kHz mono', wav(48_000), 1.5],
      ['stereo at 48 kHz', wav(192_000, { channels: 2, rate: 48_000 }), 1],
      ['no sound after the header', wav(0), null],
      ['not a RIFF file', wav(3_200, { riff: 'OggS' }), null],
      ['compressed samples', wav(3_200, { format: 3 }), null],
      ['8-bit samples', wav(3_200, { bits: 8 }), null],
      ['more sound declared than sent', wav(3_200, { declared: 64_000 }), null],
      ['a few stray bytes', Buffer.from('RIFF'), null],
    ];
    // The label is compared along with the result so that a failure names its case.
    for (const [what, bytes, seconds] of cases) expect([what, wavSeconds(bytes)]).toEqual([what, seconds]);
  });

  it('refuses a note too long, and one that is no WAV of its form, before anything is stored', async () => {
    const db = openTestDb();
    // One byte over the limit once decoded. Zeros are no WAV either, so the too-large code shows
    // that size is checked first.
    const long = Buffer.alloc(VOICE_NOTE_MAX_BYTES + 1).toString('base64');
    await expect(keepVoiceNote(db, long, new Date())).rejects.toMatchObject({ code: 'voice_note_too_large', message: 'Ghi âm dài quá (tối đa khoảng 10 phút).' });
    await expect(keepVoiceNote(db, Buffer.from(wav(3_200, { bits: 8 })).toString('base64'), new Date())).rejects.toMatchObject({
      code: 'voice_note_unreadable',
      message: 'Không đọc được bản ghi âm. Thử ghi lại.',
    });
    expect(db.prepare('SELECT COUNT(*) FROM hv_local_files').pluck().get()).toBe(0);
  });
});
