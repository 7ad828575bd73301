/*
 * Table tests for the acknowledgement check and the two helpers it builds on, emoticon conversion
 * and attachment reading. Each row holds an input and the wanted result, and the functions are
 * pure, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { attachmentTypes, isAcknowledgement, withEmoji } from './acknowledgement.js';

describe('acknowledgements', () => {
  // The limits are 8 words and 40 characters after conversion: `ok ` nine times is 9 words in only
  // 26 characters, and `cảm ơn ` plus 40 letters is 47 characters. The decomposed thanks passes
  // because normalising to NFC joins the letter and its mark before phrases are compared.
  it.each([
    ['a sticker alone', 'sticker', '[Sticker]', [{ type: 'sticker' }], true],
    ['a sticker without text', 'sticker', '', '[]', true],
    ['a like emoji', 'text', '👍', [], true],
    ['a Zalo like code', 'text', '/-strong', [], true],
    ['thanks with particles', 'text', 'cảm ơn shop nhé ạ', [], true],
    ['okay and a form of address', 'text', 'ok em', [], true],
    ['a stretched okay', 'text', 'okeee', [], true],
    ['thanks without marks', 'text', 'cam on ban nhe', [], true],
    ['thanks in decomposed form', 'text', 'ca\u0309m ơn', [], true],
    ['a happy face', 'text', 'dạ :))', [], true],
    ['a form of address alone', 'text', 'em', [], false],
    ['particles alone', 'text', 'dạ nhé', [], false],
    ['thanks with a question', 'text', 'cảm ơn shop nhé?', [], false],
    ['thanks with a full-width question mark', 'text', 'ok ạ？', [], false],
    ['thanks with a crying emoji', 'text', 'cảm ơn 😢', [], false],
    ['thanks with a sad face', 'text', 'cảm ơn :(', [], false],
    ['a broken heart code', 'text', '/-break', [], false],
    ['thanks and a real question', 'text', 'cảm ơn, còn size M không', [], false],
    ['unreadable attachments', 'text', 'ok', '{broken', false],
    ['attachments that are no list', 'text', 'ok', '{"type":"sticker"}', false],
    ['a photo with thanks', 'text', 'cảm ơn', [{ type: 'image' }], false],
    ['an image message', 'image', '', [], false],
    ['too many words', 'text', 'ok '.repeat(9), [], false],
    ['too long', 'text', `cảm ơn ${'ạ'.repeat(40)}`, [], false],
  ])('%s', (_name, content_type, text, attachments, want) => {
    expect(isAcknowledgement({ content_type, text, attachments })).toBe(want);
  });

  it('reads a message without a content type as text', () => {
    // Null attachments count as none; `ok` then supplies the acknowledgement and `ạ` is a
    // permitted particle.
    expect(isAcknowledgement({ text: 'ok ạ', attachments: null })).toBe(true);
  });
});

describe('emoticon codes', () => {
  it.each([
    ['/-strong', '👍'],
    ['  :D  ', '😄'],
    ['ok /-STRONG /-heart', 'ok 👍 ❤️'],
    ['/-unknowncode stays', '/-unknowncode stays'],
    ['cảm ơn :) nhé', 'cảm ơn 🙂 nhé'],
    ['giờ 10:30 :)', 'giờ 10:30 🙂'],
    ['a:)b', 'a:)b'],
  ])('%j becomes %j', (text, want) => {
    // A short code needs white space or a text edge on both sides, so `10:30` and `a:)b` stay. A
    // text that is one code and nothing else loses its surrounding blanks.
    expect(withEmoji(text)).toBe(want);
  });
});

describe('attachment types', () => {
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['[{"type":"sticker"},{"x":1},3]', ['sticker', '', '']],
    [[{ type: 'image' }], ['image']],
    ['{broken', null],
    ['{"type":"image"}', null],
    [42, null],
  ])('%j reads as %j', (value, want) => {
    // Entries without a string type become empty strings instead of vanishing, so an unknown
    // attachment still prevents a sticker-only verdict. Null means unreadable, unlike the empty
    // list.
    expect(attachmentTypes(value)).toEqual(want);
  });
});
