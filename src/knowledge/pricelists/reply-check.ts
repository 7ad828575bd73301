// The check of a customer reply against the price lists in scope, before it is sent: codes that look
// like the shop's but are in no list (maBia), and prices next to a real code that no row of that code
// carries and nothing in the context explains (giaSai). Most rules keep ordinary numbers from being
// flagged: codes written with blanks or dashes, family prefixes, sizes, phone numbers, quantities,
// amounts from the tool results, totals, differences and multiples of known prices.
import type { Database } from '../../core/index.js';
import { loadRows, type CatalogRow, type CatalogScope } from './lookup.js';
import { dungChiMucMa, nhacMa, suspectCodes, type CodeIndex, type CodeMention } from './reply-codes.js';

const LETTER = /\p{L}/u;

export * from './reply-codes.js';

/** Known amounts whose subset sums are formed at most: the sums grow as powers of two. */
export const SUY_RA_TOI_DA = 12;
/** Characters a code is made of, over which an amount is extended to see whether it sits inside one. */
export const KY_TU_MA = /[\p{L}\p{N}/]/u;
/**
 * Amounts: millions with a trailing part (2tr5), thousands, dot or comma groups, blank groups, or one
 * run of digits; a currency unit written after them belongs to the mention.
 */
export const TIEN_RE =
  /(?<![\p{N}.,])(?:(?<tr>\d+(?:[.,]\d+)?)\s*(?:triệu|trieu|tr)(?<le>\d{1,3})?(?![\p{L}\p{N}])|(?<k>\d+(?:[.,]\d+)?)\s*(?:k|nghìn|ngàn|nghin|ngan)(?![\p{L}\p{N}])|(?:(?<nhom>\d{1,3}(?:[.,]\d{3})+)|(?<cach>\d{1,3}(?:[ \u00a0]\d{3})+)|(?<lien>\d+))(?![\p{N}]|[.,]\d)(?:\s?(?:đồng|vnđ|vnd|đ|₫|d)(?![\p{L}\p{N}]))?)/giu;
/** Words just before an amount that make it a bound rather than a quoted price (lower-cased text). */
export const SO_SANH_TRUOC =
  /(?:dưới|trên|từ|tới|đến|khoảng|tầm|hơn|không quá|tối đa|tối thiểu|ít nhất|chưa tới|chưa đến|ngân sách|budget|<|>|≤|≥)\s*:?\s*$/u;
/** Words of a difference or a saving on a line. */
export const CHU_HIEU = /(?<![\p{L}])(?:tiết kiệm|giảm|rẻ hơn|đắt hơn|chênh|chênh lệch|bớt|lệch|còn lại|thêm|bù|hơn)(?![\p{L}])/iu;
/** A quantity on a line: "x3", "SL 3", "3 cái". */
export const SO_LUONG =
  /(?<![\p{L}\p{N}.,])(?:(?:x|sl|số lượng)\s*:?\s*(\d{1,4})(?![\p{N}.,])|(\d{1,4})\s*(?:x|cái|chiếc|bộ|hộp|thùng|gói|sản phẩm|sp|đôi|cuộn|tấm|chai|lọ|hũ|túi|set|combo|món|suất|phần|vé|người|kg|mét|m)(?![\p{L}\p{N}]))/giu;

export interface CatalogReplyCheck {
  maBia: string[];
  giaSai: Array<{ ma: string; gia: string }>;
}

export interface MoneyMention {
  start: number;
  end: number;
  raw: string;
  value: number;
  donVi: boolean;
  lien: boolean;
}

export interface ContextNumbers {
  theoKhoa: Map<string, Set<string>>;
  chung: Set<string>;
  truoc: number[];
}

/** A decimal number written with a point or a comma. */
export const soThap = (text: string): number => Number(text.replace(',', '.'));

/** The amounts of a text, in whole VND. */
export function moneyMentions(text: string): MoneyMention[] {
  const out: MoneyMention[] = [];
  for (const m of text.matchAll(TIEN_RE)) {
    const g = m.groups ?? {};
    let value: number;
    if (g.tr !== undefined) {
      value = soThap(g.tr) * 1_000_000;
      if (g.le !== undefined && !/[.,]/.test(g.tr)) value += Number(g.le.padEnd(3, '0')) * 1_000;
    } else if (g.k !== undefined) value = soThap(g.k) * 1_000;
    else value = Number((g.nhom ?? g.cach ?? g.lien ?? '').replace(/\D/g, ''));
    if (!Number.isFinite(value) || value <= 0) continue;
    out.push({ start: m.index, end: m.index + m[0].length, raw: m[0], value: Math.round(value), donVi: g.tr !== undefined || g.k !== undefined, lien: g.lien !== undefined });
  }
  return out;
}

/** The amounts of a text as whole-number texts. */
export const soTrongChu = (text: string): string[] => moneyMentions(text).map((m) => String(m.value));

/** The amounts of a row's visible cells. */
export function soTrongDong(row: CatalogRow): string[] {
  const hidden = new Set(row.catalog.hidden_columns);
  return Object.entries(row.data).flatMap(([column, value]) => (hidden.has(column) || !value ? [] : soTrongChu(value)));
}

/** Whether an amount sits inside a code ("X120000B"); a unit after it ("đ", "đ/bộ") does not count. */
export function laTrongMa(text: string, m: Pick<MoneyMention, 'start' | 'end'>): boolean {
  let left = m.start;
  while (left > 0 && KY_TU_MA.test(text[left - 1]!)) left -= 1;
  let right = m.end;
  while (right < text.length && KY_TU_MA.test(text[right]!)) right += 1;
  let after = text.slice(m.end, right).replace(/^(?:vnđ|vnd|đồng|đ|d|k)(?=$|\/)/iu, '');
  if (/^\/\p{L}+$/u.test(after)) after = '';
  return LETTER.test(text.slice(left, m.start) + after);
}

/** The amounts of the context, by the exact codes of their block or shared, and the history's larger amounts. */
export function soTrongNguCanh(contextText: string, historyText: string, index: CodeIndex): ContextNumbers {
  const numbers: ContextNumbers = { theoKhoa: new Map(), chung: new Set(), truoc: soTrongChu(historyText).map(Number).filter((v) => v >= 10_000) };
  const blocks: string[] = [];
  let block: string[] = [];
  for (const line of contextText.split('\n')) {
    if (line.trim() === '' || /^\s*-{3,}\s*$/.test(line)) {
      if (block.length > 0) blocks.push(block.join('\n'));
      block = [];
    } else block.push(line);
  }
  if (block.length > 0) blocks.push(block.join('\n'));
  for (const text of blocks) {
    const amounts = soTrongChu(text);
    if (amounts.length === 0) continue;
    const keys = [...new Set(nhacMa(text, index).filter((m) => !m.mo).map((m) => m.key))];
    if (keys.length === 0) for (const a of amounts) numbers.chung.add(a);
    for (const key of keys) {
      const set = numbers.theoKhoa.get(key) ?? new Set<string>();
      for (const a of amounts) set.add(a);
      numbers.theoKhoa.set(key, set);
    }
  }
  return numbers;
}

const quantitiesOf = (line: string): number[] =>
  [...line.matchAll(SO_LUONG)].map((m) => Number(m[1] ?? m[2])).filter((q) => Number.isInteger(q) && q >= 2);

/** Whether an amount is a total, a difference or a multiple of the known amounts (the first `SUY_RA_TOI_DA` of them). */
export function laSoSuyRa(x: number, knownAmounts: readonly number[], line: string): boolean {
  const terms = knownAmounts.slice(0, SUY_RA_TOI_DA);
  if (terms.length === 0) return false;
  const sums = new Map<number, number>([[0, 0]]);
  for (const a of terms) {
    for (const [sum, count] of [...sums]) {
      const next = sum + a;
      if ((sums.get(next) ?? -1) < count + 1) sums.set(next, count + 1);
    }
  }
  if ((sums.get(x) ?? 0) >= 2) return true;
  if (CHU_HIEU.test(line) && terms.some((a) => sums.has(x + a))) return true;
  const quantities = quantitiesOf(line);
  return quantities.some((q) => terms.some((a) => a * q === x));
}

interface LineFinder {
  lineOf(at: number): { start: number; end: number };
}

function lineFinder(text: string): LineFinder {
  const starts = [0];
  for (let i = 0; i < text.length; i += 1) if (text[i] === '\n') starts.push(i + 1);
  return {
    lineOf(at) {
      let lo = 0;
      let hi = starts.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (starts[mid]! <= at) lo = mid;
        else hi = mid - 1;
      }
      const start = starts[lo]!;
      const end = lo + 1 < starts.length ? starts[lo + 1]! - 1 : text.length;
      return { start, end };
    },
  };
}

/** Prices next to a real code that no row of it carries, that the context does not hold and that no known amounts explain. */
export function suspectPrices(
  text: string,
  index: CodeIndex,
  rowAmounts: ReadonlyMap<string, ReadonlySet<string>>,
  context: ContextNumbers | null,
  mentions: readonly CodeMention[],
): CatalogReplyCheck['giaSai'] {
  if (mentions.length === 0) return [];
  const lines = lineFinder(text);
  const verified: number[] = [];
  const suspects: Array<{ ma: string; gia: string; value: number; line: string }> = [];
  for (const m of moneyMentions(text)) {
    if (mentions.some((c) => c.start < m.end && m.start < c.end)) continue;
    if (laTrongMa(text, m)) continue;
    if (m.lien && (m.raw.startsWith('0') || m.raw.replace(/\D/g, '').length >= 10)) continue;
    if (m.value < 10_000) continue;
    const line = lines.lineOf(m.start);
    if (SO_SANH_TRUOC.test(text.slice(Math.max(line.start, m.start - 30), m.start).toLowerCase())) continue;
    const amount = String(m.value);
    if (context?.chung.has(amount)) {
      verified.push(m.value);
      continue;
    }
    let anchors = mentions.filter((c) => c.start >= line.start && c.start <= line.end);
    if (anchors.length === 0) {
      const before = mentions.filter((c) => c.start < m.start).at(-1);
      anchors = before ? [before] : [];
    }
    const exact = anchors.filter((a) => !a.mo);
    if (exact.length === 0) continue;
    const holds = exact.some(
      (a) => [...(index.khoaToMa.get(a.key) ?? [])].some((code) => rowAmounts.get(code)?.has(amount)) || context?.theoKhoa.get(a.key)?.has(amount),
    );
    if (holds) {
      verified.push(m.value);
      continue;
    }
    suspects.push({ ma: text.slice(exact[0]!.start, exact[0]!.end).toUpperCase(), gia: m.raw, value: m.value, line: text.slice(line.start, line.end) });
  }
  const knownAmounts = [...verified, ...(context?.truoc ?? [])];
  return suspects.filter((s) => !laSoSuyRa(s.value, knownAmounts, s.line)).map(({ ma, gia }) => ({ ma, gia }));
}

// The index of the last row lists checked: kept rows stay the same objects until their list is read again.
const indexes = new WeakMap<CatalogRow, { rows: readonly CatalogRow[]; index: CodeIndex }>();

function indexOf(rows: readonly CatalogRow[]): CodeIndex {
  const kept = indexes.get(rows[0]!);
  if (kept && kept.rows.length === rows.length && kept.rows.every((row, i) => row === rows[i])) return kept.index;
  const index = dungChiMucMa(rows.map((r) => ({ code: r.code!, raw: r.rawCode })));
  indexes.set(rows[0]!, { rows, index });
  return index;
}

export interface ReplyCheckInput {
  text: string;
  contextText?: string | null | undefined;
  historyText?: string | null | undefined;
}

/** The made-up codes and wrong prices of a customer reply against the price lists in scope. */
export function checkCatalogReply(db: Database, scope: CatalogScope, input: ReplyCheckInput): CatalogReplyCheck {
  const none: CatalogReplyCheck = { maBia: [], giaSai: [] };
  const text = input.text ?? '';
  if (text.trim() === '') return none;
  const rows = loadRows(db, scope).filter((r) => r.code !== null && r.code !== '');
  if (rows.length === 0) return none;
  const index = indexOf(rows);
  const maBia = suspectCodes(text, index);
  const mentions = nhacMa(text, index);
  const exact = mentions.filter((m) => !m.mo);
  if (exact.length === 0 || moneyMentions(text).length === 0) return { maBia, giaSai: [] };
  const wanted = new Set(exact.flatMap((m) => [...(index.khoaToMa.get(m.key) ?? [])]));
  const rowAmounts = new Map<string, Set<string>>();
  for (const row of rows) {
    if (!wanted.has(row.code!)) continue;
    const set = rowAmounts.get(row.code!) ?? new Set<string>();
    for (const a of soTrongDong(row)) set.add(a);
    rowAmounts.set(row.code!, set);
  }
  const context = input.contextText || input.historyText ? soTrongNguCanh(input.contextText ?? '', input.historyText ?? '', index) : null;
  return { maBia, giaSai: suspectPrices(text, index, rowAmounts, context, mentions) };
}
