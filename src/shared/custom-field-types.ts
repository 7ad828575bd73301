// The custom-field type tables both halves read: the back end's rules and the screens' forms, filters
// and columns. Pure data.

/** The kinds of record that carry custom fields. */
export const CF_ENTITIES = ['contact', 'company', 'deal', 'lead'] as const;
export type CfEntity = (typeof CF_ENTITIES)[number];

export const FIELD_TYPES = [
  'text',
  'textarea',
  'number',
  'currency',
  'percent',
  'date',
  'datetime',
  'boolean',
  'select',
  'multiselect',
  'email',
  'phone',
  'url',
  'user',
] as const;
export type FieldType = (typeof FIELD_TYPES)[number];

export const OPTION_TYPES: readonly FieldType[] = ['select', 'multiselect'];
export const NUMERIC_TYPES: readonly FieldType[] = ['number', 'currency', 'percent'];
export const TEXT_TYPES: readonly FieldType[] = ['text', 'textarea'];
/** The types whose values may be required to differ between live records. */
export const UNIQUE_TYPES: readonly FieldType[] = ['text', 'number', 'email', 'phone', 'url'];
export const TEXT_LIMITS = { text: { default: 255, max: 2000 }, textarea: { default: 5000, max: 20000 } } as const;

/** The type changes that keep the values records already hold. */
export const SAFE_TYPE_CHANGES: Readonly<Record<string, readonly FieldType[]>> = {
  text: ['textarea'],
  textarea: ['text'],
  select: ['multiselect'],
  number: ['currency', 'percent'],
  currency: ['number', 'percent'],
  percent: ['number', 'currency'],
};

/** The currencies offered for currency fields, in the order shown. */
export const CURRENCIES = ['VND', 'USD', 'EUR', 'JPY', 'CNY', 'KRW', 'SGD', 'THB', 'AUD', 'CAD', 'GBP'] as const;

/** The colours given in turn to new choices. */
export const OPTION_COLORS = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#6B7280'] as const;

/** Stands in a record's place for a sensitive value the viewer may not see; never sent back as a value. */
export const CF_MASKED_VALUE = '••••••';

/** Prefix of every list filter and list column made from a custom field. */
export const CF_FILTER_PREFIX = 'cf__';

/** Whether a lead value of type `from` may be copied into a field of type `to` when the lead is converted. */
export function canConvertTo(from: string, to: string): boolean {
  if (from === to || to === 'text' || to === 'textarea') return true;
  const numeric = (type: string): boolean => (NUMERIC_TYPES as readonly string[]).includes(type);
  if (numeric(from) && numeric(to)) return true;
  return from === 'select' && to === 'multiselect';
}

/**
 * The decimals a numeric field keeps: its setting, and for an amount in VND with none set whole đồng (the box
 * reads «500.000» as five hundred thousand on every page, and a stored amount is never a fraction of a đồng).
 */
export function fieldDecimals(def: { readonly field_type: string; readonly config?: { readonly decimals?: number | undefined; readonly currency?: string | undefined } | null | undefined }): number | undefined {
  const vnd = def.field_type === 'currency' && (def.config?.currency ?? '').trim().toUpperCase() === 'VND';
  return def.config?.decimals ?? (vnd ? 0 : undefined);
}

export const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;
export const KEY_RE = /^[a-z][a-z0-9_]{0,59}$/;
