// Undo and redo as new changes: an undo stores the inverse of a change, a redo undoes an undo.
import { AppError, ui, type Database } from '../../core/index.js';
import { undoRequests, type VideoActor, type VideoProjectDoc } from './doc.js';
import { applyChange, changeAt, currentDoc, storeError } from './store.js';

export interface HistoryEntry {
  rev: number;
  depth: number;
  undone: boolean;
}

/** The history of a project, newest first: edits at depth 0, undos at odd depths, redos at even depths above 0. */
export function history(db: Database, id: string): HistoryEntry[] {
  const rows = db
    .prepare('SELECT rev, undo_of, undone_by FROM hv_video_project_changes WHERE project_id = ? ORDER BY rev')
    .all(id) as Array<{ rev: number; undo_of: number | null; undone_by: number | null }>;
  const depth = new Map<number, number>();
  const entries = rows.map((row) => {
    // An undo whose target was pruned counts that target as depth 1.
    const d = row.undo_of === null ? 0 : (depth.get(row.undo_of) ?? 1) + 1;
    depth.set(row.rev, d);
    return { rev: row.rev, depth: d, undone: row.undone_by !== null };
  });
  return entries.reverse();
}

/** The newest change of even depth (an edit or a redo) that is not undone yet, or null. */
export function latestUndoable(db: Database, id: string): number | null {
  return history(db, id).find((entry) => entry.depth % 2 === 0 && !entry.undone)?.rev ?? null;
}

/** Stores the inverse of the change at `rev` (by default the latest undoable one) as a new change. */
export function undoChange(db: Database, id: string, actor: VideoActor, rev: number | null | undefined, now: Date): { rev: number; undone: number; doc: VideoProjectDoc } {
  const current = currentDoc(db, id);
  const target = rev ?? latestUndoable(db, id);
  if (target === null) throw new AppError('video_nothing_to_undo', ui('Chưa có gì để hoàn tác.'));
  const change = changeAt(db, id, target);
  if (!change) {
    if (target >= 1 && target <= current.rev) throw new AppError('video_history_gone', ui('Thay đổi này cũ quá, không còn trong lịch sử để hoàn tác.'));
    throw new AppError('not_found', ui('Không thấy thay đổi này trong lịch sử dự án.'));
  }
  if (change.undone_by !== null) throw new AppError('video_already_undone', ui('Thay đổi này đã được hoàn tác rồi.'));
  let requests;
  try {
    requests = undoRequests(current.doc, change);
  } catch (error) {
    throw storeError(error);
  }
  const done = applyChange(db, id, { actor, summary: ui('Hoàn tác: {detail}', { detail: change.summary }), requests, undoOf: target }, now);
  return { rev: done.rev, undone: target, doc: done.doc };
}

/** Undoes the newest undo that no fresh edit has ended and nothing has redone yet. */
export function redoChange(db: Database, id: string, actor: VideoActor, now: Date): { rev: number; doc: VideoProjectDoc } {
  currentDoc(db, id);
  let target: number | null = null;
  for (const entry of history(db, id)) {
    if (entry.depth === 0) break;
    if (entry.depth % 2 === 1 && !entry.undone) {
      target = entry.rev;
      break;
    }
  }
  if (target === null) throw new AppError('video_nothing_to_redo', ui('Chưa có gì để làm lại.'));
  const done = undoChange(db, id, actor, target, now);
  return { rev: done.rev, doc: done.doc };
}
