/*
 * Checks byte counts as text in both languages. The page's locale chooses the wording, while the
 * display locale sets the number format, so the English case has to switch both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDisplayLocale } from '../shell/format.js';
import { initI18n } from '../shell/i18n/runtime.js';
import { formatBytes, sizeText } from './format-bytes.js';

describe('formatBytes', () => {
  // GB is the largest unit, so 5 × 1024⁴ bytes stay 5.120 GB.
  it.each([
    [0, '0 B'],
    [1023, '1.023 B'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [30 * 1024 * 1024, '30 MB'],
    [5 * 1024 ** 4, '5.120 GB'],
    [Number.NaN, '0 B'],
  ])('%s bytes read %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });
});

describe('sizeText', () => {
  // Both settings outlast a test and would leave later ones in English.
  afterEach(() => {
    initI18n({ locale: 'vi' });
    setDisplayLocale('vi-VN');
  });

  it('writes the shared Vietnamese label on a Vietnamese page and the window\'s own format on an English one', () => {
    initI18n({ locale: 'vi' });
    expect([369, 1536, 3 * 1024 * 1024].map(sizeText)).toEqual(['369 byte', '1,5 KB', '3 MB']);
    initI18n({ locale: 'en' });
    setDisplayLocale('en-US');
    expect([369, 1536, 3 * 1024 * 1024].map(sizeText)).toEqual(['369 B', '1.5 KB', '3 MB']);
  });
});
