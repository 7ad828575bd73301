/*
 * Checks where a recording is cut, which languages recognition may choose and which lines get a
 * translation. Generated tones with zeroed stretches give each cut a predictable sample index, and
 * the language tables run interpreting settings through their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { lineTarget, quietestCut, whisperLanguages } from './meeting-speech.js';

describe('quietestCut', () => {
  const tone = (length: number) => Float32Array.from({ length }, (_, i) => Math.sin(i / 3));

  it('cuts in the middle of the quietest frame, the earlier of two equal ones, within the span', () => {
    const samples = tone(16_000 * 3);
    // At 16 kHz a frame is 1,600 samples and starts advance by 800, so 16,000 + 5 × 800 lands
    // exactly on this silence.
    samples.fill(0, 20_000, 21_600);
    samples.fill(0, 30_000, 31_600);
    expect(quietestCut(samples, 16_000, 40_000)).toBe(20_000 + 800);
    expect(quietestCut(samples, 22_000, 40_000)).toBe(30_000 + 800);
  });

  // All-zero frames tie and the first wins, giving 1,000 + 800; in the other rows no frame fits,
  // so the answer is `min(to, length)`.
  it.each([
    ['silence after from', new Float32Array(10_000), 1_000, 9_000, 1_800],
    ['less than one frame after from', tone(2_000), 1_000, 9_000, 2_000],
    ['a span shorter than from', tone(500), 1_000, 9_000, 500],
    ['a span ending before the buffer', tone(10_000), 0, 1_000, 1_000],
  ])('%s', (_name, samples, from, to, cut) => {
    expect(quietestCut(samples, from, to)).toBe(cut);
  });
});

describe('recognition languages and line targets', () => {
  // `<b>` fails the language-code pattern, and a repeated `en` is listed once.
  it.each([
    ['vi', null, ['vi']],
    ['en', { listen: 'vi' }, ['en']],
    ['auto', null, ['vi', 'en']],
    ['auto', { listen: 'ja', speak: 'en' }, ['vi', 'en', 'ja']],
    ['auto', { listen: 'ko', speak: '<b>' }, ['vi', 'en', 'ko']],
  ] as const)('mode %s with %j allows %j', (mode, interpret, languages) => {
    expect(whisperLanguages(mode, interpret)).toEqual(languages);
  });

  // An empty `listen` counts as `vi`, so a `vi` line gets no target.
  it.each([
    ['en', null, null],
    [null, { listen: 'vi' }, null],
    ['vi', { listen: 'vi' }, null],
    ['en', { listen: 'vi' }, 'vi'],
    ['vi', { listen: '' }, null],
    ['vi', { listen: 'en' }, 'en'],
  ] as const)('a line in %s under %j goes to %s', (lang, interpret, target) => {
    expect(lineTarget(lang, interpret)).toBe(target);
  });
});
