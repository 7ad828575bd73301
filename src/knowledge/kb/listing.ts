/*
 * Reads the document table for the knowledge base's list screen; nothing here writes.
 * listKbDocuments filters by folder and agent in SQL, then by search text in memory, and adds the
 * results of kbStats and kbFolders. Those two cover the whole table, so the totals stay the same
 * whatever filter is set.
 */
import { prepared, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { KB_AGENT_SHARED, KB_FOLDER_NONE } from './limits.js';
import { DOCUMENT_COLUMNS, toDocument, type DocumentRow, type KbDocument } from './records.js';

export interface KbFolderCount {
  folder: string;
  doc_count: number;
}

export interface KbStats {
  total_documents: number;
  total_chunks: number;
  total_chars: number;
  last_synced_at: string | null;
  by_format: Array<{ format: string; total: number }>;
}

export interface KbListFilter {
  folder?: string | null | undefined;
  agent?: string | null | undefined;
  search?: string | null | undefined;
}

const FOLDER = "json_extract(metadata, '$.folder')";

/** Every folder in use with its document count, by folded name. */
export function kbFolders(db: Database): KbFolderCount[] {
  const rows = prepared(
    db,
    `SELECT ${FOLDER} AS folder, count(*) AS doc_count FROM hv_kb_documents
      WHERE typeof(${FOLDER}) = 'text' AND ${FOLDER} <> '' GROUP BY ${FOLDER}`,
  ).all() as KbFolderCount[];
  // Folded keys are computed once per row, not in every comparison. Folders with equal keys are
  // ordered by their raw names, which keeps the order stable.
  const keyed = rows.map((row) => ({ row, key: foldText(row.folder) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.folder < b.row.folder ? -1 : 1));
  return keyed.map((k) => k.row);
}

/** Totals of the whole store. */
export function kbStats(db: Database): KbStats {
  const totals = prepared(
    db,
    `SELECT count(*) AS total_documents, coalesce(sum(chunk_count), 0) AS total_chunks,
      coalesce(sum(char_count), 0) AS total_chars, max(last_synced_at) AS last_synced_at FROM hv_kb_documents`,
  ).get() as Omit<KbStats, 'by_format'>;
  // An absent or empty original_format falls back to source_type, so each document is counted
  // under one format.
  const by_format = prepared(
    db,
    `SELECT coalesce(nullif(json_extract(metadata, '$.original_format'), ''), source_type) AS format, count(*) AS total
      FROM hv_kb_documents GROUP BY format ORDER BY total DESC, format`,
  ).all() as KbStats['by_format'];
  return { ...totals, by_format };
}

/**
 * A null parameter switches its condition off. The folder marker selects documents whose folder is
 * missing or empty, and the agent marker those with an empty agent_id; any other value must match
 * exactly.
 */
const LIST_SQL = `SELECT ${DOCUMENT_COLUMNS} FROM hv_kb_documents d
  WHERE (@folder IS NULL
      OR (@folder = '${KB_FOLDER_NONE}' AND coalesce(json_extract(d.metadata, '$.folder'), '') = '')
      OR (@folder <> '${KB_FOLDER_NONE}' AND json_extract(d.metadata, '$.folder') = @folder))
    AND (@agent IS NULL OR (@agent = '${KB_AGENT_SHARED}' AND d.agent_id = '') OR (@agent <> '${KB_AGENT_SHARED}' AND d.agent_id = @agent))
  ORDER BY d.updated_at DESC, d.seq DESC`;

/**
 * An empty string means no filter, since LIST_SQL tests only for NULL.
 */
const orNull = (value: string | null | undefined): string | null => (value === undefined || value === null || value === '' ? null : value);

/** The documents that pass the filter, newest first, with the store's totals and folders. */
export function listKbDocuments(
  db: Database,
  filter: KbListFilter = {},
): { documents: KbDocument[]; stats: KbStats; folders: KbFolderCount[] } {
  const rows = prepared(db, LIST_SQL).all({ folder: orNull(filter.folder), agent: orNull(filter.agent) }) as DocumentRow[];
  let documents = rows.map(toDocument);
  const search = foldText(filter.search?.trim() ?? '');
  // Both sides are folded alike before comparing. Title and file name form one string, so a match
  // in either is enough.
  if (search !== '') documents = documents.filter((doc) => foldText(`${doc.title} ${doc.original_filename ?? ''}`).includes(search));
  return { documents, stats: kbStats(db), folders: kbFolders(db) };
}
