/*
 * Lets the assistant read one pipeline's deal board and propose adding, moving or changing a deal.
 * Each write tool has two halves: prepare turns the input into a summary and rows for a card, and
 * execute does the write inside a transaction. Both halves call the same checking function, so the
 * pipeline, stage and deal are looked up again at the time of the write instead of being carried
 * over from the card. References that match nothing raise an AppError whose text lists the valid
 * choices. The module keeps no state; the database arrives through the context.
 */
import { z } from 'zod';
import { AppError, fmtVnd, inTransaction, ui, type Database } from '../../../core/index.js';
import {
  AMOUNT_MAX,
  DEAL_STATUS_LABELS,
  DEAL_TYPE_LABELS,
  DEAL_TYPES,
  announceClosed,
  createDeal,
  dealBoard,
  findOrCreateCompanyByName,
  findPipeline,
  getBoardPipeline,
  getContactRow,
  getDeal,
  listPipelines,
  moveDealStage,
  normalizeYmd,
  pipelineOfDeal,
  shownName,
  stageForStatus,
  updateDeal,
  type CrmDeal,
  type DealPipeline,
  type DealStage,
} from '../../../crm/index.js';
import type { ReadTool, ToolContext, WriteTool } from '../types.js';
import { Fields, customField, customInput, dmy, idField, limitField, modelFields, nameField, notesField, parsed, tagText, tagsField } from './common.js';

// The assistant's tools over deals: one pipeline's board, and the cards that add, move or change a deal.

/** Deals shown per stage when the model asks for no number, and at most. */
export const DEALS_PER_STAGE = 10;
export const DEALS_PER_STAGE_MAX = 30;

/**
 * The schema limits only the length. Whether the text names a pipeline is decided later by
 * requirePipeline, which can answer with the list of known ones.
 */
const pipelineRef = () => z.string().max(200).describe('A pipeline id or name; the default pipeline when left out.');

/** The pipeline a reference names; a blank one gives the default pipeline. */
export function requirePipeline(db: Database, ref: string | null | undefined): DealPipeline {
  if (!ref || ref.trim() === '') return getBoardPipeline(db);
  const found = findPipeline(db, ref);
  // The match is used for its id alone and loaded again through getBoardPipeline, so a named
  // pipeline and the default one come back in the same form, stages included.
  if (found) return getBoardPipeline(db, found.id);
  const known = listPipelines(db)
    .map((p) => `${p.name} (${p.id})`)
    .join(', ');
  // The {db} placeholder takes the list of known pipelines, not the database handle.
  throw new AppError('unknown_pipeline', ui('Không có pipeline «{ref}». Pipeline đang có: {db}.', { ref: ref.trim(), db: known }));
}

/** The pipeline's stage with exactly this id. */
export function requireStage(pipeline: DealPipeline, stageId: string): DealStage {
  // Only the id matches, not the shown name: "s_0_new" is found where "Mới" is refused. The search
  // stays within this pipeline, so a stage id of another pipeline is refused as well.
  const stage = pipeline.stages.find((s) => s.id === stageId);
  if (stage) return stage;
  throw new AppError(
    'unknown_stage',
    ui('Pipeline «{name}» không có bước «{stageId}». Bước hợp lệ: {stages}.', { name: pipeline.name, stageId, stages: pipeline.stages.map((s) => s.id).join(', ') }),
  );
}

/**
 * Picks the stage that stands for a status and falls back to the pipeline's first stage when there
 * is none. It throws only for a pipeline without stages.
 */
const statusStage = (pipeline: DealPipeline, status: CrmDeal['status']): DealStage => {
  const stage = stageForStatus(pipeline.stages, status) ?? pipeline.stages[0];
  if (!stage) throw new AppError('unknown_stage', ui('Pipeline «{name}» chưa có bước nào.', { name: pipeline.name }));
  return stage;
};

/**
 * A worked-out move, with the deal as it was before the write. Compare from and to by id: they are
 * the same object when no pipeline was given, but separately loaded ones when the input names the
 * deal's own pipeline.
 */
export interface DealMove {
  deal: CrmDeal;
  from: DealPipeline;
  to: DealPipeline;
  stage: DealStage;
}

/** Where a move puts the deal: the pipeline given (else its own) and the stage given (else that pipeline's stage for the deal's status). */
export function dealMoveTarget(db: Database, input: { deal_id: string; pipeline?: string | null; stage?: string | null }): DealMove {
  const deal = getDeal(db, input.deal_id);
  const from = pipelineOfDeal(db, deal);
  // A blank reference has to be caught here. requirePipeline would turn it into the default
  // pipeline and so take the deal out of its own.
  const to = input.pipeline && input.pipeline.trim() !== '' ? requirePipeline(db, input.pipeline) : from;
  const stageId = input.stage && input.stage.trim() !== '' ? input.stage.trim() : null;
  // Without this check the status fallback below would choose the stage, and an open deal already
  // at "s_0_quoted" could be sent back to the open stage.
  if (stageId === null && to.id === from.id) throw new AppError('stage_required', ui('Cần chọn bước (stage) để chuyển cơ hội.'));
  // A won deal moved to another pipeline with no stage given lands in that pipeline's won stage. A
  // stage that is given takes precedence over the status.
  const stage = stageId !== null ? requireStage(to, stageId) : statusStage(to, deal.status);
  // Refuses a move that would change nothing, which also stops a second confirmation once the deal
  // has reached the target.
  if (to.id === from.id && stage.id === deal.stage_id) throw new AppError('same_stage', ui('Cơ hội đang ở bước «{0}» rồi.', { 0: shownName(stage) }));
  return { deal, from, to, stage };
}

/**
 * A status without a label is shown as its raw value.
 */
const statusLabel = (status: string): string => (DEAL_STATUS_LABELS as Record<string, string>)[status] ?? status;

/**
 * The reduced form of a deal that the model reads. The amount stays a plain number and the status
 * becomes its label; custom values go through modelFields.
 */
function dealLine(ctx: ToolContext, d: CrmDeal) {
  return {
    id: d.id,
    title: d.title,
    amount: d.amount,
    stage_id: d.stage_id,
    stage: d.stage_name,
    status: statusLabel(d.status),
    probability: d.probability,
    contact: d.primary_contact_name,
    company: d.primary_company_name,
    expected_close: (d.expected_close_date as string | null) ?? null,
    custom_fields: modelFields(ctx, 'deal', d.custom_values),
  };
}

/**
 * A strict object refuses unknown keys instead of dropping them, so a misspelt option is reported
 * and not silently ignored.
 */
const listInput = z.strictObject({ pipeline: pipelineRef().optional(), limit: limitField(DEALS_PER_STAGE, DEALS_PER_STAGE_MAX).describe('Deals shown per stage.') });

export const listDealsTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_deals',
  description: 'Read one pipeline\'s deal board (each stage with its count, amount and latest deals) and the list of all pipelines.',
  schema: listInput,
  run(ctx, input) {
    const pipeline = requirePipeline(ctx.db, input.pipeline);
    const limit = input.limit ?? DEALS_PER_STAGE;
    // per_stage limits the deals in each column, not its count and amount. With five deals in a
    // stage and a limit of 2, the answer holds two deals and a count of 5.
    const board = dealBoard(ctx.db, { pipeline_id: pipeline.id, per_stage: limit });
    return {
      pipeline: { id: pipeline.id, name: pipeline.name, is_default: pipeline.is_default },
      pipelines: listPipelines(ctx.db).map((p) => ({ id: p.id, name: p.name, is_default: p.is_default, deals: p.deal_count, open_deals: p.open_count })),
      total_open_amount: board.total_open_amount,
      stages: board.columns.map((c) => ({ stage_id: c.stage.id, name: shownName(c.stage), count: c.count, amount: c.amount })),
      deals: board.columns.flatMap((c) => c.deals.map((d) => dealLine(ctx, d))),
    };
  },
};

/**
 * Zero is accepted, and the cards treat it as no value.
 */
const amountField = () => z.number().int().min(0).max(AMOUNT_MAX).describe('Whole VND.');
/**
 * Only the length is checked here. "2026-13-01" passes and is refused by normalizeYmd with a
 * message naming the field; an empty string passes too, which the update tool needs for clearing a
 * date.
 */
const dateField = () => z.string().max(20).describe('"YYYY-MM-DD".');

const createInput = z.strictObject({
  title: nameField(),
  amount: amountField().optional(),
  pipeline: pipelineRef().optional(),
  stage: z.string().max(100).optional().describe('A stage id of the pipeline; the open stage when left out.'),
  deal_type: z.enum(DEAL_TYPES).optional(),
  contact_id: idField('contact').optional(),
  company_name: nameField().optional(),
  expected_close_date: dateField().optional(),
  source: nameField().optional(),
  tags: tagsField().optional(),
  description: notesField().optional(),
  custom_fields: customField().optional(),
});
type CreateInput = z.infer<typeof createInput>;

/**
 * Shared by prepare and execute, so the card and the write obey the same rules. The pipeline is
 * settled before the stage because a stage id counts only within its pipeline.
 */
function checkedCreate(ctx: ToolContext, raw: CreateInput) {
  const input = parsed(createInput, raw);
  const pipeline = requirePipeline(ctx.db, input.pipeline);
  const stage = input.stage ? requireStage(pipeline, input.stage) : statusStage(pipeline, 'open');
  const expected = normalizeYmd(input.expected_close_date, 'Ngày chốt dự kiến');
  // The name is needed only for the card, but the lookup also matters to execute: it throws when
  // the contact does not exist, which stops the deal from being created.
  const contact = input.contact_id ? getContactRow(ctx.db, input.contact_id).full_name : null;
  const custom = customInput(ctx, 'deal', input.custom_fields);
  return { input, pipeline, stage, expected, contact, custom };
}

export const createDealTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: 'create_deal',
  description: 'Propose adding a deal (sales opportunity) to a pipeline; it lands in the open stage unless a stage id is given.',
  schema: createInput,
  prepare(ctx, raw) {
    const { input, pipeline, stage, expected, contact, custom } = checkedCreate(ctx, raw);
    // Rows with no value are left off the card. An amount of 0 is passed as null for that reason,
    // and the pipeline is passed only when there is more than one to tell apart.
    const fields = new Fields()
      .add('Giá trị', input.amount ? fmtVnd(input.amount) : null)
      .add('Pipeline', listPipelines(ctx.db).length > 1 ? pipeline.name : null)
      .add(ui('Bước'), shownName(stage))
      .add('Loại', input.deal_type ? DEAL_TYPE_LABELS[input.deal_type] : null)
      .add('Khách', contact)
      .add('Công ty', input.company_name)
      .add(ui('Ngày chốt dự kiến'), dmy(expected))
      .add('Nguồn', input.source)
      .add('Thẻ', tagText(input.tags))
      .add('Ghi chú', input.description)
      .addAll(custom.fields);
    return { summary: ui('Thêm cơ hội {title}', { title: input.title }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      // The card may be confirmed some time after it was made, so the pipeline, stage and contact
      // are checked against the data as it is now.
      const { input, pipeline, stage, expected, custom } = checkedCreate(ctx, raw);
      // The company is created here and not in prepare, so a card that is not confirmed leaves no
      // company behind.
      const companyId = input.company_name ? findOrCreateCompanyByName(ctx.db, input.company_name, {}, { cfMode: 'api' }) : null;
      const deal = createDeal(ctx.db, {
        title: input.title,
        amount: input.amount ?? 0,
        pipeline_id: pipeline.id,
        stage_id: stage.id,
        deal_type: input.deal_type ?? null,
        primary_contact_id: input.contact_id ?? null,
        primary_company_id: companyId,
        expected_close_date: expected,
        source: input.source ?? null,
        tags: input.tags ?? [],
        description: input.description ?? null,
        custom_values: custom.values,
      });
      return { entity_type: 'deal', entity_id: deal.id, contact_id: deal.primary_contact_id, label: ui('Đã thêm cơ hội {title}', { title: deal.title }) };
    });
  },
};

/**
 * The second describe on pipeline replaces the text from pipelineRef, because here a pipeline left
 * out means the deal's own and not the default one.
 */
const moveInput = z.strictObject({
  deal_id: idField('deal'),
  pipeline: pipelineRef().optional().describe('Another pipeline to move the deal to.'),
  stage: z.string().max(100).optional().describe('The target stage id.'),
});
type MoveInput = z.infer<typeof moveInput>;

/**
 * Falls back to the stage name held on the deal when its stage is not among the pipeline's stages,
 * so the card can still show where the deal stands.
 */
function currentStageName(move: DealMove): string {
  const stage = move.from.stages.find((s) => s.id === move.deal.stage_id);
  return stage ? shownName(stage) : move.deal.stage_name;
}

export const moveDealStageTool: WriteTool<MoveInput> = {
  kind: 'write',
  name: 'move_deal_stage',
  description: 'Propose moving a deal to another stage, or to another pipeline (then to that pipeline\'s stage for the deal\'s status unless a stage is given).',
  schema: moveInput,
  prepare(ctx, raw) {
    const move = dealMoveTarget(ctx.db, parsed(moveInput, raw));
    const fields = new Fields();
    // The pipeline row appears only when the pipeline changes; the stage row is requested for
    // every move.
    if (move.to.id !== move.from.id) fields.change('Pipeline', move.from.name, move.to.name);
    fields.change('Bước', currentStageName(move), shownName(move.stage));
    return { summary: ui('Chuyển {title} sang bước «{stage}»', { title: move.deal.title, stage: shownName(move.stage) }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      const { deal, from, to, stage } = dealMoveTarget(ctx.db, parsed(moveInput, raw));
      // Within a pipeline the stage move is enough. Across pipelines the pipeline and stage are
      // sent in one update, so the deal is not left with a stage that belongs to the other
      // pipeline.
      const moved =
        to.id === from.id ? moveDealStage(ctx.db, deal.id, stage.id) : updateDeal(ctx.db, deal.id, { pipeline_id: to.id, stage_id: stage.id });
      // deal was read before the write, so this passes the old status next to the moved deal; the
      // status of moved would no longer show what the move changed.
      announceClosed(ctx.db, deal.status, moved);
      return { entity_type: 'deal', entity_id: moved.id, contact_id: moved.primary_contact_id, label: ui('Đã chuyển {title} sang «{stage}»', { title: moved.title, stage: shownName(stage) }) };
    });
  },
};

/**
 * A field left out stays as it is, while null clears it. Title and amount accept no null, so they
 * can be replaced but not cleared that way.
 */
const updateInput = z.strictObject({
  deal_id: idField('deal'),
  title: nameField().optional(),
  amount: amountField().optional(),
  expected_close_date: dateField().nullable().optional().describe('"YYYY-MM-DD"; empty or null clears it.'),
  source: nameField().nullable().optional(),
  description: notesField().nullable().optional(),
  custom_fields: customField().optional(),
});
type UpdateInput = z.infer<typeof updateInput>;

/**
 * Builds the patch and the card rows side by side from the same input, so what the card shows and
 * what is written cover the same fields. The old values come from the deal as it is at the time of
 * the call.
 */
function checkedUpdate(ctx: ToolContext, raw: UpdateInput) {
  const input = parsed(updateInput, raw);
  const deal = getDeal(ctx.db, input.deal_id);
  const patch: Record<string, unknown> = {};
  const f = new Fields();
  if (input.title !== undefined) {
    patch.title = input.title;
    f.change('Tên', deal.title, input.title);
  }
  if (input.amount !== undefined) {
    patch.amount = input.amount;
    // Zero shows as no value on either side, so 0 to 5,000,000 reads "— → 5.000.000 ₫". The patch
    // still holds the number itself.
    f.change('Giá trị', deal.amount ? fmtVnd(deal.amount) : null, input.amount ? fmtVnd(input.amount) : null);
  }
  if (input.expected_close_date !== undefined) {
    // Both an empty string and null come out as null, which clears the date in the patch and shows
    // as a dash on the card.
    const expected = normalizeYmd(input.expected_close_date, 'Ngày chốt dự kiến');
    patch.expected_close_date = expected;
    f.change('Ngày chốt dự kiến', dmy(deal.expected_close_date as string | null), dmy(expected));
  }
  if (input.source !== undefined) {
    patch.source = input.source;
    f.change('Nguồn', deal.source as string | null, input.source);
  }
  if (input.description !== undefined) {
    patch.description = input.description;
    f.change('Mô tả', deal.description as string | null, input.description);
  }
  // The deal's current custom values are passed in as well, unlike when a deal is created.
  const custom = customInput(ctx, 'deal', input.custom_fields, deal.custom_values);
  f.addAll(custom.fields);
  // This check comes after the custom fields because a change to one of them is enough for a card.
  if (f.list.length === 0) throw new AppError('nothing_to_change', ui('Chưa có trường nào cần đổi.'));
  return { deal, patch, custom, fields: f.list };
}

export const updateDealTool: WriteTool<UpdateInput> = {
  kind: 'write',
  name: 'update_deal',
  description: 'Propose changing a deal\'s name, value, expected close date, source, description or custom fields.',
  schema: updateInput,
  prepare(ctx, raw) {
    const { deal, fields } = checkedUpdate(ctx, raw);
    return { summary: ui('Sửa cơ hội {title}', { title: deal.title }), fields };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      const { deal, patch, custom } = checkedUpdate(ctx, raw);
      // The patch holds only the fields that were mentioned, so the others are not overwritten;
      // custom_values is sent with every update.
      const after = updateDeal(ctx.db, deal.id, { ...patch, custom_values: custom.values });
      return { entity_type: 'deal', entity_id: after.id, contact_id: after.primary_contact_id, label: ui('Đã sửa cơ hội {title}', { title: after.title }) };
    });
  },
};

/**
 * registerCrmTools reaches the deal tools through this list, so a new tool has to be added here to
 * be registered with them.
 */
export const DEAL_TOOLS = [listDealsTool, createDealTool, moveDealStageTool, updateDealTool] as const;
