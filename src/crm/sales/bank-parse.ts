// Pasted bank messages read by fixed rules on the device: no model, nothing stored.


/** The paste box takes at most this many characters; the rest is not read. */
export const BANK_MESSAGE_MAX_CHARS = 20_000;
export const BANK_MESSAGE_MAX_TRANSFERS = 20;
/** Orders matched by amount alone, listed per transfer. */
export const AMOUNT_ONLY_MAX = 5;
export const CONTENT_MAX = 200;

export type TransferDirection = 'in' | 'out' | 'unknown';

export interface BankTransfer {
  direction: TransferDirection;
  amount: number;
  date: string | null;
  time: string | null;
  bank: string | null;
  account: string | null;
  reference: string | null;
  balance: number | null;
  content: string | null;
  text: string;
}

const MARKS = /[\u0300-\u036f]/g;
const foldedChars = new Map<string, string>();

function foldChar(c: string): string {
  let f = foldedChars.get(c);
  if (f === undefined) {
    const code = c.charCodeAt(0);
    if (code >= 0xd800 && code <= 0xdfff) f = c;
    else {
      const upper = c.normalize('NFD').replace(MARKS, '').replace(/[đĐ]/g, 'D').toUpperCase();
      f = upper.length === 1 ? upper : c;
    }
    if (foldedChars.size < 4096) foldedChars.set(c, f);
  }
  return f;
}

/** Upper case without Vietnamese marks, one UTF-16 unit for one, so positions carry over to the original. */
export function fold(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    const code = c.charCodeAt(0);
    out += code < 0x80 ? (code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 32) : c) : foldChar(c);
  }
  return out;
}

/** A whole number as written with Vietnamese or international grouping; decimals are dropped, never rounded. */
export function parseVnAmount(written: string): number | null {
  const s = written.replace(/\s+/g, '');
  if (!/^\d[\d.,]*$/.test(s) || /[.,]$/.test(s)) return null;
  let body = s;
  const last = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
  if (last >= 0) {
    const tail = s.slice(last + 1);
    const both = s.includes('.') && s.includes(',');
    const separators = (s.match(/[.,]/g) ?? []).length;
    if (tail.length <= 2 && (both || separators === 1)) body = s.slice(0, last);
    else if (tail.length !== 3) return null;
  }
  const groups = body.split(/[.,]/);
  if (groups.length > 1) {
    if (body.includes('.') && body.includes(',')) return null;
    if (!/^\d{1,3}$/.test(groups[0]!) || groups.slice(1).some((g) => !/^\d{3}$/.test(g))) return null;
  }
  const value = Number(groups.join(''));
  return Number.isSafeInteger(value) ? value : null;
}

export interface AmountToken {
  at: number;
  start: number;
  end: number;
  value: number;
  sign: '+' | '-' | '';
}

/** Every amount the pattern finds in the folded text; its last group is the number, which ends the match. */
export function amountTokens(folded: string, pattern: RegExp, signGroup?: number): AmountToken[] {
  const tokens: AmountToken[] = [];
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  for (const m of folded.matchAll(re)) {
    const written = m[m.length - 1];
    if (!written) continue;
    const value = parseVnAmount(written);
    if (value === null) continue;
    const end = m.index + m[0].length;
    const rawSign = signGroup === undefined ? '' : (m[signGroup] ?? '');
    const sign = rawSign === '' ? '' : rawSign.includes('+') ? '+' : '-';
    tokens.push({ at: m.index, start: end - written.length, end, value, sign });
  }
  return tokens;
}

// A written number: digits with dots or commas inside, or groups of three after single spaces.
const NUM = String.raw`(\d(?:[\d.,]*\d)?(?: \d{3}(?![\d.,]\d))*)`;
const CURRENCY = String.raw`\s?(?:VND|VNĐ|₫|D(?![A-Z0-9]))`;
const BALANCE_LABEL = String.raw`(?<![A-Z0-9])(?:SD|SO DU)(?: (?:CUOI|KHA DUNG|HIEN TAI))?\s*(?::\s*)?`;
/** A signed amount with its currency, not glued to a word ("+1,500,000VND"). */
const SIGNED_RE = new RegExp(String.raw`(?<![A-Z0-9])([+-])\s?${NUM}(?=${CURRENCY})`, 'g');
/** An amount after its label ("GD: +1.500.000", "So tien: 500.000"); "Ma GD" is a reference. */
const LABELED_RE = new RegExp(
  String.raw`(?<![A-Z0-9])(?<!(?:MA|SO)\s{0,3})(?:GD|PS|SO TIEN(?: GD| GIAO DICH)?)\s*(?::\s*)?([+-]?)\s?${NUM}(?![\d/:])`,
  'g',
);
/** An unsigned amount with its currency. */
const CURRENCY_RE = new RegExp(String.raw`(?<![A-Z0-9.,])(?<!\d )()${NUM}(?=${CURRENCY})`, 'g');
const BALANCE_RE = new RegExp(BALANCE_LABEL + NUM, 'g');

const IN_WORDS = /(?<![A-Z])(?:NHAN|CHUYEN DEN|GHI CO)(?![A-Z])/;
const OUT_WORDS = /(?<![A-Z])(?:CHUYEN DI|GHI NO)(?![A-Z])/;

/** A real calendar day as "YYYY-MM-DD", or null. */
function realDay(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const YMD_RE = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/g;
const DMY_RE = /(?<!\d)(?<!\d[.,])(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?!\d)(?![.,]\d)/g;
const DM_RE = /(?<![\d/])(?<!\d[.,])(\d{1,2})\/(\d{1,2})(?![\d/])/g;

const localYmd = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The first real date of the message: year-month-day, then day/month/year, then day/month of this year or the last. */
export function findDate(folded: string, now: Date): string | null {
  for (const m of folded.matchAll(YMD_RE)) {
    const day = realDay(Number(m[1]), Number(m[2]), Number(m[3]));
    if (day) return day;
  }
  for (const m of folded.matchAll(DMY_RE)) {
    const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
    const day = realDay(year, Number(m[2]), Number(m[1]));
    if (day) return day;
  }
  const today = localYmd(now);
  for (const m of folded.matchAll(DM_RE)) {
    const day = realDay(now.getFullYear(), Number(m[2]), Number(m[1]));
    if (!day) continue;
    return day > today ? realDay(now.getFullYear() - 1, Number(m[2]), Number(m[1])) : day;
  }
  return null;
}

const TIME_RE = /(?<![\d:/])([01]?\d|2[0-3])[:H]([0-5]\d)(?::([0-5]\d))?(?![\d:])/;

export const CONTENT_RE = /(?<![A-Z0-9])(?:NOI DUNG(?: CK| GD| GIAO DICH| CHUYEN KHOAN)?\s*:?|NDCK\s*:?|ND\s*:|DIEN GIAI\s*:?|MO TA\s*:)\s*/;
/** "GD:" followed by words rather than an amount: some banks put the content there. */
export const GD_CONTENT_RE = /(?<![A-Z0-9])(?<!(?:MA|SO)\s{0,3})GD\s*:(?!\s*[+-]?\s?\d)\s*/;
/** A field that ends a content on the same line. */
export const AFTER_CONTENT_RE = /(?<![A-Z0-9])(?:SD|SO DU|MA GD|MA GIAO DICH|REF|THOI GIAN|NGAY GD)\s*:/;
const NEXT_FIELD_RE = /\n\s*[A-Z][A-Z .]{0,24}\s*:/;

export interface ContentSpan {
  span: { start: number; end: number };
  text: string;
}

/** The payer's transfer content: from its label to the next field, "|", or a known field on the line. */
export function findContent(text: string, folded: string): ContentSpan | null {
  const label = CONTENT_RE.exec(folded) ?? GD_CONTENT_RE.exec(folded);
  if (!label) return null;
  const start = label.index + label[0].length;
  const rest = folded.slice(start);
  let end = folded.length;
  const bar = rest.indexOf('|');
  if (bar >= 0) end = Math.min(end, start + bar);
  const next = NEXT_FIELD_RE.exec(rest);
  if (next) end = Math.min(end, start + next.index);
  const after = new RegExp(AFTER_CONTENT_RE.source, 'g');
  for (const m of rest.matchAll(after)) {
    if (m.index > 0) end = Math.min(end, start + m.index);
    break;
  }
  const cut = text
    .slice(start, end)
    .replace(/\s+/g, ' ')
    .replace(/[\s.~;,|-]+$/, '')
    .trim();
  const content = [...cut].slice(0, CONTENT_MAX).join('').trim();
  return { span: { start: label.index, end }, text: content };
}

const ACCOUNT_RE = /(?<![A-Z0-9])(?:STK|SO TK|TAI KHOAN|TK)(?: (?:NGUON|NHAN|THANH TOAN))?\s*(?::\s*)?((?=[0-9X*.]*\d)[0-9X*][0-9X*.]{3,29})(?![A-Z0-9])/;
const REFERENCE_RE = /(?<![A-Z0-9])(?:MA GD|MA GIAO DICH|SO GD|SO THAM CHIEU|REF)\s*(?::\s*)?([A-Z0-9][A-Z0-9._/-]{2,39})/;

// Bank names a message may begin or end with, longest first, matched as whole words of the folded text.
const BANK_NAMES = [
  'VIETCOMBANK', 'VIETINBANK', 'TECHCOMBANK', 'AGRIBANK', 'SACOMBANK', 'VPBANK', 'TPBANK', 'MBBANK', 'HDBANK',
  'SHBANK', 'OCEANBANK', 'SEABANK', 'VIB', 'BIDV', 'ACB', 'VCB', 'TCB', 'MSB', 'SHB', 'OCB', 'LPBANK', 'EXIMBANK',
  'NAM A BANK', 'BAC A BANK', 'ABBANK', 'KIENLONGBANK', 'PVCOMBANK', 'CAKE', 'TIMO', 'MB',
];
const BANK_RE = new RegExp(String.raw`(?<![A-Z0-9])(${BANK_NAMES.join('|')})(?![A-Z0-9])`);

/** The folded text with a stretch blanked out, positions kept. */
const blank = (folded: string, start: number, end: number): string => folded.slice(0, start) + ' '.repeat(end - start) + folded.slice(end);

function transactionAmount(folded: string, balances: readonly AmountToken[]): AmountToken | null {
  const isBalance = (t: AmountToken) => balances.some((b) => b.start === t.start);
  const signed = amountTokens(folded, SIGNED_RE, 1).filter((t) => !isBalance(t));
  if (signed[0]) return signed[0];
  const labeled = amountTokens(folded, LABELED_RE, 1).filter((t) => !isBalance(t));
  if (labeled[0]) return labeled[0];
  return amountTokens(folded, CURRENCY_RE).find((t) => !isBalance(t)) ?? null;
}

function directionOf(token: AmountToken, folded: string): TransferDirection {
  if (token.sign === '+') return 'in';
  if (token.sign === '-') return 'out';
  if (OUT_WORDS.test(folded)) return 'out';
  if (IN_WORDS.test(folded)) return 'in';
  return 'unknown';
}

/** One message's transfer, or null when it holds no transaction amount. */
export function parseBankMessage(message: string, now: Date = new Date()): BankTransfer | null {
  const foldedAll = fold(message);
  const content = findContent(message, foldedAll);
  // Everything but the content is read from the text with the content blanked, so a payer's words never act as fields.
  const folded = content ? blank(foldedAll, content.span.start, content.span.end) : foldedAll;
  const balances = amountTokens(folded, BALANCE_RE);
  const amount = transactionAmount(folded, balances);
  if (!amount) return null;
  const time = TIME_RE.exec(folded);
  const bank = BANK_RE.exec(folded);
  const account = ACCOUNT_RE.exec(folded);
  const reference = REFERENCE_RE.exec(folded);
  const at = (m: RegExpExecArray, group: number) => message.substr(m.index + m[0].length - m[group]!.length, m[group]!.length);
  return {
    direction: directionOf(amount, folded),
    amount: amount.value,
    date: findDate(folded, now),
    time: time ? `${time[1]!.padStart(2, '0')}:${time[2]}${time[3] ? `:${time[3]}` : ''}` : null,
    bank: bank ? message.substr(bank.index, bank[1]!.length) : null,
    account: account ? at(account, 1) : null,
    reference: reference ? at(reference, 1).replace(/[._/-]+$/, '') || null : null,
    balance: balances[0]?.value ?? null,
    content: content && content.text !== '' ? content.text : null,
    text: message,
  };
}

/** Every transfer of a pasted text, in text order, at most `BANK_MESSAGE_MAX_TRANSFERS`. */
export function parseBankMessages(pasted: string, now: Date = new Date()): BankTransfer[] {
  const text = pasted
    .slice(0, BANK_MESSAGE_MAX_CHARS)
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u00a0\u2007\u202f]/g, ' ');
  const transfers: BankTransfer[] = [];
  for (const block of text.split(/\n[ \t]*\n+/)) {
    const lines = block.split('\n').map((l) => l.trim()).filter((l) => l !== '');
    if (lines.length === 0) continue;
    const starts = lines.flatMap((l, i) => (parseBankMessage(l, now) ? [i] : []));
    const cuts = starts.length >= 2 ? [0, ...starts.slice(1), lines.length] : [0, lines.length];
    for (let i = 0; i + 1 < cuts.length; i += 1) {
      const transfer = parseBankMessage(lines.slice(cuts[i], cuts[i + 1]).join('\n'), now);
      if (transfer) transfers.push(transfer);
      if (transfers.length >= BANK_MESSAGE_MAX_TRANSFERS) return transfers;
    }
  }
  return transfers;
}
