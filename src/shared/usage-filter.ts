import { foldText as foldFull } from './fold-text.js';
import { ui } from './ui.js';

/**
 * The filter line of the AI usage statistics: dimension terms, flags, minimum amounts and free
 * words, typed without tone marks. The screens and the back end's report parse it with this one
 * module, so both sides read a line the same way.
 */

export const USAGE_DIMS = ['agent', 'channel', 'provider', 'model', 'action', 'tool', 'session'] as const;
export type UsageDim = (typeof USAGE_DIMS)[number];

/** The dimensions tested on each group of AI calls; tool and session are tested on whole sessions. */
export const ROW_DIMS = ['agent', 'channel', 'provider', 'model', 'action'] as const;
export type RowDim = (typeof ROW_DIMS)[number];

/** The folded keys that select each dimension; the first is the one the screens write. */
export const DIM_KEYS: Readonly<Record<UsageDim, readonly string[]>> = {
  agent: ['agent'],
  channel: ['kenh', 'channel'],
  provider: ['hang', 'provider'],
  model: ['model'],
  action: ['viec', 'action'],
  tool: ['congcu', 'cong-cu', 'tool'],
  session: ['phien', 'session'],
};
export const HAS_KEYS: readonly string[] = ['co', 'has'];
export const HAS_ERRORS: readonly string[] = ['loi', 'errors', 'error'];
export const HAS_TOOLS: readonly string[] = ['cong-cu', 'congcu', 'tools', 'tool'];
export const MIN_TOKEN_KEYS: readonly string[] = ['mintokens'];
export const MIN_COST_KEYS: readonly string[] = ['mincost'];

/** How many characters of a filter line are read. */
export const FILTER_MAX_CHARS = 2000;

export interface UsageFilterTerm {
  dim: UsageDim;
  value: string;
  negate: boolean;
}

export interface UsageMoney {
  amount: number;
  unit: 'usd' | 'vnd';
}

export interface UsageFilter {
  terms: UsageFilterTerm[];
  has_errors: boolean;
  has_tools: boolean;
  min_tokens: number | null;
  min_cost: UsageMoney | null;
  text: string[];
  errors: string[];
}

const SPACE = /\s/u;
const ASCII = /^[\x20-\x7e]*$/;

/** Folded text; plain ASCII, the usual case of a typed filter, needs only lower case. */
const foldText = (text: string): string => (ASCII.test(text) ? text.toLowerCase() : foldFull(text));

/** Whether one character is whitespace; the common ASCII ones are answered without the pattern. */
const isSpace = (ch: string): boolean => ch === ' ' || (ch > ' ' && ch < '\u0080' ? false : SPACE.test(ch));

/** The tokens of a filter line: whitespace outside quotes ends one; curly quotes become straight ones. */
export function splitTokens(text: string): string[] {
  // Quotes and whitespace are all single UTF-16 units, so the line is cut in slices between them.
  const tokens: string[] = [];
  let current = '';
  let from = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    if (ch === '"' || ch === '\u201c' || ch === '\u201d') {
      quoted = ch === '"' ? !quoted : ch === '\u201c';
      current += `${text.slice(from, i)}"`;
      from = i + 1;
    } else if (!quoted && isSpace(ch)) {
      current += text.slice(from, i);
      if (current !== '') tokens.push(current);
      current = '';
      from = i + 1;
    }
  }
  current += text.slice(from);
  if (current !== '') tokens.push(current);
  return tokens;
}

/** A token's text without its double quotes (a value in quotes may hold spaces and colons). */
export const unquote = (text: string): string => text.replace(/"/g, '');

const UNITS: Readonly<Record<string, number>> = {
  k: 1e3,
  nghin: 1e3,
  ngan: 1e3,
  tr: 1e6,
  trieu: 1e6,
  m: 1e6,
  ti: 1e9,
  ty: 1e9,
  b: 1e9,
};
const AMOUNT = /^(\d+)(?:[.,](\d+))?([a-z]*)$/;

/** A plain or abbreviated number ("2k", "1,5tr", "0.5"); a point or a comma is a decimal mark. */
export function parseAmount(text: string): number | null {
  const match = AMOUNT.exec(foldText(text).replace(/\s+/gu, ''));
  if (!match) return null;
  const [, whole = '', fraction, unit = ''] = match;
  const factor = unit === '' ? 1 : Object.prototype.hasOwnProperty.call(UNITS, unit) ? UNITS[unit] : undefined;
  if (factor === undefined) return null;
  const value = Number(fraction === undefined ? whole : `${whole}.${fraction}`) * factor;
  return Number.isFinite(value) ? Number(value.toPrecision(15)) : null;
}

const USD_BEFORE = /^\$\s*(.*)$/su;
const USD_AFTER = /^(.*?)\s*(?:\$|usd)$/su;
const VND_SUFFIX = /\s*(?:vnd|dong|₫|đ|d)$/u;
const THOUSANDS = /\.(?=\d{3}\b)/g;

/** An amount of money: "$0.5", "0.5usd" and "0,5$" in USD; "1.500.000đ", "50k" and "5000" in VND. */
export function parseMoney(text: string): UsageMoney | null {
  const t = text.trim().toLowerCase();
  const usd = USD_BEFORE.exec(t) ?? USD_AFTER.exec(t);
  if (usd) {
    const amount = parseAmount(usd[1] ?? '');
    return amount === null ? null : { amount, unit: 'usd' };
  }
  const amount = parseAmount(t.replace(VND_SUFFIX, '').replace(THOUSANDS, ''));
  return amount === null ? null : { amount, unit: 'vnd' };
}

export const emptyUsageFilter = (): UsageFilter => ({
  terms: [],
  has_errors: false,
  has_tools: false,
  min_tokens: null,
  min_cost: null,
  text: [],
  errors: [],
});

const dimOfKey = (key: string): UsageDim | undefined => USAGE_DIMS.find((dim) => DIM_KEYS[dim].includes(key));
const dashed = (text: string): string => text.replace(/\s+/gu, '-');

interface KeyedToken {
  token: string;
  negate: boolean;
  key: string;
  raw: string;
  value: string;
}

/** The key, raw value and folded value of a token, or the free word it is (null for none). */
function readToken(token: string): KeyedToken | { word: string | null } {
  const negate = token.length > 1 && token.startsWith('-');
  const body = negate ? token.slice(1) : token;
  const colon = body.indexOf(':');
  if (colon <= 0 || body.slice(0, colon).includes('"')) {
    const word = foldText(unquote(body)).trim();
    return { word: word === '' ? null : word };
  }
  const raw = unquote(body.slice(colon + 1));
  return { token, negate, key: dashed(foldText(body.slice(0, colon)).trim()), raw, value: foldText(raw).trim() };
}

function applyKeyed(filter: UsageFilter, t: KeyedToken): void {
  const values = { token: t.token };
  if (t.value === '') {
    filter.errors.push(ui('«{token}» thiếu giá trị sau dấu hai chấm.', values));
    return;
  }
  const dim = dimOfKey(t.key);
  if (dim) {
    filter.terms.push({ dim, value: t.value, negate: t.negate });
    return;
  }
  if (!t.negate && HAS_KEYS.includes(t.key)) {
    const flag = dashed(t.value);
    if (HAS_ERRORS.includes(flag)) filter.has_errors = true;
    else if (HAS_TOOLS.includes(flag)) filter.has_tools = true;
    else filter.errors.push(ui('«{token}»: chỉ hiểu co:loi hoặc co:cong-cu.', values));
    return;
  }
  if (!t.negate && MIN_TOKEN_KEYS.includes(t.key)) {
    const amount = parseAmount(t.raw);
    if (amount === null) filter.errors.push(ui('«{token}»: số token viết như 2000, 2k, 1,5tr.', values));
    else filter.min_tokens = amount;
    return;
  }
  if (!t.negate && MIN_COST_KEYS.includes(t.key)) {
    const money = parseMoney(t.raw);
    if (money === null) filter.errors.push(ui('«{token}»: số tiền viết như 5000 (đồng) hoặc $0.5 (USD).', values));
    else filter.min_cost = money;
    return;
  }
  filter.errors.push(
    ui('Không hiểu «{token}». Gõ agent:, kenh:, hang:, model:, viec:, congcu:, phien:, co:loi, minTokens:, minCost:.', values),
  );
}

/** The filter of a line; never fails: each token it cannot use adds one message to `errors`. */
export function parseUsageFilter(text: string): UsageFilter {
  const filter = emptyUsageFilter();
  for (const token of splitTokens(text.slice(0, FILTER_MAX_CHARS))) {
    const read = readToken(token);
    if ('word' in read) {
      if (read.word !== null) filter.text.push(read.word);
    } else {
      applyKeyed(filter, read);
    }
  }
  return filter;
}

/** One token stating that a dimension has a value; a value with whitespace is quoted. */
/** The key the screens write for a dimension: the first of its keys, or with `english` its English one (the last). */
const writtenKey = (dim: UsageDim, english: boolean): string => (english ? DIM_KEYS[dim][DIM_KEYS[dim].length - 1]! : DIM_KEYS[dim][0]!);

export function formatFilterTerm(dim: UsageDim, value: string, english = false): string {
  const plain = unquote(value).trim();
  return `${writtenKey(dim, english)}:${SPACE.test(plain) ? `"${plain}"` : plain}`;
}

/** The line with that condition removed when it was there (not negated), else added (with its English key when `english`). */
export function toggleFilterTerm(text: string, dim: UsageDim, value: string, english = false): string {
  const target = foldText(unquote(value)).trim();
  const tokens = splitTokens(text);
  const kept = tokens.filter((token) => {
    const term = parseUsageFilter(token).terms[0];
    return !(term && term.dim === dim && !term.negate && term.value === target);
  });
  return (kept.length < tokens.length ? kept : [...tokens, formatFilterTerm(dim, value, english)]).join(' ');
}
