import { describe, expect, it } from 'vitest';
import { formatMoney } from './ads-format.js';

describe('formatMoney', () => {
  it.each([
    [1250000, 'VND', 'vi-VN', '1.250.000 ₫'],
    [12.5, 'usd', 'en-US', '$12.50'],
    [12, 'USD', 'vi-VN', '12,00 US$'],
    [1000, 'JPY', 'en-US', '¥1,000'],
    [1234.5, 'XYZ1', 'vi-VN', '1.234,5 XYZ1'],
    [7, '', 'en-US', '7'],
    [null, 'VND', 'vi-VN', '—'],
    [Number.NaN, 'VND', 'vi-VN', '—'],
    ['12', 'VND', 'vi-VN', '—'],
  ])('%j %j in %s', (amount, currency, locale, expected) => {
    expect(formatMoney(amount, currency, locale)).toBe(expected);
  });
});
