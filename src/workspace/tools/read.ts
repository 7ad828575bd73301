import crypto from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { MAX_ARCHIVE_BYTES, WORKSPACE_CODE_READ_TYPES, WORKSPACE_DOCUMENT_TYPES, WORKSPACE_TEXT_TYPES, extensionOf, fenceUntrusted, formatForModel } from '../../shared/index.js';
import { READ_MAX_BYTES, readEntryBytes, resolveExisting } from '../access.js';
import type { WorkspaceFolder } from '../folders.js';
import { hasDocumentReader, readerPorts } from '../services.js';
import { openTarget, type WorkspaceToolContext } from './context.js';
import { cachedExtraction, extractionKey, keepExtraction, type Extraction } from './extraction-cache.js';
import { DOCUMENT_NOTE, EXTRACT_MAX_CHARS, PRIVATE_KEY, READ_PAGE_CHARS, ZIP_NOTE } from './notes.js';
import { decodeText } from './text.js';

export interface WorkspaceReadInput {
  folder: string;
  path: string;
  offset?: number;
}

const textTypes = (folder: WorkspaceFolder): readonly string[] => (folder.code ? WORKSPACE_CODE_READ_TYPES : WORKSPACE_TEXT_TYPES);

const unreadableType = (ext: string): AppError =>
  new AppError(
    'workspace_type',
    ui('Trợ lý chưa đọc được tệp .{0}; đọc được tệp chữ (txt, md, csv, json…), PDF, Word, PowerPoint, Excel, tệp nén .zip.', { 0: ext || '?' }),
  );

const noReader = (ext: string): AppError =>
  new AppError(
    'document_type',
    ext === 'zip'
      ? ui('Trợ lý chưa đọc được tệp .{0}; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, tệp nén .zip và tệp chữ.', { 0: ext })
      : ui('Trợ lý chưa đọc được tệp .{0}; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV và tệp chữ.', { 0: ext }),
  );

/** A document's or archive's text, extracted once per version of the file. */
async function extracted(name: string, bytes: Uint8Array, sha256: string, ext: string): Promise<Extraction> {
  const key = extractionKey(sha256, ext);
  const hit = cachedExtraction(key);
  if (hit) {
    keepExtraction(key, hit);
    return hit;
  }
  if (!hasDocumentReader()) throw noReader(ext);
  const read = await readerPorts().readDocumentText(name, bytes, { maxChars: EXTRACT_MAX_CHARS, archive: ext === 'zip' });
  const value = { text: read.text, truncated: read.truncated === true, secret: PRIVATE_KEY.test(read.text) };
  keepExtraction(key, value);
  return value;
}

/** One page of a file's text with the SHA-256 of the whole file; a file holding a private key is refused whole. */
export async function readWorkspace(ctx: WorkspaceToolContext, input: WorkspaceReadInput): Promise<Record<string, unknown>> {
  const { folder, root, segments } = openTarget(ctx, input.folder, input.path);
  if (segments.length === 0) throw new AppError('workspace_is_dir', ui('Đây là thư mục; dùng workspace_list để xem bên trong.'));
  const name = segments[segments.length - 1]!;
  const ext = extensionOf(name);
  const asText = textTypes(folder).includes(ext);
  // What the entry is answers before its type: a pipe or a device is no file at all, whatever its name.
  const entry = resolveExisting(root, segments, 'file');
  if (!asText && !WORKSPACE_DOCUMENT_TYPES.includes(ext) && ext !== 'zip') throw unreadableType(ext);
  const bytes = readEntryBytes(entry, ext === 'zip' ? MAX_ARCHIVE_BYTES : READ_MAX_BYTES);
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  let source: Extraction;
  if (asText) {
    const text = decodeText(bytes, entry.rel);
    const taken = text.length > EXTRACT_MAX_CHARS ? text.slice(0, EXTRACT_MAX_CHARS) : text;
    source = { text: taken, truncated: taken.length < text.length, secret: PRIVATE_KEY.test(taken) };
  } else source = await extracted(name, bytes, sha256, ext);
  if (source.secret) {
    throw new AppError('workspace_secret', ui('«{rel}» có chứa khoá bí mật, trợ lý không đọc.', { rel: entry.rel }));
  }
  const offset = Math.min(Math.max(0, Math.floor(input.offset ?? 0)), source.text.length);
  const page = source.text.slice(offset, offset + READ_PAGE_CHARS);
  const end = offset + page.length;
  return {
    folder: folder.name,
    path: entry.rel,
    size: bytes.length,
    modified: formatForModel(entry.stat.mtime.toISOString()),
    sha256,
    total_chars: source.text.length,
    offset,
    next_offset: end < source.text.length ? end : null,
    ...(source.truncated ? { truncated_source: true } : {}),
    note: ext === 'zip' ? DOCUMENT_NOTE + ZIP_NOTE : DOCUMENT_NOTE,
    content: fenceUntrusted('', page),
  };
}
