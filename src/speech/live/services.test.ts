// The wire helpers of live sessions: resampling for OpenAI and the joining of Gemini's final pieces.
import { describe, expect, it } from 'vitest';
import { resample16to24 } from './resample.js';
import { mergeFinal } from './services.js';

/**
 * Feeds fixed inputs to two helpers that keep no state, so neither a socket nor a database is
 * needed.
 */
const pcm = (...samples: number[]) => new Uint8Array(new Int16Array(samples).buffer);
const samples = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2)];

describe('resample16to24', () => {
  // For 0, 3, -3, 1 the third output lies at position 4/3: 3 × 2/3 + (-3) × 1/3 = 1.
  it.each([
    ['2 samples give 3, the last at 4/3 between the last sample and itself', pcm(300, 600), [300, 500, 600]],
    ['an empty input', new Uint8Array(0), []],
    ['3 bytes read as one sample', new Uint8Array([0x10, 0x00, 0x7f]), [16]],
    ['4 samples give 6, rounded to the nearest', pcm(0, 3, -3, 1), [0, 2, 1, -3, 0, 1]],
    ['full-scale samples stay in range', pcm(32767, -32768), [32767, -10923, -32768]],
  ])('%s', (_, input, expected) => {
    expect(samples(resample16to24(input))).toEqual(expected);
  });
});

describe('mergeFinal', () => {
  // "Xin chào" and "chào Halvo." share one word, so only "Halvo." is added. A piece that merely
  // repeats the ending adds nothing, and a leading comma attaches without a space.
  it.each([
    ['', 'Xin chào', 'Xin chào'],
    ['Xin chào', 'chào Halvo.', 'Xin chào Halvo.'],
    ['Xin chào', 'Xin chào Halvo', 'Xin chào Halvo'],
    ['Xin chào', '  ', 'Xin chào'],
    ['Xin chào', ', Halvo', 'Xin chào, Halvo'],
    ['một hai', 'ba bốn', 'một hai ba bốn'],
    ['một hai ba', 'hai ba', 'một hai ba'],
  ])('%j + %j', (final, piece, expected) => {
    expect(mergeFinal(final, piece)).toBe(expected);
  });
});
