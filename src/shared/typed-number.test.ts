/*
 * Runs tables of typed texts through the number reader and its companions, each row pairing an
 * input with the exact result expected. A text is first stripped of sign, currency, percent and
 * spaces, then its digits and marks are read by the page's writing, and the sign and any amount
 * word are applied last. Separate groups cover amount words, whole numbers, texts with two
 * possible readings and numbers with too many digits. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { otherTypedReading, plainDecimal, readTypedNumber, typedNumberTooLong, type NumberWriting } from './typed-number.js';

// What an owner types on each page, and what the one reader makes of it.
const CASES: ReadonlyArray<readonly [string, NumberWriting, number | null]> = [
  ['1.200', 'vi', 1200],
  ['12,5', 'vi', 12.5],
  ['1.234.567,5', 'vi', 1234567.5],
  ['333.333', 'vi', 333333],
  ['7,5', 'vi', 7.5],
  ['7,5%', 'vi', 7.5],
  ['1,5', 'vi', 1.5],
  ['0,500', 'vi', 0.5],
  ['500.000', 'vi', 500000],
  ['500.000 đ', 'vi', 500000],
  ['1 200 000', 'vi', 1200000],
  ['-5', 'vi', -5],
  ['−5', 'vi', -5],
  ['(1.200)', 'vi', -1200],
  ['+5', 'vi', 5],
  ['12.5', 'vi', 12.5],
  ['1,200', 'vi', 1200],
  ['1,200.5', 'en', 1200.5],
  ['1,200', 'en', 1200],
  ['1.200', 'en', 1.2],
  ['12.5', 'en', 12.5],
  ['12,5', 'en', 12.5],
  ['7.5%', 'en', 7.5],
  ['1,234,567.5', 'en', 1234567.5],
  ['1.234.567,5', 'en', 1234567.5],
  ['-5', 'en', -5],
  ['', 'vi', null],
  ['   ', 'vi', null],
  ['-', 'vi', null],
  ['abc', 'vi', null],
  ['12a', 'vi', null],
  ['1.2.3', 'vi', null],
  ['1,2,3', 'en', null],
  ['1.23.456', 'vi', null],
  ['1.234,5,6', 'vi', null],
  ['12.', 'vi', null],
  ['.5', 'vi', null],
  ['1e5', 'vi', null],
  ['--5', 'vi', null],
  ['5-', 'vi', null],
  ['1tr2', 'vi', null],
  ['1234567890123456', 'vi', null],
  ['123456789012345', 'vi', 123_456_789_012_345],
  ['999.999.999.999.999', 'vi', 999_999_999_999_999],
  ['0000000000000001', 'vi', 1],
  ['007', 'vi', 7],
  ['1234.567,5', 'vi', null],
  ['1.2345,5', 'vi', null],
  ['12.34,5', 'vi', null],
  ['(12', 'vi', null],
  ['12)', 'vi', null],
  ['()', 'vi', null],
  ['-0', 'vi', 0],
];

describe('the reader of typed numbers', () => {
  it.each(CASES)('%j on a %s page reads %s', (text, writing, value) => {
    // `toBe` compares with `Object.is`, so the "-0" row also proves that a negated zero comes back
    // as 0 and not as -0.
    expect(readTypedNumber(text, { writing })).toBe(value);
  });

  it('reads Vietnamese writing when no page is named, and amount words only when asked', () => {
    expect(readTypedNumber('1.200')).toBe(1200);
    // The digits after the unit are a decimal fraction of it: (1 + 0.2) × 1,000,000. Without
    // `multipliers` the same text is null, as the first table shows.
    expect(readTypedNumber('1tr2', { multipliers: true })).toBe(1_200_000);
    expect(readTypedNumber('120k', { multipliers: true, writing: 'en' })).toBe(120_000);
  });

  // One to three digits may follow a million or billion word, so "1tr500" is 1.500 million; a
  // fourth digit breaks the short form and the text is refused. Thousands have no short form,
  // hence null for "1k2", and a unit word without a digit before it is not taken off.
  it.each([
    ['2 tỷ', 2e9],
    ['1,5 tỉ', 1.5e9],
    ['3 triệu', 3e6],
    ['3tr', 3e6],
    ['120 nghìn', 120_000],
    ['50 ngàn', 50_000],
    ['1tr500', 1_500_000],
    ['2ty3', 2_300_000_000],
    ['-1tr2', -1_200_000],
    ['(2tr)', -2_000_000],
    ['12tr5', 12_500_000],
    ['1tr2345', null],
    ['1tỷ2345', null],
    ['1triệu2345', null],
    ['1k2', null],
    ['tr', null],
    ['k5', null],
  ] as const)('with amount words, %j reads %s', (text, value) => {
    expect(readTypedNumber(text, { multipliers: true })).toBe(value);
  });

  // A number skips the text parsing altogether, so neither the options nor the digit limit apply
  // to it.
  it('takes a finite number as it is and refuses anything else that is not text', () => {
    expect(readTypedNumber(42.5)).toBe(42.5);
    expect(readTypedNumber(Number.NaN)).toBeNull();
    expect(readTypedNumber(null)).toBeNull();
    expect(readTypedNumber(undefined)).toBeNull();
  });
});

// A whole number (đồng, a count) has no fraction, so a lone mark before three digits groups thousands on
// both pages; money the page shows («2.500.000 ₫», «₫2,500,000») reads back as the same amount.
const WHOLE_CASES: ReadonlyArray<readonly [string, NumberWriting, number | null]> = [
  ['500.000', 'en', 500_000],
  ['500.000', 'vi', 500_000],
  ['1.200', 'en', 1200],
  ['1,200', 'en', 1200],
  ['20.000', 'en', 20_000],
  ['₫2,500,000', 'en', 2_500_000],
  ['-₫2,500,000', 'en', -2_500_000],
  ['2.500.000 ₫', 'en', 2_500_000],
  ['2.500.000 ₫', 'vi', 2_500_000],
  ['₫500,000', 'en', 500_000],
  ['1.5', 'en', 1.5],
  ['0.500', 'en', 0.5],
  ['1.2000', 'en', 1.2],
];

// A number with more digits than a box keeps is said to be too long, not to be no number.
describe('a number too long for the reader', () => {
  // Only digits before the decimal mark count, and the limit is 15. A text with a bad shape, such
  // as "1.2.3", stays unreadable however many digits are allowed, so it is not called too long.
  it.each([
    ['12345678901234567', true],
    ['1.234.567.890.123.456', true],
    ['-12345678901234567', true],
    ['123456789012345', false],
    ['abc', false],
    ['1.2.3', false],
    ['', false],
  ] as const)('%j is too long: %s', (text, tooLong) => {
    expect(typedNumberTooLong(text)).toBe(tooLong);
  });

  it('writes a number out in plain decimals, never in exponent form', () => {
    expect(plainDecimal(12.5)).toBe('12.5');
    // `String` gives "1e+21" here, which sends the value through the locale formatter with
    // grouping off.
    expect(plainDecimal(1e21)).toBe('1000000000000000000000');
    // The formatter's default of three fraction digits would round this to "0", so up to 20 are
    // asked for.
    expect(plainDecimal(1e-7)).toBe('0.0000001');
  });
});

describe('the reader of whole numbers', () => {
  // `whole` does not reject fractions: "1.5" stays 1.5, and "0.500" stays 0.5 because a thousands
  // group cannot start with 0.
  it.each(WHOLE_CASES)('%j on a %s page reads %s', (text, writing, value) => {
    expect(readTypedNumber(text, { writing, whole: true })).toBe(value);
  });
});

// The texts that read two ways in a box that takes fractions, and the reading the reader did not take.
const EITHER_CASES: ReadonlyArray<readonly [string, NumberWriting, number, number | null]> = [
  ['1.200', 'vi', 1200, 1.2],
  ['1,200', 'vi', 1200, 1.2],
  ['1.200', 'en', 1.2, 1200],
  ['1,200', 'en', 1200, 1.2],
  ['-1.500 %', 'en', -1.5, -1500],
  ['12,5', 'vi', 12.5, null],
  ['0,500', 'vi', 0.5, null],
  ['1.234.567', 'vi', 1_234_567, null],
  ['1.234,5', 'vi', 1234.5, null],
  ['1200', 'en', 1200, null],
];

describe('texts that read two ways', () => {
  it.each(EITHER_CASES)('%j on a %s page reads %s, or else %s', (text, writing, taken, other) => {
    expect(readTypedNumber(text, { writing })).toBe(taken);
    // For "-1.500 %" in English writing the reader takes 1.5, so the other reading is the grouped
    // 1500, with the sign put back: -1500.
    expect(otherTypedReading(text, { writing })).toBe(other);
  });

  it('are none in a whole box, nor in a text that is no number', () => {
    expect(otherTypedReading('1.200', { writing: 'en', whole: true })).toBeNull();
    expect(otherTypedReading('abc')).toBeNull();
    expect(otherTypedReading('')).toBeNull();
  });
});

describe('a number with more digits than a box takes', () => {
  // 1,600 nines overflow to Infinity, which still counts as a number when the digits are
  // unbounded. Full-width digits do not match `\d`, so they are no number at all.
  it.each([
    ['9'.repeat(16), true],
    ['9'.repeat(1_600), true],
    ['1.234.567.890.123.456 ₫', true],
    ['999.999.999.999.999', false],
    ['1e5', false],
    ['１２３', false],
    ['9'.repeat(400) + 'x', false],
  ])('%j is too long: %s', (text, long) => {
    expect(typedNumberTooLong(text)).toBe(long);
    // Too long implies refused, but not the reverse: "1e5" is refused without being too long.
    if (long) expect(readTypedNumber(text)).toBeNull();
  });
});
