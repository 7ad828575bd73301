import { describe, expect, it } from 'vitest';
import { SMS_CUT_NOTE, SMS_REPLY_MAX_CHARS, normalizePhoneE164, smsReplyText, splitChannelText } from './owner-channels.js';

describe('phone numbers as E.164', () => {
  it.each([
    ['0912 345 678', '+84912345678'],
    ['84912345678', '+84912345678'],
    ['0084912345678', '+84912345678'],
    ['(091) 234-5678', '+84912345678'],
    ['+1 415 555 0100', '+14155550100'],
    ['028 3822 1234', null],
    ['0912 345 67', null],
    ['+0912345678', null],
    ['', null],
    // One digit too many is a mistyped number, not a longer one.
    ['09123456789', null],
    ['849123456789', null],
    ['+1234567890123456', null],
    ['00141555501001234567', null],
    [null, null],
  ])('%s gives %s', (raw, e164) => {
    expect(normalizePhoneE164(raw)).toBe(e164);
  });
});

describe('splitting a reply', () => {
  it('keeps a text of exactly the limit whole, and gives nothing for a blank one', () => {
    expect(splitChannelText('a'.repeat(10), 10)).toEqual(['a'.repeat(10)]);
    expect(splitChannelText('  \n ', 10)).toEqual([]);
  });

  it('cuts at a line break, else a blank, else hard, each piece within the limit', () => {
    expect(splitChannelText('dòng một\ndòng hai dài', 12)).toEqual(['dòng một', 'dòng hai dài']);
    expect(splitChannelText('một hai ba bốn', 8)).toEqual(['một hai', 'ba bốn']);
    expect(splitChannelText('abcdefghij', 4)).toEqual(['abcd', 'efgh', 'ij']);
  });

  it('never breaks an emoji, and ends even when the limit is smaller than one', () => {
    const pieces = splitChannelText(`${'a'.repeat(9)}😀bc`, 10);
    expect(pieces).toEqual(['a'.repeat(9), '😀bc']);
    expect(splitChannelText('😀😀', 1)).toEqual(['😀', '😀']);
    expect(splitChannelText('😀😀', 0)).toEqual(['😀', '😀']);
  });

  it.each([
    // Vietnamese letters with two marks are three bytes: six of them fit ten units but not twelve bytes.
    ['ệ ộ ữ ế ề ở', 10, 12, ['ệ ộ ữ', 'ế ề ở']],
    ['đã xong rồi', 100, 10, ['đã xong', 'rồi']],
    ['ỗỗỗỗ', 100, 7, ['ỗỗ', 'ỗỗ']],
    // An emoji is four bytes and stays whole even where the byte limit cuts beside it.
    ['a😀b', 100, 4, ['a', '😀', 'b']],
    ['chào bạn', 100, 100, ['chào bạn']],
  ])('cuts %s to %i units and %i UTF-8 bytes', (text, units, bytes, pieces) => {
    const got = splitChannelText(text, units, bytes);
    expect(got).toEqual(pieces);
    for (const piece of got) expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(bytes);
  });
});

describe('one SMS reply', () => {
  it('makes long runs of blank lines one', () => {
    expect(smsReplyText('a\n\n\n\n\n\nb')).toBe('a\n\nb');
    expect(smsReplyText('  a\r\n\r\n\r\nb \n')).toBe('a\n\nb');
  });

  it('sends a text of exactly the limit as it is', () => {
    const text = `${'a'.repeat(SMS_REPLY_MAX_CHARS - 2)} b`;
    expect(smsReplyText(text)).toBe(text);
  });

  it.each([
    // The last blank before the note's room is the cut, even one far from the limit, as long as it is past half.
    ['a blank past half', `${'a'.repeat(300)} ${'b'.repeat(400)}`, 'a'.repeat(300)],
    // A blank before half of the limit would waste most of the message: the cut is hard at the room.
    ['a blank before half', `${'a'.repeat(200)} ${'b'.repeat(400)}`, `${'a'.repeat(200)} ${'b'.repeat(SMS_REPLY_MAX_CHARS - SMS_CUT_NOTE.length - 201)}`],
  ])('cuts at %s', (_case, text, head) => {
    expect(smsReplyText(text)).toBe(`${head}${SMS_CUT_NOTE}`);
  });

  it('cuts a long text at a blank and ends it with the note, within the limit', () => {
    const text = smsReplyText('chữ '.repeat(500));
    expect(text.endsWith(SMS_CUT_NOTE)).toBe(true);
    expect(text.length).toBeLessThanOrEqual(SMS_REPLY_MAX_CHARS);
    expect(text.slice(0, -SMS_CUT_NOTE.length)).toMatch(/chữ$/);
  });

  it('cuts a text without blanks hard, keeping an emoji at the cut whole', () => {
    const room = SMS_REPLY_MAX_CHARS - SMS_CUT_NOTE.length;
    const text = smsReplyText(`${'a'.repeat(room - 1)}😀${'b'.repeat(600)}`);
    expect(text).toBe(`${'a'.repeat(room - 1)}${SMS_CUT_NOTE}`);
    expect(smsReplyText('x'.repeat(2000)).length).toBe(SMS_REPLY_MAX_CHARS);
  });
});
