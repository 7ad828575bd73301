// Running video jobs: one per id, a cancel signal, throttled progress and a private folder each.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui } from '../core/index.js';

/** What a job reports: the "video:progress" event and the answer of "video:job-progress". */
export interface VideoProgress {
  action_id: string;
  stage: string;
  ratio: number | null;
  label?: string | undefined;
  project_id?: string | undefined;
  draft?: boolean | undefined;
  done?: true;
}

/** What a job's starter may tell the screens about it. */
export interface VideoJobMeta {
  label?: string;
  project_id?: string;
  draft?: boolean;
}

export interface VideoJob {
  id: string;
  signal: AbortSignal;
  stage(stage: string, ratio?: number | null): void;
  cancel(): void;
  end(): void;
}

/** Progress events at most this often within a stage; a new stage and the final event go at once. */
export const PROGRESS_EVERY_MS = 250;

interface Running {
  job: VideoJob;
  progress: VideoProgress;
}

const running = new Map<string, Running>();
let sink: ((event: VideoProgress) => void) | null = null;

/** Where every job's progress goes (the runtime sends it on as "video:progress"). */
export function registerVideoProgress(next: ((event: VideoProgress) => void) | null): void {
  sink = next;
}

/** The former name of `registerVideoProgress`, kept for its callers. */
export const setVideoProgressSink = registerVideoProgress;

export function runningVideoJob(id: string): VideoJob | null {
  return running.get(id)?.job ?? null;
}

/** The current record of the job under `id`, or null when none runs. */
export function videoJobProgress(id: string): VideoProgress | null {
  const entry = running.get(id);
  return entry ? { ...entry.progress } : null;
}

/** Aborts the job under `id`; false when none runs. */
export function cancelVideoJob(id: string): boolean {
  const entry = running.get(id);
  if (!entry) return false;
  entry.job.cancel();
  return true;
}

const metaFields = (meta: VideoJobMeta | undefined): VideoJobMeta => {
  if (!meta) return {};
  const out: VideoJobMeta = {};
  if (meta.project_id !== undefined) out.project_id = meta.project_id;
  if (meta.label !== undefined) out.label = meta.label;
  if (meta.draft !== undefined) out.draft = meta.draft;
  return out;
};

/**
 * Starts the job under `id`. Without `meta` it sends no final event (its caller answers the request
 * itself); with it, `end()` sends one last record with `done`.
 */
export function startVideoJob(id: string, meta?: VideoJobMeta, now: () => number = Date.now): VideoJob {
  if (running.has(id)) throw new AppError('action_busy', ui('Video này đang được sửa.'));
  const controller = new AbortController();
  const emit = (record: VideoProgress): void => sink?.({ ...record });
  let lastAt = 0;
  let finished = false;
  const entry: Running = { job: null as unknown as VideoJob, progress: { action_id: id, stage: 'prepare', ratio: null, ...metaFields(meta) } };
  entry.job = {
    id,
    signal: controller.signal,
    stage(stage, ratio = null) {
      if (finished) return;
      const clamped = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : null;
      const changed = stage !== entry.progress.stage;
      entry.progress = { ...entry.progress, stage, ratio: clamped };
      const at = now();
      // A stage's own end (ratio 1) always goes out, so no one sees a finished step stop short of it.
      if (!changed && clamped !== 1 && at - lastAt < PROGRESS_EVERY_MS) return;
      lastAt = at;
      emit(entry.progress);
    },
    cancel: () => controller.abort(),
    end: () => {
      if (finished) return;
      finished = true;
      if (running.get(id) === entry) running.delete(id);
      if (meta) emit({ ...entry.progress, done: true });
    },
  };
  running.set(id, entry);
  return entry.job;
}

/** The folders that jobs of this run made: the start's sweep leaves them, and removes every other one. */
const madeThisRun = new Set<string>();

/** The job's private folder under the work root, created with mode 0700; the caller removes it when done. */
export function jobDir(workRoot: string, id: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(id)) throw new AppError('invalid_input', 'Bad job id');
  const dir = path.join(workRoot, id);
  madeThisRun.add(path.resolve(dir));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Whether a job of this run made the folder (it may still be working in it). */
export const madeByThisRun = (dir: string): boolean => madeThisRun.has(path.resolve(dir));
