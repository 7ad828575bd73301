/*
 * Type declarations for notes, the note graph, deleted notes and diffs, built on the shared brain
 * types. The re-export below does not bring its names into this module's scope, hence the separate
 * import.
 */
import type { BrainLink, BrainNoteSummary, BrainVersionDiff } from '../../shared/index.js';

export type { BrainHistory, BrainLink, BrainNoteSummary, BrainVersionDiff, BrainVersionSummary } from '../../shared/index.js';

// The company brain as the back end answers it on the brain channels.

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

/**
 * Edges refer to nodes by id; `buildScene` skips an edge whose end is not among the nodes.
 */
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

/**
 * Taken from the shared diff type, so it follows any change made there.
 */
export type DiffAgainst = BrainVersionDiff['against'];
