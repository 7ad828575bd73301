/*
 * Turns a field definition's raw settings and options into clean form, and turns submitted values
 * into what a record stores. Definition problems are collected as a list with input paths, so a
 * form can show several at once, while reading a value stops at its first problem and returns a
 * reason code with details. Value reading starts from one switch on the field type, which hands
 * over to a reader per family of types. A lenient flag passes through these readers to loosen
 * matching and parsing, and a set of option values lets archived choices through. A last function
 * goes the other way, from stored value to the text of a log line.
 */
import { CF_OPTION_LABEL_MAX, COLOR_RE, FIELD_TYPES, NUMERIC_TYPES, OPTION_TYPES, TEXT_LIMITS, TYPED_NUMBER_MAX_DIGITS, fieldDecimals, foldText, money, type FieldType } from '../../shared/index.js';
import { normalizeEmail } from '../records/conventions.js';
import { normalizePhone } from '../records/phones.js';
import { coerceDate, coerceDatetime, parseLooseNumber } from './readers.js';

// The closed list of custom-field types, their settings and option lists, and the reading of a
// submitted value into its stored form. Pure: no database, no state, no exceptions for bad input.

export { coerceDate, coerceDatetime, parseLooseNumber, CURRENCY_WORDS, MAGNITUDE } from './readers.js';

export {
  FIELD_TYPES,
  OPTION_TYPES,
  NUMERIC_TYPES,
  TEXT_TYPES,
  TEXT_LIMITS,
  KEY_RE,
  COLOR_RE,
  type FieldType,
} from '../../shared/index.js';

/** Most entries an option list holds, and most decimal places a numeric field keeps. */
export const MAX_OPTIONS = 100;
export const MAX_DECIMALS = 6;

/**
 * Applies to option values not saved before: 1 to 60 characters, starting with a lower-case letter
 * or a digit. "vip_1" passes, "_vip" and "VIP" do not.
 */
const OPTION_VALUE_RE = /^[a-z0-9][a-z0-9_]{0,59}$/;

/** Keys no custom field may take, whatever the kind. */
export const RESERVED_KEYS: readonly string[] = ['id', 'tags', 'custom_values'];

export const isFieldType = (value: unknown): value is FieldType => typeof value === 'string' && (FIELD_TYPES as readonly string[]).includes(value);
export const isOptionType = (type: string): boolean => (OPTION_TYPES as readonly string[]).includes(type);
export const isNumericType = (type: string): boolean => (NUMERIC_TYPES as readonly string[]).includes(type);
/**
 * The type predicate is what allows TEXT_LIMITS to be indexed by the narrowed type without a cast.
 */
const isTextType = (type: string): type is keyof typeof TEXT_LIMITS => type === 'text' || type === 'textarea';

/**
 * Records hold the value, and people see the label, so a label can be reworded without touching
 * records. The archived key is either true or absent, so normalized options carry no archived:
 * false.
 */
export interface CustomFieldOption {
  value: string;
  label: string;
  color?: string;
  archived?: true;
}

/**
 * Which keys are set depends on the type: max_length for texts, decimals, min and max for numeric
 * types, currency for currency fields. An absent key means the setting was not given or was
 * refused.
 */
export interface FieldConfig {
  max_length?: number;
  decimals?: number;
  min?: number;
  max?: number;
  currency?: string;
}

/** One problem in a definition input, named by its input path. */
export interface DefinitionIssue {
  /**
   * Points into the input by setting or list position, such as "config.min" or "options.3.label";
   * the index counts from 0 in the list as submitted.
   */
  path: string;
  reason: string;
  min?: number;
  max?: number;
  label?: string;
  value?: string;
  key?: string;
}

/** What the readers of values need of a field. */
export interface FieldShape {
  field_type: string;
  options?: readonly CustomFieldOption[];
  config?: FieldConfig;
}

/**
 * Details sit beside the reason rather than in an object of their own, as in { ok: false, reason:
 * 'too_long', max: 100 }. A success may carry null, which means the field is empty.
 */
export type ValueResult = { ok: true; value: unknown } | { ok: false; reason: string; [detail: string]: unknown };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An own entry of a record (never one inherited from the prototype). */
export const own = (record: Readonly<Record<string, unknown>>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

/**
 * Counts code points instead of UTF-16 units, so an emoji that has length 2 counts as one
 * character against a limit.
 */
const chars = (text: string): number => [...text].length;
/**
 * Unlike isEmptyValue, an empty list is not blank here, so a setting given as [] is reported as a
 * problem instead of falling back to its default.
 */
const blankInput = (value: unknown): boolean => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * Strict reading with "." as the decimal mark. The pattern comes before Number() because Number()
 * also takes "0x10" and turns an empty text into 0; "1,5" gives null.
 */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?\s*$/i.test(value)) return Number(value);
  return null;
}

/** The settings a definition of `type` keeps, with the problems found in `raw`. */
export function normalizeConfig(type: string, raw: unknown): { config: FieldConfig; errors: DefinitionIssue[] } {
  // Anything but a record counts as no settings: a text field then gets its default length, and a
  // currency field reports its missing code.
  const input = isRecord(raw) ? raw : {};
  const config: FieldConfig = {};
  const errors: DefinitionIssue[] = [];
  if (isTextType(type)) {
    const limits = TEXT_LIMITS[type];
    const given = own(input, 'max_length');
    if (blankInput(given)) config.max_length = limits.default;
    else {
      const n = readNumber(given);
      // A refused setting is left out of the config and reported with the permitted range, so
      // callers must look at the errors before saving the config.
      if (n === null || !Number.isInteger(n) || n < 1 || n > limits.max) errors.push({ path: 'config.max_length', reason: 'out_of_range', min: 1, max: limits.max });
      else config.max_length = n;
    }
  }
  if (isNumericType(type)) {
    const decimals = own(input, 'decimals');
    if (!blankInput(decimals)) {
      const n = readNumber(decimals);
      if (n === null || !Number.isInteger(n) || n < 0 || n > MAX_DECIMALS) errors.push({ path: 'config.decimals', reason: 'out_of_range', min: 0, max: MAX_DECIMALS });
      else config.decimals = n;
    }
    for (const bound of ['min', 'max'] as const) {
      const given = own(input, bound);
      if (blankInput(given)) continue;
      const n = readNumber(given);
      if (n === null) errors.push({ path: `config.${bound}`, reason: 'invalid_number' });
      else config[bound] = n;
    }
    // Equal bounds are allowed: min 5 with max 5 accepts just 5. A bound that could not be read is
    // still undefined here, so it does not cause a second, misleading error.
    if (config.min !== undefined && config.max !== undefined && config.min > config.max) errors.push({ path: 'config.min', reason: 'min_gt_max' });
  }
  if (type === 'currency') {
    const code = own(input, 'currency');
    // Case and outer spaces are forgiven, so " vnd " becomes "VND". Only the three-letter shape is
    // checked, not whether such a currency exists.
    const text = typeof code === 'string' ? code.trim().toUpperCase() : '';
    if (/^[A-Z]{3}$/.test(text)) config.currency = text;
    else errors.push({ path: 'config.currency', reason: 'required' });
  }
  return { config, errors };
}

/** The key made from a label: folded, runs of other characters as "_", "f_" before a leading digit; at most 60 characters. */
export function slugify(label: string): string {
  let slug = foldText(typeof label === 'string' ? label : '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  // Also covers a label with no usable characters: "!!!" is reduced to an empty text and comes out
  // as "f_".
  if (!/^[a-z]/.test(slug)) slug = `f_${slug}`;
  // Cutting last keeps the prefix within the 60 characters. The cut can leave a trailing "_",
  // which optionBase removes for its own use.
  return slug.slice(0, 60);
}

/**
 * Option values may start with a digit, so the prefix slugify adds is taken off again: "2024" goes
 * to "f_2024" and back to "2024". A label of symbols only ends up empty and gets the fixed
 * fallback.
 */
function optionBase(label: string): string {
  const base = slugify(label).replace(/^f_/, '').replace(/_+$/, '');
  return base === '' ? 'lua_chon' : base;
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * A short list of accepted forms instead of JavaScript truthiness, under which the text "false"
 * would archive an option.
 */
const truthy = (value: unknown): boolean => value === true || value === 1 || value === 'true' || value === '1';

/**
 * The option list of a choice field from `raw`, over the options saved before: saved values never
 * change and are never removed (only archived), and a generated value never takes a saved one.
 */
export function normalizeOptions(raw: unknown, saved: readonly CustomFieldOption[] = []): { options: CustomFieldOption[]; errors: DefinitionIssue[] } {
  if (!Array.isArray(raw)) return { options: [], errors: [{ path: 'options', reason: 'required' }] };
  if (raw.length > MAX_OPTIONS) return { options: [], errors: [{ path: 'options', reason: 'too_many', max: MAX_OPTIONS }] };
  const existing = new Set(saved.map((o) => o.value));
  // Explicit values are gathered before any are generated. With labels "A" (no value) and "B"
  // (value "a"), the first entry must become "a_2", or the second would fail as a duplicate.
  const explicit = new Set<string>();
  for (const entry of raw) {
    const value = isRecord(entry) ? trimmedText(own(entry, 'value')) : '';
    if (value !== '') explicit.add(value);
  }
  const options: CustomFieldOption[] = [];
  const errors: DefinitionIssue[] = [];
  const labels = new Set<string>();
  const values = new Set<string>();
  raw.forEach((entry: unknown, i) => {
    // An entry that is not a record is read as an empty one and so reported as a missing label at
    // its index.
    const record = isRecord(entry) ? entry : {};
    const label = trimmedText(own(record, 'label'));
    // The return leaves this entry only; the loop goes on, so each bad entry adds its first
    // problem to the list.
    if (label === '') return void errors.push({ path: `options.${i}.label`, reason: 'required' });
    if (chars(label) > CF_OPTION_LABEL_MAX) return void errors.push({ path: `options.${i}.label`, reason: 'too_long', max: CF_OPTION_LABEL_MAX });
    // Labels are compared folded, archived ones included, since lenient matching in matchOption
    // could not tell two such options apart.
    if (labels.has(foldText(label))) return void errors.push({ path: `options.${i}.label`, reason: 'duplicate', label });
    let value = trimmedText(own(record, 'value'));
    if (value !== '') {
      // A saved value is accepted even if it does not fit the pattern, because records may already
      // hold it.
      if (!existing.has(value) && !OPTION_VALUE_RE.test(value)) return void errors.push({ path: `options.${i}.value`, reason: 'invalid_value' });
    } else {
      const base = optionBase(label);
      // Saved values count as taken, so an existing option must be sent with its value. Sent with
      // the label alone, "vang" would be generated as "vang_2" and the saved one reported as
      // removed.
      const taken = (v: string) => values.has(v) || explicit.has(v) || existing.has(v);
      value = base;
      // Numbering starts at 2: "vip", "vip_2", "vip_3". Cutting the base to 55 leaves room for "_"
      // and four digits within the 60-character limit.
      for (let n = 2; taken(value); n++) value = `${base.slice(0, 55)}_${n}`;
    }
    // Can only hit values given explicitly, as generated ones have already stepped around those in
    // use.
    if (values.has(value)) return void errors.push({ path: `options.${i}.value`, reason: 'duplicate', value });
    labels.add(foldText(label));
    values.add(value);
    // A colour that does not fit the pattern is dropped without an error.
    const color = own(record, 'color');
    options.push({
      value,
      label,
      ...(typeof color === 'string' && COLOR_RE.test(color) ? { color } : {}),
      ...(truthy(own(record, 'archived')) ? { archived: true as const } : {}),
    });
  });
  // Archiving means sending the entry with its archived flag; leaving a saved entry out is an
  // error, since records could still refer to its value.
  for (const value of existing) if (!values.has(value)) errors.push({ path: 'options', reason: 'option_removed', value });
  // Checked only on an otherwise valid list, because refused entries are missing from options and
  // could make it look empty. An empty submitted list with nothing saved ends here.
  if (errors.length === 0 && !options.some((o) => !o.archived)) errors.push({ path: 'options', reason: 'no_active_option' });
  return { options, errors };
}

/** True for a missing value, null, a text of spaces only and the empty list. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || (Array.isArray(value) && value.length === 0);
}

/** Two stored values are the same value: equal by type and content, lists in order; missing and null alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  // Serializing keeps types apart, so 5 and "5" differ, and ["a","b"] differs from ["b","a"].
  const norm = (v: unknown) => JSON.stringify(v === undefined ? null : v);
  return norm(a) === norm(b);
}

/** The option `raw` names: its value exactly, or leniently its folded value or label. */
export function matchOption(options: readonly CustomFieldOption[], raw: unknown, lenient: boolean): CustomFieldOption | null {
  const text = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' && lenient ? String(raw) : null;
  if (text === null || text === '') return null;
  // The exact value must win before folding. Given value "a" labelled "B" and value "b" labelled
  // "C", the input "b" means the second option, while the folded search would stop at the first
  // one's label.
  const exact = options.find((o) => o.value === text);
  if (exact || !lenient) return exact ?? null;
  const folded = foldText(text);
  return options.find((o) => foldText(o.value) === folded || foldText(o.label) === folded) ?? null;
}

const fail = (reason: string, details: Record<string, unknown> = {}): ValueResult => ({ ok: false, reason, ...details });
const okValue = (value: unknown): ValueResult => ({ ok: true, value });

/**
 * Counts from the shortest decimal text of the number. Small numbers print with an exponent, so
 * 1.5e-7 has 7 plus 1, that is 8 places.
 */
function decimalPlaces(n: number): number {
  if (Number.isInteger(n)) return 0;
  const text = String(n);
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Number(exp[1]) + (text.split('e')[0]!.split('.')[1]?.length ?? 0);
  return text.split('.')[1]?.length ?? 0;
}

function readNumeric(field: FieldShape, raw: unknown, lenient: boolean): ValueResult {
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string') n = lenient ? parseLooseNumber(raw) : (readNumber(raw) ?? Number.NaN);
  else return fail('invalid_type');
  // Catches unreadable text, turned into NaN above, and also a text like "1e999", which fits the
  // strict pattern but becomes Infinity.
  if (!Number.isFinite(n)) return fail('invalid_number');
  // A number past the digits a box takes has lost its last digits to floating point already.
  if (Math.abs(n) >= 10 ** TYPED_NUMBER_MAX_DIGITS) return fail('too_many_digits', { max: TYPED_NUMBER_MAX_DIGITS });
  const { min, max } = field.config ?? {};
  const decimals = fieldDecimals(field);
  if (decimals !== undefined && decimalPlaces(n) > decimals) {
    if (!lenient) return fail('too_many_decimals', { max: decimals });
    // An imported amount is rounded as a price is: halves upward, a VND amount to whole đồng.
    n = decimals === 0 ? money(n) : Number(n.toFixed(decimals));
  }
  // A typed "-0", or -0.04 rounded to one decimal, yields negative zero, which the number format
  // would print with a minus sign.
  if (Object.is(n, -0)) n = 0;
  // Bounds are inclusive and are checked after rounding: with one decimal and max 10, a lenient
  // 10.04 becomes 10 and passes.
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) return fail('out_of_range', { ...(min !== undefined ? { min } : {}), ...(max !== undefined ? { max } : {}) });
  return okValue(n);
}

function readOption(field: FieldShape, raw: unknown, lenient: boolean, keep: ReadonlySet<string>): ValueResult {
  if (typeof raw !== 'string' && !(lenient && typeof raw === 'number')) return fail('invalid_type');
  const option = matchOption(field.options ?? [], raw, lenient);
  if (!option) return fail('invalid_option', { value: String(raw) });
  // An archived option is refused unless the caller lists it in keep, which lets a record hold on
  // to a choice it already has while others cannot newly take it.
  if (option.archived && !keep.has(option.value)) return fail('archived_option', { value: option.value });
  return okValue(option.value);
}

function readMulti(field: FieldShape, raw: unknown, lenient: boolean, keep: ReadonlySet<string>): ValueResult {
  let members: unknown[];
  // Strict mode takes a text as one member, while lenient mode splits it at commas, so "a, b"
  // gives two. Labels that contain a comma have to come in an array.
  if (Array.isArray(raw)) members = raw;
  else if (typeof raw === 'string' && lenient) members = raw.split(',');
  else if (typeof raw === 'string' || (lenient && typeof raw === 'number')) members = [raw];
  else return fail('invalid_type');
  const values: string[] = [];
  for (const member of members) {
    if (isEmptyValue(member)) continue;
    const read = readOption(field, member, lenient, keep);
    // One bad member fails the whole value, so a partly read list is not returned.
    if (!read.ok) return read;
    if (!values.includes(read.value as string)) values.push(read.value as string);
  }
  // A list of blanks such as [" "] gets past the empty check in coerceValue, and becomes null here
  // so that emptiness has one stored form.
  return okValue(values.length === 0 ? null : values);
}

function readText(raw: unknown, check: (text: string) => ValueResult): ValueResult {
  return typeof raw === 'string' ? check(raw.trim()) : fail('invalid_type');
}

/**
 * Adapts normalizers that throw on bad input: whatever they throw becomes the given reason, which
 * keeps exceptions away from callers of coerceValue.
 */
function throwsToReason(reason: string, read: (text: string) => string | null): (text: string) => ValueResult {
  return (text) => {
    try {
      return okValue(read(text));
    } catch {
      return fail(reason);
    }
  };
}

const BOOLEAN_WORDS = new Map<string, boolean>([
  ['true', true],
  ['false', false],
]);
/**
 * Keys are in folded form because lenient lookup folds the input first, so "Có" is found as "co".
 * Strict lookup does not fold, and refuses "TRUE".
 */
const LENIENT_BOOLEAN_WORDS = new Map<string, boolean>([...BOOLEAN_WORDS, ['co', true], ['khong', false]]);

function readBoolean(raw: unknown, lenient: boolean): ValueResult {
  if (typeof raw === 'boolean') return okValue(raw);
  if (typeof raw !== 'string') return fail('invalid_type');
  const word = (lenient ? LENIENT_BOOLEAN_WORDS : BOOLEAN_WORDS).get(lenient ? foldText(raw.trim()) : raw.trim());
  return word === undefined ? fail('invalid_boolean') : okValue(word);
}

/** Reads a submitted value into the stored form of the field's type; null for an empty input. */
export function coerceValue(
  field: FieldShape,
  raw: unknown,
  opts: { lenient?: boolean; keepArchived?: ReadonlySet<string> } = {},
): ValueResult {
  // Emptiness is settled before the type is looked at, so clearing works alike for all types.
  // Whether the field is required is left to the caller.
  if (isEmptyValue(raw)) return okValue(null);
  const lenient = opts.lenient ?? false;
  const keep = opts.keepArchived ?? new Set<string>();
  switch (field.field_type) {
    case 'text':
    case 'textarea': {
      const max = field.config?.max_length ?? TEXT_LIMITS[field.field_type].default;
      return readText(raw, (text) => (chars(text) > max ? fail('too_long', { max }) : okValue(text)));
    }
    case 'email':
      return readText(raw, throwsToReason('invalid_email', normalizeEmail));
    case 'phone':
      return readText(raw, throwsToReason('invalid_phone', normalizePhone));
    case 'url':
      // Needs a character right after the slashes and no white space anywhere; the trimmed text is
      // stored as typed, without rewriting.
      return readText(raw, (text) => (/^https?:\/\/\S/i.test(text) && !/\s/.test(text) ? okValue(text) : fail('invalid_url')));
    case 'number':
    case 'currency':
    case 'percent':
      return readNumeric(field, raw, lenient);
    case 'date':
      return typeof raw === 'string' ? coerceDate(raw, lenient) : fail('invalid_type');
    case 'datetime':
      return typeof raw === 'string' ? coerceDatetime(raw) : fail('invalid_type');
    case 'boolean':
      return readBoolean(raw, lenient);
    case 'select':
      return readOption(field, raw, lenient, keep);
    case 'multiselect':
      return readMulti(field, raw, lenient, keep);
    case 'user':
      // Only the length is checked; whether such a user exists is not known here.
      return readText(raw, (text) => (chars(text) > 100 ? fail('too_long', { max: 100 }) : okValue(text)));
    default:
      return fail('invalid_type');
  }
}

export { canConvertTo } from '../../shared/index.js';

/**
 * The explicit maximum matters because the default of three fraction digits would round values
 * that keep up to six.
 */
const NUMBER_FORMAT = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: MAX_DECIMALS });
const EMPTY = '—';

/**
 * Falls back to the raw value, so a log line can still be written when the option is not in the
 * list.
 */
function optionLabel(field: FieldShape, value: unknown): string {
  const option = (field.options ?? []).find((o) => o.value === value);
  return option ? option.label : String(value);
}

/** The text of a stored value in a change-log line. */
export function formatForLog(field: FieldShape, value: unknown, userNames: ReadonlyMap<string, string> = new Map()): string {
  if (value === undefined || value === null) return EMPTY;
  const num = typeof value === 'number' && Number.isFinite(value) ? NUMBER_FORMAT.format(value) : String(value);
  switch (field.field_type) {
    case 'select':
      return optionLabel(field, value);
    case 'multiselect':
      return (Array.isArray(value) ? value : [value]).map((v) => optionLabel(field, v)).join(', ');
    case 'boolean':
      return value === true ? 'Có' : value === false ? 'Không' : String(value);
    case 'number':
      return num;
    case 'currency':
      return field.config?.currency ? `${num} ${field.config.currency}` : num;
    case 'percent':
      return `${num}%`;
    case 'date': {
      // "2026-01-10" becomes "10/01/2026"; text of another shape is shown unchanged.
      const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
      return m ? `${m[3]}/${m[2]}/${m[1]}` : String(value);
    }
    case 'datetime':
      // "2026-01-10T08:30:00.000Z" becomes "2026-01-10 08:30 UTC". The suffix is replaced only
      // when seconds and milliseconds are both there.
      return String(value).replace('T', ' ').replace(/:\d{2}\.\d{3}Z$/, ' UTC');
    case 'user':
      return userNames.get(String(value)) ?? String(value);
    default: {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      // Cutting by code points avoids splitting a surrogate pair; the ellipsis comes on top of the
      // 200 characters.
      return chars(text) > 200 ? `${[...text].slice(0, 200).join('')}…` : text;
    }
  }
}
