/*
 * Builds HTML pages as strings for two uses. A workbook's grids become spreadsheet-like frames,
 * with cell values formatted by column type and formulas shown through a map of computed results.
 * Caller-supplied HTML is cleaned and wrapped for a paper size, once as a printable document and
 * once as a preview that flows into one column per page; both take their size and margin from the
 * same function, so that they agree on the layout.
 */
import { fmtVnd } from '../../shared/index.js';
import type { OfficeImage } from './blocks.js';
import { columnLetters, resultKey, vnNumber, type SheetGrid } from './builders.js';
import { flowCss } from './document-html.js';
import { esc, fontStack, num, page } from './html-kit.js';
import { sanitizeHtml } from './sanitize.js';
import { textOn, type OfficeTheme } from './theme.js';

// Workbook previews (one spreadsheet-like frame per sheet) and the printable pages of the assistant's own HTML.

/** Rows of a sheet that its preview shows. */
export const PREVIEW_ROWS = 40;

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Rounds first and turns the text back into a number, so trailing zeros go: 2.50 is formatted as
 * 2.5.
 */
const decimals = (value: number, digits: number): string => vnNumber(Number(value.toFixed(digits)));

/** The display text of one workbook value, by its column type. */
export function cellText(value: unknown, type: string | undefined): string {
  if (value === null || value === undefined) return '';
  // Read in UTC, so the day does not shift with the time zone of the machine.
  if (value instanceof Date) return `${pad(value.getUTCDate())}/${pad(value.getUTCMonth() + 1)}/${value.getUTCFullYear()}`;
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'number') {
    if (type === 'money') return fmtVnd(value);
    // Percentages are stored as fractions: 0.125 becomes 12.5 before the sign is added.
    if (type === 'percent') return `${decimals(value * 100, 1)}%`;
    if (type === 'integer') return vnNumber(Math.round(value));
    return decimals(value, 2);
  }
  return String(value);
}

/**
 * A header of 10 characters without a set width gives (10 + 4) * 7.5 = 105px; the result is held
 * between 70 and 320. Spreading the header counts code points, so a surrogate pair is one
 * character.
 */
const colWidth = (c: SheetGrid['columns'][number]): number => Math.min(320, Math.max(70, (c.width ?? Math.max([...c.header].length + 4, 10)) * 7.5));

function sheetHtml(grid: SheetGrid, results: ReadonlyMap<string, unknown>, theme: OfficeTheme, frame: { width: number; height: number }): string {
  const p = theme.palette;
  const cols = grid.columns;
  const gray = 'background:#F3F4F6;color:#6B7280;text-align:center';
  const widths = `<col style="width:34px">${cols.map((c) => `<col style="width:${num(colWidth(c), 1)}px">`).join('')}`;
  const rowHead = (n: number | string) => `<td class="rh" style="${gray}">${n}</td>`;
  const lines = [`<tr><td style="${gray}"></td>${cols.map((_, i) => `<td style="${gray}">${columnLetters(i + 1)}</td>`).join('')}</tr>`];
  if (grid.title) lines.push(`<tr style="height:28px">${rowHead(1)}<td colspan="${cols.length}" style="font-size:17px;font-weight:bold;color:#${p.primary}">${esc(grid.title)}</td></tr>`);
  lines.push(`<tr>${rowHead(grid.headerRow)}${cols.map((c) => `<td style="font-weight:bold;background:#${p.primary};color:#${textOn(p.primary)}">${esc(c.header)}</td>`).join('')}</tr>`);
  // Rows past the limit are cut, a totals row among them; the numbers shown at the left are the
  // sheet's own, counted from `firstDataRow`.
  grid.rows.slice(0, PREVIEW_ROWS).forEach((row, r) => {
    const number = grid.firstDataRow + r;
    const total = number === grid.totalsRow;
    const background = total ? `#${p.soft}` : r % 2 === 1 ? '#F9FAFB' : '#FFFFFF';
    const cells = row.map((cell, c) => {
      const type = cols[c]?.type;
      let text: string;
      let style = '';
      let value: unknown = cell.value;
      if (cell.formula !== undefined) {
        // The key takes the sheet's row number and a column counted from 1, not the array indexes.
        value = results.get(resultKey(grid.name, number, c + 1));
        // A formula without a result is shown as its own text, in the primary colour.
        if (value === undefined) {
          text = esc(`=${cell.formula}`);
          style = `color:#${p.primary}`;
        } else text = esc(cellText(value, type));
      } else text = esc(cellText(value, type));
      // Judged by the value after the lookup, so a computed number aligns right while an
      // unresolved formula stays left.
      const right = typeof value === 'number' || value instanceof Date;
      return `<td style="${right ? 'text-align:right;' : ''}${style}">${text}</td>`;
    });
    lines.push(`<tr style="background:${background}${total ? ';font-weight:bold' : ''}">${rowHead(number)}${cells.join('')}</tr>`);
  });
  const tab = `<div class="tabs"><span style="border-top:2px solid #${p.primary};color:#${p.primary}">${esc(grid.name)}</span></div>`;
  return `<section style="width:${frame.width}px;height:${frame.height}px"><table><colgroup>${widths}</colgroup>${lines.join('')}</table>${tab}</section>`;
}

/** The preview page of a workbook: one clipped frame per sheet, stacked one under the other. */
export function workbookHtml(grids: readonly SheetGrid[], results: ReadonlyMap<string, unknown>, theme: OfficeTheme, frame: { width: number; height: number }): string {
  const css = [
    `html,body{margin:0;padding:0}body{font-family:${fontStack(theme.font)};font-size:13px;color:#${theme.palette.text}}`,
    `section{position:relative;overflow:hidden;background:#FFFFFF}`,
    `table{border-collapse:collapse;table-layout:fixed}td{border:1px solid #E5E7EB;height:22px;padding:0 6px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:320px}`,
    `.tabs{position:absolute;left:0;right:0;bottom:0;height:30px;background:#F3F4F6;border-top:1px solid #E5E7EB}.tabs span{display:inline-block;height:26px;line-height:26px;padding:0 14px;margin-left:34px;background:#FFFFFF;font-weight:bold}`,
  ].join('');
  return page('Bảng tính', css, grids.map((g) => sheetHtml(g, results, theme, frame)).join(''));
}

/**
 * Inches per millimetre: the 210 mm of A4 come to 8.2677 in.
 */
const MM = 1 / 25.4;
/** Paper of the assistant's own PDF pages, in inches; landscape keys end in "_landscape". */
export const PAGE_SIZES: Readonly<Record<string, { readonly w: number; readonly h: number }>> = {
  A4: { w: 210 * MM, h: 297 * MM },
  A5: { w: 148 * MM, h: 210 * MM },
  Letter: { w: 8.5, h: 11 },
  A4_landscape: { w: 297 * MM, h: 210 * MM },
  A5_landscape: { w: 210 * MM, h: 148 * MM },
  Letter_landscape: { w: 11, h: 8.5 },
};
export const HTML_PDF_MARGIN = 12 * MM;

/** The page size record of a paper key: the paper (A4 when unknown) with one 12 mm margin. */
export function htmlPdfPage(key: string | undefined): { w: number; h: number; margin: number } {
  // An own-property check, since a plain lookup of a key such as `constructor` would find an
  // inherited member instead of falling back to A4.
  const paper = key !== undefined && Object.prototype.hasOwnProperty.call(PAGE_SIZES, key) ? PAGE_SIZES[key]! : PAGE_SIZES.A4!;
  // Rounded to four decimals, so the 12 mm margin becomes 0.4724 in.
  return { w: Number(paper.w.toFixed(4)), h: Number(paper.h.toFixed(4)), margin: Number(HTML_PDF_MARGIN.toFixed(4)) };
}

const HTML_PDF_CSS = 'body{font-family:Arial,"Helvetica Neue","Liberation Sans",sans-serif;font-size:11pt;color:#1F2937;-webkit-print-color-adjust:exact;print-color-adjust:exact}img{max-width:100%}';

export function htmlPdfDocument(title: string, html: string, images: readonly OfficeImage[], key: string | undefined): string {
  const size = htmlPdfPage(key);
  const m = num(size.margin, 4);
  return page(title, `@page{size:${num(size.w, 4)}in ${num(size.h, 4)}in;margin:${m}in}html,body{margin:0}${HTML_PDF_CSS}`, sanitizeHtml(html, images));
}

/** Forced page breaks written as column breaks, for the column-per-page preview. */
export const pageBreaksAsColumns = (html: string): string =>
  html.replace(/page-break-before\s*:\s*always/gi, 'break-before:column').replace(/(?<![-\w])break-before\s*:\s*page/gi, 'break-before:column');

/**
 * Uses the same size, base CSS and cleaned HTML as `htmlPdfDocument`, but lays the text out with
 * `flowCss`. Page breaks are rewritten after cleaning, since a forced page break would not start a
 * new column on screen.
 */
export function htmlPdfPreview(title: string, html: string, images: readonly OfficeImage[], key: string | undefined): string {
  const size = htmlPdfPage(key);
  const margins = { top: size.margin, right: size.margin, bottom: size.margin, left: size.margin };
  return page(title, `html,body{margin:0}${HTML_PDF_CSS}${flowCss(size, margins)}`, `<div id="flow">${pageBreaksAsColumns(sanitizeHtml(html, images))}</div>`);
}
