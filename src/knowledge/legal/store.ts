import { AppError, newId, prepared, ui, type Database } from '../../core/index.js';
import { buildAnyMatchQuery, fenceUntrusted, foldText, scrubFenceMarks } from '../../shared/index.js';
import { deleteDerived, writeChunks } from '../kb/documents.js';
import { CHUNK_SEQ_SPAN } from '../kb/limits.js';
import { docNumberSet, normalizeDocNumber } from './doc-number.js';
import { parseDocHeader } from './parse.js';
import { parseLegalTree } from './tree.js';

/**
 * The legal documents of the knowledge base: their unit trees with a folded index, the listing of a
 * scope, and the ranking of a scope's documents for a question. Reading and the legal index are in
 * read.ts and catalog.ts.
 */
export { chuanDiaChi, tachThe, matchPath } from './address.js';

/** Whose legal documents: an agent's own and the shared ones (none: the shared ones only), within some folders. */
export interface LegalScope {
  agentId: string | null;
  folders: readonly string[] | null;
}

export interface LegalListingRow {
  id: string;
  title: string;
  document_number: string | null;
  doc_type: string | null;
  issuing_agency: string | null;
  issued_date: string | null;
  effective_date: string | null;
  superseded_at: string | null;
  superseded_by: string | null;
  is_outdated: number;
}

export const LEGAL_EMPTY = 'Văn bản này không có điều hay phụ lục nào để đọc.';

const HEADER_FIELDS = ['document_number', 'doc_type', 'issuing_agency', 'issued_date', 'effective_date'] as const;

/** Replaces a legal document's units and index rows with those of its text; inside the caller's transaction. */
export function ingestLegal(db: Database, documentId: string, text: string, at: string): number {
  const header = parseDocHeader(text);
  const tree = parseLegalTree(text);
  if (tree.stats.articles === 0 && tree.stats.appendices === 0) throw new AppError('kb_legal_empty', ui(LEGAL_EMPTY));
  deleteDerived(db, documentId);
  writeChunks(db, documentId, [], at);
  // A unit's row id, and its index row's, is its document's `seq` times the span plus its position, as
  // with chunks: the ranking sums index rows per document without reading a unit row.
  const { seq } = prepared(db, 'SELECT seq FROM hv_kb_documents WHERE id = ?').get(documentId) as { seq: number };
  if (tree.nodes.length > CHUNK_SEQ_SPAN) throw new Error(`a legal text of ${tree.nodes.length} units passes the span`);
  const node = prepared(
    db,
    `INSERT INTO hv_kb_legal_nodes (seq, id, document_id, path, parent_path, kind, num, heading, label, content, full_text, refs, ord, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = prepared(db, 'INSERT INTO hv_kb_legal_nodes_fts (rowid, node_id, document_id, body) VALUES (?, ?, ?, ?)');
  tree.nodes.forEach((n, ord) => {
    const id = newId();
    const rowid = seq * CHUNK_SEQ_SPAN + ord;
    node.run(rowid, id, documentId, n.path, n.parent_path, n.kind, n.num, n.heading, n.label, n.text, n.fullText, JSON.stringify(n.refs), ord, at);
    index.run(rowid, id, documentId, foldText(`${n.heading} ${n.text}`));
  });
  const kept = HEADER_FIELDS.map((f) => `${f} = COALESCE(NULLIF(${f}, ''), NULLIF(@${f}, ''))`).join(', ');
  prepared(db, `UPDATE hv_kb_documents SET doc_kind = 'legal', article_count = @articles, chunk_count = 0, row_count = 0, ${kept} WHERE id = @id`).run({
    id: documentId,
    articles: tree.stats.articles,
    ...Object.fromEntries(HEADER_FIELDS.map((f) => [f, header[f]])),
  });
  return tree.stats.articles;
}

/** The condition that keeps a scope's legal documents, with its parameters. */
export function scopeWhere(scope: LegalScope): { sql: string; params: Record<string, string> } {
  const parts = ["d.doc_kind = 'legal'"];
  const params: Record<string, string> = {};
  if (scope.agentId) {
    parts.push("(d.agent_id = @agent OR d.agent_id = '')");
    params.agent = scope.agentId;
  } else parts.push("d.agent_id = ''");
  if (scope.folders && scope.folders.length > 0) {
    parts.push("json_extract(d.metadata, '$.folder') IN (SELECT value FROM json_each(@folders))");
    params.folders = JSON.stringify(scope.folders);
  }
  return { sql: parts.join(' AND '), params };
}

/** A scope's legal documents: those with an effective date first, newest first, then by number. */
export function listLegalDocuments(db: Database, scope: LegalScope): LegalListingRow[] {
  const where = scopeWhere(scope);
  return prepared(
    db,
    `SELECT d.id, d.title, d.document_number, d.doc_type, d.issuing_agency, d.issued_date, d.effective_date, d.superseded_at, d.superseded_by, d.is_outdated
      FROM hv_kb_documents d WHERE ${where.sql}
      ORDER BY (d.effective_date IS NULL OR d.effective_date = ''), d.effective_date DESC, d.document_number, d.seq`,
  ).all(where.params) as LegalListingRow[];
}

/** Whether the scope holds at least one legal document. */
export function hasLegalDocs(db: Database, scope: LegalScope): boolean {
  const where = scopeWhere(scope);
  return prepared(db, `SELECT 1 FROM hv_kb_documents d WHERE ${where.sql} LIMIT 1`).get(where.params) !== undefined;
}

export const NUMBER_SCORE = 1_000_000;
export const SHORT_FORM_SCORE = 500_000;
export const TITLE_WORD_SCORE = 100;

const pieces = (text: string): string[] => text.split(/[^\p{L}\p{N}]+/u).filter((t) => t !== '');

/** The folded terms of a question: words of two characters or more, each once. */
function questionTerms(question: string): string[] {
  const terms = pieces(question.toLowerCase()).filter((t) => [...t].length >= 2);
  return [...new Set(terms.flatMap((t) => pieces(foldText(t))))];
}

const SHORT_FORM = /^(\d+)\/(?:\d{4}\/)?(.+)$/u;

/** Whether a question holds a number's short form: its sequence number as written, and an agency code. */
function shortFormHit(number: string | null, foldedQuestion: string): boolean {
  const m = number ? SHORT_FORM.exec(number.trim()) : null;
  if (!m) return false;
  const codes = foldText(m[2]!).split('-').filter((p) => p.length >= 3);
  if (codes.length === 0) return false;
  // A number of its own, or one written after the letters of a short form ("tt01"): no digit on either side.
  const seq = new RegExp(`(?<!\\d)${m[1]}(?!\\d)`);
  return seq.test(foldedQuestion) && codes.some((code) => foldedQuestion.includes(code));
}

// Every matching unit's `bm25`, summed per document inside SQLite: the document is the row id's high part.
const TEXT_SCORES = `WITH hits AS MATERIALIZED (
    SELECT rowid / ${CHUNK_SEQ_SPAN} AS doc, bm25(hv_kb_legal_nodes_fts) AS rank FROM hv_kb_legal_nodes_fts WHERE hv_kb_legal_nodes_fts MATCH ?
  ), sums AS MATERIALIZED (SELECT doc, sum(rank) AS rank FROM hits GROUP BY doc)
  SELECT d.id AS document_id, -sums.rank AS score FROM sums JOIN hv_kb_documents d ON d.seq = sums.doc`;

/** Text scores per document: the negated `bm25` of every matching unit, summed. */
function textScores(db: Database, terms: readonly string[]): Map<string, number> {
  const match = buildAnyMatchQuery(terms);
  if (match === null) return new Map();
  const rows = prepared(db, TEXT_SCORES).all(match) as Array<{ document_id: string; score: number }>;
  return new Map(rows.map((row) => [row.document_id, row.score]));
}

/** The rows in rank order for a question: number, short form, title words and text; ties keep their order. */
export function rankDocs<R extends Pick<LegalListingRow, 'id' | 'title' | 'document_number' | 'doc_type'>>(db: Database, rows: readonly R[], question: string): R[] {
  const terms = questionTerms(question);
  if (terms.length === 0 || rows.length === 0) return [...rows];
  const text = textScores(db, terms);
  const named = docNumberSet(question);
  const foldedQuestion = foldText(question);
  const titleTerms = terms.filter((t) => [...t].length >= 3);
  const scored = rows.map((row, at) => {
    const key = normalizeDocNumber(row.document_number);
    const number = key !== '' && named.has(key) ? NUMBER_SCORE : 0;
    const short = shortFormHit(row.document_number, foldedQuestion) ? SHORT_FORM_SCORE : 0;
    const titleText = foldText(`${row.title} ${row.doc_type ?? ''}`);
    const title = TITLE_WORD_SCORE * titleTerms.filter((t) => titleText.includes(t)).length;
    return { row, at, score: number + short + title + (text.get(row.id) ?? 0) };
  });
  return scored.sort((a, b) => b.score - a.score || a.at - b.at).map((s) => s.row);
}

export interface StoredNode {
  path: string;
  parent_path: string | null;
  kind: string;
  num: string;
  heading: string;
  label: string;
  full_text: string;
  refs: string[];
}

/** A document's units of one kind (every kind when none is given), in document order. */
export function listNodes(db: Database, documentId: string, kind?: string): StoredNode[] {
  const rows = prepared(
    db,
    `SELECT path, parent_path, kind, num, heading, label, full_text, refs FROM hv_kb_legal_nodes
      WHERE document_id = @id AND (@kind IS NULL OR kind = @kind) ORDER BY ord`,
  ).all({ id: documentId, kind: kind ?? null }) as Array<Omit<StoredNode, 'refs'> & { refs: string }>;
  return rows.map((row) => ({ ...row, refs: parseRefs(row.refs) }));
}

function parseRefs(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** Knowledge text fenced as data for a model, its own fence marks taken out first. */
export function fenceKb(label: string, text: string): string {
  return fenceUntrusted(label, scrubFenceMarks(text));
}
