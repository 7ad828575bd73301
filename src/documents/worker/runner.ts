import { crashError, type DocumentJob } from './job.js';
import { forkUtility } from './fork.js';
import { runOnce } from './run-once.js';

export type DocumentRunner = (job: DocumentJob) => Promise<unknown>;

/** Time limits per job kind; an office job builds or edits and gets longer. */
export const DOCUMENT_TIMEOUT_MS: Readonly<Record<string, number>> = { text: 120_000, sheet: 120_000, archive: 120_000, office: 180_000, 'pdf-render': 120_000 };

export const documentTimeout = (kind: string): number => DOCUMENT_TIMEOUT_MS[kind] ?? DOCUMENT_TIMEOUT_MS.text!;

let runner: DocumentRunner | null = null;

/** Installs the one function through which the entry points run their jobs. */
export function configureDocumentRunner(run: DocumentRunner | null): void {
  runner = run;
}

/** The back end's runner: every job in its own worker, under its kind's time limit, however many at once. */
export function installDocumentRunner(): void {
  configureDocumentRunner((job) => runOnce(job, forkUtility, documentTimeout(job.kind)));
}

/** Runs a job through the installed runner; without one the job fails, never reading in the back end. */
export async function sendDocumentJob(job: DocumentJob): Promise<unknown> {
  if (!runner) throw crashError(job);
  return runner(job);
}
