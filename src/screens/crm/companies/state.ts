import { COMPANY_FIELDS } from '../../../shared/index.js';
import { keysOfFields, type FieldOfError } from '../kit/save-rule.js';

// The company form's state: every field as text (tags a list), started from the company or from nothing.

/** The company's written fields but its tags: every one a text in the form. */
export const COMPANY_TEXTS = COMPANY_FIELDS.filter((f): f is Exclude<(typeof COMPANY_FIELDS)[number], 'tags'> => f !== 'tags');
export type CompanyText = Exclude<(typeof COMPANY_FIELDS)[number], 'tags'>;

export interface CompanyRecord {
  id: string;
  name: string;
  tags?: string[] | null;
  custom_values?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export type CompanyState = Record<CompanyText, string> & { tags: string[] };

/** Which field each key of the payload fills: a refused key's words show under it. */
export const COMPANY_FIELD_OF_KEY = keysOfFields<CompanyText>(COMPANY_TEXTS);

/** Which field a refusal shows under; other codes go to the toast. */
export const COMPANY_FIELD_OF_ERROR: FieldOfError<CompanyText> = {
  name_required: 'name',
  invalid_relationship: 'relationship_type',
  invalid_status: 'status',
  invalid_size: 'company_size',
  invalid_phone: 'phone',
  duplicate_tax_code: 'tax_code',
};

const DEFAULTS: Partial<Record<CompanyText, string>> = { relationship_type: 'customer', status: 'active' };

export function initialState(company?: CompanyRecord | null): CompanyState {
  const state = {} as Record<CompanyText, string>;
  for (const key of COMPANY_TEXTS) {
    const value = company?.[key];
    state[key] = typeof value === 'string' && value !== '' ? value : (DEFAULTS[key] ?? '');
  }
  return { ...state, tags: [...(company?.tags ?? [])] };
}

/** The payload of a save: texts trimmed, an empty one null (the name trimmed), the tags unchanged. */
export function companyPayload(state: CompanyState): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of COMPANY_TEXTS) {
    const text = state[key].trim();
    payload[key] = text === '' ? null : text;
  }
  return { ...payload, name: state.name.trim(), tags: state.tags };
}
