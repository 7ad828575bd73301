// The rows of each price list, kept in memory between lookups: a customer's question is answered
// while they wait, and reading tens of thousands of rows from the encrypted file each time would not
// be quick enough. A document's rows are read again whenever it was ingested since.
import { prepared, type Database } from '../../core/index.js';
import { readMeta, type CatalogMeta } from './catalog-text.js';

export interface CachedRow {
  id: string;
  row_index: number;
  readonly data: Record<string, string>;
  code: string | null;
  name: string | null;
  search: string;
  title: string;
  catalog: CatalogMeta;
  order: number;
  readonly rawCode: string;
}

interface Entry {
  stamp: string;
  rows: CachedRow[];
}

/** Rows kept at most; past it the cache starts again from the lists asked for. */
const CACHED_ROWS_MAX = 400_000;
const cache = new Map<string, Entry>();
const generations = new Map<string, number>();
let cachedRows = 0;

/** Marks a document's rows as re-written, so that the next read takes them from the database. */
export function catalogRowsChanged(documentId: string): void {
  generations.set(documentId, (generations.get(documentId) ?? 0) + 1);
}

interface StoredRow {
  id: string;
  row_index: number;
  data: string;
  code: string | null;
  name: string | null;
  search_text: string;
}

/** One kept row; its cells are parsed when first read, as most lookups read few of them. */
class KeptRow implements CachedRow {
  readonly id: string;
  readonly row_index: number;
  readonly code: string | null;
  readonly name: string | null;
  readonly search: string;
  title = '';
  order = 0;
  catalog: CatalogMeta;
  private text: string;
  private parsed: Record<string, string> | null = null;

  constructor(r: StoredRow, meta: CatalogMeta) {
    this.id = r.id;
    this.row_index = r.row_index;
    this.code = r.code;
    this.name = r.name;
    this.search = r.search_text.toLowerCase();
    this.catalog = meta;
    this.text = r.data;
  }

  get data(): Record<string, string> {
    if (this.parsed === null) {
      this.parsed = JSON.parse(this.text) as Record<string, string>;
      this.text = '';
    }
    return this.parsed;
  }

  get rawCode(): string {
    const column = this.catalog.code_column;
    return column ? (this.data[column] ?? '') : '';
  }
}

function readRows(db: Database, documentId: string, meta: CatalogMeta): CachedRow[] {
  const stored = prepared(db, 'SELECT id, row_index, data, code, name, search_text FROM hv_kb_catalog_rows WHERE document_id = ? ORDER BY row_index').all(documentId) as StoredRow[];
  return stored.map((r) => new KeptRow(r, meta));
}

/**
 * The rows of the given catalog documents, in the given order, each carrying its document's current
 * title and roles and its place in this list.
 */
export function documentRows(db: Database, docs: ReadonlyArray<{ id: string; title: string; catalog: string | null; last_synced_at: string | null }>): CachedRow[] {
  const out: CachedRow[] = [];
  for (const doc of docs) {
    const meta = readMeta(doc.catalog ? (JSON.parse(doc.catalog) as unknown) : null);
    const stamp = `${generations.get(doc.id) ?? 0}|${doc.last_synced_at ?? ''}`;
    let entry = cache.get(doc.id);
    if (!entry || entry.stamp !== stamp) {
      if (entry) cachedRows -= entry.rows.length;
      entry = { stamp, rows: readRows(db, doc.id, meta) };
      if (cachedRows + entry.rows.length > CACHED_ROWS_MAX) {
        cache.clear();
        cachedRows = 0;
      }
      cache.set(doc.id, entry);
      cachedRows += entry.rows.length;
    }
    for (const row of entry.rows) {
      row.title = doc.title;
      row.catalog = meta;
      row.order = out.length;
      out.push(row);
    }
  }
  return out;
}
