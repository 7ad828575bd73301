/*
 * Checks the deck layout on its plain element lists, without writing a file: which pictures a deck
 * asks for, the index each slide draws, the order of elements per layout, and the sizing helpers.
 * Small helpers reduce an element list to kinds, texts or picture indexes, so the expectations are
 * short arrays. Picture sizes are handed to the layout in the same order as the references it
 * returns, with the logo first when it is shown.
 */
import { describe, expect, it } from 'vitest';
import { containBox, deckImageRefs, fitSize, layoutDeck, SLIDE_W, type DeckSpec, type SlideElement } from './deck.js';
import { resolveTheme } from './theme.js';

/**
 * The two themes differ only in the business name, which becomes the footer when a spec names
 * none.
 */
const theme = resolveTheme('ocean', null, null, 'Tiệm Hoa Mai');
const noBusiness = resolveTheme('ocean', null, null, null);
const photo = { source: 'attached', number: 1 } as const;
const logoPic = { width: 400, height: 100 };
const slidePic = { width: 1600, height: 900 };

const kinds = (els: SlideElement[]): string[] => els.map((e) => (e.kind === 'shape' ? `shape:${e.shape}` : e.kind));
/**
 * Runs are joined by nothing and paragraphs by a bar, so a box with two bullets reads Một|Hai.
 * Elements that are not text drop out.
 */
const texts = (els: SlideElement[]): string[] =>
  els.flatMap((e) => (e.kind === 'text' ? [e.paras.map((p) => p.runs.map((r) => r.text).join('')).join('|')] : []));
const images = (els: SlideElement[]): number[] => els.flatMap((e) => (e.kind === 'image' ? [e.image] : []));

/**
 * The closing slide names a picture too, though its layout shows none, so this deck needs two
 * pictures and not three.
 */
const deck: DeckSpec = {
  title: 'Giới thiệu',
  slides: [
    { layout: 'title', title: 'Tiệm Hoa Mai', subtitle: 'Hoa tươi mỗi ngày', image: photo },
    { layout: 'image', title: 'Cửa hàng', image: { source: 'file', folder: 'f', path: 'a.png' }, caption: 'Mặt tiền' },
    { layout: 'closing', title: 'Cảm ơn', subtitle: 'Gọi 0912\n\n  Zalo  \n', image: photo },
  ],
};

describe('layoutDeck pictures and logo', () => {
  it('numbers pictures after the logo when the deck shows it', () => {
    const withLogo = layoutDeck(deck, theme, [logoPic, slidePic, slidePic], true);
    expect(withLogo.images).toEqual([{ source: 'logo' }, photo, deck.slides[1]!.image]);
    // The logo holds index 0, so the cover picture is 1 and is drawn before the logo that lies
    // over it. On the next slide the frame puts the logo ahead of the slide's own picture, number
    // 2.
    expect(images(withLogo.slides[0]!.elements)).toEqual([1, 0]);
    expect(images(withLogo.slides[1]!.elements)).toEqual([0, 2]);
    const without = layoutDeck(deck, theme, [slidePic, slidePic], false);
    expect(without.images).toEqual([photo, deck.slides[1]!.image]);
    // Without the logo the slide pictures count from 0.
    expect(images(without.slides[0]!.elements)).toEqual([0]);
    expect(without.font).toBe('Arial');
  });

  it('draws a cover with a picture as picture, veil, then texts', () => {
    const cover = layoutDeck(deck, theme, [slidePic, slidePic], false).slides[0]!;
    // The first rect is the veil and the second the accent bar. The third text is the footer,
    // taken from the business name.
    expect(kinds(cover.elements)).toEqual(['image', 'shape:rect', 'shape:rect', 'text', 'text', 'text']);
    expect(cover.elements[1]).toMatchObject({ transparency: 40 });
    expect(texts(cover.elements)).toEqual(['Tiệm Hoa Mai', 'Hoa tươi mỗi ngày', 'Tiệm Hoa Mai']);
    // With no picture, logo, subtitle or business name, only the accent bar and the title are
    // left.
    const plain = layoutDeck({ title: 't', slides: [{ layout: 'title', title: 'A' }] }, noBusiness, [], false).slides[0]!;
    expect(kinds(plain.elements)).toEqual(['shape:rect', 'text']);
    expect(plain.background).toBe(theme.palette.primary);
  });

  it('never shows the picture of a closing slide and splits its subtitle by line', () => {
    const closing = layoutDeck(deck, theme, [logoPic, slidePic, slidePic], true).slides[2]!;
    expect(images(closing.elements)).toEqual([0]);
    // Both elements come from the logo helper, which here puts a rounded shape beneath the
    // picture.
    expect(kinds(closing.elements).slice(0, 2)).toEqual(['shape:round', 'image']);
    // The subtitle is the last element because a closing slide draws no footer. The blank line and
    // the outer spaces of the text are gone.
    const subtitle = closing.elements.at(-1)!;
    expect(subtitle.kind === 'text' && subtitle.paras.map((p) => p.runs[0]!.text)).toEqual(['Gọi 0912', 'Zalo']);
  });
});

describe('frames, sections and numbers', () => {
  // Index 2 is the section, so its page number is 3. The other slides name no layout and are laid
  // out as content slides.
  const spec: DeckSpec = {
    title: 'Báo cáo',
    slides: Array.from({ length: 12 }, (_, i) => (i === 2 ? { layout: 'section', title: 'Phần hai' } : { title: `Trang ${i + 1}`, bullets: ['Một', 'Hai'] })),
  };

  it('numbers a section slide "3 / 12" and gives it no footer', () => {
    const section = layoutDeck(spec, theme, [], false).slides[2]!;
    expect(texts(section.elements)).toEqual(['Phần hai', '3 / 12']);
  });

  it('narrows the content title beside the logo and shows the footer only when there is one', () => {
    const plain = layoutDeck(spec, noBusiness, [], false).slides[0]!;
    const branded = layoutDeck(spec, theme, [logoPic], true).slides[0]!;
    // Element 0 of a framed slide is the title box. The kind check narrows the type, and if both
    // slides gave 0 the difference below would fail.
    const titleW = (s: typeof plain): number => (s.elements[0]!.kind === 'text' ? s.elements[0]!.w : 0);
    // The frame takes 1.35 off the title width for the logo; the loose comparison absorbs
    // floating-point error.
    expect(titleW(plain) - titleW(branded)).toBeCloseTo(1.35);
    // The order is title, footer when there is one, page number, then the body, whose two bullets
    // are paragraphs of one box.
    expect(texts(plain.elements)).toEqual(['Trang 1', '1 / 12', 'Một|Hai']);
    expect(texts(branded.elements)).toEqual(['Trang 1', 'Tiệm Hoa Mai', '1 / 12', 'Một|Hai']);
    // A footer in the spec wins over the business name.
    expect(texts(layoutDeck({ ...spec, footer: 'Riêng' }, theme, [], false).slides[0]!.elements)).toContain('Riêng');
  });

  it('lays out every content layout with chart colours per series', () => {
    const many = layoutDeck(
      {
        title: 'x',
        slides: [
          { layout: 'two_columns', title: 'a', left: { heading: 'Trái', bullets: ['1'] }, right: { bullets: ['2'] } },
          { layout: 'chart', title: 'b', chart: { type: 'column', categories: ['Q1', 'Q2'], series: [{ name: 'A', values: [1, 2] }, { name: 'B', values: [3, 4] }] } },
          { layout: 'table', title: 'c', table: { header: ['Hàng', 'Giá'], rows: [['Hoa', '10'], ['Lá']] } },
          { layout: 'stats', title: 'd', stats: [{ value: '98%', label: 'hài lòng' }] },
          { layout: 'quote', title: 'e', quote: { text: 'Tốt', author: 'Lan' } },
          { layout: 'timeline', title: 'f', steps: [{ title: 'Một' }, { title: 'Hai', text: 'sau' }] },
        ],
      },
      noBusiness,
      [],
      false,
    );
    const chart = many.slides[1]!.elements.find((e) => e.kind === 'chart');
    // Two series take two colours, the accent first and then the primary.
    expect(chart?.kind === 'chart' && chart.colors).toEqual([theme.palette.accent, theme.palette.primary]);
    const table = many.slides[2]!.elements.find((e) => e.kind === 'table');
    // The short row is filled up to the header's width with an empty cell.
    expect(table?.kind === 'table' && table.rows).toEqual([['Hoa', '10'], ['Lá', '']]);
    for (const slide of many.slides) {
      // The small allowance covers rounding in the sum of x and w. Only the right edge is tested.
      for (const e of slide.elements) expect(e.x + e.w).toBeLessThanOrEqual(SLIDE_W + 1e-9);
    }
  });
});

describe('boxes and sizes', () => {
  it('fits a wide picture to the left and right edges, centred vertically', () => {
    // The scale is 2 / 400, so the picture becomes 2 by 0.5 and its top is 1 + (2 - 0.5) / 2 =
    // 1.75.
    expect(containBox({ width: 400, height: 100 }, 1, 1, 2, 2)).toEqual({ x: 1, y: 1.75, w: 2, h: 0.5 });
    expect(containBox({ width: 100, height: 400 }, 0, 0, 2, 2)).toEqual({ x: 0.75, y: 0, w: 0.5, h: 2 });
    // A zero size gives no ratio to keep, so the whole box comes back.
    expect(containBox({ width: 0, height: 0 }, 0, 0, 2, 2)).toEqual({ x: 0, y: 0, w: 2, h: 2 });
  });

  it('shrinks long texts within the asked range', () => {
    // The arguments are the texts, the box width and height, then the largest and the smallest
    // size. A short text keeps the largest.
    expect(fitSize(['Ngắn'], 10, 1, 32, 20)).toBe(32);
    const long = fitSize(['chữ '.repeat(80)], 10, 1, 32, 20);
    expect(long).toBeLessThan(32);
    // The smallest size holds even for a text far too long for the box.
    expect(fitSize(['chữ '.repeat(2000)], 10, 1, 32, 20)).toBe(20);
  });

  it('lists the logo first in the picture references', () => {
    expect(deckImageRefs(deck, true)[0]).toEqual({ source: 'logo' });
  });
});
