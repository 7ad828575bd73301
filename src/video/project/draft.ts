// The assistant's side of a project: which project a tool call means, its note, the working copy that
// one edit call builds, and the files it adds (copied into the vault so that they outlive the chat).
import crypto from 'node:crypto';
import { AppError, conversationFiles, logger, mediaKey, ui, writeMedia, type Database } from '../../core/index.js';
import {
  VideoItemError,
  itemOf,
  normalizeItem,
  projectDuration,
  settingsOf,
  stripMeta,
  type VideoChangeRequest,
  type VideoItem,
  type VideoProjectDoc,
} from '../../shared/index.js';
import { videoToolReady } from '../ffmpeg/install.js';
import { probeSource } from '../ffmpeg/probe.js';
import { videoEditor } from '../media.js';
import { clockText } from './ai-view.js';
import { assetRequest, assetSource, type AssetInput } from './assets.js';
import { activeProjectId } from './handlers.js';
import { sourceAllowed } from './sources.js';
import { projectDoc } from './store.js';

/** What these helpers read of an assistant tool call. */
export interface VideoToolCall {
  db: Database;
  thread_id?: string | null;
}

export const ENGINE_MISSING_TEXT =
  'Trình dựng video chưa được cài trên máy này. Nhờ người dùng mở Marketing › Video và bấm «Cài trình dựng» (tải một lần), rồi làm tiếp.';
export const engineMissing = (): AppError => new AppError('video_engine_missing', ui(ENGINE_MISSING_TEXT));

/** The project bound to a conversation (the last changed when several are), or null. */
export function boundProjectId(db: Database, threadId: string | null | undefined): string | null {
  if (!threadId) return null;
  const row = db.prepare('SELECT id FROM hv_video_projects WHERE thread_id = ? ORDER BY updated_at DESC, id LIMIT 1').get(threadId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** The project a tool call means, or null when none is named, bound or open. */
export const meantProjectId = (ctx: VideoToolCall, explicit?: string | null): string | null => explicit || boundProjectId(ctx.db, ctx.thread_id) || activeProjectId();

/** The project of a tool call: the one named, else the conversation's, else the one open in the editor. */
export function resolveProjectId(ctx: VideoToolCall, explicit?: string | null): string {
  const id = meantProjectId(ctx, explicit);
  if (id) return id;
  throw new AppError(
    'video_project_none',
    ui('Chưa có dự án video nào đang mở. Gọi video_project_get để xem danh sách, hoặc video_project_create để tạo dự án mới, rồi nêu project_id.'),
  );
}

/** The assistant's note about the project "the video" means, or null. */
export function videoEditorNote(db: Database, threadId: string | null | undefined): string | null {
  if (!videoToolReady()) return null;
  const bound = boundProjectId(db, threadId);
  const open = activeProjectId();
  const id = bound ?? open;
  if (!id) return null;
  try {
    const { doc } = projectDoc(db, id);
    const clips = Object.values(doc.items).filter((item) => item.kind === 'clip').length;
    const where = id === open ? 'is open in the Video editor right now' : 'is bound to this conversation';
    return (
      `Video project «${settingsOf(doc).name}» (project_id ${id}, ${clockText(projectDuration(doc))} long, ${clips} clips) ${where}. ` +
      '"The video" means this project: read it with video_project_get, edit it with video_project_edit (the user sees your edits live and may be editing too).'
    );
  } catch {
    return null;
  }
}

type After = NonNullable<VideoChangeRequest['after']>;
/** Above any real revision, so that the working copy's items never pass for stored ones. */
const WORKING_REV = Number.MAX_SAFE_INTEGER;

/** One edit call's working copy: every operation sees the ones before it; all requests stay based on the revisions read. */
export class Draft {
  readonly doc: VideoProjectDoc;
  private readonly start: VideoProjectDoc;
  private readonly requests = new Map<string, VideoChangeRequest>();

  constructor(start: VideoProjectDoc) {
    this.start = start;
    this.doc = { items: { ...start.items } };
  }

  item(id: string): VideoItem {
    const found = itemOf(this.doc, id);
    if (!found) throw new VideoItemError(ui('Không có mục «{id}» trong dự án (gọi video_project_get để xem mã mới nhất).', { id }));
    return found;
  }

  put(id: string, after: unknown): void {
    const base = this.start.items[id]?.rev ?? null;
    if (after === null) {
      delete this.doc.items[id];
      this.requests.set(id, { id, base_rev: base, after: null });
      return;
    }
    // An item read from the working copy carries its writer and revision, which a request never does.
    const normal = normalizeItem(this.doc, after && typeof after === 'object' ? stripMeta(after as { by?: unknown; rev?: unknown }) : after);
    this.doc.items[id] = { ...normal, by: 'assistant', rev: WORKING_REV } as VideoItem;
    // A Map keeps the place of a key that is set again.
    this.requests.set(id, { id, base_rev: base, after: normal as After });
  }

  apply(requests: readonly VideoChangeRequest[]): void {
    for (const request of requests) this.put(request.id, request.after);
  }

  list(): VideoChangeRequest[] {
    return [...this.requests.values()];
  }
}

/** A conversation file of the source copied into the vault under the project; any other source, or a failure, keeps the source. */
export async function durableSource(db: Database, projectId: string, source: AssetInput): Promise<AssetInput> {
  if (source.kind !== 'db') return source;
  try {
    const file = conversationFiles().getFile(db, source.file_id);
    const vault = videoEditor().vault();
    if (!file || !vault) return source;
    const key = mediaKey('video', 'projects', projectId, crypto.randomUUID());
    const name = file.name ?? source.name ?? null;
    await writeMedia(vault, key, file.data, { mime: file.mime, name });
    return { kind: 'vault', key, name: source.name ?? file.name ?? null };
  } catch (error) {
    logger.warn('video.project.durable_failed', { error: error instanceof Error ? error.message : String(error) });
    return source;
  }
}

const badFile = (): AppError => new AppError('video_invalid', ui('Tệp không hợp lệ.'));

/** Adds a file of the conversation to the working copy (or finds it there); its id, duration and media kind. */
export async function addAsset(ctx: VideoToolCall, draft: Draft, projectId: string, source: AssetInput): Promise<{ id: string; duration: number; media: 'video' | 'image' | 'audio' }> {
  if (!videoToolReady()) throw engineMissing();
  if (!sourceAllowed(ctx, draft.doc, source)) throw badFile();
  const durable = await durableSource(ctx.db, projectId, source);
  const probe = await probeSource(ctx.db, videoEditor(), { ...assetSource(durable), name: durable.name ?? undefined });
  const { id, request } = assetRequest(draft.doc, durable, probe);
  if (request) draft.put(id, request.after);
  const item = draft.item(id);
  if (item.kind !== 'asset') throw new VideoItemError(ui('Tệp không hợp lệ.'));
  return { id, duration: item.duration, media: item.media };
}
