/**
 * The thread that makes and proves copies of the database, so that copying,
 * re-keying and checking a large file never holds up the back end's event
 * loop. Each job opens connections of its own; nothing here logs.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { isAppError } from '../errors.js';
import { MIGRATIONS, type Migration } from '../db/registry.js';
import { runCopyJob, type CopyJob } from './copy-jobs.js';

const systemCode = (error: unknown): string | null => {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : null;
};

for (const migration of (workerData as { migrations: Migration[] }).migrations) MIGRATIONS.add(migration);

parentPort!.once('message', (job: CopyJob) => {
  try {
    parentPort!.postMessage({ ok: true, value: runCopyJob(job) });
  } catch (error) {
    const app = isAppError(error);
    parentPort!.postMessage({
      ok: false,
      // A system error keeps its code (ENOSPC, SQLITE_FULL, …), so that a full disk is told as such.
      error: { app, code: app ? error.code : systemCode(error), message: (error as Error)?.message ?? String(error) },
    });
  }
});
