import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { MSG, UNIQUE_TYPES, type CfEntity } from './rules.js';
import { CF_TABLE, INTERNAL_KEYS, assertEntity, jsonPath, listFieldDefs, type CustomFieldDef } from './store.js';
import { coerceValue, formatForLog, isEmptyValue, isRecord, own, sameValue } from './types.js';

// Custom values on records: preparing what a record operation submits (in the modes "api", "ui"
// and "intake"), uniqueness among live records, the merge into `custom_values` and their public form.

export type CfMode = 'api' | 'ui' | 'intake';

/** One problem in submitted values. */
export interface ValueIssue {
  key: string | null;
  label: string | null;
  reason: string;
  raw?: unknown;
  [detail: string]: unknown;
}

export interface CustomChange {
  def: CustomFieldDef;
  from: unknown;
  to: unknown;
}

const REASON_TEXT: Readonly<Record<string, string>> = {
  required: 'bắt buộc',
  not_unique: 'trùng với bản ghi khác',
  invalid_number: 'không phải số',
  too_many_decimals: 'có nhiều chữ số thập phân hơn cho phép',
  too_many_digits: 'có hơn 15 chữ số trước dấu thập phân',
  out_of_range: 'nằm ngoài khoảng cho phép',
  too_long: 'dài quá giới hạn',
  invalid_email: 'không phải e-mail hợp lệ',
  invalid_phone: 'không phải số điện thoại hợp lệ',
  invalid_url: 'không phải địa chỉ web bắt đầu bằng http:// hoặc https://',
  invalid_date: 'không phải ngày hợp lệ',
  invalid_datetime: 'không phải thời điểm hợp lệ (cần múi giờ)',
  invalid_boolean: 'không phải Có hoặc Không',
  invalid_option: 'không có trong danh sách lựa chọn',
  archived_option: 'là lựa chọn đã lưu trữ',
  invalid_type: 'sai kiểu giá trị',
  unknown_field: 'không có trường này',
  archived_field: 'đã lưu trữ, không nhận giá trị mới',
  must_be_object: 'cần là một bản ghi giá trị',
};

/** The phrase of a value reason in the messages. */
export function reasonText(reason: string): string {
  return Object.hasOwn(REASON_TEXT, reason) ? ui(REASON_TEXT[reason]!) : ui('chưa hợp lệ');
}

/** The error of invalid submitted values, naming the first field at fault. */
export function valuesError(issues: readonly ValueIssue[]): AppError {
  const first = issues[0];
  const message =
    first && first.label !== null
      ? ui('Giá trị trường tùy chỉnh chưa hợp lệ: «{label}» {reason}', { label: first.label, reason: reasonText(first.reason) })
      : ui(MSG.invalidValues);
  return new AppError('custom_field_invalid', message, { fields: [...issues] });
}

function readStored(text: string | null | undefined): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The stored JSON with the patch laid over it: an empty value removes its key; other keys stay. */
export function mergeCustomValues(stored: string | null | undefined, patch: Readonly<Record<string, unknown>>): string {
  const values = readStored(stored);
  for (const key of Object.keys(patch)) {
    if (isEmptyValue(patch[key])) delete values[key];
    else values[key] = patch[key];
  }
  return JSON.stringify(values);
}

/** The values of a record without the kind's internal keys. */
export function publicCustomValues(entity: CfEntity, stored: string | null | undefined): Record<string, unknown> {
  const values = readStored(stored);
  for (const key of INTERNAL_KEYS[entity]) delete values[key];
  return values;
}

/** Texts that every JSON writer keeps as they stand inside a string: printable ASCII without quotes, backslashes or slashes. */
const PLAIN_JSON_TEXT = /^[\x20-\x7e]*$/;
const plainJsonText = (text: string): boolean => PLAIN_JSON_TEXT.test(text) && !/["\\/]/.test(text);

/** Whether no live record of the kind but `excludeId` holds exactly this value (same JSON type) at the key. */
export function uniqueFree(db: Database, entity: CfEntity, key: string, value: unknown, excludeId: string | null = null): boolean {
  const path = jsonPath(key);
  const types = typeof value === 'number' ? "('integer', 'real')" : typeof value === 'string' ? "('text')" : null;
  if (types === null) return true;
  // A text that JSON writes as it stands must appear in the row's JSON: a plain substring test
  // skips most rows before any of them is parsed.
  const plain = typeof value === 'string' && plainJsonText(value);
  const clash = prepared(
    db,
    `SELECT 1 FROM ${CF_TABLE[entity]} WHERE deleted_at IS NULL AND id IS NOT @exclude ${plain ? 'AND instr(custom_values, @value) > 0' : ''}
     AND json_type(custom_values, @path) IN ${types} AND json_extract(custom_values, @path) = @value LIMIT 1`,
  ).get({ path, exclude: excludeId, value });
  return clash === undefined;
}

/** "not_unique" issues for kept values that a live record holds already. */
export function checkUnique(db: Database, entity: CfEntity, defs: readonly CustomFieldDef[], values: Readonly<Record<string, unknown>>, excludeId: string | null): ValueIssue[] {
  const issues: ValueIssue[] = [];
  for (const def of defs) {
    if (!def.is_unique || !(UNIQUE_TYPES as readonly string[]).includes(def.field_type)) continue;
    const value = own(values, def.key);
    if (value === undefined || value === null) continue;
    if (!uniqueFree(db, entity, def.key, value, excludeId)) issues.push({ key: def.key, label: def.label, reason: 'not_unique' });
  }
  return issues;
}

function issueOf(def: CustomFieldDef | undefined, key: string, reason: string, extra: Record<string, unknown>): ValueIssue {
  return { ...extra, key, label: def?.label ?? null, reason };
}

/** The values of a new record of the kind; run inside the record operation's transaction. */
export function prepareCustomCreate(db: Database, entity: unknown, raw: unknown, mode: CfMode = 'api'): { values: Record<string, unknown>; warnings: ValueIssue[] } {
  const kind = assertEntity(entity);
  const lenient = mode === 'intake';
  if (raw !== undefined && raw !== null && !isRecord(raw) && !lenient) throw valuesError([{ key: null, label: null, reason: 'must_be_object' }]);
  const given = isRecord(raw) ? raw : null;
  const defs = listFieldDefs(db, kind, { includeArchived: true });
  const byKey = new Map(defs.map((d) => [d.key, d]));
  const values: Record<string, unknown> = {};
  const issues: ValueIssue[] = [];
  for (const [key, rawValue] of Object.entries(given ?? {})) {
    const def = byKey.get(key);
    const extra = lenient ? { raw: rawValue } : {};
    if (!def) issues.push(issueOf(def, key, 'unknown_field', extra));
    else if (def.archived_at) issues.push(issueOf(def, key, 'archived_field', extra));
    else {
      const read = coerceValue(def, rawValue, { lenient });
      if (!read.ok) {
        const { ok: _ok, reason, ...details } = read;
        issues.push(issueOf(def, key, reason, { ...details, ...extra }));
      } else if (read.value !== null) values[key] = read.value;
    }
  }
  const active = defs.filter((d) => !d.archived_at);
  for (const def of active) {
    if (def.default_value !== null && !Object.hasOwn(values, def.key) && !(given && Object.hasOwn(given, def.key))) values[def.key] = def.default_value;
  }
  if (mode === 'ui' && given) {
    const faulted = new Set(issues.map((i) => i.key));
    for (const def of active) {
      if (def.is_required && !Object.hasOwn(values, def.key) && !faulted.has(def.key)) issues.push({ key: def.key, label: def.label, reason: 'required' });
    }
  }
  if (lenient) {
    for (const issue of checkUnique(db, kind, active, values, null)) {
      issues.push(issue);
      delete values[issue.key!];
    }
    return { values, warnings: issues };
  }
  if (issues.length === 0) issues.push(...checkUnique(db, kind, active, values, null));
  if (issues.length > 0) throw valuesError(issues);
  return { values, warnings: [] };
}

const keepArchivedOf = (current: unknown): Set<string> =>
  new Set((Array.isArray(current) ? current : current === undefined || current === null ? [] : [current]).map((v) => String(v)));

/** The change of a record's values; `current` holds its public values. */
export function prepareCustomUpdate(
  db: Database,
  entity: unknown,
  recordId: string,
  current: Readonly<Record<string, unknown>> | null | undefined,
  raw: unknown,
  mode: CfMode = 'api',
): { patch: Record<string, unknown>; changes: CustomChange[]; warnings: ValueIssue[] } {
  const kind = assertEntity(entity);
  const lenient = mode === 'intake';
  const empty = { patch: {}, changes: [], warnings: [] };
  if (raw === undefined || raw === null) return empty;
  if (!isRecord(raw)) {
    if (lenient) return empty;
    throw valuesError([{ key: null, label: null, reason: 'must_be_object' }]);
  }
  const now = current ?? {};
  const byKey = new Map(listFieldDefs(db, kind, { includeArchived: true }).map((d) => [d.key, d]));
  const patch: Record<string, unknown> = {};
  const changes: CustomChange[] = [];
  const issues: ValueIssue[] = [];
  for (const key of Object.keys(raw)) {
    const def = byKey.get(key);
    const extra = lenient ? { raw: raw[key] } : {};
    if (!def) {
      issues.push(issueOf(def, key, 'unknown_field', extra));
      continue;
    }
    const was = own(now, key);
    const read = coerceValue(def, raw[key], { lenient, keepArchived: keepArchivedOf(was) });
    if (!read.ok) {
      const { ok: _ok, reason, ...details } = read;
      issues.push(issueOf(def, key, reason, { ...details, ...extra }));
      continue;
    }
    if (sameValue(read.value, was)) continue;
    if (def.archived_at) issues.push(issueOf(def, key, 'archived_field', extra));
    else if (mode === 'ui' && def.is_required && read.value === null) issues.push(issueOf(def, key, 'required', extra));
    else {
      patch[key] = read.value;
      changes.push({ def, from: was ?? null, to: read.value });
    }
  }
  const uniqueDefs = [...byKey.values()].filter((d) => Object.hasOwn(patch, d.key));
  if (lenient) {
    for (const issue of checkUnique(db, kind, uniqueDefs, patch, recordId)) {
      issues.push(issue);
      delete patch[issue.key!];
    }
    return { patch, changes: changes.filter((c) => Object.hasOwn(patch, c.def.key)), warnings: issues };
  }
  if (issues.length === 0) issues.push(...checkUnique(db, kind, uniqueDefs, patch, recordId));
  if (issues.length > 0) throw valuesError(issues);
  return { patch, changes, warnings: [] };
}

/** The change-log lines of custom-field changes: label, old and new value in quotes. */
export function customChangeLines(changes: readonly CustomChange[]): string[] {
  return changes.map(({ def, from, to }) => `${def.label}: "${formatForLog(def, from)}" → "${formatForLog(def, to)}"`);
}
