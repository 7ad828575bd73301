/*
 * Registers the request channels for deals and deal contacts, pairing each channel name with a zod
 * schema and a callback into the deal operations. The field schemas are shared: one set serves
 * create and update, another serves the list and the board. Callbacks call getDb() when they run,
 * so the database is looked up per request and not at registration. Create and update also pass
 * the UI options, which set the custom-field mode.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { CRM_NAME_MAX, textField } from '../../shared/index.js';
import { addDealContact, removeDealContact } from './deal-contacts.js';
import { deleteDeal, updateDeal } from './deal-edits.js';
import { dealBoard, getDealDetail, listDeals } from './deal-lists.js';
import { createDeal, markDealLost, markDealWon, moveDealStage, reopenDeal } from './deals.js';
import { line, NOTES_MAX, crmRecordId, recordId, cfFilters, tag } from './record-schemas.js';

// The request channels of deals and their contacts. The operations check types, commitments,
// roles and days themselves, so that refusals carry their own messages.

const UI = { cfMode: 'ui' } as const;
const optionalId = crmRecordId.nullable().optional();
/**
 * Length is the sole limit here: a role such as "boss" passes this schema and is then refused by
 * addDealContact with invalid_role.
 */
const word = z.string().max(100).nullable().optional();
const day = z.string().max(40).nullable().optional();
const number = z.number().nullable().optional();
const notes = textField({ max: NOTES_MAX, multiline: true, min: 0 }).nullable().optional();

/**
 * In an update, a missing key leaves the column as it is, while null counts as given: a null
 * primary_company_id clears the link. Null for pipeline_id or stage_id asks for no move.
 */
const dealFields = {
  title: line(CRM_NAME_MAX),
  description: notes,
  amount: number,
  probability: number,
  pipeline_id: optionalId,
  stage_id: optionalId,
  expected_close_date: day,
  primary_contact_id: optionalId,
  primary_company_id: optionalId,
  source: line(),
  deal_type: word,
  commit_status: word,
  tags: z.array(tag).max(50).nullable().optional(),
  custom_values: z.record(z.string().max(100), z.unknown()).nullable().optional(),
};

const dealCreateInput = z.strictObject({ ...dealFields, lost_reason: line(), competitor: line(), source_lead_id: optionalId });
/**
 * The strict patch refuses lost_reason, competitor and source_lead_id, which create accepts.
 */
const dealUpdateInput = z.strictObject({ id: crmRecordId, patch: z.strictObject(dealFields) });

/**
 * per_stage is not among these, so the strict board schema refuses it and the board channel
 * answers with full columns. A stale_days of 0 passes but filters nothing, and 12.7 is floored to
 * 12 in dealWhere.
 */
const dealFilters = {
  search: z.string().max(500).optional(),
  tab: word,
  pipeline_id: optionalId,
  status: word,
  stage_id: optionalId,
  commit_status: word,
  company_id: optionalId,
  source: line(),
  contact_id: optionalId,
  tag: line(),
  stale_days: z.number().min(0).max(100_000).nullable().optional(),
  cf_filters: cfFilters,
};

const dealListInput = z.strictObject({ ...dealFilters, page: z.number().int().min(1).max(1_000_000).optional(), page_size: z.number().int().min(1).max(200).optional() });
const dealContactInput = z.strictObject({ deal_id: crmRecordId, contact_id: crmRecordId });

export function registerDealChannels(): void {
  handle('deals:list', dealListInput, (query) => listDeals(getDb(), query));
  handle('deals:board', z.strictObject(dealFilters), (query) => dealBoard(getDb(), query));
  handle('deals:detail', recordId, ({ id }) => getDealDetail(getDb(), id));
  handle('deals:create', dealCreateInput, (input) => createDeal(getDb(), input, UI));
  handle('deals:update', dealUpdateInput, ({ id, patch }) => updateDeal(getDb(), id, patch, UI));
  handle('deals:move-stage', z.strictObject({ id: crmRecordId, stage_id: optionalId }), ({ id, stage_id }) => moveDealStage(getDb(), id, stage_id));
  handle('deals:win', z.strictObject({ id: crmRecordId, close_date: day }), ({ id, close_date }) => markDealWon(getDb(), id, close_date));
  handle('deals:lose', z.strictObject({ id: crmRecordId, lost_reason: line(), detail: notes, competitor: line() }), ({ id, ...loss }) => markDealLost(getDb(), id, loss));
  handle('deals:reopen', recordId, ({ id }) => reopenDeal(getDb(), id));
  handle('deals:delete', recordId, ({ id }) => {
    deleteDeal(getDb(), id);
    return { id };
  });
  // An omitted role is stored as null, also over the role of an existing link.
  handle('deal-contacts:add', dealContactInput.extend({ role: word }), ({ deal_id, contact_id, role }) => addDealContact(getDb(), deal_id, contact_id, role));
  handle('deal-contacts:remove', dealContactInput, ({ deal_id, contact_id }) => removeDealContact(getDb(), deal_id, contact_id));
}
