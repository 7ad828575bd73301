/*
 * Pins how typed text becomes search patterns: prefix queries, OR queries, bare phone digits and
 * escaped LIKE patterns. Operators and wildcards in the input must not act as such, and null
 * stands for nothing to search.
 */
import { describe, expect, it } from 'vitest';
import { buildAnyMatchQuery, buildMatchQuery, likeContains, likePrefix, phoneDigitsQuery } from './search-query.js';

describe('buildMatchQuery', () => {
  // NEAR and OR end up as quoted words, and punctuation splits words. Đ has no Unicode
  // decomposition, so stripping accents alone would not give "dang".
  it.each<[string | null, number | undefined, string | null]>([
    ['ng v', undefined, '"ng"* "v"*'],
    ['Nguyễn Văn Bình', undefined, '"nguyen"* "van"* "binh"*'],
    ['Đặng', undefined, '"dang"*'],
    ['a"b:(c)*', undefined, '"a"* "b"* "c"*'],
    ['NEAR(x y) OR -z ^w', undefined, '"near"* "x"* "y"* "or"* "z"* "w"*'],
    ['0912', undefined, '"0912"*'],
    ['a bc def', 2, '"bc"* "def"*'],
    ['a b', 2, null],
    ['  ', undefined, null],
    ['"*:()', undefined, null],
    [null, undefined, null],
  ])('%j (minimum %s) gives %j', (text, min, query) => {
    expect(buildMatchQuery(text, min)).toBe(query);
  });
});

describe('phoneDigitsQuery', () => {
  // Leading zeros go, so 0084 and +84 agree; "09" leaves a single digit and gives null.
  it.each<[string | null, string | null]>([
    ['0912', '912'],
    ['+84 912', '84912'],
    ['0084 912', '84912'],
    ['(028) 38.22-1234', '2838221234'],
    ['912', '912'],
    ['09', null],
    ['+', null],
    ['Bình', null],
    ['0912 abc', null],
    ['++84912', null],
    [null, null],
  ])('%j gives %j', (text, digits) => {
    expect(phoneDigitsQuery(text)).toBe(digits);
  });
});

describe('LIKE patterns', () => {
  it('take backslash, percent and underscore literally', () => {
    expect(likeContains('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    expect(likePrefix('/tmp/a_b/')).toBe('/tmp/a\\_b/%');
  });
});

describe('buildAnyMatchQuery', () => {
  // A word containing punctuation is dropped whole here, not split, and duplicates are joined
  // once.
  it.each([
    [['bao', 'gia'], [['bao', 'gia']], '"bao" OR "gia" OR "bao gia"'],
    [['bao', 'bao'], [], '"bao"'],
    [['a"b', 'x*', 'ok'], [['c:(d)', 'e']], '"ok" OR "e"'],
    [[], [], null],
  ])('joins %j and %j as %j', (words, phrases, expected) => {
    expect(buildAnyMatchQuery(words, phrases)).toBe(expected);
  });
});
