import type { DiffChunkLine } from '../../shared/index.js';

// The company brain as the back end answers it on the brain channels.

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

export type BrainShareScope = 'private' | 'all' | 'groups';

export interface BrainNote extends BrainNoteSummary {
  body: string;
  customer_visible: boolean;
  share_scope: BrainShareScope;
  share_group_ids: string[];
  links: BrainLink[];
  backlinks: BrainNoteSummary[];
}

export interface BrainGraphNode {
  id: string;
  title: string;
  kind: string;
  ghost: boolean;
  origin?: string;
}

export interface BrainGraph {
  nodes: BrainGraphNode[];
  edges: Array<{ source: string; target: string }>;
}

export interface DeletedNote {
  id: string;
  kind: string;
  title: string;
  deleted_at: string;
  versions: number;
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
  machine: string | null;
}

export interface BrainHistory {
  note_id: string;
  title: string;
  versions: BrainVersionSummary[];
  empty: boolean;
}

export type DiffAgainst = 'previous' | 'current';

export interface BrainVersionDiff {
  version: BrainVersionSummary;
  against: DiffAgainst;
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
