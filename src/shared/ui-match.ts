/**
 * Translation of filled UI texts. Most texts reach a translator already filled
 * in ("Tệp «báo.pdf» rỗng." from the template "Tệp «{name}» rỗng."), so a text
 * is matched against the templates it could have come from, the values are
 * captured, and the template's translation is filled with them.
 *
 * Catalogs are keyed by `messageIdOf` of the Vietnamese template; the screens
 * and the back end use this one function, so both find the same entries.
 */

import type { UiValues } from './ui.js';

/** A template needs at least this many letters of fixed text to be recognised. */
export const MIN_LETTERS = 3;
/** A part of an inner message ("bỏ Lan" of «đổi tên thành «A»; bỏ Lan») is short by nature: its template may hold fewer. */
export const PART_MIN_LETTERS = 2;
/**
 * Placeholder names whose values are themselves UI texts (an inner message), translated down to `NESTED_DEPTH` levels:
 * besides messages, a duration the app wrote («Mã thoát 0 · {took}»), the places a reminder rings on, the readings
 * of an ads rule ("150.000 ₫, chưa có kết quả") and the name the app gives a connected account ("Hộp thư {email}").
 */
export const NESTED_NAMES: readonly string[] = ['message', 'error', 'reason', 'detail', 'took', 'places', 'values', 'account_label', 'summary'];
/**
 * How deep inner messages are translated: a line's detail, and the parts of that detail (an audit line's
 * «Thành viên «Lan»: {detail}.» whose detail holds «{detail} (mở rộng)» parts), no deeper.
 */
export const NESTED_DEPTH = 2;
/**
 * Placeholder names whose values are labels of the app's own (a tool's label in «{name}: {tool} (qua trợ lý).»,
 * a personal plan's name in «Việc chạy nền đang dùng {plan}.», an office theme's name in «{theme} · phông {font}»,
 * what a safety switch-off leaves, an access level, a data table column's type in «Cột «{name}» là {column_type}…»):
 * shown as the catalog gives the label, as a value in «» is.
 */
export const LABEL_NAMES: readonly string[] = ['tool', 'plan', 'theme', 'off', 'level', 'new_level', 'column_type'];
/**
 * Placeholder names whose values are the owner's own (a name, a title, a file, a customer, what the owner searched):
 * shown as written, also in «» where the same words are a text of the catalog (an agent named «Bán hàng» stays
 * «Bán hàng», never «Sales»). Only a name the app itself seeded into the owner's data (a preset role) reads as the
 * catalog gives it as a name (`UiCatalog.seededName`).
 */
export const OWNER_NAMES: readonly string[] = [
  'name', 'name2', 'title', 'full_name', 'agent_name', 'customer', 'thread_name', 'member', 'role', 'subject', 'file', 'fileName', 'file_name',
  'rel', 'folder', 'path', 'room', 'chain', 'table', 'table_name', 'tab_title', 'sheet', 'only', 'brand', 'device', 'query', 'text',
  'description', 'other', 'object_name', 'sku', 'address', 'entry', 'item', 'wanted', 'base', 'trimmed',
];
/** Texts longer than this are never matched. */
export const MATCH_TEXT_MAX = 4000;
/**
 * Templates with more placeholders than this are never used for matching: each
 * placeholder is a lazy capture or a back-reference, and many of them make a
 * failing match on a long text backtrack for far too long.
 */
export const MATCH_PLACEHOLDERS_MAX = 8;
/** A text of more sentences than this is only translated whole. */
export const SPLIT_SENTENCES_MAX = 8;
/**
 * A template with fewer letters of fixed text than this is a short label ("Bản {0}", "{0} ngày"): its open
 * placeholders match only values that read as data, never a run of Vietnamese words, which would otherwise
 * come back as half a sentence in each language ("Bản tin buổi sáng" as "Build tin buổi sáng").
 */
export const LOOSE_TEMPLATE_LETTERS = 12;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const LETTER = /\p{L}/gu;
const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/]/g;
/** Where a text no template matches whole is read piece by piece: between sentences, and at the " · " between the parts of one line. */
const SENTENCE_GAP = /((?<=[.!?…])\s+(?=\S)| · )/;
/** The "; " between the parts of an inner message ("đổi tên thành «A»; thêm Lan"). */
const PART_GAP = '; ';
/** The ", " between the parts of an inner list of what was done ("tạo 2 phòng, chuỗi «Ra bài», 1 lịch"). */
const LIST_GAP = ', ';
const OPENING_QUOTES = '«"“‘\'';
const CLOSING_QUOTES = '»"”’\'';
const WORD = /\p{L}+/gu;
const NON_ASCII = /[^\x00-\x7f]/;

/** The catalog key of a Vietnamese source text: the text in Unicode NFC with line ends made "\n". */
export function messageIdOf(text: string): string {
  return text.normalize('NFC').replace(/\r\n?/g, '\n');
}

export interface CompiledUiTemplate {
  readonly message: string;
  /** Distinct placeholder names in order of first appearance. */
  readonly names: readonly string[];
  /** Matches a whole filled text: lazy captures for first appearances, back-references for repeats. */
  readonly re: RegExp;
  /** The longest literal piece after trimming: a quick filter. */
  readonly key: string;
  /** Characters of all literal pieces together. */
  readonly weight: number;
  /** The literal pieces (one more than the placeholders). */
  readonly pieces: readonly string[];
  /** For each placeholder in order, the index of its name in `names`. */
  readonly slots: readonly number[];
  /** True when a name occurs more than once (the pattern then needs back-references). */
  readonly repeats: boolean;
  /** Letters of the fixed text. */
  readonly letters: number;
  /** For each placeholder in order, whether quote marks enclose it («{name}»). */
  readonly quoted: readonly boolean[];
  /**
   * True for a template with too few fixed letters to be recognised by them («{account_label}: «{level}» →
   * «{new_level}».»): its placeholders are all labels or inner messages, and it matches only where each label's
   * value is a label the catalog knows.
   */
  readonly bare: boolean;
}

export interface UiTemplateMatch {
  readonly template: CompiledUiTemplate;
  readonly values: Record<string, string>;
}

/** Splits a template into its literal pieces and placeholder names; n names give n+1 pieces. */
function splitTemplate(message: string): { pieces: string[]; names: string[] } {
  const pieces: string[] = [];
  const names: string[] = [];
  let last = 0;
  for (const m of message.matchAll(PLACEHOLDER)) {
    pieces.push(message.slice(last, m.index));
    names.push(m[1]!);
    last = m.index + m[0].length;
  }
  pieces.push(message.slice(last));
  return { pieces, names };
}

/** Whether a template of few letters can still be told by its values: its placeholders are labels or inner messages, one at least a label. */
const labelledOnly = (names: readonly string[]): boolean =>
  names.some((name) => LABEL_NAMES.includes(name)) && names.every((name) => LABEL_NAMES.includes(name) || NESTED_NAMES.includes(name));

/**
 * The compiled template, or null when the message cannot serve as one (or holds fewer than `minLetters` letters and
 * is not told by the labels it holds).
 */
export function compileUiTemplate(message: string, minLetters = MIN_LETTERS): CompiledUiTemplate | null {
  const { pieces, names: occurrences } = splitTemplate(message);
  if (occurrences.length === 0) return null;
  // Two placeholders side by side: their values cannot be told apart.
  for (let i = 1; i < pieces.length - 1; i += 1) if (pieces[i] === '') return null;
  const fixed = pieces.join('');
  const letters = fixed.match(LETTER)?.length ?? 0;
  const bare = letters < minLetters;
  if (bare && !labelledOnly(occurrences)) return null;

  const names: string[] = [];
  const slots: number[] = [];
  let source = '^' + pieces[0]!.replace(REGEX_SPECIAL, '\\$&');
  occurrences.forEach((name, i) => {
    const known = names.indexOf(name);
    if (known >= 0) {
      source += `\\${known + 1}`;
      slots.push(known);
    } else {
      names.push(name);
      slots.push(names.length - 1);
      source += '([\\s\\S]*?)';
    }
    source += pieces[i + 1]!.replace(REGEX_SPECIAL, '\\$&');
  });
  source += '$';

  let key = '';
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (trimmed.length > key.length) key = trimmed;
  }
  return {
    message,
    names,
    re: new RegExp(source),
    key,
    weight: fixed.length,
    pieces,
    slots,
    repeats: names.length < occurrences.length,
    letters,
    quoted: occurrences.map((_, i) => OPENING_QUOTES.includes(pieces[i]!.slice(-1) || '\u0000') && CLOSING_QUOTES.includes(pieces[i + 1]!.charAt(0) || '\u0000')),
    bare,
  };
}

/** Whether a value holds a Vietnamese word in running text: one that starts in lower case and has a letter outside ASCII. */
function holdsPhrase(value: string): boolean {
  for (const word of value.match(WORD) ?? []) {
    const first = word.charAt(0);
    if (first !== first.toUpperCase() && NON_ASCII.test(word)) return true;
  }
  return false;
}

/** Names in «», one or several joined by ", " («Ca sáng», «Ca chiều»): data, whatever words they hold. */
const QUOTED_NAMES = /^«[^«»]*»(?:, «[^«»]*»)*$/;

/** Whether a value is a whole text of the catalog (a label of the app's own). */
export type KnownLabel = (value: string) => boolean;

/**
 * Whether the values suit the template: a short label's open placeholders never hold running words, unless
 * the placeholder is an inner message or a label (whose words are a text of their own) or the value is names in «».
 * A template of too few letters to be told by them matches only where each label it holds is one the catalog knows.
 */
function valuesFit(template: CompiledUiTemplate, values: Readonly<Record<string, string>>, known?: KnownLabel): boolean {
  if (template.bare) return known !== undefined && template.names.every((name) => !LABEL_NAMES.includes(name) || known(values[name] ?? ''));
  if (template.letters >= LOOSE_TEMPLATE_LETTERS) return true;
  return template.slots.every((slot, i) => {
    const name = template.names[slot]!;
    const value = values[name] ?? '';
    return template.quoted[i] || NESTED_NAMES.includes(name) || LABEL_NAMES.includes(name) || QUOTED_NAMES.test(value) || !holdsPhrase(value);
  });
}

/**
 * Places the literal pieces leftmost, in order, between the fixed first and
 * last piece. Any match of the pattern needs such a placement; without repeated
 * names the leftmost one is exactly what the lazy captures take, so it gives
 * the values in one linear pass.
 */
function placePieces(text: string, template: CompiledUiTemplate): string[] | null {
  const { pieces } = template;
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  const limit = text.length - last.length;
  if (limit < first.length || !text.startsWith(first) || !text.endsWith(last)) return null;
  const captures: string[] = [];
  let at = first.length;
  for (let i = 1; i < pieces.length - 1; i += 1) {
    const piece = pieces[i]!;
    const found = text.indexOf(piece, at);
    if (found < 0 || found + piece.length > limit) return null;
    captures.push(text.slice(at, found));
    at = found + piece.length;
  }
  captures.push(text.slice(at, limit));
  return captures;
}

function valuesOf(text: string, template: CompiledUiTemplate): Record<string, string> | null {
  const placed = placePieces(text, template);
  if (!placed) return null;
  const values: Record<string, string> = {};
  if (!template.repeats) {
    template.slots.forEach((slot, i) => {
      values[template.names[slot]!] = placed[i]!;
    });
    return values;
  }
  const m = template.re.exec(text);
  if (!m) return null;
  template.names.forEach((name, i) => {
    values[name] = m[i + 1] ?? '';
  });
  return values;
}

/**
 * The heaviest matching template of at least `minLetters` letters (the first among equals) with the values it
 * captured, or null. A template of fewer letters that is told by its labels matches where `known` knows them.
 */
export function matchUiTemplate(text: string, templates: Iterable<CompiledUiTemplate>, minLetters = MIN_LETTERS, known?: KnownLabel): UiTemplateMatch | null {
  let best: UiTemplateMatch | null = null;
  for (const template of templates) {
    if (template.letters < minLetters && !(template.bare && known)) continue;
    if (best && template.weight <= best.template.weight) continue;
    if (template.slots.length > MATCH_PLACEHOLDERS_MAX) continue;
    if (template.key !== '' && !text.includes(template.key)) continue;
    const values = valuesOf(text, template);
    if (values && valuesFit(template, values, known)) best = { template, values };
  }
  return best;
}

/** What translation needs of a catalog. */
export interface UiCatalog {
  /** The translation of the template `message` filled with the values, or null when the catalog lacks it. */
  translate(message: string, values?: UiValues): string | null;
  /** The compiled templates of every UI template seen so far. */
  templates(): readonly CompiledUiTemplate[];
  /** The templates that could match the text, in the order of `templates()`; all of them when absent. */
  candidates?(text: string): readonly CompiledUiTemplate[];
  /**
   * The translation of a value quoted in a template («{name}») when the value is itself a whole text of the
   * catalog (the name of a built-in automation, say), else null; without it quoted values stay as they are.
   */
  quotedName?(value: string): string | null;
  /** The translation of a name the app seeds into the owner's data (a preset role) as a name, else null. */
  seededName?(value: string): string | null;
}

/** Characters of a template's fixed start or end used to file it. */
const EDGE = 3;

/**
 * Files templates by the last characters of their fixed end, or else by the
 * first characters of their fixed start: a filled text starts with the first
 * piece and ends with the last, so only the templates filed under its own
 * ends (and the few open at both ends) can match it. The candidates keep the
 * order of the list, so matching over them gives what matching over all gives.
 */
export function indexUiTemplates(templates: readonly CompiledUiTemplate[]): (text: string) => CompiledUiTemplate[] {
  const byEnd = new Map<string, number[]>();
  const byStart = new Map<string, number[]>();
  const open: number[] = [];
  const file = (map: Map<string, number[]>, key: string, at: number): void => {
    const list = map.get(key);
    if (list) list.push(at);
    else map.set(key, [at]);
  };
  templates.forEach((template, at) => {
    const first = template.pieces[0]!;
    const last = template.pieces[template.pieces.length - 1]!;
    if (last.length >= EDGE) file(byEnd, last.slice(-EDGE), at);
    else if (first.length >= EDGE) file(byStart, first.slice(0, EDGE), at);
    else open.push(at);
  });
  return (text) => {
    const lists = [byEnd.get(text.slice(-EDGE)), byStart.get(text.slice(0, EDGE)), open].filter(
      (list): list is number[] => list !== undefined && list.length > 0,
    );
    const picked = lists.length === 1 ? lists[0]! : lists.flat().sort((a, b) => a - b);
    return picked.map((at) => templates[at]!);
  };
}

/**
 * Plural forms of a catalog entry sit beside it, under its key, this separator and a plural category of the
 * locale ("{0} lỗi_one": "{0} error" beside "{0} lỗi": "{0} errors"); the entry itself is the form of any
 * other count. Vietnamese has one form and needs none.
 */
export const PLURAL_SEPARATOR = '_';
const PLURAL_SUFFIX = /_(?:zero|one|two|few|many|other)$/;

/** Whether a catalog key is a plural form of another entry. */
export const isPluralKey = (key: string): boolean => PLURAL_SUFFIX.test(key);

/** A placeholder followed by the word it counts ("{1} khách"). */
const COUNTED_PLACEHOLDER = /\{([A-Za-z0-9_]+)\} \p{L}/gu;

const COUNT_TEXT = /^\d{1,3}(?:[.,\u00a0\u202f ]\d{3})+$|^\d+$/;

/** A whole count from a number or a text of digits ("1.234", "1,234" and "1234" alike), else null. */
function countOf(value: string | number | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !COUNT_TEXT.test(value.trim())) return null;
  return Number(value.trim().replace(/\D/g, ''));
}

/**
 * The count a text's plural form follows: the value named "count", else "n", else the one value that is a count;
 * where `message` holds several counts, the first that the words after it count ("{0} / {1} khách đồng ý" counts
 * the customers of {1}, "{quotes} báo giá gửi hơn {days} ngày" the quotations).
 */
export function pluralCount(values?: UiValues | Readonly<Record<string, string>>, message?: string): number | undefined {
  if (!values) return undefined;
  for (const name of ['count', 'n']) {
    const named = Object.prototype.hasOwnProperty.call(values, name) ? countOf(values[name]) : null;
    if (named !== null) return named;
  }
  const counts = new Map<string, number>();
  for (const [name, value] of Object.entries(values)) {
    const count = countOf(value);
    if (count !== null) counts.set(name, count);
  }
  if (counts.size === 1) return counts.values().next().value;
  if (counts.size === 0 || message === undefined) return undefined;
  for (const m of message.matchAll(COUNTED_PLACEHOLDER)) {
    const count = counts.get(m[1]!);
    if (count !== undefined) return count;
  }
  return undefined;
}

/**
 * The placeholder whose count an entry's plural forms follow: the last one before the first place where its
 * English for any other count and its form for one differ ("Bảng {table} có {rows} dòng": "Table {table} has
 * {rows} rows" beside "…{rows} row" follows `rows`). None where the forms differ before any placeholder.
 */
export function pluralPlaceholder(other: string, one: string): string | undefined {
  let at = 0;
  while (at < other.length && other[at] === one[at]) at += 1;
  return [...other.slice(0, at).matchAll(PLACEHOLDER)].at(-1)?.[1];
}

/**
 * The count an entry's plural form follows: the value of the placeholder its forms tell apart, where the catalog
 * gives a form for one and that value is a count; else `pluralCount`.
 */
export function entryCount(
  values: UiValues | Readonly<Record<string, string>> | undefined,
  message: string,
  other: unknown,
  one: unknown,
): number | undefined {
  if (!values) return undefined;
  const name = typeof other === 'string' && typeof one === 'string' ? pluralPlaceholder(other, one) : undefined;
  const count = name !== undefined && Object.prototype.hasOwnProperty.call(values, name) ? countOf(values[name]) : null;
  return count ?? pluralCount(values, message);
}

/** The plural form of the entry `id` for the values' count under `rules`, or null when the catalog has none. */
export function pluralEntry(
  lookup: (id: string) => string | undefined,
  id: string,
  values: UiValues | Readonly<Record<string, string>> | undefined,
  rules: Intl.PluralRules,
): string | null {
  const count = entryCount(values, id, lookup(id), lookup(`${id}${PLURAL_SEPARATOR}one`));
  if (count === undefined) return null;
  return lookup(`${id}${PLURAL_SEPARATOR}${rules.select(count)}`) ?? null;
}

/** Fills each `{name}` that has a value; others stay as written. */
export function fillUiTemplate(template: string, values?: UiValues): string {
  if (!values) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/**
 * A catalog over translated messages keyed by `messageIdOf` (in `locale`, whose
 * plural forms it picks), matching against the templates that `seen` gives. The seen set only grows; templates are
 * compiled again when it has, heaviest first.
 */
export function createUiCatalog(
  messages: Readonly<Record<string, string>>,
  seen: () => ReadonlySet<string>,
  locale = 'en',
): UiCatalog {
  const rules = new Intl.PluralRules(locale);
  const entries = new Map<string, string>();
  for (const [id, text] of Object.entries(messages)) if (typeof text === 'string') entries.set(messageIdOf(id), text);
  let compiledFrom = -1;
  let compiled: CompiledUiTemplate[] = [];
  let index: (text: string) => CompiledUiTemplate[] = () => [];
  const templates = (): CompiledUiTemplate[] => {
    const set = seen();
    if (set.size !== compiledFrom) {
      const next: CompiledUiTemplate[] = [];
      for (const message of set) {
        const template = compileUiTemplate(message, PART_MIN_LETTERS);
        if (template) next.push(template);
      }
      // Stable: among equal weights the order of first use stays.
      compiled = next.sort((a, b) => b.weight - a.weight);
      index = indexUiTemplates(compiled);
      compiledFrom = set.size;
    }
    return compiled;
  };
  return {
    translate(message, values) {
      const id = messageIdOf(message);
      const text = pluralEntry((key) => entries.get(key), id, values, rules) ?? entries.get(id);
      return text === undefined ? null : fillUiTemplate(text, values);
    },
    templates,
    candidates(text) {
      templates();
      return index(text);
    },
  };
}

/** The catalog's test of a label, where it has one. */
const knownLabels = (catalog: UiCatalog): KnownLabel | undefined => {
  const { quotedName } = catalog;
  return quotedName ? (value) => value !== '' && quotedName.call(catalog, value) !== null : undefined;
};

const candidatesOf = (text: string, catalog: UiCatalog): Iterable<CompiledUiTemplate> => (catalog.candidates ? catalog.candidates(text) : catalog.templates());

/**
 * An inner message, which may have lost its closing period to the sentence around it («…: {detail}. Bấm…»): a
 * message the catalog holds only with its period reads as that entry, without the period.
 */
function translateInner(value: string, catalog: UiCatalog, depth: number): string {
  const translated = translateUiText(value, catalog, depth);
  if (translated !== value || /[.!?…]$/.test(value)) return translated;
  const dotted = translateUiText(`${value}.`, catalog, depth);
  return dotted !== `${value}.` && dotted.endsWith('.') ? dotted.slice(0, -1) : translated;
}

/**
 * The translation of a template filled with the values it was matched with: inner messages translated down to
 * `NESTED_DEPTH`, labels and values in «» as the catalog gives them, any other value as it is; null when the catalog
 * lacks the template.
 */
function translateMatch(template: CompiledUiTemplate, found: Readonly<Record<string, string>>, catalog: UiCatalog, depth: number): string | null {
  const values: Record<string, string> = {};
  const quoted = new Set([...template.slots.filter((_, i) => template.quoted[i]).map((slot) => template.names[slot]!), ...LABEL_NAMES]);
  for (const [name, value] of Object.entries(found)) {
    if (depth < NESTED_DEPTH && value !== '' && NESTED_NAMES.includes(name)) values[name] = translateInner(value, catalog, depth + 1);
    else if (value === '' || !quoted.has(name)) values[name] = value;
    else if (OWNER_NAMES.includes(name)) values[name] = catalog.seededName?.(value) ?? value;
    else values[name] = labelText(value, catalog) ?? value;
  }
  return catalog.translate(template.message, values);
}

/** The gap between labels the app lists inside one pair of quotes («Gửi email», «Ghi lịch»). */
const QUOTED_LIST_GAP = '», «';

/** A label of the app's as the catalog gives it, or each label of a list of them; null when none is one. */
function labelText(value: string, catalog: UiCatalog): string | null {
  const whole = catalog.quotedName?.(value) ?? null;
  if (whole !== null || !value.includes(QUOTED_LIST_GAP)) return whole;
  const parts = value.split(QUOTED_LIST_GAP);
  const shown = parts.map((part) => catalog.quotedName?.(part) ?? part);
  return shown.some((part, i) => part !== parts[i]) ? shown.join(QUOTED_LIST_GAP) : null;
}

function translateOne(text: string, catalog: UiCatalog, depth: number, minLetters = MIN_LETTERS): string | null {
  const direct = catalog.translate(text);
  if (direct !== null) return direct;
  if (!text.includes(' ') || text.length > MATCH_TEXT_MAX) return text;
  const match = matchUiTemplate(text, candidatesOf(text, catalog), minLetters, knownLabels(catalog));
  if (!match) return null;
  return translateMatch(match.template, match.values, catalog, depth) ?? text;
}

/**
 * The translation of a text known to be filled from `template` (the back end kept which one): its values are read
 * against that template alone, so a short template whose value is an owner's own words («Thêm cơ hội Đơn sỉ»)
 * reads as a long one does. A text that the template does not give, or a template the catalog lacks, is
 * translated as any other text.
 */
export function translateFilledText(text: string, template: string, catalog: UiCatalog): string {
  const compiled = text.length > MATCH_TEXT_MAX ? null : compileUiTemplate(messageIdOf(template), 0);
  const values = compiled ? valuesOf(text, compiled) : null;
  return (compiled && values && translateMatch(compiled, values, catalog, 0)) ?? translateUiText(text, catalog);
}

/** The pieces of a text between the gaps that stand outside «…» (a name in quotes may hold the gap itself). */
function splitOutsideQuotes(text: string, gap: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '«') depth += 1;
    else if (text[i] === '»') depth = Math.max(0, depth - 1);
    else if (depth === 0 && text.startsWith(gap, i)) {
      pieces.push(text.slice(start, i));
      start = i + gap.length;
      i = start - 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * An inner message of parts joined by "; " (an audit line's changes), part by part; null when it is one text
 * (the catalog's, or a template that writes "; " itself) or no part translates. Read whole, a template around
 * one part ("{detail} (mở rộng)") would take in the parts before it. An inner list joined by ", " is read part by
 * part only where no template reads it whole.
 */
function translateParts(text: string, catalog: UiCatalog, depth: number): string | null {
  const gap = text.includes(PART_GAP) ? PART_GAP : text.includes(LIST_GAP) ? LIST_GAP : null;
  if (gap === null || catalog.translate(text) !== null) return null;
  const whole = matchUiTemplate(text, candidatesOf(text, catalog), MIN_LETTERS, knownLabels(catalog));
  if (gap === LIST_GAP ? whole !== null : whole?.template.message.includes(PART_GAP)) return null;
  const parts = gap === LIST_GAP ? splitOutsideQuotes(text, gap) : text.split(gap);
  if (parts.length < 2) return null;
  const shown = parts.map((part) => translateOne(part, catalog, depth, PART_MIN_LETTERS) ?? part);
  return shown.some((part, i) => part !== parts[i]) ? shown.join(gap) : null;
}

/** The translation of a filled text, or the text unchanged. Never throws on what it is given. */
export function translateUiText(text: string, catalog: UiCatalog, depth = 0, split = true): string {
  const byParts = depth > 0 ? translateParts(text, catalog, depth) : null;
  if (byParts !== null) return byParts;
  // An inner message of one part («Nhóm «Kho»: bỏ Lan.») is as short as each part of a longer one.
  const whole = translateOne(text, catalog, depth) ?? (depth > 0 ? translateOne(text, catalog, depth, PART_MIN_LETTERS) : null);
  if (whole !== null) return whole;
  if (!split) return text;
  const parts = text.split(SENTENCE_GAP);
  // Sentences sit at even indexes, the gaps between them at odd ones.
  const sentences = (parts.length + 1) / 2;
  if (sentences < 2 || sentences > SPLIT_SENTENCES_MAX) return text;
  let changed = false;
  const out = parts.map((part, i) => {
    if (i % 2 === 1) return part;
    const translated = translateOne(part, catalog, depth) ?? part;
    if (translated !== part) changed = true;
    return translated;
  });
  return changed ? out.join('') : text;
}
