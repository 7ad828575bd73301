/*
 * Checks that title keys ignore tone marks, case, runs of blanks and Unicode composition, yet
 * still differ when a letter does.
 */
import { describe, expect, it } from 'vitest';
import { brainTitleKey } from './index.js';

describe('brainTitleKey', () => {
  it.each([
    ['Bảng giá', 'bang gia'],
    ['  Bảng   GIÁ\t2025 ', 'bang gia 2025'],
    ['Quy trình\nĐóng gói', 'quy trinh dong goi'],
    ['Bảng giá'.normalize('NFD'), 'bang gia'],
    ['', ''],
  ])('keys %j', (title, key) => {
    expect(brainTitleKey(title)).toBe(key);
  });

  it('matches titles that differ only in tone marks, "đ", case and blanks', () => {
    expect(brainTitleKey('Đơn hàng  mẫu')).toBe(brainTitleKey('don HANG mau '));
    // The keys here are "gia a" and "gia b", so folding must not merge them.
    expect(brainTitleKey('Giá A')).not.toBe(brainTitleKey('Giá B'));
  });
});
