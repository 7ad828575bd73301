/*
 * Tests how box markup becomes one text with style and mention spans, how CSS colours map to
 * palette codes, and how mention positions survive edits and trimming. Markup cases go through
 * `box`, so they need a DOM; the others pass plain strings. Positions count UTF-16 units, which is
 * why an emoji takes two.
 */
import { describe, expect, it } from 'vitest';
import { adjustMentions, colorStyle, composed, serializeRich } from './rich.js';

/**
 * The outer div adds no line break or style, since `serializeRich` reads only the children of its
 * root.
 */
const box = (html: string): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('serializeRich', () => {
  // In the first row the second bold run starts at 2, where the first ends, so they join to length
  // 4. In the third, the blank's bold run starts at 6, past the trimmed end of 4, and is dropped.
  it.each([
    ['a bold run then a bold red run: one bold span over both, one colour span', '<b>ab</b><b><span style="color:#db342e">cd</span></b>', 'abcd', [{ start: 0, len: 4, st: 'b' }, { start: 2, len: 2, st: 'c_db342e' }]],
    ['an emoji before a styled word shifts it by two', '😀 <i>xin</i>', '😀 xin', [{ start: 3, len: 3, st: 'i' }]],
    ['trailing blank lines are cut with the spans that ran into them', 'ab<b>cd<br><br> </b>', 'abcd', [{ start: 2, len: 2, st: 'b' }]],
    ['blocks start new lines; a font size and underline with strike', '<div>x</div><div><font size="5"><u><s>y</s></u></font></div>', 'x\ny', [{ start: 2, len: 1, st: 'f_18' }, { start: 2, len: 1, st: 'u' }, { start: 2, len: 1, st: 's' }]],
    ['no-break spaces become spaces, zero-width ones go', 'a\u00a0b\u200bc', 'a bc', []],
  ])('%s', (_name, html, text, styles) => {
    expect(serializeRich(box(html))).toEqual({ text, styles, mentions: [] });
  });

  // The chip's inner B leaves no style because its label is read through `textContent`.
  it('takes a mention chip whole as a mention and never walks into it', () => {
    const content = serializeRich(box('Chào <span data-mention-uid="55"><b>@Lan</b></span> nhé'));
    expect(content).toEqual({ text: 'Chào @Lan nhé', styles: [], mentions: [{ pos: 5, len: 4, uid: '55' }] });
  });
});

describe('colorStyle', () => {
  // The second row is off by (1, 2, 0), a squared distance of 5, well inside the reach. Alpha is
  // ignored; names and three-digit hex are not parsed.
  it.each([
    ['#DB342E', 'c_db342e'],
    ['rgb(20, 170, 95)', 'c_15a85f'],
    ['rgba(247,181,3,0.5)', 'c_f7b503'],
    ['#0000ff', null],
    ['blue', null],
    ['#fff', null],
  ])('%s', (value, want) => expect(colorStyle(value)).toBe(want));
});

describe('mentions of the plain box', () => {
  const lan = { pos: 2, len: 4, uid: '55' };
  it('keeps a mention before an edit, shifts one after it, and drops one the edit touches or whose "@" went', () => {
    expect(adjustMentions('  @Lan hẹn mai', '  @Lan hẹn mai nhé', [lan])).toEqual([lan]);
    // Nothing matches at the front, so the edit is an insertion at 0 and 2 shifts by 3.
    expect(adjustMentions('  @Lan hẹn mai', 'Chị  @Lan hẹn mai', [lan])).toEqual([{ ...lan, pos: 5 }]);
    expect(adjustMentions('  @Lan hẹn mai', '  Lan hẹn mai', [lan])).toEqual([]);
    // The edit covers 5 to 6, inside the label's 2 to 6.
    expect(adjustMentions('  @Lan hẹn mai', '  @Lam hẹn mai', [lan])).toEqual([]);
    // Typing right after the label keeps the mention.
    expect(adjustMentions('  @Lan hẹn mai', '  @Lan, hẹn mai', [lan])).toEqual([lan]);
  });

  // Two leading blanks are cut, so the position becomes 2 - 2 = 0.
  it('sends a plain draft trimmed with its mention moved to the start', () => {
    expect(composed('  @Lan hẹn mai ', [lan])).toEqual({ text: '@Lan hẹn mai', styles: [], mentions: [{ pos: 0, len: 4, uid: '55' }] });
  });
});
