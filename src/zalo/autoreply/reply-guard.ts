// The checks of a finished customer answer against the legal sources and the price list, and the
// sources the answer stood on.
import { errorMessage, logger, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { customerReplyServices, zaloServices, type ReplyKnowledge, type ReplyLegalDoc } from '../ports.js';
import { PROFILE_FIELDS } from './reply-prompt.js';

/** The hand-off line of an answer that names a code or price the price list does not back. */
export const CATALOG_HANDOFF_LINE = 'Dạ phần giá / mã này em cần người bán kiểm tra lại, mình đợi em chút nhé.';
/** Most sources named for one answer. */
export const SOURCES_MAX = 12;
const WRONG_PRICES_SHOWN = 5;
const TERM_MIN = 3;
const TERMS_FOR_PRODUCTS = 6;
const PRODUCTS_PER_TERM = 2;
const PRODUCT_SOURCES_ENOUGH = 3;

export type GroundingKind = 'taught' | 'document' | 'catalog' | 'legal' | 'profile' | 'product';

export interface GroundingSource {
  kind: GroundingKind;
  title: string;
  /** Of a knowledge document: the file format it was made from ("docx", "gsheet"…) and its source type, when known. */
  format?: string;
  source_type?: string;
}

export interface GuardCheck {
  text: string;
  system: string;
  toolResults: readonly string[];
  historyText: string;
  customerText: string;
  ownerAnswer?: string | null;
  legalRead: { sources: readonly ReplyLegalDoc[]; text: string };
  now: Date;
}

const sameDoc = (read: ReplyLegalDoc, doc: ReplyLegalDoc): boolean =>
  read.document_number ? read.document_number === doc.document_number : !doc.document_number && read.title === doc.title;

function legalCheck(db: Database, knowledge: ReplyKnowledge, check: GuardCheck, text: string): string {
  const services = customerReplyServices();
  const docs = knowledge.legal?.docs ?? [];
  const unread = docs.filter((doc) => !check.legalRead.sources.some((read) => sameDoc(read, doc)));
  try {
    const verdict = services.verifyLegalReply({
      reply: text,
      sources: [...check.legalRead.sources, ...unread],
      question: check.customerText,
      contextText: [check.system, check.legalRead.text].filter((t) => t !== '').join('\n'),
      now: check.now,
    });
    if (verdict.ok) return text;
    logger.warn('auto_reply.legal_guard_blocked', { codes: verdict.violations.map((v) => v.code), reason: verdict.reason });
    return `${services.handoffLine} [ESCALATE: ${ui('câu trả lời trích dẫn văn bản pháp luật không khớp nguồn ({reason}) — cần người soát lại', { reason: verdict.reason })}]`;
  } catch (error) {
    logger.warn('auto_reply.legal_guard_failed', { error: errorMessage(error) });
    return `${services.handoffLine} [ESCALATE: ${ui('cổng gác trích dẫn pháp luật lỗi — chưa ai soát được câu trả lời')}]`;
  }
}

function catalogCheck(db: Database, knowledge: ReplyKnowledge, check: GuardCheck, text: string): string {
  const services = customerReplyServices();
  try {
    const found = services.checkCatalogReply(db, knowledge.catalog, {
      text,
      contextText: [check.system, ...check.toolResults].join('\n\n'),
      historyText: check.historyText,
    });
    const owner = check.ownerAnswer ? services.codeKey(check.ownerAnswer) : '';
    const codes = found.maBia.filter((code) => !(owner !== '' && owner.includes(services.codeKey(code))));
    if (codes.length > 0) {
      logger.warn('auto_reply.catalog_guard_blocked', { codes });
      return `${CATALOG_HANDOFF_LINE} [ESCALATE: ${ui('câu trả lời nhắc mã sản phẩm không có trong bảng ({codes}) — cần người soát lại', { codes: codes.join(', ') })}]`;
    }
    if (found.giaSai.length > 0) {
      logger.warn('auto_reply.catalog_price_guard_blocked', { prices: found.giaSai });
      const shown = found.giaSai.slice(0, WRONG_PRICES_SHOWN).map((p) => `${p.ma}: ${p.gia}`);
      return `${CATALOG_HANDOFF_LINE} [ESCALATE: ${ui('câu trả lời nêu giá không khớp bảng giá ({prices}) — cần người soát lại', { prices: shown.join('; ') })}]`;
    }
    return text;
  } catch (error) {
    // The price-list check fails open: the answer stays.
    logger.warn('auto_reply.catalog_guard_failed', { error: errorMessage(error) });
    return text;
  }
}

/** The answer as it may be used: legal check (fails closed), then price-list check (fails open). */
export function guardKnowledge(db: Database, knowledge: ReplyKnowledge, check: GuardCheck): string {
  let text = check.text;
  if (text.trim() === '') return text;
  if (knowledge.legal && knowledge.legal.docs.length > 0) text = legalCheck(db, knowledge, check, text);
  if (text.trim() !== '' && knowledge.catalog) text = catalogCheck(db, knowledge, check, text);
  return text;
}

/**
 * The matcher's terms of a text, each in the form the customer wrote it: the terms come folded, and
 * the product names are matched as written, so "trắng" must look for "trắng", not "trang".
 */
function searchTerms(text: string, folded: readonly string[]): string[] {
  const wanted = new Set(folded);
  const seen = new Set<string>();
  const terms: string[] = [];
  for (const word of text.normalize('NFC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    const key = foldText(word);
    if (word.length < TERM_MIN || !wanted.has(key) || seen.has(key)) continue;
    seen.add(key);
    terms.push(word);
  }
  return terms;
}

/** What a source says of a document's file: only what is known. */
function documentFile(hit: ReplyKnowledge['hits'][number]): Pick<GroundingSource, 'format' | 'source_type'> {
  return { ...(hit.original_format ? { format: hit.original_format } : {}), ...(hit.source_type ? { source_type: hit.source_type } : {}) };
}

/** The sources of an answer, at most `SOURCES_MAX`, no kind and title twice. */
export function groundingSources(db: Database, knowledge: ReplyKnowledge, text: string, profile: Partial<Record<string, unknown>> = zaloServices().businessProfile(db)): GroundingSource[] {
  const services = customerReplyServices();
  const list: GroundingSource[] = [];
  const add = (kind: GroundingKind, title: string, file?: Pick<GroundingSource, 'format' | 'source_type'>): void => {
    if (!list.some((s) => s.kind === kind && s.title === title)) list.push({ kind, title, ...file });
  };
  for (const match of knowledge.taughtMatches) add('taught', match.question);
  for (const hit of knowledge.hits) add('document', hit.title, documentFile(hit));
  if (knowledge.catalog) add('catalog', 'Bảng giá');
  for (const doc of knowledge.legal?.docs ?? []) add('legal', doc.document_number || doc.title || 'Văn bản pháp luật');
  const terms = searchTerms(text, services.normTerms(text));
  if (terms.length > 0) {
    const folded = terms.map((t) => foldText(t));
    for (const field of PROFILE_FIELDS) {
      const value = profile[field.key];
      if (typeof value === 'string' && value.trim() !== '' && folded.some((t) => foldText(value).includes(t))) add('profile', field.label);
    }
    let products = 0;
    for (const term of terms.slice(0, TERMS_FOR_PRODUCTS)) {
      for (const product of services.productOptions(db, term).slice(0, PRODUCTS_PER_TERM)) {
        const before = list.length;
        add('product', product.name);
        if (list.length > before) products += 1;
      }
      if (products >= PRODUCT_SOURCES_ENOUGH) break;
    }
  }
  return list.slice(0, SOURCES_MAX);
}
