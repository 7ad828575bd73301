import { foldText } from '../../shared/index.js';

/**
 * Vietnamese document numbers ("Số: 13/2023/NĐ-CP", "01/2021/TT-BTC", "59/2020/QH14") as they stand in
 * free text. The comparison key drops the sequence number's leading zeros and folds the code
 * ("NĐ-CP" and "ND - CP" are one code), so two ways of writing one number give one key.
 */
export interface DocNumberMatch {
  /** As written, spaces included: used to find where the number sits in a header. */
  raw: string;
  /** The stored form: leading zeros kept, spaces around the slashes and dashes dropped. */
  display: string;
  /** The comparison key: "13/2023/ND-CP", or "13/2023" for a partial number. */
  canonical: string;
  /** The document type the code denotes ("Nghị định"), or empty. */
  typeLabel: string;
  /** Only a sequence number and a year, no type-and-agency code. */
  partial: boolean;
  seq: string;
  year: string;
}

// Every repetition is bounded and each piece is fenced by a slash or a dash that the classes around
// it lack, so a scan stays linear on owner text of any length.
const NUMBER =
  /(?<![\p{L}\p{N}/.])(\d{1,4})[ \t]?\/[ \t]?((?:19|20)\d{2})(?:[ \t]?\/[ \t]?(\p{L}[\p{L}\d]{0,11}(?:[ \t]?[-–][ \t]?[\p{L}\d]{1,12}){0,4}))?(?![\p{N}/])/gu;

// A month and year ("tháng 7/2024") reads like a partial number; it is not one.
const MONTH_BEFORE = /(?:thang|thg)[ \t]{1,3}$/;

/** Type names by the first piece of the folded code. */
const TYPE_BY_CODE = new Map<string, string>([
  ['ND', 'Nghị định'],
  ['TT', 'Thông tư'],
  ['TTLT', 'Thông tư liên tịch'],
  ['QD', 'Quyết định'],
  ['NQ', 'Nghị quyết'],
  ['NQLT', 'Nghị quyết liên tịch'],
  ['CT', 'Chỉ thị'],
  ['PL', 'Pháp lệnh'],
  ['L', 'Luật'],
  ['HD', 'Hướng dẫn'],
  ['CV', 'Công văn'],
  ['KH', 'Kế hoạch'],
  ['TB', 'Thông báo'],
]);
const LAW_CODE = /^QH\d{0,3}$/;

const foldCode = (code: string): string => foldText(code).replace(/[ \t]/g, '').replace(/–/g, '-').toUpperCase();

function typeOf(code: string): string {
  const first = code.split('-')[0] ?? '';
  if (LAW_CODE.test(first)) return 'Luật';
  return TYPE_BY_CODE.get(first) ?? '';
}

/** The numbers in a text, in order of appearance. */
export function parseDocNumbers(text: string): DocNumberMatch[] {
  const found: DocNumberMatch[] = [];
  for (const match of text.matchAll(NUMBER)) {
    const [raw, seq = '', year = '', code] = match;
    if (code === undefined && MONTH_BEFORE.test(foldText(text.slice(Math.max(0, match.index - 8), match.index)))) continue;
    const key = `${Number(seq)}/${year}`;
    if (code === undefined) {
      found.push({ raw, display: `${seq}/${year}`, canonical: key, typeLabel: '', partial: true, seq, year });
      continue;
    }
    const folded = foldCode(code);
    const display = `${seq}/${year}/${code.replace(/[ \t]/g, '').replace(/–/g, '-')}`;
    found.push({ raw, display, canonical: `${key}/${folded}`, typeLabel: typeOf(folded), partial: false, seq, year });
  }
  return found;
}

/** The keys of the numbers in a text. */
export function docNumberSet(text: string): Set<string> {
  return new Set(parseDocNumbers(text).map((m) => m.canonical));
}

/** The key of a number as stored or typed (the first number in it), or empty. */
export function normalizeDocNumber(number: string | null | undefined): string {
  if (!number) return '';
  return parseDocNumbers(number)[0]?.canonical ?? '';
}

const bare = (text: string): string => foldText(text).replace(/[^a-z0-9]/g, '');

/**
 * Whether two numbers name one document under a looser test than equal keys: the same letters and
 * digits once folded ("13/2023/NĐ-CP" and "13-2023-ND-CP"), or the same sequence number and year
 * where one side leaves the code out or gives only a part of the other's code ("13/2023/NĐ").
 */
export function sameDocNumber(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const ba = bare(a);
  if (ba !== '' && ba === bare(b)) return true;
  const ma = parseDocNumbers(a)[0];
  const mb = parseDocNumbers(b)[0];
  if (!ma || !mb || Number(ma.seq) !== Number(mb.seq) || ma.year !== mb.year) return false;
  if (ma.partial || mb.partial) return true;
  const pa = ma.canonical.split('/')[2]!.split('-');
  const pb = mb.canonical.split('/')[2]!.split('-');
  const [short, long] = pa.length <= pb.length ? [pa, pb] : [pb, pa];
  return short.every((piece, i) => long[i] === piece);
}
