import { AppError, ui, type Database } from '../../core/index.js';
import { nf, normalizeFolder } from '../../shared/index.js';
import { liveAgent } from '../ports.js';
import { codePoints, headCodePoints } from './chunking.js';
import { KB_FOLDER_MAX, KB_MAX_DOCUMENTS, KB_MAX_TEXT_CHARS, KB_TITLE_MAX, LEGAL_FIELD_MAX, LEGAL_FIELDS, type LegalField } from './limits.js';

/** The refusal of a title over its limit, in the words the request channels use too. */
export const kbTitleLong = (): string => ui('Tên tài liệu tối đa {KB_TITLE_MAX} ký tự.', { KB_TITLE_MAX });

/** A title with whitespace runs made one blank; refused when empty or too long. */
export function cleanTitle(title: string | null | undefined): string {
  const clean = (title ?? '').replace(/\s+/g, ' ').trim();
  if (clean === '') throw new AppError('kb_title_required', ui('Cần đặt tên tài liệu.'));
  if (codePoints(clean) > KB_TITLE_MAX) throw new AppError('kb_title_too_long', kbTitleLong());
  return clean;
}

/** A document's text with LF line ends and no byte-order mark, trimmed and cut to the limit. */
export function cleanContent(content: string | null | undefined): { content: string; truncated: boolean } {
  const text = (content ?? '').replace(/\r\n?/g, '\n').replace(/^\ufeff/, '').trim();
  if (text === '') throw new AppError('kb_content_empty', ui('Tài liệu không có chữ nào để AI đọc.'));
  if (text.length > KB_MAX_TEXT_CHARS && codePoints(text) > KB_MAX_TEXT_CHARS) {
    return { content: headCodePoints(text, KB_MAX_TEXT_CHARS), truncated: true };
  }
  return { content: text, truncated: false };
}

/** The folder slug of a folder name; empty for no folder. */
export function cleanFolder(folder: string | null | undefined): string {
  return normalizeFolder(folder, KB_FOLDER_MAX);
}

/** Refuses an agent id that names no live agent; gives "" for a shared document. */
export function cleanAgent(db: Database, agentId: string | null | undefined): string {
  if (agentId === null || agentId === undefined || agentId === '') return '';
  if (liveAgent(db, agentId) === null) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  return agentId;
}

/** Refuses when the store already holds the most documents it may. */
export function assertRoom(db: Database): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM hv_kb_documents').get() as { n: number };
  if (n >= KB_MAX_DOCUMENTS) {
    throw new AppError('kb_full', ui('Kho tri thức đã đủ {KB_MAX_DOCUMENTS} tài liệu. Xoá bớt tài liệu cũ rồi nạp tiếp.', { KB_MAX_DOCUMENTS: nf(KB_MAX_DOCUMENTS) }));
  }
}

export type LegalInput = Partial<Record<LegalField, string | null>> & { is_outdated?: boolean | null };
export type CleanLegal = Partial<Record<LegalField, string | null>> & { is_outdated?: boolean };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The legal header fields present in the input, cleaned; dates must be YYYY-MM-DD. */
export function cleanLegal(input: LegalInput | null | undefined): CleanLegal {
  if (!input) return {};
  const out: CleanLegal = {};
  for (const field of LEGAL_FIELDS) {
    if (!(field in input)) continue;
    const raw = input[field];
    const value = typeof raw === 'string' ? headCodePoints(raw.replace(/\s+/g, ' ').trim(), LEGAL_FIELD_MAX).trim() : '';
    if (value !== '' && (field.endsWith('_date') || field === 'superseded_at') && !DATE.test(value)) {
      throw new AppError(
        'kb_legal_date',
        field === 'superseded_at' ? ui('Ngày hết hiệu lực cần dạng YYYY-MM-DD.') : ui('Ngày của văn bản cần dạng YYYY-MM-DD.'),
      );
    }
    out[field] = value === '' ? null : value;
  }
  if (input.is_outdated !== undefined && input.is_outdated !== null) out.is_outdated = input.is_outdated === true;
  return out;
}

/** Writes exactly the legal columns present in the record. */
export function writeLegal(db: Database, documentId: string, legal: CleanLegal): void {
  for (const field of LEGAL_FIELDS) {
    if (field in legal) db.prepare(`UPDATE hv_kb_documents SET ${field} = ? WHERE id = ?`).run(legal[field] ?? null, documentId);
  }
  if (legal.is_outdated !== undefined) db.prepare('UPDATE hv_kb_documents SET is_outdated = ? WHERE id = ?').run(legal.is_outdated ? 1 : 0, documentId);
}
