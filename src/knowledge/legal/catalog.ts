import type { Database } from '../../core/index.js';
import { lastSeg } from './address.js';
import { docStatus } from './status.js';
import { fenceKb, listLegalDocuments, listNodes, rankDocs, type LegalListingRow, type LegalScope } from './store.js';

/** The legal index of a prompt: the scope's documents ranked for the question, with their article addresses. */
export interface LegalCatalog {
  text: string;
  docs: LegalListingRow[];
}

export interface LegalCatalogOptions {
  maxDocs?: number;
  maxArticlesPerDoc?: number;
  maxChars?: number;
}

/** The owner's chat: 8 documents, 40 articles each, 6,000 characters. */
export const OWNER_LEGAL_CATALOG: Required<LegalCatalogOptions> = { maxDocs: 8, maxArticlesPerDoc: 40, maxChars: 6_000 };
/** Limits when the caller gives none (the customer section). */
export const DEFAULT_LEGAL_CATALOG: Required<LegalCatalogOptions> = { maxDocs: 10, maxArticlesPerDoc: 60, maxChars: 8_000 };

const HEAD =
  '\n\n=== MỤC LỤC VĂN BẢN PHÁP LUẬT ===\n' +
  'Muốn đọc nguyên văn một điều, viết thẻ [DOC: số văn bản #địa chỉ], ví dụ [DOC: 13/2023/NĐ-CP #dieu-5]; ' +
  'chỉ trích dẫn điều khoản đã đọc nguyên văn.';
const LABEL = 'MỤC LỤC (dữ liệu từ tài liệu của chủ shop)';

function docLine(row: LegalListingRow, now: Date): string {
  const status = docStatus(row, now).label;
  return ['-', row.document_number || row.title, ...(row.document_number ? [`· ${row.title}`] : []), ...(status ? [`· ${status}`] : [])].join(' ');
}

/** The index text (empty when the scope has no legal document) and the documents shown in it, in order. */
export function buildLegalCatalog(db: Database, scope: LegalScope, question: string, options: LegalCatalogOptions = {}, now = new Date()): LegalCatalog {
  const limits = { ...DEFAULT_LEGAL_CATALOG, ...options };
  const ranked = rankDocs(db, listLegalDocuments(db, scope), question).slice(0, Math.max(0, limits.maxDocs));
  const overhead = HEAD.length + 1 + fenceKb(LABEL, '').length;
  const lines: string[] = [];
  const docs: LegalListingRow[] = [];
  let size = overhead;
  const fits = (line: string): boolean => size + line.length + 1 <= limits.maxChars;
  for (const row of ranked) {
    const first = docLine(row, now);
    if (!fits(first)) break;
    lines.push(first);
    size += first.length + 1;
    docs.push(row);
    const articles = listNodes(db, row.id, 'article');
    const units = [...articles.slice(0, Math.max(0, limits.maxArticlesPerDoc)), ...listNodes(db, row.id, 'appendix')];
    for (const unit of units) {
      const line = `  #${lastSeg(unit.path)}${unit.heading !== '' ? ` ${unit.heading}` : ''}`;
      if (!fits(line)) break;
      lines.push(line);
      size += line.length + 1;
    }
  }
  if (docs.length === 0) return { text: '', docs: [] };
  return { text: `${HEAD}\n${fenceKb(LABEL, lines.join('\n'))}`, docs };
}
