import { describe, expect, it } from 'vitest';
import { markdownToPlain } from './markdown-plain.js';

describe('markdownToPlain', () => {
  it.each([
    ['a diagram', 'Xem:\n```mermaid\ngraph TD; A-->B\n```', 'Xem:\n(Sơ đồ: xem trong Orvek Halvo)'],
    ['a fenced block keeps its text as written', '```js\nconst a = 2 * b * c;\n- x\n```', 'const a = 2 * b * c;\n- x'],
    ['inline code, images and links', 'Gõ `**a**` ![logo](x.png) [trang](https://a.vn)', 'Gõ **a** logo trang (https://a.vn)'],
    ['headings, lists and emphasis', '## Tiêu đề\n  - **đậm** và *nghiêng*\n+ __b__ ~~gạch~~', 'Tiêu đề\n• đậm và nghiêng\n• b gạch'],
    ['a product of stars is no emphasis', '2 * 3 * 4', '2 * 3 * 4'],
  ])('%s', (_name, input, out) => {
    expect(markdownToPlain(input)).toBe(out);
  });
});
