import { fmtCurrency, fmtDate, fmtDateTime, displayLocale } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { CF_MASKED_VALUE, DEF_REASONS, VALUE_REASONS, reasonText, type CustomFieldDef, type CustomFieldGroup } from './model.js';
import { tr } from '../../shell/i18n/tr.js';

// Pure readings of custom values: the refusal of a save, the shown text of a value, the payload a
// record form sends and the grouping of definitions.

export interface ParsedCfError {
  fields: Record<string, string>;
  def: Record<string, string>;
  message: string | null;
  code: string | null;
}

const rec = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const textOr = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The per-field and per-path messages of a refused request of the REST client; never throws. */
export function parseCustomFieldError(err: unknown): ParsedCfError {
  const body = rec(rec(rec(err)?.response)?.data);
  const error = rec(body?.error);
  const details = rec(error?.details);
  const fields: Record<string, string> = {};
  const def: Record<string, string> = {};
  for (const entry of Array.isArray(details?.fields) ? details.fields : []) {
    const e = rec(entry);
    if (e && typeof e.key === 'string') fields[e.key] = reasonText(VALUE_REASONS, String(e.reason ?? ''));
  }
  for (const entry of Array.isArray(details?.errors) ? details.errors : []) {
    const e = rec(entry);
    if (e && typeof e.path === 'string') def[e.path] = reasonText(DEF_REASONS, String(e.reason ?? ''));
  }
  return { fields, def, message: tr(textOr(body?.message) ?? textOr(error?.message)), code: textOr(error?.code) };
}

export const YES = msg('Có');
export const NO = msg('Không');

const optionLabel = (def: CustomFieldDef, value: unknown): string => (def.options ?? []).find((o) => o.value === value)?.label ?? String(value);

// Making a number format is far slower than using one: a list of a thousand rows reuses them.
const numberFormats = new Map<string, Intl.NumberFormat>();
function plainNumber(value: unknown, maxDigits: number): string {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return String(value);
  const key = `${displayLocale()}|${maxDigits}`;
  let format = numberFormats.get(key);
  if (!format) numberFormats.set(key, (format = new Intl.NumberFormat(displayLocale(), { maximumFractionDigits: maxDigits })));
  return format.format(n);
}

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** The shown text of one value; the empty text when there is none. */
export function formatCustomValue(def: CustomFieldDef, value: unknown, opts: { userName?: (id: string) => string | undefined } = {}): string {
  if (isBlank(value)) return '';
  if (value === CF_MASKED_VALUE) return CF_MASKED_VALUE;
  const decimals = def.config?.decimals;
  switch (def.field_type) {
    case 'select':
      return optionLabel(def, value);
    case 'multiselect':
      return (Array.isArray(value) ? value : [value]).map((v) => optionLabel(def, v)).join(', ');
    case 'boolean':
      return tx(value === true ? YES : NO);
    case 'number':
      return plainNumber(value, decimals ?? 6);
    case 'currency':
      return fmtCurrency(value, def.config?.currency ?? null, { d: decimals ?? 0 }, String(value));
    case 'percent':
      return `${plainNumber(value, decimals ?? 6)}%`;
    case 'date':
      return fmtDate(String(value).slice(0, 10), 'short', String(value));
    case 'datetime':
      return fmtDateTime(value, {}, String(value));
    case 'user':
      return opts.userName?.(String(value)) || String(value);
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

const blankEntry = (v: unknown): boolean => v === undefined || v === null || v === '';
const json = (v: unknown): string => JSON.stringify(v === undefined ? null : v);

/**
 * The `custom_values` a record form sends. A masked value never goes back: a new record drops it, and
 * an edit skips any key whose old or new value is the mask.
 */
export function customValuesPayload(
  initial: Readonly<Record<string, unknown>> | null | undefined,
  current: Readonly<Record<string, unknown>>,
  mode: string = 'create',
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (mode === 'create') {
    for (const [key, value] of Object.entries(current)) if (!blankEntry(value) && value !== CF_MASKED_VALUE) out[key] = value;
    return out;
  }
  const before = initial ?? {};
  const keys = [...Object.keys(before), ...Object.keys(current).filter((k) => !Object.hasOwn(before, k))];
  for (const key of keys) {
    const old = Object.hasOwn(before, key) ? before[key] : null;
    const next = Object.hasOwn(current, key) && !blankEntry(current[key]) ? current[key] : null;
    if (old === CF_MASKED_VALUE || next === CF_MASKED_VALUE) continue;
    if (json(old) !== json(next)) out[key] = next;
  }
  return out;
}

export interface DefGroup {
  id: string | null;
  name: string | null;
  defs: CustomFieldDef[];
}

/** Definitions by group, in the groups' order, with the nameless group (and fields of vanished groups) last. */
export function groupDefs(defs: readonly CustomFieldDef[], groups: readonly CustomFieldGroup[]): DefGroup[] {
  const buckets: DefGroup[] = groups.map((g) => ({ id: g.id, name: g.name, defs: [] }));
  const byId = new Map(buckets.map((b) => [b.id, b]));
  const nameless: DefGroup = { id: null, name: null, defs: [] };
  for (const def of defs) (def.group_id ? (byId.get(def.group_id) ?? nameless) : nameless).defs.push(def);
  return [...buckets, nameless].filter((b) => b.defs.length > 0);
}
