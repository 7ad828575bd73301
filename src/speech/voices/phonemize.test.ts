// The espeak-ng program as the phonemizer: a child process fed on stdin, its IPA for an installed voice in the
// voice's espeak voice, clause marks put back, and its refusals (unknown or missing voice, overrun, odd voice name).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFetch } from '../../core/index.js';
import { configureVoices } from './downloads.js';
import { espeakIpa } from './espeak.js';
import { phonemize, withClauseMarks } from './phonemize.js';

const VI = 'vi_VN-vais1000-medium';
const EN = 'en_US-kathleen-medium';
let root: string;

/** A voice laid on disk as installed: files at the sizes the catalogue override lists. */
function install(id: string, files: Record<string, string>): Array<{ name: string; url: string; sha256: string; bytes: number }> {
  // The files must be on disk before the tests run, because voiceInstalled compares each one's
  // size with the listed bytes and a voice that fails this is refused.
  fs.mkdirSync(path.join(root, id), { recursive: true });
  return Object.entries(files).map(([name, body]) => {
    fs.writeFileSync(path.join(root, id, name), body);
    // Byte length, not string length, since it is compared with the size on disk. The digest is
    // only a filler: phonemize checks sizes and never hashes.
    return { name, url: `http://127.0.0.1:9/${name}`, sha256: '0'.repeat(64), bytes: Buffer.byteLength(body) };
  });
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-phonemize-'));
  const catalog = {
    [VI]: install(VI, { 'model.onnx': 'm', 'config.json': JSON.stringify({ espeak: { voice: 'vi' } }) }),
    // A config naming something that is no voice name: the language's voice is used instead.
    [EN]: install(EN, { 'model.onnx': 'm', 'config.json': JSON.stringify({ espeak: { voice: '--path=/etc' } }), 'lexicon.txt': 'A  AH0\n' }),
  };
  fs.writeFileSync(path.join(root, 'catalog.json'), JSON.stringify(catalog));
  process.env.HALVO_TTS_VOICES_CATALOG = path.join(root, 'catalog.json');
  // Points voiceFolder at the temporary root; fetch just fills a required field, as no test here
  // starts a download.
  configureVoices(() => ({ root, fetch: appFetch }));
});

afterAll(() => {
  delete process.env.HALVO_TTS_VOICES_CATALOG;
  // The override is module state, so null puts the default folder and client back.
  configureVoices(null);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the phonemizer program', () => {
  // Two real child runs of at most 20 seconds each fit within the 60-second limit.
  it('reads Vietnamese in the voice’s espeak voice, clause marks kept, text that looks like an option read as text', async () => {
    const { phonemes } = await phonemize(VI, 'Xin chào, bạn.');
    expect(phonemes).toMatch(/^sˈi1n tʃˈaː2w, bˈaː6n\.$/);
    const option = await phonemize(VI, '-v en --version');
    expect(option.phonemes).not.toMatch(/eSpeak|version/i);
    expect(option.phonemes.length).toBeGreaterThan(3);
    // Blank text is answered after the installed check but before any process starts.
    expect(await phonemize(VI, '  ')).toEqual({ phonemes: '' });
  }, 60_000);

  it('falls back to the language’s voice when the config names no plain voice', async () => {
    expect((await phonemize(EN, 'hello')).phonemes).toBe('həlˈoʊ');
  }, 60_000);

  it('refuses an unknown, a missing or an odd voice, and a run past its time', async () => {
    await expect(phonemize('../x', 'a')).rejects.toMatchObject({ code: 'tts_unknown_voice' });
    // This id gets past the catalogue lookup, but nothing was laid in the root for it.
    await expect(phonemize('en_US-mike-medium', 'a')).rejects.toMatchObject({ code: 'tts_not_installed' });
    // "zz" fits the voice name pattern, so the program itself has to fail; "-q" below is refused
    // before a process starts.
    await expect(espeakIpa('zz', 'a')).rejects.toMatchObject({ code: 'tts_phonemize_failed', message: 'Không đọc được phát âm của câu này. Thử lại; nếu vẫn lỗi, chọn giọng đọc khác.' });
    await expect(espeakIpa('-q', 'a')).rejects.toMatchObject({ code: 'tts_phonemize_failed', message: 'Giọng đọc này không hợp lệ.' });
    // With 1 ms the timer kills the child and rejects first; the later close event is ignored.
    await expect(espeakIpa('vi', 'a', 1)).rejects.toMatchObject({ code: 'tts_phonemize_failed', message: 'Đọc phát âm của câu này lâu quá nên đã dừng. Thử câu ngắn hơn.' });
  }, 60_000);

  // Marks count only before whitespace or the end, so "1.500," yields just the comma. One mark
  // fewer than clauses is accepted; three marks against one clause are dropped.
  it.each([
    ['each clause gets its mark', 'Một, hai. Ba!', ['a', 'b', 'c'], 'a, b. c!'],
    ['a last clause without a mark', 'Một, hai', ['a', 'b'], 'a, b'],
    ['an ellipsis reads as a full stop', 'Thế… rồi', ['a', 'b'], 'a. b'],
    ['marks inside numbers do not count', 'Giá 1.500, xong', ['a', 'b'], 'a, b'],
    ['marks that do not pair up are left out', 'a, b, c, d', ['x'], 'x'],
  ])('%s', (_name, text, clauses, expected) => {
    expect(withClauseMarks(text, clauses)).toBe(expected);
  });
});
