// The price-list store: a catalog document's rows, one by one, re-derived with its chunks on every
// change of its table or of its column roles, inside the writer's transaction.
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { chunkText, codePoints } from '../kb/chunking.js';
import { writeChunks } from '../kb/documents.js';
import { CHUNK_CHARS } from '../kb/limits.js';
import { parseMetadata } from '../kb/records.js';
import { catalogRowsChanged } from './row-cache.js';
import {
  catalogNoteCount,
  fitMeta,
  noteForAi,
  normCode,
  parseContent,
  readMeta,
  rowSearchText,
  rowToText,
  type CatalogContent,
  type CatalogMeta,
} from './catalog-text.js';

export const catalogEmpty = (): AppError => new AppError('kb_catalog_empty', ui('Bảng giá không có dòng sản phẩm nào.'));

/** Row texts packed into chunks of at most `CHUNK_CHARS` characters, never cutting a row. */
function packRows(texts: readonly string[]): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const text of texts) {
    if (current !== '' && current.length + 2 + text.length > CHUNK_CHARS) {
      chunks.push(current);
      current = '';
    }
    current = current === '' ? text : `${current}\n\n${text}`;
  }
  if (current !== '') chunks.push(current);
  return chunks;
}

/** The chunks that the general search reads of a catalog: row texts and the enabled notes' visible lines. */
export function catalogChunks(content: CatalogContent, meta: CatalogMeta): string[] {
  const rows = packRows(content.rows.map((row) => rowToText(content.columns, row, meta)));
  const notes = content.notes.flatMap((note, i) => {
    if (meta.disabled_notes.includes(i)) return [];
    const { text } = noteForAi(note.text, meta.hidden_columns);
    return text === '' ? [] : chunkText(text);
  });
  return [...notes, ...rows];
}

/**
 * Replaces a catalog's rows and chunks from its content and roles; gives the counts and the roles as
 * stored. A content without rows is refused, so the writer's transaction rolls back.
 */
export function ingestCatalog(db: Database, documentId: string, text: string, catalog: unknown, at: string): { chunks: number; rows: number; catalog: CatalogMeta } {
  const content = parseContent(text);
  if (!content || content.rows.length === 0) throw catalogEmpty();
  const meta = fitMeta(readMeta(catalog), content.columns, catalogNoteCount(content));
  prepared(db, 'DELETE FROM hv_kb_catalog_rows WHERE document_id = ?').run(documentId);
  catalogRowsChanged(documentId);
  const insert = prepared(db, 'INSERT INTO hv_kb_catalog_rows (id, document_id, row_index, data, code, name, search_text) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const codeAt = meta.code_column !== null ? content.columns.indexOf(meta.code_column) : -1;
  const nameAt = meta.name_column !== null ? content.columns.indexOf(meta.name_column) : -1;
  content.rows.forEach((row, i) => {
    const data = Object.fromEntries(content.columns.map((c, j) => [c, row[j] ?? '']));
    const code = codeAt >= 0 ? normCode(row[codeAt]) : '';
    const name = nameAt >= 0 ? (row[nameAt] ?? '') : '';
    insert.run(newId(), documentId, i, JSON.stringify(data), code === '' ? null : code, name === '' ? null : name, rowSearchText(content.columns, row, meta.hidden_columns));
  });
  const chunks = writeChunks(db, documentId, catalogChunks(content, meta), at);
  return { chunks, rows: content.rows.length, catalog: meta };
}

/** The ingest step of a catalog document: rows, chunks, counts and the roles written back to its metadata. */
export function ingestCatalogDocument(db: Database, documentId: string, text: string, at: string): void {
  const row = prepared(db, 'SELECT metadata FROM hv_kb_documents WHERE id = ?').get(documentId) as { metadata: string } | undefined;
  const metadata = parseMetadata(row?.metadata);
  const result = ingestCatalog(db, documentId, text, metadata.catalog, at);
  prepared(
    db,
    "UPDATE hv_kb_documents SET doc_kind = 'catalog', row_count = ?, article_count = 0, metadata = ?, last_synced_at = ? WHERE id = ?",
  ).run(result.rows, JSON.stringify({ ...metadata, catalog: result.catalog }), at, documentId);
}

export const notCatalog = (): AppError => new AppError('kb_not_catalog', ui('Tài liệu này không phải bảng giá.'));
const noDocument = (): AppError => new AppError('not_found', ui('Không tìm thấy tài liệu này (có thể đã bị xoá).'));

export interface CatalogRecord {
  id: string;
  title: string;
  last_synced_at: string | null;
  content: string;
  metadata: ReturnType<typeof parseMetadata>;
}

/** A catalog document's content and metadata; a missing one or one of another kind is refused. */
export function catalogRecord(db: Database, id: string, missing: 'not_found' | 'not_catalog' = 'not_found', part: 'content' | 'notes' = 'content'): CatalogRecord {
  // The view needs only the notes of the stored table, which the database picks out of it.
  const text = part === 'content' ? 'content' : "CASE WHEN doc_kind = 'catalog' AND json_valid(content) THEN json_object('columns', json('[]'), 'rows', json('[]'), 'notes', json_extract(content, '$.notes')) ELSE '' END AS content";
  const row = prepared(db, `SELECT id, title, last_synced_at, doc_kind, ${text}, metadata FROM hv_kb_documents WHERE id = ?`).get(id) as
    | { id: string; title: string; last_synced_at: string | null; doc_kind: string; content: string; metadata: string }
    | undefined;
  if (!row) throw missing === 'not_found' ? noDocument() : notCatalog();
  if (row.doc_kind !== 'catalog') throw notCatalog();
  return { id: row.id, title: row.title, last_synced_at: row.last_synced_at, content: row.content, metadata: parseMetadata(row.metadata) };
}

/** Writes a catalog's metadata and re-ingests it, in one transaction. */
export function storeCatalog(db: Database, id: string, metadata: Record<string, unknown>, content: string | null): void {
  inTransaction(db, () => {
    const at = nowIso();
    prepared(db, 'UPDATE hv_kb_documents SET metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(metadata), at, id);
    if (content !== null) {
      prepared(db, 'UPDATE hv_kb_documents SET content = ?, byte_size = ?, char_count = ? WHERE id = ?').run(content, Buffer.byteLength(content, 'utf8'), codePoints(content), id);
    }
    const stored = content ?? (prepared(db, 'SELECT content FROM hv_kb_documents WHERE id = ?').get(id) as { content: string }).content;
    ingestCatalogDocument(db, id, stored, at);
  });
}
