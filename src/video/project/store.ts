// The video projects: one row per project holding its whole document and revision, one row per
// stored change holding the operations it made. Every edit passes through `applyChange`.
import crypto from 'node:crypto';
import { AppError, afterCommit, inTransaction, logger, ui, type Database } from '../../core/index.js';
import {
  HISTORY_LIMIT,
  VIEW_CHANGES,
  VideoConflictError,
  VideoItemError,
  applyRequests,
  assertConsistent,
  copyProjectDoc,
  newProjectDoc,
  projectDuration,
  settingsOf,
  type VideoActor,
  type VideoAspect,
  type VideoOperation,
  type VideoProjectChange,
  type VideoProjectDoc,
  type VideoProjectSummary,
  type VideoProjectView,
} from './doc.js';
import { cachedDoc, storedText } from './doc-cache.js';
import { announce } from './events.js';

export type { VideoProjectChange, VideoProjectSummary, VideoProjectView };

interface ProjectRow {
  id: string;
  name: string;
  doc: string;
  rev: number;
  thread_id: string | null;
  created_at: string;
  updated_at: string;
}

type ChangeRow = Omit<VideoProjectChange, 'ops'> & { ops: string };

const notFound = (): AppError => new AppError('not_found', ui('Không thấy dự án video này.'));

/** A document error as the store hands it out: a conflict with its ids, an item error with its own message. */
export function storeError(error: unknown): unknown {
  if (error instanceof VideoConflictError) return new AppError('video_conflict', error.message, { ids: error.ids });
  if (error instanceof VideoItemError) return new AppError('video_invalid', error.message);
  return error;
}

function readRow(db: Database, id: string): ProjectRow {
  const row = db.prepare('SELECT * FROM hv_video_projects WHERE id = ?').get(id) as ProjectRow | undefined;
  if (!row) throw notFound();
  return row;
}

const readDocText = (db: Database, id: string): string => (db.prepare('SELECT doc FROM hv_video_projects WHERE id = ?').get(id) as { doc: string }).doc;

function summaryOf(row: Omit<ProjectRow, 'doc'>, doc: VideoProjectDoc): VideoProjectSummary {
  const settings = settingsOf(doc);
  const clips = Object.values(doc.items).filter((item) => item.kind === 'clip').length;
  return {
    id: row.id,
    name: settings.name,
    aspect: settings.aspect,
    duration: Math.round(projectDuration(doc) * 1000) / 1000,
    clips,
    rev: row.rev,
    updated_at: row.updated_at,
    created_at: row.created_at,
  };
}

const changeOf = (row: ChangeRow): VideoProjectChange => ({ ...row, ops: JSON.parse(row.ops) as VideoOperation[] });

/** One change record of a project, or null when that revision has no row (never stored, or pruned). */
export function changeAt(db: Database, id: string, rev: number): VideoProjectChange | null {
  const row = db.prepare('SELECT * FROM hv_video_project_changes WHERE project_id = ? AND rev = ?').get(id, rev) as ChangeRow | undefined;
  return row ? changeOf(row) : null;
}

/**
 * The project view: its summary, document, bound conversation and newest change records. The document
 * is the kept one of its revision when there is one (shared: the caller only reads it).
 */
export function getProject(db: Database, id: string): VideoProjectView {
  const row = db.prepare('SELECT id, name, rev, thread_id, created_at, updated_at FROM hv_video_projects WHERE id = ?').get(id) as Omit<ProjectRow, 'doc'> | undefined;
  if (!row) throw notFound();
  const doc = cachedDoc(db, id, row.rev, () => readDocText(db, id));
  const changes = (
    db.prepare('SELECT * FROM hv_video_project_changes WHERE project_id = ? ORDER BY rev DESC LIMIT ?').all(id, VIEW_CHANGES) as ChangeRow[]
  ).map(changeOf);
  return { ...summaryOf(row, doc), doc, thread_id: row.thread_id, changes };
}

/** The stored document with its revision and bound conversation, for readers that build requests. */
export function projectDoc(db: Database, id: string): { doc: VideoProjectDoc; rev: number; thread_id: string | null } {
  const row = readRow(db, id);
  return { doc: JSON.parse(row.doc) as VideoProjectDoc, rev: row.rev, thread_id: row.thread_id };
}

/**
 * The current document and revision for building and applying requests, kept between changes; the
 * document is shared and must not be changed by the caller.
 */
export function currentDoc(db: Database, id: string): { doc: VideoProjectDoc; rev: number } {
  const row = db.prepare('SELECT rev FROM hv_video_projects WHERE id = ?').get(id) as { rev: number } | undefined;
  if (!row) throw notFound();
  return { doc: cachedDoc(db, id, row.rev, () => readDocText(db, id)), rev: row.rev };
}

/** Every project's summary, the last changed first. */
export function listProjects(db: Database): VideoProjectSummary[] {
  const rows = db.prepare('SELECT * FROM hv_video_projects ORDER BY updated_at DESC, id').all() as ProjectRow[];
  return rows.map((row) => summaryOf(row, JSON.parse(row.doc) as VideoProjectDoc));
}

const cut = (text: string, max: number): string => [...text].slice(0, max).join('').trim();

function insertProject(db: Database, doc: VideoProjectDoc, now: Date): string {
  const id = crypto.randomUUID();
  const at = now.toISOString();
  db.prepare('INSERT INTO hv_video_projects (id, name, doc, rev, thread_id, created_at, updated_at) VALUES (?, ?, ?, 0, NULL, ?, ?)').run(
    id,
    settingsOf(doc).name,
    JSON.stringify(doc),
    at,
    at,
  );
  afterCommit(db, () => announce({ project_id: id, rev: 0, actor: null, summary: null }));
  return id;
}

/** A new empty project; without a name it is "Video" and the number of projects plus one. */
export function createProject(db: Database, input: { name?: string | null; aspect?: VideoAspect | null }, now: Date): VideoProjectView {
  const id = inTransaction(db, () => {
    let name = cut(input.name ?? '', 80);
    if (!name) name = `Video ${(db.prepare('SELECT count(*) AS n FROM hv_video_projects').get() as { n: number }).n + 1}`;
    return insertProject(db, newProjectDoc(name, input.aspect ?? '9:16'), now);
  });
  logger.info('video.project.created', { id });
  return getProject(db, id);
}

/** A new project copied from another one: as a plain copy or as a new episode of a series. */
export function duplicateProject(db: Database, from: string, input: { name?: string | null; mode: 'series' | 'copy' }, now: Date): VideoProjectView {
  const source = projectDoc(db, from).doc;
  const suffix = input.mode === 'series' ? ' – tập mới' : ' (bản sao)';
  const name = cut(input.name ?? '', 80) || cut(settingsOf(source).name + suffix, 80);
  const doc = copyProjectDoc(source, name, input.mode);
  try {
    assertConsistent(doc);
  } catch (error) {
    throw storeError(error);
  }
  const id = inTransaction(db, () => insertProject(db, doc, now));
  logger.info('video.project.duplicated', { id, from, mode: input.mode });
  return getProject(db, id);
}

export interface ChangeInput {
  actor: VideoActor;
  summary: string;
  requests: readonly unknown[];
  undoOf?: number | null;
}

/** The history line of a change: one line, at most 160 characters, "Sửa video" when empty. */
export const cleanSummary = (summary: string): string => cut(summary.replace(/\s+/g, ' ').trim(), 160) || 'Sửa video';

/**
 * Applies change requests to the stored document in one transaction, records the history row and
 * announces it. The document returned is the one kept for the next change: callers read it, never change it.
 */
export function applyChange(db: Database, id: string, input: ChangeInput, now: Date): { rev: number; doc: VideoProjectDoc } {
  const summary = cleanSummary(input.summary);
  const result = inTransaction(db, () => {
    const current = currentDoc(db, id);
    const rev = current.rev + 1;
    let applied: ReturnType<typeof applyRequests>;
    try {
      applied = applyRequests(current.doc, input.requests, input.actor, rev);
    } catch (error) {
      throw storeError(error);
    }
    const at = now.toISOString();
    const text = storedText(db, id, current.rev, rev, applied.doc, applied.ops.map((op) => op.id));
    db.prepare('UPDATE hv_video_projects SET doc = ?, rev = ?, name = ?, updated_at = ? WHERE id = ?').run(
      text,
      rev,
      settingsOf(applied.doc).name,
      at,
      id,
    );
    db.prepare(
      'INSERT INTO hv_video_project_changes (project_id, rev, actor, summary, ops, undo_of, undone_by, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)',
    ).run(id, rev, input.actor, summary, JSON.stringify(applied.ops), input.undoOf ?? null, at);
    if (input.undoOf != null) db.prepare('UPDATE hv_video_project_changes SET undone_by = ? WHERE project_id = ? AND rev = ?').run(rev, id, input.undoOf);
    db.prepare('DELETE FROM hv_video_project_changes WHERE project_id = ? AND rev <= ?').run(id, rev - HISTORY_LIMIT);
    afterCommit(db, () => {
      logger.info('video.project.changed', { id, rev, actor: input.actor, ops: input.requests.length });
      announce({ project_id: id, rev, actor: input.actor, summary });
    });
    return { rev, doc: applied.doc };
  });
  return result;
}

/** Binds the project to an assistant conversation. */
/** Binds the conversation to the project only while no conversation holds it; whether it did. */
export function bindThreadIfFree(db: Database, id: string, threadId: string): boolean {
  return db.prepare('UPDATE hv_video_projects SET thread_id = ? WHERE id = ? AND thread_id IS NULL').run(threadId, id).changes > 0;
}

export function bindThread(db: Database, id: string, threadId: string): void {
  const done = db.prepare('UPDATE hv_video_projects SET thread_id = ? WHERE id = ?').run(threadId, id);
  if (done.changes === 0) throw notFound();
}
