// "video-project:export": a project to an MP4 where the owner saves it, with its check report and an
// SRT of the captions beside it.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, desktopShell, displayDialog, logger, ui, videosDir, type Database } from '../../core/index.js';
import { projectDuration, settingsOf, type VideoProjectDoc } from '../../shared/index.js';
import { startVideoJob } from '../jobs.js';
import { videoEditor } from '../media.js';
import { writeThroughPartial } from '../results.js';
import { projectDoc } from '../project/store.js';
import { buildSrt } from '../subtitles.js';
import { checkExport, type ExportCheckResult } from './check.js';
import { projectEmpty } from './inputs.js';
import { exportBaseName } from './plan.js';
import { runProjectExport } from './render.js';

export interface ExportReport {
  loudness: number | null;
  peak: number | null;
  checks: ExportCheckResult['checks'];
  grid: string;
  times: number[];
}

/** Paths this run wrote by "video-project:export". */
export const exportedFiles = new Set<string>();
/** The last file each project was exported to in this run, for «Mở video» and «Mở thư mục». */
const lastExports = new Map<string, string>();

/**
 * Opens the project's last export of this run with the desktop's player, or its folder: the page names
 * the project, never a path. Refused when there is none, or when the file has gone since.
 */
export async function openExport(projectId: string, folder: boolean): Promise<null> {
  const file = lastExports.get(projectId);
  if (!file || !fs.existsSync(file)) throw new AppError('video_export_gone', ui('Không thấy video vừa xuất (có thể đã bị xoá hoặc chuyển chỗ). Xuất lại để có tệp mới.'));
  await desktopShell().openPath(folder ? path.dirname(file) : file);
  return null;
}

const LAST_VERSION = 999;

/** `{base}-v{n}.mp4` in `dir` with the smallest n not taken; 999 is offered even when taken. */
export function nextVersionPath(dir: string, base: string): string {
  for (let n = 1; n < LAST_VERSION; n++) {
    const candidate = path.join(dir, `${base}-v${n}.mp4`);
    if (!fs.existsSync(candidate)) return candidate;
  }
  return path.join(dir, `${base}-v${LAST_VERSION}.mp4`);
}

/** The SRT beside `target`: the captions that start before the end, each cut to it; nothing without one. */
export async function writeSrt(doc: VideoProjectDoc, target: string, seconds: number): Promise<void> {
  const cues = Object.values(doc.items).flatMap((i) => (i.kind === 'caption' && i.start < seconds ? [{ start: i.start, end: Math.min(i.end, seconds), text: i.text }] : []));
  if (cues.length === 0) return;
  const srt = target.replace(/\.mp4$/i, '') + '.srt';
  const partial = `${srt}.partial`;
  try {
    await fs.promises.writeFile(partial, buildSrt(cues), 'utf8');
    await fs.promises.rename(partial, srt);
  } catch (error) {
    await fs.promises.rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface ExportRequest {
  id: string;
  job_id: string;
  platform: string;
  max_mb: number | null;
}

export async function exportToDisk(db: Database, input: ExportRequest): Promise<{ path: string; report: ExportReport | null } | null> {
  const { doc } = projectDoc(db, input.id);
  const seconds = projectDuration(doc);
  if (!(seconds > 0)) throw projectEmpty();
  const base = exportBaseName(settingsOf(doc).name);
  const shown = displayDialog({ title: ui('Lưu video'), filters: [{ name: ui('Video MP4'), extensions: ['mp4'] }] });
  const target = await desktopShell().showSaveDialog({ title: shown.title, defaultPath: nextVersionPath(videosDir(), base), filters: shown.filters });
  if (!target) return null;
  const deps = videoEditor();
  const job = startVideoJob(input.job_id);
  let report: ExportReport | null = null;
  let written = false;
  try {
    await runProjectExport(db, deps, input.job_id, doc, { platform: input.platform, max_mb: input.max_mb, cover_at: null }, job, async (files) => {
      await writeThroughPartial(fs.createReadStream(files.video), target);
      written = true;
      try {
        const tools = await deps.tools(job.signal);
        const checked = await checkExport(deps, tools, files.video, files, job);
        report = { loudness: checked.loudness, peak: checked.peak, checks: checked.checks, grid: `data:image/jpeg;base64,${Buffer.from(checked.grid).toString('base64')}`, times: checked.times };
      } catch (error) {
        if (job.signal.aborted) throw error;
        logger.warn('video.project.export_check_failed', { error: (error as Error)?.message ?? String(error) });
      }
    });
  } catch (error) {
    // A cancel during the check still cancels the export: the destination is left empty.
    if (written) await fs.promises.rm(target, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    job.end();
  }
  exportedFiles.add(target);
  lastExports.set(input.id, target);
  await writeSrt(doc, target, seconds).catch((error) => logger.warn('video.project.srt_failed', { error: (error as Error)?.message ?? String(error) }));
  const done = report as ExportReport | null;
  logger.info('video.project.exported', { id: input.id, checks: done ? done.checks.length : null });
  return { path: target, report: done };
}
