import { Buffer } from 'node:buffer';
import { AppError } from '../../shared/index.js';
import { isArchiveName, readArchive } from '../reading/archive.js';
import { archiveText } from '../reading/archive-summary.js';
import { parseSheet } from '../reading/sheet.js';
import { extractDocumentText } from '../reading/text.js';
import { unreadableFile, type DocumentJob, type DocumentReply } from './job.js';

function asBuffer(bytes: unknown): Buffer {
  if (bytes instanceof Uint8Array) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Buffer.alloc(0);
}

/**
 * The worker's dispatch by kind: an office job runs its task (the office engine loads only then); a sheet
 * job reads the workbook or CSV file as one table; a zip sent as text with the archive option is summarised;
 * any other kind is a text job.
 */
export async function runDocumentJob(job: DocumentJob): Promise<unknown> {
  if (job.kind === 'office') {
    const { runOfficeTask } = await import('../office/dispatch.js');
    return runOfficeTask(job.task as Parameters<typeof runOfficeTask>[0]);
  }
  if (job.kind === 'sheet') {
    return parseSheet(asBuffer(job.bytes), job.name, {
      ...(typeof job.sheet === 'string' ? { sheet: job.sheet } : {}),
      ...(typeof job.maxRows === 'number' ? { maxRows: job.maxRows } : {}),
    });
  }
  if (job.kind === 'pdf-render') {
    const { renderPdfPages } = await import('../reading/pdf-render.js');
    return renderPdfPages(asBuffer(job.bytes), Array.isArray(job.pages) ? job.pages : null, typeof job.maxSide === 'number' ? job.maxSide : 1_600);
  }
  if (job.kind === 'archive') return readArchive(job.name, asBuffer(job.bytes), { entry: job.entry, maxChars: job.maxChars });
  if (job.archive === true && isArchiveName(job.name)) return archiveText(job.name, asBuffer(job.bytes), { maxChars: job.maxChars });
  return extractDocumentText(job.name, asBuffer(job.bytes), {
    maxChars: job.maxChars,
    allowScan: job.allowScan === true,
    maxScanPages: typeof job.maxScanPages === 'number' ? job.maxScanPages : undefined,
  });
}

/** Exactly one reply for one job: an `AppError` keeps its code and message, anything else reads as unreadable. */
export async function replyFor(job: DocumentJob): Promise<DocumentReply> {
  try {
    return { ok: true, result: await runDocumentJob(job) };
  } catch (error) {
    const failure = error instanceof AppError ? error : unreadableFile(job.name);
    return { ok: false, code: failure.code, message: failure.message };
  }
}
