// The check of a customer reply against the price lists in scope, before it is sent: codes that look
// like the shop's but are in no list (maBia), and prices next to a real code that no row of that code
// carries and nothing in the context explains (giaSai). Most rules keep ordinary numbers from being
// flagged: codes written with blanks or dashes, family prefixes, sizes, phone numbers, quantities,
// amounts from the tool results, totals, differences and multiples of known prices.
import type { Database } from '../../core/index.js';
import { normCode } from './catalog-text.js';
import { KHONG_PHAI_MA } from './lookup-words.js';
import { loadRows, type CatalogRow, type CatalogScope } from './lookup.js';

/** A run of letters and digits. */
export const MANH = /[\p{L}\p{N}]+/gu;
/** Pieces joined by single code marks, without blanks. */
export const CUM = /[\p{L}\p{N}]+(?:[-./_][\p{L}\p{N}]+)*/gu;
/** Pieces joined into one key at most. */
export const GHEP_TOI_DA = 4;
/** The shortest code form judged. */
export const MA_NGAN_NHAT = 3;
/** Known amounts whose subset sums are formed at most: the sums grow as powers of two. */
export const SUY_RA_TOI_DA = 12;
/** Sizes, dimensions and units that read like codes. */
export const LA_KICH_THUOC = /^(?:\d+(?:[.,]\d+)?(?:\s*[x×*]\s*\d+(?:[.,]\d+)?)+(?:mm|cm|m|in|inch)?|\d+(?:[.,]\d+)?(?:mm|cm|dm|m|km|m2|m3|ml|l|lit|g|gr|kg|w|kw|v|mah|gb|tb|mb|inch|in|k|tr|h|p|d|đ|ngày|tháng|năm|tuổi|cái|bộ)|x{0,3}l\d?|\d?x{1,3}l)$/iu;
/** Separators between the codes of a combination in one code cell. */
export const TACH_COMBO = /\s*(?:[+&,;]|\s(?:và|va|and|với|voi)\s)\s*/iu;
/** Breaks inside one code cell after which a description follows. */
export const NGAT_TRONG_MA = /[\s(\[:]/gu;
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

export interface CodeIndex {
  coThat: Set<string>;
  khuon: Set<string>;
  tienTo: Set<string>;
  khoaToMa: Map<string, Set<string>>;
  dauMa: Set<string>;
}

export interface CodeMention {
  key: string;
  mo: boolean;
  start: number;
  end: number;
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

interface Piece {
  start: number;
  end: number;
  text: string;
  key: string;
}

const LETTER = /\p{L}/u;
const DIGIT = /\p{N}/u;

/** A code's shape: each letter as "a", each digit as "9", so codes of one naming pattern compare equal. */
export function shapeOf(key: string): string {
  let shape = '';
  for (const ch of key) shape += DIGIT.test(ch) ? '9' : LETTER.test(ch) ? 'a' : ch;
  return shape;
}

const PLAIN_CODE = /^\s*[\p{L}\p{N}]+(?:[-./_][\p{L}\p{N}]+)*\s*$/u;
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isAsciiLetter = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90);

/** The keys a row answers to: its code, each code of a combination cell, and each code before a description. */
export function codeKeys(raw: string, code: string): Set<string> {
  const keys = new Set<string>([code]);
  // Most cells hold one plain code: nothing to split.
  if (PLAIN_CODE.test(raw)) return keys;
  for (const part of raw.split(TACH_COMBO)) {
    const text = part.trim();
    const key = normCode(text);
    if (key.length >= 3 && DIGIT.test(key)) keys.add(key);
    for (const at of text.matchAll(NGAT_TRONG_MA)) {
      const before = normCode(text.slice(0, at.index));
      if (before.length >= 3 && LETTER.test(before) && DIGIT.test(before)) keys.add(before);
    }
  }
  return keys;
}

/** The index of the codes of the rows that have one. */
export function dungChiMucMa(rows: ReadonlyArray<{ code: string; raw: string }>): CodeIndex {
  const index: CodeIndex = { coThat: new Set(), khuon: new Set(), tienTo: new Set(), khoaToMa: new Map(), dauMa: new Set() };
  for (const row of rows) {
    index.khuon.add(shapeOf(row.code));
    for (const key of codeKeys(row.raw, row.code)) {
      index.coThat.add(key);
      const codes = index.khoaToMa.get(key);
      if (codes) codes.add(row.code);
      else index.khoaToMa.set(key, new Set([row.code]));
    }
  }
  for (const key of index.coThat) {
    if (/^[a-z0-9]+$/.test(key)) asciiPrefixes(index, key);
    else unicodePrefixes(index, key);
  }
  return index;
}

// Family prefixes (the start of a key up to a digit followed by a letter) and the letter head of a key.
function asciiPrefixes(index: CodeIndex, key: string): void {
  let head = 0;
  while (head < key.length && isAsciiLetter(key.charCodeAt(head))) head += 1;
  if (head > 0 && head < key.length) index.dauMa.add(key.slice(0, head));
  let firstLetter = head > 0 ? 0 : -1;
  for (let at = 1; at < key.length; at += 1) {
    const letter = isAsciiLetter(key.charCodeAt(at));
    if (letter && isDigit(key.charCodeAt(at - 1)) && at >= MA_NGAN_NHAT && firstLetter >= 0) {
      const prefix = key.slice(0, at);
      if (!index.coThat.has(prefix)) index.tienTo.add(prefix);
    }
    if (letter && firstLetter < 0) firstLetter = at;
  }
}

function unicodePrefixes(index: CodeIndex, key: string): void {
  const chars = [...key];
  for (let at = 1; at < chars.length; at += 1) {
    if (!DIGIT.test(chars[at - 1]!) || !LETTER.test(chars[at]!)) continue;
    const prefix = chars.slice(0, at).join('');
    if (prefix.length >= MA_NGAN_NHAT && LETTER.test(prefix) && !index.coThat.has(prefix)) index.tienTo.add(prefix);
  }
  const head = /^\p{L}+/u.exec(key)?.[0];
  if (head && head.length < key.length) index.dauMa.add(head);
}

const piecesOf = (text: string, from = 0): Piece[] =>
  [...text.matchAll(MANH)].map((m) => ({ start: from + m.index, end: from + m.index + m[0].length, text: m[0], key: normCode(m[0]) }));

const clustersOf = (text: string): Piece[][] => [...text.matchAll(CUM)].map((m) => piecesOf(m[0], m.index));

const known = (index: CodeIndex, key: string): boolean => index.coThat.has(key) || index.tienTo.has(key);

export interface Frame {
  start: number;
  entries: Array<{ start: number; end: number; key: string }>;
}

const GAP_MARKS = /^[-./_]+$/;
function gapJoins(gap: string): boolean {
  if (gap.length < 1 || gap.length > 2 || !/^[ \u00a0\-./_]+$/.test(gap)) return false;
  return !(gap.length === 2 && GAP_MARKS.test(gap));
}

/** Codes written with blanks ("AB 1201"): runs of pieces from a letter head, joined over short gaps. */
export function khungTachCach(text: string, index: CodeIndex, pieces: readonly Piece[] = piecesOf(text)): Frame[] {
  const frames: Frame[] = [];
  pieces.forEach((first, i) => {
    if (!index.dauMa.has(first.key)) return;
    if ([...first.key].length === 1 && !(first.text.length === 1 && /\p{Lu}/u.test(first.text))) return;
    const entries: Frame['entries'] = [];
    let key = first.key;
    let spaced = false;
    for (let j = i + 1; j < pieces.length && j < i + GHEP_TOI_DA; j += 1) {
      const gap = text.slice(pieces[j - 1]!.end, pieces[j]!.start);
      if (!gapJoins(gap)) break;
      if (/[ \u00a0]/.test(gap)) spaced = true;
      key += pieces[j]!.key;
      if (spaced) entries.push({ start: first.start, end: pieces[j]!.end, key });
    }
    if (entries.length > 0) frames.push({ start: first.start, entries });
  });
  return frames;
}

/** Whether a token looks like one of the shop's codes without being one. */
export function laMaNghi(token: string, index: CodeIndex): boolean {
  const lowered = token.toLowerCase();
  if (LA_KICH_THUOC.test(lowered) || KHONG_PHAI_MA.test(lowered) || !LETTER.test(token) || !DIGIT.test(token)) return false;
  const key = normCode(token);
  if (key.length < MA_NGAN_NHAT || known(index, key)) return false;
  return index.khuon.has(shapeOf(key));
}

/** Made-up codes as written, upper-cased, each once, in the order found. */
export function suspectCodes(text: string, index: CodeIndex): string[] {
  const found: string[] = [];
  const add = (code: string) => {
    if (!found.includes(code)) found.push(code);
  };
  for (const frame of khungTachCach(text, index)) {
    if (frame.entries.some((e) => known(index, e.key))) continue;
    const entry = frame.entries.find((e) => laMaNghi(text.slice(frame.start, e.end), index));
    if (entry) add(text.slice(frame.start, entry.end).toUpperCase());
  }
  for (const pieces of clustersOf(text)) {
    const matched = pieces.map(() => false);
    for (let i = 0; i < pieces.length; i += 1) {
      let key = '';
      for (let k = i; k < pieces.length && k < i + GHEP_TOI_DA; k += 1) {
        key += pieces[k]!.key;
        if (known(index, key)) for (let m = i; m <= k; m += 1) matched[m] = true;
      }
    }
    let run: Piece[] = [];
    const close = () => {
      const joined = run.map((p) => p.text).join('-');
      if (run.length > 1 && laMaNghi(joined, index)) add(joined.toUpperCase());
      else for (const p of run) if (laMaNghi(p.text, index)) add(p.text.toUpperCase());
      run = [];
    };
    pieces.forEach((p, i) => {
      if (matched[i]) close();
      else run.push(p);
    });
    close();
  }
  return found;
}

/** The mentions of real codes (exact) and family prefixes (open), by position. */
export function nhacMa(text: string, index: CodeIndex): CodeMention[] {
  const mentions: CodeMention[] = [];
  for (const pieces of clustersOf(text)) {
    let i = 0;
    while (i < pieces.length) {
      let best: { k: number; key: string; mo: boolean } | null = null;
      let key = '';
      for (let k = i; k < pieces.length && k < i + GHEP_TOI_DA; k += 1) {
        key += pieces[k]!.key;
        if (index.coThat.has(key)) best = { k, key, mo: false };
        else if (index.tienTo.has(key)) best = { k, key, mo: true };
      }
      if (best) {
        mentions.push({ key: best.key, mo: best.mo, start: pieces[i]!.start, end: pieces[best.k]!.end });
        i = best.k + 1;
      } else i += 1;
    }
  }
  for (const frame of khungTachCach(text, index)) {
    const exact = frame.entries.filter((e) => index.coThat.has(e.key)).at(-1);
    const entry = exact ?? frame.entries.filter((e) => index.tienTo.has(e.key)).at(-1);
    if (!entry) continue;
    if (mentions.some((m) => m.start < entry.end && entry.start < m.end)) continue;
    mentions.push({ key: entry.key, mo: !exact, start: entry.start, end: entry.end });
  }
  return mentions.sort((a, b) => a.start - b.start);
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
