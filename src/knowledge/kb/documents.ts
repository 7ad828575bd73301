import { AppError, inTransaction, newId, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { chunkText, codePoints } from './chunking.js';
import { assertRoom, cleanAgent, cleanContent, cleanFolder, cleanLegal, cleanTitle, writeLegal, type CleanLegal, type LegalInput } from './clean.js';
import { CHUNK_SEQ_SPAN, KB_BRAIN_FOLDER } from './limits.js';
import { documentRow, getKbDocument, missingDocument, parseMetadata, type KbDocument, type KbDocumentMetadata, type KbExternalSource } from './records.js';
import { invalidateVectors } from '../semantic/store.js';
import { releaseTaughtAnswers } from '../taught/store.js';

/**
 * The document store: inserts, edits, removal and release. Every change of a document's text
 * re-derives its searchable form in the same transaction, through the ingest step of its kind.
 */

/** Re-derives a kind's searchable form inside the caller's transaction; gives nothing back. */
export type IngestKind = (db: Database, documentId: string, text: string, at: string) => void;
const ingestKinds = new Map<string, IngestKind>();

/** Registers the ingest step of "catalog" or "legal"; until one is registered, that kind is stored as "general". */
export function registerIngestKind(kind: 'catalog' | 'legal', ingestStep: IngestKind): void {
  if (ingestKinds.has(kind)) throw new Error(`ingest kind ${kind} is registered twice`);
  ingestKinds.set(kind, ingestStep);
}

/** The kind a document is stored as: a registered special kind, else "general". */
export function storedKind(requested: string | null | undefined): string {
  return requested && ingestKinds.has(requested) ? requested : 'general';
}

const utf8 = (text: string): number => Buffer.byteLength(text, 'utf8');

/** Stores a document's new text with its sizes. */
function storeText(db: Database, documentId: string, content: string): void {
  prepared(db, 'UPDATE hv_kb_documents SET content = ?, byte_size = ?, char_count = ? WHERE id = ?').run(content, utf8(content), codePoints(content), documentId);
}

function deleteChunks(db: Database, documentId: string): void {
  if (tableExists(db, 'hv_semantic_vectors')) {
    const gone = prepared(db, "DELETE FROM hv_semantic_vectors WHERE kind = 'kb' AND ref_id IN (SELECT id FROM hv_kb_chunks WHERE document_id = ?)").run(documentId);
    if (gone.changes > 0) invalidateVectors('kb');
  }
  prepared(db, 'DELETE FROM hv_kb_chunks_fts WHERE rowid IN (SELECT seq FROM hv_kb_chunks WHERE document_id = ?)').run(documentId);
  prepared(db, 'DELETE FROM hv_kb_chunks WHERE document_id = ?').run(documentId);
}

/** Deletes what a document's catalog or legal ingest derived from its text: catalog rows, legal units and their index rows. */
export function deleteDerived(db: Database, documentId: string): void {
  if (tableExists(db, 'hv_kb_catalog_rows')) prepared(db, 'DELETE FROM hv_kb_catalog_rows WHERE document_id = ?').run(documentId);
  // A legal unit's index row has the unit's `seq` as its row id, so it is found without scanning the index.
  prepared(db, 'DELETE FROM hv_kb_legal_nodes_fts WHERE rowid IN (SELECT seq FROM hv_kb_legal_nodes WHERE document_id = ?)').run(documentId);
  prepared(db, 'DELETE FROM hv_kb_legal_nodes WHERE document_id = ?').run(documentId);
}

/**
 * Replaces a document's chunks and their index rows with the given texts, in order, and records their
 * count; a chunk's row id is its document's `seq` times `CHUNK_SEQ_SPAN` plus its index.
 */
export function writeChunks(db: Database, documentId: string, texts: readonly string[], at: string): number {
  deleteChunks(db, documentId);
  if (texts.length > CHUNK_SEQ_SPAN) throw new Error(`a document of ${texts.length} chunks passes the chunk span`);
  const { seq } = prepared(db, 'SELECT seq FROM hv_kb_documents WHERE id = ?').get(documentId) as { seq: number };
  const chunk = prepared(db, 'INSERT INTO hv_kb_chunks (seq, id, document_id, chunk_index, content, byte_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const index = prepared(db, 'INSERT INTO hv_kb_chunks_fts (rowid, chunk_id, document_id, body) VALUES (?, ?, ?, ?)');
  texts.forEach((content, i) => {
    const id = newId();
    const rowid = seq * CHUNK_SEQ_SPAN + i;
    chunk.run(rowid, id, documentId, i, content, utf8(content), at);
    index.run(rowid, id, documentId, foldText(content));
  });
  prepared(db, 'UPDATE hv_kb_documents SET chunk_count = ?, last_synced_at = ? WHERE id = ?').run(texts.length, at, documentId);
  return texts.length;
}

/** Rewrites a document's chunks from its text; refuses a text that gives no chunk. */
export function rechunk(db: Database, documentId: string, text: string, at: string): number {
  const chunks = chunkText(text);
  if (chunks.length === 0) throw new AppError('kb_content_empty', ui('Tài liệu không có chữ nào để AI đọc.'));
  return writeChunks(db, documentId, chunks, at);
}

/** Re-derives the searchable form of a document's text, inside the caller's transaction. */
export function ingest(db: Database, documentId: string, docKind: string, text: string, at: string): void {
  const special = docKind === 'catalog' || docKind === 'legal' ? ingestKinds.get(docKind) : undefined;
  if (special) {
    special(db, documentId, text, at);
    return;
  }
  deleteDerived(db, documentId);
  prepared(db, "UPDATE hv_kb_documents SET doc_kind = 'general', row_count = 0, article_count = 0 WHERE id = ?").run(documentId);
  rechunk(db, documentId, text, at);
}

export interface InsertInput {
  title: string;
  agent_id: string;
  folder: string;
  source_type: 'text' | 'pdf';
  doc_kind: string;
  content: string;
  metadata: KbDocumentMetadata;
  legal?: CleanLegal;
}

const withFolder = (metadata: KbDocumentMetadata, folder: string): KbDocumentMetadata => {
  const { folder: _old, ...rest } = metadata;
  return folder === '' ? rest : { ...rest, folder };
};

/** The common insert of cleaned values: room, row, legal header and ingest, in one transaction. */
export function insertDocument(db: Database, input: InsertInput): KbDocument {
  const id = newId();
  const kind = storedKind(input.doc_kind);
  inTransaction(db, () => {
    // The file read before this was asynchronous: the room is checked again where it counts.
    assertRoom(db);
    const at = nowIso();
    prepared(
      db,
      `INSERT INTO hv_kb_documents (id, agent_id, title, source_type, doc_kind, metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, input.agent_id, input.title, input.source_type, kind, JSON.stringify(withFolder(input.metadata, input.folder)), at, at);
    storeText(db, id, input.content);
    if (input.legal) writeLegal(db, id, input.legal);
    ingest(db, id, kind, input.content, at);
  });
  return getKbDocument(db, id);
}

export interface TextInput {
  title: string;
  folder?: string | null;
  agent_id?: string | null;
  content: string;
  doc_kind?: string | null;
  legal?: LegalInput | null;
}

function cleanedInsert(db: Database, input: TextInput, extra: Partial<InsertInput> & Pick<InsertInput, 'source_type'>, base: KbDocumentMetadata = {}): KbDocument {
  const title = cleanTitle(input.title);
  const { content, truncated } = cleanContent(input.content);
  const folder = cleanFolder(input.folder);
  const agent_id = cleanAgent(db, input.agent_id);
  const doc_kind = storedKind(input.doc_kind);
  const legal = doc_kind === 'legal' ? cleanLegal(input.legal) : undefined;
  return insertDocument(db, {
    title,
    agent_id,
    folder,
    doc_kind,
    content,
    metadata: { ...base, truncated },
    ...(legal ? { legal } : {}),
    ...extra,
  });
}

/** A new document from pasted text. */
export function addKbText(db: Database, input: TextInput): KbDocument {
  return cleanedInsert(db, input, { source_type: 'text' });
}

export interface SourcedInput extends TextInput {
  source: KbExternalSource;
  original_filename?: string | null;
  original_format?: string | null;
}

/** A new document from text read elsewhere (a link, a video, a scan). */
export function addKbSourced(db: Database, input: SourcedInput): KbDocument {
  const base: KbDocumentMetadata = {
    external: input.source,
    ...(input.original_filename ? { original_filename: input.original_filename } : {}),
    ...(input.original_format ? { original_format: input.original_format } : {}),
  };
  return cleanedInsert(db, input, { source_type: input.source.kind === 'scan' ? 'pdf' : 'text' }, base);
}

const goneDocument = (): AppError => new AppError('not_found', ui('Không thấy tài liệu này nữa.'));

/** Replaces the text of a document read from a source and re-ingests it. */
export function replaceKbSourcedContent(db: Database, id: string, text: string, source: KbExternalSource): KbDocument {
  const row = documentRow(db, id);
  if (!row) throw goneDocument();
  const meta = parseMetadata(row.metadata);
  if (!meta.external) throw new AppError('kb_no_source', ui('Tài liệu này không nạp từ link / Drive nên không lấy lại được.'));
  const { content, truncated } = cleanContent(text);
  inTransaction(db, () => {
    const at = nowIso();
    prepared(db, 'UPDATE hv_kb_documents SET metadata = ?, updated_at = ? WHERE id = ?').run(JSON.stringify({ ...meta, truncated, external: source }), at, id);
    storeText(db, id, content);
    ingest(db, id, row.doc_kind, content, at);
  });
  return getKbDocument(db, id);
}

/** Sets a document's external source and nothing else. */
export function setKbExternal(db: Database, id: string, source: KbExternalSource): KbDocument {
  const row = documentRow(db, id);
  if (!row) throw goneDocument();
  prepared(db, 'UPDATE hv_kb_documents SET metadata = ? WHERE id = ?').run(JSON.stringify({ ...parseMetadata(row.metadata), external: source }), id);
  return getKbDocument(db, id);
}

const brainMirrorRefusal = (): AppError =>
  new AppError('kb_brain_mirror', ui('Tài liệu này chép từ Bộ não: sửa ở ghi chú trong Bộ não.'));

export interface UpdateInput {
  title: string;
  folder?: string | null;
  agent_id?: string | null;
  content?: string | null;
  legal?: LegalInput | null;
}

/** Edits a document; its text is re-ingested only when it really changed. */
export function updateKbDocument(db: Database, id: string, input: UpdateInput): KbDocument {
  const row = documentRow(db, id);
  if (!row) throw missingDocument();
  const meta = parseMetadata(row.metadata);
  if (meta.source === 'brain') throw brainMirrorRefusal();
  const title = cleanTitle(input.title);
  const folder = cleanFolder(input.folder);
  const agentId = cleanAgent(db, input.agent_id);
  const given = typeof input.content === 'string' ? input.content : null;
  if (row.doc_kind === 'catalog' && given !== null && given.trim() !== '') {
    throw new AppError('kb_catalog_content', ui('Bảng giá sửa ở tệp Excel rồi nạp lại; cột mã, tên, cột cấm báo khách chỉnh ở «Xem bảng».'));
  }
  const replaced = given !== null && row.doc_kind !== 'catalog' && given.trim() !== row.content ? cleanContent(given) : null;
  const legal = row.doc_kind === 'legal' ? cleanLegal(input.legal) : {};
  inTransaction(db, () => {
    const at = nowIso();
    const next = withFolder(replaced ? { ...meta, truncated: replaced.truncated } : meta, folder);
    prepared(db, 'UPDATE hv_kb_documents SET title = ?, agent_id = ?, metadata = ?, updated_at = ? WHERE id = ?').run(title, agentId, JSON.stringify(next), at, id);
    writeLegal(db, id, legal);
    if (replaced) {
      storeText(db, id, replaced.content);
      ingest(db, id, row.doc_kind, replaced.content, at);
    }
  });
  return getKbDocument(db, id);
}

/** Removes a document and all it owns; inside the caller's transaction when there is one. */
export function removeDocument(db: Database, id: string): void {
  inTransaction(db, () => {
    deleteChunks(db, id);
    deleteDerived(db, id);
    if (tableExists(db, 'hv_sheet_sources')) prepared(db, 'DELETE FROM hv_sheet_sources WHERE document_id = ?').run(id);
    prepared(db, 'DELETE FROM hv_kb_documents WHERE id = ?').run(id);
  });
}

/** The screens' delete: a brain mirror goes only with its note, so that a note customers see keeps its copy. */
export function deleteKbDocument(db: Database, id: string): void {
  const row = documentRow(db, id);
  if (!row) throw missingDocument();
  if (parseMetadata(row.metadata).source === 'brain') throw brainMirrorRefusal();
  removeDocument(db, id);
}

const mirrorOf = (db: Database, noteId: string): { id: string; content: string } | undefined =>
  prepared(db, "SELECT id, content FROM hv_kb_documents WHERE json_extract(metadata, '$.brain_note_id') = ? ORDER BY seq LIMIT 1").get(noteId) as
    | { id: string; content: string }
    | undefined;

/** Creates or refreshes the shared copy of a brain note that customers may see. */
export function upsertBrainDocument(db: Database, input: { note_id: string; title: string; content: string }): KbDocument {
  const title = cleanTitle(input.title);
  const { content, truncated } = cleanContent(input.content);
  const metadata: KbDocumentMetadata = { truncated, source: 'brain', brain_note_id: input.note_id };
  const found = mirrorOf(db, input.note_id);
  if (!found) {
    return insertDocument(db, { title, agent_id: '', folder: KB_BRAIN_FOLDER, source_type: 'text', doc_kind: 'general', content, metadata });
  }
  inTransaction(db, () => {
    const at = nowIso();
    prepared(db, "UPDATE hv_kb_documents SET title = ?, agent_id = '', metadata = ?, updated_at = ? WHERE id = ?").run(
      title,
      JSON.stringify({ ...metadata, folder: KB_BRAIN_FOLDER }),
      at,
      found.id,
    );
    if (content !== found.content) {
      storeText(db, found.id, content);
      ingest(db, found.id, 'general', content, at);
    }
  });
  return getKbDocument(db, found.id);
}

/** Removes the copy of a brain note, when there is one. */
export function removeBrainDocument(db: Database, noteId: string): void {
  const found = mirrorOf(db, noteId);
  if (found) removeDocument(db, found.id);
}

/** An agent's documents and its taught answers that are not archived. */
export function agentKnowledgeCounts(db: Database, agentId: string): { documents: number; taught: number } {
  const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_kb_documents WHERE agent_id = ?').get(agentId) as { n: number };
  const taught = tableExists(db, 'hv_kb_taught_answers')
    ? (prepared(db, 'SELECT count(*) AS n FROM hv_kb_taught_answers WHERE agent_id = ? AND archived_at IS NULL').get(agentId) as { n: number }).n
    : 0;
  return { documents: n, taught };
}

/**
 * What an agent's deletion does to its knowledge, inside the deletion's transaction: "delete" removes
 * its documents and archives its taught answers, any other mode shares both.
 */
export function releaseAgentKnowledge(db: Database, agentId: string, mode: string = 'share'): void {
  if (agentId === '') return;
  inTransaction(db, () => {
    if (mode === 'delete') {
      const ids = prepared(db, 'SELECT id FROM hv_kb_documents WHERE agent_id = ?').all(agentId) as Array<{ id: string }>;
      for (const { id } of ids) removeDocument(db, id);
    } else {
      prepared(db, "UPDATE hv_kb_documents SET agent_id = '', updated_at = ? WHERE agent_id = ?").run(nowIso(), agentId);
    }
    releaseTaughtAnswers(db, agentId, mode);
  });
}
