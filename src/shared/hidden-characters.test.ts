/*
 * Checks which characters count as hidden and that name folding ignores letter case, tone marks
 * and the way accents are composed.
 */
import { describe, expect, it } from 'vitest';
import { foldName, hasHiddenCharacters } from './hidden-characters.js';

describe('hidden characters', () => {
  // Ligatures and full-width digits are visible, so they pass; a surrogate counts only without its
  // other half.
  it.each([
    ['Báo giá\tquý 1\r\n', false],
    ['a\u0000b', true],
    ['a\u0085b', true],
    ['a\u200bb', true],
    ['a\u2066b\u2069', true],
    ['\ufeffđầu', true],
    ['ﬁle ２０２６', false],
    ['\ud800', true],
    ['a\udc00b', true],
    ['ab\udbff', true],
    ['😀 \ud83d\ude00', false],
  ])('%j: %s', (text, hidden) => {
    expect(hasHiddenCharacters(text)).toBe(hidden);
  });

  it('folds names without letter case and Vietnamese tone marks', () => {
    expect(foldName('Báo_GIÁ Đợt 2')).toBe('bao_gia dot 2');
    expect(foldName('Ba\u0301o')).toBe(foldName('BÁO'));
  });
});
