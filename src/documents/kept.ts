import { AppError, logger, mimeFromName, registerStoredFile, ui, type Database, type MediaVault } from '../core/index.js';
import { scrubFenceMarks } from '../shared/index.js';
import { isArchiveName } from './reading/archive.js';
import { formatPageList } from './reading/pages.js';
import type { DocumentText } from './reading/text.js';

/** The largest handed-over file kept only so that later tools can attach it elsewhere. */
export const KEEP_MAX_BYTES = 25 * 1024 * 1024;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function store(db: Database, vault: MediaVault | null, name: string, bytes: Uint8Array, mime: string, now: Date) {
  return registerStoredFile(db, vault, { name, bytes, mime, kind: 'document' }, now);
}

/**
 * Keeps a PDF with photographed pages so that they can be read page by page later. A PDF that
 * cannot be kept still serves with its text pages; one with no text at all cannot be sent.
 */
export async function keepForScan(db: Database, vault: MediaVault | null, document: DocumentText, bytes: Uint8Array, now = new Date()): Promise<DocumentText> {
  if (!document.image_pages?.length) return document;
  try {
    const file = await store(db, vault, document.name, bytes, 'application/pdf', now);
    return { ...document, local_file_id: file.id };
  } catch (error) {
    logger.warn('documents.scan_keep_failed', { error: messageOf(error) });
    if (document.text !== '') return document;
    if (error instanceof AppError) throw error;
    throw new AppError('document_no_text', ui('«{name}» là PDF dạng ảnh chụp, chưa đọc được.', { name: document.name }));
  }
}

/** Keeps a zip that was read as an archive, so that its files can be read again or unpacked. */
export async function keepArchive(db: Database, vault: MediaVault | null, document: DocumentText, bytes: Uint8Array, now = new Date()): Promise<DocumentText> {
  if (document.local_file_id || !document.archive || !isArchiveName(document.name) || bytes.byteLength === 0) return document;
  try {
    const file = await store(db, vault, document.name, bytes, 'application/zip', now);
    return { ...document, local_file_id: file.id };
  } catch (error) {
    logger.warn('documents.archive_keep_failed', { error: messageOf(error) });
    return document;
  }
}

/** Keeps any other handed-over file (within the cap) so that tools that take a file can attach it. */
export async function keepForAttach(db: Database, vault: MediaVault | null, document: DocumentText, bytes: Uint8Array, now = new Date()): Promise<DocumentText> {
  if (document.local_file_id || !vault || bytes.byteLength === 0 || bytes.byteLength > KEEP_MAX_BYTES) return document;
  try {
    const file = await store(db, vault, document.name, bytes, mimeFromName(document.name), now);
    return { ...document, local_file_id: file.id, kept_for_attach: true };
  } catch (error) {
    logger.warn('documents.keep_for_attach_failed', { error: messageOf(error) });
    return document;
  }
}

/** What the model is told of a PDF with photographed pages: which ones, and how to read them. */
export function scanNote(document: DocumentText): string | null {
  const scanned = document.image_pages ?? [];
  if (scanned.length === 0) return null;
  const name = JSON.stringify(scrubFenceMarks(document.name));
  const total = document.pages ?? scanned.length;
  const all = scanned.length >= total;
  const which = all
    ? `all ${total} page(s) are scans or photos without a text layer`
    : `pages ${formatPageList(scanned)} of ${total} are scans or photos without a text layer`;
  if (!document.local_file_id) {
    return `In the PDF ${name} ${which}. Halvo did not manage to keep the file for reading them: tell the user that only the text pages were read.`;
  }
  const pages = all ? '' : `, pages "${formatPageList(scanned)}"`;
  return (
    `In the PDF ${name} ${which}. To read them call read_document_pages with local_file_id ${document.local_file_id}${pages}. ` +
    'The pages are rendered on this computer and the image model transcribes each page verbatim, tables as Markdown; ' +
    'for long files: 10 pages per call, tell the user how far you are.'
  );
}

/** What the model is told of a zip: what was shown, and how to open it again or unpack it. */
export function archiveNote(document: DocumentText): string | null {
  if (!document.archive) return null;
  const facts = `The zip archive ${JSON.stringify(scrubFenceMarks(document.name))} was opened on this computer: ${document.archive.files} file(s) inside, the text of ${document.archive.read} of them is shown above.`;
  if (!document.local_file_id) return `${facts} Halvo did not manage to keep the archive for opening it again, so only what is shown can be used.`;
  return (
    `${facts} To read a file not shown (or shown only in part), see a photo inside, or list a sub-folder or an inner .zip: ` +
    `call zip_read with local_file_id ${document.local_file_id} and entry set to the path inside (no entry gives the full list). ` +
    `Only when the user asks to unpack it into one of their working folders: call zip_extract with local_file_id ${document.local_file_id} ` +
    'and target_folder set to the working folder id; it makes a confirmation card that the user approves on the computer, and it never overwrites.'
  );
}

/** What the model is told of a file kept only for attaching. */
export function attachNote(document: DocumentText): string | null {
  if (!document.kept_for_attach || !document.local_file_id) return null;
  return (
    `The file ${JSON.stringify(scrubFenceMarks(document.name))} itself is also kept under local_file_id ${document.local_file_id} (its text is above). ` +
    'Use that id only with tools that take a file, such as attaching it to a Tessaly request or comment when the user asks.'
  );
}

/** The notes of one kept document, in the order the keepers apply. */
export function keptNotes(document: DocumentText): string[] {
  return [scanNote(document), archiveNote(document), attachNote(document)].filter((note): note is string => note !== null);
}
