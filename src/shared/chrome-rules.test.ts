/*
 * Tests the address, version and card-number rules through tables of input and expected result.
 * Refusals are reduced to short kinds so that most rows need not repeat the Vietnamese text, while
 * separate checks compare one full message and rebuild two functions from their source.
 */
import { describe, expect, it } from 'vitest';
import { CHROME_BLOCKED_HOSTS, chromeBlockedReason, chromeSiteOf, chromeVersionAtLeast, containsCardNumber } from './chrome-rules.js';

const reason = (url: string): string | null => chromeBlockedReason(url, CHROME_BLOCKED_HOSTS);
/**
 * Sorts a refusal by a phrase that only its own text holds; the bad-address and wrong-protocol
 * texts match neither phrase and come back whole, so their rows spell them out.
 */
const kind = (url: string): string => {
  const text = reason(url);
  if (text === null) return 'ok';
  if (text.includes('nội bộ')) return 'internal';
  if (text.includes('bị chặn')) return 'blocked';
  return text;
};

describe('chromeBlockedReason', () => {
  it.each([
    ['http://10.1.2.3/', 'internal'],
    ['http://nas/', 'internal'],
    ['http://printer.local/', 'internal'],
    ['http://[::1]:8080/', 'internal'],
    ['http://[fe80::1]/', 'internal'],
    ['http://100.64.0.1/', 'internal'],
    ['http://100.127.255.255/', 'internal'],
    ['http://100.128.0.1/', 'ok'],
    ['http://192.168.1.1', 'internal'],
    ['http://172.31.0.1/', 'internal'],
    ['http://172.32.0.1/', 'ok'],
    ['ftp://example.vn/', 'Trợ lý chỉ mở trang web http / https trên Chrome.'],
    ['not a url', 'Địa chỉ không hợp lệ.'],
    ['https://ib.vietcombank.com.vn/login', 'blocked'],
    ['https://notmomo.vn/', 'ok'],
    ['https://pay.momo.vn/', 'blocked'],
    ['https://mybankonline.example.com/', 'blocked'],
    ['https://shop.netbanking.vn/', 'blocked'],
    ['https://acb.bank/', 'ok'],
    ['https://shop.example.vn/', 'ok'],
    ['https://WWW.Shop.Example.VN./', 'ok'],
  ])('%s → %s', (url, expected) => {
    expect(kind(url)).toBe(expected);
  });

  it('names the host in its text, and runs from its own source alone', () => {
    expect(reason('http://192.168.1.1')).toBe('Trang 192.168.1.1 là địa chỉ nội bộ (máy này, mạng nội bộ, router, NAS…). Trợ lý không mở, không đọc, không thao tác trên trang này; người dùng tự làm.');
    // `new Function` sees globals but not this module's scope, so an import or module constant
    // used on the tested path would throw here.
    const copy = new Function(`return (${chromeBlockedReason.toString()})`)() as typeof chromeBlockedReason;
    expect(copy('https://ib.vietcombank.com.vn', ['vietcombank.com.vn'])).toBe(reason('https://ib.vietcombank.com.vn'));
    const site = new Function(`return (${chromeSiteOf.toString()})`)() as typeof chromeSiteOf;
    expect(site('https://www.Shop.example.vn/a')).toBe('shop.example.vn');
  });
});

describe('chromeSiteOf', () => {
  it.each([
    ['https://www.shop.example.vn/a?b', 'shop.example.vn'],
    ['http://Shop.Example.VN.', 'shop.example.vn'],
    ['https://wwwshop.vn/', 'wwwshop.vn'],
    ['mailto:a@b.vn', null],
    ['nonsense', null],
  ])('%s → %s', (url, site) => {
    expect(chromeSiteOf(url)).toBe(site);
  });
});

describe('chromeVersionAtLeast', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.4.0 (10 > 4), and missing parts count as 0, so
  // "1.4" equals 1.4.0.
  it.each([
    ['1.4', true],
    ['1.10.0', true],
    ['1.4.0', true],
    ['2', true],
    ['1.3.9', false],
    ['1.4.0-beta', false],
    ['1.4.0.0.1', false],
    [undefined, false],
    ['', false],
  ])('%s against 1.4.0 → %s', (version, expected) => {
    expect(chromeVersionAtLeast(version, '1.4.0')).toBe(expected);
  });
});

describe('containsCardNumber', () => {
  // The first number's Luhn sum is 30, so it passes; ending in 2 makes it 31. The double space
  // splits the digits into runs of 4 and 12, both under 13.
  it.each([
    ['4111 1111 1111 1111', true],
    ['thẻ 4111-1111-1111-1111 nhé', true],
    ['4111111111111111', true],
    ['4111 1111 1111 1112', false],
    ['gọi 0901234567', false],
    ['4111  1111 1111 1111', false],
  ])('%s → %s', (text, expected) => {
    expect(containsCardNumber(text)).toBe(expected);
  });
});
