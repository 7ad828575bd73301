// Vietnamese text rewritten for a voice: numbers, money, dates, times, phone numbers, units, links and
// symbols said the way a Vietnamese speaker says them. Pure; both halves use it.

const DIGITS = ['không', 'một', 'hai', 'ba', 'bốn', 'năm', 'sáu', 'bảy', 'tám', 'chín'] as const;
/** Scale words of the groups of three digits, lowest first. */
const GROUPS = ['', 'nghìn', 'triệu', 'tỷ', 'nghìn tỷ', 'triệu tỷ'] as const;
/** The words said after "tháng" for months 0-12; other numbers are read as integers. */
const MONTH = ['không', 'một', 'hai', 'ba', 'tư', 'năm', 'sáu', 'bảy', 'tám', 'chín', 'mười', 'mười một', 'mười hai'] as const;

const LONE = '(?<![\\p{L}\\d])';
const END = '(?![\\p{L}\\d])';
/** Written abbreviations and the words said for them, applied in order. */
const ABBREVIATIONS: readonly (readonly [RegExp, string])[] = [
  [new RegExp(`${LONE}TP\\.?\\s?HCM${END}`, 'gu'), 'thành phố Hồ Chí Minh'],
  [new RegExp(`${LONE}TP\\.?(?=\\s\\p{Lu})`, 'gu'), 'thành phố'],
  [new RegExp(`${LONE}(?:SĐT|sđt)${END}`, 'gu'), 'số điện thoại'],
  [new RegExp(`${LONE}[Qq]\\.\\s?(?=\\d)`, 'gu'), 'quận '],
  [new RegExp(`${LONE}v\\.v\\.*`, 'gu'), 'vân vân'],
  [new RegExp(`${LONE}(?:ko|Ko|hok)${END}`, 'gu'), 'không'],
  [new RegExp(`${LONE}(?:đc|dc)${END}`, 'gu'), 'được'],
];

const NUM = String.raw`\d(?:[\d.,]*\d)?`;

/** A string of digits, one digit name per digit. */
export function readDigits(digits: string): string {
  return [...digits].map((d) => DIGITS[Number(d)]).join(' ');
}

/** 0-999; `full` says an empty hundreds place ("không trăm"). */
export function readTriple(value: number, full = false): string {
  const h = Math.floor(value / 100);
  const t = Math.floor(value / 10) % 10;
  const u = value % 10;
  const words: string[] = [];
  if (h !== 0 || full) words.push(DIGITS[h]!, 'trăm');
  if (t === 0) {
    if (u !== 0) words.push(...(words.length > 0 ? ['linh'] : []), DIGITS[u]!);
  } else if (t === 1) {
    words.push('mười');
    if (u !== 0) words.push(u === 5 ? 'lăm' : DIGITS[u]!);
  } else {
    words.push(DIGITS[t]!, 'mươi');
    if (u !== 0) words.push(u === 1 ? 'mốt' : u === 4 ? 'tư' : u === 5 ? 'lăm' : DIGITS[u]!);
  }
  return words.join(' ');
}

/** A string of digits read as a whole number (digit by digit beyond 18 digits). */
export function readInteger(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/u, '');
  if (trimmed === '0') return DIGITS[0];
  if (trimmed.length > 18) return readDigits(trimmed);
  const groups: number[] = [];
  for (let end = trimmed.length; end > 0; end -= 3) groups.unshift(Number(trimmed.slice(Math.max(0, end - 3), end)));
  const words: string[] = [];
  groups.forEach((value, i) => {
    if (value === 0) return;
    words.push(readTriple(value, words.length > 0), GROUPS[groups.length - 1 - i]!);
  });
  return words.filter((w) => w !== '').join(' ');
}

/** The fraction is said after "phẩy": as a number, or digit by digit when it starts with 0. */
function withFraction(reading: string, fraction: string | undefined): string {
  if (fraction === undefined || fraction === '') return reading;
  const said = fraction.length > 1 && fraction.startsWith('0') ? readDigits(fraction) : readInteger(fraction);
  return `${reading} phẩy ${said}`;
}

/** A written number: Vietnamese or English grouping, a decimal, or parts split at every mark. */
export function readNumber(raw: string): string {
  const vn = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d+))?$/u.exec(raw);
  if (vn) return withFraction(readInteger(vn[1]!.replace(/\./gu, '')), vn[2]);
  if (/^\d{1,3}(?:,\d{3})+$/u.test(raw)) return readInteger(raw.replace(/,/gu, ''));
  const dec = /^(\d+)(?:[.,](\d+))?$/u.exec(raw);
  if (dec) {
    const whole = dec[1]!;
    return withFraction(whole.length > 1 && whole.startsWith('0') ? readDigits(whole) : readInteger(whole), dec[2]);
  }
  return raw
    .split(/[.,]+/u)
    .filter((part) => part !== '')
    .map(readInteger)
    .join(', ');
}

/** A phone number as written, digit by digit in groups. */
export function readPhone(raw: string): string {
  let rest = raw.trim();
  const international = rest.startsWith('+84');
  if (international) rest = rest.slice(3);
  let chunks = rest.split(/[\s.-]+/u).filter((part) => part !== '');
  if (chunks.length === 1 && chunks[0]!.length >= 9) {
    const all = chunks[0]!;
    chunks = [all.slice(0, -6), all.slice(-6, -3), all.slice(-3)];
  }
  const said = chunks.map(readDigits).join(', ');
  return international ? `cộng tám tư, ${said}` : said;
}

function monthWords(month: string): string {
  return MONTH[Number(month)] ?? readInteger(month);
}

const clock = (hours: string, minutes: string | undefined): string =>
  `${readInteger(hours)} giờ${minutes !== undefined && Number(minutes) !== 0 ? ` ${readInteger(minutes)}` : ''}`;

type Rule = readonly [RegExp, string | ((...groups: string[]) => string)];

const NUMBER_RULES: readonly Rule[] = [
  [/(?<!\d)(?<!\d[.,])(?:\+84[\s.]?|0)\d{2,3}(?:[\s.-]?\d){6,7}(?!\d)(?![.,]\d)/gu, (m) => readPhone(m)],
  [
    /(?:\b([Nn]gày\s+))?\b(\d{1,2})[/-](\d{1,2})[/-](\d{4})\b/gu,
    (_m, prefix, day, month, year) => `${prefix ?? 'ngày '}${readInteger(day!)} tháng ${monthWords(month!)} năm ${readInteger(year!)}`,
  ],
  [
    /(?:\b([Nn]gày\s+))?\b(\d{1,2})\/(\d{1,2})\b(?!\/)/gu,
    (m, prefix, day, month) =>
      Number(day) >= 1 && Number(day) <= 31 && Number(month) >= 1 && Number(month) <= 12
        ? `${prefix ?? 'ngày '}${readInteger(day!)} tháng ${monthWords(month!)}`
        : m,
  ],
  [/\b(\d{1,2}):(\d{2})\b/gu, (_m, h, min) => clock(h!, min)],
  [/\b(\d{1,2})h(\d{2})?\b/gu, (_m, h, min) => clock(h!, min)],
  [/(\d)\s?[-–]\s?(?=\d)/gu, '$1 đến '],
  [new RegExp(`(${NUM})\\s?[kK]\\b`, 'gu'), (_m, n) => `${readNumber(n!)} nghìn`],
  [/(\d+)\s?tr\s?(\d{1,3})\b/gu, (_m, a, b) => `${readInteger(a!)} triệu ${readInteger(b!)}`],
  [new RegExp(`(${NUM})\\s?tr\\b`, 'gu'), (_m, n) => `${readNumber(n!)} triệu`],
  [new RegExp(`\\$\\s?(${NUM})|(${NUM})\\s?\\$`, 'gu'), (_m, a, b) => `${readNumber((a ?? b)!)} đô la`],
  [/(\d)\s?(?:₫|VNĐ|VND|vnđ|vnd|đ)(?!\p{L})/gu, '$1 đồng'],
  [/(\d)\s?%/gu, '$1 phần trăm'],
  [/(\d)\s?(?:m2|m²)(?!\w)/gu, '$1 mét vuông'],
  [/(\d)\s?km(?!\w)/gu, '$1 ki lô mét'],
  [/(\d)\s?kg(?!\w)/gu, '$1 ki lô gam'],
  [/(\d)\s?cm(?!\w)/gu, '$1 xăng ti mét'],
  [/(\d)\s?ml(?!\w)/gu, '$1 mi li lít'],
  [new RegExp(NUM, 'gu'), (m) => readNumber(m)],
];

const SYMBOL_RULES: readonly Rule[] = [
  [/\s*[()]\s*/gu, ', '],
  [/\s[-–—]\s|—/gu, ', '],
  [/&/gu, ' và '],
  [/\s\+\s/gu, ' cộng '],
  [/\s=\s/gu, ' bằng '],
  [/[→⇒➜]/gu, ', '],
  [/…/gu, '.'],
  // An emoji's skin tones, joiners and presentation selectors go with it.
  [/[\p{Extended_Pictographic}\p{Emoji_Modifier}\u200D\uFE0F]/gu, ''],
  [/[•*#_~`|<>[\]{}^\\/]/gu, ' '],
  [/[ \t]+/gu, ' '],
  [/\s+(?=[,.!?;:])/gu, ''],
  [/,+(?=[,.!?;:])/gu, ''],
  [/(?<=[.!?;:]),+/gu, ''],
  [/^[\s,]+|[\s,]+$/gu, ''],
];

function apply(text: string, rules: readonly Rule[]): string {
  return rules.reduce(
    (out, [pattern, by]) =>
      typeof by === 'string' ? out.replace(pattern, by) : out.replace(pattern, (...args: unknown[]) => by(...(args.slice(0, -2) as string[]))),
    text,
  );
}

/** The text rewritten so that a voice reads it as a Vietnamese speaker would. */
export function normalizeForSpeech(text: string): string {
  let out = text.replace(/(?:https?:\/\/|www\.)\S+/gu, 'đường dẫn');
  out = out.replace(/[\w.+-]+@[\w-]+(?:\.[\w-]+)+/gu, 'địa chỉ email');
  out = apply(out, ABBREVIATIONS);
  out = apply(out, NUMBER_RULES);
  return apply(out, SYMBOL_RULES).trim();
}
