/*
 * Checks that removing a pipeline or a stage first moves its deals, and that a refused removal
 * moves nothing. Each test runs on its own database, opened before it and closed after it. The
 * tests set up deals through the ordinary operations, call the removal, then read the results
 * back. Deleted deals are read from the table directly, since their move is meant to leave no
 * trace in the history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { deleteDeal } from './deal-edits.js';
import { createDeal, getDeal } from './deals.js';
import { listAuditLogs } from './history.js';
import { deleteDealStage, deletePipeline } from './pipeline-deletes.js';
import { createPipeline, getBoardPipeline, listPipelines } from './pipelines.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

const row = (id: string) => db.prepare('SELECT pipeline_id, stage_id, stage_name, status FROM crm_deals WHERE id = ?').get(id);

describe('deleting a pipeline', () => {
  it('moves open, closed and deleted deals into the target, which becomes the default', () => {
    // Looked up before "Bán lẻ" is created: createPipeline never sets the default flag, so with no
    // other pipeline present a later lookup without an id would answer "Bán lẻ" itself.
    const main = getBoardPipeline(db);
    const b = createPipeline(db, { name: 'Bán lẻ' });
    // A pipeline that copies nothing gets the six default stages, so won is at index 4 and lost at
    // index 5.
    const [, , , , bWon, bLost] = b.stages;
    const open = createDeal(db, { title: 'Mở', stage_id: 's_0_quoted' });
    const won = createDeal(db, { title: 'Thắng', stage_id: 's_0_won' });
    const lost = createDeal(db, { title: 'Thua', stage_id: 's_0_lost' });
    const gone = createDeal(db, { title: 'Xoá', stage_id: 's_0_won' });
    deleteDeal(db, gone.id);
    // The history length and the timestamp are taken after the deletion, so that the checks below
    // see only what the pipeline's removal adds.
    const goneLines = listAuditLogs(db, 'deal', gone.id).length;
    const stamp = db.prepare('SELECT updated_at FROM crm_deals WHERE id = ?').pluck().get(gone.id);
    // The second open stage, not the first, which shows that the given stage id is used and not
    // the fallback to the first open one.
    const chosen = b.stages[1]!;
    const result = deletePipeline(db, main.id, b.id, chosen.id);
    // The open, won and lost deals count; the deleted one is moved too but left out of the number.
    expect(result.moved).toBe(3);
    expect(result.pipeline).toMatchObject({ id: b.id, is_default: true });
    expect([getDeal(db, open.id).stage_id, getDeal(db, won.id).stage_id, getDeal(db, lost.id).stage_id]).toEqual([chosen.id, bWon!.id, bLost!.id]);
    expect(getDeal(db, won.id).status).toBe('won');
    expect(row(gone.id)).toMatchObject({ pipeline_id: b.id, stage_id: bWon!.id, stage_name: 'Thắng' });
    expect(listAuditLogs(db, 'deal', gone.id)).toHaveLength(goneLines);
    expect(db.prepare('SELECT updated_at FROM crm_deals WHERE id = ?').pluck().get(gone.id)).toBe(stamp);
    expect(listPipelines(db).map((p) => p.name)).toEqual(['Bán lẻ']);
  });

  it('refuses itself, a closing or unknown receiving stage, and a target without a lost stage, moving nothing', () => {
    const main = getBoardPipeline(db);
    const b = createPipeline(db, { name: 'Bán lẻ' });
    const lost = createDeal(db, { title: 'Thua', stage_id: 's_0_lost' });
    expect(refusalOf(() => deletePipeline(db, main.id, main.id)).code).toBe('pipeline_invalid');
    expect(refusalOf(() => deletePipeline(db, main.id, b.id, b.stages.at(-1)!.id))).toMatchObject({ code: 'stage_invalid', message: 'Chọn giai đoạn đang mở của pipeline đích.' });
    // Written straight to the table, because deleteDealStage refuses to remove a closing stage.
    db.prepare('UPDATE crm_pipelines SET stages = ? WHERE id = ?').run(JSON.stringify(b.stages.filter((s) => !s.is_lost)), b.id);
    // With no stage id the first open stage is taken, so the refusal comes from the lost deal that
    // has nowhere to go.
    expect(refusalOf(() => deletePipeline(db, main.id, b.id))).toMatchObject({
      code: 'stage_invalid',
      message: 'Pipeline đích không có cột Thắng / Thua để nhận deal đã chốt.',
    });
    expect(row(lost.id)).toMatchObject({ pipeline_id: main.id, stage_id: 's_0_lost' });
    expect(getBoardPipeline(db).id).toBe(main.id);
  });
});

describe('deleting a stage', () => {
  it('moves the live deals of the stage into the target open stage', () => {
    const live = createDeal(db, { title: 'A', stage_id: 's_0_quoted' });
    const gone = createDeal(db, { title: 'B', stage_id: 's_0_quoted' });
    deleteDeal(db, gone.id);
    const { stages, moved } = deleteDealStage(db, 's_0_quoted', 's_0_negotiation');
    expect(moved).toBe(1);
    // Negotiation goes from position 3 to 2: the remaining stages are numbered again without a
    // gap.
    expect(stages.map((s) => [s.id, s.position])).toEqual([
      ['s_0_new', 0],
      ['s_0_contacted', 1],
      ['s_0_negotiation', 2],
      ['s_0_won', 3],
      ['s_0_lost', 4],
    ]);
    expect(getDeal(db, live.id)).toMatchObject({ stage_id: 's_0_negotiation', stage_name: 'Đàm phán', probability: 75 });
    // The deleted deal keeps the id of a stage that the pipeline no longer has.
    expect(row(gone.id)).toMatchObject({ stage_id: 's_0_quoted' });
  });

  // The first row names a valid target, so the closing stage itself causes the refusal; the last
  // one fails at the stage lookup, before the target is considered.
  it.each([
    ['s_0_won', 's_0_new', 'stage_closing', 'Cột «Thắng» dùng cho nút Thắng / Thua nên không xoá được (đổi tên, đổi màu thì được).'],
    ['s_0_new', 's_0_new', 'stage_invalid', 'Chọn cột đang mở để chuyển deal sang.'],
    ['s_0_new', 's_0_lost', 'stage_invalid', 'Chọn cột đang mở để chuyển deal sang.'],
    ['s_nope', 's_0_new', 'stage_not_found', 'Không tìm thấy cột này trong pipeline.'],
  ])('refuses deleting %s into %s', (stage, target, code, message) => {
    expect(refusalOf(() => deleteDealStage(db, stage, target))).toMatchObject({ code, message });
  });

  it('keeps the last open stage', () => {
    // Three of the four open stages go. The target in the next call is already gone as well, yet
    // the answer is stage_last_open, because open stages are counted before the target is looked
    // up.
    for (const id of ['s_0_new', 's_0_contacted', 's_0_quoted']) deleteDealStage(db, id, 's_0_negotiation');
    expect(refusalOf(() => deleteDealStage(db, 's_0_negotiation', 's_0_new'))).toMatchObject({ code: 'stage_last_open', message: 'Pipeline cần ít nhất một cột đang mở.' });
  });
});
