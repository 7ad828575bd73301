/*
 * Turns a stored contact into the strings and lists a form edits, and turns those back into the
 * payload of a save. contactStart replaces missing values with blanks or defaults; contactPayload
 * trims the texts and makes blank ones null again. Both walk CONTACT_TEXTS, so the plain text
 * fields follow one list in both directions. The two field maps name the input that a refused
 * payload key or an error code belongs to.
 */
import { TIER_SCORE, tierOfScore, type Tier } from '../../../shared/index.js';
import { keysOfFields, type FieldOfError } from '../kit/save-rule.js';

// The contact form's values: where they start, and the payload a save sends.

export interface ContactRecord {
  id: string;
  full_name: string;
  salutation?: string | null;
  phone?: string | null;
  status?: string | null;
  citizen_id?: string | null;
  tax_code?: string | null;
  email?: string | null;
  emails?: string[] | null;
  job_title?: string | null;
  company_id?: string | null;
  company_name?: string | null;
  source?: string | null;
  relationship_type?: string[] | null;
  address?: string | null;
  ward?: string | null;
  province?: string | null;
  shipping_address?: string | null;
  shipping_ward?: string | null;
  shipping_province?: string | null;
  birthday?: string | null;
  lifecycle_stage?: string | null;
  score?: number | null;
  tags?: string[] | null;
  notes?: string | null;
  custom_values?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/**
 * A key added here joins ContactText, the start values, the payload and the field map together, so
 * it must hold plain text; lists and numbers are handled by name below.
 */
export const CONTACT_TEXTS = [
  'salutation',
  'full_name',
  'phone',
  'citizen_id',
  'tax_code',
  'job_title',
  'source',
  'address',
  'ward',
  'province',
  'shipping_address',
  'shipping_ward',
  'shipping_province',
  'birthday',
  'notes',
] as const;
export type ContactText = (typeof CONTACT_TEXTS)[number];

export interface ContactValues extends Record<ContactText, string> {
  status: string;
  emails: string[];
  company_id: string | null;
  company_name: string | null;
  /**
   * For display: contactPayload does not send it. A company travels as company_id, or as
   * company_name when there is no id.
   */
  company_label: string;
  relationship_type: string[];
  lifecycle_stage: string;
  /**
   * Derived from score at the start and left out of the payload, so a change of tier is saved only
   * if score changes with it.
   */
  tier: Tier;
  score: number;
  tags: string[];
}

export type ContactField = ContactText | 'status' | 'emails' | 'relationship_type' | 'lifecycle_stage' | 'company';

/** Which field each key of the payload fills: a refused key's words show under it. */
export const CONTACT_FIELD_OF_KEY = keysOfFields<ContactField>([...CONTACT_TEXTS, 'status', 'emails', 'relationship_type', 'lifecycle_stage'], {
  email: 'emails',
  company_id: 'company',
  company_name: 'company',
});

/** Which field a refusal of the back end shows under; other codes go to the toast. */
export const CONTACT_FIELD_OF_ERROR: FieldOfError<ContactField> = {
  name_required: 'full_name',
  invalid_phone: 'phone',
  duplicate_phone: 'phone',
  invalid_lifecycle: 'lifecycle_stage',
  invalid_status: 'status',
  invalid_relationship: 'relationship_type',
  invalid_date: 'birthday',
  invalid_email: 'emails',
};

export function contactStart(contact?: ContactRecord | null, prefillCompany?: { id: string; name: string } | null): ContactValues {
  // A value that is not a string, be it null, missing or a number, starts as ''.
  const text = Object.fromEntries(CONTACT_TEXTS.map((k) => [k, typeof contact?.[k] === 'string' ? (contact[k] as string) : ''])) as Record<ContactText, string>;
  // The typeof test keeps a stored score of 0, which a truthiness test would replace with the warm
  // score.
  const score = typeof contact?.score === 'number' ? contact.score : TIER_SCORE.warm;
  // There is at least one entry: null and [] both give [''], which contactPayload filters out
  // again if left blank.
  const emails = contact?.emails?.length ? [...contact.emails] : [''];
  // An existing contact ignores the prefill, even when it has no company itself.
  const companyId = contact ? (contact.company_id ?? null) : (prefillCompany?.id ?? null);
  return {
    ...text,
    status: contact?.status || 'active',
    emails,
    company_id: companyId,
    company_name: null,
    company_label: contact ? (contact.company_name ?? '') : (prefillCompany?.name ?? ''),
    relationship_type: contact?.relationship_type?.length ? [...contact.relationship_type] : ['customer'],
    lifecycle_stage: contact?.lifecycle_stage || 'lead',
    tier: tierOfScore(score),
    score,
    tags: [...(contact?.tags ?? [])],
  };
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The record a create sends, and an edit sends as its patch. */
export function contactPayload(v: ContactValues): Record<string, unknown> {
  // [' x ', ''] becomes ['x'], and 'x' is then also sent as email; with no entry left, email is
  // null.
  const emails = v.emails.map((e) => e.trim()).filter(Boolean);
  const payload: Record<string, unknown> = {};
  for (const key of CONTACT_TEXTS) payload[key] = orNull(v[key]);
  // The spread must come first: orNull turns a blank name into null there, and the full_name after
  // it puts back a string, '' when blank.
  return {
    ...payload,
    full_name: v.full_name.trim(),
    status: v.status,
    emails,
    email: emails[0] ?? null,
    company_id: v.company_id,
    company_name: v.company_id ? null : v.company_name,
    relationship_type: v.relationship_type,
    lifecycle_stage: v.lifecycle_stage,
    score: v.score,
    tags: v.tags,
  };
}
