import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { LEGAL_FIELDS, type LegalField } from './limits.js';

/** A source outside the app that a document's text was read from. */
export interface KbExternalSource {
  kind: 'web' | 'youtube' | 'scan' | 'drive';
  url?: string;
  label: string;
  method: string;
  fetched_at: string;
  drive?: { email: string; file_id: string };
}

/** The JSON record of a document's `metadata`; keys are present only when they apply. */
export interface KbDocumentMetadata {
  folder?: string;
  truncated?: boolean;
  original_filename?: string;
  original_format?: string;
  size?: number;
  external?: KbExternalSource;
  source?: 'brain';
  brain_note_id?: string;
  catalog?: { hidden_columns?: string[] } & Record<string, unknown>;
  workbook?: { sheets?: Array<{ formula_missing?: number } & Record<string, unknown>> } & Record<string, unknown>;
}

export type KbLegalInfo = Record<LegalField, string | null> & { is_outdated: boolean };

/** A knowledge-base document as callers and screens get it. */
export interface KbDocument {
  id: string;
  agent_id: string;
  title: string;
  source_type: string;
  doc_kind: string;
  chunk_count: number;
  byte_size: number;
  char_count: number;
  row_count: number;
  article_count: number;
  created_at: string;
  updated_at: string;
  last_synced_at: string | null;
  folder?: string;
  original_filename?: string;
  original_format?: string;
  truncated: boolean;
  from_brain?: true;
  source?: KbExternalSource;
  hidden_columns: string[];
  formula_missing: number;
  legal?: KbLegalInfo;
  content?: string;
}

export interface DocumentRow extends Record<LegalField, string | null> {
  id: string;
  agent_id: string;
  title: string;
  source_type: string;
  doc_kind: string;
  byte_size: number;
  char_count: number;
  metadata: string;
  chunk_count: number;
  row_count: number;
  article_count: number;
  last_synced_at: string | null;
  created_at: string;
  updated_at: string;
  is_outdated: number;
  content?: string;
}

/** The columns a document is read with; `content` only where asked. */
export const DOCUMENT_COLUMNS = `d.id, d.agent_id, d.title, d.source_type, d.doc_kind, d.byte_size, d.char_count,
  d.metadata, d.chunk_count, d.row_count, d.article_count, d.last_synced_at, d.created_at, d.updated_at,
  ${LEGAL_FIELDS.map((f) => `d.${f}`).join(', ')}, d.is_outdated`;

export function parseMetadata(text: string | null | undefined): KbDocumentMetadata {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as KbDocumentMetadata) : {};
  } catch {
    return {};
  }
}

const formulaMissing = (meta: KbDocumentMetadata): number =>
  (meta.workbook?.sheets ?? []).reduce((sum, sheet) => sum + (typeof sheet.formula_missing === 'number' ? sheet.formula_missing : 0), 0);

/** The document of a row as callers get it. */
export function toDocument(row: DocumentRow): KbDocument {
  const meta = parseMetadata(row.metadata);
  const folder = typeof meta.folder === 'string' && meta.folder !== '' ? meta.folder : undefined;
  const doc: KbDocument = {
    id: row.id,
    agent_id: row.agent_id,
    title: row.title,
    source_type: row.source_type,
    doc_kind: row.doc_kind,
    chunk_count: row.chunk_count,
    byte_size: row.byte_size,
    char_count: row.char_count,
    row_count: row.row_count,
    article_count: row.article_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_synced_at: row.last_synced_at,
    ...(folder !== undefined ? { folder } : {}),
    ...(meta.original_filename ? { original_filename: meta.original_filename } : {}),
    ...(meta.original_format ? { original_format: meta.original_format } : {}),
    truncated: meta.truncated === true,
    ...(meta.source === 'brain' ? { from_brain: true as const } : {}),
    ...(meta.external ? { source: meta.external } : {}),
    hidden_columns: Array.isArray(meta.catalog?.hidden_columns) ? meta.catalog.hidden_columns.filter((c) => typeof c === 'string') : [],
    formula_missing: formulaMissing(meta),
  };
  if (row.doc_kind === 'legal') {
    const legal = Object.fromEntries(LEGAL_FIELDS.map((f) => [f, row[f] ?? null])) as Record<LegalField, string | null>;
    doc.legal = { ...legal, is_outdated: row.is_outdated === 1 };
  }
  return doc;
}

export const missingDocument = (): AppError => new AppError('not_found', ui('Không tìm thấy tài liệu này (có thể đã bị xoá).'));

export function documentRow(db: Database, id: string): (DocumentRow & { content: string }) | undefined {
  return prepared(db, `SELECT ${DOCUMENT_COLUMNS}, d.content FROM hv_kb_documents d WHERE d.id = ?`).get(id) as
    | (DocumentRow & { content: string })
    | undefined;
}

/** The document with its text; `not_found` when missing. A catalog's stored table is never handed out. */
export function getKbDocument(db: Database, id: string): KbDocument {
  const row = documentRow(db, id);
  if (!row) throw missingDocument();
  return { ...toDocument(row), content: row.doc_kind === 'catalog' ? '' : row.content };
}
