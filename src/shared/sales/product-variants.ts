import { cleanText } from '../clean-text.js';

// The variant options of a product on both halves: the option definitions (such as a colour with
// its values), a variant's label, the grid of every combination, and the picker's value.

/** Most options of one product, values of one option, and variants of one product. */
export const MAX_OPTIONS = 3;
export const MAX_VALUES_PER_OPTION = 30;
export const MAX_VARIANTS = 100;
/** Most characters of an option name or value. */
export const OPTION_LABEL_MAX = 100;

export interface OptionDef {
  name: string;
  values: string[];
  sort_order: number;
}

export type OptionValues = Record<string, string>;

/** An option name or value: one trimmed line within its length, "" when empty or no text. */
export function cleanOptionLabel(value: unknown): string {
  const text = cleanText(typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);
  return text === null ? '' : [...text].slice(0, OPTION_LABEL_MAX).join('').trimEnd();
}

/** Clean definitions: named, with distinct values, distinct names, within the caps. */
export function normalizeOptionDefs(defs: unknown): OptionDef[] {
  const out: OptionDef[] = [];
  if (!Array.isArray(defs)) return out;
  for (const def of defs) {
    if (out.length >= MAX_OPTIONS) break;
    if (!def || typeof def !== 'object') continue;
    const name = cleanOptionLabel((def as { name?: unknown }).name);
    if (name === '') continue;
    const raw = (def as { values?: unknown }).values;
    const values: string[] = [];
    for (const item of Array.isArray(raw) ? raw : []) {
      if (values.length >= MAX_VALUES_PER_OPTION) break;
      const value = cleanOptionLabel(item);
      if (value !== '' && !values.includes(value)) values.push(value);
    }
    if (values.length === 0 || out.some((d) => d.name === name)) continue;
    out.push({ name, values, sort_order: out.length });
  }
  return out;
}

/** The cleaned option values of a variant: names and values as labels, empty ones dropped. */
export function cleanOptionValues(values: unknown): OptionValues {
  const out: OptionValues = {};
  if (!values || typeof values !== 'object' || Array.isArray(values)) return out;
  for (const [rawName, rawValue] of Object.entries(values)) {
    const name = cleanOptionLabel(rawName);
    const value = cleanOptionLabel(rawValue);
    if (name !== '' && value !== '' && !Object.prototype.hasOwnProperty.call(out, name)) out[name] = value;
  }
  return out;
}

/** "Đỏ / M": the values in the definitions' order, then the variant's other options in their own order. */
export function buildVariantLabel(values: unknown, defs: ReadonlyArray<{ name: string; sort_order?: number }> = []): string {
  const clean = cleanOptionValues(values);
  const names = Object.keys(clean);
  if (names.length === 0) return '';
  const ordered = [...defs]
    .map((d, i) => ({ name: d.name, order: typeof d.sort_order === 'number' ? d.sort_order : 0, i }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
    .map((d) => d.name)
    .filter((name, i, all) => Object.prototype.hasOwnProperty.call(clean, name) && all.indexOf(name) === i);
  const rest = names.filter((name) => !ordered.includes(name));
  return [...ordered, ...rest].map((name) => clean[name]!).join(' / ');
}

export interface GridVariant {
  option_values: OptionValues;
  sort_order: number;
  is_active?: boolean;
  [field: string]: unknown;
}

const sameCleanValues = (a: OptionValues, b: OptionValues): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
};

/** True when two variants give the same values to the same option names, once both are cleaned; key order does not count. */
export function sameOptionValues(a: unknown, b: unknown): boolean {
  return sameCleanValues(cleanOptionValues(a), cleanOptionValues(b));
}

/** Every combination of the options' values (the first option slowest), keeping the existing variants that match. */
export function buildVariantGrid<V extends { option_values?: unknown }>(
  defs: unknown,
  existing: readonly V[] = [],
): { variants: Array<(V | Record<string, never>) & GridVariant>; kept: number; added: number; capped: boolean } {
  const options = normalizeOptionDefs(defs);
  if (options.length === 0) return { variants: [], kept: 0, added: 0, capped: false };
  let combos: OptionValues[] = [{}];
  let capped = false;
  for (const option of options) {
    // Never more than one combination past the cap is built, so a large grid costs no more than a capped one.
    const next: OptionValues[] = [];
    for (const combo of combos) {
      for (const value of option.values) {
        next.push({ ...combo, [option.name]: value });
        if (next.length > MAX_VARIANTS) break;
      }
      if (next.length > MAX_VARIANTS) break;
    }
    combos = next;
    if (combos.length > MAX_VARIANTS) {
      combos = combos.slice(0, MAX_VARIANTS);
      capped = true;
      break;
    }
  }
  let kept = 0;
  let added = 0;
  const cleaned = existing.map((v) => cleanOptionValues(v.option_values));
  const variants = combos.map((combo, i) => {
    const at = cleaned.findIndex((values) => sameCleanValues(values, combo));
    const match = at < 0 ? undefined : existing[at];
    if (match) {
      kept += 1;
      return { ...match, option_values: combo, sort_order: i };
    }
    added += 1;
    return { option_values: combo, sort_order: i, is_active: true } as Record<string, never> & GridVariant;
  });
  return { variants, kept, added, capped };
}

/** The picker's value of a product ("p:{product}") or one of its variants ("v:{product}:{variant}"). */
export function encodePickValue(productId: string, variantId?: string | null): string {
  return variantId ? `v:${productId}:${variantId}` : `p:${productId}`;
}
