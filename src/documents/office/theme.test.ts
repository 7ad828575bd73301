/*
 * Checks the theme helpers as plain functions: a brand goes in, and the palette, theme, text runs
 * or document look that comes out is compared with exact values. Many expected colours are
 * computed with `shade` or read from the resolved palette, so a new built-in colour does not break
 * those checks, while literal ones pin the rule itself. No state is shared, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { documentLook } from './look.js';
import { brandPalette, luminance, outlinePlain, parseRuns, resolveTheme, seriesColors, shade, textOn, type Brand } from './theme.js';

const brand = (color: string | null, accent: string | null = null, font = 'Arial'): Brand => ({ color, accent, font, logo: null });

describe('brand palette and themes', () => {
  // FFF59D has a luminance of about 0.89, above the 0.5 limit, so each channel is cut by 45% and
  // the primary becomes 8C8756. 123456 is dark enough to stay, and without an accent it gets its
  // own 35% lighter shade, 657B91.
  it('darkens a light brand colour and keeps a dark one', () => {
    const pale = brandPalette(brand('#FFF59D'))!;
    expect(pale.primary).toBe(shade('FFF59D', -0.45));
    expect(luminance(pale.primary)).toBeLessThan(luminance('FFF59D'));
    const dark = brandPalette(brand('#123456', '#ff0000'))!;
    expect(dark).toEqual({ primary: '123456', accent: 'FF0000', text: '1F2937', muted: '6B7280', soft: shade('123456', 0.92) });
    expect(brandPalette(brand('#123456'))!.accent).toBe(shade('123456', 0.35));
    expect(brandPalette(brand(null))).toBeNull();
    // Without the leading "#" a colour counts as not set, even when its six digits are valid.
    expect(brandPalette(brand('123456'))).toBeNull();
  });

  // A brand without a main colour falls back to ocean even when "brand" is asked for by name; a
  // built-in theme that is asked for wins over the brand.
  it.each([
    ['brand', brand(null), 'ocean'],
    ['brand', brand('#123456'), 'brand'],
    [undefined, brand('#123456'), 'brand'],
    [undefined, brand(null), 'ocean'],
    ['forest', brand('#123456'), 'forest'],
  ] as const)('asked %s gives %s', (asked, b, id) => {
    expect(resolveTheme(asked, b, null, null).id).toBe(id);
  });

  it('takes the asked font, else the brand font, and passes the business name', () => {
    expect(resolveTheme(null, brand(null, null, 'Tahoma'), 'Calibri', 'Tiệm Hoa').font).toBe('Calibri');
    const theme = resolveTheme(null, brand('#123456', null, 'Tahoma'), null, 'Tiệm Hoa');
    expect([theme.font, theme.business, theme.palette.primary]).toEqual(['Tahoma', 'Tiệm Hoa', '123456']);
  });

  // Positions 6 and 7 wrap to 0 and 1, the accent and the primary.
  it('cycles six series colours', () => {
    const palette = resolveTheme('ocean', null).palette;
    const colours = seriesColors(palette, 8);
    expect(new Set(colours.slice(0, 6)).size).toBe(6);
    expect(colours.slice(6)).toEqual([palette.accent, palette.primary]);
  });

  it('writes white on dark backgrounds only', () => {
    expect(textOn('0B4F6C')).toBe('FFFFFF');
    expect(textOn('000000')).toBe('FFFFFF');
    expect(textOn('FFF59D')).not.toBe('FFFFFF');
  });
});

describe('parseRuns', () => {
  // A star followed by a space opens no italic, and an empty line still gives one run. The
  // private-use characters are stripped from the input because `parseRuns` uses them itself to
  // hold the place of equations. Equations are taken out before emphasis is read, so one inside
  // bold text comes back as a bold run.
  it.each([
    ['a **b** c *d*', [{ text: 'a ' }, { text: 'b', bold: true }, { text: ' c ' }, { text: 'd', italic: true }]],
    ['2 * 3 * 4', [{ text: '2 * 3 * 4' }]],
    ['', [{ text: '' }]],
    ['Giá $5 và $10', [{ text: 'Giá $5 và $10' }]],
    ['x \uE0000\uE001 y', [{ text: 'x 0 y' }]],
    ['Có $ x^{2} $ rồi $y$ **đậm**', [{ text: 'Có $ x^{2} $ rồi ' }, { text: 'y', math: 'y', display: false }, { text: ' ' }, { text: 'đậm', bold: true }]],
    ['Tổng $x^{2}+1$ **và $y$**', [
      { text: 'Tổng ' },
      { text: 'x² + 1', math: 'x^{2}+1', display: false },
      { text: ' ' },
      { text: 'và ', bold: true },
      { text: 'y', bold: true, math: 'y', display: false },
    ]],
    ['$$\\frac{a}{b}$$', [{ text: 'a/b', math: '\\frac{a}{b}', display: true }]],
  ])('%j', (line, runs) => {
    expect(parseRuns(line)).toEqual(runs);
  });
});

describe('outlinePlain and document looks', () => {
  // The closing `---` goes the same way as the table's separator row, and the escaped pipe stays
  // inside its cell.
  it('flattens an outline', () => {
    const md = '# Tiêu đề\n\n\n\n> trích **đậm** và *nghiêng* `mã`\n| A | B \\| C |\n|---|:---:|\n  - ý một\n---';
    expect(outlinePlain(md)).toBe('Tiêu đề\n\ntrích đậm và nghiêng mã\nA · B | C\n  • ý một');
  });

  it('sizes the school look from the asked size', () => {
    const look = documentLook({ style: 'school', font_size: 13 }, resolveTheme(null, null));
    expect([look.size, look.tableSize, ...look.headingSizes, look.title.size]).toEqual([13, 13, 13, 13, 13, 15]);
    expect(look.table.band).toBeNull();
    expect(look.margins).toEqual({ top: 1134, bottom: 1134, left: 1701, right: 850 });
  });

  // Table text is one point under the body at 11, but stays at 8 when the body is 8.
  it('colours the themed look from the palette', () => {
    const theme = resolveTheme('ocean', null);
    const look = documentLook({}, theme);
    expect([look.size, look.tableSize, look.title.size, ...look.headingSizes]).toEqual([11, 10, 18, 15, 13, 11.5]);
    expect(look.table).toEqual({ headFill: theme.palette.primary, headText: 'FFFFFF', border: 'D1D5DB', band: 'F9FAFB', totalFill: theme.palette.soft });
    expect(documentLook({ font_size: 8 }, theme).tableSize).toBe(8);
  });
});
