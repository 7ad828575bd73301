/*
 * Checks the pure text helpers of the comment thread and the small components that draw their
 * results. The mention and time helpers are mostly called directly and compared by value, while
 * highlighted text, Markdown and system lines are rendered so the resulting DOM can be read. Plain
 * texts are drawn through both the short path and the full Markdown renderer and must give
 * identical HTML. The cases share no mutable state, and the relative-time cases pass their own
 * clock, so order and the time of the run do not matter.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { findMentionQuery, restoreMentionMarkup, renderMentions } from './mentions.js';
import { renderSystemContent, SystemLogText } from './system-text.js';
import { timeAgo } from './time-ago.js';
import Markdown from 'react-markdown';
import { isPlainText, MarkdownContent, MD_COMPONENTS, MD_PLUGINS } from './MarkdownContent.js';
import { urlTransform } from '../../assistant/markdown/links.js';

/** The bold pieces of a rendered tree, and its whole text. */
function shown(node: Parameters<typeof render>[0]): { bold: string[]; text: string } {
  // Queries stay within this render's container, so a test may call the helper several times
  // without earlier output leaking in.
  const { container } = render(node);
  return { bold: Array.from(container.querySelectorAll('strong')).map((b) => b.textContent ?? ''), text: container.textContent ?? '' };
}

describe('the mention at the caret', () => {
  // Puts the caret at the end of the text, as if the last character had just been typed.
  const at = (text: string) => findMentionQuery(text, text.length);
  it.each([
    ['hi @an binh', { start: 3, query: 'an binh' }],
    ['@an', { start: 0, query: 'an' }],
    ['hi @', { start: 3, query: '' }],
    ['hi@an', null],
    ['x @a b c d e', null],
    ['x @an\nbinh', null],
  ])('%j gives %j', (text, expected) => {
    expect(at(text)).toEqual(expected);
  });

  it('looks back at most 33 characters, and holds the caret inside the text', () => {
    // With 32 letters the text is 35 long and the scan goes down to index 2, exactly where the "@"
    // stands. One more letter moves the lower bound to 3, so the "@" is not reached.
    const q32 = 'a'.repeat(32);
    expect(at(`x @${q32}`)).toEqual({ start: 2, query: q32 });
    expect(at(`x @${q32}a`)).toBeNull();
    // A caret of 99 is clamped to the text's length of 6; a caret that is no number counts as 0,
    // which leaves nothing before it to scan.
    expect(findMentionQuery('hi @an', 99)).toEqual({ start: 3, query: 'an' });
    expect(findMentionQuery('@an', 'x')).toBeNull();
  });
});

describe('mentions written back and shown', () => {
  it('writes two mentions of one label at successive places and drops a vanished one', () => {
    const parsed = [
      { kind: 'u' as const, ref: '1', label: 'An' },
      { kind: 'u' as const, ref: '2', label: 'Gone' },
      { kind: 'u' as const, ref: '3', label: 'An' },
    ];
    // The search resumes after the markup just written, so the second "An" takes the second place
    // instead of matching the first again. "Gone" is not found and leaves the search position
    // alone, so the entry after it still lands.
    expect(restoreMentionMarkup('@An và @An ơi', parsed)).toBe('‹m:u:1:An› và ‹m:u:3:An› ơi');
    expect(restoreMentionMarkup('không ai', [])).toBe('không ai');
  });

  it('highlights "@name" of up to four words and "[@…]" forms', () => {
    const { container } = render(<p>{renderMentions('chào @Ngọc Anh Trần Văn Bé và [@Phòng kế toán]!')}</p>);
    // A match takes the first word and at most three more, so "Bé" stays plain text. The bracketed
    // form has no word limit, because its closing bracket ends it.
    expect(Array.from(container.querySelectorAll('.hv-collab-mention')).map((m) => m.textContent)).toEqual(['@Ngọc Anh Trần Văn', '@Phòng kế toán']);
    // Highlighting may drop the square brackets but must keep every other character, including the
    // spaces between pieces.
    expect(container.textContent).toBe('chào @Ngọc Anh Trần Văn Bé và @Phòng kế toán!');
  });

  it('renders comment Markdown without raw HTML, with safe links only and stored mentions as names', () => {
    const { container } = render(<MarkdownContent content={'<img src=x onerror=alert(1)>**đậm** [a](javascript:alert(1)) [b](https://vd.vn) ‹m:u:7:Lan›'} />);
    expect(container.querySelector('img')).toBeNull();
    const links = Array.from(container.querySelectorAll('a'));
    // The script link yields no anchor at all, so one href is left; its trailing slash shows that
    // the address was normalised on the way.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://vd.vn/']);
    expect(links[0]!.getAttribute('rel')).toBe('noopener noreferrer');
    expect(container.querySelector('.hv-collab-mention')?.textContent).toBe('@Lan');
  });

  // Plain texts skip the parser; what they show must be what the parser would have drawn.
  it.each([
    'Khách hẹn gọi lại chiều thứ Sáu.',
    'dòng một\ndòng hai\n\n  đoạn mới sau dòng trống  \n   \nđoạn ba',
    '\n\nchào @Ngọc Anh, gửi giúp báo giá nhé\n',
    'Giá 1.250.000 đ (đã gồm VAT); hẹn 9h30, tại shop.vn',
  ])('draws the plain text %j as the Markdown renderer does', (text) => {
    expect(isPlainText(text)).toBe(true);
    // Comparing innerHTML covers wrapper, classes, paragraphs and whitespace, so a change to
    // either path that the other does not follow fails here. The full render must use the same
    // plugins, components and link transform as the component.
    const fast = render(<MarkdownContent content={text} />).container.innerHTML;
    const full = render(
      <div className="hv-md hv-collab-md">
        <Markdown remarkPlugins={MD_PLUGINS} components={MD_COMPONENTS} urlTransform={urlTransform} skipHtml>
          {text}
        </Markdown>
      </div>,
    ).container.innerHTML;
    expect(fast).toBe(full);
  });

  // Each text holds something the renderer may treat as more than plain words, such as bare web
  // and mail addresses, entities or four leading spaces. Calling one of them plain would skip the
  // parser and show the raw characters.
  it.each(['**đậm**', 'a_b_', '- mục', '1. mục', '# tiêu đề', '> trích', 'xem https://vd.vn', 'www.vd.vn', 'an@vd.vn', '    mã', 'a | b', '&amp;', 'dòng\n---', '`mã`', '[a](b)'])(
    'sends %j through the Markdown renderer',
    (text) => expect(isPlainText(text)).toBe(false),
  );
});

describe('system lines', () => {
  it('bolds quoted values, and after the arrow all that follows the last quote', () => {
    // The bold piece keeps its leading space because the text is cut directly after the arrow.
    expect(shown(<>{renderSystemContent('Trạng thái → Đã xong')}</>).bold).toEqual([' Đã xong']);
    // The two sides of the arrow are handled separately: before it only the quoted "A" is bold,
    // after it both "B" and the rest are. Without an arrow, as in the next case, text after a
    // quote stays plain.
    expect(shown(<>{renderSystemContent('Đổi "A" → "B" hôm nay')}</>).bold).toEqual(['"A"', '"B"', ' hôm nay']);
    expect(shown(<>{renderSystemContent('Đặt "Tên" mới')}</>).bold).toEqual(['"Tên"']);
    expect(renderSystemContent('')).toBeNull();
  });

  // The first row stays plain because the transition pattern needs at least one character before
  // its phrase; with "An " in front, both states turn bold and "lúc 9h" does not. Unlike
  // renderSystemContent, this formatter removes the quotes around bold values.
  it.each([
    ['Chuyển đổi trạng thái new → won', [], 'Chuyển đổi trạng thái new → won'],
    ['An Chuyển đổi trạng thái new → won lúc 9h', ['new', 'won'], 'An Chuyển đổi trạng thái new → won lúc 9h'],
    ['Đổi tên "Cũ" thành "Mới"', ['Cũ', 'Mới'], 'Đổi tên Cũ thành Mới'],
    ['Điện thoại: 0912', ['0912'], 'Điện thoại: 0912'],
    ['Thêm liên hệ An — Chức vụ: Giám đốc', ['Giám đốc'], 'Thêm liên hệ An — Chức vụ: Giám đốc'],
  ])('formats %j', (line, bold, text) => {
    expect(shown(<SystemLogText text={line} />)).toEqual({ bold, text });
  });
});

describe('relative times', () => {
  // A fixed instant handed in as the clock keeps the unit boundaries exact.
  const now = Date.parse('2025-03-10T10:00:00Z');
  it.each([
    [59, 'vừa xong'],
    [60, '1 phút trước'],
    [-30, 'vừa xong'],
    [3_599, '59 phút trước'],
    [3_600, '1 giờ trước'],
    [86_400 * 6, '6 ngày trước'],
  ])('%i s ago reads %j', (seconds, text) => {
    // Values are rounded down, so 3,599 seconds are 59 minutes and not an hour. An instant 30
    // seconds ahead gives a negative age, which falls under the first limit.
    expect(timeAgo(new Date(now - seconds * 1000).toISOString(), now)).toBe(text);
  });

  it('gives the short date from seven days, and nothing without an instant', () => {
    // 604,800 seconds is exactly seven days and the day branch needs less, so the date branch
    // answers. The result is 3 March 2025, hence the check for a 3 without pinning the date's
    // layout.
    const week = timeAgo(now - 604_800_000, now);
    expect(week).not.toMatch(/trước|vừa/);
    expect(week).toMatch(/3/);
    expect(timeAgo(null, now)).toBe('');
  });
});
