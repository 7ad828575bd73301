import { prepared, tableExists, type Database } from '../../core/index.js';
import { cleanText, foldText } from '../../shared/index.js';
import { workServices } from '../services.js';
import { SUGGESTIONS_PER_SCAN } from './limits.js';

// What a scan may keep of a model's answer: one-line facts, nothing personal or sensitive, nothing
// already known, no two alike.

const MIN_LENGTH = 8;
const KNOWN_SUGGESTIONS = 500;
const NAMES_MAX = 20_000;
/** Two texts are alike when this share of their words (of the union) is common to both. */
const SIMILAR_SHARE = 0.8;
/** The longest customer name, in words, that the name filter matches. */
const NAME_WORDS_MAX = 6;

/** The texts of a model answer: a list of texts, or an object whose `memories` is one. */
export function parseSuggestions(raw: string): string[] {
  const spans: string[] = [];
  for (const [open, close] of [
    ['{', '}'],
    ['[', ']'],
  ] as const) {
    const start = raw.indexOf(open);
    const end = raw.lastIndexOf(close);
    if (start >= 0 && end > start) spans.push(raw.slice(start, end + 1));
  }
  for (const span of spans) {
    let value: unknown;
    try {
      value = JSON.parse(span);
    } catch {
      continue;
    }
    const list = Array.isArray(value) ? value : value && typeof value === 'object' ? (value as { memories?: unknown }).memories : undefined;
    if (Array.isArray(list)) return list.filter((item): item is string => typeof item === 'string');
  }
  return [];
}

/** Words that mark a secret, an account or an identity paper, matched on folded text. */
export const SECRET_WORDS =
  /(?<![a-z0-9])(mat khau|password|passwd|pass word|otp|ma pin|pin code|cvv|cvc|token|api key|apikey|secret|private key|seed phrase|cccd|cmnd|can cuoc|ho chieu|passport|so tai khoan|stk|so the)(?![a-z0-9])/;

const EMAIL = /\S+@\S+\.\S+/;
const WEB_LINK = /https?:\/\//i;
const DIGIT_RUN = /\d{9,}/;
const VN_PHONE = /(?:\+?84|(?<![\p{L}\p{N}])0)\d{8,10}(?![\p{L}\p{N}])/u;
const LONG_DIGITS = /\d{12,}/;
const LONG_TOKEN = /[A-Za-z0-9_-]{24,}/;

/** Whether a text holds an address, a link, a phone, a long number, a key or a secret word. */
export function looksSensitive(content: string): boolean {
  if (EMAIL.test(content) || WEB_LINK.test(content) || DIGIT_RUN.test(content) || LONG_TOKEN.test(content)) return true;
  const joined = content.replace(/(?<=\d)[ .-](?=\d)/g, '');
  if (VN_PHONE.test(joined) || LONG_DIGITS.test(joined)) return true;
  return SECRET_WORDS.test(foldText(content));
}

const wordsOf = (folded: string): string[] => folded.match(/[\p{L}\p{N}]+/gu) ?? [];

const NAME_TABLES = ['crm_contacts', 'crm_leads'] as const;
const nameSets = new WeakMap<Database, { signature: string; names: Set<string> }>();

/** What changes whenever a name is added, changed or deleted. */
function namesSignature(db: Database): string {
  return NAME_TABLES.map((table) =>
    tableExists(db, table) ? JSON.stringify(prepared(db, `SELECT COUNT(*) AS n, MAX(updated_at) AS at FROM ${table} WHERE deleted_at IS NULL`).get()) : '-',
  ).join('|');
}

/**
 * The folded names of live contacts and leads, of two words or more, as a set of word runs joined by
 * blanks. The set is built once and kept while no name changes, so a suggestion is checked by looking
 * up its word runs instead of searching it for every name.
 */
export function customerNames(db: Database): Set<string> {
  const signature = namesSignature(db);
  const cached = nameSets.get(db);
  if (cached && cached.signature === signature) return cached.names;
  const names = new Set<string>();
  for (const table of NAME_TABLES) {
    if (!tableExists(db, table) || names.size >= NAMES_MAX) continue;
    const rows = prepared(db, `SELECT full_name FROM ${table} WHERE deleted_at IS NULL AND full_name IS NOT NULL LIMIT ?`).pluck().all(NAMES_MAX - names.size) as string[];
    for (const name of rows) {
      const words = wordsOf(foldText(String(name)));
      if (words.length >= 2 && words.length <= NAME_WORDS_MAX) names.add(words.join(' '));
    }
  }
  nameSets.set(db, { signature, names });
  return names;
}

/** Whether a folded text holds one of the names, found by looking up its runs of 2 to `NAME_WORDS_MAX` words. */
export function holdsName(folded: string, names: ReadonlySet<string>): boolean {
  if (names.size === 0) return false;
  const words = wordsOf(folded);
  for (let i = 0; i < words.length; i++) {
    let run = words[i]!;
    for (let n = 2; n <= NAME_WORDS_MAX && i + n <= words.length; n++) {
      run += ` ${words[i + n - 1]!}`;
      if (names.has(run)) return true;
    }
  }
  return false;
}

interface Known {
  folded: string;
  words: Set<string>;
}

const knownOf = (text: string): Known => {
  const folded = foldText(text).replace(/\s+/g, ' ').trim();
  return { folded, words: new Set(wordsOf(folded)) };
};

function alike(a: Known, b: Known): boolean {
  if (a.folded === b.folded) return true;
  if (a.words.size === 0 || b.words.size === 0) return false;
  let shared = 0;
  for (const word of a.words) if (b.words.has(word)) shared += 1;
  return shared / (a.words.size + b.words.size - shared) >= SIMILAR_SHARE;
}

const LEAD = /^[\s\-–—•*·\d.)\]]+/u;

/** The parsed texts that may be stored, at most `SUGGESTIONS_PER_SCAN`, in their order. */
export function filterSuggestions(db: Database, raw: readonly string[], names: ReadonlySet<string> = customerNames(db)): string[] {
  const max = workServices().memoryStore?.max ?? 500;
  const known: Known[] = [
    ...(workServices().memoryStore?.contents(db) ?? []),
    ...(prepared(db, 'SELECT content FROM hv_memory_suggestions ORDER BY created_at DESC, rowid DESC LIMIT ?').pluck().all(KNOWN_SUGGESTIONS) as string[]),
  ].map(knownOf);
  const kept: string[] = [];
  for (const item of raw) {
    if (kept.length >= SUGGESTIONS_PER_SCAN) break;
    const text = cleanText(item.replace(LEAD, ''));
    if (text === null) continue;
    const length = [...text].length;
    if (length < MIN_LENGTH || length > max || looksSensitive(text)) continue;
    const candidate = knownOf(text);
    if (holdsName(candidate.folded, names) || known.some((k) => alike(k, candidate))) continue;
    kept.push(text);
    known.push(candidate);
  }
  return kept;
}
