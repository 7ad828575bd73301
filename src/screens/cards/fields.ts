import { OFFICE_CHANGES_LABEL, OFFICE_TEXT_REMOVED, TEACHING_DOCUMENT_TOOLS } from '../../shared/index.js';
import type { CardField, PublicAction } from './types.js';

/** Where the label of a "label: value" line ends, or -1 when the line is not labelled. */
export function labelEnd(line: string): number {
  const at = line.indexOf(': ');
  return at >= 1 && at <= 40 ? at : -1;
}

/** Whether a value reads as lines of "label: value" (at least 60 % of two or more lines). */
export function isKeyValueBlob(value: string): boolean {
  const lines = value
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length < 2) return false;
  const labelled = lines.filter((line) => labelEnd(line) >= 0).length;
  return labelled >= Math.ceil(lines.length * 0.6 - 1e-9);
}

export const TESSALY_LINK_LABELS: ReadonlySet<string> = new Set(['Xem task trên Tessaly', 'Xem đơn trên Tessaly']);

export const SHEET_WRITE_TOOLS: ReadonlySet<string> = new Set(['google_sheet_append', 'google_sheet_append_rows', 'create_google_sheet', 'append_google_sheet']);
export const OFFICE_TOOLS: ReadonlySet<string> = new Set(['create_presentation', 'create_document', 'create_spreadsheet', 'create_pdf', 'edit_office_file']);
export const OUTLINE_LABELS: ReadonlySet<string> = new Set(['Dàn ý', 'Nội dung tài liệu']);
/** The teaching tools write Word files into a working folder; their outlines are Markdown as the office tools' are. */
export const TEACHING_TOOLS: ReadonlySet<string> = new Set(TEACHING_DOCUMENT_TOOLS);
export const CODE_TOOLS: ReadonlySet<string> = new Set(['code_edit', 'code_write', 'code_edit_files', 'workspace_write_file']);
export const CODE_LABELS: ReadonlySet<string> = new Set(['Thay đổi', 'Nội dung', 'Nội dung tệp']);
export const DIFF_LABEL = 'Thay đổi';

export type FieldKind = 'file' | 'tessaly' | 'sheet' | 'outline' | 'changes' | 'code' | 'blob' | 'note' | 'plain';

/** Lines the assistant writes for the owner's records (notes, descriptions), where its Markdown is no part of the value. */
export const isNoteLabel = (label: string): boolean => label.startsWith('Ghi chú') || label === 'Mô tả' || label === 'Ghi vào lịch sử' || label === 'Kết quả';

/** Bold or italic marks, list items, headings, quotes or inline code: a text the model wrote as Markdown. */
export function looksLikeMarkdown(value: string): boolean {
  return /(\*\*|__)\S(.*?\S)?\1|(^|\n)\s*([-*+]|\d+[.)])\s+\S|(^|\n)#{1,6}\s+\S|(^|\n)>\s|`[^`\n]+`|(^|[^*\w])\*[^*\s][^*\n]*\*(?!\*)/.test(value);
}

/** How one field of a card is shown: the first rule that applies. */
export function fieldKind(action: Pick<PublicAction, 'tool'>, field: CardField, sheetLabel: string): FieldKind {
  if (field.file) return 'file';
  if (TESSALY_LINK_LABELS.has(field.label)) return 'tessaly';
  if (SHEET_WRITE_TOOLS.has(action.tool) && field.label === sheetLabel) return 'sheet';
  if ((OFFICE_TOOLS.has(action.tool) || TEACHING_TOOLS.has(action.tool)) && OUTLINE_LABELS.has(field.label)) return 'outline';
  if (action.tool === 'edit_office_file' && field.label === OFFICE_CHANGES_LABEL) return 'changes';
  if (CODE_TOOLS.has(action.tool) && CODE_LABELS.has(field.label)) return 'code';
  if (isKeyValueBlob(field.value)) return 'blob';
  // A note is drawn as the Markdown it was written in; a text that goes out as typed (a message, a mail) stays plain.
  if (isNoteLabel(field.label) && looksLikeMarkdown(field.value)) return 'note';
  return 'plain';
}

/**
 * An office edit's list of changes in the page's language: each head line ("1. Thay chữ:") is the system's text
 * and is translated, the indented lines under it are the file's own texts and stay as written, but for the mark
 * of a text replaced by nothing.
 */
export function changeLines(value: string, translate: (text: string) => string): string {
  return value
    .split('\n')
    .map((line) => {
      if (!/^\s/.test(line)) return translate(line);
      const removed = /^(\s+\+ )(.*)$/.exec(line);
      return removed && removed[2] === OFFICE_TEXT_REMOVED ? `${removed[1]}${translate(OFFICE_TEXT_REMOVED)}` : line;
    })
    .join('\n');
}

/** An address that may become a link: http or https only. */
export function webAddress(value: string): string | null {
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** A field's image, only when it is a data address of an image. */
export const fieldImage = (field: CardField): string | null =>
  typeof field.image === 'string' && field.image.startsWith('data:image/') ? field.image : null;
