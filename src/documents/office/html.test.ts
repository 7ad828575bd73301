/*
 * Exercises the HTML side of the office documents: the sanitizer, the workbook grid previews, and
 * the document pages with their header and footer. Specs are built inline, passed through the real
 * builders and theme resolver, and the resulting markup is compared as strings, except in one test
 * that parses it into a tree. The theme, picture and image fixtures below are shared by the tests
 * and are not changed by them. Expected values are in Vietnamese formats, with a dot between
 * thousands and a comma before decimals.
 */
import { parseFragment } from 'parse5';
import { describe, expect, it } from 'vitest';
import type { OfficeImage } from './blocks.js';
import { workbookGrids, computeFormulas } from './builders.js';
import { documentHtml, documentPreviewHtml } from './document-html.js';
import { lineHtml } from './html-kit.js';
import { cellText, htmlPdfPreview, workbookHtml } from './pages-html.js';
import { sanitizeHtml } from './sanitize.js';
import { parseRuns, resolveTheme } from './theme.js';
import type { DocumentSpec } from './write-docx.js';

/**
 * The two themes differ only in the last argument, a shop name. That name alone is enough to bring
 * a letterhead, so tests that expect an empty header need the unnamed theme.
 */
const theme = resolveTheme('ocean', null, null, null);
const named = resolveTheme('ocean', null, null, 'Tiệm Hoa Mai');
/**
 * The bytes 1, 2, 3 are not a real picture; they encode to AQID in base64, which the expected data
 * URLs contain.
 */
const pixel: OfficeImage = { mime: 'image/png', width: 1, height: 1, data: new Uint8Array([1, 2, 3]) };
const none = { logo: null, blocks: new Map<number, OfficeImage>() };
/**
 * Skips the six characters of the opening body tag and stops at the last closing one. It depends
 * on the page writing that tag without attributes.
 */
const bodyOf = (html: string): string => html.slice(html.indexOf('<body>') + 6, html.lastIndexOf('</body>'));

describe('sanitizeHtml', () => {
  // Each row is an input and its exact output. Disallowed elements vanish with their content or
  // are unwrapped to their text, depending on the element, while links and styles lose just the
  // rejected part.
  it.each([
    ['<button onclick="steal()">Gửi</button>', 'Gửi'],
    ['<p>a</p><iframe src="https://x.example"><p>inside</p></iframe><p>b</p>', '<p>a</p><p>b</p>'],
    ['<a href="javascript:alert(1)">x</a><a href=" https://shop.vn/a?b=1&amp;c=2 ">y</a><a href="java\tscript:alert(1)">z</a>', '<a>x</a><a href="https://shop.vn/a?b=1&amp;c=2">y</a><a>z</a>'],
    ['<img src="image:1"><img src="image:2"><img src="https://cdn.example.com/x.png"><img src="image:001">', '<img src="data:image/png;base64,AQID"><img><img><img>'],
    ['<math><mi>x</mi></math><style>p{color:red}</style>', '<style>p{color:red}</style>'],
    ['<style>@import url(https://x/y.css);b{background:url("https://x/a.png")}i{background:url(data:image/png;base64,AA)}</style>', '<style>b{background:none}i{background:url(data:image/png;base64,AA)}</style>'],
    ['<div style="width:expression(alert(1))">x</div><!-- note --><svg><script>1</script><rect/></svg>', '<div style="width:(alert(1))">x</div><svg><rect></rect></svg>'],
    ['<html><head><title>T</title><meta http-equiv="refresh" content="0;url=https://x"><link rel="stylesheet" href="https://x/s.css"></head><body><form action="https://x"><input value="v">k</form></body></html>', 'T'],
  ])('cleans %s', (input, output) => {
    // With one picture supplied, image:1 becomes its data URL. The number 2 is past the list and
    // 001 is not an accepted spelling, so those tags stay but lose their source.
    expect(sanitizeHtml(input, [pixel])).toBe(output);
  });


  it('leaves no script element or handler for a browser to find in split or malformed tags', () => {
    const out = sanitizeHtml('<scr<script>x</script>ipt>alert(1)</script><img src=x onerror=alert(1)//<svg/onload=alert(1)><a/href="javascript:1">', []);
    // The output is parsed again because leftover text may still read like a tag or handler; what
    // counts is which elements and attributes the parser builds.
    const tree = parseFragment(out);
    const names: string[] = [];
    // Attribute names go into the same list as element names, prefixed with "@" to keep the two
    // apart.
    const walk = (node: { nodeName: string; attrs?: { name: string }[]; childNodes?: unknown[] }): void => {
      names.push(node.nodeName, ...(node.attrs ?? []).map((a) => `@${a.name}`));
      for (const child of node.childNodes ?? []) walk(child as never);
    };
    walk(tree as never);
    expect(names.filter((n) => n === 'script' || n.startsWith('@on') || n === '@href' || n === '@src')).toEqual([]);
  });
});

describe('workbook previews', () => {
  it('shows 40 rows without the totals row past them, and formats values by column type', () => {
    // Sixty rows exceed the 40 shown, so the totals row after them must be absent too. The amount
    // 2500000.4 loses its fraction as money, and 0.125 shows as 12,5%.
    const rows = Array.from({ length: 60 }, (_, i) => [`Hàng ${i + 1}`, 2_500_000.4, 0.125]);
    const grids = workbookGrids({ sheets: [{ name: 'S', columns: [{ header: 'Tên' }, { header: 'Tiền', type: 'money', total: 'sum' }, { header: 'Tỷ lệ', type: 'percent' }], rows }] });
    const html = workbookHtml(grids, computeFormulas(grids), theme, { width: 1280, height: 720 });
    // The "<" after the number ties the match to the end of the cell's text.
    expect(html).toContain('Hàng 40<');
    expect(html).not.toContain('Hàng 41<');
    expect(html).not.toContain('Tổng cộng');
    expect(html).toContain('2.500.000 ₫');
    expect(html).toContain('12,5%');
    expect([cellText(new Date(Date.UTC(2026, 0, 5)), 'date'), cellText(true, 'text'), cellText(1234.567, 'number'), cellText(2.6, 'integer')]).toEqual(['05/01/2026', 'TRUE', '1.234,57', '3']);
  });

  it('shows a formula without a computed value as its text in the primary colour', () => {
    // Without a sheet title the data begins at row 2, so the first formula becomes A2*3, which is
    // 2 × 3 = 6. The second gets no computed value and has to appear as written.
    const grids = workbookGrids({ sheets: [{ name: 'S', columns: [{ header: 'A', type: 'number' }, { header: 'B', type: 'number' }], rows: [[2, '=A{row}*3'], [1, '=MID(A3)']] }] });
    const html = workbookHtml(grids, computeFormulas(grids), theme, { width: 800, height: 400 });
    expect(html).toContain('<td style="text-align:right;">6</td>');
    expect(html).toContain(`color:#${theme.palette.primary}">=MID(A3)</td>`);
  });
});

describe('documents as HTML', () => {
  // The empty title keeps headings out of the body; a test overrides just the fields it is about.
  const doc = (extra: Partial<DocumentSpec>): DocumentSpec => ({ title: '', blocks: [{ type: 'paragraph', text: 'Xin chào' }], ...extra });

  it('has a letterhead only outside the school style, with a name, a logo or when asked', () => {
    expect(documentHtml(doc({}), theme, none).header).toBe('');
    expect(documentHtml(doc({ letterhead: true }), theme, none).header).not.toBe('');
    expect(documentHtml(doc({}), named, none).header).toContain('Tiệm Hoa Mai');
    // The school style wins over a name, a logo and an explicit request together.
    expect(documentHtml(doc({ style: 'school', letterhead: true }), named, { ...none, logo: pixel }).header).toBe('');
    expect(documentHtml(doc({ page_numbers: false }), theme, none).footer).toBe('');
    expect(documentHtml(doc({}), theme, none).footer).toContain('Trang <span class="pageNumber"></span> / <span class="totalPages"></span>');
  });

  it('starts with the first block without a title, merges equal header cells only when asked, and shares column widths', () => {
    // The top header row repeats one text over two columns, so the same table can be checked with
    // merging and without it.
    const table = { header: ['Mua', 'Bán'], header_rows: [['Giá', 'Giá']], rows: [['1', '2']] };
    const spec = doc({
      blocks: [
        { type: 'table', table: { ...table, merge_header: true } },
        { type: 'table', table },
        { type: 'columns', columns: [{ lines: ['a'], width_percent: 70 }, { lines: ['b'] }, { lines: ['c'] }] },
        { type: 'columns', columns: [{ lines: ['a'], width_percent: 95 }, { lines: ['b'] }, { lines: ['c'] }] },
      ],
    });
    const body = bodyOf(documentHtml(spec, theme, none).html);
    expect(body.startsWith('<table class="data">')).toBe(true);
    expect(body).toContain('<th colspan="2">Giá</th>');
    expect(body).toContain('<th>Giá</th><th>Giá</th>');
    // A fixed 70% leaves 30 for two columns, 15 each. A fixed 95% leaves 2.5 each, yet 10 is
    // expected, so a column's share has a lower limit even when the sum passes 100.
    expect(body.match(/width:15%/g)).toHaveLength(2);
    expect(body.match(/width:10%/g)).toHaveLength(2);
  });

  it('keeps a formula with the comma glued to it', () => {
    // The comma joins the formula inside the unbreakable span. The word before it ends in a space,
    // so nothing from that side is pulled in.
    expect(lineHtml(parseRuns('với $x^2$, ta có'))).toMatch(/^với <span style="white-space:nowrap"><math[\s\S]*<\/math>,<\/span> ta có$/);
  });

  it('turns forced page breaks into column breaks in the previews', () => {
    expect(bodyOf(documentPreviewHtml(doc({ blocks: [{ type: 'page_break' }] }), theme, none).html)).toContain('<div id="flow"><div class="pb"></div></div><template id="head"></template>');
    // Both the older page-break-before and the newer break-before spelling must be rewritten.
    expect(htmlPdfPreview('T', '<div style="page-break-before: always">x</div><p style="break-before:page">y</p>', [], 'A5')).toContain(
      '<div style="break-before:column">x</div><p style="break-before:column">y</p>',
    );
  });
});
