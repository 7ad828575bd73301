/*
 * Checks how a download's file name is recovered from a Content-Disposition header. A table runs
 * whole headers through dispositionFileName, then the parameter splitter and the byte decoders it
 * relies on are tested alone. The last block builds a header set from raw records and reads the
 * name back out of it.
 */
import { describe, expect, it } from 'vitest';
import { decodeEncodedWords, decodePlainValue, dispositionFileName, dispositionParams, percentBytes, qBytes } from './disposition.js';
import { responseHeaders } from './headers.js';

/** The text a header set keeps for UTF-8 bytes sent raw: one Latin-1 character per byte. */
const asLatin1 = (text: string): string => Buffer.from(text, 'utf8').toString('latin1');

describe('the file name of a Content-Disposition header', () => {
  // An extended `filename*` wins wherever it stands; `filename` counts only when that one is
  // absent or fails to decode, as with the unknown charset below.
  it.each([
    [`attachment; filename*=UTF-8''b%C3%A1o%20gi%C3%A1.pdf; filename=x.pdf`, 'báo giá.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['filename=a.txt', 'a.txt'],
    ['attachment; filename="a;b.txt"', 'a;b.txt'],
    ['attachment; filename="say \\"hi\\".txt"', 'say "hi".txt'],
    ['attachment; filename=first.txt; filename=second.txt', 'first.txt'],
    [`attachment; filename="${asLatin1('báo giá.xlsx')}"`, 'báo giá.xlsx'],
    ['attachment; filename="caf\u00e9.txt"', 'café.txt'],
    ['attachment; filename="100%.txt"', '100%.txt'],
    ['attachment; filename="b%C3%A1o.txt"', 'báo.txt'],
    ['attachment; filename="=?UTF-8?Q?b=C3=A1o_gi=C3=A1?="', 'báo giá'],
    [`attachment; filename*=x-unknown''abc; filename=fallback.txt`, 'fallback.txt'],
    ['attachment; filename="unclosed;still', 'unclosed;still'],
    ['attachment', null],
    ['', null],
    [null, null],
    ['attachment; filename="   "', null],
  ])('%j gives %j', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  it('reads parameters without a value, with blanks and in any case of name', () => {
    // `novalue` is dropped because its semicolon comes before the next equals sign, and `=skip`
    // because its name is empty.
    expect([...dispositionParams('inline; novalue; NAME =  "x" ; size=10 ; =skip')]).toEqual([
      ['name', 'x'],
      ['size', '10'],
    ]);
  });
});

describe('the decoding steps', () => {
  it('joins adjacent encoded words, turns "_" into a blank and leaves a word of an unknown charset as written', () => {
    // Blanks between two encoded words are removed before decoding, so the space in the result
    // comes from "_" alone.
    expect(decodeEncodedWords('=?UTF-8?B?YsOhbw==?=\r\n =?UTF-8?Q?_gi=C3=A1?=')).toBe('báo giá');
    expect(decodeEncodedWords('=?x-nope?Q?abc?= =?UTF-8?Q?gi=C3=A1?=')).toBe('=?x-nope?Q?abc?=giá');
    // The language suffix `*vi` is cut off before the charset is looked up.
    expect(decodeEncodedWords('=?UTF-8*vi?Q?=C4=91?=')).toBe('đ');
    expect(decodeEncodedWords('plain')).toBeNull();
    expect(decodeEncodedWords('=?x-nope?Q?abc?=')).toBeNull();
  });

  it('keeps a Latin-1 name that is not UTF-8 and text beyond Latin-1 unchanged', () => {
    // A lone 0xE9 is not valid UTF-8, so the strict decode fails and the value is returned as it
    // came.
    expect(decodePlainValue('caf\u00e9')).toBe('café');
    expect(decodePlainValue('Bảng giá')).toBe('Bảng giá');
  });

  it('turns characters into bytes as each encoding says', () => {
    // "ZZ" is not hexadecimal, so its "=" stays as byte 61.
    expect([...qBytes('=C3=A1_a=ZZ')]).toEqual([0xc3, 0xa1, 32, 97, 61, 90, 90]);
    expect([...percentBytes('%c3%A1é%zz₫')]).toEqual([0xc3, 0xa1, 0xe9, 37, 122, 122, 0xe2, 0x82, 0xab]);
  });
});

describe('header sets from raw records', () => {
  it('appends every value as a byte string and names each refused header once', () => {
    const { headers, skipped } = responseHeaders({
      'content-disposition': 'attachment; filename="báo giá.pdf"',
      'set-cookie': ['a=1', 'b=2'],
      'x-bad': ['ok', 'line\nbreak', 'again\r\n'],
      'content-length': 12,
      'x-none': undefined,
    });
    expect(dispositionFileName(headers.get('content-disposition'))).toBe('báo giá.pdf');
    expect(headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(headers.get('content-length')).toBe('12');
    expect(headers.has('x-none')).toBe(false);
    // Two of the three `x-bad` values contain line breaks, yet the name is listed once.
    expect(skipped).toEqual(['x-bad']);
  });
});
