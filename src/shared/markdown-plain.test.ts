/*
 * Runs Markdown samples through `markdownToPlain` and compares the whole plain string, so stray
 * blanks or line breaks fail as well.
 */
import { describe, expect, it } from 'vitest';
import { markdownToPlain } from './markdown-plain.js';

describe('markdownToPlain', () => {
  // Several rows depend on the order of the replacements. Code is set aside first, so `**a**`
  // keeps its asterisks; images go before links, so a linked logo leaves its alt text as the
  // link's text. In `***a*` no star pair closes the bold, and the italic rule needs a line start
  // or a non-asterisk before its star.
  it.each([
    ['a diagram', 'Xem:\n```mermaid\ngraph TD; A-->B\n```', 'Xem:\n(Sơ đồ: xem trong Orvek Halvo)'],
    ['a fenced block keeps its text as written', '```js\nconst a = 2 * b * c;\n- x\n```', 'const a = 2 * b * c;\n- x'],
    ['a fence without a line break after its info string', '```ts const a = 1;```', ' const a = 1;'.trim()],
    ['a fence whose info string is not lower-case letters keeps the rest', 'a\n```\nx\n```\nb', 'a\nx\n\nb'],
    ['inline code, images and links', 'Gõ `**a**` ![logo](x.png) [trang](https://a.vn)', 'Gõ **a** logo trang (https://a.vn)'],
    ['an image inside a link', '[![Logo Phở Xưa](logo.png)](https://phoxua.vn)', 'Logo Phở Xưa (https://phoxua.vn)'],
    ['headings, lists and emphasis', '## Tiêu đề\n  - **đậm** và *nghiêng*\n+ __b__ ~~gạch~~', 'Tiêu đề\n• đậm và nghiêng\n• b gạch'],
    ['bold across lines, bold with an underscore inside', '**hai\ndòng** và __a_b__', 'hai\ndòng và __a_b__'],
    ['italics right after a letter or digit', 'x*y*z 2*3*', 'xyz 23'],
    ['no italics after an asterisk', '***a*', '***a*'],
    ['single underscores stay', 'ten_bien va _nghieng_', 'ten_bien va _nghieng_'],
    ['the result is trimmed', '\n\n# A  \n', 'A'],
  ])('%s', (_name, input, out) => {
    expect(markdownToPlain(input)).toBe(out);
  });
});
