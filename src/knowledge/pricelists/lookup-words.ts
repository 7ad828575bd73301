// How a price-list question is read: keyword terms (block counts, labelled numbers, price words set
// aside), the row test for a code and terms, money amounts and the price filter, and whether a
// message touches the price list at all.
import { fmtVnd, foldText } from '../../shared/index.js';
import { MA_RE, laMa } from '../kb/question-words.js';
import { parseVnNumber } from '../tables/values.js';
import { normCode } from './catalog-text.js';

export interface KeywordTerm {
  text: string;
  exact: boolean;
  pattern?: string;
}

/** What a row offers the test: its code form, its folded search text and its raw code cell. */
export interface MatchableRow {
  code: string | null;
  search: string;
  rawCode: string;
}

export interface PriceFilter {
  tu: number | null;
  den: number | null;
  loai: 'km' | 'thuong' | 'bat_ky';
  lo: number;
  hi: number;
}

const TERMS_MAX = 8;
/** Number words before "khối". */
export const CHU_SO: Readonly<Record<string, number>> = { mot: 1, hai: 2, ba: 3 };
/** The spellings of a block count in a row's folded text. */
export const SO_KHOI: Readonly<Record<number, string>> = { 1: '(?:0?1|mot)', 2: '(?:0?2|hai)', 3: '(?:0?3|ba)' };
/** Labels that a short number belongs to ("nhóm 2", "gói 3"). */
export const NHAN_SO: ReadonlySet<string> = new Set(['nhom', 'goi', 'combo', 'set', 'loai', 'size', 'phong', 'tang', 'lo', 'khu', 'dot', 'mau', 'so']);
/** Two-word price phrases. */
export const CAP_GIA: ReadonlySet<string> = new Set(['gia re', 'bao nhieu', 'gia si', 'gia le', 'khuyen mai', 'giam gia', 'gia goc', 'uu dai', 'bao gia', 'bang gia']);
/** Single price words; words that also name goods once folded ("đen", "tủ", "đất") are not among them. */
export const TU_GIA: ReadonlySet<string> = new Set([
  'gia', 'tien', 'vnd', 'trieu', 'nghin', 'ngan', 'duoi', 'tren', 'khoang', 'sale', 'km', 'giam', 'price', 'cheap', 're',
]);

const tokensOf = (text: string): string[] => foldText(text ?? '').split(/[^\p{L}\p{N}]+/u).filter((t) => t !== '');
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The keyword text as terms (at most 8); price words are used only when nothing else remains. */
export function catalogKeywordTerms(text: string | null | undefined): KeywordTerm[] {
  const tokens = tokensOf(text ?? '');
  const terms: KeywordTerm[] = [];
  const price: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    const next = tokens[i + 1];
    const glued = /^0?([123])khoi$/.exec(t);
    const count = glued ? Number(glued[1]) : /^0?[123]$/.test(t) || CHU_SO[t] !== undefined ? (CHU_SO[t] ?? Number(t)) : 0;
    if (glued || (count > 0 && next === 'khoi')) {
      terms.push({ text: `${count} khoi`, exact: true, pattern: `${SO_KHOI[count]}\\s*khoi` });
      if (!glued) i += 1;
    } else if (NHAN_SO.has(t) && next !== undefined && /^\d{1,3}$/.test(next)) {
      terms.push({ text: `${t} ${next}`, exact: true, pattern: `${t}\\s*0*${String(Number(next))}` });
      i += 1;
    } else if (next !== undefined && CAP_GIA.has(`${t} ${next}`)) {
      price.push(t, next);
      i += 1;
    } else if (/^\d{1,3}$/.test(t)) continue;
    else if (/^\d{4,9}$/.test(t) && t.endsWith('000')) price.push(t);
    else if (/^\d+(k|tr|trieu|d)$/.test(t) || TU_GIA.has(t)) price.push(t);
    else terms.push({ text: t, exact: false });
  }
  if (terms.length === 0) return price.slice(0, TERMS_MAX).map((p) => ({ text: p, exact: false }));
  return terms.slice(0, TERMS_MAX);
}

/** The codes of a combination request ("AB12 + CD34"); a single code gives one part. */
export function splitComboCodes(code: string): string[] {
  return code
    .split(/\s*(?:[+&,;]|\s(?:và|va|and|với|voi)\s)\s*/iu)
    .map((part) => normCode(part))
    .filter((part) => part !== '');
}

const COMBO_RAW = /[+&,;]|\s(?:và|va|and|với)\s/iu;

/** The test that a row must pass for the request's code and terms; null when there is nothing to test. */
export function matcher(code: string | null | undefined, terms: readonly KeywordTerm[]): ((row: MatchableRow) => boolean) | null {
  const tests: Array<(row: MatchableRow) => boolean> = [];
  const parts = splitComboCodes(code ?? '');
  if (parts.length > 1) tests.push((row) => row.code !== null && parts.every((p) => row.code!.includes(p)));
  else if (parts.length === 1) {
    const c = parts[0]!;
    tests.push((row) => row.code !== null && (row.code.startsWith(c) || (c.length >= 4 && row.code.includes(c) && COMBO_RAW.test(row.rawCode))));
  }
  for (const term of terms) {
    if (term.exact) {
      const re = new RegExp(`(?<![\\p{L}\\p{N}])${term.pattern ?? escape(term.text)}(?![\\p{L}\\p{N}])`, 'u');
      tests.push((row) => re.test(row.search));
    } else tests.push((row) => row.search.includes(term.text) || (row.code ?? '').includes(term.text));
  }
  if (tests.length === 0) return null;
  return (row) => tests.every((test) => test(row));
}

/** An amount as a customer or the model writes it; below 1,000 it means millions (7 → 7,000,000). */
export function parseMoney(value: number | string | null | undefined): number | null {
  let amount: number | null;
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') amount = value;
  else {
    const text = foldText(value).replace(/\s+/g, ' ').trim();
    const million = /(\d+(?:[.,]\d+)?)\s*(?:trieu|tr|m)(?![\p{L}\p{N}])/u.exec(text);
    const thousand = /(\d+(?:[.,]\d+)?)\s*(?:nghin|ngan|k)(?![\p{L}\p{N}])/u.exec(text);
    const unit = (m: RegExpExecArray) => Number(m[1]!.replace(',', '.'));
    if (million) amount = unit(million) * 1_000_000;
    else if (thousand) amount = unit(thousand) * 1_000;
    else amount = parseVnNumber(text, true);
  }
  if (amount === null || !Number.isFinite(amount) || amount <= 0) return null;
  return Math.round(amount < 1_000 ? amount * 1_000_000 : amount);
}

/** The price filter of a request; null when it has no bound and any price type. */
export function docLocGia(q: { gia_tu?: number | string | null; gia_den?: number | string | null; loai_gia?: string | null }): PriceFilter | null {
  let tu = parseMoney(q.gia_tu);
  let den = parseMoney(q.gia_den);
  if (tu !== null && den !== null && tu > den) [tu, den] = [den, tu];
  const type = foldText(q.loai_gia ?? '');
  const loai = /khuyen|km|giam|sale/.test(type) ? 'km' : /thuong|goc|niem|chuan|le(?![\p{L}\p{N}])/u.test(type) ? 'thuong' : 'bat_ky';
  if (tu === null && den === null && loai === 'bat_ky') return null;
  return { tu, den, loai, lo: tu ?? 0, hi: den ?? Number.POSITIVE_INFINITY };
}

/** An amount as the lookup writes it. */
export const vietSo = (n: number): string => fmtVnd(n);

/** A filter in words. */
export function moTaLocGia(f: PriceFilter): string {
  const parts: string[] = [];
  if (f.tu !== null) parts.push(`từ ${vietSo(f.tu)}`);
  if (f.den !== null) parts.push(`đến ${vietSo(f.den)}`);
  parts.push(f.loai === 'km' ? 'chỉ xét cột giá KHUYẾN MÃI' : f.loai === 'thuong' ? 'chỉ xét cột giá THƯỜNG (không khuyến mãi)' : 'xét mọi cột giá');
  return parts.join(', ');
}

/** Code-like words that are amounts, sizes or units rather than product codes. */
export const KHONG_PHAI_MA = /^(?:\d+(?:[.,]\d+)?(?:k|tr|m|kg|g|gr|ml|l|cm|mm|m2|m3|km|h|p|gb|mb|tb|x|d)|\d+h\d+|[345]g|mp[34]|covid-?19|f\d)$/;
/** Vietnamese mobile and landline numbers. */
export const LA_SO_DIEN_THOAI = /^(?:0|84)\d{8,10}$/;
/** A label with a short number ("nhóm 2", "gói 03"), folded. */
export const CUM_NHAN_SO = /(?<![\p{L}\p{N}])(?:nhom|goi|combo|set|size|phong|khoi|loai)\s*0?\d{1,3}(?![\p{L}\p{N}])/u;
/** Price words as written with tone marks. */
export const CHU_GIA_CO_DAU = /(?<![\p{L}\p{N}])(?:giá|bao nhiêu|mấy tiền|báo giá|bảng giá|khuyến mãi|giảm giá|ưu đãi|còn hàng|hết hàng|mã hàng|mã sản phẩm)(?![\p{L}\p{N}])/u;
/** Price phrases without tone marks, folded. */
export const CHU_GIA_KHONG_DAU = /(?<![\p{L}\p{N}])(?:gia bao nhieu|bao nhieu tien|may tien|bao gia|bang gia|khuyen mai|giam gia|uu dai|price|how much)(?![\p{L}\p{N}])/u;

/** Whether a message touches the price list, so that the reply must look it up first. */
export function touchesCatalog(message: string): boolean {
  const lowered = (message ?? '').normalize('NFC').toLowerCase().replace(/https?:\/\/\S+/g, ' ').replace(/\S*@\S*/g, ' ');
  if (lowered.trim() === '') return false;
  for (const m of lowered.matchAll(MA_RE)) if (laMa(m[0]) && !KHONG_PHAI_MA.test(m[0])) return true;
  for (const m of lowered.matchAll(/\d{5,}/g)) if (!LA_SO_DIEN_THOAI.test(m[0])) return true;
  const folded = foldText(lowered);
  return CUM_NHAN_SO.test(folded) || CHU_GIA_CO_DAU.test(lowered) || CHU_GIA_KHONG_DAU.test(folded);
}
