/*
 * Turns custom-field definitions into what a record list needs: filter controls, request
 * conditions and columns. A control's key is the filter prefix plus the field key, and
 * splitCustomFilters looks the entries up under that same key, with a suffix for the two ends of a
 * range, so both sides must agree on keys and value forms. They branch on the field type in the
 * same order. Nothing here keeps state or sends a request: the caller gets the conditions as JSON
 * text.
 */
import { createElement, type ReactNode } from 'react';
import { NUMERIC_TYPES, OPTION_TYPES } from '../../../shared/index.js';
import { readNumberBox } from '../../kit/number-box.js';
import { tx } from '../../shell/i18n/text.js';
import { CF_FILTER_PREFIX, CF_MASKED_VALUE, TEXT_LIKE_TYPES, fieldDecimals, isLive, type CustomFieldDef } from './model.js';
import { NO, YES, formatCustomValue } from './values.js';

// What record lists make of custom fields: the filter fields, the conditions of a filter state and
// the columns.

const VN_OFFSET_MS = 7 * 3_600_000;

/** The first instant of a calendar day in Vietnam time (UTC+7, no summer time), as ISO UTC text. */
export function startOfVnDay(day: string): string {
  // Cuts off any time part, so the text must start with a date; toISOString throws on an invalid
  // one. Date.UTC counts months from 0, and midnight in Vietnam is seven hours earlier in UTC:
  // 2025-03-10 gives 2025-03-09T17:00:00.000Z.
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!) - VN_OFFSET_MS).toISOString();
}

/** The last instant of a calendar day in Vietnam time, as ISO UTC text. */
export function endOfVnDay(day: string): string {
  // One day less a millisecond after the start, so that an inclusive lte keeps the whole day:
  // 2025-03-10 ends at 2025-03-10T16:59:59.999Z.
  return new Date(Date.parse(startOfVnDay(day)) + 86_400_000 - 1).toISOString();
}

const has = (types: readonly string[], type: string): boolean => types.includes(type);

/**
 * The kind decides which entries splitCustomFilters reads: number_range uses key_min and key_max,
 * date_range key_from and key_to, the others the bare key.
 */
export interface CfFilterField {
  key: string;
  label: string;
  kind: 'text' | 'number_range' | 'date_range' | 'select' | 'multi_select' | 'user_multi_search';
  options?: { value: string; label: string }[];
  module?: string;
}

/**
 * A definition without is_filterable counts as filterable; just an explicit false takes it out.
 */
const filterable = (def: CustomFieldDef): boolean => isLive(def) && def.is_filterable !== false;

export function customFilterFields(defs: readonly CustomFieldDef[], opts: { userModule?: string } = {}): CfFilterField[] {
  const out: CfFilterField[] = [];
  for (const def of defs.filter(filterable)) {
    const base = { key: CF_FILTER_PREFIX + def.key, label: def.label };
    const type = def.field_type;
    if (has(TEXT_LIKE_TYPES, type)) out.push({ ...base, kind: 'text' });
    else if (has(NUMERIC_TYPES, type)) out.push({ ...base, kind: 'number_range' });
    else if (type === 'date' || type === 'datetime') out.push({ ...base, kind: 'date_range' });
    else if (type === 'boolean')
      out.push({ ...base, kind: 'select', options: [{ value: 'true', label: tx(YES) }, { value: 'false', label: tx(NO) }] });
    else if (has(OPTION_TYPES, type))
      out.push({ ...base, kind: 'multi_select', options: (def.options ?? []).filter((o) => !o.archived).map((o) => ({ value: o.value, label: o.label })) });
    else if (type === 'user') out.push({ ...base, kind: 'user_multi_search', ...(opts.userModule ? { module: opts.userModule } : {}) });
  }
  return out;
}

export interface CfCondition {
  key: string;
  op: string;
  value: unknown;
}

/**
 * Zero and false count as values, so a plain truthiness test would lose them.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A number filter entry as a number, read as the field's own box reads it; null when it does not read as one (it is left out, never sent as NaN). */
function filterNumber(v: unknown, def: CustomFieldDef): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return readNumberBox(String(v), { negative: true, decimals: fieldDecimals(def) }).value;
}

/** Splits a list's filter state into the plain request parameters and the custom-field conditions. */
export function splitCustomFilters(
  filters: Readonly<Record<string, unknown>>,
  defs: readonly CustomFieldDef[],
): { params: Record<string, unknown>; cf_filters?: string } {
  const params: Record<string, unknown> = {};
  // A prefixed entry is kept out of the plain parameters even when no live definition matches it;
  // it is then dropped altogether.
  for (const [name, value] of Object.entries(filters)) if (!name.startsWith(CF_FILTER_PREFIX)) params[name] = value;
  const conds: CfCondition[] = [];
  for (const def of defs.filter(isLive)) {
    const base = CF_FILTER_PREFIX + def.key;
    const type = def.field_type;
    const at = (suffix = ''): unknown => (Object.hasOwn(filters, base + suffix) ? filters[base + suffix] : undefined);
    const add = (op: string, value: unknown): void => void conds.push({ key: def.key, op, value });
    if (has(TEXT_LIKE_TYPES, type)) {
      if (present(at())) add('contains', String(at()));
    } else if (has(NUMERIC_TYPES, type)) {
      // Each end stands alone: _min '2' with _max 'abc' gives one condition, gte 2.
      for (const [suffix, op] of [['_min', 'gte'], ['_max', 'lte']] as const) {
        const n = present(at(suffix)) ? filterNumber(at(suffix), def) : null;
        if (n !== null) add(op, n);
      }
    } else if (type === 'date' || type === 'datetime') {
      const from = at('_from');
      const to = at('_to');
      // A date field is compared by its day text as it stands, while a datetime field needs the
      // instants that bound the Vietnam day.
      if (present(from)) add('gte', type === 'date' ? String(from) : startOfVnDay(String(from)));
      if (present(to)) add('lte', type === 'date' ? String(to) : endOfVnDay(String(to)));
    } else if (type === 'boolean') {
      // The text 'false' is present and so becomes a condition for false; an unset filter adds
      // none.
      if (present(at())) add('eq', at() === 'true' || at() === true);
    } else if (present(at())) {
      // Takes option and user fields. String() joins an array with commas, so ['a', 'b'] and 'a,b'
      // read alike; 'a,,b' loses its empty piece, and ',' leaves no pieces and so no condition.
      const pieces = String(at()).split(',').map((p) => p.trim()).filter(Boolean);
      if (pieces.length > 0) add(type === 'multiselect' ? 'any' : 'in', pieces);
    }
  }
  return conds.length > 0 ? { params, cf_filters: JSON.stringify(conds) } : { params };
}

export interface CfColumn<Row> {
  key: string;
  label: string;
  cell: (row: Row) => ReactNode;
}

export interface RowWithValues {
  custom_values?: Record<string, unknown> | null;
}

/** The list columns of the fields shown in lists. */
export function customColumns<Row extends RowWithValues>(
  defs: readonly CustomFieldDef[],
  opts: { userName?: (id: string) => string | undefined; maskSensitive?: (row: Row) => boolean } = {},
): CfColumn<Row>[] {
  return defs
    .filter((d) => isLive(d) && d.show_in_list)
    .map((def) => ({
      key: CF_FILTER_PREFIX + def.key,
      label: def.label,
      cell: (row: Row) => {
        const value = row.custom_values?.[def.key];
        // An empty value is not masked, so that it still shows the dash below. Without a
        // maskSensitive callback sensitive values are shown as they are.
        const masked = def.is_sensitive && value !== null && value !== undefined && value !== '' && opts.maskSensitive?.(row);
        const text = masked ? CF_MASKED_VALUE : formatCustomValue(def, value, { userName: opts.userName });
        return text === '' ? createElement('span', { className: 'hv-crm-cf-empty' }, '—') : text;
      },
    }));
}
