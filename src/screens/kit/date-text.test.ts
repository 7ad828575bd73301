/*
 * Checks the conversion between typed days and stored ISO days both ways; an empty text reads as
 * empty, an unreadable one as null.
 */
import { describe, expect, it } from 'vitest';
import { dmyToIso, isoToDmy } from './date-text.js';

describe('days typed as day, month and year', () => {
  // 29/02 passes for 2024, a leap year, and fails for 2023.
  it.each([
    ['05/04/1990', '1990-04-05'],
    ['5/4/1990', '1990-04-05'],
    ['5.4.1990', '1990-04-05'],
    [' 29-02-2024 ', '2024-02-29'],
    ['', ''],
    ['29/02/2023', null],
    ['31/04/1990', null],
    ['04/05/90', null],
    ['1990-04-05', null],
    ['05/04', null],
  ])('%j reads as %j', (typed, iso) => expect(dmyToIso(typed)).toBe(iso));

  it('shows a stored day in that order and nothing for what is not one', () => {
    expect(isoToDmy('1990-04-05')).toBe('05/04/1990');
    expect(isoToDmy('')).toBe('');
    expect(isoToDmy('05/04/1990')).toBe('');
  });
});
