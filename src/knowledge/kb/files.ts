import { AppError, ui, type Database } from '../../core/index.js';
import { knowledgeReader } from '../ports.js';
import { assertRoom, cleanAgent, cleanContent, cleanFolder, cleanLegal, cleanTitle, type LegalInput } from './clean.js';
import { insertDocument, storedKind } from './documents.js';
import { KB_FILE_EXTENSIONS, KB_MAX_FILE_BYTES, KB_MAX_TEXT_CHARS } from './limits.js';
import type { KbDocument, KbDocumentMetadata } from './records.js';

export interface FileInput {
  name: string;
  data: Uint8Array;
  title?: string | null;
  folder?: string | null;
  agent_id?: string | null;
  doc_kind?: string | null;
  legal?: LegalInput | null;
}

/** The lower-case text after the name's last dot; empty without one. */
const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
};

const titleOf = (name: string, given: string | null | undefined): string => {
  const trimmed = given?.trim() ?? '';
  if (trimmed !== '') return trimmed;
  const dot = name.lastIndexOf('.');
  const bare = dot > 0 ? name.slice(0, dot).trim() : '';
  return bare !== '' ? bare : name;
};

function progressLabel(ext: string): string {
  if (ext === 'pdf') return ui('Đang đọc PDF…');
  if (ext === 'docx') return ui('Đang đọc Word…');
  if (ext === 'pptx') return ui('Đang đọc PowerPoint…');
  if (ext === 'xlsx' || ext === 'csv') return ui('Đang đọc bảng tính…');
  return ui('Đang đọc tệp…');
}

/**
 * A new document from an uploaded file. Everything that can be refused is refused before the file is
 * read; the insert checks the room again, since others may have added documents meanwhile.
 */
export async function addKbFile(
  db: Database,
  input: FileInput,
  job: { signal?: AbortSignal; progress?: (label: string) => void } = {},
): Promise<KbDocument> {
  const { name, data } = input;
  const ext = extensionOf(name);
  if (!KB_FILE_EXTENSIONS.includes(ext)) {
    throw new AppError('kb_file_type', ui('«{name}»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.', { name }));
  }
  if (data.length > KB_MAX_FILE_BYTES) throw new AppError('kb_file_too_large', ui('«{name}» lớn quá (tối đa 20 MB mỗi tệp).', { name }));
  if (data.length === 0) throw new AppError('document_empty', ui('Tệp «{name}» rỗng.', { name }));
  const folder = cleanFolder(input.folder);
  const agent_id = cleanAgent(db, input.agent_id);
  assertRoom(db);
  const title = cleanTitle(titleOf(name, input.title));
  // Workbooks are read as plain text until price lists are read as tables; their requested kind is not used.
  const workbook = ext === 'xlsx' || ext === 'csv';
  const doc_kind = workbook ? 'general' : storedKind(input.doc_kind);
  const legal = doc_kind === 'legal' ? cleanLegal(input.legal) : undefined;
  job.progress?.(progressLabel(ext));
  const read = await knowledgeReader()(name, data, { maxChars: KB_MAX_TEXT_CHARS });
  if (job.signal?.aborted) throw new AppError('kb_ingest_cancelled', ui('Đã huỷ nạp tài liệu.'));
  const { content, truncated } = cleanContent(read.text);
  const metadata: KbDocumentMetadata = { original_filename: name, original_format: ext, size: data.length, truncated: truncated || read.truncated };
  return insertDocument(db, {
    title,
    agent_id,
    folder,
    source_type: ext === 'pdf' ? 'pdf' : 'text',
    doc_kind,
    content,
    metadata,
    ...(legal ? { legal } : {}),
  });
}
