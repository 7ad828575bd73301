/*
 * Removes a pipeline or a stage once its deals have a new place. Both removals run in one
 * transaction: they check the receiving pipeline or stage, move the deals one by one, and only
 * then change the pipeline row, so a refusal at any point leaves everything as it was. Live deals
 * go through the ordinary deal operations. A removed pipeline stays in the table as disabled,
 * while a removed stage is dropped from the stored list.
 */
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { assertPipelineEditable } from '../sync/guards.js';
import { updateDeal, type DealPatch } from './deal-edits.js';
import { setDealStage } from './deals.js';
import { getBoardPipeline, isClosing, save, shownName, stageForStatus, stageOrThrow, type DealPipeline, type DealStage, type StageStatus } from './pipelines.js';

// Removing pipelines and stages: their deals are moved first, through the deal operations.

const closedTargetMissing = () => new AppError('stage_invalid', ui('Pipeline đích không có cột Thắng / Thua để nhận deal đã chốt.'));

/** Disables a pipeline after moving its deals into the target (the default one when none is given). */
export function deletePipeline(db: Database, id: string, targetId?: string | null, stageId?: string | null): { moved: number; pipeline: DealPipeline } {
  const pipeline = getBoardPipeline(db, id);
  assertPipelineEditable(db, pipeline.id);
  return inTransaction(db, () => {
    // Without a target id this is the default pipeline, so removing the default one without naming
    // a target ends in the refusal below.
    const target = getBoardPipeline(db, targetId || null);
    if (target.id === pipeline.id) throw new AppError('pipeline_invalid', ui('Chọn pipeline khác để chuyển deal sang.'));
    // A given stage is looked up only among the target's stages; an id from another pipeline finds
    // nothing and is refused like a closing one.
    const open = stageId ? target.stages.find((s) => s.id === stageId) : stageForStatus(target.stages, 'open');
    if (!open || isClosing(open)) throw new AppError('stage_invalid', ui('Chọn giai đoạn đang mở của pipeline đích.'));
    // Deleted deals are read too, so that they do not keep pointing at a disabled pipeline.
    const deals = prepared(db, 'SELECT id, status, deleted_at FROM crm_deals WHERE pipeline_id = ? ORDER BY rowid').all(pipeline.id) as Array<{
      id: string;
      status: StageStatus;
      deleted_at: string | null;
    }>;
    // Open deals all go to the one chosen stage; a won deal goes to the target's won stage and a
    // lost deal to its lost stage.
    const stageFor = (status: StageStatus): DealStage | undefined => (status === 'open' ? open : stageForStatus(target.stages, status));
    // A received target may lack a closing stage: refuse before anything moves, rather than leave closed deals in an open stage.
    if (deals.some((d) => d.status !== 'open' && !stageFor(d.status))) throw closedTargetMissing();
    let moved = 0;
    for (const deal of deals) {
      // The checks above have already found a stage for each deal, so the result is present here.
      const stage = stageFor(deal.status === 'won' || deal.status === 'lost' ? deal.status : 'open')!;
      if (deal.deleted_at === null) {
        const patch: DealPatch = { pipeline_id: target.id, stage_id: stage.id };
        updateDeal(db, deal.id, patch);
        moved += 1;
      } else {
        // A deleted deal is rewritten directly: its updated_at and history stay as they are, and
        // it is not counted in `moved`.
        prepared(db, 'UPDATE crm_deals SET pipeline_id = ?, stage_id = ?, stage_name = ? WHERE id = ?').run(target.id, stage.id, shownName(stage), deal.id);
      }
    }
    const now = nowIso();
    // Must be read before the next statement clears the flag.
    const wasDefault = prepared(db, 'SELECT is_default FROM crm_pipelines WHERE id = ?').pluck().get(pipeline.id) === 1;
    prepared(db, 'UPDATE crm_pipelines SET enabled = 0, is_default = 0, updated_at = ? WHERE id = ?').run(now, pipeline.id);
    // The flag passes to the target, so that removing the default pipeline does not leave the
    // enabled ones without a default.
    if (wasDefault) prepared(db, 'UPDATE crm_pipelines SET is_default = 1, updated_at = ? WHERE id = ?').run(now, target.id);
    // Read again, since `target` was loaded before the flag could change.
    return { moved, pipeline: getBoardPipeline(db, target.id) };
  });
}

/** Removes an open stage after moving its live deals to another open stage of the pipeline. */
export function deleteDealStage(db: Database, stageId: string, targetId: string | null | undefined, pipelineId?: string | null): { stages: DealStage[]; moved: number } {
  return inTransaction(db, () => {
    const pipeline = getBoardPipeline(db, pipelineId);
    assertPipelineEditable(db, pipeline.id);
    const doomed = stageOrThrow(pipeline.stages, stageId);
    if (isClosing(doomed)) {
      throw new AppError('stage_closing', ui('Cột «{0}» dùng cho nút Thắng / Thua nên không xoá được (đổi tên, đổi màu thì được).', { 0: shownName(doomed) }));
    }
    // The doomed stage is open at this point and is part of the count, so 1 means that it is the
    // last one.
    if (pipeline.stages.filter((s) => !isClosing(s)).length <= 1) throw new AppError('stage_last_open', ui('Pipeline cần ít nhất một cột đang mở.'));
    const target = pipeline.stages.find((s) => s.id === targetId);
    // A null or unknown target id finds no stage and gets the same refusal as the doomed stage
    // itself or a closing one.
    if (!target || target.id === doomed.id || isClosing(target)) throw new AppError('stage_invalid', ui('Chọn cột đang mở để chuyển deal sang.'));
    // The ids are collected before the first move, because moving a deal changes the stage_id this
    // query selects by. Deleted deals are not selected and keep the old stage id.
    const ids = prepared(db, 'SELECT id FROM crm_deals WHERE pipeline_id = ? AND stage_id = ? AND deleted_at IS NULL ORDER BY rowid').pluck().all(pipeline.id, doomed.id) as string[];
    for (const id of ids) setDealStage(db, id, target.id);
    // Saving numbers the remaining stages again from 0.
    return { stages: save(db, pipeline.id, pipeline.stages.filter((s) => s.id !== doomed.id)), moved: ids.length };
  });
}
