import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { cleanMultiline, cleanText, DEAL_COMMITMENTS } from '../../shared/index.js';
import { mergeCustomValues, prepareCustomCreate, publicCustomValues, type CfMode } from '../custom-fields/index.js';
import { localYmd, normalizeTags, normalizeYmd } from './conventions.js';
import { logCreate, logCustom, logStageChange } from './history.js';
import { emitCrmEvent } from './events.js';
import { getBoardPipeline, isClosing, shownName, stageForStatus, statusForStage, type DealPipeline, type DealStage, type StageStatus } from './pipelines.js';
import { parseList, parseObject, textOf } from './record-values.js';
import { indexEntity } from './search.js';

// Deals: sales opportunities in VND that move through the stages of a pipeline until won or lost.
// A deal's status, probability and closing fields always follow the stage it stands in.

export const DEAL_TYPES = ['new', 'upsell', 'renewal'] as const;
export { DEAL_COMMITMENTS, DEAL_CONTACT_ROLES } from '../../shared/index.js';
export const AMOUNT_MAX = 10 ** 15;

export interface CrmDeal {
  id: string;
  title: string;
  amount: number;
  probability: number;
  pipeline_id: string;
  stage_id: string;
  stage_name: string;
  status: StageStatus;
  primary_contact_id: string | null;
  primary_company_id: string | null;
  primary_contact_name: string | null;
  primary_company_name: string | null;
  tags: string[];
  custom_values: Record<string, unknown>;
  lost_reason_detail: string | null;
  last_activity_at: string | null;
  created_at: string;
  updated_at: string;
  [field: string]: unknown;
}

export interface DealInput {
  title?: string | null;
  description?: string | null;
  amount?: number | null;
  probability?: number | null;
  pipeline_id?: string | null;
  stage_id?: string | null;
  expected_close_date?: string | null;
  primary_contact_id?: string | null;
  primary_company_id?: string | null;
  source?: string | null;
  deal_type?: string | null;
  commit_status?: string | null;
  lost_reason?: string | null;
  competitor?: string | null;
  source_lead_id?: string | null;
  tags?: readonly unknown[] | null;
  custom_values?: unknown;
}

export interface DealWriteOptions {
  cfMode?: CfMode;
}

export const dealNotFound = () => new AppError('not_found', ui('Không tìm thấy deal.'));
const EXPECTED_LABEL = 'Ngày dự kiến chốt';
const CLOSE_LABEL = 'Ngày chốt';

/** An amount in whole VND within 0 to 10^15, halves rounded upward; what is no number gives 0. */
export function clampAmount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(AMOUNT_MAX, Math.max(0, Math.floor(value + 0.5)));
}

/** A probability in whole percent within 0 to 100, halves upward; an empty value is 0. */
export function clampProbability(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.floor(value + 0.5)));
}

export function assertDealType(value: string | null): void {
  if (value !== null && !(DEAL_TYPES as readonly string[]).includes(value)) throw new AppError('invalid_deal_type', ui('Loại deal không hợp lệ.'));
}

export function assertCommit(value: string | null): void {
  if (value !== null && !(DEAL_COMMITMENTS as readonly string[]).includes(value)) throw new AppError('invalid_commit', ui('Mức cam kết không hợp lệ.'));
}

const dayNumber = (ymd: string): number => {
  const [y, m, d] = ymd.split('-').map(Number);
  return Math.round(Date.UTC(y!, m! - 1, d!) / 86_400_000);
};

/** Whole local days since the deal was last worked on: its latest activity, else its last change, else its creation. */
export function idleDays(deal: { last_activity_at?: unknown; updated_at?: unknown; created_at?: unknown }, now: Date = new Date()): number {
  const base = [deal.last_activity_at, deal.updated_at, deal.created_at].find((v): v is string => typeof v === 'string' && v !== '');
  if (!base) return 0;
  const at = new Date(base);
  if (Number.isNaN(at.getTime())) return 0;
  return Math.max(0, dayNumber(localYmd(now)) - dayNumber(localYmd(at)));
}

/** The same count in SQL over a deal row aliased `d` (the machine's local days). */
export const IDLE_DAYS =
  "CAST(julianday(date('now', 'localtime')) - julianday(date(COALESCE(d.last_activity_at, d.updated_at, d.created_at), 'localtime')) AS INTEGER)";

type DealRow = Record<string, unknown> & { id: string; metadata?: string; tags: string; custom_values: string };

const NAMES_JOIN = `LEFT JOIN crm_contacts c ON c.id = d.primary_contact_id LEFT JOIN crm_companies co ON co.id = d.primary_company_id`;
const SELECT_DEAL = `SELECT d.*, c.full_name AS primary_contact_name, co.name AS primary_company_name FROM crm_deals d ${NAMES_JOIN}`;
const LIST_COLUMNS = [
  'id', 'title', 'description', 'amount', 'currency', 'probability', 'pipeline_id', 'stage_id', 'stage_name', 'status', 'expected_close_date',
  'actual_close_date', 'closed_at', 'primary_contact_id', 'primary_company_id', 'source', 'deal_type', 'commit_status', 'lost_reason', 'competitor',
  'source_lead_id', 'tags', 'custom_values', 'last_activity_at', 'deleted_at', 'created_at', 'updated_at',
].map((column) => `d.${column}`);
/** The deals of a list in their public columns: the metadata gives only its loss detail (lists read many rows). */
/** The list's select over deals aliased `d`, read through `index` when one is named (our own names only). */
export const dealSelect = (index?: 'idx_crm_deals_recent'): string =>
  `SELECT ${LIST_COLUMNS.join(', ')}, CASE WHEN json_valid(d.metadata) THEN json_extract(d.metadata, '$.lost_reason_detail') END AS lost_reason_detail,
  c.full_name AS primary_contact_name, co.name AS primary_company_name FROM crm_deals d${index ? ` INDEXED BY ${index}` : ''} ${NAMES_JOIN}`;
export const DEAL_SELECT = dealSelect();

export function metadataOf(row: { metadata?: unknown }): Record<string, unknown> {
  return parseObject(row.metadata);
}

/** A deal row in public form, made in place: a row read with its metadata gives the loss detail from it. */
export function toDeal(row: DealRow): CrmDeal {
  const out = row as Record<string, unknown>;
  if ('metadata' in out) {
    out.lost_reason_detail = parseObject(out.metadata).lost_reason_detail;
    delete out.metadata;
  }
  if (typeof out.lost_reason_detail !== 'string') out.lost_reason_detail = null;
  out.primary_contact_name ??= null;
  out.primary_company_name ??= null;
  out.tags = out.tags === '[]' ? [] : parseList(out.tags);
  out.custom_values = out.custom_values === '{}' ? {} : publicCustomValues('deal', out.custom_values as string);
  return out as unknown as CrmDeal;
}

function liveRow(db: Database, id: string): DealRow {
  const row = prepared(db, `${SELECT_DEAL} WHERE d.id = ? AND d.deleted_at IS NULL`).get(id) as DealRow | undefined;
  if (!row) throw dealNotFound();
  return row;
}

export function getDeal(db: Database, id: string): CrmDeal {
  return toDeal(liveRow(db, id));
}

/** The pipeline a deal stands in. */
export function pipelineOfDeal(db: Database, deal: { pipeline_id: string }): DealPipeline {
  return getBoardPipeline(db, deal.pipeline_id || null);
}

/** A stage of the pipeline by id; no id gives the first open stage. */
export function stageIn(pipeline: DealPipeline, stageId?: string | null): DealStage {
  const found = stageId ? pipeline.stages.find((s) => s.id === stageId) : stageForStatus(pipeline.stages, 'open');
  if (!found) throw new AppError('stage_not_in_pipeline', ui('Giai đoạn này không thuộc pipeline «{name}».', { name: pipeline.name }));
  return found;
}

export interface StageFields {
  stage_id: string;
  stage_name: string;
  status: StageStatus;
  probability: number;
  closed_at: string | null;
  actual_close_date: string | null;
}

/** The fields a stage gives a deal entering it now. */
export function stageFields(stage: DealStage, now: string, closeDate?: string | null): StageFields {
  const status = statusForStage(stage);
  const closing = isClosing(stage);
  return {
    stage_id: stage.id,
    stage_name: shownName(stage),
    status,
    probability: status === 'won' ? 100 : status === 'lost' ? 0 : clampProbability(stage.probability),
    closed_at: closing ? now : null,
    actual_close_date: closing ? (closeDate ?? localYmd(new Date(now))) : null,
  };
}

/** Makes `contactId` the deal's only primary link (none when null); an existing link keeps its role. */
export function syncPrimaryContact(db: Database, dealId: string, contactId: string | null): void {
  const now = nowIso();
  prepared(db, 'UPDATE crm_deal_contacts SET is_primary = 0 WHERE deal_id = ? AND is_primary = 1').run(dealId);
  if (!contactId) return;
  const done = prepared(db, 'UPDATE crm_deal_contacts SET is_primary = 1, updated_at = ? WHERE deal_id = ? AND contact_id = ?').run(now, dealId, contactId);
  if (done.changes === 0) {
    prepared(db, 'INSERT INTO crm_deal_contacts (id, deal_id, contact_id, role, is_primary, created_at, updated_at) VALUES (?, ?, ?, NULL, 1, ?, ?)').run(
      newId(),
      dealId,
      contactId,
      now,
      now,
    );
  }
}

/** Rewrites the deal's search row: title, company and contact names, source and tags; a deleted deal has none. */
export function reindexDeal(db: Database, id: string): void {
  const row = prepared(db, `${SELECT_DEAL} WHERE d.id = ? AND d.deleted_at IS NULL`).get(id) as DealRow | undefined;
  if (!row) return;
  indexEntity(db, 'deal', id, [
    row.title as string,
    row.primary_company_name as string | null,
    row.primary_contact_name as string | null,
    row.source as string | null,
    ...parseList(row.tags),
  ]);
}

const line = (value: unknown): string | null => cleanText(textOf(value));
const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Stores a new deal in the given stage, or the first stage of its pipeline (the default one when none is given). */
export function createDeal(db: Database, input: DealInput, options: DealWriteOptions = {}): CrmDeal {
  const title = line(input.title);
  if (title === null) throw new AppError('title_required', ui('Cần nhập tên deal.'));
  const dealType = line(input.deal_type);
  assertDealType(dealType);
  const commit = line(input.commit_status);
  assertCommit(commit);
  const expected = normalizeYmd(textOf(input.expected_close_date), EXPECTED_LABEL);
  return inTransaction(db, () => {
    const pipeline = getBoardPipeline(db, idOf(input.pipeline_id));
    const stage = input.stage_id ? stageIn(pipeline, input.stage_id) : pipeline.stages[0];
    if (!stage) throw new AppError('stage_not_in_pipeline', ui('Giai đoạn này không thuộc pipeline «{name}».', { name: pipeline.name }));
    const now = nowIso();
    const fields = stageFields(stage, now);
    const { values } = prepareCustomCreate(db, 'deal', input.custom_values, options.cfMode ?? 'api');
    const id = newId();
    const probability = 'probability' in input ? clampProbability(input.probability ?? 0) : fields.probability;
    prepared(
      db,
      `INSERT INTO crm_deals (id, title, description, amount, currency, probability, pipeline_id, stage_id, stage_name, status, expected_close_date,
        actual_close_date, closed_at, primary_contact_id, primary_company_id, source, deal_type, commit_status, lost_reason, competitor, source_lead_id,
        tags, custom_values, metadata, created_at, updated_at) VALUES (?, ?, ?, ?, 'VND', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
    ).run(
      id,
      title,
      cleanMultiline(textOf(input.description)),
      clampAmount(input.amount),
      probability,
      pipeline.id,
      fields.stage_id,
      fields.stage_name,
      fields.status,
      expected,
      fields.actual_close_date,
      fields.closed_at,
      idOf(input.primary_contact_id),
      idOf(input.primary_company_id),
      line(input.source),
      dealType ?? 'new',
      commit,
      line(input.lost_reason),
      line(input.competitor),
      idOf(input.source_lead_id),
      JSON.stringify(normalizeTags(Array.isArray(input.tags) ? input.tags : [])),
      mergeCustomValues('{}', values),
      now,
      now,
    );
    syncPrimaryContact(db, id, idOf(input.primary_contact_id));
    reindexDeal(db, id);
    logCreate(db, 'deal', id, title);
    return getDeal(db, id);
  });
}

/** Writes a stage's fields on a deal row; `metadata` is the new metadata object. */
function writeStage(db: Database, id: string, fields: StageFields, metadata: Record<string, unknown>): void {
  prepared(
    db,
    'UPDATE crm_deals SET stage_id = ?, stage_name = ?, probability = ?, status = ?, closed_at = ?, actual_close_date = ?, metadata = ?, updated_at = ? WHERE id = ?',
  ).run(fields.stage_id, fields.stage_name, fields.probability, fields.status, fields.closed_at, fields.actual_close_date, JSON.stringify(metadata), nowIso(), id);
}

export interface MoveExtras {
  closeDate?: string | null;
  metadata?: Record<string, unknown>;
}

/** Moves a live deal to a stage of its pipeline (empty: the first open stage), with the stage's fields. */
export function moveDealStage(db: Database, id: string, stageId?: string | null, extras: MoveExtras = {}): CrmDeal {
  return inTransaction(db, () => {
    const row = liveRow(db, id);
    const stage = stageIn(pipelineOfDeal(db, row as unknown as CrmDeal), stageId);
    const fields = stageFields(stage, nowIso(), extras.closeDate);
    const metadata = { ...metadataOf(row), ...(extras.metadata ?? {}) };
    if (fields.status !== 'open' && row.status === 'open' && row.stage_id) metadata.stage_before_close = row.stage_id;
    writeStage(db, id, fields, metadata);
    if (fields.stage_id !== row.stage_id) logStageChange(db, 'deal', id, (row.stage_name as string) || null, fields.stage_name);
    return getDeal(db, id);
  });
}

/** Puts a live deal into another stage of its pipeline with the stage's fields (used when a stage is removed). */
export function setDealStage(db: Database, id: string, stageId: string): CrmDeal {
  return moveDealStage(db, id, stageId);
}

/** Publishes "deal_closed" after the commit when the action changed the deal to won or lost. */
export function announceClosed(db: Database, before: string, deal: CrmDeal): CrmDeal {
  if ((deal.status === 'won' || deal.status === 'lost') && deal.status !== before) emitCrmEvent(db, { type: 'deal_closed', deal_id: deal.id, status: deal.status });
  return deal;
}

const slashDate = (ymd: string): string => ymd.split('-').reverse().join('/');

export function markDealWon(db: Database, id: string, closeDate?: string | null): CrmDeal {
  const given = normalizeYmd(closeDate ?? null, CLOSE_LABEL);
  return inTransaction(db, () => {
    const row = liveRow(db, id);
    const won = stageForStatus(pipelineOfDeal(db, row as unknown as CrmDeal).stages, 'won');
    if (!won) throw new AppError('no_won_stage', ui('Pipeline chưa có giai đoạn thắng.'));
    const day = given ?? localYmd();
    moveDealStage(db, id, won.id, { closeDate: day });
    logCustom(db, 'deal', id, ui('Deal thắng · ngày chốt {day}', { day: slashDate(day) }));
    return announceClosed(db, row.status as string, getDeal(db, id));
  });
}

export interface LossInput {
  lost_reason?: string | null;
  detail?: string | null;
  competitor?: string | null;
}

export function markDealLost(db: Database, id: string, input: LossInput): CrmDeal {
  const reason = line(input.lost_reason);
  if (reason === null) throw new AppError('lost_reason_required', ui('Cần chọn lý do thua.'));
  return inTransaction(db, () => {
    const row = liveRow(db, id);
    const lost = stageForStatus(pipelineOfDeal(db, row as unknown as CrmDeal).stages, 'lost');
    if (!lost) throw new AppError('no_lost_stage', ui('Pipeline chưa có giai đoạn thua.'));
    const detail = cleanMultiline(textOf(input.detail));
    moveDealStage(db, id, lost.id, detail !== null ? { metadata: { lost_reason_detail: detail } } : {});
    const competitor = line(input.competitor);
    prepared(db, 'UPDATE crm_deals SET lost_reason = ?, competitor = COALESCE(?, competitor) WHERE id = ?').run(reason, competitor, id);
    logCustom(db, 'deal', id, ui('Deal thua · lý do: {reason}', { reason }));
    return announceClosed(db, row.status as string, getDeal(db, id));
  });
}

/** Brings a closed deal back to the open stage it left (else the last open one); an open deal stays as it is. */
export function reopenDeal(db: Database, id: string): CrmDeal {
  return inTransaction(db, () => {
    const row = liveRow(db, id);
    if (row.status === 'open') return toDeal(row);
    const stages = pipelineOfDeal(db, row as unknown as CrmDeal).stages;
    const metadata = metadataOf(row);
    const open = stages.filter((s) => !isClosing(s));
    const target = open.find((s) => s.id === metadata.stage_before_close) ?? open.at(-1) ?? stages[0];
    if (!target) throw new AppError('stage_not_found', ui('Không tìm thấy cột này trong pipeline.'));
    delete metadata.stage_before_close;
    writeStage(db, id, { ...stageFields(target, nowIso()), status: 'open', closed_at: null, actual_close_date: null }, metadata);
    prepared(db, 'UPDATE crm_deals SET lost_reason = NULL WHERE id = ?').run(id);
    logCustom(db, 'deal', id, 'Mở lại deal');
    logStageChange(db, 'deal', id, (row.stage_name as string) || null, shownName(target));
    return getDeal(db, id);
  });
}
