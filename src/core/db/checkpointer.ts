import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openedAs, type Database } from './database.js';

/** A file beside this module; null where modules are not files (the screens' tests). */
function besideThis(relative: string): string | null {
  const url = new URL(relative, import.meta.url);
  return url.protocol === 'file:' ? fileURLToPath(url) : null;
}

/** The thread's built file: beside this module, or in dist/ when the sources run as they are. */
export function checkpointThreadFile(): string | null {
  for (const file of [besideThis('./checkpoint-thread.js'), besideThis('../../../dist/core/db/checkpoint-thread.js')]) {
    if (file && fs.existsSync(file)) return file;
  }
  return null;
}

/** Checkpoints on the helper thread, one at a time. */
export interface Checkpointer {
  /** A checkpoint after any under way; gives how long it took on the thread, or null when the thread is gone. */
  run(): Promise<number | null>;
  /** A checkpoint while the writer goes on, unless one is under way. */
  soon(): void;
  stop(): Promise<void>;
}

/**
 * A thread with a connection of its own that checkpoints the log of `db`'s file when asked; null where
 * it cannot be had (an in-memory database, the sources run unbuilt), and the writer then checkpoints
 * on its own turns. A thread that fails answers null from then on.
 */
export function startCheckpointer(db: Database): Checkpointer | null {
  const info = openedAs(db);
  const file = checkpointThreadFile();
  if (!info || !file || !fs.existsSync(info.file)) return null;
  let worker: Worker | null;
  try {
    worker = new Worker(file, { workerData: info, env: {}, stdout: true, stderr: true });
  } catch {
    return null;
  }
  worker.unref();
  let answer: ((ms: number | null) => void) | null = null;
  let busy = false;
  let last: Promise<number | null> = Promise.resolve(null);
  const settle = (ms: number | null): void => {
    const resolve = answer;
    answer = null;
    resolve?.(ms);
  };
  worker.on('message', (ms: number) => settle(ms));
  worker.once('error', () => {
    worker = null;
    settle(null);
  });
  worker.once('exit', () => {
    worker = null;
    settle(null);
  });
  const once = (): Promise<number | null> =>
    new Promise((resolve) => {
      if (!worker) {
        resolve(null);
        return;
      }
      busy = true;
      // The thread holds the process open only while a checkpoint is asked of it.
      worker.ref();
      answer = (ms) => {
        busy = false;
        worker?.unref();
        resolve(ms);
      };
      worker.postMessage('run');
    });
  const run = (): Promise<number | null> => (last = last.then(once));
  return {
    run,
    soon() {
      if (!busy && worker) void run();
    },
    async stop() {
      await last;
      const thread = worker;
      if (!thread) return;
      const exited = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
      thread.ref();
      thread.postMessage('stop');
      await exited;
    },
  };
}
