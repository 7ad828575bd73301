/*
 * Checks how typed name lines become pairs: spaces trimmed, blank and half lines skipped, and
 * later equals signs kept in the reading.
 */
import { describe, expect, it } from 'vitest';
import { pronounceOf } from './VoiceoverDialog.js';

describe('the names a voice-over must say right', () => {
  it.each([
    ['Halvo = Hao vô', [{ word: 'Halvo', say: 'Hao vô' }]],
    [' Mộc =  Mốc \n\nTPHCM=thành phố Hồ Chí Minh', [{ word: 'Mộc', say: 'Mốc' }, { word: 'TPHCM', say: 'thành phố Hồ Chí Minh' }]],
    ['không có dấu bằng\n= chỉ cách đọc\nchỉ từ =', []],
    ['a = b = c', [{ word: 'a', say: 'b = c' }]],
  ])('reads %j', (text, pairs) => {
    expect(pronounceOf(text)).toEqual(pairs);
  });
});
