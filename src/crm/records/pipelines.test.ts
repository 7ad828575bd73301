/*
 * Checks how pipelines and their stages are created, looked up, renamed, counted, limited and
 * reordered. Each test has its own database, and most first make the default pipeline so that the
 * fixed "s_0_" stage ids exist. States that the operations would not produce, such as a deal with
 * no pipeline or a table without a default flag, are written with plain SQL. Refusals are compared
 * by code and often by the exact message shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import {
  DEFAULT_STAGES,
  PIPELINES_MAX,
  PIPELINE_STAGES_MAX,
  addDealStage,
  createPipeline,
  ensureDefaultPipeline,
  getBoardPipeline,
  listPipelines,
  reorderDealStage,
  updateDealStage,
  updatePipeline,
  type DealStage,
} from './pipelines.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Lists disabled pipelines too, in the order of creation; rowid decides when two share a
 * timestamp.
 */
const pipelines = () => db.prepare('SELECT name, is_default, enabled FROM crm_pipelines ORDER BY created_at, rowid').all();
const shape = (stages: DealStage[]) => stages.map((s) => [s.label, s.position, s.probability]);
/**
 * A prepared insert that takes id, pipeline_id, stage_id and deleted_at. It skips the deal
 * operations, so a test can store deals whose pipeline or stage does not exist.
 */
const deal = (handle: Database) => handle.prepare("INSERT INTO crm_deals (id, title, pipeline_id, stage_id, stage_name, created_at, updated_at, deleted_at) VALUES (?, 'D', ?, ?, 'x', 'x', 'x', ?)");

describe('the default pipeline', () => {
  it('is made once with the fixed stages and takes the deals whose pipeline is gone', () => {
    const insert = deal(db);
    // An empty pipeline id counts as a missing pipeline, just as the unknown id of the next deal
    // does.
    insert.run('orphan', '', 'kept', null);
    insert.run('gone', 'old-pipeline', 's_0_new', '2026-01-01');
    ensureDefaultPipeline(db);
    // The second call finds one enabled pipeline and must not insert another.
    ensureDefaultPipeline(db);
    expect(pipelines()).toEqual([{ name: 'Bán hàng', is_default: 1, enabled: 1 }]);
    const main = getBoardPipeline(db);
    expect(main.stages).toEqual(DEFAULT_STAGES);
    expect(main.stages.map((s) => s.id)).toEqual(['s_0_new', 's_0_contacted', 's_0_quoted', 's_0_negotiation', 's_0_won', 's_0_lost']);
    // "gone" sorts before "orphan". Both deals get the new pipeline, the deleted one included, but
    // their stage ids stay untouched, even "kept", which no stage has.
    expect(db.prepare('SELECT pipeline_id, stage_id FROM crm_deals ORDER BY id').all()).toEqual([
      { pipeline_id: main.id, stage_id: 's_0_new' },
      { pipeline_id: main.id, stage_id: 'kept' },
    ]);
  });

  it('is looked up without an id even when no pipeline carries the flag', () => {
    expect(getBoardPipeline(db).name).toBe('Bán hàng');
    const other = createPipeline(db, { name: 'Dự án' });
    // With no flag left, the lookup falls back to the first pipeline in list order, here the older
    // one.
    db.prepare('UPDATE crm_pipelines SET is_default = 0').run();
    expect(getBoardPipeline(db).name).toBe('Bán hàng');
    expect(listPipelines(db).map((p) => p.name)).toEqual(['Bán hàng', 'Dự án']);
    // The flag outranks age, so the newer pipeline now comes first in the list.
    updatePipeline(db, other.id, { is_default: true });
    expect(listPipelines(db).map((p) => [p.name, p.is_default])).toEqual([
      ['Dự án', true],
      ['Bán hàng', false],
    ]);
  });
});

describe('pipelines', () => {
  it('check names, copy stages under new ids, and count live deals', () => {
    ensureDefaultPipeline(db);
    const main = getBoardPipeline(db);
    // Names are compared without case, accents or extra blanks, so "  BÁN  HANG " equals "Bán
    // hàng". " x " has one character after trimming, under the minimum of 2, and 61 characters are
    // one over the limit.
    const cases: Array<[string, string, string]> = [
      ['bán HÀNG', 'pipeline_duplicate', 'Đã có pipeline «Bán hàng».'],
      ['  BÁN  HANG ', 'pipeline_duplicate', 'Đã có pipeline «Bán hàng».'],
      [' x ', 'pipeline_name_required', 'Tên pipeline cần ít nhất 2 ký tự.'],
      ['x'.repeat(61), 'pipeline_name_too_long', 'Tên pipeline dài quá (tối đa 60 ký tự).'],
    ];
    for (const [name, code, message] of cases) expect(refusalOf(() => createPipeline(db, { name }))).toMatchObject({ code, message });
    // Relabelling changes the label and leaves the name, so the copy below has to carry two
    // different values for this stage.
    updateDealStage(db, 's_0_quoted', { label: 'Gửi giá' });
    const copy = createPipeline(db, { name: ' Bán   sỉ ', copy_from: main.id });
    expect(copy.name).toBe('Bán sỉ');
    expect(copy.stages.map((s) => [s.name, s.label, s.color, s.probability, s.is_won, s.is_lost, s.position])).toEqual(
      getBoardPipeline(db, main.id).stages.map((s) => [s.name, s.label, s.color, s.probability, s.is_won, s.is_lost, s.position]),
    );
    // Stage ids must differ between the pipelines and within the copy.
    expect(copy.stages.some((s) => main.stages.some((m) => m.id === s.id))).toBe(false);
    expect(new Set(copy.stages.map((s) => s.id)).size).toBe(copy.stages.length);
    expect(copy.stages[0]!.id).toMatch(/^s_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(refusalOf(() => createPipeline(db, { name: 'Khác', copy_from: 'nope' })).code).toBe('pipeline_not_found');
    // A false is_default is ignored: the flag is only ever moved by setting it on another
    // pipeline.
    expect(updatePipeline(db, copy.id, { name: 'Bán buôn', is_default: false })).toMatchObject({ name: 'Bán buôn', is_default: false });
    // A pipeline does not clash with its own name, so a change of case alone is accepted.
    expect(updatePipeline(db, copy.id, { name: 'bán buôn' }).name).toBe('bán buôn');
    const insert = deal(db);
    insert.run('d1', copy.id, copy.stages[0]!.id, null);
    insert.run('d2', copy.id, copy.stages[0]!.id, '2026-01-01');
    // The live deal is now won: it still counts as a deal but no longer as an open one, and the
    // deleted deal counts in neither number.
    db.prepare("UPDATE crm_deals SET status = 'won' WHERE id = 'd1'").run();
    expect(listPipelines(db).find((p) => p.id === copy.id)).toMatchObject({ deal_count: 1, open_count: 0 });
  });

  it('stop at the most pipelines', () => {
    ensureDefaultPipeline(db);
    // Starts at 1 because the default pipeline already counts: 19 more make 20.
    for (let i = 1; i < PIPELINES_MAX; i += 1) createPipeline(db, { name: `Pipeline ${i}` });
    // The empty name would be refused as well; the limit is checked first, so its code is the one
    // returned.
    expect(refusalOf(() => createPipeline(db, { name: '' }))).toMatchObject({ code: 'pipeline_too_many', message: 'Tối đa 20 pipeline.' });
  });
});

describe('stages', () => {
  it('are added after the last open stage with its probability, and checked by their shown names', () => {
    ensureDefaultPipeline(db);
    const id = getBoardPipeline(db).id;
    // Stored directly to have two open stages with different probabilities, 20 and 60, and short
    // known ids.
    db.prepare('UPDATE crm_pipelines SET stages = ? WHERE id = ?').run(
      JSON.stringify([
        { id: 's_a', name: 'A', label: 'A', color: '#000000', probability: 20, is_won: false, is_lost: false, position: 0 },
        { id: 's_b', name: 'B', label: 'B', color: '#000000', probability: 60, is_won: false, is_lost: false, position: 1 },
        { id: 's_w', name: 'Thắng', label: 'Thắng', color: '#000000', probability: 100, is_won: true, is_lost: false, position: 2 },
        { id: 's_l', name: 'Thua', label: 'Thua', color: '#000000', probability: 0, is_won: false, is_lost: true, position: 3 },
      ]),
      id,
    );
    // "C" follows "B" and takes its 60, not the 20 of "A"; the closing stages move on from
    // positions 2 and 3 to 3 and 4.
    expect(shape(addDealStage(db, ' C '))).toEqual([
      ['A', 0, 20],
      ['B', 1, 60],
      ['C', 2, 60],
      ['Thắng', 3, 100],
      ['Thua', 4, 0],
    ]);
    // "THANG" clashes with the won stage, so closing stages take part in the comparison of labels
    // too.
    const cases: Array<[string, string, string]> = [
      ['b', 'stage_duplicate', 'Đã có cột «B».'],
      ['THANG', 'stage_duplicate', 'Đã có cột «Thắng».'],
      ['  ', 'stage_label_required', 'Cột cần có tên.'],
      ['x'.repeat(41), 'stage_label_too_long', 'Tên cột dài quá (tối đa 40 ký tự).'],
    ];
    for (const [label, code, message] of cases) expect(refusalOf(() => addDealStage(db, label))).toMatchObject({ code, message });
    // The stage is left out of its own duplicate check, and only the label changes.
    expect(updateDealStage(db, 's_b', { label: 'b' }).find((s) => s.id === 's_b')).toMatchObject({ name: 'B', label: 'b' });
    // An empty colour is a given value that fails the pattern; it does not mean "leave the colour
    // as it is".
    expect(refusalOf(() => updateDealStage(db, 's_b', { color: '' })).code).toBe('stage_color_invalid');
    expect(refusalOf(() => updateDealStage(db, 'nope', { label: 'Z' }))).toMatchObject({ code: 'stage_not_found', message: 'Không tìm thấy cột này trong pipeline.' });
    // A closing stage can be relabelled and recoloured, and stays the won stage.
    expect(updateDealStage(db, 's_w', { label: 'Chốt', color: '#12ab34' }).find((s) => s.id === 's_w')).toMatchObject({ label: 'Chốt', color: '#12ab34', is_won: true });
  });

  it('count the closing stages towards the most a pipeline holds', () => {
    ensureDefaultPipeline(db);
    // The six default stages include won and lost, so fourteen additions reach the limit of 20.
    for (let i = DEFAULT_STAGES.length; i < PIPELINE_STAGES_MAX; i += 1) addDealStage(db, `Cột ${i}`);
    expect(refusalOf(() => addDealStage(db, 'Thêm'))).toMatchObject({ code: 'stage_too_many', message: 'Pipeline tối đa 20 cột.' });
  });

  it('rename the stage name of their live deals only', () => {
    ensureDefaultPipeline(db);
    const id = getBoardPipeline(db).id;
    const insert = deal(db);
    insert.run('live', id, 's_0_new', null);
    insert.run('deleted', id, 's_0_new', '2026-01-01');
    updateDealStage(db, 's_0_new', { label: 'Khách mới' });
    // The live deal shows the new label; the deleted one keeps the "x" it was inserted with.
    expect(db.prepare('SELECT id, stage_name FROM crm_deals ORDER BY id').all()).toEqual([
      { id: 'deleted', stage_name: 'x' },
      { id: 'live', stage_name: 'Khách mới' },
    ]);
  });

  it('reorder among the open stages; closing stages stay last', () => {
    ensureDefaultPipeline(db);
    const order = (stages: DealStage[]) => stages.map((s) => s.id.replace('s_0_', ''));
    expect(order(reorderDealStage(db, 's_0_quoted', 's_0_new'))).toEqual(['quoted', 'new', 'contacted', 'negotiation', 'won', 'lost']);
    // A closing stage is no valid place to insert before, so the moved stage goes to the end of
    // the open ones.
    expect(order(reorderDealStage(db, 's_0_quoted', 's_0_won'))).toEqual(['new', 'contacted', 'negotiation', 'quoted', 'won', 'lost']);
    // The moving stage is taken out of the list before the search, so naming itself finds nothing
    // and also puts it last among the open stages.
    expect(order(reorderDealStage(db, 's_0_new', 's_0_new'))).toEqual(['contacted', 'negotiation', 'quoted', 'new', 'won', 'lost']);
    expect(refusalOf(() => reorderDealStage(db, 's_0_won', 's_0_new'))).toMatchObject({ code: 'stage_closing', message: 'Cột Thắng / Thua luôn đứng cuối.' });
    // Read back from the database: after three moves the stored positions still run from 0 without
    // gaps.
    expect(getBoardPipeline(db).stages.map((s) => s.position)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
