// Running video jobs: one per id, a cancel signal, throttled progress and a private folder each.
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../core/index.js';

export interface VideoProgress {
  id: string;
  stage: string;
  ratio: number | null;
  label?: string | undefined;
  project_id?: string | undefined;
  draft?: boolean | undefined;
}

export interface VideoJob {
  id: string;
  signal: AbortSignal;
  stage(stage: string, ratio?: number | null): void;
  cancel(): void;
  end(): void;
}

/** Progress events at most this often, unless the stage changes. */
export const PROGRESS_EVERY_MS = 250;

const running = new Map<string, VideoJob>();
let sink: ((event: VideoProgress) => void) | null = null;

/** Where progress events go (the screens' "video:progress" channel joins here). */
export function setVideoProgressSink(next: ((event: VideoProgress) => void) | null): void {
  sink = next;
}

export function runningVideoJob(id: string): VideoJob | null {
  return running.get(id) ?? null;
}

export function startVideoJob(id: string, meta: { label?: string; project_id?: string; draft?: boolean } = {}, now: () => number = Date.now): VideoJob {
  if (running.has(id)) throw new AppError('action_busy', 'Video này đang được sửa.');
  const controller = new AbortController();
  let last: { stage: string; at: number } | null = null;
  const job: VideoJob = {
    id,
    signal: controller.signal,
    stage(stage, ratio = null) {
      const clamped = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(1, Math.max(0, ratio)) : null;
      const at = now();
      if (last && last.stage === stage && at - last.at < PROGRESS_EVERY_MS && clamped !== 1) return;
      last = { stage, at };
      sink?.({ id, stage, ratio: clamped, ...meta });
    },
    cancel: () => controller.abort(),
    end: () => {
      if (running.get(id) === job) running.delete(id);
    },
  };
  running.set(id, job);
  return job;
}

/** The job's private folder under the work root, created; the caller removes it when done. */
export function jobDir(workRoot: string, id: string): string {
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(id)) throw new AppError('invalid_input', 'Bad job id');
  const dir = path.join(workRoot, id);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
