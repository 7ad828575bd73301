/*
 * Holds the locale table to the shared codes.
 */
import { describe, expect, it } from 'vitest';
import { LOCALE_CODES, LOCALES } from './locales.js';

describe('the locales', () => {
  it('are the ones the back end accepts as the screens language', () => {
    // Order counts: the same codes in another order fail.
    expect(LOCALES.map((l) => l.code)).toEqual([...LOCALE_CODES]);
  });
});
