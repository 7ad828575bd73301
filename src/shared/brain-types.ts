import type { DiffChunkLine } from './diff/lines.js';

// The company brain's records as its channels answer them, the same for the back end and the screens.

export interface BrainNoteSummary {
  id: string;
  kind: string;
  title: string;
  origin: string;
  updated_at: string;
}

export interface BrainLink {
  title: string;
  note_id: string | null;
  kind: string | null;
}

export interface BrainVersionSummary {
  id: string;
  note_id: string;
  actor: string;
  kind: string;
  title: string;
  created_at: string;
  added: number;
  removed: number;
  current: boolean;
  /** The desktop the version came from through machine sync; empty for this one. */
  machine: string;
}

export interface BrainHistory {
  note_id: string;
  title: string;
  versions: BrainVersionSummary[];
  empty: boolean;
}

export interface BrainVersionDiff {
  version: BrainVersionSummary;
  against: 'previous' | 'current';
  before_title: string;
  after_title: string;
  before_kind: string;
  after_kind: string;
  chunks: DiffChunkLine[];
  added: number;
  removed: number;
  coarse: boolean;
  body: string;
}

/** A folder of Markdown notes read for import: what would be added, updated, kept and skipped. */
export interface BrainImportScan {
  token: string;
  folder: string;
  files: number;
  fresh: number;
  changed: number;
  same: number;
  skipped: number;
  truncated: boolean;
}

/** What an import of a read folder did. */
export interface BrainImportResult {
  created: number;
  updated: number;
  unchanged: number;
  skipped: number;
}
