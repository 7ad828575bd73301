/*
 * Edits Word documents as raw XML strings. An edit reads a part from the package, finds element
 * ranges in it, splices new XML between slices of the old string and sets the part again, so text
 * outside the splice stays as it was. Ranges are offsets into the exact string they were computed
 * from, so a change of several places runs from back to front. Table, row and paragraph numbers
 * given to the edit functions count from 1. New content takes its look from a neighbouring
 * paragraph, cell or row, except when appended at the end, where fixed looks apply.
 */
import { wordMathXml } from '../math/office.js';
import { editError, type OfficePackage } from './package.js';
import { parseRuns } from './theme.js';
import { elements, encodeXml, replaceText, type XmlRange } from './xml.js';

export const WORD_MAIN = 'word/document.xml';

export interface NewParagraph {
  readonly text: string;
  readonly style?: 'normal' | 'heading' | 'bullet' | undefined;
}

/**
 * Both fields hold a complete XML element or an empty string, so they can be placed straight into
 * a new paragraph.
 */
export interface ParagraphTemplate {
  readonly pPr: string;
  readonly rPr: string;
}

export interface WordBody {
  readonly body: XmlRange;
  readonly tables: XmlRange[];
  readonly paragraphs: XmlRange[];
}

const noBody = () => editError('Tài liệu không có phần thân.');

/** The body's outermost tables and its paragraphs outside them, in document order. */
export function wordBody(xml: string): WordBody {
  const body = elements(xml, 'w:body')[0];
  if (!body || body.open.endsWith('/>')) throw noBody();
  const from = body.start + body.open.length;
  // The search runs backwards from the end of the body, so `to` is where its closing tag starts
  // and the range covers the content alone.
  const to = xml.lastIndexOf('</w:body', body.end);
  const tables = elements(xml, 'w:tbl', from, to);
  // Paragraphs inside a table cell are left out, which is why paragraph numbers skip table text.
  const inTable = (p: XmlRange): boolean => tables.some((t) => p.start > t.start && p.end <= t.end);
  return { body, tables, paragraphs: elements(xml, 'w:p', from, to).filter((p) => !inTable(p)) };
}

export const bodyParagraphs = (xml: string): XmlRange[] => wordBody(xml).paragraphs;

const first = (xml: string, tag: string, from = 0): string => {
  const found = elements(xml, tag, from)[0];
  return found ? xml.slice(found.start, found.end) : '';
};
/**
 * Elements are cut from last to first. Cutting 10..20 first would move one at 30..40 and make its
 * offsets wrong.
 */
const without = (xml: string, tag: string): string => {
  let out = xml;
  for (const e of elements(xml, tag).reverse()) out = out.slice(0, e.start) + out.slice(e.end);
  return out;
};
/**
 * The closing bracket or the space is part of the search, so that `<w:rPr` does not count as a
 * run. The result is -1 when there is no run.
 */
const runStart = (xml: string): number => {
  const plain = xml.indexOf('<w:r>');
  return plain >= 0 ? plain : xml.indexOf('<w:r ');
};

/** The paragraph properties without run properties and numbering, and the first run's properties without plain emphasis. */
export function paragraphTemplate(paragraph: string): ParagraphTemplate {
  const pPr = without(without(first(paragraph, 'w:pPr'), 'w:rPr'), 'w:numPr');
  // Searching from the run onwards passes over the `w:rPr` inside `w:pPr`, which belongs to the
  // paragraph mark. The mark's properties serve only when the search from the run finds none.
  const at = runStart(paragraph);
  let rPr = at >= 0 ? first(paragraph, 'w:rPr', at) : '';
  if (!rPr) rPr = first(first(paragraph, 'w:pPr'), 'w:rPr');
  rPr = rPr.replace(/<w:[biu]\/>/g, '');
  // Properties left empty by the removals become an empty string: a `w:pPr` that held only
  // `w:numPr` disappears.
  return { pPr: /^<w:pPr[^>]*>\s*<\/w:pPr>$|^<w:pPr[^>]*\/>$/.test(pPr) ? '' : pPr, rPr };
}

/**
 * The lookahead ends the tag name, so `<w:bdr .../>` is not taken for `<w:b/>`. Forms with
 * attributes match too.
 */
const EMPHASIS = /<w:(b|bCs|i|iCs)(?=[\s/>])[^>]*\/>/g;

/** Run properties with bold and italic set as asked; unchanged when neither is asked. */
export function withEmphasis(rPr: string, bold: boolean, italic: boolean): string {
  if (!bold && !italic) return rPr;
  let content = rPr && !rPr.endsWith('/>') ? rPr.replace(/^<w:rPr[^>]*>/, '').replace(/<\/w:rPr>$/, '') : '';
  // Old bold and italic marks go first, so none appears twice. Asking for bold alone therefore
  // also drops an italic that was there.
  content = content.replace(EMPHASIS, '');
  let lead = '';
  // WordprocessingML orders the children of `w:rPr`: style and fonts come before bold and italic.
  // With bold asked, fonts followed by size become fonts, `w:b`, `w:bCs`, size.
  for (const tag of ['w:rStyle', 'w:rFonts']) {
    const m = new RegExp(`^\\s*<${tag}(?=[\\s/>])[^>]*/>`).exec(content);
    if (m) {
      lead += m[0].trim();
      content = content.slice(m[0].length);
    }
  }
  return `<w:rPr>${lead}${bold ? '<w:b/><w:bCs/>' : ''}${italic ? '<w:i/><w:iCs/>' : ''}${content}</w:rPr>`;
}

/** The runs of a text in given run properties: emphasis and inline equations per line, a line break between lines. */
export function runXml(text: string, rPr: string): string {
  // `w:sz` counts half-points, so the fallback of 26 means 13 points. Only equations use this
  // number, halved to points; text runs carry their size in `rPr`.
  const size = Number(/<w:sz\s+w:val="(\d+)"/.exec(rPr)?.[1] ?? 26);
  const color = /<w:color\s+w:val="([0-9A-Fa-f]{6})"/.exec(rPr)?.[1];
  const font = /<w:rFonts[^>]*\sw:ascii="([^"]+)"/.exec(rPr)?.[1];
  let out = '';
  text.split('\n').forEach((line, i) => {
    if (i > 0) out += `<w:r>${rPr}<w:br/></w:r>`;
    for (const run of parseRuns(line)) {
      if (run.math !== undefined) {
        out += wordMathXml(run.math, { size: size / 2, color, bold: Boolean(run.bold), textFont: font }, false);
        continue;
      }
      out += `<w:r>${withEmphasis(rPr, Boolean(run.bold), Boolean(run.italic))}<w:t xml:space="preserve">${encodeXml(run.text)}</w:t></w:r>`;
    }
  });
  return out;
}

/**
 * The bullet is a typed character with a hanging indent of 360 twips (a quarter inch), so no
 * numbering definition is needed in the package. It replaces the template's paragraph properties.
 */
const BULLET_PPR = '<w:pPr><w:ind w:left="360" w:hanging="360"/></w:pPr>';
const bulletText = (text: string): string => `•\u00a0${text}`;

/** A new paragraph in the template of an existing one. */
export function paragraphXml(paragraph: NewParagraph, template: ParagraphTemplate): string {
  if (paragraph.style === 'heading') return `<w:p>${template.pPr}${runXml(paragraph.text, withEmphasis(template.rPr, true, false))}</w:p>`;
  if (paragraph.style === 'bullet') return `<w:p>${BULLET_PPR}${runXml(bulletText(paragraph.text), template.rPr)}</w:p>`;
  return `<w:p>${template.pPr}${runXml(paragraph.text, template.rPr)}</w:p>`;
}

/** One cell rewritten as one paragraph in its first paragraph's look. */
export function setCellXml(cell: string, text: string): string {
  const open = /^<w:tc(?=[\s>])[^>]*>/.exec(cell)?.[0];
  if (!open) return cell;
  const head = cell.slice(open.length);
  // Cell properties count only directly after the opening tag, so those of a table nested in the
  // cell are not picked up.
  const tcPr = /^\s*<w:tcPr/.test(head) ? first(head, 'w:tcPr') : '';
  const para = first(cell, 'w:p');
  // Unlike `paragraphTemplate`, this keeps numbering, and the run properties below keep their
  // emphasis: a bold cell stays bold.
  const pPr = without(first(para, 'w:pPr'), 'w:rPr');
  const at = runStart(cell);
  const rPr = at >= 0 ? first(cell, 'w:rPr', at) : first(first(para, 'w:pPr'), 'w:rPr');
  // A cell must hold at least one paragraph, so empty text still writes one without runs. Other
  // paragraphs and nested content of the cell are dropped.
  return `${open}${tcPr}<w:p>${pPr}${text === '' ? '' : runXml(text, rPr)}</w:p></w:tc>`;
}

export type CellValue = string | number | boolean | null | undefined;
const cellText = (value: CellValue): string => (value === null || value === undefined ? '' : String(value));

/** A row with its first cells rewritten from the values; cells beyond them keep their content. */
export function setRowXml(row: string, values: readonly CellValue[]): string {
  const cells = elements(row, 'w:tc');
  let out = row;
  // With three cells and two values, cells 2 and 1 are rewritten in that order and cell 3 stays. A
  // null among the values empties its cell. Slices come from `row`, because the offsets belong to
  // it.
  for (let i = Math.min(cells.length, values.length) - 1; i >= 0; i--) {
    const c = cells[i]!;
    out = out.slice(0, c.start) + setCellXml(row.slice(c.start, c.end), cellText(values[i])) + out.slice(c.end);
  }
  return out;
}

/**
 * Overwrites rows from `startRow` on and adds those that run past the end. With five rows, a start
 * at 5 and three new rows, row 5 is rewritten and two are added. The checks come before `pkg.set`,
 * so a thrown error leaves the package as it was.
 */
export function fillTable(pkg: OfficePackage, table: number, startRow: number, rows: readonly (readonly CellValue[])[]): void {
  const xml = pkg.text(WORD_MAIN);
  const { tables } = wordBody(xml);
  const found = tables[table - 1];
  if (!found) throw editError('Tài liệu chỉ có {count} bảng, không có bảng {table}.', { count: tables.length, table });
  const tbl = xml.slice(found.start, found.end);
  const trs = elements(tbl, 'w:tr');
  if (trs.length === 0) throw editError('Bảng {table} không có hàng nào.', { table });
  const width = elements(tbl.slice(trs[0]!.start, trs[0]!.end), 'w:tc').length;
  if (rows.some((r) => r.length > width)) throw editError('Bảng {table} chỉ có {width} cột.', { table, width });
  if (startRow > trs.length + 1) throw editError('Bảng {table} có {rows} hàng; start_row tối đa {most}.', { table, rows: trs.length, most: trs.length + 1 });
  const last = trs[trs.length - 1]!;
  // Added rows copy the last row as it was before any rewriting. `setRowXml` then fills the copy,
  // so cells beyond the given values carry that row's old content.
  const template = tbl.slice(last.start, last.end);
  const added: string[] = [];
  let out = tbl;
  // Going backwards keeps the offsets of earlier rows valid in `out`, and `unshift` puts the added
  // rows back in their given order.
  for (let i = rows.length - 1; i >= 0; i--) {
    const target = startRow + i;
    const tr = trs[target - 1];
    if (tr) out = out.slice(0, tr.start) + setRowXml(tbl.slice(tr.start, tr.end), rows[i]!) + out.slice(tr.end);
    else added.unshift(setRowXml(template, rows[i]!));
  }
  // Rewrites happen at or before the last row, so its end moves by the change of length before it.
  const lastEnd = last.end + (out.length - tbl.length);
  out = out.slice(0, lastEnd) + added.join('') + out.slice(lastEnd);
  pkg.set(WORD_MAIN, xml.slice(0, found.start) + out + xml.slice(found.end));
}

function bodyParagraph(xml: string, number: number): XmlRange {
  const paragraphs = bodyParagraphs(xml);
  const p = paragraphs[number - 1];
  if (!p) throw editError('Tài liệu có {count} đoạn ở thân bài, không có đoạn {number}. Gọi inspect_office_file để xem số đoạn.', { count: paragraphs.length, number });
  return p;
}

export function insertParagraphs(pkg: OfficePackage, after: number, paragraphs: readonly NewParagraph[]): void {
  const xml = pkg.text(WORD_MAIN);
  const p = bodyParagraph(xml, after);
  const template = paragraphTemplate(xml.slice(p.start, p.end));
  pkg.set(WORD_MAIN, xml.slice(0, p.end) + paragraphs.map((n) => paragraphXml(n, template)).join('') + xml.slice(p.end));
}

export function setParagraph(pkg: OfficePackage, number: number, text: string): void {
  const xml = pkg.text(WORD_MAIN);
  const p = bodyParagraph(xml, number);
  const paragraph = xml.slice(p.start, p.end);
  const template = paragraphTemplate(paragraph);
  // A self-closing `<w:p/>` has to be opened before it can hold runs.
  const open = p.open.endsWith('/>') ? p.open.replace(/\s*\/>$/, '>') : p.open;
  const head = paragraph.slice(p.open.length);
  // The paragraph's own properties stay whole, numbering included; the template supplies only the
  // run properties. Everything else in the paragraph gives way to the new text.
  const pPr = !p.open.endsWith('/>') && /^\s*<w:pPr/.test(head) ? first(head, 'w:pPr') : '';
  pkg.set(WORD_MAIN, `${xml.slice(0, p.start)}${open}${pPr}${runXml(text, template.rPr)}</w:p>${xml.slice(p.end)}`);
}

const HEADING_RPR = '<w:rPr><w:b/><w:bCs/><w:sz w:val="28"/><w:szCs w:val="28"/></w:rPr>';

function appendedXml(paragraph: NewParagraph): string {
  if (paragraph.style === 'heading') return `<w:p><w:pPr><w:spacing w:before="240" w:after="120"/></w:pPr>${runXml(paragraph.text, HEADING_RPR)}</w:p>`;
  if (paragraph.style === 'bullet') return `<w:p>${BULLET_PPR}${runXml(bulletText(paragraph.text), '')}</w:p>`;
  return `<w:p>${runXml(paragraph.text, '')}</w:p>`;
}

export function appendParagraphs(pkg: OfficePackage, paragraphs: readonly NewParagraph[]): void {
  const xml = pkg.text(WORD_MAIN);
  const { body } = wordBody(xml);
  const close = xml.lastIndexOf('</w:body', body.end);
  const section = elements(xml, 'w:sectPr', body.start + body.open.length, close).pop();
  // The body's own section properties must stay its last child, so new paragraphs go before them.
  // A paragraph starting after the last `w:sectPr` shows that it closes an earlier section, and
  // the text then goes to the end of the body.
  const beforeSection = section !== undefined && !/<w:p[\s>/]/.test(xml.slice(section.end, close));
  const at = beforeSection ? section.start : close;
  pkg.set(WORD_MAIN, xml.slice(0, at) + paragraphs.map(appendedXml).join('') + xml.slice(at));
}

/** Word parts whose text replace_text searches: the document, then its headers and footers. */
export function wordTextParts(pkg: OfficePackage): string[] {
  return [WORD_MAIN, ...pkg.names().filter((n) => /^word\/(header|footer)\d*\.xml$/.test(n))];
}

export function replaceDocx(pkg: OfficePackage, find: string, replace: string): number {
  let count = 0;
  for (const part of wordTextParts(pkg)) {
    const done = replaceText(pkg.text(part), 'w:p', 'w:t', find, replace);
    // A part without a match is not set again.
    if (done.count > 0) pkg.set(part, done.xml);
    count += done.count;
  }
  return count;
}
