/*
 * Checks the two halves of the tone repair without a DOM: the watch, which pairs a deletion with a
 * composition that starts at the same place, and `rejoinFix`, which turns such a pair into the
 * replacement of a whole word.
 */
import { describe, expect, it } from 'vitest';
import { createRejoinWatch, rejoinFix, WORD_CHAR } from './rejoin.js';

describe('rejoin watch', () => {
  it('keeps a composition that starts exactly at the last deletion', () => {
    const w = createRejoinWatch<number>();
    w.deleted(2);
    w.compositionStart(2);
    w.compositionEnd('ú');
    expect(w.take()).toEqual({ start: 2, text: 'ú' });
    // Taking the pair also clears it, so one slip is repaired at most once.
    expect(w.take()).toBeNull();
  });

  // In the last case the first composition uses up the deletion and ends with null, so the second
  // one, though also at 2, has nothing to match.
  it.each([
    ['elsewhere', (w: ReturnType<typeof createRejoinWatch<number>>) => (w.deleted(2), w.compositionStart(3), w.compositionEnd('ú'))],
    ['after another edit', (w: ReturnType<typeof createRejoinWatch<number>>) => (w.deleted(2), w.edited(), w.compositionStart(2), w.compositionEnd('ú'))],
    ['committing nothing', (w: ReturnType<typeof createRejoinWatch<number>>) => (w.deleted(2), w.compositionStart(2), w.compositionEnd(''))],
    ['a second composition', (w: ReturnType<typeof createRejoinWatch<number>>) => (w.deleted(2), w.compositionStart(2), w.compositionEnd(null), w.compositionStart(2), w.compositionEnd('ú'))],
  ])('keeps nothing for a composition %s', (_name, steps) => {
    const w = createRejoinWatch<number>();
    steps(w);
    expect(w.take()).toBeNull();
  });

  it('compares positions with the given equality and forgets all on reset', () => {
    // Two position objects with equal fields are still different under the default `Object.is`, so
    // such positions need their own comparison.
    const w = createRejoinWatch<{ node: string; offset: number }>((a, b) => a.node === b.node && a.offset === b.offset);
    w.deleted({ node: 'n', offset: 1 });
    w.compositionStart({ node: 'n', offset: 1 });
    w.compositionEnd('x');
    w.reset();
    expect(w.take()).toBeNull();
  });
});

describe('rejoinFix', () => {
  it('repairs the whole word around a rejoined composition', () => {
    expect(rejoinFix('rất qúa đi', 6, 'ú')).toBeNull(); // start must hold the committed text
    // From 5 the range widens left to the "q" at 4 and right to the space at 7.
    expect(rejoinFix('rất qúa đi', 5, 'ú')).toEqual({ start: 4, end: 7, text: 'quá' });
    expect(rejoinFix('giá qúa\u00a0', 5, 'ú')).toEqual({ start: 4, end: 7, text: 'quá' });
  });

  it('gives up at the start of a word, on a mismatch, or with nothing to repair', () => {
    expect(rejoinFix('qúa', 0, 'q')).toBeNull();
    expect(rejoinFix('a qúa', 2, 'q')).toBeNull(); // not inside a word
    expect(rejoinFix('quá', 2, 'á')).toBeNull(); // already right
    expect(rejoinFix('qúa', 1, 'x')).toBeNull();
    expect(rejoinFix('qúa', 1, '')).toBeNull();
  });

  it('treats letters and marks of any language as word characters', () => {
    expect(['a', 'đ', 'Ư', 'ß', '\u0301', 'я'].every(WORD_CHAR)).toBe(true);
    // Undefined is what indexing past either end of a string gives, so it must count as a word
    // boundary.
    expect([' ', '\u00a0', '1', '-', undefined].some(WORD_CHAR)).toBe(false);
  });
});
