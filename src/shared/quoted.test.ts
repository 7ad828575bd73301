/*
 * Pins down where `splitQuoted` cuts an e-mail between its new text and the quoted history. One
 * table holds the inputs with the exact `main` and `quoted` expected, covering attributions,
 * forwarded and Outlook blocks, and texts that must stay whole.
 */
import { describe, expect, it } from 'vitest';
import { splitQuoted } from './quoted.js';

describe('splitQuoted', () => {
  // The last three rows guard against false cuts: a lone "From:" line is ordinary text, and a
  // quote with nothing but blanks before it leaves the whole text in `main`, leading newlines
  // included, rather than an empty `main`.
  it.each([
    ['no quote', 'Chào shop,\nCho mình hỏi giá.\n\n', { main: 'Chào shop,\nCho mình hỏi giá.', quoted: '' }],
    ['">" lines after an attribution', 'Dạ có ạ.\r\n\r\nOn Mon, 9 Mar 2026, Hoa <hoa@shop.vn> wrote:\r\n> Còn hàng?\r\n', { main: 'Dạ có ạ.', quoted: 'On Mon, 9 Mar 2026, Hoa <hoa@shop.vn> wrote:\n> Còn hàng?' }],
    ['an attribution wrapped over two lines', 'Ok.\n\nVào Th 2, 9 thg 3, 2026 lúc 10:00 Hoa\n<hoa@shop.vn> đã viết:\n> Hỏi', { main: 'Ok.', quoted: 'Vào Th 2, 9 thg 3, 2026 lúc 10:00 Hoa\n<hoa@shop.vn> đã viết:\n> Hỏi' }],
    ['">" lines without an attribution', 'Trả lời\n> câu cũ', { main: 'Trả lời', quoted: '> câu cũ' }],
    ['a forwarded block', 'Xem giúp.\n---------- Forwarded message ---------\nFrom: A', { main: 'Xem giúp.', quoted: '---------- Forwarded message ---------\nFrom: A' }],
    [
      'an Outlook header block after a line of underscores',
      'Dạ vâng.\n\n________________________________\nFrom: Hoa <hoa@shop.vn>\nSent: Monday\nTo: shop\nSubject: Hỏi\n\nCòn hàng?',
      { main: 'Dạ vâng.', quoted: '________________________________\nFrom: Hoa <hoa@shop.vn>\nSent: Monday\nTo: shop\nSubject: Hỏi\n\nCòn hàng?' },
    ],
    ['a "From:" line with no header after it', 'From: shop tới khách\nxin chào', { main: 'From: shop tới khách\nxin chào', quoted: '' }],
    ['a text that begins with a quote', '> cũ\n\nmới', { main: '> cũ\n\nmới', quoted: '' }],
    ['only blanks before the quote', '\n\n> cũ', { main: '\n\n> cũ', quoted: '' }],
  ])('%s', (_name, text, split) => {
    // `toEqual` compares both fields exactly, so trimmed ends and CRLF turned into LF are checked
    // too.
    expect(splitQuoted(text)).toEqual(split);
  });
});
