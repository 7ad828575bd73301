// The assistant's look at its own work: a quick draft of the whole project rendered in the job's
// folder, its frames checked and merged with the project's data checks, and a contact sheet.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui, type Database } from '../../core/index.js';
import { projectDuration, type VideoProjectDoc } from '../../shared/index.js';
import { buildSheetArgs, gridTimes, orderChecks, sheetFiles, sheetTile, statsSize, STATS } from '../export/check.js';
import { runProjectExport } from '../export/render.js';
import { fileArg } from '../ffmpeg/probe.js';
import { cancelledError } from '../ffmpeg/runner.js';
import type { VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { REVIEW, VIDEO_REVIEW_MAX_MINUTES } from '../render-rules.js';
import { analyzeFrames, frameStats, overlayWindows, type VideoCheck } from './frames.js';
import { analyzeProject, mergeChecks } from './project-checks.js';

/** What the review of a project gives. */
export interface ProjectReview {
  /**
   * Length of the rendered draft, not the duration computed from the project.
   */
  seconds: number;
  width: number;
  height: number;
  checks: VideoCheck[];
  sheet: Uint8Array;
  /**
   * Seconds in the draft at which the sheet's frames are taken.
   */
  times: number[];
}

const STATS_TIMEOUT_MS = 5 * 60_000;
const SHEET_TIMEOUT_MS = 2 * 60_000;

export const reviewTooLong = (): AppError =>
  new AppError('video_review_long', ui('Video dài quá {0} phút: xem lại tự động chỉ dành cho video ngắn.', { 0: VIDEO_REVIEW_MAX_MINUTES }));

/** Renders a draft of `doc` under the job and reviews it; every file stays in the job's folder and goes with it. */
export async function reviewProject(db: Database, deps: VideoEditor, jobId: string, doc: VideoProjectDoc, job: VideoJob): Promise<ProjectReview> {
  // Refused before anything is rendered; the small tolerance lets a project of exactly the limit
  // through despite rounding.
  if (projectDuration(doc) > VIDEO_REVIEW_MAX_MINUTES * 60 + 1e-9) throw reviewTooLong();
  const data = analyzeProject(doc);
  const options = { platform: 'original', max_mb: null, cover_at: null, draft: true };
  // The draft is read only inside this callback, while the job's folder still exists.
  return runProjectExport(db, deps, jobId, doc, options, job, async (files) => {
    const tools = await deps.tools(job.signal);
    job.stage('analyze', 0);
    const work = path.dirname(files.video);
    const name = path.basename(files.video);
    const size = statsSize(files.width, files.height);
    // Standard output carries nothing but grey bytes, one per pixel. The rate and size here must
    // match those given to `frameStats`, which finds frames by counting bytes and times them by
    // index.
    const statsArgs = ['-hide_banner', '-nostdin', '-nostats', '-loglevel', 'error', '-i', fileArg(name, work), '-map', '0:v:0', '-vf', `fps=${STATS.fps},scale=${size.width}:${size.height}:flags=area,format=gray`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'];
    // The cap leaves 8 spare frames: at 10 frames per second, a 4.25 s draft would be allowed 43 +
    // 8 = 51 frames.
    const { stdout } = await deps.run(tools.ffmpeg, statsArgs, {
      cwd: work, signal: job.signal, timeoutMs: STATS_TIMEOUT_MS, maxStdoutBytes: size.width * size.height * (Math.ceil(files.seconds * STATS.fps) + 8),
    });
    const frames = frameStats(stdout, size.width, size.height, STATS.fps);
    // Overlay windows silence only the frozen check; black and flashing frames inside them are
    // still reported.
    const found = analyzeFrames(frames, { seconds: files.seconds, freezeSeconds: REVIEW.freezeSeconds, calm: overlayWindows(doc) });
    job.stage('analyze', 0.6);
    const times = gridTimes(files.seconds, REVIEW.frames);
    const sheet = await sheetFiles(work, 'review', times, deps.fontFile());
    const tile = sheetTile(files.width, files.height);
    await deps.run(tools.ffmpeg, buildSheetArgs(name, times, tile, sheet.font, sheet.labels, 'review.jpg', 3), { cwd: work, signal: job.signal, timeoutMs: SHEET_TIMEOUT_MS });
    // A job cancelled by now ends in an error instead of returning a result nobody waits for.
    if (job.signal.aborted) throw cancelledError();
    job.stage('analyze', 1);
    // The sheet is loaded into memory because the returned review outlives the file.
    const bytes = new Uint8Array(await fs.promises.readFile(path.join(work, 'review.jpg')));
    // The project's findings take precedence: a frozen picture seen in the frames under 1 s from
    // one already found in the data is dropped, so the message naming the image stays.
    return { seconds: files.seconds, width: files.width, height: files.height, checks: orderChecks(mergeChecks(data, found)), sheet: bytes, times };
  });
}
