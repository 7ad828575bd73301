import { archiveTooLarge, type ArchiveRead } from './reading/archive.js';
import { MAX_ARCHIVE_BYTES } from './reading/limits.js';
import { assertDocumentReadable, type DocumentText } from './reading/text.js';
import type { OfficeTask } from './office/dispatch.js';
import type { DocumentJob } from './worker/job.js';
import { sendDocumentJob } from './worker/runner.js';

export interface ReadOptions {
  maxChars?: number | undefined;
  allowScan?: boolean | undefined;
  /** With `allowScan`: the most pages a PDF that needs a scan may have (see `ExtractOptions`). */
  maxScanPages?: number | undefined;
  archive?: boolean | undefined;
}

/** A handed-over file's text, read in a worker of its own; a file that cannot be read is refused before one starts. */
export async function readDocumentText(name: string, bytes: Uint8Array, options: ReadOptions = {}): Promise<DocumentText> {
  assertDocumentReadable(name, bytes, { archive: options.archive === true });
  const job: DocumentJob = {
    kind: 'text',
    name,
    bytes,
    ...(options.maxChars !== undefined ? { maxChars: options.maxChars } : {}),
    ...(options.allowScan ? { allowScan: true as const } : {}),
    ...(options.allowScan && options.maxScanPages !== undefined ? { maxScanPages: options.maxScanPages } : {}),
    ...(options.archive ? { archive: true as const } : {}),
  };
  return (await sendDocumentJob(job)) as DocumentText;
}

/** Lists an archive or a folder in it, or reads one file inside it (one nested archive deep), in a worker of its own. */
export async function readArchiveEntry(name: string, bytes: Uint8Array, options: { entry?: string | undefined; maxChars?: number | undefined } = {}): Promise<ArchiveRead> {
  if (bytes.length > MAX_ARCHIVE_BYTES) throw archiveTooLarge(name);
  const job: DocumentJob = {
    kind: 'archive',
    name,
    bytes,
    ...(options.entry !== undefined ? { entry: options.entry } : {}),
    ...(options.maxChars !== undefined ? { maxChars: options.maxChars } : {}),
  };
  return (await sendDocumentJob(job)) as ArchiveRead;
}

/**
 * Runs one office task (a build, an edit or an inspection) in a worker of its own under the office time
 * limit; `label` names the file concerned in every message. A refusal comes back as the engine's error.
 */
export async function runOfficeJob(label: string, task: OfficeTask): Promise<unknown> {
  return sendDocumentJob({ kind: 'office', name: label, task });
}
