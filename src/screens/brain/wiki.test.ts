/*
 * Table-driven cases for the wiki link rewriting and the property block split, each row giving a
 * name, a body and the expected result. Expected links are built with `brainLinkHref` itself, so
 * the rewriting table does not check the encoding; the round trip through `brainLinkTitle` does.
 */
import { describe, expect, it } from 'vitest';
import { brainLinkHref, brainLinkTitle, linkifyWiki, splitProperties } from './wiki.js';

/**
 * The shown text and the title are separate because an alias or a heading part makes them differ.
 */
const link = (shown: string, title: string): string => `[${shown}](${brainLinkHref(title)})`;

describe('linkifyWiki', () => {
  it.each([
    ['a plain link', 'Xem [[Sản phẩm A]].', `Xem ${link('Sản phẩm A', 'Sản phẩm A')}.`],
    ['an alias shows the alias and opens the target', '[[Sản phẩm A|SP A]]', link('SP A', 'Sản phẩm A')],
    ['a heading part is shown and cut from the title', '[[Sản phẩm A#Giá]]', link('Sản phẩm A#Giá', 'Sản phẩm A')],
    ['a block part is cut from the title', '[[Sản phẩm A^khoi1|khối]]', link('khối', 'Sản phẩm A')],
    ['a link with no note title stays as typed', '[[#Giá]] và ![[^abc]]', '[[#Giá]] và ![[^abc]]'],
    ['an embed becomes a plain link', '![[Logo]]', link('Logo', 'Logo')],
    ['further pieces after the alias are ignored', '[[A|b|c]]', link('b', 'A')],
    ['the shortest inner text is taken', '[[A]] và [[B]]', `${link('A', 'A')} và ${link('B', 'B')}`],
    ['a line break inside is no link', '[[A\nB]]', '[[A\nB]]'],
    ['an inline code span is left alone', 'Gõ `[[A]]` rồi [[B]]', `Gõ \`[[A]]\` rồi ${link('B', 'B')}`],
    ['an unpaired backquote does not hide links', 'một ` rồi [[B]]', `một \` rồi ${link('B', 'B')}`],
    ['a fenced block is left alone', '```\n[[A]]\n```\n[[B]]', `\`\`\`\n[[A]]\n\`\`\`\n${link('B', 'B')}`],
    ['an unclosed fence protects the rest of the note', '[[A]]\n```js\n[[B]]\n\n[[C]]', `${link('A', 'A')}\n\`\`\`js\n[[B]]\n\n[[C]]`],
    ['spaces and percent signs survive the address', '[[ 50% giảm giá ]]', link('50% giảm giá', '50% giảm giá')],
  ])('%s', (_case, body, expected) => {
    // For '[[Sản phẩm A#Giá]]' the title is cut at '#', while the shown text keeps the whole
    // target because there is no alias.
    expect(linkifyWiki(body)).toBe(expected);
  });

  it('gives addresses that read back to the title and no others', () => {
    const title = 'Quy trình (mới) & [cũ]?';
    expect(brainLinkTitle(brainLinkHref(title))).toBe(title);
    expect(brainLinkTitle('https://example.com')).toBeNull();
    // The prefix matches but the last percent escape is cut short, so `decodeURIComponent` throws
    // and the result is null.
    expect(brainLinkTitle('halvo-brain:%E0%A4%A')).toBeNull();
  });
});

describe('splitProperties', () => {
  it.each([
    ['a block at the head', '---\ntags: a\n\nalias: b\n---\nNội dung', ['tags: a', 'alias: b'], 'Nội dung'],
    ['no closing line', '---\ntags: a\nNội dung', [], '---\ntags: a\nNội dung'],
    ['a rule further down', 'Đầu\n---\nx\n---', [], 'Đầu\n---\nx\n---'],
    ['an empty block', '---\n---\nA', [], 'A'],
  ])('%s', (_case, body, properties, rest) => {
    // Without a closing line the body comes back whole. In '---\n---\nA' the closing line is at
    // index 1, so the property list is empty and the rest is 'A'.
    expect(splitProperties(body)).toEqual({ properties, rest });
  });
});
