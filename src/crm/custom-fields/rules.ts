/*
 * Turns loose input about custom fields into checked values and lists of problems, without
 * touching storage. Bad input is reported in the result instead of thrown, so a caller must look
 * at the errors, conflict or ok part before using the rest. A definition is built by laying the
 * input over the stored one, and its key is chosen separately. Convert maps are checked on their
 * own and followed later, when a lead's values are copied and the target fields are looked up
 * again. Filter conditions are checked in order, stopping at the first bad one.
 */
import {
  KEY_RE,
  RESERVED_KEYS,
  canConvertTo,
  coerceValue,
  isEmptyValue,
  isFieldType,
  isNumericType,
  isOptionType,
  isRecord,
  normalizeConfig,
  normalizeOptions,
  own,
  slugify,
  type CustomFieldOption,
  type DefinitionIssue,
  type FieldConfig,
  type FieldType,
} from './types.js';
import { CF_DESCRIPTION_MAX, CF_ENTITIES, CF_LABEL_MAX, CF_PLACEHOLDER_MAX, SAFE_TYPE_CHANGES, UNIQUE_TYPES, type CfEntity } from '../../shared/index.js';

// The rules between the value types and the stored definitions: building a definition, picking a
// key, convert maps of lead fields, type changes, converted lead values and list filters. Pure.

export { CF_ENTITIES, UNIQUE_TYPES, SAFE_TYPE_CHANGES, type CfEntity } from '../../shared/index.js';

/**
 * buildDefinition loops over this list and spreads the result into the definition, so a flag added
 * here also needs its field in BuiltDefinition.
 */
export const FLAG_KEYS = ['is_required', 'is_unique', 'show_in_create', 'show_in_list', 'is_filterable', 'admin_only_edit', 'is_sensitive'] as const;
export type FlagKey = (typeof FLAG_KEYS)[number];
/**
 * A flag missing from this set starts as false. The column defaults in schema.ts agree with it, so
 * change both together.
 */
const FLAGS_ON_BY_DEFAULT: ReadonlySet<FlagKey> = new Set(['show_in_create', 'is_filterable']);

export const CONVERT_TARGETS = ['contact', 'company', 'deal'] as const;
export type ConvertTarget = (typeof CONVERT_TARGETS)[number];
export type ConvertMap = Partial<Record<ConvertTarget, string>>;

/** Most conditions one custom-field filter holds. */
export const MAX_FILTERS = 20;
/**
 * Counted after empty members are dropped, so 100 real values plus some blanks still pass.
 */
const MAX_FILTER_VALUES = 100;
const FILTER_TEXT_MAX = 200;

/**
 * store.test.ts compares several of these texts word for word, so new wording must be changed
 * there too.
 */
export const MSG = {
  invalidValues: 'Giá trị trường tùy chỉnh chưa hợp lệ',
  groupNotFound: 'Không tìm thấy nhóm trường.',
  keyTaken: 'Mã trường đã dùng cho trường khác.',
  archived: 'Trường đã lưu trữ, không sửa được.',
  keyImmutable: 'Không đổi được mã trường.',
  typeChangeHasData: 'Không đổi được kiểu trường khi đã có bản ghi mang giá trị.',
  uniqueHasDuplicates: 'Đang có bản ghi trùng giá trị, chưa bật duy nhất được.',
  valuesTooLong: 'Có giá trị dài hơn giới hạn mới.',
  archiveFirst: 'Lưu trữ trường trước rồi mới xoá được.',
  filterInvalid: 'Bộ lọc trường tùy chỉnh không hợp lệ.',
} as const;

const EVERY = ['empty', 'not_empty'] as const;

/** The list-filter operations each field type takes. */
export const FILTER_OPS: Readonly<Record<FieldType, readonly string[]>> = {
  text: [...EVERY, 'contains'],
  textarea: [...EVERY, 'contains'],
  email: [...EVERY, 'contains'],
  phone: [...EVERY, 'contains'],
  url: [...EVERY, 'contains'],
  number: [...EVERY, 'eq', 'gte', 'lte'],
  currency: [...EVERY, 'eq', 'gte', 'lte'],
  percent: [...EVERY, 'eq', 'gte', 'lte'],
  date: [...EVERY, 'eq', 'gte', 'lte'],
  datetime: [...EVERY, 'gte', 'lte'],
  boolean: [...EVERY, 'eq'],
  select: [...EVERY, 'eq', 'in'],
  multiselect: [...EVERY, 'any', 'all'],
  user: [...EVERY, 'in'],
};

/** A definition as the rules build it. */
export interface BuiltDefinition {
  label: string;
  /**
   * A plain string, because an unknown type is kept as given while the error list reports it.
   */
  field_type: string;
  description: string | null;
  placeholder: string | null;
  config: FieldConfig;
  options: CustomFieldOption[];
  is_required: boolean;
  is_unique: boolean;
  show_in_create: boolean;
  show_in_list: boolean;
  is_filterable: boolean;
  admin_only_edit: boolean;
  is_sensitive: boolean;
  /**
   * Null when none is given, and also when another part of the definition failed, since it is then
   * not read.
   */
  default_value: unknown;
}

/** What the rules read of a stored definition. */
export interface DefinitionLike extends Partial<BuiltDefinition> {
  key: string;
  field_type: string;
  options?: CustomFieldOption[];
  config?: FieldConfig;
  convert_map?: ConvertMap;
  archived_at?: string | null;
}

/**
 * Spreading a string splits it by code points, so an emoji stored as two UTF-16 units counts as
 * one character.
 */
const chars = (text: string) => [...text].length;

/**
 * Blank text becomes null, so emptying an input removes the stored text. Text over the limit is
 * still returned, along with the error. A value that is not a string is turned into one, so 5
 * becomes '5'.
 */
function optionalText(value: unknown, path: string, max: number, errors: DefinitionIssue[]): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value.trim() : String(value).trim();
  if (text === '') return null;
  if (chars(text) > max) errors.push({ path, reason: 'too_long', max });
  return text;
}

/** Builds and checks a definition from `input`, over `stored` when it changes one. */
export function buildDefinition(rawInput: unknown, stored?: DefinitionLike | null): { def: BuiltDefinition; errors: DefinitionIssue[] } {
  const input = isRecord(rawInput) ? rawInput : {};
  const has = (key: string) => Object.hasOwn(input, key);
  // An own property of the input wins even when it is null, which is how a change clears a stored
  // value; a property left out falls back to the stored definition.
  const pick = (key: string): unknown => (has(key) ? input[key] : stored ? (stored as unknown as Record<string, unknown>)[key] : undefined);
  const errors: DefinitionIssue[] = [];
  const rawLabel = pick('label');
  const label = typeof rawLabel === 'string' ? rawLabel.trim() : '';
  if (label === '') errors.push({ path: 'label', reason: 'required' });
  else if (chars(label) > CF_LABEL_MAX) errors.push({ path: 'label', reason: 'too_long', max: CF_LABEL_MAX });
  const rawType = pick('field_type');
  // An invalid type goes on as its own text, or as '' when it is no string, so the remaining parts
  // can be checked and reported in the same pass.
  const fieldType = isFieldType(rawType) ? rawType : typeof rawType === 'string' ? rawType : '';
  if (!isFieldType(rawType)) errors.push({ path: 'field_type', reason: 'invalid_type' });
  const description = optionalText(pick('description'), 'description', CF_DESCRIPTION_MAX, errors);
  const placeholder = optionalText(pick('placeholder'), 'placeholder', CF_PLACEHOLDER_MAX, errors);
  // When a change leaves the config out, the stored one is checked again, under the new type if
  // that changed.
  const config = normalizeConfig(fieldType, pick('config') ?? {});
  errors.push(...config.errors);
  let options: CustomFieldOption[] = [];
  if (isOptionType(fieldType)) {
    const saved = stored && isOptionType(stored.field_type) ? (stored.options ?? []) : [];
    const normalized = normalizeOptions(pick('options') ?? [], saved);
    options = normalized.options;
    errors.push(...normalized.errors);
  }
  const flags = {} as Record<FlagKey, boolean>;
  for (const flag of FLAG_KEYS) {
    // A null in the input resets the flag to its default, not to the stored value: with
    // show_in_create stored as false, null makes it true.
    const value = has(flag) ? input[flag] : stored ? stored[flag] : undefined;
    flags[flag] = value === null || value === undefined ? FLAGS_ON_BY_DEFAULT.has(flag) : Boolean(value);
  }
  // This sees the merged result, so changing a unique email field to date fails unless the same
  // change turns is_unique off.
  if (flags.is_unique && !(UNIQUE_TYPES as readonly string[]).includes(fieldType)) errors.push({ path: 'is_unique', reason: 'not_supported_for_type' });
  let defaultValue: unknown = null;
  const rawDefault = pick('default_value');
  // The default is read last because coerceValue works from the type, options and config built
  // above. A stored default that the change leaves out goes through the same check.
  if (!isEmptyValue(rawDefault) && errors.length === 0) {
    const read = coerceValue({ field_type: fieldType, options, config: config.config }, rawDefault);
    if (read.ok) defaultValue = read.value;
    else errors.push({ path: 'default_value', reason: read.reason });
  }
  // def is filled in even when errors is not empty, so a caller must test errors before storing
  // it.
  return {
    def: { label, field_type: fieldType, description, placeholder, config: config.config, options, ...flags, default_value: defaultValue },
    errors,
  };
}

/** The key of a new field: the given one checked, or one made from the label that no field has. */
export function pickNewKey(args: {
  inputKey: string | null;
  label: string;
  existing: readonly string[];
  reserved?: readonly string[];
}): { key: string; errors: DefinitionIssue[]; conflict: null | { code: string; key: string } } {
  const reserved = new Set([...RESERVED_KEYS, ...(args.reserved ?? [])]);
  const existing = new Set(args.existing);
  const given = typeof args.inputKey === 'string' ? args.inputKey.trim() : '';
  if (given !== '') {
    const errors: DefinitionIssue[] = [];
    if (!KEY_RE.test(given)) errors.push({ path: 'key', reason: 'invalid_key' });
    else if (reserved.has(given)) errors.push({ path: 'key', reason: 'reserved_key' });
    // A clash is looked for only once the key is valid, and is kept out of errors so that the
    // caller can tell the two apart.
    const conflict = errors.length === 0 && existing.has(given) ? { code: 'custom_field_key_taken', key: given } : null;
    return { key: given, errors, conflict };
  }
  const base = slugify(args.label.trim() === '' ? 'truong' : args.label);
  let key = reserved.has(base) ? `${base}_tuy_chinh`.slice(0, 60) : base;
  // A numbered key is tested against both sets again. Cutting the slug to 55 leaves room for an
  // underscore and four digits within 60 characters.
  for (let n = 2; existing.has(key) || reserved.has(key); n++) key = `${base.slice(0, 55)}_${n}`;
  return { key, errors: [], conflict: null };
}

/** The checked convert map of a lead field; other kinds keep none. */
export function checkConvertMap(
  entity: string,
  fieldType: string,
  raw: unknown,
  activeByTarget: Readonly<Partial<Record<ConvertTarget, readonly DefinitionLike[]>>>,
): { map: ConvertMap; errors: DefinitionIssue[] } {
  if (entity !== 'lead' || raw === undefined || raw === null) return { map: {}, errors: [] };
  if (!isRecord(raw)) return { map: {}, errors: [{ path: 'convert_map', reason: 'must_be_object' }] };
  const map: ConvertMap = {};
  const errors: DefinitionIssue[] = [];
  for (const target of CONVERT_TARGETS) {
    const entry = own(raw, target);
    const key = typeof entry === 'string' ? entry.trim() : '';
    // Blank or non-text entries mean no mapping and raise no error.
    if (key === '') continue;
    // Archived fields are passed over here as well, so the lists handed in may still hold them.
    const field = (activeByTarget[target] ?? []).find((d) => d.key === key && !d.archived_at);
    if (!field) errors.push({ path: `convert_map.${target}`, reason: 'convert_target_missing', key });
    else if (!canConvertTo(fieldType, field.field_type)) errors.push({ path: `convert_map.${target}`, reason: 'convert_target_incompatible', key });
    else map[target] = key;
  }
  return { map, errors };
}

/** Any change while no live record holds a value; else only the safe ones. */
export function typeChangeAllowed(from: string, to: string, hasData: boolean): boolean {
  if (from === to || !hasData) return true;
  // Looked up by the old type, so a listed change says nothing about the way back. An old type
  // without an entry allows no change.
  return (SAFE_TYPE_CHANGES[from] ?? []).includes(to as FieldType);
}

/**
 * A missing list counts as empty, which lets convertValues ask for a target kind that was not
 * passed in. The order is kept.
 */
export function activeOnly<T extends { archived_at?: string | null }>(defs: readonly T[] | null | undefined): T[] {
  return (defs ?? []).filter((d) => !d.archived_at);
}

function labelOf(def: DefinitionLike, value: unknown): unknown {
  return (def.options ?? []).find((o) => o.value === value)?.label ?? value;
}

/**
 * Fits one value to its new field. Each field has its own options, so text targets get labels, and
 * other targets keep a value they know themselves. Types are not compared here; that is the work
 * of checkConvertMap.
 */
function convertOne(from: DefinitionLike, to: DefinitionLike, value: unknown): unknown {
  if (!isOptionType(from.field_type)) return value;
  if (to.field_type === 'text' || to.field_type === 'textarea') {
    return Array.isArray(value) ? value.map((v) => labelOf(from, v)).join(', ') : labelOf(from, value);
  }
  const keepOrLabel = (v: unknown) => ((to.options ?? []).some((o) => o.value === v) ? v : labelOf(from, v));
  if (Array.isArray(value)) return value.map(keepOrLabel);
  // A multiselect holds a list, so a single choice is wrapped: 'x' becomes ['x'].
  return to.field_type === 'multiselect' ? [keepOrLabel(value)] : keepOrLabel(value);
}

/** The values a converted lead passes to its new contact, company and deal. */
export function convertValues(args: {
  leadDefs: readonly DefinitionLike[];
  targetsByEntity: Readonly<Partial<Record<ConvertTarget, readonly DefinitionLike[]>>>;
  leadValues: unknown;
}): Record<ConvertTarget, Record<string, unknown>> {
  const out: Record<ConvertTarget, Record<string, unknown>> = { contact: {}, company: {}, deal: {} };
  if (!isRecord(args.leadValues)) return out;
  const values = args.leadValues;
  // Empty values are left out before copying, so an empty field early in the list does not take
  // the target from a later one that has a value.
  const taking = activeOnly(args.leadDefs).filter((d) => !isEmptyValue(own(values, d.key)) && Object.keys(d.convert_map ?? {}).length > 0);
  for (const target of CONVERT_TARGETS) {
    for (const def of taking) {
      const key = def.convert_map?.[target];
      if (!key) continue;
      // A target archived or removed since the map was checked is not found here, and the value is
      // dropped without an error.
      const to = activeOnly(args.targetsByEntity[target]).find((d) => d.key === key);
      // hasOwn tests for the key and not the value, so a copied 0 or false also keeps its place
      // against later fields.
      if (!to || Object.hasOwn(out[target], key)) continue;
      out[target][key] = convertOne(def, to, own(values, def.key));
    }
  }
  return out;
}

/** One checked filter condition. */
export interface ListCondition {
  key: string;
  op: string;
  value?: unknown;
  numeric?: boolean;
}

/**
 * The reason property is what tells a failure from a condition, so ListCondition must not get one
 * of that name.
 */
type FilterFailure = { key?: string | null; op?: string; reason: string; max?: number };

/**
 * A single value is read as a list of one. The result is null when nothing is left or more than
 * 100 members remain.
 */
function listValues(value: unknown): string[] | null {
  const members = (Array.isArray(value) ? value : [value]).filter((v) => !isEmptyValue(v));
  // Members that are not strings become JSON text, so 5 turns into '5'. The cut works on code
  // points and cannot split a surrogate pair.
  const texts = members.map((v) => [...(typeof v === 'string' ? v : JSON.stringify(v))].slice(0, FILTER_TEXT_MAX).join(''));
  return texts.length === 0 || texts.length > MAX_FILTER_VALUES ? null : texts;
}

/**
 * Gives one of three results: a condition, a failure with its reason, or null for a contains
 * without text, which the caller leaves out.
 */
function condition(def: DefinitionLike, entry: Record<string, unknown>): ListCondition | FilterFailure | null {
  const key = def.key;
  // A missing op turns into '', which no type lists, so it fails as unsupported.
  const op = String(own(entry, 'op') ?? '');
  if (!(FILTER_OPS[def.field_type as FieldType] ?? []).includes(op)) return { key, op, reason: 'op_not_supported' };
  if (op === 'empty' || op === 'not_empty') return { key, op };
  const raw = own(entry, 'value');
  if (op === 'in' || op === 'any' || op === 'all') {
    const value = listValues(raw);
    return value ? { key, op, value } : { key, op, reason: 'bad_values' };
  }
  if (op === 'contains') {
    const text = [...(typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)).trim()].slice(0, FILTER_TEXT_MAX).join('');
    return text === '' ? null : { key, op, value: text };
  }
  const numeric = isNumericType(def.field_type);
  // Text for numeric types is trimmed first, so ' 42 ' reads as 42; other values reach coerceValue
  // as sent.
  const read = coerceValue(def, numeric && typeof raw === 'string' ? raw.trim() : raw);
  if (!read.ok) return { key, op, reason: read.reason };
  // An empty value can be read without error as null, but leaves nothing to compare with.
  if (read.value === null) return { key, op, reason: 'empty_value' };
  return { key, op, value: read.value, numeric };
}

/** The checked conditions of a list's custom-field filter (JSON text or a list) over the kind's fields. */
export function buildListConditions(defs: readonly DefinitionLike[], raw: unknown): { ok: true; conditions: ListCondition[] } | { ok: false; details: FilterFailure } {
  let list = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      return { ok: false, details: { reason: 'not_json' } };
    }
  }
  if (!Array.isArray(list)) return { ok: false, details: { reason: 'not_array' } };
  if (list.length > MAX_FILTERS) return { ok: false, details: { reason: 'too_many', max: MAX_FILTERS } };
  const active = activeOnly(defs);
  const conditions: ListCondition[] = [];
  for (const item of list) {
    // An item that is no object becomes an empty entry and fails as an unknown field with key
    // null.
    const entry = isRecord(item) ? item : {};
    const key = own(entry, 'key');
    const def = typeof key === 'string' ? active.find((d) => d.key === key) : undefined;
    if (!def) return { ok: false, details: { key: typeof key === 'string' ? key : null, reason: 'unknown_field' } };
    const made = condition(def, entry);
    // A dropped entry is no failure: a filter made of blank contains entries succeeds with an
    // empty list.
    if (made === null) continue;
    if ('reason' in made) return { ok: false, details: made };
    conditions.push(made);
  }
  return { ok: true, conditions };
}

