import { AppError, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { lastSeg, matchPath } from './address.js';
import { normalizeDocNumber, sameDocNumber } from './doc-number.js';
import { docStatus } from './status.js';
import { fenceKb, listLegalDocuments, listNodes, type LegalListingRow, type LegalScope, type StoredNode } from './store.js';
import { collectReadingUnit } from './tree.js';

/** Reading legal units verbatim within a budget, a document's outline, and the section that hands the text back. */

export const LEGAL_READ_MAX_CHARS = 24_000;

export interface LegalRequest {
  doc: string;
  path: string;
}

export interface LegalSource {
  document_number: string | null;
  title: string;
  effective_date: string | null;
  superseded_at: string | null;
  is_outdated: boolean;
  articles: string[];
}

export interface LegalRead {
  text: string;
  sources: LegalSource[];
}

/** The row a wanted number or title names: same key, then a looser number match, then the same folded title. */
export function resolveDoc<R extends Pick<LegalListingRow, 'document_number' | 'title'>>(rows: readonly R[], wanted: string): R | undefined {
  const key = normalizeDocNumber(wanted);
  if (key !== '') {
    const same = rows.find((row) => normalizeDocNumber(row.document_number) === key);
    if (same) return same;
  }
  const loose = rows.find((row) => sameDocNumber(row.document_number, wanted));
  if (loose) return loose;
  const title = foldText(wanted).trim();
  return title === '' ? undefined : rows.find((row) => foldText(row.title).trim() === title);
}

const nameOf = (row: Pick<LegalListingRow, 'document_number' | 'title'>): string => row.document_number || row.title;

/** The verbatim text of the units that the requests name, whole units only, within `maxChars`; and the documents read. */
export function readLegalUnits(db: Database, scope: LegalScope, requests: readonly LegalRequest[], maxChars = LEGAL_READ_MAX_CHARS, now = new Date()): LegalRead {
  if (requests.length === 0) return { text: '', sources: [] };
  const rows = listLegalDocuments(db, scope);
  const nodesOf = new Map<string, StoredNode[]>();
  const readPaths = new Map<string, Set<string>>();
  const resolved = new Map<string, LegalListingRow | undefined>();
  const sources: LegalSource[] = [];
  let text = '';
  for (const request of requests) {
    if (!resolved.has(request.doc)) resolved.set(request.doc, resolveDoc(rows, request.doc));
    const row = resolved.get(request.doc);
    if (!row) continue;
    const status = docStatus(row, now);
    if (status.state === 'superseded') {
      text += `\n\n[${nameOf(row)}] ${status.label}. ${status.warning}`;
      continue;
    }
    let nodes = nodesOf.get(row.id);
    if (!nodes) {
      nodes = listNodes(db, row.id);
      nodesOf.set(row.id, nodes);
    }
    const found = matchPath(nodes, request.path);
    if (!found) continue;
    if (!readPaths.has(row.id)) {
      readPaths.set(row.id, new Set());
      sources.push({
        document_number: row.document_number,
        title: row.title,
        effective_date: row.effective_date,
        superseded_at: row.superseded_at,
        is_outdated: row.is_outdated === 1,
        articles: nodes.filter((n) => n.kind === 'article').map((n) => lastSeg(n.path)),
      });
    }
    const done = readPaths.get(row.id)!;
    for (const unit of collectReadingUnit(nodes, found.path)) {
      if (done.has(unit.path)) continue;
      const header = `\n\n[${nameOf(row)} — ${unit.label}]\n`;
      // Units are read whole or not at all, so the budget never cuts a unit (nor a character in it).
      if (text.length + header.length + unit.full_text.length > maxChars) break;
      done.add(unit.path);
      text += header + unit.full_text;
    }
  }
  return { text: text.trim(), sources };
}

const LEGAL_NOT_FOUND = 'Kho tri thức của agent này không có văn bản «{wanted}». Xem mục lục văn bản pháp luật trong lời dặn.';

function unitLine(node: StoredNode, word: string): string {
  return `#${lastSeg(node.path)} — ${word} ${node.num}${node.heading !== '' ? `. ${node.heading}` : ''}`;
}

/** A legal document's outline: title, number and status, then one line per article and per appendix. */
export function legalOutline(db: Database, scope: LegalScope, wanted: string, now = new Date()): string {
  const row = resolveDoc(listLegalDocuments(db, scope), wanted);
  if (!row) throw new AppError('kb_legal_not_found', ui(LEGAL_NOT_FOUND, { wanted }));
  const status = docStatus(row, now);
  const lines = [`${row.title}${row.document_number ? ` [${row.document_number}]` : ''}${status.label !== '' ? ` · ${status.label}` : ''}`];
  if (status.warning !== '') lines.push(status.warning);
  for (const node of listNodes(db, row.id, 'article')) lines.push(unitLine(node, 'Điều'));
  for (const node of listNodes(db, row.id, 'appendix')) lines.push(unitLine(node, 'Phụ lục'));
  return lines.join('\n');
}

/** The prompt section that hands the text read back to the model, fenced as data, with its instruction. */
export function legalFollowUpSection(text: string): string {
  return [
    '\n\n=== NGUYÊN VĂN ĐIỀU KHOẢN ĐÃ TRA ===',
    fenceKb('NGUYÊN VĂN', text),
    '=== HẾT ===',
    '',
    'Trả lời khách dựa trên nguyên văn điều khoản ở trên. Phải dẫn số văn bản và điều, khoản ' +
      '(ví dụ: "theo khoản 2 Điều 5 Nghị định 13/2023/NĐ-CP"). Điều gì nguyên văn không nói tới thì nói rõ là tài liệu chưa có ' +
      'và thêm [ESCALATE]. Không viết thêm thẻ [DOC:] và không gọi thêm công cụ nào: trả lời khách ngay bây giờ.',
  ].join('\n');
}
