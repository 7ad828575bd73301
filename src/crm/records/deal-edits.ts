/*
 * Edits, soft-deletes and restores deals, each inside one transaction. An update loads the live
 * deal, checks the patched values, works out whether the deal moves to another stage, writes the
 * whole row once, then syncs the primary contact link, reindexes and logs the difference. Delete
 * and restore flip deleted_at and keep the search index in step with it.
 */
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { cleanMultiline, cleanText } from '../../shared/index.js';
import { customChangeLines, mergeCustomValues, prepareCustomUpdate } from '../custom-fields/index.js';
import { normalizeTags, normalizeYmd } from './conventions.js';
import {
  assertCommit,
  assertDealType,
  clampAmount,
  clampProbability,
  dealNotFound,
  getDeal,
  metadataOf,
  reindexDeal,
  stageFields,
  stageIn,
  syncPrimaryContact,
  type CrmDeal,
  type DealInput,
  type DealWriteOptions,
  type StageFields,
} from './deals.js';
import { companyNameOf } from './companies.js';
import { logDelete, logUpdate } from './history.js';
import { getBoardPipeline, stageForStatus, type DealPipeline } from './pipelines.js';
import { textOf } from './record-values.js';
import { removeFromIndex } from './search.js';

// Editing, deleting and restoring deals.

export type DealPatch = Omit<DealInput, 'lost_reason' | 'competitor' | 'source_lead_id'>;

/**
 * An explicit undefined counts as absent, but null counts as given. That difference lets a patch
 * clear a field with null while leaving unnamed fields alone.
 */
const given = (patch: object, key: string): boolean => key in patch && (patch as Record<string, unknown>)[key] !== undefined;

/** The pipeline and stage a patch puts the deal into, or null when it moves nothing. */
function targetOf(db: Database, current: CrmDeal, patch: DealPatch): { pipeline: DealPipeline; fields: StageFields } | null {
  // Null, an empty string and a missing key all mean that no pipeline is asked for; the same holds
  // for the stage below.
  const pipelineId = typeof patch.pipeline_id === 'string' && patch.pipeline_id !== '' ? patch.pipeline_id : null;
  const stageId = typeof patch.stage_id === 'string' && patch.stage_id !== '' ? patch.stage_id : null;
  const changesPipeline = pipelineId !== null && pipelineId !== current.pipeline_id;
  // Naming the stage the deal is already in, without a new pipeline, is no move. The stage fields
  // then stay as they are, including a probability set by hand and the closing dates.
  if (!changesPipeline && (stageId === null || stageId === current.stage_id)) return null;
  const pipeline = getBoardPipeline(db, pipelineId ?? current.pipeline_id);
  // A pipeline alone keeps the deal's status: the target's first stage of that status.
  const stage = stageId !== null ? stageIn(pipeline, stageId) : (stageForStatus(pipeline.stages, current.status) ?? stageIn(pipeline, null));
  const fields = stageFields(stage, nowIso());
  // A closed deal that only changes pipeline was not closed again, so it keeps its first closing
  // dates; the new ones fill in where none is stored. The status is compared because the fallback
  // stage may have a different status. Example: a won deal moved to p2 lands in the won stage
  // there with its old closed_at.
  if (stageId === null && current.status !== 'open' && fields.status === current.status) {
    fields.closed_at = (current.closed_at as string | null) ?? fields.closed_at;
    fields.actual_close_date = (current.actual_close_date as string | null) ?? fields.actual_close_date;
  }
  return { pipeline, fields };
}

/** The deal as the change log compares it: its primary contact and company by name, also when deleted since. */
function forLog(db: Database, deal: CrmDeal): Record<string, unknown> {
  // Reads without a deleted_at filter, so a contact deleted since still appears by name in the
  // log.
  const contact = deal.primary_contact_id ? (prepared(db, 'SELECT full_name FROM crm_contacts WHERE id = ?').pluck().get(deal.primary_contact_id) as string | undefined) : undefined;
  return { ...deal, primary_contact_id: contact ?? null, primary_company_id: companyNameOf(db, deal.primary_company_id) };
}

/** Applies a patch to a live deal; a move takes the target stage's fields. */
export function updateDeal(db: Database, id: string, patch: DealPatch, options: DealWriteOptions = {}): CrmDeal {
  return inTransaction(db, () => {
    const current = getDeal(db, id);
    // A title that cleans to null is refused, so a patch can rename a deal but cannot blank it.
    // Without a title in the patch, the current one is written back.
    const title = given(patch, 'title') ? cleanText(textOf(patch.title)) : current.title;
    if (title === null) throw new AppError('title_required', ui('Cần nhập tên deal.'));
    // An emptied type falls back to "new", whereas an emptied commitment below is stored as null.
    const dealType = given(patch, 'deal_type') ? (cleanText(textOf(patch.deal_type)) ?? 'new') : (current.deal_type as string);
    assertDealType(dealType);
    const commit = given(patch, 'commit_status') ? cleanText(textOf(patch.commit_status)) : ((current.commit_status as string | null) ?? null);
    assertCommit(commit);
    const expected = given(patch, 'expected_close_date') ? normalizeYmd(textOf(patch.expected_close_date), 'Ngày dự kiến chốt') : current.expected_close_date;
    const target = targetOf(db, current, patch);
    const custom = prepareCustomUpdate(db, 'deal', id, current.custom_values, patch.custom_values, options.cfMode ?? 'api');
    // Takes the two JSON columns as stored text, since the merge of custom values and the metadata
    // both start from that text.
    const stored = prepared(db, 'SELECT custom_values, metadata FROM crm_deals WHERE id = ?').get(id) as { custom_values: string; metadata: string };
    // Without a move, the current values are written back unchanged, which lets a single UPDATE
    // serve both cases.
    const fields: StageFields = target?.fields ?? {
      stage_id: current.stage_id,
      stage_name: current.stage_name,
      status: current.status,
      probability: current.probability,
      closed_at: (current.closed_at as string | null) ?? null,
      actual_close_date: (current.actual_close_date as string | null) ?? null,
    };
    const metadata = metadataOf(stored);
    // Noted only when the deal goes from open to closed. A move from won to lost leaves the note
    // alone, so it still names the open stage the deal left and not a closed one. It must be set
    // before the metadata is serialized below.
    if (target && fields.status !== 'open' && current.status === 'open' && current.stage_id) metadata.stage_before_close = current.stage_id;
    // Null and an empty string both clear the primary contact.
    const contactId = given(patch, 'primary_contact_id') ? (patch.primary_contact_id || null) : current.primary_contact_id;
    // A probability in the patch wins over the stage's: moving to a stage of 50 with probability
    // 70 stores 70, and without it 50. Tags that are not an array are stored as an empty list.
    prepared(
      db,
      `UPDATE crm_deals SET title = ?, description = ?, amount = ?, probability = ?, pipeline_id = ?, stage_id = ?, stage_name = ?, status = ?, closed_at = ?,
        actual_close_date = ?, expected_close_date = ?, primary_contact_id = ?, primary_company_id = ?, source = ?, deal_type = ?, commit_status = ?, tags = ?,
        custom_values = ?, metadata = ?, updated_at = ? WHERE id = ?`,
    ).run(
      title,
      given(patch, 'description') ? cleanMultiline(textOf(patch.description)) : current.description,
      given(patch, 'amount') ? clampAmount(patch.amount) : current.amount,
      given(patch, 'probability') ? clampProbability(patch.probability ?? 0) : fields.probability,
      target?.pipeline.id ?? current.pipeline_id,
      fields.stage_id,
      fields.stage_name,
      fields.status,
      fields.closed_at,
      fields.actual_close_date,
      expected,
      contactId,
      given(patch, 'primary_company_id') ? (patch.primary_company_id || null) : current.primary_company_id,
      given(patch, 'source') ? cleanText(textOf(patch.source)) : current.source,
      dealType,
      commit,
      JSON.stringify(given(patch, 'tags') ? normalizeTags(Array.isArray(patch.tags) ? patch.tags : []) : current.tags),
      mergeCustomValues(stored.custom_values, custom.patch),
      JSON.stringify(metadata),
      nowIso(),
      id,
    );
    // Brings the link rows in line with the column just written; an unchanged contact needs no
    // work.
    if (contactId !== current.primary_contact_id) syncPrimaryContact(db, id, contactId);
    reindexDeal(db, id);
    // Read again after the write, so the log compares stored values and the caller gets the deal
    // as it now stands.
    const after = getDeal(db, id);
    logUpdate(db, 'deal', id, forLog(db, current), forLog(db, after), customChangeLines(custom.changes));
    return after;
  });
}

/** Soft-deletes a live deal and drops its search row. */
export function deleteDeal(db: Database, id: string): void {
  inTransaction(db, () => {
    // Loading the deal first refuses an id that is unknown or already deleted, and supplies the
    // title for the log line.
    const current = getDeal(db, id);
    const now = nowIso();
    prepared(db, 'UPDATE crm_deals SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    removeFromIndex(db, 'deal', id);
    logDelete(db, 'deal', id, current.title);
  });
}

/** Brings a deleted deal back and writes its search row again. */
export function restoreDeal(db: Database, id: string): CrmDeal {
  return inTransaction(db, () => {
    // The deleted_at condition makes a live deal match no row, so restoring it gives the same
    // not-found refusal as an unknown id.
    const done = prepared(db, 'UPDATE crm_deals SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL').run(nowIso(), id);
    if (done.changes === 0) throw dealNotFound();
    // deleteDeal dropped the search row, so it has to be rebuilt. Both calls come after the mark
    // is cleared, because getDeal refuses deleted deals.
    reindexDeal(db, id);
    return getDeal(db, id);
  });
}
