import { z } from 'zod';
import { CONTACT_SORTS } from './contact-lists.js';
import type { AppError } from '../../core/index.js';
import { CRM_CODE_MAX, CRM_LINE_MAX, CRM_NAME_MAX, CRM_NOTES_MAX, CRM_TAG_MAX, EMAIL_ADDRESS_MAX, TIERS, boundedText, textField } from '../../shared/index.js';

// Payload schemas of the company and contact channels. Free text is cleaned here; the operations
// check lists, phones, e-mails and days themselves, so that refusals carry their own messages.

/** Ids of CRM records as the screens send them (UUIDs here, other plain ids from synced records). */
export const crmRecordId = z.string().regex(/^[A-Za-z0-9_.:-]{1,100}$/);

export const LINE_MAX = CRM_LINE_MAX;
export const NOTES_MAX = CRM_NOTES_MAX;

/**
 * A text the operation reads and refuses itself: past `max`, what the transport takes, it is refused here with
 * the operation's own refusal, so that a text far too long reads as one just wrong.
 */
export const readBy = (max: number, refusal: () => AppError) => boundedText({ max, long: () => refusal().message, code: refusal().code });

/** One line of text, "" when blank; null clears the field. */
export const line = (max = LINE_MAX) => textField({ max, min: 0 }).nullable().optional();
const notes = textField({ max: NOTES_MAX, multiline: true, min: 0 }).nullable().optional();
const word = z.string().max(100).nullable().optional();
const list = (maxItems: number, item: z.ZodType) => z.array(item).max(maxItems).nullable().optional();
/**
 * One tag of a record: a tag over the length the store keeps is refused here, as a box that stops there would
 * have it; the store cuts longer tags of its other callers.
 */
export const tag = textField({ max: CRM_TAG_MAX, min: 0 });
const customValues = z.record(z.string().max(100), z.unknown()).nullable().optional();
/**
 * Custom-field conditions of a list: the JSON text of the list of conditions, as the screens send it, or
 * the list itself. The custom-field rules parse and check it.
 */
export const cfFilters = z.union([z.string().max(50_000), z.array(z.record(z.string().max(100), z.unknown())).max(20)]).optional();
const page = z.number().int().min(1).max(1_000_000).optional();
const pageSize = z.number().int().min(1).max(200).optional();
const search = z.string().max(500).optional();

export const recordId = z.strictObject({ id: crmRecordId });

const companyFields = {
  name: line(CRM_NAME_MAX),
  short_name: line(),
  alias_name: line(),
  tax_code: line(CRM_CODE_MAX),
  industry: line(),
  company_size: word,
  website: line(),
  phone: word,
  email: z.string().max(EMAIL_ADDRESS_MAX).nullable().optional(),
  address: line(),
  province: line(),
  ward: line(),
  relationship_type: word,
  status: word,
  source: line(),
  representative_title: line(),
  representative_name: line(),
  representative_position: line(),
  invoice_address: line(),
  invoice_province: line(),
  invoice_ward: line(),
  invoice_contact_name: line(),
  invoice_contact_phone: word,
  invoice_contact_email: z.string().max(EMAIL_ADDRESS_MAX).nullable().optional(),
  tags: list(100, tag),
  notes,
  custom_values: customValues,
};

export const companyCreateInput = z.strictObject(companyFields);
export const companyUpdateInput = z.strictObject({ id: crmRecordId, patch: z.strictObject(companyFields) });

export const companyListInput = z.strictObject({
  search,
  status: word,
  relationship_type: word,
  industry: line(),
  source: line(),
  province: line(),
  tag: line(),
  cf_filters: cfFilters,
  page,
  page_size: pageSize,
});

export const companyOptionsInput = z.strictObject({ search });

export const linkContactInput = z.strictObject({ company_id: crmRecordId, contact_id: crmRecordId, linked: z.boolean() });

const contactFields = {
  full_name: line(CRM_NAME_MAX),
  salutation: line(CRM_CODE_MAX),
  job_title: line(),
  email: z.string().max(EMAIL_ADDRESS_MAX).nullable().optional(),
  emails: list(20, z.string().max(EMAIL_ADDRESS_MAX)),
  phone: word,
  company_id: crmRecordId.nullable().optional(),
  company_name: line(CRM_NAME_MAX),
  citizen_id: line(CRM_CODE_MAX),
  tax_code: line(CRM_CODE_MAX),
  address: line(),
  province: line(),
  ward: line(),
  shipping_address: line(),
  shipping_province: line(),
  shipping_ward: line(),
  relationship_type: list(10, z.string().max(50)),
  status: word,
  score: z.number().min(-1e9).max(1e9).nullable().optional(),
  lifecycle_stage: word,
  source: line(),
  tags: list(100, tag),
  notes,
  birthday: z.string().max(40).nullable().optional(),
  custom_values: customValues,
};

export const contactCreateInput = z.strictObject({ ...contactFields, on_duplicate: z.enum(['refuse', 'merge']).optional() });
export const contactUpdateInput = z.strictObject({ id: crmRecordId, patch: z.strictObject(contactFields) });

export const contactListInput = z.strictObject({
  search,
  lifecycle_stage: word,
  tier: z.enum(TIERS).optional(),
  source: line(),
  company_id: crmRecordId.optional(),
  has_company: z.boolean().optional(),
  status: word,
  tag: line(),
  cf_filters: cfFilters,
  sort: z.enum(CONTACT_SORTS).optional(),
  page,
  page_size: pageSize,
});
