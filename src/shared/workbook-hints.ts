// The words by which a price-list workbook is read: which column is the code, which the name, which
// are internal, and how the lines above a table are told apart. They compare folded text (no tone
// marks, "đ" as "d", lower case), so a list typed with or without tone marks reads the same.
import { foldText } from './fold-text.js';

/** A column mapping: the code, the name and the columns the AI must never read. */
export interface CatalogMapping {
  code_column: string | null;
  name_column: string | null;
  hidden_columns: string[];
}

/** The names of the columns the reader adds to every row. */
export const COT = { SHEET: 'Sheet', PROGRAM: 'Chương trình', APPLIES: 'Áp dụng', GROUP: 'Nhóm' } as const;

/** The name given to an untitled column. */
export const LA_COT_TU_SINH = /^Cột \d+$/u;

/** Header words for the product code, best first. */
export const CODE_HINTS: readonly string[] = ['ma', 'ma sp', 'ma hang', 'ma san pham', 'ma so', 'sku', 'code', 'ky hieu', 'model', 'item'];
/** Header words for the product name, best first. */
export const NAME_HINTS: readonly string[] = [
  'ten', 'ten sp', 'ten hang', 'ten san pham', 'san pham', 'mat hang', 'hang hoa', 'dich vu', 'product', 'name', 'mo ta', 'hang',
];

const WORD_EDGE = '(?<![\\p{L}\\p{N}])';
const WORD_END = '(?![\\p{L}\\p{N}])';

/**
 * Internal columns and note lines, toned or not: cost and purchase prices, discounts to dealers,
 * margins, internal notes. A bare "lai" (folded "lãi") counts only as a whole header or before a
 * margin word, since untoned it also reads as "lại" (again).
 */
export const HIDDEN_HINTS = new RegExp(
  `${WORD_EDGE}(?:gi[áa] v[ốo]n|gi[áa] nh[ậa]p|(?<!sau )chi[ếe]t kh[ấa]u|l[ãa]i (?:g[ộo]p|r[òo]ng)|lãi|^lai$|l[ợo]i nhu[ậa]n|ghi ch[úu] n[ộo]i b[ộo]|n[ộo]i b[ộo]|cost|margin)${WORD_END}`,
  'iu',
);

/** A header or sheet name as compared: NFC, blanks collapsed, no colon or line break at the ends. */
export function cleanHeader(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\r\n\t\u00a0]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s:：*•·-]+|[\s:：*•·]+$/gu, '')
    .trim();
}

const words = (text: string): string => foldText(cleanHeader(text)).replace(/[^\p{L}\p{N}%]+/gu, ' ').trim();

/** How well a header names a role: the whole header is a hint (3), it starts with one (2), holds one (1). */
export function scoreColumn(name: string, hints: readonly string[]): number {
  const folded = words(name);
  if (folded === '') return 0;
  let best = 0;
  hints.forEach((hint, i) => {
    const bonus = (hints.length - i) / (hints.length * 10);
    let score = 0;
    if (folded === hint) score = 3;
    else if (folded.startsWith(`${hint} `)) score = 2;
    else if (` ${folded} `.includes(` ${hint} `)) score = 1;
    if (score > 0) best = Math.max(best, score + bonus);
  });
  return best;
}

function bestColumn(columns: readonly string[], hints: readonly string[]): string | null {
  let chosen: string | null = null;
  let top = 0;
  for (const column of columns) {
    const score = scoreColumn(column, hints);
    if (score > top) {
      top = score;
      chosen = column;
    }
  }
  return chosen;
}

/** The guessed roles of a table's columns. */
export function guessMapping(columns: readonly string[]): CatalogMapping {
  return {
    code_column: bestColumn(columns, CODE_HINTS),
    name_column: bestColumn(columns, NAME_HINTS),
    hidden_columns: columns.filter((c) => HIDDEN_HINTS.test(cleanHeader(c))),
  };
}

const PRICE_HEADER = /(?<![\p{L}\p{N}])(gia|don gia|price|thanh tien|vnd|dong)(?![\p{L}\p{N}])/u;

/** Whether the columns form a price list: two or more, and a code, a name or a price among them. */
export function looksLikeTable(read: { columns: readonly string[]; mapping: Pick<CatalogMapping, 'code_column' | 'name_column'> }): boolean {
  if (read.columns.filter((c) => !LA_COT_TU_SINH.test(c)).length < 2) return false;
  if (read.mapping.code_column || read.mapping.name_column) return true;
  return read.columns.some((c) => PRICE_HEADER.test(words(c)));
}

/** "Nhãn: giá trị" in one cell; the label has at most 40 characters. */
export const PAIR_RE = /^([^:：]{1,40}?)\s*[:：]\s*(.+)$/su;
export const NOTE_LABEL = /^(ghi chu|luu y|chu y|note|notes|dieu kien)\b/;
export const PROGRAM_LABEL = /^(chuong trinh|ctkm|ct|program|dot|ten chuong trinh)\b/;
export const APPLY_LABEL = /^(ap dung|doi tuong|danh cho|thoi gian|hieu luc|khu vuc|pham vi|thoi han)\b/;
export const APPLY_GENERIC = /^ap dung( cho)?$/;
export const APPLY_LINE = /^[([]?\s*(ap dung|danh cho|chi ap dung)\b/;
export const APPLY_PREFIX = /^[([]?\s*(chi ap dung|ap dung|danh cho)( cho| tu| tai)?\s*/iu;
export const FROM_LINE = /^[([]?\s*(tu ngay|tu \d|hieu luc tu|ke tu|bat dau tu)\b/;
export const PROGRAM_WORD = /\b(chuong trinh|khuyen mai|uu dai|bang gia|combo|program|sale|dot)\b/;

/** A text without the brackets around it. */
export function boNgoac(text: string): string {
  return text.replace(/^\s*[([{]\s*/u, '').replace(/\s*[)\]}]\s*$/u, '').trim();
}

/** The label and value of a cell such as "Hotline: 0909…", or null when it is not such a pair. */
export function tachCap(cell: string): [string, string] | null {
  const m = PAIR_RE.exec(cell);
  if (!m) return null;
  const label = (m[1] ?? '').trim();
  const value = (m[2] ?? '').trim();
  if (label === '' || value === '') return null;
  if (/\d$/u.test(label) && /^\d/u.test(value)) return null;
  if (/^(https?|ftp|mailto)$/i.test(label)) return null;
  if (!/\p{L}/u.test(label)) return null;
  return [label, value];
}

/** The folded form of a label, for the label patterns. */
export const labelKey = (label: string): string => words(label);
