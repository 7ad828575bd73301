/*
 * Runs tables of written numbers through the storage rule, then through the Vietnamese key,
 * display and mask helpers. The first group depends on the phone library's validity check; the
 * second works on characters and digit counts alone, so a text can have a key without being a
 * valid number.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneForStorage, isValidPhoneIntl, readPhone } from './phone-rule.js';
import { displayPhone, maskPhone, phoneKey } from './phone-search.js';

describe('the phone reading rule', () => {
  // Letters fail the allowed-character pattern before any parsing, so "0912345678 ext 5" gives
  // null instead of the number in front.
  it.each<[string, string | null]>([
    ['0912 345 678', '+84912345678'],
    ['+84 912 345 678', '+84912345678'],
    ['84912345678', '+84912345678'],
    ['0084912345678', '+84912345678'],
    ['0912.345.678', '+84912345678'],
    ['(091) 234-5678', '+84912345678'],
    ['912345678', '+84912345678'],
    ['+840912345678', '+84912345678'],
    ['028 3822 1234', '+842838221234'],
    // Bare digits past Vietnam's longest national number with a known code are international.
    ['14155552671', '+14155552671'],
    ['+1 415 555 2671', '+14155552671'],
    ['001 415 555 2671', '+14155552671'],
    ['0912345678 ext 5', null],
    ['+84 912 345 678 abc', null],
    ['abc', null],
    ['12345', null],
    ['+', null],
  ])('%j is stored as %j', (text, stored) => {
    expect(formatPhoneForStorage(text)).toBe(stored);
    // This parses afresh, while formatPhoneForStorage remembers its results, so both paths must
    // agree.
    expect(isValidPhoneIntl(text)).toBe(stored !== null);
  });

  it('reads the country of an international number', () => {
    expect(readPhone('+14155552671')?.country).toBe('US');
    expect(readPhone('0912345678')?.nationalNumber).toBe('912345678');
    expect(readPhone('   ')).toBeNull();
  });
});

describe('phone keys, display and masks', () => {
  // "84" is cut only from 11 digits up: "8412345678" has ten and keeps it.
  it.each<[unknown, string]>([
    ['0912345678', '912345678'],
    ['+84912345678', '912345678'],
    ['0084912345678', '912345678'],
    ['0912 345 678', '912345678'],
    ['8412345678', '8412345678'],
    ['12345', ''],
    [null, ''],
    [undefined, ''],
  ])('phoneKey of %j is %j', (value, key) => {
    expect(phoneKey(value)).toBe(key);
  });

  it.each<[string | null, string]>([
    ['+84912345678', '0912345678'],
    ['912345678', '0912345678'],
    ['0912345678', '0912345678'],
    ['+14155552671', '+14155552671'],
    ['', ''],
    [null, ''],
  ])('displayPhone of %j is %j', (value, shown) => {
    expect(displayPhone(value)).toBe(shown);
  });

  // The mask cuts the displayed form: "+84912345678" becomes "0912345678", then "0912" and "678"
  // remain. For a foreign number the "+" counts among the first four characters.
  it.each<[string | null | undefined, string | null | undefined]>([
    ['+84912345678', '0912***678'],
    ['123456', '123456'],
    ['+14155552671', '+141***671'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('maskPhone of %j is %j', (value, masked) => {
    expect(maskPhone(value)).toBe(masked);
  });
});
