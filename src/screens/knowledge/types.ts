import type { SheetInfo } from '../data-tables/types.js';

// The knowledge base's records as the back end sends them to this page.

export interface KbLegal {
  document_number: string | null;
  doc_type: string | null;
  issuing_agency: string | null;
  issued_date: string | null;
  effective_date: string | null;
  superseded_at: string | null;
  superseded_by: string | null;
  is_outdated: boolean;
}

/** Where a document's text was read from outside the app. */
export interface KbSource {
  kind: 'web' | 'youtube' | 'scan' | 'drive';
  url?: string;
  label: string;
  fetched_at?: string;
  drive?: { email: string; file_id: string };
}

export interface KbDocument {
  id: string;
  /** The owner agent; empty (or null) for a document every agent reads. */
  agent_id: string | null;
  title: string;
  source_type: string;
  doc_kind: string;
  chunk_count: number;
  char_count: number;
  row_count: number;
  /** Articles and appendices read from a legal text. */
  article_count?: number;
  updated_at: string;
  last_synced_at: string | null;
  folder?: string;
  original_filename?: string;
  original_format?: string;
  from_brain?: true;
  source?: KbSource;
  legal?: KbLegal | null;
  sheet?: SheetInfo | null;
  /** Only in the answer of "kb:get"; empty for a price list. */
  content?: string;
}

export interface KbStats {
  total_documents: number;
  total_chunks: number;
  total_chars: number;
  last_synced_at: string | null;
  by_format: Array<{ format: string; total: number }>;
}

export interface KbListResult {
  documents: KbDocument[];
  stats: KbStats;
  folders: Array<{ folder: string; doc_count: number }>;
}

export interface KbHit {
  document_id: string;
  title: string;
  folder: string | null;
  chunk_index: number;
  content: string;
  score: number;
}

export interface CatalogNote {
  index: number;
  sheet: string;
  text: string;
  enabled: boolean;
  filtered_lines: number;
}

/** A price list's settings and first rows as «Xem bảng» reads them. */
export interface CatalogView {
  columns: string[];
  code_column: string | null;
  name_column: string | null;
  hidden_columns: string[];
  disabled_notes: number[];
  meta_columns: string[];
  truncated: boolean;
  total: number;
  rows: Array<{ row_index: number; data: Record<string, string> }>;
  notes: CatalogNote[];
}

export interface KbSheetReview {
  token: string;
  document_id: string;
  title: string;
  columns: string[];
  added: string[];
  missing: string[];
  hidden_columns: string[];
  suggested_hidden: string[];
  code_column: string | null;
  name_column: string | null;
  row_count: number;
}

export interface KbListFilter {
  folder: string;
  agent: string;
  search: string;
}
