import { foldText, ui } from '../../shared/index.js';
import { docNumberSet, parseDocNumbers } from './doc-number.js';
import { docStatus } from './status.js';
import { findArticleRefs } from './tree.js';

/**
 * The citation guard of replies built from legal documents: every document number a reply names must
 * be one that was read (or that the question or the prompt named), the article it cites must exist,
 * the document must still apply, and a legal claim must cite something.
 */
export { docStatus, type LegalStatus } from './status.js';

export const VIOLATION = {
  FABRICATED_DOC: 'fabricated_doc',
  FABRICATED_ARTICLE: 'fabricated_article',
  SUPERSEDED_DOC: 'superseded_doc',
  NO_CITATION: 'no_citation',
} as const;
export const WARNING = { OUTDATED_DOC: 'outdated_doc' } as const;
export type ViolationCode = (typeof VIOLATION)[keyof typeof VIOLATION];
export type WarningCode = (typeof WARNING)[keyof typeof WARNING];

/** The customer-facing line that stands in for a blocked reply. */
export const HANDOFF_LINE = 'Dạ, phần này em xin chuyển anh/chị sang người phụ trách để trả lời chính xác ạ.';

/** One document that was read or listed for a reply. */
export interface GuardSource {
  document_number?: string | null;
  title?: string | null;
  effective_date?: string | null;
  superseded_at?: string | null;
  is_outdated?: boolean | number | null;
  articles?: readonly string[] | null;
}

export interface Finding<C extends string> {
  code: C;
  message: string;
  detail: string[];
}

export interface ReplyVerdict {
  ok: boolean;
  violations: Array<Finding<ViolationCode>>;
  warnings: Array<Finding<WarningCode>>;
  citedDocs: string[];
  reason: string;
}

export interface VerifyInput {
  reply: string;
  sources?: readonly GuardSource[];
  question?: string;
  now?: Date;
  requireCitation?: 'auto' | 'always' | 'never';
  contextText?: string;
}

// A legal claim is a strong legal phrase, or a weaker obligation word in a legal setting.
const word = (pattern: string): RegExp => new RegExp(`(?<![a-z0-9])(?:${pattern})(?![a-z0-9])`);
const STRONG = word(
  'bi phat|xu phat|muc phat|phat tien|bat buoc|nghia vu|vi pham|theo quy dinh|quy dinh tai|co hieu luc|het hieu luc|dieu [0-9]{1,4}|khoan [0-9]{1,3}',
);
const WEAK = word('phai|khong duoc|duoc phep|cam|co quyen|chiu trach nhiem|thoi han|toi da|toi thieu|mien|quy dinh');
const DOMAIN = word('phap luat|luat|bo luat|nghi dinh|thong tu|nghi quyet|quyet dinh|phap lenh|van ban|phap ly|quy dinh');
/** The legal setting every sentence of a reply from legal documents stands in. */
export const DO_MIEN = ' (văn bản pháp luật)';

/** Whether a text makes a legal claim that needs a source. */
export function needsCitation(text: string): boolean {
  const folded = foldText(text);
  return STRONG.test(folded) || (WEAK.test(folded) && DOMAIN.test(folded));
}

const QUESTION_END = /\?\s*(?:(?:ạ|a)\s*)?$/u;
const COURTESY: readonly RegExp[] = [
  /^(?:dạ[ \t]+vâng|dạ|vâng|ok|okay)(?![\p{L}])[ \t,.!]*/iu,
  /(?:^|[ \t])(?:xin[ \t]+)?chào[ \t]+(?:anh\/chị|anh chị|quý khách|anh|chị|bạn|em)(?:[ \t]+ạ)?(?![\p{L}])[,.!]?/giu,
  /(?:^|[ \t])(?:em[ \t]+|xin[ \t]+)?(?:cảm ơn|cám ơn)(?:[ \t]+(?:anh\/chị|anh chị|quý khách|anh|chị|bạn))?(?:[ \t]+(?:nhiều|rất nhiều))?(?:[ \t]+ạ)?(?![\p{L}])[,.!]?/giu,
  /(?:^|[ \t])ạ[ \t]*[.!]*$/u,
];

/** A sentence without its greetings and courtesy phrases. */
export function boLoiChao(sentence: string): string {
  let text = sentence;
  for (const pattern of COURTESY) text = text.replace(pattern, ' ');
  const left = text.replace(/\s+/g, ' ').trim();
  return /[\p{L}\p{N}]/u.test(left) ? left : '';
}

/** The sentences of a reply that make legal claims, joined by spaces. */
export function legalAssertionText(reply: string): string {
  return reply
    .split(/(?<=[.!?…])[ \t]+|\n+/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !QUESTION_END.test(piece))
    .map(boLoiChao)
    .filter((piece) => piece !== '' && needsCitation(piece + DO_MIEN))
    .join(' ');
}

/** The words of a title or a reply, folded; one-letter words are dropped. */
export const TU_TEN = (text: string): string[] => foldText(text).split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 2);

/** Whether a reply names a title: all its words in a row, or most of a long title's words. */
export function nhacTen(reply: string, title: string | null | undefined): boolean {
  const wanted = TU_TEN(title ?? '');
  if (wanted.length === 0) return false;
  const words = TU_TEN(reply);
  for (let at = 0; at + wanted.length <= words.length; at += 1) {
    if (wanted.every((w, k) => words[at + k] === w)) return true;
  }
  if (wanted.length < 3) return false;
  const present = new Set(words);
  const hits = wanted.filter((w) => present.has(w)).length;
  return hits >= 3 && hits / wanted.length >= 0.6;
}

const finding = <C extends string>(code: C, message: string, detail: string[] = []): Finding<C> => ({ code, message, detail });

/** The verdict on one reply against the documents read for it. */
export function verifyReply(input: VerifyInput): ReplyVerdict {
  const sources = input.sources ?? [];
  const now = input.now ?? new Date();
  const allowed = new Map<string, GuardSource>();
  for (const source of sources) {
    if (!source.document_number) continue;
    for (const key of docNumberSet(source.document_number)) if (!allowed.has(key)) allowed.set(key, source);
  }
  const named = new Set([...docNumberSet(input.question ?? ''), ...docNumberSet(input.contextText ?? '')]);
  const cited: string[] = [];
  const fabricated: string[] = [];
  for (const match of parseDocNumbers(input.reply)) {
    let key: string | undefined = allowed.has(match.canonical) ? match.canonical : undefined;
    if (!key && named.has(match.canonical)) continue;
    if (!key && match.partial) key = [...allowed.keys()].find((k) => k.startsWith(`${match.canonical}/`));
    if (key) {
      if (!cited.includes(key)) cited.push(key);
    } else if (!fabricated.includes(match.raw)) fabricated.push(match.raw);
  }
  const violations: ReplyVerdict['violations'] = [];
  const warnings: ReplyVerdict['warnings'] = [];
  if (fabricated.length > 0) violations.push(finding(VIOLATION.FABRICATED_DOC, 'Câu trả lời nhắc văn bản không có trong tài liệu đã đọc', fabricated));
  const citedSources = [...new Set(cited.map((key) => allowed.get(key)!))];
  const only = citedSources.length === 1 ? citedSources[0]! : null;
  if (only && only.articles && only.articles.length > 0) {
    const missing = findArticleRefs(input.reply).filter((ref) => !only.articles!.includes(ref));
    const key = cited.find((k) => allowed.get(k) === only)!;
    if (missing.length > 0) violations.push(finding(VIOLATION.FABRICATED_ARTICLE, `Viện dẫn điều không có trong ${key}`, missing));
  }
  for (const key of cited) {
    const source = allowed.get(key)!;
    const status = docStatus(source, now);
    if (status.state === 'superseded') violations.push(finding(VIOLATION.SUPERSEDED_DOC, `Trích ${key} — ${status.label}`, [key]));
    else if (status.state === 'not_yet' || source.is_outdated) warnings.push(finding(WARNING.OUTDATED_DOC, `${key} — ${status.label}`, [key]));
  }
  const mode = input.requireCitation ?? 'auto';
  const required = mode === 'always' || (mode === 'auto' && needsCitation(input.reply));
  if (required && cited.length === 0) violations.push(finding(VIOLATION.NO_CITATION, 'Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào'));
  return { ok: violations.length === 0, violations, warnings, citedDocs: cited, reason: violations.map((v) => v.message).join('; ') };
}

export interface LegalReplyVerdict {
  ok: boolean;
  violations: Array<{ code: ViolationCode; message: string }>;
  reason: string;
}

export interface LegalReplyInput {
  reply: string;
  sources?: readonly GuardSource[];
  question?: string;
  contextText?: string;
  now?: Date;
}

/** The guard on a reply to a customer: citations by number, by title, or by an article of the one source. */
export function verifyLegalReply(input: LegalReplyInput): LegalReplyVerdict {
  const sources = input.sources ?? [];
  const core = legalAssertionText(input.reply);
  const base = verifyReply({ ...input, sources, requireCitation: 'never' });
  const byTitle = sources.filter((s) => !s.document_number && nhacTen(input.reply, s.title));
  const byNumber = new Set(base.citedDocs.map((key) => sources.find((s) => s.document_number && docNumberSet(s.document_number).has(key))));
  const citedCount = byNumber.size + byTitle.length;
  const violations = base.violations
    .filter((v) => !(v.code === VIOLATION.FABRICATED_ARTICLE && citedCount >= 2))
    .map(({ code, message }) => ({ code, message }));
  const implicit = citedCount === 0 && sources.length === 1;
  const owner = citedCount === 1 && byTitle.length === 1 ? byTitle[0]! : implicit ? sources[0]! : null;
  let articleCited = false;
  if (owner && owner.articles && owner.articles.length > 0) {
    const asked = new Set(findArticleRefs(input.question ?? ''));
    const refs = findArticleRefs(core).filter((ref) => !asked.has(ref));
    const missing = refs.filter((ref) => !owner.articles!.includes(ref));
    if (missing.length > 0) {
      const name = owner.document_number || owner.title || '';
      violations.push({ code: VIOLATION.FABRICATED_ARTICLE, message: ui('Viện dẫn điều không có trong «{0}»', { 0: name }) });
    } else if (implicit && refs.length > 0) articleCited = true;
  }
  if (citedCount === 0 && !articleCited && needsCitation(core)) {
    violations.push({ code: VIOLATION.NO_CITATION, message: ui('Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào') });
  }
  return { ok: violations.length === 0, violations, reason: violations.map((v) => v.message).join('; ') };
}
