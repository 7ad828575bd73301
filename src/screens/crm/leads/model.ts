import { msg, tx } from '../../shell/i18n/text.js';
import { keysOfFields, type FieldErrors, type FieldOfError } from '../kit/save-rule.js';

// The lead form's values, its required-field checks and its payload. The type decides which fields
// are sent: a person lead sends no company fields, a company lead no citizen id.

export type LeadType = 'contact' | 'company';

const TEXT_FIELDS = [
  'salutation', 'full_name', 'phone', 'email', 'job_title', 'source', 'province', 'ward', 'notes',
  'citizen_id', 'tax_code', 'company_name', 'alias_name', 'company_phone', 'company_email', 'industry', 'company_size',
] as const;
export type LeadTextField = (typeof TEXT_FIELDS)[number];
export type LeadField = LeadTextField | 'lead_type';

export type LeadValues = Record<LeadTextField, string> & { lead_type: LeadType; tags: string[]; relationship_type: string[] };

export interface LeadRecord {
  id: string;
  full_name: string;
  lead_type?: string | null;
  tags?: string[] | null;
  relationship_type?: string[] | null;
  custom_values?: Record<string, unknown> | null;
  status?: string;
  score?: number | null;
  score_tier?: string | null;
  call_status?: string | null;
  [field: string]: unknown;
}

/** Fields only a company lead sends. */
const COMPANY_ONLY: ReadonlySet<LeadTextField> = new Set(['company_name', 'alias_name', 'company_phone', 'company_email', 'company_size']);
/** Fields only a person lead sends. */
const CONTACT_ONLY: ReadonlySet<LeadTextField> = new Set(['citizen_id']);

/** Optional fields the lead field settings may require. */
export const REQUIRABLE: readonly LeadTextField[] = ['phone', 'email', 'salutation', 'source', 'province', 'notes', 'tax_code', 'company_phone', 'company_email', 'job_title', 'industry', 'company_size'];

/** Which field each key of the payload fills: a refused key's words show under it. */
export const LEAD_FIELD_OF_KEY = keysOfFields<LeadField>([...TEXT_FIELDS, 'lead_type']);

export const LEAD_FIELD_OF_ERROR: FieldOfError<LeadField> = Object.freeze({
  name_required: 'full_name',
  invalid_phone: 'phone',
  duplicate_phone: 'phone',
  invalid_size: 'company_size',
  invalid_lead_type: 'lead_type',
  invalid_email: 'email',
});

const T = {
  name: msg('Cần nhập họ tên.'),
  company: msg('Cần nhập tên công ty.'),
  required: msg('Bắt buộc nhập.'),
  citizen: msg('Số CCCD «{0}» không hợp lệ: cần 12 chữ số (CMND cũ: 9 chữ số).'),
};

/** A citizen identity card number: 12 digits, or the 9 of an old identity card; spaces between groups allowed. */
function isCitizenId(text: string): boolean {
  return /^(\d{9}|\d{12})$/.test(text.replace(/\s+/g, ''));
}

/** The form's start: the lead's values, else empty texts; relationships default to "customer" alone. */
export function leadStart(lead: LeadRecord | null): LeadValues {
  const text = (k: LeadTextField): string => {
    const v = lead?.[k];
    return typeof v === 'string' ? v : '';
  };
  const values = Object.fromEntries(TEXT_FIELDS.map((k) => [k, text(k)])) as Record<LeadTextField, string>;
  return {
    ...values,
    lead_type: lead?.lead_type === 'company' ? 'company' : 'contact',
    tags: [...(lead?.tags ?? [])],
    relationship_type: lead?.relationship_type?.length ? [...lead.relationship_type] : ['customer'],
  };
}

const belongs = (field: LeadTextField, type: LeadType): boolean => (type === 'company' ? !CONTACT_ONLY.has(field) : !COMPANY_ONLY.has(field));

/** Every field error of the form at once: the name, a company's name, a person's citizen id, and what the settings require of this type. */
export function leadErrors(v: LeadValues, required: readonly string[]): FieldErrors<LeadField> {
  const errors: FieldErrors<LeadField> = {};
  if (v.full_name.trim() === '') errors.full_name = tx(T.name);
  if (v.lead_type === 'company' && v.company_name.trim() === '') errors.company_name = tx(T.company);
  const citizen = v.citizen_id.trim();
  if (belongs('citizen_id', v.lead_type) && citizen !== '' && !isCitizenId(citizen)) errors.citizen_id = tx(T.citizen, { 0: citizen });
  for (const field of REQUIRABLE) {
    if (!required.includes(field) || !belongs(field, v.lead_type)) continue;
    if (v[field].trim() === '') errors[field] = tx(T.required);
  }
  return errors;
}

/** The payload of the form: trimmed texts, empty ones null, another type's fields null. */
export function leadPayload(v: LeadValues): Record<string, unknown> {
  const out: Record<string, unknown> = { lead_type: v.lead_type };
  for (const field of TEXT_FIELDS) {
    const text = v[field].trim();
    out[field] = field === 'full_name' ? text : belongs(field, v.lead_type) && text !== '' ? text : null;
  }
  out.tags = [...v.tags];
  out.relationship_type = [...v.relationship_type];
  return out;
}

export interface ConvertChoice {
  create_company: boolean;
  create_deal: boolean;
  deal_title: string;
  deal_amount: number | null;
  deal_pipeline_id: string;
  contact_mode: 'merge' | 'link' | null;
}

/** The conversion request: deal fields only when a deal is made, the contact treatment only once asked. */
export function convertRequest(id: string, c: ConvertChoice): Record<string, unknown> {
  const req: Record<string, unknown> = {
    id,
    create_company: c.create_company,
    create_deal: c.create_deal,
    deal_title: c.create_deal ? c.deal_title.trim() || null : null,
    deal_pipeline_id: c.create_deal ? c.deal_pipeline_id || null : null,
  };
  if (c.create_deal && c.deal_amount !== null) req.deal_amount = c.deal_amount;
  if (c.contact_mode) req.contact_mode = c.contact_mode;
  return req;
}
