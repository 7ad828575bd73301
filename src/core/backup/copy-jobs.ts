import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AppError } from '../errors.js';
import { MIGRATIONS } from '../db/registry.js';
import {
  backupFailure,
  inspectBackup,
  openKeyed,
  prepareRestore,
  prepareUndoRestore,
  removeQuietly,
  writeBackup,
  type BackupInfo,
  type SettingRow,
  type WrittenBackup,
} from './copies.js';
import { tempPath, workDirOf, workTempPath } from './rules.js';
import { markInProgress, removeTemp, sweepBackupLeftovers } from './temps.js';

/** The copy operations that run on the copy thread, as plain messages. */
export type CopyJob =
  | { op: 'backup'; dbFile: string; machineKey: string; target: string; password: string; at: string; temp: string; partial: string }
  | { op: 'inspect'; file: string; password: string; machineKey: string | null }
  | { op: 'restore'; file: string; password: string; machineKey: string; staging: string; keep: SettingRow[]; at: string }
  | { op: 'undo'; dataFolder: string; name: string; machineKey: string; staging: string; keep: SettingRow[]; at: string };

/** Runs one job on the calling thread; a backup reads the live file through a connection of its own. */
export function runCopyJob(job: CopyJob): unknown {
  switch (job.op) {
    case 'backup': {
      const source = openKeyed(job.dbFile, job.machineKey);
      try {
        return writeBackup(source, job.machineKey, job.target, job.password, new Date(job.at), job.temp, job.partial);
      } finally {
        source.close();
      }
    }
    case 'inspect':
      return inspectBackup(job.file, job.password, job.machineKey);
    case 'restore':
      return prepareRestore(job.file, job.password, job.machineKey, job.staging, job.keep, new Date(job.at));
    case 'undo':
      prepareUndoRestore(job.dataFolder, job.name, job.machineKey, job.staging, job.keep, new Date(job.at));
      return null;
  }
}

const WORKER_FILE = fileURLToPath(new URL('./copy-worker.js', import.meta.url));

interface Failure {
  app: boolean;
  code: string | null;
  message: string;
}

/** A system error from the copy thread, with the code it had there. */
function systemError(failure: Failure): Error {
  const error = new Error(failure.message);
  if (failure.code !== null) Object.assign(error, { code: failure.code });
  return error;
}

const running = new Set<Worker>();

/**
 * Runs a job on a copy thread of its own. Where the thread's file is not built
 * (the sources run as they are), the job runs on this thread instead.
 */
function onCopyThread<T>(job: CopyJob): Promise<T> {
  if (!fs.existsSync(WORKER_FILE)) {
    try {
      return Promise.resolve(runCopyJob(job) as T);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { workerData: { migrations: MIGRATIONS.list() } });
    running.add(worker);
    let settled = false;
    const settle = (done: () => void): void => {
      if (settled) return;
      settled = true;
      running.delete(worker);
      done();
      void worker.terminate();
    };
    worker.once('message', (answer: { ok: true; value: T } | { ok: false; error: Failure }) =>
      settle(() => {
        if (answer.ok) resolve(answer.value);
        else reject(answer.error.app ? new AppError(answer.error.code!, answer.error.message) : systemError(answer.error));
      }),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`the copy thread ended (${code})`))));
    worker.postMessage(job);
  });
}

/** Ends every copy thread still working (a restore is about to swap the database, or the app quits). */
export async function stopCopyThreads(): Promise<void> {
  await Promise.all([...running].map((worker) => worker.terminate()));
}

/**
 * A backup of the live file `dbFile` made on the copy thread through `temp`; what killed backups
 * left is swept first, and its own temporary files never outlive a failure.
 */
export async function backupThrough(
  temp: string,
  dbFile: string,
  machineKey: string,
  target: string,
  password: string,
  at: Date,
): Promise<WrittenBackup> {
  const partial = tempPath(target);
  const done = markInProgress(temp, partial);
  sweepBackupLeftovers(workDirOf(dbFile), [path.dirname(target)]);
  try {
    return await onCopyThread<WrittenBackup>({ op: 'backup', dbFile, machineKey, target, password, at: at.toISOString(), temp, partial });
  } catch (error) {
    removeTemp(temp);
    removeQuietly(partial);
    throw backupFailure(error);
  } finally {
    done();
  }
}

/** A backup written in the private folder beside the database, then moved to `target`. */
export const backupOnThread = (dbFile: string, machineKey: string, target: string, password: string, at: Date): Promise<WrittenBackup> =>
  backupThrough(workTempPath(workDirOf(dbFile)), dbFile, machineKey, target, password, at);

export const inspectOnThread = (file: string, password: string, machineKey: string | null): Promise<BackupInfo> =>
  onCopyThread<BackupInfo>({ op: 'inspect', file, password, machineKey });

export const restoreOnThread = (file: string, password: string, machineKey: string, staging: string, keep: SettingRow[], at: Date) =>
  onCopyThread<BackupInfo>({ op: 'restore', file, password, machineKey, staging, keep, at: at.toISOString() });

export const undoOnThread = (dataFolder: string, name: string, machineKey: string, staging: string, keep: SettingRow[], at: Date) =>
  onCopyThread<null>({ op: 'undo', dataFolder, name, machineKey, staging, keep, at: at.toISOString() });
