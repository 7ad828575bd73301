/*
 * Lays out the body of a content slide as positioned elements, measured in inches with text sizes
 * in points. `contentBody` picks one function by the slide's layout, and each returns a plain list
 * without drawing anything. Order in that list matters: panels and lines come before the text or
 * dots that must appear on top of them. Text is sized by estimate through `fitSize`, which stops
 * at a minimum, so very long text can still exceed its box.
 */
import { CONTENT_W, SIDE, bulletText, containBox, fitSize, para, shape, textBox, type SlideContext, type SlideElement } from './deck-parts.js';
import type { SlideSpec } from './deck.js';
import { seriesColors, textOn } from './theme.js';

/** The body area of content slides, below the frame. */
const TOP = 1.75;
/**
 * Ends above the page number, whose box starts at 7.02, and leaves a body 5.1 inches high.
 */
const BOTTOM = 6.85;
const HEIGHT = BOTTOM - TOP;

function twoColumns(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  // Half an inch separates the columns: (12.133 - 0.5) / 2 is about 5.82 inches each, so the right
  // one starts near 6.92.
  const w = (CONTENT_W - 0.5) / 2;
  return [slide.left, slide.right].flatMap((column, i) => {
    // A missing column keeps its place empty, because the index still counts it; the right column
    // does not slide left.
    if (!column) return [];
    const x = SIDE + i * (w + 0.5);
    const els: SlideElement[] = [];
    let y = TOP;
    if (column.heading) {
      els.push(textBox(x, y, w, 0.6, [para(column.heading, fitSize([column.heading], w, 0.6, 22, 16), ctx.theme.palette.primary, { bold: true })], 'bottom'));
      // The 0.6-inch heading plus a 0.1-inch gap. The bullets then have 4.4 inches instead of 5.1,
      // and each column picks its own text size.
      y += 0.7;
    }
    els.push(bulletText(ctx, column.bullets, x, y, w, BOTTOM - y, 22, 12));
    return els;
  });
}

function picture(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  // A caption takes 0.5 inches at the bottom, plus a 0.1-inch gap above it.
  const h = slide.caption ? HEIGHT - 0.6 : HEIGHT;
  // The box already has the picture's proportions, so no cropping is needed and `cover` is false
  // below.
  const box = containBox(ctx.images[ctx.image], SIDE, TOP, CONTENT_W, h);
  const els: SlideElement[] = [{ kind: 'image', ...box, image: ctx.image, cover: false }];
  if (slide.caption) {
    const size = fitSize([slide.caption], CONTENT_W, 0.5, 16, 11);
    els.push(textBox(SIDE, BOTTOM - 0.5, CONTENT_W, 0.5, [para(slide.caption, size, ctx.theme.palette.muted, { align: 'center', italic: true })], 'middle'));
  }
  return els;
}

function chart(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  // The assertion relies on this layout always arriving with its chart.
  const c = slide.chart!;
  const round = c.type === 'pie' || c.type === 'doughnut';
  // Round charts colour each slice, the others each series: a pie of five categories needs five
  // colours although it has one series.
  const colors = seriesColors(ctx.theme.palette, round ? c.categories.length : c.series.length);
  return [{ kind: 'chart', x: SIDE, y: TOP, w: CONTENT_W, h: HEIGHT, chart: c, colors }];
}

function table(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  const t = slide.table!;
  // The widest row sets the column count, with a minimum of one; shorter rows and headers are
  // padded with empty cells below.
  const cols = Math.max(t.header.length, ...t.rows.map((r) => r.length), 1);
  // A column weighs as much as its longest cell, held between 6 and 40 characters. Longest cells
  // of 2 and 60 weigh 6 and 40, giving about 1.58 and 10.55 inches.
  const weights = Array.from({ length: cols }, (_, c) => Math.min(40, Math.max(6, ...[t.header, ...t.rows].map((r) => [...(r[c] ?? '')].length))));
  const sum = weights.reduce((a, b) => a + b, 0);
  // The extra row is the header. Five rows reach the 0.55 cap; fourteen give 5.1 / 15 = 0.34
  // inches.
  const rowH = Math.min(0.55, HEIGHT / (t.rows.length + 1));
  // Text takes about 40% of the row height in points: 0.34 inches gives 10 points.
  const size = Math.max(9, Math.min(16, Math.round(rowH * 72 * 0.4)));
  const p = ctx.theme.palette;
  return [
    {
      kind: 'table',
      x: SIDE,
      y: TOP,
      w: CONTENT_W,
      colW: weights.map((w) => (CONTENT_W * w) / sum),
      header: Array.from({ length: cols }, (_, c) => t.header[c] ?? ''),
      rows: t.rows.map((r) => Array.from({ length: cols }, (_, c) => r[c] ?? '')),
      headFill: p.primary,
      headText: textOn(p.primary),
      band: p.soft,
      size,
      rowH,
    },
  ];
}

function stats(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  const items = slide.stats ?? [];
  const gap = 0.35;
  // Three items leave (12.133 - 0.7) / 3, about 3.81 inches each. The `Math.max` avoids dividing
  // by zero when there are none.
  const w = (CONTENT_W - gap * (items.length - 1)) / Math.max(1, items.length);
  const p = ctx.theme.palette;
  // One size for all cards, so the longest value sets it for the others too.
  const valueSize = fitSize(items.map((s) => s.value), w - 0.4, 1.3, 48, 24);
  const labelSize = fitSize(items.map((s) => s.label), w - 0.4, 1.2, 18, 11);
  return items.flatMap((item, i) => {
    const x = SIDE + i * (w + gap);
    return [
      shape('round', x, 2.3, w, 3.4, p.soft),
      shape('rect', x, 2.3, w, 0.08, p.accent),
      textBox(x + 0.2, 2.6, w - 0.4, 1.5, [para(item.value, valueSize, p.primary, { bold: true, align: 'center' })], 'middle'),
      textBox(x + 0.2, 4.2, w - 0.4, 1.3, [para(item.label, labelSize, p.text, { align: 'center' })], 'top'),
    ];
  });
}

function quote(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  const q = slide.quote!;
  const p = ctx.theme.palette;
  const els: SlideElement[] = [
    shape('rect', SIDE, 2.0, CONTENT_W, 3.8, p.soft),
    shape('rect', SIDE, 2.0, 0.12, 3.8, p.accent),
    textBox(SIDE + 0.6, 2.2, CONTENT_W - 1.2, 2.7, [para(`“${q.text}”`, fitSize([q.text], CONTENT_W - 1.2, 2.7, 32, 18), p.text, { italic: true })], 'middle'),
  ];
  // Sits between the end of the quote text at 4.9 and the end of the panel at 5.8.
  if (q.author) els.push(textBox(SIDE + 0.6, 5.0, CONTENT_W - 1.2, 0.6, [para(`— ${q.author}`, 16, p.muted, { align: 'right' })], 'middle'));
  return els;
}

function timeline(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  const steps = slide.steps ?? [];
  const p = ctx.theme.palette;
  const w = CONTENT_W / Math.max(1, steps.length);
  const titleSize = fitSize(steps.map((s) => s.title), w - 0.2, 0.9, 20, 12);
  const textSize = fitSize(steps.map((s) => s.text ?? ''), w - 0.2, 2.4, 16, 10);
  // Added first so that the dots cover it; both are centred at about 3.08 inches.
  const els: SlideElement[] = [shape('rect', SIDE, 3.05, CONTENT_W, 0.05, p.accent)];
  steps.forEach((step, i) => {
    const x = SIDE + i * w;
    els.push(shape('ellipse', x + w / 2 - 0.2, 2.88, 0.4, 0.4, p.primary));
    els.push(textBox(x + 0.1, 3.45, w - 0.2, 0.9, [para(step.title, titleSize, p.primary, { bold: true, align: 'center' })], 'top'));
    if (step.text) els.push(textBox(x + 0.1, 4.4, w - 0.2, 2.4, [para(step.text, textSize, p.text, { align: 'center' })], 'top'));
  });
  return els;
}

/** The body of a content slide below its frame, by layout; the plain layout shows the bullets. */
export function contentBody(ctx: SlideContext, slide: SlideSpec): SlideElement[] {
  switch (slide.layout) {
    case 'two_columns':
      return twoColumns(ctx, slide);
    case 'image':
      return picture(ctx, slide);
    case 'chart':
      return chart(ctx, slide);
    case 'table':
      return table(ctx, slide);
    case 'stats':
      return stats(ctx, slide);
    case 'quote':
      return quote(ctx, slide);
    case 'timeline':
      return timeline(ctx, slide);
    default:
      // An empty list yields no element at all, not an empty text box.
      return slide.bullets && slide.bullets.length > 0 ? [bulletText(ctx, slide.bullets, SIDE, TOP, CONTENT_W, HEIGHT)] : [];
  }
}
