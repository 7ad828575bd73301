/*
 * Turns a laid-out deck into one HTML page for printing, with a section per slide. `deckHtml`
 * writes the page rules and passes each element to `elementHtml`, which places it at its own box;
 * text goes on to `paraHtml` and tables to `tableHtml`. Elements are written in layout order, so
 * later ones cover earlier ones. Pictures are referred to by index, so the image list must be the
 * one the layout was made with.
 */
import { textWithLinearMath } from '../math/index.js';
import type { OfficeImage } from './blocks.js';
import { chartSvg } from './chart-svg.js';
import type { DeckLayout } from './deck.js';
import { SLIDE_H, SLIDE_W, type SlideElement, type SlideParagraph } from './deck-parts.js';
import { dataUrl, esc, fontStack, lineHtml, MATH_FONTS, num, page } from './html-kit.js';

// The printable twin of a laid-out deck: one slide-sized section per slide, elements placed at their boxes.

const PX = 96;
/**
 * Ends with a semicolon, so callers can append further style rules directly.
 */
const box = (e: { x: number; y: number; w: number; h: number }): string =>
  `position:absolute;left:${num(e.x)}in;top:${num(e.y)}in;width:${num(e.w)}in;height:${num(e.h)}in;`;

/** One paragraph of a slide text box; line breaks inside its runs become line breaks. */
export function paraHtml(p: SlideParagraph): string {
  const style = [
    `font-size:${p.size}pt`,
    `color:#${p.color}`,
    `margin:0 0 ${p.after ?? 0}pt 0`,
    `text-align:${p.align ?? 'left'}`,
    p.bold ? 'font-weight:bold' : '',
    p.italic ? 'font-style:italic' : '',
  ];
  // Runs are regrouped into lines: a run `a\nb` followed by a bold `c` becomes the lines `a` and
  // `b` + `c`, each run keeping its own style.
  const lines: string[] = [];
  let current: SlideParagraph['runs'] = [];
  for (const run of p.runs) {
    // A formula stays in one piece, since a newline in LaTeX source is not a line break on the
    // slide.
    const pieces = run.math === undefined ? run.text.split('\n') : [run.text];
    pieces.forEach((text, i) => {
      if (i > 0) {
        lines.push(lineHtml(current));
        current = [];
      }
      // Empty pieces are dropped, but the line itself stays, so two newlines in a row still give a
      // blank line.
      if (run.math !== undefined || text !== '') current.push(run.math === undefined ? { ...run, text } : run);
    });
  }
  // The last line has no newline after it and must be added here.
  lines.push(lineHtml(current));
  const content = lines.join('<br>');
  if (!p.bullet) return `<p style="${style.filter(Boolean).join(';')}">${content}</p>`;
  // A hanging indent: 20-point text gets 22 points. The negative text indent pulls the bullet back
  // to the edge, and wrapped lines align with the text.
  const indent = num(1.1 * p.size, 1);
  style.push(`padding-left:${indent}pt`, `text-indent:-${indent}pt`);
  return `<p style="${style.filter(Boolean).join(';')}"><span style="display:inline-block;width:${indent}pt;text-indent:0">•</span>${content}</p>`;
}

function tableHtml(e: Extract<SlideElement, { kind: 'table' }>): string {
  // The table uses a fixed layout, so these widths hold whatever the cells contain. Row heights
  // are only minimums, and a wrapped cell makes its row taller.
  const cols = e.colW.map((w) => `<col style="width:${num(w)}in">`).join('');
  const cell = 'border:0.75pt solid #D1D5DB;padding:0.05in 0.1in;text-align:left;vertical-align:middle;';
  // Formulas are first turned into linear text and then escaped, so characters such as `<` in a
  // formula are shown, not read as markup.
  const head = `<tr style="height:${num(e.rowH)}in">${e.header.map((t) => `<th style="${cell}background:#${e.headFill};color:#${e.headText};font-weight:bold">${esc(textWithLinearMath(t))}</th>`).join('')}</tr>`;
  const rows = e.rows
    .map((row, r) => `<tr style="height:${num(e.rowH)}in;background:${r % 2 === 1 ? `#${e.band}` : '#FFFFFF'}">${row.map((t) => `<td style="${cell}color:#1F2937">${esc(textWithLinearMath(t))}</td>`).join('')}</tr>`)
    .join('');
  return `<table style="position:absolute;left:${num(e.x)}in;top:${num(e.y)}in;width:${num(e.w)}in;font-size:${e.size}pt;border-collapse:collapse;table-layout:fixed"><colgroup>${cols}</colgroup>${head}${rows}</table>`;
}

function elementHtml(e: SlideElement, images: readonly OfficeImage[], font: string): string {
  switch (e.kind) {
    case 'shape': {
      const radius = e.shape === 'ellipse' ? 'border-radius:50%;' : e.shape === 'round' ? 'border-radius:0.14in;' : '';
      // Transparency is a percentage: 30 becomes an opacity of 0.7, and 0 writes no rule.
      const opacity = e.transparency ? `opacity:${num(1 - e.transparency / 100, 2)};` : '';
      return `<div style="${box(e)}background:#${e.fill};${radius}${opacity}"></div>`;
    }
    case 'text': {
      // In a column flexbox this property controls the vertical position, so it carries the top,
      // middle or bottom alignment.
      const justify = e.valign === 'middle' ? 'center' : e.valign === 'bottom' ? 'flex-end' : 'flex-start';
      return `<div style="${box(e)}display:flex;flex-direction:column;justify-content:${justify};line-height:1.2;overflow:hidden;overflow-wrap:break-word">${e.paras.map(paraHtml).join('')}</div>`;
    }
    case 'image': {
      const image = images[e.image];
      // An index without a picture leaves a gap on the slide instead of failing the whole page.
      if (!image) return '';
      return `<img src="${dataUrl(image)}" alt="" style="${box(e)}object-fit:${e.cover ? 'cover' : 'fill'}">`;
    }
    case 'chart':
      // The box is in inches but the chart is drawn in pixels, at 96 to the inch.
      return `<div style="${box(e)}">${chartSvg(e.chart, e.colors, e.w * PX, e.h * PX, font)}</div>`;
    case 'table':
      return tableHtml(e);
  }
}

/** The printable deck: slide-sized pages without margins, backgrounds printed exactly. */
export function deckHtml(layout: DeckLayout, images: readonly OfficeImage[], title: string): string {
  const css = [
    `@page{size:${SLIDE_W}in ${SLIDE_H}in;margin:0}`,
    `html,body{margin:0;padding:0}`,
    `body{font-family:${fontStack(layout.font)};-webkit-print-color-adjust:exact;print-color-adjust:exact}`,
    `section{position:relative;width:${SLIDE_W}in;height:${SLIDE_H}in;overflow:hidden;break-after:page}`,
    `section:last-child{break-after:auto}`,
    `math{font-family:${MATH_FONTS}}`,
  ].join('');
  // Each section breaks the page after itself, except the last one, which would otherwise add a
  // blank page.
  const body = layout.slides.map((s) => `<section style="background:#${s.background}">${s.elements.map((e) => elementHtml(e, images, layout.font)).join('')}</section>`).join('');
  return page(title, css, body);
}

export const deckPdfHtml = (deck: { readonly layout: DeckLayout; readonly images: readonly OfficeImage[] }, spec: { readonly title: string }): string =>
  deckHtml(deck.layout, deck.images, spec.title);
