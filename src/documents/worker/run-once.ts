import { AppError, logger } from '../../core/index.js';
import { crashError, isReplyPart, timeoutError, unreadableFile, type DocumentJob, type DocumentWorkerHandle } from './job.js';

/** A reply's result with the rows of the parts sent before it; a count that does not match reads as unreadable. */
function joined(result: unknown, announced: unknown, parts: unknown[][]): { ok: true; result: unknown } | null {
  if (announced === undefined && parts.length === 0) return { ok: true, result };
  if (announced !== parts.length || !result || typeof result !== 'object') return null;
  const rows: unknown[] = [];
  for (const part of parts) for (const row of part) rows.push(row);
  return { ok: true, result: { ...result, rows } };
}

function replyOutcome(job: DocumentJob, reply: unknown, parts: unknown[][]): { ok: true; result: unknown } | { ok: false; error: AppError } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  if (r.ok === true && 'result' in r && r.result !== undefined) return joined(r.result, r.parts, parts) ?? { ok: false, error: unreadableFile(job.name) };
  if (r.ok === true) return { ok: false, error: unreadableFile(job.name) };
  const code = typeof r.code === 'string' && r.code ? r.code : 'document_unreadable';
  const message = typeof r.message === 'string' && r.message ? r.message : unreadableFile(job.name).message;
  return { ok: false, error: new AppError(code, message) };
}

/**
 * Runs one job in one fresh worker. The first of reply, time-out, exit and send failure settles
 * the job, once: the timer is cleared and the worker killed (after a good reply too), and every
 * later event is ignored without a log line.
 */
export function runOnce(job: DocumentJob, spawn: () => DocumentWorkerHandle, timeoutMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let worker: DocumentWorkerHandle | null = null;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        worker?.kill();
      } catch {
        // already gone
      }
      finish();
    };
    try {
      worker = spawn();
    } catch (error) {
      logger.error('documents.spawn_failed', { error });
      settle(() => reject(crashError(job)));
      return;
    }
    timer = setTimeout(() => {
      if (settled) return;
      logger.warn('documents.worker_timeout', { kind: job.kind, timeout_ms: timeoutMs });
      settle(() => reject(timeoutError(job)));
    }, timeoutMs);
    const parts: unknown[][] = [];
    worker.onMessage((message) => {
      if (settled) return;
      if (isReplyPart(message)) {
        parts.push(message.part);
        return;
      }
      const outcome = replyOutcome(job, message, parts);
      settle(() => (outcome.ok ? resolve(outcome.result) : reject(outcome.error)));
    });
    worker.onExit((code) => {
      if (settled) return;
      logger.warn('documents.worker_exit', { code, kind: job.kind });
      settle(() => reject(crashError(job)));
    });
    try {
      worker.send(job);
    } catch (error) {
      if (settled) return;
      logger.error('documents.send_failed', { error });
      settle(() => reject(crashError(job)));
    }
  });
}
