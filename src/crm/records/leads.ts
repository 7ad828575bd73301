/*
 * Validates, stores, finds and soft-deletes leads in crm_leads, and keeps their search rows in
 * step. Input goes through normalizeLead, which yields a complete set of fields, and fieldValues
 * turns that into the stored column texts; toLead reverses this on reading. The writing operations
 * each run in a transaction, and the row must be written before reindexLead, which reads it back
 * from the table. Status moves choose a tier first and then go through updateLead, so validation,
 * phone check and history live in one place. Conversion itself happens elsewhere, and the
 * functions here refuse to bring a lead into "converted".
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import {
  CALL_STATUSES,
  COMPANY_SIZES,
  LEAD_RELATIONSHIPS,
  LEAD_SCORE_TIERS,
  LEAD_STATUSES,
  LEAD_STATUS_LABELS,
  LEAD_TYPES,
  cleanMultiline,
  cleanText,
  leadTierOfScore,
  type LeadStatus,
  type LeadType,
} from '../../shared/index.js';
import { customChangeLines, mergeCustomValues, prepareCustomCreate, prepareCustomUpdate, publicCustomValues, type CfMode } from '../custom-fields/index.js';
import { overlay } from './companies.js';
import { clampScore, normalizeEmail, normalizeTags } from './conventions.js';
import { logCreate, logDelete, logUpdate } from './history.js';
import { normalizePhone } from './phones.js';
import { parseList, textOf } from './record-values.js';
import { indexEntity, removeFromIndex } from './search.js';

// Leads: possible customers not yet in the contact book. No two live leads share a phone number;
// only the conversion makes a lead "converted".

/** The written fields of a lead, in the order they are written. */
export const LEAD_FIELDS = [
  'lead_type', 'full_name', 'salutation', 'email', 'phone', 'job_title', 'industry', 'company_name', 'company_phone', 'company_email', 'tax_code',
  'alias_name', 'company_size', 'citizen_id', 'province', 'ward', 'address', 'status', 'stage_name', 'score', 'score_tier', 'call_status', 'call_notes',
  'source', 'source_detail', 'relationship_type', 'tags', 'notes',
] as const;
/**
 * The column names double as SQL text and as keys of LeadFields, so a new column added to the list
 * must also be produced by normalizeLead.
 */
type LeadField = (typeof LEAD_FIELDS)[number];

/**
 * Fields that need only single-line cleaning and have no further check. Each one must be in
 * LEAD_FIELDS too, or it is cleaned but not stored.
 */
const LINE_FIELDS = ['salutation', 'job_title', 'industry', 'company_name', 'tax_code', 'alias_name', 'citizen_id', 'province', 'ward', 'address', 'source', 'source_detail'] as const;

/**
 * Loose by design: values arrive as unknown and are checked at run time by normalizeLead, so the
 * named keys only help callers.
 */
export type LeadInput = Partial<Record<string, unknown>> & {
  full_name?: string | null;
  phone?: string | null;
  status?: string | null;
  score?: number | null;
  score_tier?: string | null;
  relationship_type?: readonly unknown[] | string | null;
  tags?: readonly unknown[] | null;
  custom_values?: unknown;
};

/**
 * Every column is text or null by default; the intersection then narrows those that normalizeLead
 * always fills, such as full_name and status.
 */
type LeadFields = Record<Exclude<LeadField, 'tags' | 'relationship_type' | 'score'>, string | null> & {
  full_name: string;
  lead_type: LeadType;
  status: LeadStatus;
  stage_name: string;
  call_status: string;
  score: number;
  tags: string[];
  relationship_type: string[];
};

/** A lead in its public form. */
export type CrmLead = LeadFields & {
  id: string;
  custom_values: Record<string, unknown>;
  converted_at: string | null;
  converted_contact_id: string | null;
  converted_company_id: string | null;
  converted_deal_id: string | null;
  last_activity_at: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * Lets the other columns that SELECT * brings along travel with the lead, and lets it be passed
   * where a plain record is expected.
   */
  [column: string]: unknown;
};

export interface LeadWriteOptions {
  cfMode?: CfMode;
}

/**
 * Builds the error without throwing it, so callers must write "throw refuse(...)".
 */
const refuse = (code: string, message: string): AppError => new AppError(code, ui(message));
/**
 * Tells "not mentioned" from "set to null": undefined counts as absent, null as a deliberate
 * value.
 */
const given = (input: Readonly<Record<string, unknown>>, key: string): boolean => Object.hasOwn(input, key) && input[key] !== undefined;
const oneOf = (list: readonly string[], value: string): boolean => list.includes(value);
/**
 * Blank text becomes null, so a name of only spaces is refused as missing.
 */
const line = (value: unknown): string | null => cleanText(textOf(value));

export const USE_CONVERT = 'Chọn "Chuyển đổi" trong chi tiết lead để tạo liên hệ và deal.';
export const useConvert = (): AppError => refuse('use_convert', USE_CONVERT);

/** The tier of a lead: the one the input names (null too), else the stored one; a new score re-tiers a lead that names none. */
function tierOf(input: Readonly<Record<string, unknown>>, current: CrmLead | null, score: number): string | null {
  // On creation the input is the caller's own. On update it is the patch laid over the stored
  // lead, so score_tier is already present and a score change alone keeps the stored tier, null
  // included.
  let tier = given(input, 'score_tier') ? line(input.score_tier) : (current?.score_tier ?? null);
  if (tier !== null && !oneOf(LEAD_SCORE_TIERS, tier)) throw refuse('invalid_tier', 'Nhãn chấm điểm không hợp lệ.');
  // For a new lead, score 85 with no tier gives hot, while score 50 with tier cold stays cold. The
  // two excluded tiers mark a state of the lead, not a grade, so a score must not overwrite them.
  if (!given(input, 'score_tier') && given(input, 'score') && tier !== 'disqualified' && tier !== 'converted') tier = leadTierOfScore(score);
  return tier;
}

function relationshipsOf(value: unknown, current: readonly string[] | undefined, type: LeadType): string[] {
  // Accepts an array or a comma-separated string. Anything else, null included, keeps the stored
  // list, or starts from customer on a new lead.
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : (current ?? ['customer']);
  const allowed = LEAD_RELATIONSHIPS[type];
  const out: string[] = [];
  for (const item of list) {
    const text = line(item);
    // Filters by lead type and drops repeats, keeping the first position. Values the type does not
    // allow vanish without an error, also stored ones after the type changes.
    if (text !== null && allowed.includes(text) && !out.includes(text)) out.push(text);
  }
  // An empty result becomes customer, so the stored column is not left empty: ['supplier'] on a
  // contact lead ends as ['customer'].
  return out.length === 0 ? ['customer'] : out;
}

/** The cleaned fields of a lead, checked in the order of the rules; `current` on update. */
export function normalizeLead(input: Readonly<Record<string, unknown>>, current: CrmLead | null): LeadFields {
  // Name, e-mail, phones, notes and the line fields are read from the input alone, not from
  // current. An update must therefore pass the whole merged record; a bare patch would fail here
  // or blank the fields it leaves out.
  const fullName = line(input.full_name);
  if (fullName === null) throw refuse('name_required', 'Cần nhập họ tên.');
  // Type, status and call status cannot be cleared: a null or blank value falls back to the stored
  // one, then to the default.
  const type = line(input.lead_type) ?? current?.lead_type ?? 'contact';
  if (!oneOf(LEAD_TYPES, type)) throw refuse('invalid_lead_type', 'Loại lead không hợp lệ.');
  const status = line(input.status) ?? current?.status ?? 'new';
  if (!oneOf(LEAD_STATUSES, status)) throw refuse('invalid_status', 'Trạng thái lead không hợp lệ.');
  const callStatus = line(input.call_status) ?? current?.call_status ?? 'not_called';
  if (!oneOf(CALL_STATUSES, callStatus)) throw refuse('invalid_call_status', 'Trạng thái gọi không hợp lệ.');
  // The score is clamped before the tier is derived, so the tier is judged by the number that is
  // stored.
  const score = clampScore(given(input, 'score') ? input.score : (current?.score ?? 0));
  const tier = tierOf(input, current, score);
  // Runs after the type check because the allowed relationships are looked up by type.
  const relationships = relationshipsOf(input.relationship_type, current?.relationship_type, type as LeadType);
  const size = line(input.company_size);
  if (size !== null && !oneOf(COMPANY_SIZES, size)) throw refuse('invalid_size', 'Quy mô không hợp lệ.');
  const lines = Object.fromEntries(LINE_FIELDS.map((key) => [key, line(input[key])])) as Record<(typeof LINE_FIELDS)[number], string | null>;
  // stage_name is derived from the status and not taken from the input, so the two cannot drift
  // apart here. Tags that are not an array are stored as an empty list.
  return {
    ...lines,
    lead_type: type as LeadType,
    full_name: fullName,
    email: normalizeEmail(textOf(input.email)),
    phone: normalizePhone(textOf(input.phone)),
    company_phone: normalizePhone(textOf(input.company_phone)),
    company_email: normalizeEmail(textOf(input.company_email)),
    company_size: size,
    status: status as LeadStatus,
    stage_name: LEAD_STATUS_LABELS[status as LeadStatus],
    score,
    score_tier: tier,
    call_status: callStatus,
    call_notes: cleanMultiline(textOf(input.call_notes)),
    relationship_type: relationships,
    tags: normalizeTags(Array.isArray(input.tags) ? input.tags : []),
    notes: cleanMultiline(textOf(input.notes)),
  };
}

/**
 * As stored, tags are JSON text and relationships are joined by commas; use toLead before treating
 * either as a list.
 */
type LeadRow = Record<string, unknown> & { id: string; tags: string; relationship_type: string; custom_values: string };

/** The public form of a stored lead row. */
export function toLead(row: LeadRow): CrmLead {
  // Splitting an empty string gives one empty item, which the filter removes.
  return {
    ...row,
    tags: parseList(row.tags),
    relationship_type: row.relationship_type.split(',').filter((r) => r !== ''),
    custom_values: publicCustomValues('lead', row.custom_values),
  } as unknown as CrmLead;
}

/** The lead in public form (also a deleted one, when asked); a missing one is `not_found`. */
export function getLeadRow(db: Database, id: string, options: { withDeleted?: boolean } = {}): CrmLead {
  // Only a fixed condition is added to the SQL; the id stays a bound parameter.
  const row = prepared(db, `SELECT * FROM crm_leads WHERE id = ?${options.withDeleted ? '' : ' AND deleted_at IS NULL'}`).get(id) as LeadRow | undefined;
  if (!row) throw refuse('not_found', 'Không tìm thấy lead.');
  return toLead(row);
}

/** The live lead (converted ones included) whose stored phone is `phone`, other than `excludeId`; null when none or no phone. */
export function findLeadByPhone(db: Database, phone: string | null | undefined, excludeId?: string | null): { id: string; full_name: string } | null {
  // Leads without a number do not clash with one another. The comparison below is exact, so
  // callers must pass the normalized form, such as +84912345678.
  if (!phone) return null;
  // IS NOT compares safely with NULL: without an excluded id it holds for every row, whereas <>
  // would match none. If a restore has left two live leads with the number, the older one is
  // returned.
  const row = prepared(db, 'SELECT id, full_name FROM crm_leads WHERE phone = ? AND deleted_at IS NULL AND id IS NOT ? ORDER BY created_at, id LIMIT 1').get(
    phone,
    excludeId ?? null,
  ) as { id: string; full_name: string } | undefined;
  return row ?? null;
}

/**
 * Updates must pass their own id, or a lead that keeps its number would clash with itself. The
 * error details name the existing lead so the caller can point to it.
 */
function assertPhoneFree(db: Database, phone: string | null, excludeId?: string): void {
  const clash = findLeadByPhone(db, phone, excludeId);
  if (clash) {
    throw new AppError('duplicate_phone', ui('Đã có lead «{full_name}» với số điện thoại này.', { full_name: clash.full_name }), {
      existing_id: clash.id,
      existing_name: clash.full_name,
    });
  }
}

/** Rewrites the lead's search row: name, phone, e-mail, company name, tax code, source and tags; a deleted lead has none. */
export function reindexLead(db: Database, id: string): void {
  const row = prepared(db, 'SELECT full_name, phone, email, company_name, tax_code, source, tags FROM crm_leads WHERE id = ? AND deleted_at IS NULL').get(id) as
    | Record<string, string | null>
    | undefined;
  // Leaves an existing search row alone for a deleted or missing lead, which is why deleteLead
  // removes that row itself.
  if (!row) return;
  indexEntity(db, 'lead', id, [row.full_name, row.phone, row.email, row.company_name, row.tax_code, row.source, ...parseList(row.tags)]);
}

/**
 * Columns, placeholders and values all come from LEAD_FIELDS in the same order; that shared order
 * is what puts each value in its own column.
 */
const INSERT = `INSERT INTO crm_leads (id, ${LEAD_FIELDS.join(', ')}, custom_values, created_at, updated_at) VALUES (?, ${LEAD_FIELDS.map(() => '?').join(', ')}, ?, ?, ?)`;
const UPDATE = `UPDATE crm_leads SET ${LEAD_FIELDS.map((f) => `${f} = ?`).join(', ')}, custom_values = ?, updated_at = ? WHERE id = ?`;
/**
 * Must mirror toLead, which parses tags as a list and splits relationships on commas.
 */
const fieldValues = (f: LeadFields): unknown[] =>
  LEAD_FIELDS.map((k) => (k === 'tags' ? JSON.stringify(f.tags) : k === 'relationship_type' ? f.relationship_type.join(',') : f[k]));

/**
 * Checks come before the insert and share its transaction, so a refusal at any step leaves nothing
 * behind. The result is read back from the table and has the same form as any other read.
 */
export function createLead(db: Database, input: LeadInput, options: LeadWriteOptions = {}): CrmLead {
  return inTransaction(db, () => {
    const fields = normalizeLead(input, null);
    // Needed because normalizeLead accepts every known status, "converted" among them.
    if (fields.status === 'converted') throw refuse('invalid_status', 'Lead mới không thể ở trạng thái đã chuyển đổi.');
    assertPhoneFree(db, fields.phone);
    const { values } = prepareCustomCreate(db, 'lead', input.custom_values, options.cfMode ?? 'api');
    const id = newId();
    const now = nowIso();
    prepared(db, INSERT).run(id, ...fieldValues(fields), mergeCustomValues('{}', values), now, now);
    reindexLead(db, id);
    logCreate(db, 'lead', id, fields.full_name);
    return getLeadRow(db, id);
  });
}

/** Rewrites every field of a live lead from the current record and the patch; only the conversion makes it "converted". */
export function updateLead(db: Database, id: string, patch: LeadInput, options: LeadWriteOptions = {}): CrmLead {
  return inTransaction(db, () => {
    const current = getLeadRow(db, id);
    const custom = prepareCustomUpdate(db, 'lead', id, current.custom_values, patch.custom_values, options.cfMode ?? 'api');
    // Tests the patch before the merge and only blocks entering "converted": a converted lead may
    // be edited, repeat its status, or be moved to another one.
    if (line(patch.status) === 'converted' && current.status !== 'converted') throw useConvert();
    const fields = normalizeLead(overlay(current, patch), current);
    // Runs on every update, even one whose patch leaves the phone alone.
    assertPhoneFree(db, fields.phone, id);
    // Reads the raw stored text as the merge base, since current.custom_values holds the public
    // form and not the column's own content.
    const stored = prepared(db, 'SELECT custom_values FROM crm_leads WHERE id = ?').pluck().get(id) as string;
    prepared(db, UPDATE).run(...fieldValues(fields), mergeCustomValues(stored, custom.patch), nowIso(), id);
    reindexLead(db, id);
    // Reads the lead again so that history compares two records of the same form, before and
    // after.
    const after = getLeadRow(db, id);
    logUpdate(db, 'lead', id, current, after, customChangeLines(custom.changes));
    return after;
  });
}

/** Moves a lead to another status with the tier that goes with it: "unqualified" disqualifies, leaving it clears that. */
export function setLeadStatus(db: Database, id: string, status: string): CrmLead {
  return inTransaction(db, () => {
    const current = getLeadRow(db, id);
    // Stricter than updateLead, which lets a converted lead move on.
    if (current.status === 'converted') throw refuse('lead_converted', 'Lead đã chuyển đổi, không đổi trạng thái được.');
    if (status === 'converted') throw useConvert();
    // The first match wins. With score 10, "unqualified" gives disqualified, the next move out of
    // it gives null, and the one after that gives cold. A converted tier can still be present here
    // when updateLead has moved a converted lead to another status, and it is then kept.
    const tier =
      status === 'unqualified'
        ? 'disqualified'
        : current.score_tier === 'disqualified'
          ? null
          : current.score_tier === 'converted'
            ? 'converted'
            : leadTierOfScore(current.score);
    // The tier is passed even when null, so tierOf takes it as named and does not fall back to the
    // stored one. This opens a transaction inside the current one, so inTransaction has to allow
    // nesting.
    return updateLead(db, id, { status, score_tier: tier });
  });
}

/** Soft-deletes a live lead, with its deletion entry. */
export function deleteLead(db: Database, id: string): void {
  inTransaction(db, () => {
    // Finds live leads only, so deleting twice ends in not_found and the first deletion time is
    // kept. It also supplies the name for the history entry.
    const current = getLeadRow(db, id);
    const now = nowIso();
    prepared(db, 'UPDATE crm_leads SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    removeFromIndex(db, 'lead', id);
    logDelete(db, 'lead', id, current.full_name);
  });
}

/** Brings a deleted lead back; its phone is not checked again and no history entry is written. */
export function restoreLead(db: Database, id: string): void {
  inTransaction(db, () => {
    // The condition on deleted_at makes a live lead and an unknown id look the same: no row
    // changes, and both are refused as not_found.
    const done = prepared(db, 'UPDATE crm_leads SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL').run(nowIso(), id);
    if (done.changes === 0) throw refuse('not_found', 'Không tìm thấy lead đã xoá.');
    // Must follow the update, because reindexLead skips a lead that is still marked deleted.
    reindexLead(db, id);
  });
}
