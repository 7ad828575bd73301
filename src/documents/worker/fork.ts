import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { forkGuarded, isE2e, killGroup, logger } from '../../core/index.js';
import { cutText } from '../reading/cut.js';
import type { DocumentJob, DocumentWorkerHandle } from './job.js';

/** The worker's fixed runtime arguments: its heap ceiling. */
export const EXEC_ARGV: readonly string[] = ['--max-old-space-size=1536'];
const STDERR_MAX = 2_000;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The built entry script: beside this file in dist/, or in dist/ when this file runs from the sources. */
export function workerEntry(): string {
  const beside = path.join(here, 'documentText.js');
  return fs.existsSync(beside) ? beside : path.resolve(here, '..', '..', '..', 'dist', 'documents', 'worker', 'documentText.js');
}

/**
 * The worker's environment: the back end's without any HALVO_ setting and without proxy settings
 * (which may carry credentials). A verifiers' run passes on only that it is one.
 */
export function workerEnv(source: NodeJS.ProcessEnv = process.env, e2e = isE2e()): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(source)) {
    if (name.startsWith('HALVO_') || /_proxy$/i.test(name)) continue;
    env[name] = value;
  }
  if (e2e) env.HALVO_E2E = '1';
  return env;
}

/** Starts one document worker: the built entry, byte arrays as structured clones, stderr kept short for the log. */
export function forkUtility(): DocumentWorkerHandle {
  const child = forkGuarded(workerEntry(), [], {
    execArgv: [...EXEC_ARGV],
    env: workerEnv(),
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (stderr.length < STDERR_MAX) stderr = cutText(stderr + chunk, STDERR_MAX).text;
  });
  const exitListeners: ((code: number | null) => void)[] = [];
  let exited = false;
  const exit = (code: number | null): void => {
    if (exited) return;
    exited = true;
    if (stderr.trim()) logger.warn('documents.worker_stderr', { stderr });
    for (const listener of exitListeners) listener(code);
  };
  child.once('exit', (code) => exit(code));
  // A process that never started has no exit event of its own.
  child.on('error', (error) => {
    logger.warn('documents.worker_error', { error });
    if (child.pid === undefined) exit(null);
  });
  const kill = (): void => {
    if (child.exitCode === null && child.signalCode === null) killGroup(child);
  };
  return {
    send(job: DocumentJob) {
      // A channel that fails later ends the worker, and its exit fails the job.
      child.send(job, (error) => {
        if (error) kill();
      });
    },
    onMessage: (listener) => void child.on('message', listener),
    onExit: (listener) => void exitListeners.push(listener),
    kill,
  };
}
