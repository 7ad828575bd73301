// Turns one answer of an ad platform's lead form into CRM lead fields: the platform's lists of
// answers are flattened, values are picked through the platform's fixed mapping, then through
// common field names, and a first and last name make a full name. Answers are outside data: only
// trimmed texts reach the allowed lead fields.

export const ALLOWED_LEAD_FIELDS = [
  'full_name', 'first_name', 'last_name', 'salutation', 'email', 'phone', 'company_name', 'company_phone', 'company_email', 'tax_code', 'job_title',
  'industry', 'province', 'ward', 'address', 'notes',
] as const;
export type LeadFieldName = (typeof ALLOWED_LEAD_FIELDS)[number];

type Mapping = ReadonlyArray<readonly [string, LeadFieldName]>;

/** The fixed mapping of each channel key: platform field to lead field, in order. */
export const DEFAULT_MAPPINGS: Readonly<Record<string, Mapping>> = Object.freeze({
  facebook: [
    ['full_name', 'full_name'], ['email', 'email'], ['phone_number', 'phone'], ['company_name', 'company_name'], ['city', 'province'], ['state', 'province'],
    ['street_address', 'address'], ['job_title', 'job_title'],
  ],
  google: [
    ['FULL_NAME', 'full_name'], ['FIRST_NAME', 'first_name'], ['LAST_NAME', 'last_name'], ['EMAIL', 'email'], ['WORK_EMAIL', 'company_email'],
    ['PHONE_NUMBER', 'phone'], ['WORK_PHONE', 'company_phone'], ['COMPANY_NAME', 'company_name'], ['JOB_TITLE', 'job_title'], ['CITY', 'province'],
    ['REGION', 'province'], ['STREET_ADDRESS', 'address'], ['POSTAL_CODE', 'ward'], ['full_name', 'full_name'], ['email', 'email'], ['phone', 'phone'],
    ['company_name', 'company_name'], ['city', 'province'], ['job_title', 'job_title'],
  ],
  tiktok: [['name', 'full_name'], ['email', 'email'], ['phone', 'phone'], ['company', 'company_name'], ['region', 'province']],
  web: [
    ['full_name', 'full_name'], ['email', 'email'], ['phone', 'phone'], ['company_name', 'company_name'], ['province', 'province'], ['address', 'address'],
    ['note', 'notes'], ['notes', 'notes'],
  ],
  zalo: [['name', 'full_name'], ['email', 'email'], ['phone', 'phone']],
} satisfies Record<string, Mapping>);

/** Common field names (lower case) and the lead field each stands for. */
export const FIELD_ALIASES: ReadonlyMap<string, LeadFieldName> = new Map([
  ['note', 'notes'], ['message', 'notes'], ['fullname', 'full_name'], ['name', 'full_name'], ['firstname', 'first_name'], ['lastname', 'last_name'],
  ['company', 'company_name'], ['phone_number', 'phone'], ['mobile', 'phone'], ['tel', 'phone'], ['city', 'province'], ['state', 'province'],
  ['region', 'province'], ['tinh', 'province'], ['tinh_thanh', 'province'], ['street_address', 'address'], ['postal_code', 'ward'],
  ['work_email', 'company_email'], ['work_phone', 'company_phone'],
]);

const ALLOWED: ReadonlySet<string> = new Set(ALLOWED_LEAD_FIELDS);

type Answer = Record<string, unknown>;

const isRecord = (value: unknown): value is Answer => value !== null && typeof value === 'object' && !Array.isArray(value);
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';
const entries = (value: unknown): Answer[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const own = (record: Answer, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
/** The first present of two keys (`field_value`, else `fieldValue`). */
const either = (record: Answer, a: string, b: string): unknown => (isEmpty(own(record, a)) ? own(record, b) : own(record, a));
const customList = (data: Answer): Answer[] => entries(own(data, 'custom_lead_form_submission_fields') ?? own(data, 'customLeadFormSubmissionFields'));
const firstValue = (entry: Answer): unknown => {
  const values = own(entry, 'values');
  return Array.isArray(values) ? values[0] : undefined;
};

/** A record of field name to value, kept free of keys that would reach an object's prototype. */
function fieldRecord(): Answer {
  return Object.create(null) as Answer;
}

/** One record of field name to value: the top-level fields, then the platforms' answer lists over them. */
export function flattenPlatformFields(data: unknown): Answer {
  const out = fieldRecord();
  if (!isRecord(data)) return out;
  for (const key of Object.keys(data)) out[key] = data[key];
  for (const entry of entries(own(data, 'field_data'))) {
    const name = own(entry, 'name');
    const value = firstValue(entry);
    if (typeof name === 'string' && name !== '' && value !== undefined && value !== null) out[name] = value;
  }
  for (const entry of entries(own(data, 'user_column_data'))) {
    const value = either(entry, 'string_value', 'fieldValue');
    if (isEmpty(value)) continue;
    const id = own(entry, 'column_id');
    const name = own(entry, 'column_name');
    if (typeof id === 'string' && id !== '') out[id] = value;
    if (typeof name === 'string' && name !== '' && isEmpty(out[name])) out[name] = value;
  }
  for (const entry of entries(own(data, 'lead_form_submission_fields'))) {
    const type = either(entry, 'field_type', 'fieldType');
    const value = either(entry, 'field_value', 'fieldValue');
    if (typeof type === 'string' && type !== '' && !isEmpty(value)) out[type] = value;
  }
  for (const entry of customList(data)) {
    const question = either(entry, 'question_text', 'questionText');
    const value = either(entry, 'field_value', 'fieldValue');
    if (typeof question === 'string' && question !== '' && !isEmpty(value) && isEmpty(out[question])) out[question] = value;
  }
  return out;
}

/** The value of one field of an answer, or null: a top-level field first (even when empty), then the first entry of each list that names it. */
export function extractFieldValue(data: unknown, name: string): unknown {
  if (!isRecord(data)) return null;
  if (Object.hasOwn(data, name)) return data[name];
  const named = entries(own(data, 'field_data')).find((e) => own(e, 'name') === name);
  if (named && firstValue(named)) return firstValue(named);
  const column = entries(own(data, 'user_column_data')).find((e) => own(e, 'column_id') === name || own(e, 'column_name') === name);
  if (column && !isEmpty(either(column, 'string_value', 'fieldValue'))) return either(column, 'string_value', 'fieldValue');
  const field = entries(own(data, 'lead_form_submission_fields')).find((e) => either(e, 'field_type', 'fieldType') === name);
  if (field && !isEmpty(either(field, 'field_value', 'fieldValue'))) return either(field, 'field_value', 'fieldValue');
  const question = customList(data).find((e) => either(e, 'question_text', 'questionText') === name);
  if (question && !isEmpty(either(question, 'field_value', 'fieldValue'))) return either(question, 'field_value', 'fieldValue');
  const leadData = own(data, 'lead_data');
  if (isRecord(leadData) && Object.hasOwn(leadData, name) && leadData[name] !== null && leadData[name] !== undefined) return leadData[name];
  return null;
}

/** A value as text: texts, finite numbers and booleans; anything else (records, lists) is no value. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/** The CRM lead fields of one lead-form answer, for the channel key of its platform ("web" when unknown). */
export function mapLeadFields(data: unknown, platform = 'web'): Partial<Record<LeadFieldName, string>> {
  const out: Partial<Record<LeadFieldName, string>> = {};
  if (!isRecord(data)) return out;
  const put = (field: string | undefined, value: unknown): void => {
    if (field === undefined || !ALLOWED.has(field) || Object.hasOwn(out, field)) return;
    const text = textOf(value)?.trim();
    if (text) out[field as LeadFieldName] = text;
  };
  const mapping = Object.hasOwn(DEFAULT_MAPPINGS, platform) ? DEFAULT_MAPPINGS[platform]! : DEFAULT_MAPPINGS.web!;
  for (const [from, to] of mapping) put(to, extractFieldValue(data, from));
  const flat = flattenPlatformFields(data);
  for (const key of Object.keys(flat)) {
    if (isEmpty(flat[key])) continue;
    const lower = key.toLowerCase();
    put(FIELD_ALIASES.get(lower) ?? (ALLOWED.has(lower) ? lower : undefined), flat[key]);
  }
  if (!out.full_name && (out.first_name || out.last_name)) out.full_name = [out.first_name, out.last_name].filter(Boolean).join(' ');
  return out;
}

/** The module as the lead-form import takes it. */
export const marketingLeadFieldMap = Object.freeze({
  mapLeadFields,
  extractFieldValue,
  flattenPlatformFields,
  ALLOWED_LEAD_FIELDS,
  DEFAULT_MAPPINGS,
  FIELD_ALIASES,
});
