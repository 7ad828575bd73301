/*
 * Type-only contracts for the data-table screens: nothing here runs, so a payload that differs
 * from these shapes is not caught at runtime. A table record carries its columns and, when linked,
 * its sheet, and a view query bundles search, filters, sort and page. An import moves through
 * three shapes: a preview of the source, a plan that says which columns to take and how, and a
 * result that holds the table record with what was blanked or rounded.
 */
import type { DataCellValue, DataColumnType, SheetPending } from '../../shared/index.js';

// The data-table records as the back end sends them to these pages.

export interface DataColumn {
  key: string;
  name: string;
  type: DataColumnType;
}

export interface SheetInfo {
  id: string;
  url: string;
  /**
   * The trailing `string` widens the union to any string, so the compiler cannot check a switch on
   * kind for completeness; keep a default branch.
   */
  kind: 'doc' | 'published' | 'drive' | string;
  title: string;
  gid: string | null;
  whole: boolean;
  account: string | null;
  worksheet: string | null;
  sync_hours: number;
  last_synced_at: string | null;
  last_attempt_at: string | null;
  last_error: string | null;
  pending: SheetPending | null;
}

export interface DataTableRecord {
  id: string;
  name: string;
  description: string;
  columns: DataColumn[];
  row_count: number;
  source_file: string | null;
  sheet: SheetInfo | null;
  created_at: string;
  updated_at: string;
}

export interface DataRow {
  id: string;
  values: Record<string, DataCellValue>;
}

export interface DataQueryResult {
  total: number;
  page: number;
  pages: number;
  limit: number;
  rows: DataRow[];
}

/**
 * The type does not tie `op` to the value's type: `{ op: 'gte', value: 'abc' }` compiles, so
 * whoever builds a filter must pair them sensibly.
 */
export interface DataFilter {
  column: string;
  op: 'contains' | 'gte' | 'lte';
  value: string | number;
}

export interface DataSort {
  column: string;
  dir: 'asc' | 'desc';
}

/** What the view asks of the rows: search, filters, sort and page. */
export interface ViewQuery {
  /**
   * No filters is an empty array, while no sort is null.
   */
  search: string;
  filters: DataFilter[];
  sort: DataSort | null;
  page: number;
}

export interface RetypePreview {
  table_id: string;
  key: string;
  column: string;
  from: DataColumnType;
  to: DataColumnType;
  filled: number;
  blanked: number;
  blanked_examples: string[];
  rounded: number;
  code_like: number;
  samples: Array<{ before: string; after: string }>;
  linked: boolean;
}

export interface SheetSyncResult {
  status: 'synced' | 'unchanged' | 'needs_review';
  rows: number;
  blanked: number;
  pending: SheetPending | null;
}

export interface PreviewColumn {
  index: number;
  name: string;
  type: DataColumnType;
  guessed?: DataColumnType;
  samples?: string[];
  /**
   * A type with no entry reads as undefined, not 0, so default it before counting.
   */
  invalid?: Partial<Record<DataColumnType, number>>;
  /** Per type, the checked cells it would leave empty, by their row and text. */
  invalid_cells?: Partial<Record<DataColumnType, Array<{ row: number; text: string; long?: boolean }>>>;
  /** The checked cells a money column would round to whole đồng. */
  rounded?: number;
  rounded_cells?: Array<{ row: number; text: string; value: number }>;
  include?: boolean;
}

export interface ImportPreview {
  token: string;
  file_name: string;
  suggested_name: string;
  row_count: number;
  truncated: boolean;
  max_rows: number;
  checked_rows?: number;
  columns: PreviewColumn[];
  sample_rows?: string[][];
  sheets?: Array<{ name: string; kind: string; rows: number }>;
  worksheets?: string[];
  worksheet?: string | null;
  formula_missing?: number;
  existing_table?: { id: string; name: string; row_count: number } | null;
  sheet?: { kind: string; title: string; url: string; whole: boolean; gid: string | null; account?: string | null; review?: SheetPending | null } | null;
  /** A review's headers that were skipped at import: they start left out. */
  excluded?: number[];
}

export type ImportMode = 'new' | 'replace' | 'append';

export interface PlanColumn {
  index: number;
  name: string;
  /**
   * Wider than the `DataColumnType` used in the preview, so a misspelt type compiles here.
   */
  type: string;
  include: boolean;
}

/**
 * The compiler does not link `mode` to `name` or `table_id`; both may be null in any mode, so the
 * code that builds a plan must keep the three consistent.
 */
export interface ImportPlan {
  name: string | null;
  mode: ImportMode;
  table_id: string | null;
  columns: PlanColumn[];
  sheet?: string | null;
}

export interface ImportResult {
  table: DataTableRecord;
  imported: number;
  blanked: Array<{ column: string; count: number; example: string; cells?: Array<{ row: number; text: string; long?: boolean }> }>;
  rounded?: Array<{ column: string; count: number; cells: Array<{ row: number; text: string; value: number }> }>;
}
