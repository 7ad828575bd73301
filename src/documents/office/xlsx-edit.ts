/*
 * Edits an existing workbook by cutting and splicing its XML text, so whatever an edit does not
 * touch stays character for character as it was. Cell edits work on the XML of one worksheet and
 * return the new text without storing it; the functions that take a package read its parts and
 * write changes back themselves. Appending rows is reduced to setting cells, and each cell passes
 * through the same address check, row lookup and cell writer. Formulas are written without
 * results, which is why a workbook can also be marked for full recalculation.
 */
import { columnLetters, expandFormula } from './builders.js';
import { editError, removeOverride, type OfficePackage } from './package.js';
import { attr, decodeXml, elements, encodeXml, paragraphTexts, relationships, replaceText, resolveTarget } from './xml.js';

export const XLSX_MAIN = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';
const CALC_CHAIN = 'xl/calcChain.xml';

export type XlsxValue = string | number | boolean | null | undefined;

export interface SheetEntry {
  readonly name: string;
  readonly part: string;
}

/**
 * A parsed address: ref is upper case without leading zeros in the row, and col and row both count
 * from 1.
 */
export interface CellAddress {
  readonly ref: string;
  readonly col: number;
  readonly row: number;
}

/** The worksheets in workbook order (chart sheets are left out). */
export function workbookSheets(pkg: OfficePackage): SheetEntry[] {
  const workbook = pkg.text(XLSX_MAIN);
  const rels = relationships(pkg.maybeText(WORKBOOK_RELS));
  const out: SheetEntry[] = [];
  // The lookahead requires a space, slash or bracket after the name, which keeps the enclosing
  // sheets element from matching.
  for (const m of workbook.matchAll(/<sheet(?=[\s/>])[^>]*>/g)) {
    const name = attr(m[0], 'name');
    const rid = attr(m[0], 'r:id');
    const rel = rid ? rels.get(rid) : undefined;
    if (name === undefined || !rel || !rel.type.endsWith('/worksheet')) continue;
    out.push({ name, part: resolveTarget(XLSX_MAIN, rel.target) });
  }
  return out;
}

/** A cell address as column number, row number and upper-case form; nothing for anything else. */
export function parseAddress(text: string): CellAddress | undefined {
  const m = /^([A-Za-z]{1,3})(\d{1,7})$/.exec(text.trim());
  if (!m) return undefined;
  const letters = m[1]!.toUpperCase();
  // Reads the letters as base 26 with A as 1: for AB, A gives 1, then 1 * 26 + 2 = 28.
  const col = [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
  const row = Number(m[2]);
  if (row < 1) return undefined;
  // The reference is rebuilt from the number, so " b07 " comes out as B7 and can be compared
  // directly with the r attribute of a cell.
  return { ref: `${letters}${row}`, col, row };
}

/** The XML of one cell: a value, a checked formula without a cached result, or an inline string. */
export function cellXml(ref: string, style: string | undefined, value: XlsxValue, names: readonly string[], row: number): string {
  const head = `<c r="${ref}"${style !== undefined ? ` s="${encodeXml(style)}"` : ''}`;
  if (value === null || value === undefined || value === '') return `${head}/>`;
  // NaN and the infinities have no form as a cell number, so they leave an empty cell that still
  // keeps its style.
  if (typeof value === 'number') return Number.isFinite(value) ? `${head}><v>${value}</v></c>` : `${head}/>`;
  if (typeof value === 'boolean') return `${head} t="b"><v>${value ? 1 : 0}</v></c>`;
  if (value.startsWith('=')) return `${head}><f>${encodeXml(expandFormula(value, row, names))}</f></c>`;
  // A leading apostrophe before an equals sign marks text that must not become a formula: '=1+1 is
  // stored as the string =1+1.
  const text = value.startsWith("'=") ? value.slice(1) : value;
  return `${head} t="inlineStr"><is><t xml:space="preserve">${encodeXml(text)}</t></is></c>`;
}

/**
 * Turns a self-closing element into an opening and closing pair, so there is a place to insert
 * children: <row r="5"/> becomes <row r="5"></row>. Anything else passes through unchanged.
 */
const opened = (xml: string, tag: string): string => xml.replace(new RegExp(`^(<${tag}(?=[\\s/>])[^>]*?)\\s*/>$`), `$1></${tag}>`);
const refCol = (cell: string): number => parseAddress(attr(cell, 'r') ?? 'A1')?.col ?? 1;

/**
 * Writes one cell into the XML of a single row, replacing the cell with that address or inserting
 * a new one. The row must already have a closing tag, because a cell to the right of all the
 * others goes just before it.
 */
function writeInRow(row: string, address: CellAddress, value: XlsxValue, names: readonly string[]): string {
  const open = /^<row(?=[\s>])[^>]*>/.exec(row)![0];
  for (const c of elements(row, 'c')) {
    const cell = row.slice(c.start, c.end);
    if ((attr(c.open, 'r') ?? '').toUpperCase() !== address.ref) continue;
    const f = /<f(?=[\s/>])[^>]*>/.exec(cell)?.[0];
    // The master holds the formula text or range that other cells depend on. A shared formula
    // without ref only uses a master elsewhere, so it may be replaced.
    if (f && ((attr(f, 't') === 'shared' && attr(f, 'ref') !== undefined) || attr(f, 't') === 'array')) {
      throw editError('Ô {cell} là gốc của công thức dùng chung / mảng; ghi đè sẽ hỏng các ô khác.', { cell: address.ref });
    }
    return row.slice(0, c.start) + cellXml(address.ref, attr(c.open, 's'), value, names, address.row) + row.slice(c.end);
  }
  // The row's s attribute applies to new cells only when customFormat is 1; otherwise the cell is
  // written without a style.
  const style = attr(open, 'customFormat') === '1' ? attr(open, 's') : undefined;
  const fresh = cellXml(address.ref, style, value, names, address.row);
  // Cells in a row must stand in column order, so the new one goes before the first cell further
  // right: C2 goes between A2 and D2.
  const after = elements(row, 'c').find((c) => refCol(c.open) > address.col);
  const at = after ? after.start : row.lastIndexOf('</row');
  return row.slice(0, at) + fresh + row.slice(at);
}

/** The worksheet with the cells written, each keeping the style of the cell it replaces. */
export function setCells(xml: string, cells: readonly { cell: string; value: XlsxValue }[], names: readonly string[]): string {
  const found = elements(xml, 'sheetData')[0];
  if (!found) throw editError('Sheet không có vùng dữ liệu.');
  let data = opened(xml.slice(found.start, found.end), 'sheetData');
  for (const { cell, value } of cells) {
    const address = parseAddress(cell);
    if (!address) throw editError('Địa chỉ ô «{cell}» không hợp lệ.', { cell });
    // The rows are scanned again for each cell, because the previous write has moved the
    // positions. This also lets a later cell find a row that an earlier one added.
    const rows = elements(data, 'row');
    let row = rows.find((r) => Number(attr(r.open, 'r')) === address.row);
    if (!row) {
      const next = rows.find((r) => Number(attr(r.open, 'r')) > address.row);
      const at = next ? next.start : data.lastIndexOf('</sheetData');
      data = `${data.slice(0, at)}<row r="${address.row}"></row>${data.slice(at)}`;
      // The insertion shifted the text, so the new row's position is looked up again before it is
      // cut out.
      row = elements(data, 'row').find((r) => Number(attr(r.open, 'r')) === address.row)!;
    }
    const written = writeInRow(opened(data.slice(row.start, row.end), 'row'), address, value, names);
    data = data.slice(0, row.start) + written + data.slice(row.end);
  }
  return xml.slice(0, found.start) + data + xml.slice(found.end);
}

/** The last row that holds a cell, 0 for an empty sheet. */
export function lastUsedRow(xml: string): number {
  let last = 0;
  // Rows that carry only formatting do not count. The character after <c keeps longer tag names
  // from passing as cells, and taking the maximum means the order of the rows does not matter.
  for (const r of elements(xml, 'row')) if (!r.open.endsWith('/>') && /<c[\s/>]/.test(xml.slice(r.start, r.end))) last = Math.max(last, Number(attr(r.open, 'r')) || 0);
  return last;
}

/** Rows written after the last used row, from column A. */
export function appendRows(xml: string, rows: readonly (readonly XlsxValue[])[], names: readonly string[]): string {
  const start = lastUsedRow(xml) + 1;
  // With row 4 as the last used, the third value of the second new row goes to C6. Null values are
  // passed on too and become empty cells.
  const cells = rows.flatMap((row, r) => row.map((value, c) => ({ cell: `${columnLetters(c + 1)}${start + r}`, value })));
  return setCells(xml, cells, names);
}

/** Marks the workbook for full recalculation on opening and drops the calculation chain. */
export function forceRecalc(pkg: OfficePackage): void {
  // The chain lists the cells that hold formulas and can disagree with the sheets after an edit.
  // The part, its content type override and its relationship go together, since a leftover entry
  // would name a part that no longer exists.
  if (pkg.has(CALC_CHAIN)) {
    pkg.remove(CALC_CHAIN);
    removeOverride(pkg, CALC_CHAIN);
    const rels = pkg.maybeText(WORKBOOK_RELS);
    if (rels !== undefined) {
      pkg.set(WORKBOOK_RELS, rels.replace(/<Relationship(?=[\s/>])[^>]*>(?:<\/Relationship>)?/g, (tag) => ((attr(tag, 'Target') ?? '').endsWith('calcChain.xml') ? '' : tag)));
    }
  }
  const workbook = pkg.text(XLSX_MAIN);
  const calc = /<calcPr(?=[\s/>])[^>]*>/.exec(workbook);
  let next: string;
  if (calc) {
    const tag = calc[0];
    // An existing attribute is overwritten in place, because a second one with the same name would
    // make the XML invalid.
    const fixed = /\sfullCalcOnLoad\s*=\s*("[^"]*"|'[^']*')/.test(tag)
      ? tag.replace(/\sfullCalcOnLoad\s*=\s*("[^"]*"|'[^']*')/, ' fullCalcOnLoad="1"')
      : tag.replace(/^<calcPr/, '<calcPr fullCalcOnLoad="1"');
    next = workbook.slice(0, calc.index) + fixed + workbook.slice(calc.index + tag.length);
  } else {
    // Without a calcPr, a new one goes right after the defined names, or after the sheets when
    // there are none. With neither element, the workbook part is left as it is.
    const anchor = elements(workbook, 'definedNames')[0] ?? elements(workbook, 'sheets')[0];
    if (!anchor) return;
    next = `${workbook.slice(0, anchor.end)}<calcPr fullCalcOnLoad="1"/>${workbook.slice(anchor.end)}`;
  }
  pkg.set(XLSX_MAIN, next);
}

/** Replaces a text in the shared strings and in every worksheet's inline strings. */
export function replaceXlsx(pkg: OfficePackage, find: string, replace: string): number {
  const parts = ['xl/sharedStrings.xml', ...workbookSheets(pkg).map((s) => s.part)];
  let count = 0;
  parts.forEach((part, i) => {
    const xml = pkg.maybeText(part);
    if (xml === undefined) return;
    // Index 0 is the shared strings part, where a text is an si element; worksheets keep inline
    // text in is elements. A shared string counts once however many cells use it.
    const done = replaceText(xml, i === 0 ? 'si' : 'is', 't', find, replace);
    if (done.count > 0) pkg.set(part, done.xml);
    count += done.count;
  });
  return count;
}

/** The workbook's shared strings in order. */
export function sharedStrings(pkg: OfficePackage): string[] {
  const xml = pkg.maybeText('xl/sharedStrings.xml');
  // Cells refer to a shared string by its position, so each si element gives one entry, even when
  // its text is empty.
  return xml === undefined ? [] : paragraphTexts(xml, 'si', 't');
}

/** How the inspection shows one cell. */
export function cellDisplay(cell: string, strings: readonly string[]): string {
  const open = /^<c(?=[\s/>])[^>]*>/.exec(cell)?.[0] ?? '';
  const type = attr(open, 't');
  const f = /<f(?=[\s>])[^>]*>([^<]*)<\/f>/.exec(cell);
  // The formula wins over the cached value. A cell that only points at a shared formula has no
  // formula text of its own, so it falls through to its value.
  if (f && f[1] !== '') return `=${decodeXml(f[1]!)}`;
  const v = /<v>([^<]*)<\/v>/.exec(cell)?.[1];
  if (type === 's') return v !== undefined ? (strings[Number(v)] ?? '') : '';
  if (type === 'inlineStr') return paragraphTexts(cell, 'is', 't').join('');
  if (type === 'b') return v === '1' ? 'TRUE' : 'FALSE';
  return v !== undefined ? decodeXml(v) : '';
}
