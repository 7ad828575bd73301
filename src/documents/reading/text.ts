import { AppError, extensionOf, ui } from '../../shared/index.js';
import { cutText } from './cut.js';
import { ARCHIVE_EXTENSIONS, MAX_ARCHIVE_BYTES, MAX_DOCUMENT_BYTES, MAX_TEXT_CHARS, READABLE_EXTENSIONS } from './limits.js';
import { docxText, pptxText } from './office.js';
import { pdfText } from './pdf.js';
import { xlsxText } from './xlsx.js';

export { assertHeapHeadroom } from './heap.js';
export { assertXlsxLoadable, cellText, countCells } from './xlsx.js';
export { officeXmlText } from './office.js';
export { parsePageList, formatPageList } from './pages.js';

/** One handed-over file's text with what callers need to know about its pages and scans. */
export interface DocumentText {
  /** The file name exactly as the caller gave it. */
  name: string;
  /** Trimmed, at most `maxChars` characters. */
  text: string;
  truncated: boolean;
  /** PDF only: the page count. */
  pages?: number;
  /** PDF only, with scans allowed: pages without a text layer, ascending. */
  image_pages?: number[];
  archive?: { files: number; read: number };
  local_file_id?: string;
  kept_for_attach?: boolean;
}

export interface ExtractOptions {
  maxChars?: number | undefined;
  allowScan?: boolean | undefined;
  /**
   * With `allowScan`: a PDF of more pages than this that has a page without a text layer would be refused by
   * the scan, so it is refused from its page count at its first such page, not after every page is read.
   */
  maxScanPages?: number | undefined;
}

export { extensionOf } from '../../shared/index.js';

const MiB = 1024 * 1024;

/** The file's extension, or the refusal of an empty, oversized or unreadable file. */
export function assertDocumentReadable(name: string, bytes: Uint8Array, options: { archive?: boolean | undefined } = {}): string {
  if (bytes.length === 0) throw new AppError('document_empty', ui('Tệp «{name}» rỗng.', { name }));
  const ext = extensionOf(name);
  const archive = options.archive === true && ARCHIVE_EXTENSIONS.includes(ext);
  const cap = archive ? MAX_ARCHIVE_BYTES : MAX_DOCUMENT_BYTES;
  if (bytes.length > cap) throw new AppError('document_too_large', ui('Tệp «{name}» lớn quá (tối đa {1} MB).', { name, 1: cap / MiB }));
  if (!archive && !READABLE_EXTENSIONS.includes(ext)) {
    throw new AppError(
      'document_type',
      options.archive
        ? ui('Trợ lý chưa đọc được tệp .{0}; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, tệp nén .zip và tệp chữ.', { 0: ext || '?' })
        : ui('Trợ lý chưa đọc được tệp .{0}; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV và tệp chữ.', { 0: ext || '?' }),
    );
  }
  return ext;
}

interface RawText {
  text: string;
  truncated?: boolean;
  pages?: number;
  empty?: number[];
}

async function rawText(ext: string, bytes: Uint8Array, options: ExtractOptions): Promise<RawText> {
  if (ext === 'pdf') return pdfText(bytes, options.allowScan ? { maxScanPages: options.maxScanPages } : {});
  if (ext === 'docx') return { text: docxText(bytes) };
  if (ext === 'pptx') return { text: pptxText(bytes) };
  if (ext === 'xlsx') return xlsxText(bytes);
  return { text: new TextDecoder('utf-8').decode(bytes).replace(/^\uFEFF/, '') };
}

function noText(name: string, pdf: boolean): AppError {
  return new AppError(
    'document_no_text',
    pdf
      ? ui('«{name}» là PDF dạng ảnh chụp (không có lớp chữ). Kéo tệp vào khung Trợ lý để trợ lý đọc từng trang bằng model xem được ảnh.', { name })
      : ui('«{name}» không có chữ nào để đọc.', { name }),
  );
}

/** The text of a PDF, Word, PowerPoint, Excel, CSV or plain-text file, capped at `maxChars`. */
export async function extractDocumentText(name: string, bytes: Uint8Array, options: ExtractOptions = {}): Promise<DocumentText> {
  const ext = assertDocumentReadable(name, bytes);
  const raw = await rawText(ext, bytes, options);
  const text = raw.text.trim();
  const imagePages = options.allowScan && ext === 'pdf' && raw.empty && raw.empty.length > 0 ? raw.empty : undefined;
  if (text === '' && !imagePages) throw noText(name, ext === 'pdf');
  const cut = cutText(text, options.maxChars ?? MAX_TEXT_CHARS);
  return {
    name,
    text: cut.text,
    truncated: cut.cut || raw.truncated === true,
    ...(raw.pages !== undefined ? { pages: raw.pages } : {}),
    ...(imagePages ? { image_pages: imagePages } : {}),
  };
}
