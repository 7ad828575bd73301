/*
 * Turns the table-like blocks of a document spec into docx tables: data tables, side-by-side
 * columns, label and value pairs, and signature rows. Each builder takes the usable text width,
 * splits it into whole column widths and gives a table of fixed layout, so cell widths and the
 * table's column list must agree. Cell text goes through runs, which also picks up the base run
 * style set elsewhere, so that style has to be set before these builders are called. Data tables
 * take colours and size from the document look; the others are borderless and use little or
 * nothing of it.
 */
import { AlignmentType, BorderStyle, Paragraph, ShadingType, Table, TableCell, TableLayoutType, TableRow, VerticalAlignTable, WidthType } from 'docx';
import type { DocumentLook } from './look.js';
import { alignment, runs, type Align } from './word-runs.js';

export { runs, image, setBaseRunStyle, type BaseRunStyle, type OfficeImage, type RunOptions } from './word-runs.js';

/** A table block's data: header rows, body, footer rows, relative column weights. */
export interface DataTableSpec {
  /**
   * The lowest header row, directly above the body; header_rows are stacked on top of it.
   */
  readonly header: readonly string[];
  readonly header_rows?: readonly (readonly string[])[];
  /**
   * Rows may differ in length. The longest row or header sets the column count, and shorter ones
   * are filled with blank cells.
   */
  readonly rows: readonly (readonly string[])[];
  /**
   * A span is the number of columns a cell covers, 1 when left out.
   */
  readonly footer_rows?: readonly (readonly { readonly text: string; readonly span?: number }[])[];
  /**
   * Relative weights, not lengths. A column whose weight is missing, zero or negative is measured
   * by its text instead.
   */
  readonly column_widths?: readonly number[];
  readonly merge_header?: boolean;
  /**
   * The last body row then takes the total fill and bold text; no row is added or summed.
   */
  readonly bold_last_row?: boolean;
}

/**
 * The spans are writable because headerGrid grows them in place while it walks the rows.
 */
export interface HeaderCell {
  readonly text: string;
  /**
   * Zero-based column in the full grid. It stays right after covered cells are dropped, so the
   * width can still be looked up from it.
   */
  readonly col: number;
  colSpan: number;
  rowSpan: number;
}

/** Header rows as cells: equal neighbours become one wide cell, a label over blanks spans down (when merging). */
export function headerGrid(rows: readonly (readonly string[])[], cols: number, merge: boolean): HeaderCell[][] {
  const grid = rows.map((row) => {
    // Padding to the full column count first gives each row a cell, or part of a wide one, at
    // every column.
    const padded = Array.from({ length: cols }, (_, c) => row[c] ?? '');
    const cells: HeaderCell[] = [];
    padded.forEach((text, col) => {
      const last = cells[cells.length - 1];
      // Only touching cells with equal, non-blank text join, so blanks stay single. "Giá", "Giá"
      // becomes one cell of colSpan 2.
      if (merge && last && text !== '' && text === last.text && last.col + last.colSpan === col) last.colSpan += 1;
      else cells.push({ text, col, colSpan: 1, rowSpan: 1 });
    });
    return cells;
  });
  if (!merge) return grid;
  // Holds the cells swallowed by one above. It works by object identity, so two cells with the
  // same text are not confused.
  const covered = new Set<HeaderCell>();
  grid.forEach((row, r) => {
    for (const cell of row) {
      // A blank does not start a span of its own, and a swallowed cell must not grow further.
      if (covered.has(cell) || cell.text === '') continue;
      for (let below = r + 1; below < grid.length; below++) {
        // Only a cell with the same start and width can be swallowed, otherwise the merged area
        // would not be a rectangle. With "Hàng", "Giá", "Giá" over "", "Mua", "Bán", "Hàng" finds
        // a blank of its width and gets rowSpan 2; "Giá" is two wide, finds no match and stays at
        // 1.
        const lower = grid[below]!.find((c) => c.col === cell.col && c.colSpan === cell.colSpan);
        // A blank or the same label lets the span go on; a different label ends it, even if blanks
        // follow further down.
        if (!lower || covered.has(lower) || (lower.text !== '' && lower.text !== cell.text)) break;
        cell.rowSpan += 1;
        covered.add(lower);
      }
    }
  });
  // Dropped only now, because the walk above still needs the swallowed cells to find matches.
  return grid.map((row) => row.filter((cell) => !covered.has(cell)));
}

const NO_BORDER = { style: BorderStyle.NONE, size: 0, color: 'FFFFFF' } as const;
/**
 * Names the inside lines as well as the outer ones, so a table using this shows no lines between
 * its cells either.
 */
const NO_BORDERS = { top: NO_BORDER, bottom: NO_BORDER, left: NO_BORDER, right: NO_BORDER, insideHorizontal: NO_BORDER, insideVertical: NO_BORDER };
/**
 * Widths are in twentieths of a point, 1440 to the inch, so 9000 is 6.25 inches.
 */
const dxa = (size: number): { size: number; type: typeof WidthType.DXA } => ({ size, type: WidthType.DXA });
/**
 * Null or an empty string gives undefined, and the cell is then written without any shading.
 */
const fillOf = (fill: string | null | undefined): { fill: string; type: typeof ShadingType.CLEAR; color: string } | undefined =>
  fill ? { fill, type: ShadingType.CLEAR, color: 'auto' } : undefined;

interface CellInput {
  readonly text: string;
  /**
   * The width of the whole cell, so for a spanning cell the sum of the columns it covers.
   */
  readonly width: number;
  readonly colSpan?: number;
  readonly rowSpan?: number;
  readonly fill?: string | null | undefined;
  readonly bold?: boolean;
  readonly color?: string;
  readonly center?: boolean;
  /**
   * In half-points, as Word counts run sizes.
   */
  readonly size: number;
}

/**
 * Shared by header, body and footer cells, so padding and vertical centring are the same in all
 * three. Spans of 1 are left out, as they are the default.
 */
function dataCell(c: CellInput): TableCell {
  return new TableCell({
    width: dxa(c.width),
    ...(c.colSpan && c.colSpan > 1 ? { columnSpan: c.colSpan } : {}),
    ...(c.rowSpan && c.rowSpan > 1 ? { rowSpan: c.rowSpan } : {}),
    verticalAlign: VerticalAlignTable.CENTER,
    margins: { top: 60, bottom: 60, left: 100, right: 100 },
    ...(fillOf(c.fill) ? { shading: fillOf(c.fill)! } : {}),
    children: [
      new Paragraph({
        ...(c.center ? { alignment: AlignmentType.CENTER } : {}),
        children: runs(c.text, { bold: c.bold, size: c.size, color: c.color }),
      }),
    ],
  });
}

/** Column widths from the given weights, else from the longest text per column (6 to 40 characters). */
export function columnWidths(spec: DataTableSpec, cols: number, textWidth: number): number[] {
  // Given and measured weights share one scale: a given 10 beside a measured 40 takes a fifth of
  // the width.
  const weights = Array.from({ length: cols }, (_, c) => {
    const given = spec.column_widths?.[c];
    if (given !== undefined && given > 0) return given;
    // Counts code points, not UTF-16 units, and stops at 40 so that one long text cannot squeeze
    // out the other columns. The rows in header_rows are not measured.
    const lengths = [spec.header, ...spec.rows].map((row) => Math.min(40, [...(row[c] ?? '')].length));
    return Math.max(6, ...lengths);
  });
  const sum = weights.reduce((a, b) => a + b, 0);
  // Rounded down, so the widths never add up to more than the text width; they may fall short by
  // less than one unit per column.
  return weights.map((w) => Math.floor((textWidth * w) / sum));
}

/** The Word table of a "table" block: merged header rows repeated on every page, banding or a total row, footer rows. */
export function dataTable(block: { readonly table: DataTableSpec }, look: DocumentLook, textWidth: number): Table {
  const spec = block.table;
  // The order matters: header goes last so that it ends up next to the body, and labels in the
  // rows above can span down into it.
  const headerRows = [...(spec.header_rows ?? []), spec.header];
  // At least one column even for an empty spec, which keeps the weight sum above zero.
  const cols = Math.max(1, ...headerRows.map((r) => r.length), ...spec.rows.map((r) => r.length));
  const widths = columnWidths(spec, cols, textWidth);
  // Width of n columns from col on. Columns past the end add nothing.
  const span = (col: number, n: number): number => widths.slice(col, col + n).reduce((a, b) => a + b, 0);
  // The look gives points and runs take half-points: 10.5 becomes 21.
  const size = Math.round(look.tableSize * 2);
  const t = look.table;
  // Each header row is flagged as a table header, which makes Word repeat it on every page the
  // table reaches.
  const header = headerGrid(headerRows, cols, Boolean(spec.merge_header)).map(
    (row) =>
      new TableRow({
        tableHeader: true,
        children: row.map((cell) =>
          dataCell({ text: cell.text, width: span(cell.col, cell.colSpan), colSpan: cell.colSpan, rowSpan: cell.rowSpan, fill: t.headFill, bold: true, color: t.headText, center: look.school, size }),
        ),
      }),
  );
  const body = spec.rows.map((row, r) => {
    const total = Boolean(spec.bold_last_row) && r === spec.rows.length - 1;
    // The total fill wins over the band. Banding starts at the second body row, since r counts
    // from 0.
    const fill = total ? t.totalFill : r % 2 === 1 ? t.band : null;
    return new TableRow({
      children: Array.from({ length: cols }, (_, c) => dataCell({ text: row[c] ?? '', width: widths[c]!, fill, bold: total, size })),
    });
  });
  const footer = (spec.footer_rows ?? []).map((items) => {
    // Walks the grid columns, not the items, so each cell gets the widths it really covers. Spans
    // 2 and 1 on three columns of 3000 give 6000 and 3000.
    let col = 0;
    const cells = items.map((item) => {
      // A fractional span is rounded down, and anything below 1 counts as 1, so a cell cannot
      // stand still or move backwards.
      const n = Math.max(1, Math.floor(item.span ?? 1));
      const cell = dataCell({ text: item.text, width: span(col, n), colSpan: n, fill: t.totalFill, bold: true, size });
      col += n;
      return cell;
    });
    return new TableRow({ children: cells });
  });
  // Border sizes are in eighths of a point, so 4 is a line of half a point.
  const line = { style: BorderStyle.SINGLE, size: 4, color: t.border } as const;
  // Fixed layout makes Word keep the computed widths instead of fitting the columns to their
  // content.
  return new Table({
    width: dxa(textWidth),
    columnWidths: widths,
    layout: TableLayoutType.FIXED,
    borders: { top: line, bottom: line, left: line, right: line, insideHorizontal: line, insideVertical: line },
    rows: [...header, ...body, ...footer],
  });
}

export interface ColumnsBlock {
  readonly columns: readonly { readonly lines: readonly string[]; readonly width_percent?: number; readonly align?: Align }[];
}

/** Column shares in percent: columns without one share what is left, at least 10 each. */
export function columnPercents(block: ColumnsBlock): number[] {
  // Columns without a percent count as 0 here and are filled from the rest below.
  const given = block.columns.reduce((sum, c) => sum + (c.width_percent ?? 0), 0);
  const open = block.columns.filter((c) => c.width_percent === undefined).length;
  // With 50 given and two open columns each gets 25. With 95 given each would get 2.5 and is
  // lifted to 10, so the total can pass 100.
  const share = open > 0 ? Math.max(10, (100 - given) / open) : 0;
  return block.columns.map((c) => c.width_percent ?? share);
}

/** The borderless one-row table of a "columns" block. */
export function columnsTable(block: ColumnsBlock, textWidth: number): Table {
  const percents = columnPercents(block);
  // Dividing by the real sum and not by 100 makes the columns fill the width whatever the percents
  // add up to: 95, 10, 10 on 9000 becomes 7434, 782, 782. The 1 stands in for a sum of 0.
  const sum = percents.reduce((a, b) => a + b, 0) || 1;
  const widths = percents.map((p) => Math.floor((textWidth * p) / sum));
  // A column without lines still gets one blank paragraph, because a Word cell must contain one.
  const cells = block.columns.map(
    (column, i) =>
      new TableCell({
        width: dxa(widths[i]!),
        margins: { top: 0, bottom: 0, left: 0, right: 60 },
        children: (column.lines.length > 0 ? column.lines : ['']).map(
          (line) => new Paragraph({ alignment: alignment(column.align), spacing: { after: 0 }, children: runs(line) }),
        ),
      }),
  );
  return new Table({ width: dxa(textWidth), columnWidths: widths, layout: TableLayoutType.FIXED, borders: NO_BORDERS, rows: [new TableRow({ children: cells })] });
}

/** The borderless two-column table of a "key_values" block: labels bold in the muted colour. */
export function keyValues(block: { readonly pairs: readonly { readonly label: string; readonly value: string }[] }, look: DocumentLook, textWidth: number): Table {
  const first = Math.round(textWidth * 0.3);
  // Taken as the remainder, so rounding the first column cannot change the table's width: 9000
  // splits into 2700 and 6300.
  const second = textWidth - first;
  const rows = block.pairs.map(
    (pair) =>
      new TableRow({
        children: [
          new TableCell({ width: dxa(first), margins: { top: 30, bottom: 30, left: 0, right: 100 }, children: [new Paragraph({ children: runs(pair.label, { bold: true, color: look.muted }) })] }),
          new TableCell({ width: dxa(second), margins: { top: 30, bottom: 30, left: 0, right: 0 }, children: [new Paragraph({ children: runs(pair.value) })] }),
        ],
      }),
  );
  return new Table({ width: dxa(textWidth), columnWidths: [first, second], layout: TableLayoutType.FIXED, borders: NO_BORDERS, rows });
}

/**
 * Only the title is required; a missing name or note leaves its paragraph blank.
 */
export interface Signer {
  readonly title: string;
  readonly name?: string | undefined;
  readonly note?: string | undefined;
}

/** The width of each signer's column. */
export const signerWidth = (count: number, textWidth: number): number => Math.floor(textWidth / Math.max(1, count));

/** The borderless one-row table of a "signatures" block: title, note and room to sign, name. */
export function signatures(block: { readonly signers: readonly Signer[] }, textWidth: number): Table {
  const width = signerWidth(block.signers.length, textWidth);
  // The spacing below is written only when it is given and not zero.
  const centred = (children: ReturnType<typeof runs>, after?: number): Paragraph =>
    new Paragraph({ alignment: AlignmentType.CENTER, ...(after ? { spacing: { after } } : {}), children });
  // Each signer gets the same three paragraphs, even without a note or name, so the names line up
  // across columns. The note's paragraph carries the room to sign, 1400 twentieths of a point or
  // 70 point, and must stay even when blank.
  const cells = block.signers.map(
    (s) =>
      new TableCell({
        width: dxa(width),
        children: [
          centred(runs(s.title, { bold: true })),
          centred(s.note ? runs(s.note, { italic: true, size: 20 }) : [], 1400),
          centred(s.name ? runs(s.name, { bold: true }) : []),
        ],
      }),
  );
  // The table width is built from the rounded column width, so it matches the columns: 7 signers
  // on 9000 give 1285 each and 8995 in all. Without signers one blank cell of full width keeps the
  // row valid.
  return new Table({
    width: dxa(width * Math.max(1, cells.length)),
    columnWidths: block.signers.map(() => width),
    layout: TableLayoutType.FIXED,
    borders: NO_BORDERS,
    rows: [new TableRow({ children: cells.length > 0 ? cells : [new TableCell({ width: dxa(textWidth), children: [new Paragraph({})] })] })],
  });
}
