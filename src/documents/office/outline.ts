/*
 * Renders deck, document and workbook specs as Markdown, working from the spec and not from a
 * finished file. Small helpers turn formulas into linear text, build tables and join non-empty
 * parts with blank lines; the slide, block and sheet functions assemble their parts from these.
 * Workbooks also go through the grid builder, which supplies the totals row and the sheet name,
 * and fall back to the bare spec when it throws.
 */
import { textWithLinearMath } from '../math/index.js';
import type { DataTableSpec } from './blocks.js';
import { columnLetters, vnNumber, workbookGrids, type SheetGrid, type SheetValue, type WorkbookSpec } from './builders.js';
import { slideUsesImage, type DeckSpec, type SlideSpec } from './deck.js';
import { CHART_LABELS, CONTENT_LAYOUT, LAYOUT_LABELS } from './labels.js';
import { describeImage } from './designs.js';
import type { DocumentBlock, DocumentSpec } from './write-docx.js';

// The Markdown outlines by which a card shows the whole content of an office spec.

/** A text as an outline shows it: formulas in their linear form. */
export const mdText = (text: string): string => textWithLinearMath(text);
/** A table cell: linear formulas, "|" escaped, line breaks folded, so the cell stays on its line. */
export const mdCell = (text: string): string => mdText(text).replace(/\|/g, '\\|').replace(/\s*\r?\n\s*/g, ' ');

/** A Markdown table as wide as its longest line, short lines padded. */
export function mdTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // The final 1 keeps at least one column when the header and all rows are empty.
  const cols = Math.max(header.length, ...rows.map((r) => r.length), 1);
  const line = (cells: readonly string[]): string => `| ${Array.from({ length: cols }, (_, c) => mdCell(cells[c] ?? '')).join(' | ')} |`;
  return [line(header), `| ${Array.from({ length: cols }, () => '---').join(' | ')} |`, ...rows.map(line)].join('\n');
}

const list = (items: readonly string[]): string => items.map((item) => `- ${mdText(item)}`).join('\n');
/**
 * Drops null, undefined, false and empty strings, so callers can pass optional parts without
 * checks. The blank line between parts keeps Markdown from merging them into one paragraph.
 */
const joinParts = (parts: readonly (string | null | undefined | false)[]): string => parts.filter((p): p is string => typeof p === 'string' && p !== '').join('\n\n');

/** One label per column: the column's header texts from the top row down, a repeat skipped, joined by " › ". */
export function headerLabels(table: Pick<DataTableSpec, 'header' | 'header_rows'>): string[] {
  const rows = [...(table.header_rows ?? []), table.header];
  // The 0 covers a table without any header row, which then yields no labels.
  const cols = Math.max(...rows.map((r) => r.length), 0);
  return Array.from({ length: cols }, (_, c) => {
    const parts: string[] = [];
    for (const row of rows) {
      const text = (row[c] ?? '').trim();
      // Compares with the last kept text only. "Giá" above "Mua" gives "Giá › Mua", while "Tên"
      // above "Tên" gives just "Tên".
      if (text !== '' && text !== parts[parts.length - 1]) parts.push(text);
    }
    return parts.join(' › ');
  });
}

/** Footer cells spread over the columns: each text first, then as many empty cells as its span asks. */
export function footerCells(row: readonly { readonly text: string; readonly span?: number | undefined }[]): string[] {
  // A cell "Tổng" with span 3 becomes "Tổng" and two empty cells, so later cells stay under their
  // own columns. A missing span, 0 or 1 adds none.
  return row.flatMap((cell) => [cell.text, ...Array.from({ length: Math.max(0, (cell.span ?? 1) - 1) }, () => '')]);
}

/**
 * Lays the chart out as a table with one row per series and one column per category. A series
 * shorter than the categories shows 0 in the places it lacks.
 */
function chartOutline(chart: NonNullable<SlideSpec['chart']>): string {
  const label = `*Biểu đồ ${CHART_LABELS[chart.type] ?? chart.type}${chart.unit ? ` (${mdText(chart.unit)})` : ''}*`;
  const rows = chart.series.map((s) => [s.name, ...chart.categories.map((_, i) => vnNumber(s.values[i] ?? 0))]);
  return `${label}\n\n${mdTable(['', ...chart.categories], rows)}`;
}

/**
 * An absent column gives null, which the caller's join removes; a column without bullets is
 * reduced to its heading line.
 */
function columnOutline(side: 'Cột trái' | 'Cột phải', column: SlideSpec['left']): string | null {
  if (!column) return null;
  const head = `**${side}${column.heading ? `: ${mdText(column.heading)}` : ''}**`;
  return column.bullets.length > 0 ? `${head}\n${list(column.bullets)}` : head;
}

export function slideOutline(slide: SlideSpec, number: number): string {
  const layout = slide.layout ?? CONTENT_LAYOUT;
  // An unknown layout id is shown as it stands instead of failing.
  const parts: (string | null | undefined)[] = [`#### Slide ${number} · ${LAYOUT_LABELS[layout] ?? layout}: ${mdText(slide.title)}`];
  if (slide.subtitle) parts.push(mdText(slide.subtitle));
  if (slide.bullets?.length) parts.push(list(slide.bullets));
  parts.push(columnOutline('Cột trái', slide.left), columnOutline('Cột phải', slide.right));
  // The picture and its caption appear only when the slide's design uses an image, so a caption
  // without one is left out as well.
  if (slide.image && slideUsesImage(slide)) {
    parts.push(`*[${describeImage(slide.image)}]*`);
    if (slide.caption) parts.push(`*${mdText(slide.caption)}*`);
  }
  if (slide.chart) parts.push(chartOutline(slide.chart));
  if (slide.table) parts.push(mdTable(slide.table.header, slide.table.rows));
  if (slide.stats?.length) parts.push(slide.stats.map((s) => `- **${mdText(s.value)}** ${mdText(s.label)}`).join('\n'));
  if (slide.quote) parts.push(`> “${mdText(slide.quote.text)}”\n> — ${mdText(slide.quote.author ?? '')}`);
  if (slide.steps?.length) parts.push(slide.steps.map((s, i) => `${i + 1}. **${mdText(s.title)}**${s.text ? `: ${mdText(s.text)}` : ''}`).join('\n'));
  // Line breaks in the notes are folded into " / " because a Markdown quote needs its mark on each
  // line.
  if (slide.notes) parts.push(`> Ghi chú người nói: ${mdText(slide.notes).trim().replace(/\s*\r?\n\s*/g, ' / ')}`);
  return joinParts(parts);
}

export function deckOutline(spec: DeckSpec): string {
  return joinParts([`# ${mdText(spec.title)}`, ...spec.slides.map((s, i) => slideOutline(s, i + 1))]);
}

export function blockOutline(block: DocumentBlock): string {
  switch (block.type) {
    case 'heading':
      // Level 1 becomes "##", level 2 "###", and anything deeper stops at "####", which leaves the
      // single "#" to the document title.
      return `${'#'.repeat(Math.min(4, (block.level ?? 1) + 1))} ${mdText(block.text)}`;
    case 'paragraph':
      return mdText(block.text);
    case 'quote':
      // Marks every line, so a quote of several lines stays one block.
      return mdText(block.text).split('\n').map((l) => `> ${l}`).join('\n');
    case 'bullets':
      return list(block.items);
    case 'numbered':
      return block.items.map((item, i) => `${i + 1}. ${mdText(item)}`).join('\n');
    case 'table': {
      // Footer rows are spread by their spans first, which lets them share the column grid of the
      // data rows.
      const rows = [...block.table.rows, ...(block.table.footer_rows ?? []).map(footerCells)];
      return joinParts([mdTable(headerLabels(block.table), rows), block.caption ? `*${mdText(block.caption)}*` : null]);
    }
    case 'columns':
      // Two spaces before the line break make Markdown keep it. The columns follow one another as
      // paragraphs, not side by side.
      return block.columns.map((c) => c.lines.map(mdText).join('  \n')).join('\n\n');
    case 'image': {
      // The cast admits a missing image, which is then shown with a general word for a picture.
      const ref = block.image as Parameters<typeof describeImage>[0] | undefined;
      return `*[${ref ? describeImage(ref) : 'ảnh'}${block.caption ? `: ${mdText(block.caption)}` : ''}]*`;
    }
    case 'key_values':
      return block.pairs.map((p) => `**${mdText(p.label)}:** ${mdText(p.value)}`).join('\n');
    case 'signatures':
      return `*[Ký tên: ${block.signers.map((s) => (s.name ? `${s.title} – ${s.name}` : s.title)).join(' · ')}]*`;
    case 'page_break':
      return '*— Sang trang —*';
    case 'toc':
      return '*[Mục lục — Word điền số trang khi mở tệp]*';
  }
}

export function documentOutline(spec: DocumentSpec): string {
  // A blank title leaves out the subtitle too.
  const head = spec.title.trim() !== '' ? [`# ${mdText(spec.title)}`, spec.subtitle ? `*${mdText(spec.subtitle)}*` : null] : [];
  return joinParts([...head, ...spec.blocks.map(blockOutline)]);
}

/** One workbook value as an outline cell; the row placeholder (any case) shows the row's number. */
export function cellOutline(value: SheetValue, row: number): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (typeof value === 'number') return vnNumber(value);
  // With row 5, "=A{row}*3" reads "=A5*3"; the outline shows the formula's text and not its
  // result.
  return value.replace(/\{row\}/gi, String(row));
}

/**
 * Relies on the totals being the last row of the grid. Formulas get their "=" back, and an empty
 * value stays blank.
 */
function totalsOutline(grid: SheetGrid | undefined): string[] | null {
  const row = grid?.totalsRow;
  if (!grid || row === undefined) return null;
  const cells = grid.rows[grid.rows.length - 1] ?? [];
  return [`${row} (tổng)`, ...cells.map((c) => (c.formula !== undefined ? `=${c.formula}` : c.value === null ? '' : String(c.value)))];
}

export function workbookOutline(spec: WorkbookSpec): string {
  let grids: SheetGrid[] = [];
  // The builder may reject a spec, and the outline must still show it; without grids the totals
  // row is missing and the sheet name comes from the spec.
  try {
    grids = workbookGrids(spec);
  } catch {
    grids = [];
  }
  return spec.sheets
    .map((sheet, s) => {
      // The header takes one row and a title one more, so data starts at row 2 or 3. These numbers
      // fill the row placeholders and have to agree with the file.
      const first = sheet.title ? 3 : 2;
      const header = ['Hàng', ...sheet.columns.map((c, i) => `${columnLetters(i + 1)} · ${c.header}`)];
      const rows = sheet.rows.map((r, i) => [String(first + i), ...r.map((v) => cellOutline(v, first + i))]);
      const totals = totalsOutline(grids[s]);
      // Added after the data rows, so it closes the table as it closes the sheet.
      if (totals) rows.push(totals);
      const choices = sheet.columns.flatMap((c, i) => (c.options?.length ? [`- Cột ${columnLetters(i + 1)} chọn: ${c.options.join(' / ')}`] : []));
      // The tab's name as the file writes it: trimmed.
      return joinParts([`#### Sheet «${grids[s]?.name ?? sheet.name.trim()}»${sheet.title ? `: ${sheet.title}` : ''}`, mdTable(header, rows), choices.join('\n')]);
    })
    .join('\n\n');
}
