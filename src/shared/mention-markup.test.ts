/*
 * Pins markup writing, splitting and stripping to exact strings and offsets, so a change to the
 * pattern or to span filtering shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildInboundMarkup, splitMentions, stripMarkup } from './mention-markup.js';

describe('mention markup', () => {
  it('splits two markups into the plain text with both offsets', () => {
    expect(splitMentions('Chào ‹m:u:8001:Lan› và ‹m:all:-1:Tất cả›!')).toEqual({
      text: 'Chào @Lan và @Tất cả!',
      mentions: [
        { start: 5, len: 4, uid: '8001' },
        { start: 13, len: 7, uid: '-1' },
      ],
    });
    expect(splitMentions('no marks')).toEqual({ text: 'no marks', mentions: [] });
  });

  it('leaves spans it cannot write alone, so that stripping gives the text back', () => {
    const text = '@An hỏi @Bình, x@y';
    // Only uids 1 and 3 survive: uid 2 overlaps the first span, 4 starts at "x", "x" is no numeric
    // ref, and 5 ends at 25 in an 18-character text.
    const marked = buildInboundMarkup(text, [
      { uid: '1', pos: 0, len: 3 },
      { uid: '2', pos: 1, len: 3 },
      { uid: '3', pos: 8, len: 5 },
      { uid: '4', pos: 15, len: 2 },
      { uid: 'x', pos: 8, len: 5 },
      { uid: '5', pos: 16, len: 9 },
    ]);
    expect(marked).toBe('‹m:u:1:An› hỏi ‹m:u:3:Bình›, x@y');
    expect(stripMarkup(marked)).toBe(text);
  });
});
