import { MIGRATIONS } from '../core/index.js';
import { registerMessageSearchSchema } from './message-search/index.js';
import { registerBrainSchema } from './brain/schema.js';
import { registerTaughtSchema } from './taught/schema.js';
import { registerSheetSourcesSchema } from './sheets/schema.js';

/** The schema step of imports written in short steps (row generations, import batches). */
export const DATA_IMPORTS_VERSION = 56;

/**
 * The knowledge base's tables: documents (with the legal columns from the start), their chunks, and
 * the chunks' keyword index. The index body holds folded text and its row id is the chunk's `seq`:
 * the document's `seq` times `CHUNK_SEQ_SPAN` plus the chunk's index, so that a search's scope is a
 * test on the index's own row ids, and a document's index rows are found through its chunks. A document's
 * text is its last column and its length in characters is kept beside it, so that lists and totals
 * never read the texts themselves.
 */
/** The migration of the legal units' tables. */
export const LEGAL_NODES_VERSION = 20;
/** The migration of the semantic vectors' table. */
export const SEMANTIC_VECTORS_VERSION = 22;

let registered = false;

export function registerKnowledgeSchema(): void {
  if (registered) return;
  registered = true;
  registerMessageSearchSchema();
  registerBrainSchema();
  registerTaughtSchema();
  registerSheetSourcesSchema();
  MIGRATIONS.add({
    version: 13,
    area: 'knowledge',
    sql: `CREATE TABLE hv_kb_documents (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      agent_id TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      source_type TEXT NOT NULL DEFAULT 'text',
      doc_kind TEXT NOT NULL DEFAULT 'general',
      byte_size INTEGER NOT NULL DEFAULT 0,
      char_count INTEGER NOT NULL DEFAULT 0,
      metadata TEXT NOT NULL DEFAULT '{}',
      chunk_count INTEGER NOT NULL DEFAULT 0,
      row_count INTEGER NOT NULL DEFAULT 0,
      article_count INTEGER NOT NULL DEFAULT 0,
      last_synced_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      document_number TEXT,
      doc_type TEXT,
      issuing_agency TEXT,
      issued_date TEXT,
      effective_date TEXT,
      superseded_at TEXT,
      superseded_by TEXT,
      is_outdated INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX idx_hv_kb_documents_agent ON hv_kb_documents (agent_id);
    CREATE INDEX idx_hv_kb_documents_updated ON hv_kb_documents (updated_at);
    CREATE TABLE hv_kb_chunks (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      document_id TEXT NOT NULL,
      chunk_index INTEGER NOT NULL,
      content TEXT NOT NULL,
      byte_size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_kb_chunks_document ON hv_kb_chunks (document_id, chunk_index);
    CREATE VIRTUAL TABLE hv_kb_chunks_fts USING fts5(
      chunk_id UNINDEXED,
      document_id UNINDEXED,
      body,
      tokenize = 'unicode61 remove_diacritics 0'
    );`,
  });
  // Data tables: the typed column list is JSON on the table; each row keeps its stored values and the
  // folded text of its text cells as JSON objects keyed by column key, in SQLite's binary JSON form
  // (read them with json(), or through the store). A row's `seq` is its insertion order.
  MIGRATIONS.add({
    version: 14,
    area: 'knowledge',
    sql: `CREATE TABLE hv_data_tables (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      name_key TEXT NOT NULL UNIQUE,
      description TEXT NOT NULL DEFAULT '',
      columns TEXT NOT NULL DEFAULT '[]',
      next_column INTEGER NOT NULL DEFAULT 1,
      row_count INTEGER NOT NULL DEFAULT 0,
      source_file TEXT,
      purpose TEXT NOT NULL DEFAULT 'general',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_data_tables_updated ON hv_data_tables (updated_at);
    CREATE TABLE hv_data_rows (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      table_id TEXT NOT NULL,
      ord INTEGER NOT NULL,
      data BLOB NOT NULL,
      fold BLOB NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_data_rows_table ON hv_data_rows (table_id, ord);`,
  });
  // Price lists: one row per table row of a catalog document, its cells as a JSON object by column
  // name, its code in code form and its folded search text, re-written whole on every ingestion.
  MIGRATIONS.add({
    version: 19,
    area: 'knowledge',
    sql: `CREATE TABLE hv_kb_catalog_rows (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      document_id TEXT NOT NULL,
      row_index INTEGER NOT NULL,
      data TEXT NOT NULL,
      code TEXT,
      name TEXT,
      search_text TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX idx_hv_kb_catalog_rows_document ON hv_kb_catalog_rows (document_id, row_index);`,
  });
  // Legal texts: one row per unit of a legal document's tree, in document order, and their folded
  // index, whose row id is the unit's `seq` so that a document's index rows are found through its units.
  MIGRATIONS.add({
    version: LEGAL_NODES_VERSION,
    area: 'knowledge',
    sql: `CREATE TABLE hv_kb_legal_nodes (
      seq INTEGER PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      document_id TEXT NOT NULL,
      path TEXT NOT NULL,
      parent_path TEXT,
      kind TEXT NOT NULL,
      num TEXT NOT NULL DEFAULT '',
      heading TEXT NOT NULL DEFAULT '',
      label TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      full_text TEXT NOT NULL DEFAULT '',
      refs TEXT NOT NULL DEFAULT '[]',
      ord INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_kb_legal_nodes_document ON hv_kb_legal_nodes (document_id, ord);
    CREATE VIRTUAL TABLE hv_kb_legal_nodes_fts USING fts5(
      node_id UNINDEXED,
      document_id UNINDEXED,
      body,
      tokenize = 'unicode61 remove_diacritics 0'
    );`,
  });
  // Search by meaning: one quantized vector per searchable item of a kind, with the model it was made
  // with and the digest of the text embedded; an empty blob marks an item looked at with nothing to embed.
  MIGRATIONS.add({
    version: SEMANTIC_VECTORS_VERSION,
    area: 'knowledge',
    sql: `CREATE TABLE hv_semantic_vectors (
      kind TEXT NOT NULL,
      ref_id TEXT NOT NULL,
      model TEXT NOT NULL,
      text_hash TEXT NOT NULL,
      vector BLOB NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (kind, ref_id)
    );
    CREATE INDEX idx_hv_semantic_vectors_model ON hv_semantic_vectors (kind, model);`,
  });
  // Imports written in short steps: a row carries the generation it was written in and a table shows
  // the rows of its generations gen_low..gen_high only, so an import writes its rows one generation
  // above gen_high and publishes them by moving the bounds. A table made by an import is `importing`
  // (its batch id) until it is published. One row per running or unswept import.
  MIGRATIONS.add({
    version: DATA_IMPORTS_VERSION,
    area: 'knowledge',
    sql: `ALTER TABLE hv_data_tables ADD COLUMN importing TEXT;
    ALTER TABLE hv_data_tables ADD COLUMN gen_low INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE hv_data_tables ADD COLUMN gen_high INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE hv_data_rows ADD COLUMN gen INTEGER NOT NULL DEFAULT 0;
    DROP INDEX idx_hv_data_rows_table;
    CREATE INDEX idx_hv_data_rows_visible ON hv_data_rows (table_id, ord, gen);
    CREATE TABLE hv_data_imports (
      id TEXT PRIMARY KEY,
      table_id TEXT NOT NULL,
      mode TEXT NOT NULL,
      gen INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'writing',
      started_at TEXT NOT NULL
    );`,
  });
}
