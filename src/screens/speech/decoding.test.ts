// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { packVocab } from '../../../test-kit/speech/vocab.js';
import { asrQuality, hallucinatedWords, looping, type WindowQuality } from './hallucination.js';
import { dtw, framesOf, medianFilter, mergePunctuation, tidyTimings, type TranscriptWord } from './timings.js';
import { byteTables, createTokenizer } from './tokenizer.js';
import { speechWindows } from './whisper.js';

/**
 * An end left out falls 0.3 s after the start, so cases about text alone need give no times.
 */
const word = (text: string, start = 0, end = start + 0.3): TranscriptWord => ({ text, start, end });
/**
 * Puts back the leading space that split removes, since transcript words carry it. Word i runs
 * from i to i + 0.5 s; hallucinatedWords reads the text only, so these times merely fill the type.
 */
const words = (text: string) => text.split(' ').map((w, i) => word(` ${w}`, i, i + 0.5));
/**
 * The n ids all differ, so nothing shorter than the whole block can repeat inside it, and a hit
 * must come from the block length itself.
 */
const block = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);

describe('a looping tail', () => {
  it.each([
    ['one token four times', [7, 7, 7, 7], true],
    ['three of one token', [7, 7, 7], false],
    ['a 6-token block four times', [1, ...Array(4).fill(block(6)).flat()], true],
    ['a 5-token block four times (5 is not tried)', Array(4).fill(block(5)).flat(), false],
    ['a 2-token block three times', [5, 6, 5, 6, 5, 6], false],
    ['a 4-token block four times after other text', [9, 8, ...Array(4).fill(block(4)).flat()], true],
    ['an empty list', [], false],
  ])('%s', (_name, tokens, expected) => {
    // The 5-token case has 20 tokens: lengths 1 to 4 find no match, and length 6 needs at least 24
    // tokens before it is tried. Three copies of a 2-token block fail in the same way, with 6
    // tokens where 8 are needed.
    expect(looping(tokens as number[])).toBe(expected);
  });
});

describe('canned lines', () => {
  it.each([
    ['a two-word strong run that is the whole window, sure', ' đăng ký', false, [0, 1]],
    ['a three-word strong run that is exactly 0.6 of its five-word window, sure', ' anh đăng ký kênh nhé', false, [1, 2, 3]],
    ['a three-word strong run under 0.6 of its six-word window, sure', ' anh đăng ký kênh nhé em', false, []],
    ['a one-word strong run, sure', ' kênh', false, []],
    ['a one-word strong run, unsure', ' kênh', true, [0]],
    ['a three-word weak run, unsure', ' cảm ơn các', true, []],
    ['a four-word weak run, unsure', ' cảm ơn các bạn', true, [0, 1, 2, 3]],
    ['a four-word weak run, sure', ' cảm ơn các bạn', false, []],
    ['an always word in real speech, sure', ' anh nhớ subscribe nhé', false, [2]],
    ['a whole canned line after real words', ' giá là hai trăm. Hãy subscribe cho kênh Ghiền Mì Gõ', false, [4, 5, 6, 7, 8, 9, 10]],
    ['English thanks for watching, sure and the most of the window', ' Thanks for watching!', false, [0, 1, 2]],
  ])('%s', (_name, text, unsure, dropped) => {
    // The set is filled from left to right, so spreading it gives ascending indices. In the
    // five-word case "đăng ký kênh" matches 3 words and 3 >= 0.6 × 5, so it goes; a sixth word
    // lifts the bar to 3.6 and the same run stays.
    expect([...hallucinatedWords(words(text.trim()), unsure as boolean)]).toEqual(dropped);
  });

  it('rates a result by its heard windows only', () => {
    // By default a window is 10 s long and heard nothing: no tokens and no dropped words.
    const q = (over: Partial<WindowQuality>): WindowQuality => ({ seconds: 10, tokens: 0, logprob: 0, looped: false, dropped: 0, ...over });
    expect(asrQuality([q({}), q({})])).toBeNull();
    // A window whose words were all dropped still counts as heard. With no tokens to divide by,
    // the average is 0, and its 10 of 10 seconds are unsure.
    expect(asrQuality([q({ dropped: 2 })])).toEqual({ avg_logprob: 0, unsure: 1 });
    // The silent 100 s window is left out of both figures. The average is −32 / 20 = −1.6; only
    // the 30 s window, at −3 per token, falls below −1, giving 30 / 40 = 0.75.
    expect(asrQuality([q({ tokens: 10, logprob: -2 }), q({ seconds: 30, tokens: 10, logprob: -30 }), q({ seconds: 100 })])).toEqual({ avg_logprob: -1.6, unsure: 0.75 });
    // A loop makes its window doubtful even at a good −0.25 per token: 10 of 40 s. The average
    // −2.23456 / 7 is rounded to three places.
    expect(asrQuality([q({ tokens: 4, logprob: -1, looped: true }), q({ seconds: 30, tokens: 3, logprob: -1.23456 })])).toEqual({ avg_logprob: -0.319, unsure: 0.25 });
  });
});

describe('word timings', () => {
  it('attaches punctuation to its neighbour', () => {
    // An opening quote joins the word after it and brings its earlier start; a full stop joins the
    // word before it and extends its end.
    expect(mergePunctuation([word(' «', 1, 1.1), word('Chào', 1.2, 1.5), word(' anh', 1.6, 1.9), word('.', 2, 2.2)])).toEqual([word(' «Chào', 1, 1.5), word(' anh.', 1.6, 2.2)]);
    expect(mergePunctuation([word('.', 0, 0.1), word(' Vâng', 0.2, 0.5)])).toEqual([word('.', 0, 0.1), word(' Vâng', 0.2, 0.5)]);
    // An opening bracket with no word after it is dropped, whereas the leading full stop above is
    // kept.
    expect(mergePunctuation([word(' Dạ', 0, 0.3), word(' (', 0.4, 0.5)])).toEqual([word(' Dạ', 0, 0.3)]);
    expect(mergePunctuation([word(' ', 0, 0.1), word(' ạ', 0.2, 0.4)])).toEqual([word(' ạ', 0.2, 0.4)]);
  });

  it('shortens implausibly long words and keeps starts in order', () => {
    // Both 3 s words shrink to 1.2 s, but from different sides: the first keeps its end at 4, the
    // last keeps its start at 10.
    expect(tidyTimings([word(' Một', 1, 4), word(' hai', 4, 4.5), word(' ba', 10, 13)])).toEqual([word(' Một', 2.8, 4), word(' hai', 4, 4.5), word(' ba', 10, 11.2)]);
    // The second word starts before the first, so its start is raised from 1.5 to 2.
    expect(tidyTimings([word(' a', 2, 2.5), word(' b', 1.5, 3)]).map((w) => w.start)).toEqual([2, 2]);
  });

  it('median-filters with mirrored edges and leaves short rows alone', () => {
    expect(Array.from(medianFilter([3, 1, 2], 7))).toEqual([3, 1, 2]);
    // 4 values, width 7: index 0 reads [b2? ] mirrored: rows −3…3 → 3,2,1,0,1,2,3.
    expect(Array.from(medianFilter([1, 9, 2, 8], 7))).toEqual([8, 2, 8, 2]);
    // A lone spike is outvoted by its two zero neighbours in every window of three.
    expect(Array.from(medianFilter([0, 0, 10, 0, 0, 0, 0, 0], 3))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('runs the warping path from (0, 0) to the far corner in unit steps', () => {
    // Three token rows by four columns, row by row. The zeros lie at (0,0), (1,1), (1,2) and
    // (2,3), so the cheapest path costs nothing and holds token 1 for two columns.
    const cost = Float32Array.from([0, 1, 1, 1, 1, 0, 0, 1, 1, 1, 1, 0]);
    const path = dtw(cost, 3, 4);
    expect([path.tokens[0], path.columns[0]]).toEqual([0, 0]);
    expect([path.tokens.at(-1), path.columns.at(-1)]).toEqual([2, 3]);
    expect(path.tokens).toEqual([0, 1, 1, 2]);
    expect(path.columns).toEqual([0, 1, 2, 3]);
    // With one row the path can only move along the columns, whatever they cost.
    const single = dtw(Float32Array.from([5, 5, 5]), 1, 3);
    expect(single).toEqual({ tokens: [0, 0, 0], columns: [0, 1, 2] });
  });

  it('counts a partial 20 ms position and stops at the attention width', () => {
    // At 16 kHz a position is 320 samples, so sample 321 opens a second one. 30 s fills all 1500,
    // and 31 s gives no more.
    expect([framesOf(0), framesOf(320), framesOf(321), framesOf(16000), framesOf(30 * 16000), framesOf(31 * 16000)]).toEqual([0, 1, 2, 50, 1500, 1500]);
  });
});

describe('the byte-level tokenizer', () => {
  const vocab = packVocab();
  const tokenizer = createTokenizer(vocab);

  it('has the GPT-2 byte map', () => {
    const { toChar, toByte } = byteTables();
    // Printable bytes stand for themselves; the others take the characters from U+0100 upward in
    // byte order. Bytes 0 to 32 use the first 33, so 127 comes right after the space, and 173 is
    // the last one remapped.
    expect([toChar[33], toChar[0], toChar[32], toChar[127], toChar[173], toChar[255]]).toEqual(['!', 'Ā', 'Ġ', 'ġ', 'Ń', 'ÿ']);
    expect(new Set(toChar).size).toBe(256);
    expect(toChar.every((c, b) => toByte.get(c) === b)).toBe(true);
  });

  it('encodes with the merges and decodes a word’s bytes together', () => {
    const ids = tokenizer.encode(' Xin chào quý khách, hôm nay cửa hàng mở đến tám giờ tối.');
    expect(ids).toEqual(vocab.scripts.vi);
    const chao = vocab.words.vi[1]!.tokens;
    // The next check needs a word that is split in two; were " chào" a single token, it would
    // decode cleanly and prove nothing.
    expect(chao.length).toBe(2);
    // Each half of " chào" alone is a broken letter; the word decodes whole.
    expect(tokenizer.decode([chao[0]!])).toContain('\uFFFD');
    const split = tokenizer.splitWords([...ids, tokenizer.eot]);
    expect(split.map((w) => w.text)).toEqual([' Xin', ' chào', ' quý', ' khách', ',', ' hôm', ' nay', ' cửa', ' hàng', ' mở', ' đến', ' tám', ' giờ', ' tối', '.', '<|endoftext|>']);
    // Joining the groups again must give the same ids in the same order, so no token is lost,
    // doubled or moved between words, the end marker included.
    expect(split.flatMap((w) => w.tokens)).toEqual([...ids, tokenizer.eot]);
  });
});

describe('windows at quiet points', () => {
  it('keeps 29 s whole and cuts one sample more at its quietest 100 ms', () => {
    expect(speechWindows(new Float32Array(29 * 16000))).toEqual([{ start: 0, end: 29 * 16000 }]);
    // One sample over the limit forces a cut, and the only quiet stretch runs from 24 s to 24.2 s.
    const loud = Float32Array.from({ length: 29 * 16000 + 1 }, (_, i) => (i >= 24 * 16000 && i < 24.2 * 16000 ? 0 : 0.5));
    const [first, second] = speechWindows(loud);
    // The cut falls in the middle of the quiet 100 ms, 800 samples in. Several positions inside
    // the 200 ms gap are equally silent, and the earliest wins.
    expect(first!.end).toBe(24 * 16000 + 800);
    expect(second).toEqual({ start: first!.end, end: loud.length });
    // Equal sums everywhere: the earliest candidate, 21 s + 50 ms.
    expect(speechWindows(new Float32Array(40 * 16000).fill(0.1))[0]!.end).toBe(21 * 16000 + 800);
  });
});
