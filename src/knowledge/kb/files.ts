import { AppError, ui, type Database } from '../../core/index.js';
import { sheetToPlainText, looksLikeTable } from '../../shared/index.js';
import { guessedCatalog } from '../pricelists/catalog-ops.js';
import { toContent, workbookOf, type CatalogSheet } from '../pricelists/catalog-text.js';
import { knowledgeReader, knowledgeSheetReader } from '../ports.js';
import { assertRoom, cleanAgent, cleanContent, cleanFolder, cleanLegal, cleanTitle, type LegalInput } from './clean.js';
import { insertDocument, storedKind, type InsertInput } from './documents.js';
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

/** Refuses a file of the wrong type or size, an unknown agent or a full store, before anything is read. */
export function checkFile(db: Database, input: Pick<FileInput, 'name' | 'data' | 'folder' | 'agent_id'>): { folder: string; agent_id: string } {
  const { name, data } = input;
  if (!KB_FILE_EXTENSIONS.includes(extensionOf(name))) {
    throw new AppError('kb_file_type', ui('«{name}»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.', { name }));
  }
  if (data.length > KB_MAX_FILE_BYTES) throw new AppError('kb_file_too_large', ui('«{name}» lớn quá (tối đa 20 MB mỗi tệp).', { name }));
  if (data.length === 0) throw new AppError('document_empty', ui('Tệp «{name}» rỗng.', { name }));
  const folder = cleanFolder(input.folder);
  const agent_id = cleanAgent(db, input.agent_id);
  assertRoom(db);
  return { folder, agent_id };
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
  const { folder, agent_id } = checkFile(db, input);
  const title = cleanTitle(titleOf(name, input.title));
  // Workbooks are read as tables or plain text; their requested kind is not used.
  const workbook = ext === 'xlsx' || ext === 'csv';
  const doc_kind = workbook ? 'general' : storedKind(input.doc_kind);
  const legal = doc_kind === 'legal' ? cleanLegal(input.legal) : undefined;
  const cancelled = () => {
    if (job.signal?.aborted) throw new AppError('kb_ingest_cancelled', ui('Đã huỷ nạp tài liệu.'));
  };
  const base: KbDocumentMetadata = { original_filename: name, original_format: ext, size: data.length };
  const sheetReader = knowledgeSheetReader();
  job.progress?.(progressLabel(ext));
  if (workbook && sheetReader && storedKind('catalog') === 'catalog') {
    const sheet = await sheetReader(name, data);
    cancelled();
    return insertDocument(db, { title, agent_id, folder, ...workbookDocument(sheet, base) });
  }
  const read = await knowledgeReader()(name, data, { maxChars: KB_MAX_TEXT_CHARS });
  cancelled();
  const { content, truncated } = cleanContent(read.text);
  const metadata: KbDocumentMetadata = { ...base, truncated: truncated || read.truncated };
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

/** A read workbook as the document to store: a price list when it holds a price table, else its plain text. */
function workbookDocument(sheet: CatalogSheet, base: KbDocumentMetadata): Omit<InsertInput, 'title' | 'agent_id' | 'folder'> {
  const workbook = workbookOf(sheet);
  if (sheet.rows.length > 0 && looksLikeTable({ columns: sheet.columns, mapping: sheet.mapping })) {
    const catalog = guessedCatalog(sheet) as unknown as Record<string, unknown>;
    return { source_type: 'text', doc_kind: 'catalog', content: toContent(sheet), metadata: { ...base, truncated: sheet.truncated, catalog, workbook } };
  }
  // Columns that read as internal (cost, margin) stay out of the text here too.
  const keep = sheet.columns.map((c) => !sheet.mapping.hidden_columns.includes(c));
  const visible = { columns: sheet.columns.filter((_, i) => keep[i]), rows: sheet.rows.map((r) => r.filter((_, i) => keep[i])) };
  const plain = sheet.text ?? [sheetToPlainText(visible), ...sheet.notes.map((n) => n.text)].filter((t) => t !== '').join('\n\n');
  const { content, truncated } = cleanContent(plain);
  return { source_type: 'text', doc_kind: 'general', content, metadata: { ...base, truncated: truncated || sheet.truncated, workbook } };
}
