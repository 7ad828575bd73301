// The request channels of the video projects, called by the editor screens.
import { z } from 'zod';
import { AppError, getDb, handle, inTransaction, ui, type Database } from '../../core/index.js';
import { idField, textField } from '../../shared/index.js';
import { VIDEO_ASPECTS, VIDEO_PROJECT_LIMITS, changeRequestSchema, itemOf, type VideoChangeRequest } from './doc.js';
import { redoChange, undoChange } from './history.js';
import { beatsOnTimeline, snapCutsRequests, snapTextsRequests } from './beats.js';
import { applyChange, bindThread, createProject, currentDoc, getProject, listProjects } from './store.js';

const projectId = z.uuid();
const optionalName = textField({ max: 200, min: 0 }).optional();

export const videoProjectInputs = {
  get: z.strictObject({ id: projectId }),
  create: z.strictObject({ name: optionalName, aspect: z.enum(VIDEO_ASPECTS).optional() }),
  change: z.strictObject({
    id: projectId,
    summary: textField({ max: 1_000, min: 0 }),
    // Beyond the limit of one change the store answers with its own message.
    requests: z.array(changeRequestSchema).min(1).max(VIDEO_PROJECT_LIMITS.ops * 2),
  }),
  undo: z.strictObject({ id: projectId, rev: z.number().int().min(1).optional() }),
  redo: z.strictObject({ id: projectId }),
  open: z.strictObject({ id: projectId.nullable() }),
  bindThread: z.strictObject({ id: projectId, thread_id: idField(100) }),
  snapBeats: z.strictObject({ id: projectId, cuts: z.boolean(), texts: z.boolean() }),
};

const noBeats = (): AppError => new AppError('video_no_beats', ui('Chưa dò nhịp nhạc nền: chọn mục nhạc rồi bấm «Dò nhịp».'));

/** Snaps the cuts and/or text starts onto the music beats, stored as one change by the owner. */
export function snapBeats(db: Database, id: string, input: { cuts: boolean; texts: boolean }, now: Date): { rev: number | null; moved: number } {
  return inTransaction(db, () => {
    const { doc } = currentDoc(db, id);
    const beats = beatsOnTimeline(doc);
    if (beats.length === 0) throw noBeats();
    const requests = [...(input.cuts ? snapCutsRequests(doc, beats) : []), ...(input.texts ? snapTextsRequests(doc, beats) : [])];
    if (requests.length === 0) return { rev: null, moved: 0 };
    const summary = ui('Khớp nhịp nhạc ({length} chỗ)', { length: requests.length });
    return { rev: applyChange(db, id, { actor: 'user', summary, requests }, now).rev, moved: requests.length };
  });
}

const assetsRefused = (): AppError => new AppError('video_invalid', ui('Tệp của dự án chỉ thêm được bằng «Thêm tệp».'));

/**
 * The files of a project reach it only through the back end's own intake, since ffmpeg later reads
 * the path of a file source: a page may delete an asset or keep it, never create one or change its source.
 */
export function refusePageAssets(db: Database, id: string, requests: readonly VideoChangeRequest[]): void {
  const { doc } = currentDoc(db, id);
  for (const request of requests) {
    if (request.after?.kind !== 'asset') continue;
    const current = itemOf(doc, request.id);
    if (!current || current.kind !== 'asset' || JSON.stringify(current.source) !== JSON.stringify(request.after.source)) throw assetsRefused();
  }
}

/**
 * A change sent by the editor: checked for file sources and stored as the owner's. It answers the new
 * revision alone: the editor reloads the project on its event, so the whole document never rides back here.
 */
export function pageChange(db: Database, id: string, input: { summary: string; requests: VideoChangeRequest[] }, now: Date): { rev: number } {
  return inTransaction(db, () => {
    refusePageAssets(db, id, input.requests);
    return { rev: applyChange(db, id, { actor: 'user', summary: input.summary, requests: input.requests }, now).rev };
  });
}

let openProject: string | null = null;

/** The project open in the editor, or null. */
export const activeProjectId = (): string | null => openProject;

let registered = false;

export function registerVideoProjectHandlers(): void {
  if (registered) return;
  registered = true;
  const i = videoProjectInputs;
  handle('video-project:list', null, () => listProjects(getDb()));
  handle('video-project:get', i.get, ({ id }) => getProject(getDb(), id));
  handle('video-project:create', i.create, (input) => createProject(getDb(), { name: input.name ?? null, aspect: input.aspect ?? null }, new Date()));
  handle('video-project:change', i.change, ({ id, summary, requests }) => pageChange(getDb(), id, { summary, requests }, new Date()));
  handle('video-project:undo', i.undo, ({ id, rev }) => {
    const done = undoChange(getDb(), id, 'user', rev ?? null, new Date());
    return { rev: done.rev, undone: done.undone };
  });
  handle('video-project:redo', i.redo, ({ id }) => ({ rev: redoChange(getDb(), id, 'user', new Date()).rev }));
  handle('video-project:open', i.open, ({ id }) => {
    if (id !== null) currentDoc(getDb(), id);
    openProject = id;
    return { id };
  });
  handle('video-project:snap-beats', i.snapBeats, ({ id, cuts, texts }) => snapBeats(getDb(), id, { cuts, texts }, new Date()));
  handle('video-project:bind-thread', i.bindThread, ({ id, thread_id }) => {
    bindThread(getDb(), id, thread_id);
    return { id, thread_id };
  });
}
