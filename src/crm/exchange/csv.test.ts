/*
 * Checks CSV reading with tables of cases: `parseCsv` on delimiter choice, quoting, line ends and
 * dropped rows, and `decodeCsv` on one text in several encodings. The decoding cases also run
 * their result through `parseCsv`, which ties the two steps together.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { decodeCsv, parseCsv } from './csv.js';

describe('parseCsv', () => {
  // The first case has three semicolons against two commas on its first line, so ";" wins; a tie
  // falls to ",". The last case ties at two each because commas inside quotes count too.
  it.each<[string, string, string[][]]>([
    ['more semicolons than commas on the first line', 'a;b;c,d;e,f\n1;2', [['a', 'b', 'c,d', 'e,f'], ['1', '2']]],
    ['equal counts', 'a;b,c\n1;2,3', [['a;b', 'c'], ['1;2', '3']]],
    ['a quoted line break and a doubled quote', 'name,note\r\n"An","dòng 1\nnói ""chào"""\r\n', [['name', 'note'], ['An', 'dòng 1\nnói "chào"']]],
    ['bare carriage returns', 'a,b\r1,2\r3,4', [['a', 'b'], ['1', '2'], ['3', '4']]],
    ['a byte-order mark, empty rows and untrimmed cells', '\ufeff a , b \n,,\n\n x ,y', [['a', 'b'], ['x', 'y']]],
    ['a quote inside a cell and a last row without a line end', 'a,b\nx"y,z"w', [['a', 'b'], ['xy,zw']]],
    ['quotes not counted for the delimiter', '"a,b,c";d;e\n1;2;3', [['a,b,c;d;e'], ['1;2;3']]],
  ])('splits %s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('decodeCsv', () => {
  const text = 'Họ tên;Tỉnh\nNguyễn Văn Đức;Hà Nội';
  it.each<[string, Buffer]>([
    ['UTF-8 without a mark', Buffer.from(text, 'utf8')],
    ['UTF-8 with a mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-16LE with a mark', Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf16le')])],
    ['UTF-16BE with a mark', Buffer.concat([Buffer.from([0xfe, 0xff]), iconv.encode(text, 'utf16be')])],
    // Code page 1258 keeps the tone marks as combining characters after the base letter.
    ['Windows-1258, as Excel saves it on Vietnamese Windows', iconv.encode('Ho\u0323 tên;Ti\u0309nh\nNguyê\u0303n Văn Đư\u0301c;Ha\u0300 Nô\u0323i', 'windows1258')],
  ])('reads %s', (_name, bytes) => {
    const decoded = decodeCsv(bytes);
    // Every encoding must end in the same composed text, though the Windows-1258 bytes hold tone
    // marks as separate characters.
    expect(decoded).toBe(text.normalize('NFC'));
    expect(parseCsv(decoded)[1]).toEqual(['Nguyễn Văn Đức', 'Hà Nội']);
  });

  it('composes decomposed tone marks', () => {
    // Here the dot below precedes the circumflex, and both must join the "o" as one character.
    expect(decodeCsv(Buffer.from('Ha\u0300 No\u0323\u0302i', 'utf8'))).toBe('Hà Nội');
  });
});
