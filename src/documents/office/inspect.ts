/*
 * Turns an opened Office package into a plain text listing that names slides, paragraphs, tables
 * and cells by number, so that an edit can refer to them. Each of the three exported functions
 * reads the XML parts of its format and collects lines, then hands them to one shared step that
 * joins them and applies the length limit. Nothing is written back to the package.
 */
import { AppError, ui } from '../../shared/index.js';
import { ommlLinear } from '../math/linear.js';
import { slideList, type OfficePackage } from './package.js';
import { WORD_MAIN, wordBody } from './word-edit.js';
import { cellDisplay, sharedStrings, workbookSheets } from './xlsx-edit.js';
import { attr, elements, paragraphTexts, relationships, relsName, resolveTarget, runsText, type XmlRange } from './xml.js';

/** Rows of a sheet listed per inspection, and the longest listing. */
export const INSPECT_ROWS = 60;
export const INSPECT_MAX_CHARS = 60_000;

/**
 * The flag is true when rows were left out or when the joined text was cut.
 */
export interface Inspection {
  text: string;
  truncated: boolean;
}

/**
 * Folds line breaks into " / " so an entry stays on one line of the listing: "a", a break and "b"
 * become "a / b".
 */
const one = (text: string): string => text.replace(/\s*\n\s*/g, ' / ');

/**
 * The length limit can only raise the flag, never clear one set by the caller. The cut counts
 * characters and may fall in the middle of a line.
 */
function finish(lines: string[], truncated: boolean): Inspection {
  let text = lines.join('\n');
  if (text.length > INSPECT_MAX_CHARS) {
    text = text.slice(0, INSPECT_MAX_CHARS);
    truncated = true;
  }
  return { text, truncated };
}

export function inspectPptx(pkg: OfficePackage): Inspection {
  const lines: string[] = [];
  slideList(pkg).slides.forEach((slide, i) => {
    const xml = pkg.maybeText(slide.part);
    // A slide whose part is absent is skipped but still uses up its number, so the numbers shown
    // match positions in the deck.
    if (xml === undefined) return;
    lines.push(`[Slide ${i + 1}]`);
    for (const text of paragraphTexts(xml, 'a:p', 'a:t')) if (text.trim() !== '') lines.push(one(text));
    const notes = [...relationships(pkg.maybeText(relsName(slide.part))).values()].find((r) => r.type.endsWith('/notesSlide'));
    const notesXml = notes ? pkg.maybeText(resolveTarget(slide.part, notes.target)) : undefined;
    // Paragraphs made only of digits are dropped, as a slide number on the notes page would
    // otherwise be listed as a note.
    const noteText = notesXml ? paragraphTexts(notesXml, 'a:p', 'a:t').filter((t) => t.trim() !== '' && !/^\d+$/.test(t.trim())) : [];
    if (noteText.length > 0) lines.push(`Ghi chú: ${noteText.map(one).join(' / ')}`);
  });
  return finish(lines, false);
}

/**
 * A Word paragraph's text with each equation where it stands, as its linear text between the dollar signs
 * in which the assistant writes formulas ("$$" for a display equation): its text runs alone would close up
 * around a gap, and the equation is no text that a replacement can find.
 */
function wordParagraph(xml: string, p: XmlRange): string {
  // These ranges decide the mark: an equation lying inside one of them gets "$$", any other "$".
  const display = elements(xml, 'm:oMathPara', p.start, p.end);
  let text = '';
  let at = p.start;
  for (const math of elements(xml, 'm:oMath', p.start, p.end)) {
    const mark = display.some((d) => d.start <= math.start && math.end <= d.end) ? '$$' : '$';
    const linear = ommlLinear(xml.slice(math.start, math.end));
    text += runsText(xml.slice(at, math.start), 'w:p', 'w:t') + (linear === '' ? '' : `${mark}${linear}${mark}`);
    // Moves past the equation, so the next slice starts after it and none of its content is read
    // twice.
    at = math.end;
  }
  return text + runsText(xml.slice(at, p.end), 'w:p', 'w:t');
}

/** The Word paragraphs of a range, as the inspection shows them. */
const wordParagraphs = (xml: string, from: number, to: number): string[] => elements(xml, 'w:p', from, to).map((p) => wordParagraph(xml, p));

export function inspectDocx(pkg: OfficePackage): Inspection {
  const xml = pkg.text(WORD_MAIN);
  const { tables, paragraphs } = wordBody(xml);
  // Paragraphs and tables are numbered in separate series, then sorted by start offset to restore
  // the order of the document.
  const items = [
    ...paragraphs.map((p, i) => ({ at: p.start, lines: [`[Đoạn ${i + 1}] ${one(wordParagraph(xml, p))}`.trimEnd()] })),
    ...tables.map((t, i) => {
      const lines = [`[Bảng ${i + 1}]`];
      elements(xml, 'w:tr', t.start, t.end).forEach((row, r) => {
        const cells = elements(xml, 'w:tc', row.start, row.end).map((c) => wordParagraphs(xml, c.start, c.end).map(one).join(' / '));
        lines.push(`  Hàng ${r + 1}: ${cells.map((c) => c || '(trống)').join(' | ')}`);
      });
      return { at: t.start, lines };
    }),
  ].sort((a, b) => a.at - b.at);
  return finish(items.flatMap((item) => item.lines), false);
}

/**
 * The requested name is trimmed and compared without case; no name means all sheets. The starting
 * row is inclusive and applies to each listed sheet.
 */
export function inspectXlsx(pkg: OfficePackage, sheet: string | undefined, fromRow = 1): Inspection {
  const sheets = workbookSheets(pkg);
  const chosen = sheet === undefined ? sheets : sheets.filter((s) => s.name.toLowerCase() === sheet.trim().toLowerCase());
  if (sheet !== undefined && chosen.length === 0) {
    throw new AppError('office_edit', ui('Tệp không có sheet «{sheet}». Các sheet: {sheets}.', { sheet, sheets: sheets.map((s) => s.name).join(', ') }));
  }
  const strings = sharedStrings(pkg);
  const lines: string[] = [];
  let truncated = false;
  for (const entry of chosen) {
    lines.push(`[Sheet «${entry.name}»]`);
    const xml = pkg.maybeText(entry.part) ?? '';
    let listed = 0;
    for (const row of elements(xml, 'row')) {
      // A row without a readable number counts as 0 and is skipped under the default start of 1.
      const number = Number(attr(row.open, 'r')) || 0;
      if (number < fromRow) continue;
      const cells = elements(xml, 'c', row.start, row.end)
        .map((c) => ({ ref: attr(c.open, 'r') ?? '', shown: cellDisplay(xml.slice(c.start, c.end), strings) }))
        .filter((c) => c.shown !== '');
      // Rows with nothing to show do not use up the row limit.
      if (cells.length === 0) continue;
      // Tested only on meeting another filled row, so a sheet with exactly 60 filled rows is not
      // reported as truncated. The row number in the message is the one to continue from.
      if (listed === INSPECT_ROWS) {
        truncated = true;
        lines.push(`(còn hàng sau; xem tiếp từ hàng ${number})`);
        // Leaves this sheet only; the sheets after it are still listed with their own count.
        break;
      }
      lines.push(`Hàng ${number}: ${cells.map((c) => `${c.ref}=${one(c.shown)}`).join(' | ')}`);
      listed += 1;
    }
  }
  return finish(lines, truncated);
}
