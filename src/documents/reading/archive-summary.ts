import { AppError, ui } from '../../shared/index.js';
import { cleanName } from './archive-words.js';
import { ATTACHMENT_MAX_CHARS, READ_INFLATE_BUDGET, entryText, fileLine, headLine, inflate, isReadableInside, kindWhat, plan, shortReason, skippedLines } from './archive.js';
import { cutText } from './cut.js';
import type { DocumentText } from './text.js';

/**
 * The summary of a zip attached to a chat. Its text is laid out as:
 *   Tệp nén «{name}»: {n} tệp, {total} khi giải nén.
 *   - {path} ({size}): {what}        one line per file, in the archive's order
 *   Bỏ qua:                          when entries were skipped, followed by their lines
 *   (blank line)
 *   --- Tệp «{path}» ---             one section per file whose text is shown
 *   {text}
 * where {what} is "đã đọc (bên dưới)" for a file shown whole, "đọc một phần (bên dưới)" for one
 * shown cut, the short reason for one that failed, or what kind of file it is.
 */
export const READ_WHOLE = 'đã đọc (bên dưới)';
export const READ_PART = 'đọc một phần (bên dưới)';
export const sectionHead = (path: string): string => `--- Tệp «${path}» ---`;

/** Below this much room a file is not read any more: its text would say nothing. */
const MIN_ROOM = 200;

interface Line {
  entry: { name: string; size: number };
  what: string;
}

const lineText = (line: Line): string => fileLine('', line.entry, line.what);
const head = (name: string, lines: readonly Line[]): string => headLine(name, '', lines.map((line) => line.entry));

/** A zip attachment as a document: its listing, the texts of the files inside and why others were not read. */
export async function archiveText(name: string, bytes: Uint8Array, options: { maxChars?: number | undefined } = {}): Promise<DocumentText> {
  const maxChars = options.maxChars ?? ATTACHMENT_MAX_CHARS;
  const planned = plan(bytes, name);
  const files = planned.entries.filter((entry) => !entry.directory);
  const locked = planned.skipped.filter((entry) => entry.kind === 'locked');
  const others = planned.skipped.filter((entry) => entry.kind !== 'locked');
  const lines: Line[] = files.map((entry) => ({ entry, what: isReadableInside(entry.name) ? READ_PART : '' }));
  const lockedWhat = shortReason(new AppError('archive_locked', ''));
  lines.push(...locked.map((entry) => ({ entry, what: lockedWhat })));
  const skippedPart = others.length > 0 ? [ui('Bỏ qua:'), ...skippedLines(others, '')] : [];
  // The listing's room is held before any file is read, with every readable file at its longest mark.
  let used = [head(name, lines), ...lines.map(lineText), ...skippedPart].join('\n').length;
  const budget = { left: READ_INFLATE_BUDGET };
  const sections: string[] = [];
  let complete = true;
  for (const [i, entry] of files.entries()) {
    const line = lines[i]!;
    if (!isReadableInside(entry.name)) {
      line.what = kindWhat(entry.name);
      continue;
    }
    const header = sectionHead(cleanName(entry.name));
    const room = maxChars - used - header.length - 3;
    if (room < MIN_ROOM) {
      line.what = ui('chưa đọc (bản tóm tắt đã đủ dài)');
      complete = false;
      continue;
    }
    try {
      const read = await entryText(entry, inflate(bytes, entry, name, budget), room);
      line.what = read.truncated ? READ_PART : READ_WHOLE;
      complete &&= !read.truncated;
      sections.push(`${header}\n${read.text}`);
      used += header.length + read.text.length + 3;
    } catch (error) {
      line.what = shortReason(error);
      complete &&= !(error instanceof AppError && error.code === 'archive_budget');
    }
  }
  const listing = [head(name, lines), ...lines.map(lineText), ...skippedPart].join('\n');
  const cut = cutText([listing, ...sections].join('\n\n'), maxChars);
  return { name, text: cut.text, truncated: cut.cut || !complete, archive: { files: lines.length, read: sections.length } };
}
