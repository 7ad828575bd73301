import { pickEffectiveDate, pickIssuedDate, type DateSource } from './dates.js';
import { parseDocNumbers, type DocNumberMatch } from './doc-number.js';
import { RE_ARTICLE, RE_CHAPTER, TITLE_NOISE } from './tree.js';

/**
 * The header of a Vietnamese legal text: its number, type, issuing agency, dates and title. The
 * recognition tables are here and in dates.ts and tree.ts; every function is pure.
 */
export {
  pickEffectiveDate,
  pickIssuedDate,
  toIsoDate,
  type DateSource,
} from './dates.js';
export {
  buildFullText,
  collectReadingUnit,
  findArticleRefs,
  parseLegalTree,
  type LegalNode,
} from './tree.js';

/** @build bench/legal.bench.mjs reads these from the built file. */
export { RE_DATE_SLASH, RE_EFFECTIVE_ON_SIGN, RE_EFFECTIVE_SELF, RE_ISSUED_PLACE, RE_ISSUED_PLAIN, collectAllEffective } from './dates.js';
/** @build bench/legal.bench.mjs reads these from the built file. */
export { RE_APPENDIX, RE_ARTICLE, RE_CHAPTER, RE_CLAUSE, RE_POINT, TITLE_NOISE } from './tree.js';

export const HEAD_CHARS = 4000;
const AGENCY_ZONE_CHARS = 600;
const TITLE_LOOKAHEAD = 14;
const TITLE_MIN = 10;
const TITLE_MAX = 400;

const UPPER_WORDS = '(?:[ \\t]{1,3}(?!CỘNG(?![\\p{L}]))\\p{Lu}{1,12}){0,6}';
/** Issuing bodies in the order they are tried; a label names the body, else the matched text does. */
export const AGENCY_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  [/(?:ỦY|UỶ|UỸ) BAN THƯỜNG VỤ QUỐC HỘI/u, 'Ủy ban Thường vụ Quốc hội'],
  [/QUỐC HỘI/u, 'Quốc hội'],
  [/THỦ TƯỚNG CHÍNH PHỦ/u, 'Thủ tướng Chính phủ'],
  [/CHÍNH PHỦ/u, 'Chính phủ'],
  [/NGÂN HÀNG NHÀ NƯỚC/u, 'Ngân hàng Nhà nước Việt Nam'],
  [/TÒA ÁN NHÂN DÂN TỐI CAO|TOÀ ÁN NHÂN DÂN TỐI CAO/u, 'Tòa án nhân dân tối cao'],
  [/VIỆN KIỂM SÁT NHÂN DÂN TỐI CAO/u, 'Viện kiểm sát nhân dân tối cao'],
  [new RegExp(`(?<!\\p{L})BỘ(?!\\p{L})${UPPER_WORDS}`, 'u'), ''],
  [new RegExp(`(?:ỦY|UỶ) BAN NHÂN DÂN${UPPER_WORDS}`, 'u'), ''],
  [new RegExp(`HỘI ĐỒNG NHÂN DÂN${UPPER_WORDS}`, 'u'), ''],
  [new RegExp(`TỔNG CỤC${UPPER_WORDS}`, 'u'), ''],
];

export interface LegalDocHeader {
  document_number: string;
  doc_type: string;
  issuing_agency: string;
  issued_date: string;
  effective_date: string;
  title: string;
  issued_date_source: DateSource;
  effective_date_source: DateSource;
  ambiguous: Array<'issued_date' | 'effective_date'>;
  date_candidates: { issued: string[]; effective: string[] };
}

const oneSpace = (text: string): string => text.replace(/\s+/g, ' ').trim();

function pickAgency(head: string, chosen: DocNumberMatch | undefined): string {
  const before = chosen ? head.slice(0, Math.max(0, head.indexOf(chosen.raw))) : '';
  const zone = before.trim().length >= 5 ? before : head.slice(0, AGENCY_ZONE_CHARS);
  for (const [pattern, label] of AGENCY_PATTERNS) {
    const m = pattern.exec(zone);
    if (m) return label !== '' ? label : oneSpace(m[0]);
  }
  return '';
}

/** The title: the first line after the number's line that is neither noise nor a heading. */
export function pickTitle(head: string, chosen: DocNumberMatch | null | undefined): string {
  const lines = head
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const at = chosen ? lines.findIndex((line) => line.includes(chosen.raw)) : -1;
  const start = at < 0 ? 0 : at;
  for (const line of lines.slice(start + 1, start + 1 + TITLE_LOOKAHEAD)) {
    if (line.length < TITLE_MIN || line.length > TITLE_MAX) continue;
    if (TITLE_NOISE.some((noise) => noise.test(line))) continue;
    if (RE_ARTICLE.test(line) || RE_CHAPTER.test(line)) return '';
    return oneSpace(line);
  }
  return '';
}

/** The header facts of a legal text, with the diagnostics of its dates. */
export function parseDocHeader(text: string, options: { headChars?: number } = {}): LegalDocHeader {
  const whole = text.normalize('NFC');
  const head = whole.slice(0, options.headChars ?? HEAD_CHARS);
  const numbers = parseDocNumbers(head);
  const chosen = numbers.find((n) => !n.partial) ?? numbers[0];
  const issued = pickIssuedDate(head);
  const effective = pickEffectiveDate(whole, issued.value);
  const ambiguous: LegalDocHeader['ambiguous'] = [];
  if (issued.source === 'suy đoán') ambiguous.push('issued_date');
  if (effective.source === 'suy đoán') ambiguous.push('effective_date');
  return {
    document_number: chosen ? chosen.display || chosen.canonical : '',
    doc_type: chosen?.typeLabel ?? '',
    issuing_agency: pickAgency(head, chosen),
    issued_date: issued.value,
    effective_date: effective.value,
    title: pickTitle(head, chosen),
    issued_date_source: issued.source,
    effective_date_source: effective.source,
    ambiguous,
    date_candidates: { issued: issued.candidates, effective: effective.candidates },
  };
}
