// The dates of a legal text's header: when it was issued and when it takes effect. Every pattern here
// runs on owner text of up to a million characters, so each repetition is bounded or fenced by literal
// words that its class lacks; none nests quantifiers over the same characters.

/** Years a Vietnamese legal text can carry. */
export const LEGAL_YEAR_MIN = 1945;
export const LEGAL_YEAR_MAX = 2100;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** "YYYY-MM-DD" of a day, month and year as written, or empty when they are not a real day. */
export function toIsoDate(day: string | undefined, month: string | undefined, year: string | undefined): string {
  if (!day || !month || !year || !/^\d{1,2}$/.test(day) || !/^\d{1,2}$/.test(month) || !/^\d{4}$/.test(year)) return '';
  const d = Number(day);
  const m = Number(month);
  const y = Number(year);
  if (y < LEGAL_YEAR_MIN || y > LEGAL_YEAR_MAX || m < 1 || m > 12) return '';
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const last = m === 2 && leap ? 29 : MONTH_DAYS[m - 1]!;
  if (d < 1 || d > last) return '';
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const SP = '[ \\t]{1,3}';
const WORDS_DATE = `[Nn]gày${SP}(\\d{1,2})${SP}[Tt]háng${SP}(\\d{1,2})${SP}[Nn]ăm${SP}(\\d{4})`;
const SLASH_DATE = '(?<!\\d)(\\d{1,2})\\/(\\d{1,2})\\/(\\d{4})(?!\\d)';

/** The place-and-date line of the formal layout: "Hà Nội, ngày 17 tháng 4 năm 2023". */
export const RE_ISSUED_PLACE = new RegExp(`\\p{Lu}[\\p{L}.]{0,20}(?:[ \\t]\\p{L}[\\p{L}.]{0,20}){0,5},[ \\t]{0,3}${WORDS_DATE}`, 'u');
/** A date written in words anywhere on a line. */
export const RE_ISSUED_PLAIN = new RegExp(WORDS_DATE, 'u');
/** A day/month/year date with slashes. */
export const RE_DATE_SLASH = new RegExp(SLASH_DATE, 'u');
/** A line of legal bases: it cites the dates of other documents. */
export const RE_DONG_CAN_CU = /^[ \t]{0,10}(?:Căn cứ|CĂN CỨ|căn cứ)(?![\p{L}])/u;

const TAKES_EFFECT = `có${SP}hiệu${SP}lực(?:${SP}thi${SP}hành)?(?:${SP}kể)?${SP}từ${SP}ngày`;
/** The clause that the text takes effect from the day it is signed. */
export const RE_EFFECTIVE_ON_SIGN = new RegExp(`${TAKES_EFFECT}${SP}(?:ký|kí)(?![\\p{L}])`, 'iu');
const DATE_EITHER = `(?:(\\d{1,2})${SP}tháng${SP}(\\d{1,2})${SP}năm${SP}(\\d{4})|(\\d{1,2})\\/(\\d{1,2})\\/(\\d{4})(?!\\d))`;
const SELF_TYPES = '(?:Bộ luật|Luật|Pháp lệnh|Nghị định|Nghị quyết|Thông tư liên tịch|Thông tư|Quyết định|Chỉ thị|Văn bản)';
/** The clause that this text takes effect from a stated date. */
export const RE_EFFECTIVE_SELF = new RegExp(`${SELF_TYPES}${SP}này${SP}${TAKES_EFFECT}${SP}${DATE_EITHER}`, 'iu');
/** Any mention of taking effect from a stated date. */
export const RE_EFFECTIVE_ANY = new RegExp(`${TAKES_EFFECT}${SP}${DATE_EITHER}`, 'giu');

export type DateSource = 'thể thức' | 'suy đoán' | '';

export interface DatePick {
  value: string;
  source: DateSource;
  candidates: string[];
}

const none = (): DatePick => ({ value: '', source: '', candidates: [] });

const fromGroups = (m: RegExpMatchArray): string => toIsoDate(m[1] ?? m[4], m[2] ?? m[5], m[3] ?? m[6]);

/** The date the text was issued, from the head of the text. */
export function pickIssuedDate(head: string): DatePick {
  const place = RE_ISSUED_PLACE.exec(head);
  if (place) {
    const value = toIsoDate(place[1], place[2], place[3]);
    if (value !== '') return { value, source: 'thể thức', candidates: [value] };
  }
  const lines = head.split('\n').filter((line) => !RE_DONG_CAN_CU.test(line));
  for (const pattern of [RE_ISSUED_PLAIN, RE_DATE_SLASH]) {
    const candidates: string[] = [];
    for (const line of lines) {
      const m = pattern.exec(line);
      const value = m ? toIsoDate(m[1], m[2], m[3]) : '';
      if (value !== '' && !candidates.includes(value)) candidates.push(value);
    }
    if (candidates.length > 0) return { value: candidates[0]!, source: 'suy đoán', candidates };
  }
  return none();
}

/** Every stated effective date of a text, distinct, in order. */
export function collectAllEffective(text: string): string[] {
  const dates: string[] = [];
  for (const m of text.matchAll(RE_EFFECTIVE_ANY)) {
    const value = fromGroups(m);
    if (value !== '' && !dates.includes(value)) dates.push(value);
  }
  return dates;
}

/** The date the text takes effect, from the whole text and its issued date. */
export function pickEffectiveDate(text: string, issued: string): DatePick {
  if (issued !== '' && RE_EFFECTIVE_ON_SIGN.test(text)) return { value: issued, source: 'thể thức', candidates: [issued] };
  const self = RE_EFFECTIVE_SELF.exec(text);
  const stated = self ? fromGroups(self) : '';
  const all = collectAllEffective(text);
  if (stated !== '') return { value: stated, source: 'thể thức', candidates: [stated, ...all.filter((d) => d !== stated)] };
  if (all.length > 0) return { value: all[0]!, source: 'suy đoán', candidates: all };
  return none();
}
