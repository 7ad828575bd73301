/*
 * Checks `zaloTimestamp`, which refuses both ends of its range and so a time given in seconds
 * (1735400000 is below 1e11), and `withMentionMarkup`, which returns the plain text when stripping
 * the markup would not restore it.
 */
import { describe, expect, it } from 'vitest';
import { withMentionMarkup, zaloTimestamp } from './constants.js';

describe('session helpers', () => {
  it.each([
    [1735400000000, '2024-12-28T15:33:20.000Z'],
    ['1735400000000', '2024-12-28T15:33:20.000Z'],
    [1735400000, null],
    [1e11, null],
    [1e14, null],
    ['soon', null],
    [null, null],
  ])('reads the Zalo time %j as %j', (ts, iso) => expect(zaloTimestamp(ts)).toBe(iso));

  it('keeps mention markup only when it gives the text back', () => {
    expect(withMentionMarkup('@An ơi', [{ uid: '1', pos: 0, len: 3 }])).toBe('‹m:u:1:An› ơi');
    expect(withMentionMarkup('@A‹n ơi', [{ uid: '1', pos: 0, len: 4 }])).toBe('@A‹n ơi');
  });
});
