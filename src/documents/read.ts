import { AppError, ui } from '../core/index.js';
import { assertDocumentReadable, type DocumentText } from './reading/text.js';
import type { DocumentJob } from './worker/job.js';
import { sendDocumentJob } from './worker/runner.js';

export interface ReadOptions {
  maxChars?: number | undefined;
  allowScan?: boolean | undefined;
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
    ...(options.archive ? { archive: true as const } : {}),
  };
  return (await sendDocumentJob(job)) as DocumentText;
}

/**
 * A scanned PDF's text as the assistant can use it now: with a text layer it passes through; a PDF
 * of images only cannot be read yet, as no copy of it is kept for page reading.
 */
export function keepForScan(document: DocumentText): DocumentText {
  if (document.image_pages?.length && document.text === '') {
    throw new AppError('document_no_text', ui('«{name}» là PDF dạng ảnh chụp, chưa đọc được.', { name: document.name }));
  }
  return document;
}

