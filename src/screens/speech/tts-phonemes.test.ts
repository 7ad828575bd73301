// A voice's config read as data, phonemes to the model's ids, and dictionary words in the voice's symbols.
import { describe, expect, it } from 'vitest';
import { arpabetToIpa, englishParts, parseLexicon, parseVoiceConfig, phonemeIds } from './tts-phonemes.js';

/**
 * Numbers the symbols by code point. arpabetToIpa and englishParts only check whether a symbol is
 * present, so the ids themselves don't matter.
 */
const table = (symbols: string) => new Map([...symbols].map((s, i) => [s, [i]]));

describe('voice config and phoneme ids', () => {
  it('reads rate, espeak voice and scales, with defaults for missing or absurd values', () => {
    const map = { _: [0], '^': [1], $: [2], a: [3] };
    const full = parseVoiceConfig(JSON.stringify({ audio: { sample_rate: 16000 }, espeak: { voice: 'vi' }, inference: { noise_scale: 0.5, length_scale: 1.2, noise_w: 0.6 }, phoneme_id_map: map }));
    expect(full).toMatchObject({ sampleRate: 16000, espeakVoice: 'vi', noiseScale: 0.5, lengthScale: 1.2, noiseW: 0.6 });
    // A string is not a number and -3 is below the lowest length scale of 0.05, so both fall back.
    // The entries b and c are dropped from the map, one for a non-integer id and one for an empty
    // list.
    const bare = parseVoiceConfig(JSON.stringify({ audio: { sample_rate: 'x' }, inference: { length_scale: -3 }, phoneme_id_map: { ...map, b: ['x'], c: [] } }));
    expect(bare).toMatchObject({ sampleRate: 22050, espeakVoice: '', noiseScale: 0.667, lengthScale: 1, noiseW: 0.8 });
    expect([...bare.ids.keys()]).toEqual(['_', '^', '$', 'a']);
  });

  it('puts start, a pad after every known phoneme, and end; unknown symbols are skipped', () => {
    const ids = new Map([['_', [0]], ['^', [1]], ['$', [2]], ['a', [5]], ['ˈ', [6]], ['t', [7]], ['̪', [8]]]);
    // The combining mark after t is a code point of its own, so four symbols give 1, 0, then four
    // pairs of id and pad, then 2.
    expect(phonemeIds('ˈat̪', ids)).toEqual([1, 0, 6, 0, 5, 0, 7, 0, 8, 0, 2]);
    // A skipped symbol adds no pad either, which leaves start, pad and end.
    expect(phonemeIds('x?', ids)).toEqual([1, 0, 2]);
  });
});

describe('the pronunciation dictionary', () => {
  it('keeps the first pronunciation of each word and skips comments', () => {
    // The READ(2) line is skipped for its numbered suffix, so the first pronunciation stays.
    const words = parseLexicon(";;; comment\nREAD  R IY1 D\nREAD(2)  R EH1 D\nDON'T  D OW1 N T\n\n");
    expect([...words]).toEqual([['read', ['R', 'IY1', 'D']], ["don't", ['D', 'OW1', 'N', 'T']]]);
  });

  // Each row's third column is the voice's symbol table. In the third row it has no length mark,
  // so UW1 falls back from uː to u.
  it.each([
    ['stress before the vowel, the weak form unstressed', ['HH', 'AH0', 'L', 'OW1'], 'həlˈoʊ', 'həlˈoʊ'],
    ['secondary stress and both forms of er', ['W', 'ER2', 'K', 'ER0'], 'wˌɜːkɚ', 'wˌɜːkɚ'],
    ['the fallbacks where the voice lacks a symbol', ['G', 'UW1'], 'gˈu', 'gˈu'],
    ['a phone that is not ARPAbet is dropped', ['HH', 'XX1', 'OW1'], 'hˈoʊ', 'hˈoʊ'],
  ])('%s', (_name, phones, symbols, expected) => {
    expect(arpabetToIpa(phones, table(symbols))).toBe(expected);
  });

  it('splits English into dictionary IPA and runs of unknown words kept together', () => {
    const lexicon = parseLexicon('HELLO  HH AH0 L OW1\nSHOP  SH AA1 P\n');
    const ids = table("həlˈoʊʃɑːp, ");
    // The comma and space are in the table and join the IPA before them. The gaps after "my" and
    // "little" follow unknown words, so they stay in that run.
    expect(englishParts('Hello, my little shop', lexicon, ids)).toEqual([{ ipa: 'həlˈoʊ, ' }, { unknown: 'my little ' }, { ipa: 'ʃˈɑːp' }]);
  });
});
