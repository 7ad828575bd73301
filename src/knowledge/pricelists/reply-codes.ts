// Product codes in a reply: the index of the codes of the price lists in scope, codes written with
// blanks or marks, family prefixes, codes that look like the shop's without being one, and mentions of
// real codes.
import { normCode } from './catalog-text.js';
import { KHONG_PHAI_MA } from './lookup-words.js';

/** A run of letters and digits. */
export const MANH = /[\p{L}\p{N}]+/gu;
/** Pieces joined by single code marks, without blanks. */
export const CUM = /[\p{L}\p{N}]+(?:[-./_][\p{L}\p{N}]+)*/gu;
/** Pieces joined into one key at most. */
export const GHEP_TOI_DA = 4;
/** The shortest code form judged. */
export const MA_NGAN_NHAT = 3;
/** Sizes, dimensions and units that read like codes. */
export const LA_KICH_THUOC = /^(?:\d+(?:[.,]\d+)?(?:\s*[x×*]\s*\d+(?:[.,]\d+)?)+(?:mm|cm|m|in|inch)?|\d+(?:[.,]\d+)?(?:mm|cm|dm|m|km|m2|m3|ml|l|lit|g|gr|kg|w|kw|v|mah|gb|tb|mb|inch|in|k|tr|h|p|d|đ|ngày|tháng|năm|tuổi|cái|bộ)|x{0,3}l\d?|\d?x{1,3}l)$/iu;
/** Separators between the codes of a combination in one code cell. */
export const TACH_COMBO = /\s*(?:[+&,;]|\s(?:và|va|and|với|voi)\s)\s*/iu;
/** Breaks inside one code cell after which a description follows. */
export const NGAT_TRONG_MA = /[\s(\[:]/gu;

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
