/*
 * Checks how customer text is cleaned, how formatting spans follow the cleaning, and how long text
 * is cut. The offsets that `cleanCustomerText` reports as removed are what `shiftSpans` needs to
 * move spans onto the cleaned text.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_CUT_MARK, cleanCustomerName, cleanCustomerText, keepWithin, shiftSpans } from './customer-text.js';

describe('customer text', () => {
  // Only the ESC character itself goes; the printable `[31m` after it stays.
  it.each([
    ['NUL, BEL and ESC', 'Chào\u0000 shop\u0007\u001b[31m', 'Chào shop[31m'],
    ['tab and line feed kept, CR LF and a lone CR as one line feed', 'a\tb\r\nc\rd', 'a\tb\nc\nd'],
    ['a lone high and a lone low surrogate', 'x\ud83dy\ude00z', 'xyz'],
    ['a whole emoji', 'áo 😀 đẹp', 'áo 😀 đẹp'],
  ])('takes out %s', (_name, raw, want) => {
    expect(cleanCustomerText(raw).text).toBe(want);
  });

  it('moves spans past the characters taken out and drops a span left empty', () => {
    const { text, removed } = cleanCustomerText('\u0007ab\u0000cd');
    expect(text).toBe('abcd');
    // The removed offsets are 0 and 3. The span at 3 with length 1 covers only the NUL: its start
    // and end both map to 2, so it is dropped.
    expect(shiftSpans([{ start: 1, len: 2, st: 'b' }, { start: 4, len: 2, st: 'i' }, { start: 3, len: 1, st: 'u' }], removed)).toEqual([
      { start: 0, len: 2, st: 'b' },
      { start: 2, len: 2, st: 'i' },
    ]);
  });

  it('puts a name on one clean line, and gives null for a name of controls only', () => {
    expect(cleanCustomerName('Chị\u0007 Lan\n  Nguyễn\t')).toBe('Chị Lan Nguyễn');
    expect(cleanCustomerName('\u0007\u0000')).toBeNull();
  });

  it('keeps a text within its limit whole, and cuts a longer one with the mark inside the limit', () => {
    expect(keepWithin('a'.repeat(8_000), 8_000)).toEqual({ text: 'a'.repeat(8_000), cut: false, length: 8_000 });
    // The limit counts code points, not UTF-16 units: 20,000 emoji are 40,000 units. The mark
    // takes 4 of the 8,000, leaving 7,996 emoji.
    const long = keepWithin('😀'.repeat(20_000), 8_000);
    expect(long.cut).toBe(true);
    expect(long.length).toBe(20_000);
    expect(Array.from(long.text)).toHaveLength(8_000);
    expect(long.text.endsWith(TEXT_CUT_MARK)).toBe(true);
  });
});
