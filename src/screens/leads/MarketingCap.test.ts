/*
 * Pins readCap at a maximum of 500: both ends pass, and "1e2" is refused although Number would
 * read 100.
 */
import { describe, expect, it } from 'vitest';
import { readCap } from './MarketingCap.js';

describe('the typed daily cap of advertising e-mails', () => {
  it.each([
    ['1', 1],
    [' 50 ', 50],
    ['500', 500],
    ['0', null],
    ['501', null],
    ['2.5', null],
    ['-3', null],
    ['', null],
    ['1e2', null],
  ])('%j gives %j', (text, cap) => {
    expect(readCap(text, 500)).toBe(cap);
  });
});
