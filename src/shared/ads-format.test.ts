/*
 * Checks how ad amounts, change values and labels read to the owner, and which fields may be
 * edited. Locales are passed explicitly in the money table, while the change values rely on the
 * Vietnamese default.
 */
import { describe, expect, it } from 'vitest';
import { bidStrategyLabel, editableFields, formatChangeValue, formatMoney, metaOffset, negativeLabel } from './ads-format.js';

describe('formatMoney', () => {
  it.each([
    [1250000, 'VND', 'vi-VN', '1.250.000 ₫'],
    [12.5, 'usd', 'en-US', '$12.50'],
    [12, 'USD', 'vi-VN', '12,00 US$'],
    [1000, 'JPY', 'en-US', '¥1,000'],
    // Meta counts these in whole units although Intl gives them two decimals.
    [1234.5, 'IDR', 'en-US', 'IDR 1,235'],
    [1234.5, 'HUF', 'en-US', 'HUF 1,235'],
    [1234.5, 'XYZ1', 'vi-VN', '1.234,5 XYZ1'],
    [1234.5, 'VNDX', 'vi-VN', '1.234,5 VNDX'],
    [7, '', 'en-US', '7'],
    [null, 'VND', 'vi-VN', '—'],
    [Number.NaN, 'VND', 'vi-VN', '—'],
    ['12', 'VND', 'vi-VN', '—'],
  ])('%j %j in %s', (amount, currency, locale, expected) => {
    // IDR has offset 1, hence no decimals, and 1234.5 rounds to 1,235. `VNDX` is not three
    // letters, so it skips currency formatting and follows the plain number. The string `12` gives
    // a dash because only finite numbers count.
    expect(formatMoney(amount, currency, locale)).toBe(expected);
  });

  it('takes its decimals from the same table as Meta amounts', () => {
    // Codes are trimmed and upper-cased before the lookup, so `cop` is found as COP.
    expect(['VND', 'cop', 'TWD', 'USD', 'EUR'].map(metaOffset)).toEqual([1, 1, 1, 100, 100]);
  });
});

describe('change values, fields and labels', () => {
  it.each([
    ['target_roas', 3, '300%'],
    ['target_roas', 2.345, '234.5%'],
    ['target_roas', 'x', 'x'],
    ['status', 'active', 'Đang chạy'],
    ['status', 'paused', 'Đã tắt'],
    ['status', 'archived', 'archived'],
    ['daily_budget', 500000, '500.000 ₫'],
    ['daily_budget', null, '—'],
    ['created', { kind_label: 'Performance Max', ads: 1, videos: 2 }, 'Performance Max, 1 quảng cáo (2 video) · đang tạm dừng'],
    ['created', { kind_label: 'Advantage+', videos: 0 }, 'Advantage+, 0 quảng cáo · đang tạm dừng'],
    ['created', { ads: 1 }, '—'],
    ['negative_keywords', [{ text: 'miễn phí', match_type: 'EXACT' }, { text: 'rẻ' }, { text: 'cũ', match_type: 'BROAD' }], '[miễn phí], "rẻ", cũ'],
    ['negative_keywords', [], '—'],
  ])('%s %j reads %j', (field, value, expected) => {
    // A ROAS is a ratio shown as a percentage with one decimal: 2.345 × 1000 rounds to 2345, and a
    // tenth of that is 234.5%.
    expect(formatChangeValue(field, value, 'VND')).toBe(expected);
  });

  it('offers the fields the state, budget mode and strategy allow', () => {
    // Null bid and targets stand for a strategy without them, so those fields are not offered.
    const base = { level: 'campaign', status: 'active', budget_mode: 'daily', bid: null, target_cpa: null, target_roas: null };
    expect(editableFields(base)).toEqual(['status', 'daily_budget']);
    expect(editableFields({ ...base, level: 'adset', budget_mode: 'lifetime', bid: 5, target_roas: 2 })).toEqual(['status', 'lifetime_budget', 'bid', 'target_roas']);
    // The budget mode is still daily here, but an ad gets no budget field: only campaigns and ad
    // sets do.
    expect(editableFields({ ...base, level: 'ad', target_cpa: 3 })).toEqual(['status', 'target_cpa']);
    expect(editableFields({ ...base, status: 'completed' })).toEqual([]);
    // Lookup ignores case, an unknown code is returned as given, and an empty or null code yields
    // null.
    expect([bidStrategyLabel('target_spend'), bidStrategyLabel('NEW_ONE'), bidStrategyLabel(''), bidStrategyLabel(null)]).toEqual(['Tối đa lượt nhấp', 'NEW_ONE', null, null]);
    expect([negativeLabel('a', 'EXACT'), negativeLabel('a', 'PHRASE'), negativeLabel('a', 'BROAD')]).toEqual(['[a]', '"a"', 'a']);
  });
});
