import { KB_AGENT_SHARED, KB_FILE_EXTENSIONS, KB_MAX_FILE_BYTES } from '../../shared/index.js';
import type { Family } from '../kit/palette.js';
import { fmtDateTime } from '../shell/format.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import type { KbDocument, KbLegal, KbListFilter } from './types.js';

// The knowledge page's rules that need no screen: icons, legal badges, sync times, picked files, test scopes.

/** The kinds an owner chooses for text, files, links and Drive files; a spreadsheet with headers becomes a price list by itself. */
export const DOC_KINDS: ReadonlyArray<{ key: 'general' | 'legal'; label: TextDescriptor; description: TextDescriptor }> = Object.freeze([
  { key: 'general', label: msg('Tài liệu thường'), description: msg('Chính sách, câu hỏi thường gặp, giới thiệu sản phẩm…') },
  { key: 'legal', label: msg('Văn bản pháp luật'), description: msg('Luật, nghị định, thông tư: trợ lý đọc theo điều, khoản và biết hiệu lực.') },
]);
export type ChosenKind = (typeof DOC_KINDS)[number]['key'];

/** Hits the test search shows. */
export const TEST_LIMIT = 5;
export const TEST_ALL = '__all__';
export const TEST_GENERAL = '__general__';
/** Longest folder name the owner types. */
export const FOLDER_INPUT_MAX = 100;

const T = {
  never: msg('Chưa có'),
  now: msg('Vừa xong'),
  minutes: msg('{0} phút trước'),
  hours: msg('{0} giờ trước'),
  days: msg('{0} ngày trước'),
  expired: msg('Hết hiệu lực'),
  expiredTip: msg('Đã bị thay thế từ {0}'),
  notYet: msg('Chưa hiệu lực'),
  notYetTip: msg('Có hiệu lực từ {0}'),
  soon: msg('Sắp hết hiệu lực'),
  soonTip: msg('Sẽ hết hiệu lực từ {0}'),
  outdated: msg('Cần cập nhật'),
  age: msg('>{0} năm'),
  ageTip: msg('Hiệu lực {0}, đã hơn 2 năm, nên rà soát'),
  badKind: msg('«{0}»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.'),
  tooBig: msg('«{0}» lớn quá (tối đa 20 MB mỗi tệp).'),
};

export type DocIconName = 'legal' | 'catalog' | 'pdf' | 'sheet' | 'slides' | 'word' | 'text';

/** The icon of a document and the family it sits on: the first rule that matches. */
/** Formats that are no file type of their own, by the words the owner uses for them. */
const FORMAT_NAMES: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  text: msg('Văn bản'),
  url: msg('Trang web'),
  link: msg('Trang web'),
  web: msg('Trang web'),
  scan: msg('Bản quét'),
  device: msg('Tệp trên máy'),
});

/** The name of a store format for the figures: a file type in capitals ("PDF"), else its word ("Văn bản"). */
export function formatLabel(format: string): string {
  const key = format.toLowerCase();
  if (key === 'youtube') return 'YouTube';
  if (key === 'gsheet') return 'Google Sheets';
  const named = FORMAT_NAMES[key];
  return named ? tx(named) : format.toUpperCase();
}

export function docIconOf(doc: Pick<KbDocument, 'doc_kind' | 'source_type' | 'original_format'>): { name: DocIconName; tone: Family } {
  if (doc.doc_kind === 'legal') return { name: 'legal', tone: 'violet' };
  if (doc.doc_kind === 'catalog') return { name: 'catalog', tone: 'emerald' };
  if (doc.source_type === 'pdf') return { name: 'pdf', tone: 'red' };
  const format = doc.original_format ?? '';
  if (format === 'xlsx' || format === 'csv') return { name: 'sheet', tone: 'emerald' };
  if (format === 'pptx') return { name: 'slides', tone: 'orange' };
  if (format === 'docx') return { name: 'word', tone: 'blue' };
  return { name: 'text', tone: 'grey' };
}

export interface LegalBadge {
  tone: 'danger' | 'accent' | 'warning' | 'neutral';
  text: string;
  tip: string | null;
}

const YEAR_MS = 365 * 24 * 3_600_000;

/**
 * The status badge of a legal document (at most one, by the first rule that matches) and its number badge.
 * "Today" is the local day as "YYYY-MM-DD"; dates compare as text.
 */
export function legalBadges(legal: KbLegal, today: string, now: number): LegalBadge[] {
  const { superseded_at: superseded, effective_date: effective } = legal;
  let status: LegalBadge | null = null;
  if (superseded && superseded <= today) status = { tone: 'danger', text: tx(T.expired), tip: tx(T.expiredTip, { 0: superseded }) };
  else if (effective && effective > today) status = { tone: 'accent', text: tx(T.notYet), tip: tx(T.notYetTip, { 0: effective }) };
  else if (superseded) status = { tone: 'warning', text: tx(T.soon), tip: tx(T.soonTip, { 0: superseded }) };
  else if (legal.is_outdated) status = { tone: 'warning', text: tx(T.outdated), tip: null };
  else if (effective) {
    const years = (now - Date.parse(`${effective}T00:00:00Z`)) / YEAR_MS;
    if (years > 2) status = { tone: 'warning', text: tx(T.age, { 0: Math.floor(years) }), tip: tx(T.ageTip, { 0: effective }) };
  }
  const badges = status ? [status] : [];
  if (legal.document_number) badges.push({ tone: 'neutral', text: legal.document_number, tip: null });
  return badges;
}

/** How long ago a sync was: minutes, hours, days below a week, else the day and month. */
export function formatLastSync(at: string | null | undefined, now: number): string {
  const time = at ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(time)) return tx(T.never);
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return tx(T.now);
  if (minutes < 60) return tx(T.minutes, { 0: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return tx(T.hours, { 0: hours });
  const days = Math.floor(hours / 24);
  if (days < 7) return tx(T.days, { 0: days });
  return fmtDateTime(at).slice(0, 5);
}

/** The file's extension: the text after its last dot, in lower case. */
export const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/**
 * The picked list after newly chosen files, in order: a kind the store does not read and a file over the cap are
 * refused with their message; a file of the same name and size as a picked one is left out silently.
 */
export function pickFiles<F extends { name: string; size: number }>(picked: readonly F[], chosen: readonly F[]): { files: F[]; errors: string[] } {
  const files = [...picked];
  const errors: string[] = [];
  for (const file of chosen) {
    if (!KB_FILE_EXTENSIONS.includes(extensionOf(file.name))) errors.push(tx(T.badKind, { 0: file.name }));
    else if (file.size > KB_MAX_FILE_BYTES) errors.push(tx(T.tooBig, { 0: file.name }));
    else if (!files.some((f) => f.name === file.name && f.size === file.size)) files.push(file);
  }
  return { files, errors };
}

/** The agent a test search runs as: left out for the whole store, null for the general assistant, else the id. */
export function testAgentOf(scope: string): { agent_id?: string | null } {
  if (scope === TEST_ALL) return {};
  if (scope === TEST_GENERAL) return { agent_id: null };
  return { agent_id: scope };
}

/** The list request of the page's filters: each null when empty, the search trimmed. */
export function listPayload(filter: KbListFilter): { folder: string | null; agent: string | null; search: string | null } {
  const search = filter.search.trim();
  return { folder: filter.folder || null, agent: filter.agent || null, search: search === '' ? null : search };
}

/** A document every agent reads. */
export const isShared = (doc: Pick<KbDocument, 'agent_id'>): boolean => doc.agent_id === null || doc.agent_id === '' || doc.agent_id === KB_AGENT_SHARED;

/** How the document reached the store, for the view dialog. */
export function sourceText(doc: KbDocument): string {
  if (doc.source?.url) return doc.source.url;
  if (doc.source?.drive) return doc.source.label || doc.source.drive.email;
  if (doc.sheet) return doc.sheet.url;
  return doc.original_filename ?? doc.source?.label ?? '';
}

/** Which refetch a document takes: a web or YouTube link, a Drive file, or none. */
export function refreshChannelOf(doc: KbDocument): 'kb:refresh-link' | 'kb:refresh-drive' | null {
  if (doc.sheet) return null;
  if (doc.source?.kind === 'drive') return 'kb:refresh-drive';
  if (doc.source?.kind === 'web' || doc.source?.kind === 'youtube') return 'kb:refresh-link';
  return null;
}
