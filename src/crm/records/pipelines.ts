import { randomBytes, randomUUID } from 'node:crypto';
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { DEFAULT_DEAL_STAGE_NAMES, DEFAULT_PIPELINE_NAME, PIPELINE_NAME_MAX, STAGE_COL_PALETTE, STAGE_LABEL_MAX, cleanText, foldText } from '../../shared/index.js';
import { assertPipelineEditable, pipelineOrderSql } from '../sync/guards.js';

// Deal pipelines: named, ordered lists of stages shown as a board. Open stages stand first, then
// the two closing stages (won, lost), which the win and lose actions move deals into.

export const PIPELINES_MAX = 20;
export const PIPELINE_STAGES_MAX = 20;
export const NAME_MIN = 2;
export const NAME_MAX = PIPELINE_NAME_MAX;
export const LABEL_MAX = STAGE_LABEL_MAX;
export const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
/** Colours given in turn to new stages; the task board's columns take the same list. */
export { STAGE_COL_PALETTE };
/** Days without activity after which an open deal counts as cooling, when its stage says nothing. */
export const ROTTING_DAYS = 14;

export interface DealStage {
  id: string;
  name: string;
  label: string;
  color: string;
  probability: number;
  is_won: boolean;
  is_lost: boolean;
  position: number;
  rotting_days?: number;
  [field: string]: unknown;
}

export type StageStatus = 'open' | 'won' | 'lost';

const stage = (id: string, label: string, color: string, probability: number, position: number, flag?: 'won' | 'lost'): DealStage => ({
  id,
  name: label,
  label,
  color,
  probability,
  is_won: flag === 'won',
  is_lost: flag === 'lost',
  position,
});

/** The stages of the automatic pipeline and of a new pipeline that copies nothing. */
export const DEFAULT_STAGES: readonly DealStage[] = Object.freeze([
  stage('s_0_new', DEFAULT_DEAL_STAGE_NAMES.s_0_new, '#64748B', 10, 0),
  stage('s_0_contacted', DEFAULT_DEAL_STAGE_NAMES.s_0_contacted, '#3B82F6', 25, 1),
  stage('s_0_quoted', DEFAULT_DEAL_STAGE_NAMES.s_0_quoted, '#8B5CF6', 50, 2),
  stage('s_0_negotiation', DEFAULT_DEAL_STAGE_NAMES.s_0_negotiation, '#F59E0B', 75, 3),
  stage('s_0_won', DEFAULT_DEAL_STAGE_NAMES.s_0_won, '#22C55E', 100, 4, 'won'),
  stage('s_0_lost', DEFAULT_DEAL_STAGE_NAMES.s_0_lost, '#EF4444', 0, 5, 'lost'),
]);

export { DEFAULT_PIPELINE_NAME };

/** A pipeline as the board and the pickers show it. */
export interface DealPipeline {
  id: string;
  name: string;
  is_default: boolean;
  stages: DealStage[];
}

interface PipelineRow {
  id: string;
  name: string;
  is_default: number;
  stages: string;
  created_at: string;
}

export const statusForStage = (s: Pick<DealStage, 'is_won' | 'is_lost'>): StageStatus => (s.is_won ? 'won' : s.is_lost ? 'lost' : 'open');
export const isClosing = (s: Pick<DealStage, 'is_won' | 'is_lost'>): boolean => statusForStage(s) !== 'open';
/** The name a stage shows: its label, or its name when the label is empty. */
export const shownName = (s: Pick<DealStage, 'label' | 'name'>): string => (typeof s.label === 'string' && s.label !== '' ? s.label : String(s.name ?? ''));

function readStages(text: string): DealStage[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter((s) => s !== null && typeof s === 'object' && typeof (s as DealStage).id === 'string') as DealStage[]) : [];
  } catch {
    return [];
  }
}

export function toBoard(row: PipelineRow): DealPipeline {
  return { id: row.id, name: row.name, is_default: row.is_default === 1, stages: readStages(row.stages) };
}

/** The first stage of the list with that status ("open" gives the first open stage). */
export function stageForStatus(stages: readonly DealStage[], status: StageStatus): DealStage | undefined {
  return stages.find((s) => statusForStage(s) === status);
}

export function stageOrThrow(stages: readonly DealStage[], id: string | null | undefined): DealStage {
  const found = stages.find((s) => s.id === id);
  if (!found) throw new AppError('stage_not_found', ui('Không tìm thấy cột này trong pipeline.'));
  return found;
}

const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "s_" + the time in base 36 + "_" + six random base-36 characters. */
export function newStageId(): string {
  const random = [...randomBytes(6)].map((b) => RANDOM_ALPHABET[b % 36]).join('');
  return `s_${Date.now().toString(36)}_${random}`;
}

const ENABLED = "module = 'deals' AND enabled = 1";
const notFound = () => new AppError('pipeline_not_found', ui('Không tìm thấy pipeline này (có thể đã bị xoá).'));

/** The enabled deal pipeline flagged default, or undefined. */
export function defaultRow(db: Database): PipelineRow | undefined {
  return prepared(db, `SELECT * FROM crm_pipelines WHERE ${ENABLED} AND is_default = 1 ORDER BY created_at, rowid LIMIT 1`).get() as PipelineRow | undefined;
}

function listOrder(db: Database): string {
  return `${pipelineOrderSql(db, 'id')} is_default DESC, created_at, rowid`;
}

function firstListed(db: Database): PipelineRow | undefined {
  return db.prepare(`SELECT * FROM crm_pipelines WHERE ${ENABLED} ORDER BY ${listOrder(db)} LIMIT 1`).get() as PipelineRow | undefined;
}

/** Makes the default pipeline when there is no enabled deal pipeline, and gives it the deals whose pipeline is gone. */
export function ensureDefaultPipeline(db: Database): void {
  inTransaction(db, () => {
    const count = prepared(db, `SELECT count(*) FROM crm_pipelines WHERE ${ENABLED}`).pluck().get() as number;
    if (count === 0) {
      const now = nowIso();
      prepared(
        db,
        "INSERT INTO crm_pipelines (id, name, module, is_default, enabled, stages, metadata, created_at, updated_at) VALUES (?, ?, 'deals', 1, 1, ?, '{}', ?, ?)",
      ).run(randomUUID(), DEFAULT_PIPELINE_NAME, JSON.stringify(DEFAULT_STAGES), now, now);
    }
    const main = defaultRow(db);
    if (!main) return;
    prepared(
      db,
      `UPDATE crm_deals SET pipeline_id = ? WHERE pipeline_id IS NULL OR pipeline_id = '' OR pipeline_id NOT IN (SELECT id FROM crm_pipelines WHERE ${ENABLED})`,
    ).run(main.id);
  });
}

/**
 * The pipeline with that id, or the default one. Enabled pipelines of which none is flagged
 * (received ones can be so) answer the first listed, so that the lookup always ends.
 */
export function pipelineRow(db: Database, id?: string | null): PipelineRow {
  if (id) {
    const row = prepared(db, `SELECT * FROM crm_pipelines WHERE id = ? AND ${ENABLED}`).get(id) as PipelineRow | undefined;
    if (!row) throw notFound();
    return row;
  }
  let row = defaultRow(db) ?? firstListed(db);
  if (!row) {
    ensureDefaultPipeline(db);
    row = defaultRow(db) ?? firstListed(db);
  }
  if (!row) throw notFound();
  return row;
}

export function getBoardPipeline(db: Database, id?: string | null): DealPipeline {
  return toBoard(pipelineRow(db, id));
}

export type ListedPipeline = DealPipeline & { deal_count: number; open_count: number };

/** The enabled deal pipelines, the default first, then the oldest, with their live deals counted. */
export function listPipelines(db: Database): ListedPipeline[] {
  const read = () =>
    db
      .prepare(
        `SELECT p.*, (SELECT count(*) FROM crm_deals d WHERE d.pipeline_id = p.id AND d.deleted_at IS NULL) AS deal_count,
           (SELECT count(*) FROM crm_deals d WHERE d.pipeline_id = p.id AND d.deleted_at IS NULL AND d.status = 'open') AS open_count
         FROM crm_pipelines p WHERE ${ENABLED} ORDER BY ${listOrder(db)}`,
      )
      .all() as Array<PipelineRow & { deal_count: number; open_count: number }>;
  let rows = read();
  if (rows.length === 0) {
    ensureDefaultPipeline(db);
    rows = read();
  }
  return rows.map((row) => ({ ...toBoard(row), deal_count: row.deal_count, open_count: row.open_count }));
}

/** A name as names are compared: folded, with runs of blanks inside as one ("  BÁN  HANG " is "Bán hàng"). */
const nameKey = (name: string): string => foldText(name).replace(/\s+/g, ' ').trim();

/** The refusal of a pipeline name over `NAME_MAX`, in the words the request channel uses too. */
export const pipelineNameLong = (): string => ui('Tên pipeline dài quá (tối đa {NAME_MAX} ký tự).', { NAME_MAX });
/** The refusal of a stage label over `LABEL_MAX`. */
/** The refusal of a stage colour that is no "#" and six hexadecimal digits. */
export const stageColorInvalid = (): AppError => new AppError('stage_color_invalid', ui('Màu không hợp lệ.'));

export const stageLabelLong = (): string => ui('Tên cột dài quá (tối đa {LABEL_MAX} ký tự).', { LABEL_MAX });

/** A pipeline name cleaned (one blank between words) and checked; `editingId` is the pipeline being renamed. */
export function cleanName(db: Database, raw: string | null | undefined, editingId?: string | null): string {
  const name = (cleanText(raw) ?? '').replace(/\s+/g, ' ');
  const length = [...name].length;
  if (length < NAME_MIN) throw new AppError('pipeline_name_required', ui('Tên pipeline cần ít nhất {NAME_MIN} ký tự.', { NAME_MIN }));
  if (length > NAME_MAX) throw new AppError('pipeline_name_too_long', pipelineNameLong());
  const folded = nameKey(name);
  const rows = prepared(db, `SELECT id, name FROM crm_pipelines WHERE ${ENABLED}`).all() as Array<{ id: string; name: string }>;
  const clash = rows.find((row) => row.id !== editingId && nameKey(row.name) === folded);
  if (clash) throw new AppError('pipeline_duplicate', ui('Đã có pipeline «{name}».', { name: clash.name }));
  return name;
}

/** A stage label cleaned and checked against the other stages' shown names. */
export function cleanLabel(stages: readonly DealStage[], raw: string | null | undefined, editingId?: string | null): string {
  const label = cleanText(raw)?.replace(/\s+/g, ' ') ?? null;
  if (label === null) throw new AppError('stage_label_required', ui('Cột cần có tên.'));
  if ([...label].length > LABEL_MAX) throw new AppError('stage_label_too_long', stageLabelLong());
  const folded = nameKey(label);
  const clash = stages.find((s) => s.id !== editingId && nameKey(shownName(s)) === folded);
  if (clash) throw new AppError('stage_duplicate', ui('Đã có cột «{0}».', { 0: shownName(clash) }));
  return label;
}

/** Stores a pipeline's stages: open ones first, then closing ones, each at its index. */
export function save(db: Database, pipelineId: string, stages: readonly DealStage[]): DealStage[] {
  const ordered = [...stages.filter((s) => !isClosing(s)), ...stages.filter(isClosing)].map((s, position) => ({ ...s, position }));
  prepared(db, 'UPDATE crm_pipelines SET stages = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(ordered), nowIso(), pipelineId);
  return ordered;
}

/** A new pipeline with the default stages, or with a copy of another pipeline's stages under new ids. */
export function createPipeline(db: Database, input: { name?: string | null; copy_from?: string | null }): DealPipeline {
  return inTransaction(db, () => {
    const count = prepared(db, `SELECT count(*) FROM crm_pipelines WHERE ${ENABLED}`).pluck().get() as number;
    if (count >= PIPELINES_MAX) throw new AppError('pipeline_too_many', ui('Tối đa {PIPELINES_MAX} pipeline.', { PIPELINES_MAX }));
    const name = cleanName(db, input.name);
    const source = input.copy_from ? toBoard(pipelineRow(db, input.copy_from)).stages : DEFAULT_STAGES;
    const given = new Set<string>();
    const stages = source.map((s, position) => {
      let id = newStageId();
      while (given.has(id)) id = newStageId();
      given.add(id);
      return { ...s, id, position };
    });
    const id = randomUUID();
    const now = nowIso();
    prepared(
      db,
      "INSERT INTO crm_pipelines (id, name, module, is_default, enabled, stages, metadata, created_at, updated_at) VALUES (?, ?, 'deals', 0, 1, ?, '{}', ?, ?)",
    ).run(id, name, JSON.stringify(stages), now, now);
    return getBoardPipeline(db, id);
  });
}

/** Renames a pipeline or makes it the default (the default is moved, never removed). */
export function updatePipeline(db: Database, id: string, patch: { name?: string | null; is_default?: boolean | null }): DealPipeline {
  assertPipelineEditable(db, id);
  return inTransaction(db, () => {
    pipelineRow(db, id);
    if (patch.name !== undefined && patch.name !== null) {
      const name = cleanName(db, patch.name, id);
      prepared(db, 'UPDATE crm_pipelines SET name = ?, updated_at = ? WHERE id = ?').run(name, nowIso(), id);
    }
    if (patch.is_default === true) {
      prepared(db, "UPDATE crm_pipelines SET is_default = (id = ?), updated_at = ? WHERE module = 'deals'").run(id, nowIso());
    }
    return getBoardPipeline(db, id);
  });
}

/** An editable pipeline and its stages. */
function editable(db: Database, pipelineId?: string | null): DealPipeline {
  const pipeline = getBoardPipeline(db, pipelineId);
  assertPipelineEditable(db, pipeline.id);
  return pipeline;
}

/** Adds an open stage after the last open one, with that stage's probability. */
export function addDealStage(db: Database, label: string | null | undefined, pipelineId?: string | null): DealStage[] {
  return inTransaction(db, () => {
    const pipeline = editable(db, pipelineId);
    if (pipeline.stages.length >= PIPELINE_STAGES_MAX) {
      throw new AppError('stage_too_many', ui('Pipeline tối đa {PIPELINE_STAGES_MAX} cột.', { PIPELINE_STAGES_MAX }));
    }
    const cleaned = cleanLabel(pipeline.stages, label);
    const open = pipeline.stages.filter((s) => !isClosing(s));
    const last = open.at(-1);
    const probability = typeof last?.probability === 'number' ? last.probability : 50;
    const added = stage(newStageId(), cleaned, STAGE_COL_PALETTE[open.length % STAGE_COL_PALETTE.length]!, probability, open.length);
    return save(db, pipeline.id, [...open, added, ...pipeline.stages.filter(isClosing)]);
  });
}

/** Relabels or recolours a stage; a new label becomes the shown stage name of its live deals. */
export function updateDealStage(
  db: Database,
  stageId: string,
  patch: { label?: string | null; color?: string | null },
  pipelineId?: string | null,
): DealStage[] {
  return inTransaction(db, () => {
    const pipeline = editable(db, pipelineId);
    stageOrThrow(pipeline.stages, stageId);
    const label = patch.label !== undefined && patch.label !== null ? cleanLabel(pipeline.stages, patch.label, stageId) : null;
    const color = patch.color !== undefined ? patch.color : undefined;
    if (color !== undefined && (typeof color !== 'string' || !HEX_COLOR.test(color))) throw stageColorInvalid();
    const stages = pipeline.stages.map((s) => (s.id === stageId ? { ...s, ...(label !== null ? { label } : {}), ...(color !== undefined ? { color } : {}) } : s));
    const saved = save(db, pipeline.id, stages);
    if (label !== null) {
      prepared(db, 'UPDATE crm_deals SET stage_name = ?, updated_at = ? WHERE pipeline_id = ? AND stage_id = ? AND deleted_at IS NULL').run(
        label,
        nowIso(),
        pipeline.id,
        stageId,
      );
    }
    return saved;
  });
}

/** Moves an open stage just before another open stage, or to the end of the open stages. */
export function reorderDealStage(db: Database, stageId: string, beforeId: string | null | undefined, pipelineId?: string | null): DealStage[] {
  return inTransaction(db, () => {
    const pipeline = editable(db, pipelineId);
    const moving = stageOrThrow(pipeline.stages, stageId);
    if (isClosing(moving)) throw new AppError('stage_closing', ui('Cột Thắng / Thua luôn đứng cuối.'));
    const open = pipeline.stages.filter((s) => !isClosing(s) && s.id !== stageId);
    const at = open.findIndex((s) => s.id === beforeId);
    open.splice(at < 0 ? open.length : at, 0, moving);
    return save(db, pipeline.id, [...open, ...pipeline.stages.filter(isClosing)]);
  });
}
