// The export card's plan and engine line: which project, for which platform, under which name.
import { AppError, safeFileName, ui, type Database } from '../../core/index.js';
import { VIDEO_PLATFORM_PRESETS, settingsOf, type VideoProjectDoc } from '../../shared/index.js';
import type { VideoSettingsItem } from '../../shared/index.js';
import { videoToolStatus } from '../ffmpeg/install.js';
import { resolveProjectId } from '../project/draft.js';
import { projectDoc } from '../project/store.js';

export interface ExportPlan {
  id: string;
  doc: VideoProjectDoc;
  settings: VideoSettingsItem;
  task: { id: string; title: string } | null;
  platform: string;
  name: string;
}

export interface ExportPlanInput {
  project_id?: string | undefined;
  platform?: string | undefined;
  output_name?: string | undefined;
  attach_to_task?: boolean | undefined;
}

export const unsupportedEngine = (): AppError =>
  new AppError('video_unsupported', ui('Máy này chưa dùng được trình dựng video (cần macOS hoặc Windows 64-bit).'));

/** The card's line on the video engine. */
export async function engineText(): Promise<string> {
  const status = await videoToolStatus();
  if (status.state === 'unsupported') throw unsupportedEngine();
  if (status.state === 'ready') return status.local_override ? ui('ffmpeg có sẵn trên máy (bản phát triển)') : ui('đã cài (ffmpeg {version})', { version: status.version ?? '' });
  return ui('lần đầu sẽ tải bộ dựng (~{MB} MB) rồi mới xuất', { MB: Math.round(status.bytes / 1_048_576) });
}

/** A file name without a trailing extension of one to five letters or digits; "video" when nothing is left. */
export function exportBaseName(raw: string): string {
  const safe = safeFileName(raw, '');
  const stem = safe.replace(/\.[\p{L}\p{N}]{1,5}$/u, '').trim();
  return stem || 'video';
}

type TaskFinder = (db: Database, threadId: string) => { id: string; title: string } | null;

/** The plan of an export card; `taskOf` finds the newest live task given to the assistant from the conversation. */
export function exportPlan(ctx: { db: Database; thread_id?: string | null }, input: ExportPlanInput, threadId: string | null, taskOf: TaskFinder): ExportPlan {
  const id = resolveProjectId({ db: ctx.db, thread_id: threadId }, input.project_id ?? null);
  const { doc } = projectDoc(ctx.db, id);
  const settings = settingsOf(doc);
  let task: ExportPlan['task'] = null;
  if (threadId && input.attach_to_task !== false) {
    task = taskOf(ctx.db, threadId);
    if (!task && input.attach_to_task === true) {
      throw new AppError('video_no_task', ui('Cuộc trò chuyện này chưa có task nào giao cho trợ lý. Bỏ attach_to_task.'));
    }
  } else if (!threadId && input.attach_to_task === true) {
    throw new AppError('video_no_task', ui('Cuộc trò chuyện này chưa có task nào giao cho trợ lý. Bỏ attach_to_task.'));
  }
  const platform = input.platform && Object.hasOwn(VIDEO_PLATFORM_PRESETS, input.platform) ? input.platform : 'original';
  const wanted = (input.output_name ?? '').trim().replace(/[/\\]+/g, '-');
  return { id, doc, settings, task, platform, name: exportBaseName(wanted || settings.name) };
}
