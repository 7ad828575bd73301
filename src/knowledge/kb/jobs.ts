import { sendToRenderer } from '../../core/index.js';

/** What an intake job is given: its cancellation signal and a way to tell the screens how far it is. */
export interface IngestWork<T> {
  (signal: AbortSignal, progress: (label: string) => void): Promise<T>;
}

const running = new Map<string, AbortController>();

/**
 * Runs one intake job. A second job with the same id aborts the first and takes its place; a job's
 * end removes the entry only while it is still its own, so the first one's end leaves the second's.
 */
export async function ingestJob<T>(jobId: string, work: IngestWork<T>): Promise<T> {
  running.get(jobId)?.abort();
  const controller = new AbortController();
  running.set(jobId, controller);
  try {
    return await work(controller.signal, (label) => sendToRenderer('kb:ingest-progress', { job_id: jobId, label }));
  } finally {
    if (running.get(jobId) === controller) running.delete(jobId);
  }
}

/** Aborts the running job of an id; false when none runs. */
export function cancelIngestJob(jobId: string): boolean {
  const controller = running.get(jobId);
  if (!controller) return false;
  controller.abort();
  running.delete(jobId);
  return true;
}

/** Whether a job of this id is running (for tests and the screens' state). */
export function ingestJobRunning(jobId: string): boolean {
  return running.has(jobId);
}
