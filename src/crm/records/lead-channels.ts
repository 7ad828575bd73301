/*
 * Binds each lead channel name to the schema of its input and to the operation that answers it on
 * the database from `getDb()`. The schemas limit shape and size, while codes such as a status pass
 * as short texts for the operations to judge. One set of fields serves both create and update, and
 * one set of filters both list and board, so a change to either set reaches both channels. The
 * channels exist only once `registerLeadChannels` has run.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { CRM_CODE_MAX, CRM_NAME_MAX, EMAIL_ADDRESS_MAX, textField } from '../../shared/index.js';
import { CONTACT_MODES, convertLead } from './lead-convert.js';
import { LEAD_TABS, getLeadDetail, leadBoard, listLeads } from './lead-lists.js';
import { createLead, deleteLead, restoreLead, setLeadStatus, updateLead } from './leads.js';
import { NOTES_MAX, crmRecordId, line, recordId, cfFilters, tag } from './record-schemas.js';

// The request channels of leads. The operations check statuses, tiers, phones and e-mails
// themselves, so that refusals carry their own messages.

const UI = { cfMode: 'ui' } as const;
/**
 * Limits the length only, not the allowed words; null and a missing key both pass.
 */
const word = z.string().max(100).nullable().optional();
const email = z.string().max(EMAIL_ADDRESS_MAX).nullable().optional();
const notes = textField({ max: NOTES_MAX, multiline: true, min: 0 }).nullable().optional();

/**
 * A key must be listed here to be accepted at all, since the strict objects built from this set
 * refuse unknown keys.
 */
const leadFields = {
  lead_type: word,
  full_name: line(CRM_NAME_MAX),
  salutation: line(CRM_CODE_MAX),
  email,
  phone: word,
  job_title: line(),
  industry: line(),
  company_name: line(CRM_NAME_MAX),
  company_phone: word,
  company_email: email,
  tax_code: line(CRM_CODE_MAX),
  alias_name: line(),
  company_size: word,
  citizen_id: line(CRM_CODE_MAX),
  province: line(),
  ward: line(),
  address: line(),
  status: word,
  score: z.number().min(-1e9).max(1e9).nullable().optional(),
  score_tier: word,
  call_status: word,
  call_notes: notes,
  source: line(),
  source_detail: line(),
  relationship_type: z.array(z.string().max(50)).max(10).nullable().optional(),
  tags: z.array(tag).max(100).nullable().optional(),
  notes,
  custom_values: z.record(z.string().max(100), z.unknown()).nullable().optional(),
};

/** What the lead form sends to create a lead: the limits every other way in (the workbook import) keeps too. */
export const leadCreateInput = z.strictObject(leadFields);

const filters = {
  search: z.string().max(500).optional(),
  tab: z.enum(LEAD_TABS).nullable().optional(),
  status: word,
  call_status: word,
  score_tier: word,
  source: line(),
  tag: line(),
  cf_filters: cfFilters,
};

/**
 * `contact_mode` takes its choices from `CONTACT_MODES`, so a mode added there is accepted here
 * without an edit.
 */
const convertInput = z.strictObject({
  id: crmRecordId,
  create_company: z.boolean().nullable().optional(),
  create_deal: z.boolean().nullable().optional(),
  deal_title: line(CRM_NAME_MAX),
  deal_amount: z.number().min(-1e18).max(1e18).nullable().optional(),
  deal_pipeline_id: crmRecordId.nullable().optional(),
  contact_mode: z.enum(CONTACT_MODES).nullable().optional(),
});

export function registerLeadChannels(): void {
  // Paging belongs to the list alone; the board's strict schema refuses a request that carries
  // `page`.
  handle('leads:list', z.strictObject({ ...filters, page: z.number().int().min(1).max(1_000_000).optional(), page_size: z.number().int().min(1).max(200).optional() }), (query) =>
    listLeads(getDb(), query),
  );
  handle('leads:board', z.strictObject(filters), (query) => leadBoard(getDb(), query));
  handle('leads:detail', recordId, ({ id }) => getLeadDetail(getDb(), id));
  handle('leads:create', leadCreateInput, (input) => createLead(getDb(), input, UI));
  // The id stands beside the patch, and an `id` inside the patch is refused, so an edit cannot
  // carry a second one.
  handle('leads:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(leadFields) }), ({ id, patch }) => updateLead(getDb(), id, patch, UI));
  handle('leads:set-status', z.strictObject({ id: crmRecordId, status: z.string().max(50) }), ({ id, status }) => setLeadStatus(getDb(), id, status));
  // Answers with the id it was given, as restore does, and not with a result of the operation.
  handle('leads:delete', recordId, ({ id }) => {
    deleteLead(getDb(), id);
    return { id };
  });
  handle('leads:restore', recordId, ({ id }) => {
    restoreLead(getDb(), id);
    return { id };
  });
  // The id is split off, so `convertLead` gets the remaining choices as a request without it.
  handle('leads:convert', convertInput, ({ id, ...request }) => convertLead(getDb(), id, request));
}
