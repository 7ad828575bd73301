// @vitest-environment node
// The synthesis worker's work on the real ONNX runtime with a test voice that sings n × hop × length-scale
// samples: the length follows the phoneme count, the rate and the pause; English words come from the
// dictionary first; a third voice pushes out the oldest.
import { describe, expect, it } from 'vitest';
import { nodeBackend } from '../../../test-kit/speech/runtime.js';
import { HOP, TEST_LEXICON, TEST_VOICE_RATE, testVoiceConfig, toneVoiceModel } from '../../../test-kit/speech/voice.js';
import { createSynth, cutText, type TtsWorkerReply } from './tts-synth.js';

const model = toneVoiceModel();

/**
 * By default the phonemizer returns the text in lower case, so each letter counts as one phoneme
 * and lengths can be worked out from the text.
 */
function setup(phonemes: (text: string) => string = (text) => text.toLowerCase()) {
  const asked: string[] = [];
  const synth = createSynth({
    backend: async () => nodeBackend,
    phonemize: async (voiceId, text) => {
      asked.push(`${voiceId}:${text}`);
      return phonemes(text);
    },
  });
  let id = 0;
  // Each load gets its own copy of the model bytes, so the shared model can be loaded again under
  // other voice ids.
  const load = (voice_id: string, language = 'vi', lexicon: string | null = null, config = testVoiceConfig()) =>
    synth.handle({ type: 'load', id: ++id, voice_id, language, model: model.buffer.slice(model.byteOffset, model.byteOffset + model.byteLength) as ArrayBuffer, config, lexicon }).then((r) => r.reply);
  const speak = async (voice_id: string, text: string, rate = 1, pause = 0): Promise<TtsWorkerReply> => (await synth.handle({ type: 'speak', id: ++id, voice_id, text, rate, pause })).reply;
  return { synth, asked, load, speak };
}

/** Samples of n phonemes: start, pad, n × (phoneme, pad), end. */
const samplesFor = (phonemes: number, lengthScale = 1): number => (2 * phonemes + 3) * HOP * lengthScale;

describe('the synthesis worker', () => {
  it('speaks with a length that follows the phonemes, the rate and the pause, at the voice’s sample rate', async () => {
    const { load, speak } = setup();
    expect(await load('vi')).toEqual({ id: 1, ok: true });
    const short = await speak('vi', 'ab');
    const long = await speak('vi', 'abcdef');
    expect(short).toMatchObject({ ok: true, sample_rate: TEST_VOICE_RATE });
    // Two phonemes make 2 × 2 + 3 = 7 ids, so the audio is 7 × HOP samples.
    expect(short.audio!.length).toBe(samplesFor(2));
    expect(long.audio!.length).toBe(samplesFor(6));
    // The rate divides the length scale: 1 / 2 = 0.5, half the samples.
    expect((await speak('vi', 'abcdef', 2)).audio!.length).toBe(samplesFor(6, 0.5));
    const paused = (await speak('vi', 'ab', 1, 0.4)).audio!;
    // The pause is counted at the voice's own sample rate and appended after the speech as zeros.
    expect(paused.length).toBe(samplesFor(2) + Math.round(0.4 * TEST_VOICE_RATE));
    expect(paused.subarray(samplesFor(2)).every((v) => v === 0)).toBe(true);
    // Symbols the voice does not know are skipped; nothing to say leaves only the pause.
    expect((await speak('vi', 'a☃b')).audio!.length).toBe(samplesFor(2));
    expect((await speak('vi', '   ', 1, 0.2)).audio!.length).toBe(Math.round(0.2 * TEST_VOICE_RATE));
  });

  it('reads English words of the dictionary itself and asks the phonemizer only for the others', async () => {
    const { load, speak, asked } = setup(() => 'zz');
    // The dictionary is used only when the language is en and a lexicon was given.
    await load('en', 'en', TEST_LEXICON);
    // The unknown part is wrapped in spaces and double spaces are then collapsed, so the phonemes
    // become "həlˈoʊ, zz wˈɜːld!".
    const reply = await speak('en', 'Hello, quixotic world!');
    // The trailing space is there because the gap after an unknown word stays in its run.
    expect(asked).toEqual(['en:quixotic ']);
    // "həlˈoʊ" (6), ", " (2), "zz" (2), " " (1), "wˈɜːld" (6), "!" (1)
    expect(reply.audio!.length).toBe(samplesFor(18));
  });

  it('answers failures as replies: an unloaded voice, a config without its id table, a model that does not load', async () => {
    const { load, speak } = setup();
    // handle turns a thrown error into a reply, so the promise resolves and the caller has to
    // check ok.
    expect(await speak('none', 'a')).toEqual({ id: 1, ok: false, error: 'Giọng đọc chưa được nạp.' });
    // The config is parsed before a session is created, so this load and the next fail without
    // touching the model.
    expect(await load('x', 'vi', null, JSON.stringify({ audio: { sample_rate: 22050 } }))).toMatchObject({ ok: false, error: 'Tệp cấu hình giọng đọc thiếu bảng âm.' });
    expect(await load('x', 'vi', null, '{not json')).toMatchObject({ ok: false, error: 'Tệp cấu hình giọng đọc hỏng.' });
    const { synth } = setup();
    // Sixteen zero bytes are not a model. The message comes from the runtime, so only its type is
    // checked.
    const broken = await synth.handle({ type: 'load', id: 7, voice_id: 'y', language: 'vi', model: new ArrayBuffer(16), config: testVoiceConfig(), lexicon: null });
    expect(broken.reply).toMatchObject({ id: 7, ok: false, error: expect.any(String) });
  });

  it('keeps two voices, the least recently spoken pushed out by a third', async () => {
    const { synth, load, speak } = setup();
    await load('a');
    await load('b');
    // Speaking moves a to the end, so the order is b, a. Loading c makes three voices, and the
    // first in the map, b, is removed.
    await speak('a', 'x');
    await load('c');
    expect(synth.loadedVoices()).toEqual(['a', 'c']);
    expect((await speak('b', 'x')).ok).toBe(false);
  });

  it('cuts long text for the phonemizer at spaces, never past the limit', () => {
    // The last space at or before index 6 is at 3, so the cut falls there. The space opens the
    // next piece, so no characters are lost.
    expect(cutText('aaa bbb ccc', 6)).toEqual(['aaa', ' bbb', ' ccc']);
    // With a limit of 7 the space at index 7 counts, and the piece is exactly seven characters
    // long.
    expect(cutText('aaa bbb ccc', 7)).toEqual(['aaa bbb', ' ccc']);
    // Without a space the cut falls at the limit itself.
    expect(cutText('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij']);
    // A blank remainder is dropped, so blank text never reaches the phonemizer.
    expect(cutText('   ')).toEqual([]);
    // 10,000 characters against the default limit PHONEMIZE_CHARS.
    expect(cutText('word '.repeat(2000)).every((piece) => piece.length <= 4000)).toBe(true);
  });
});
