import { AppError, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import type { CfEntity } from './rules.js';
import { assertEntity, listFieldDefs, type CustomFieldDef } from './store.js';
import { coerceValue, formatForLog, isEmptyValue, isNumericType, isOptionType, isRecord, own } from './types.js';
import { reasonText } from './values.js';

// What the assistant's CRM tools see of custom fields and how the values they propose are read.

/** The kinds as the assistant's messages name them. */
export const CF_KIND_LABELS: Readonly<Record<CfEntity, string>> = {
  contact: 'Liên hệ',
  company: 'Công ty',
  deal: 'Deal',
  lead: 'Lead',
};

export interface ModelField {
  key: string;
  label: string;
  type: string;
  options?: string[];
  currency?: string;
  decimals?: number;
  required?: true;
  description?: string;
}

export function describeFieldForModel(def: CustomFieldDef): ModelField {
  const field: ModelField = { key: def.key, label: def.label, type: def.field_type };
  if (isOptionType(def.field_type)) field.options = def.options.filter((o) => !o.archived).map((o) => o.label);
  if (def.field_type === 'currency' && def.config.currency) field.currency = def.config.currency;
  if (isNumericType(def.field_type) && def.config.decimals !== undefined) field.decimals = def.config.decimals;
  if (def.is_required) field.required = true;
  if (def.description) field.description = def.description;
  return field;
}

/** The active field a model names, by key first, then by its folded label. */
export function findDef(defs: readonly CustomFieldDef[], ref: string): CustomFieldDef | undefined {
  const name = ref.trim();
  return defs.find((d) => d.key === name) ?? defs.find((d) => foldText(d.label) === foldText(name));
}

/** A proposed value loosened toward the stored form (the lenient reading); null when empty. */
export function softValue(def: CustomFieldDef, value: unknown): unknown {
  if (isEmptyValue(value)) return null;
  const read = coerceValue(def, value, { lenient: true });
  return read.ok ? read.value : value;
}

/** The text of a value on a card or in the model's view. */
export function customValueText(def: CustomFieldDef, value: unknown): string {
  return formatForLog(def, value);
}

const shown = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value) ?? '');

/** The values a model proposes, keyed by the fields' keys, with the lines of an approval card. */
export function modelCustomValues(
  db: Database,
  entity: unknown,
  values: unknown,
  opts: { member?: boolean; current?: Readonly<Record<string, unknown>> | null } = {},
): { values: Record<string, unknown>; fields: Array<{ label: string; value: string }> } {
  const kind = assertEntity(entity);
  const out: { values: Record<string, unknown>; fields: Array<{ label: string; value: string }> } = { values: {}, fields: [] };
  if (!isRecord(values) || Object.keys(values).length === 0) return out;
  const defs = listFieldDefs(db, kind);
  for (const [ref, given] of Object.entries(values)) {
    const def = findDef(defs, ref);
    if (!def) {
      const known = defs.length === 0 ? 'chưa có trường nào' : defs.map((d) => `${d.label} (${d.key})`).join(', ');
      throw new AppError('custom_field_unknown', ui('{label} không có trường «{ref}». Trường đang có: {known}.', { label: CF_KIND_LABELS[kind], ref, known }));
    }
    if (opts.member && def.admin_only_edit) throw new AppError('custom_field_admin_only', ui('Trường «{label}» chỉ chủ máy được sửa.', { label: def.label }));
    const value = softValue(def, given);
    const read = value === null ? null : coerceValue(def, value);
    if (read && !read.ok) {
      // The lenient reading knows more when it failed too (an archived option found by its label).
      const loose = coerceValue(def, given, { lenient: true });
      const reason = loose.ok ? read.reason : loose.reason;
      throw new AppError('custom_field_invalid', ui('Trường «{label}»: «{value}» {reason}.', { label: def.label, value: shown(given), reason: reasonText(reason) }));
    }
    out.values[def.key] = value;
    const text = value === null ? '—' : customValueText(def, value);
    if (opts.current) {
      const was = own(opts.current, def.key);
      out.fields.push({ label: def.label, value: `${was === undefined || was === null ? '—' : customValueText(def, was)} → ${text}` });
    } else out.fields.push({ label: def.label, value: text });
  }
  return out;
}

/** The record's values as the model reads them: label to text, active fields in list order; null when none. */
export function customFieldsForModel(db: Database, entity: unknown, values: unknown, opts: { member?: boolean } = {}): Record<string, string> | null {
  const kind = assertEntity(entity);
  if (!isRecord(values)) return null;
  const entries: Array<[string, string]> = [];
  for (const def of listFieldDefs(db, kind)) {
    if (opts.member && def.is_sensitive) continue;
    const value = own(values, def.key);
    if (value === undefined || value === null) continue;
    entries.push([def.label, customValueText(def, value)]);
  }
  // Labels are the owner's text: own entries only, so a label such as "__proto__" stays a plain key.
  return entries.length === 0 ? null : Object.fromEntries(entries);
}
