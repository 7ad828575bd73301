import type { Database } from '../core/index.js';

/** One indexed kind's progress: `done` never above `total`. */
export interface SemanticIndexItem {
  kind: 'kb' | 'chat' | 'brain' | 'skill';
  done: number;
  total: number;
}

export interface SemanticIndexState {
  running: boolean;
  items: SemanticIndexItem[];
}

/** Wakes the semantic indexer so that it starts a cycle soon; nothing is indexed on this build yet. */
export function kickSemanticIndexer(): void {}

/** The semantic index's progress; nothing is indexed on this build yet. */
export function semanticIndexState(_db: Database): SemanticIndexState {
  return { running: false, items: [] };
}
