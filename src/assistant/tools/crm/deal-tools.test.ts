// The deal tools: the board read, pipeline and stage references, and the add, move and change cards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import type { Database } from '../../../core/index.js';
import { createContact, createDeal, createPipeline, getBoardPipeline, getDeal, markDealWon, type DealPipeline } from '../../../crm/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { registerCrmTools } from './index.js';

// Registration happens once, when the module loads. registerCrmTools skips a name that is already
// taken, so it does not replace a tool registered earlier.
useTimeZone('Asia/Ho_Chi_Minh');
registerCrmTools();

let db: Database;
let ctx: ToolContext;
let main: DealPipeline;
// Each test gets its own database, so counts such as six deals start from nothing. The thread is
// created in that same database because ctx carries its id, and main is read back from it for the
// pipeline id and stage ids the messages quote.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  ctx = { db, now: new Date(), channel: 'desktop', thread_id: createThread(db, 'Cơ hội').id, agent_id: null, member: null };
  main = getBoardPipeline(db);
});
afterEach(() => db.close());

const call = (name: string, input: Record<string, unknown>) => runTool(ctx, name, input);
/**
 * Runs a write tool up to its card and returns the stored action. The error is checked first, so a
 * refusal fails here with its own text instead of as a missing action later. The deal itself is
 * untouched until a test calls confirmAction.
 */
const card = async (name: string, input: Record<string, unknown>) => {
  const answer = await call(name, input);
  expect(answer.error).toBeUndefined();
  return getAction(db, answer.action_id);
};

describe('list_deals', () => {
  it('lists the first deals of each stage while the stage counts and amounts cover them all', async () => {
    // Five deals of 1 to 5 million give this stage 15 million, and the 7 million deal below brings
    // the open total to 22 million.
    for (let i = 1; i <= 5; i += 1) createDeal(db, { title: `Đơn ${i}`, amount: i * 1_000_000, stage_id: 's_0_contacted' });
    createDeal(db, { title: 'Mới', amount: 7_000_000 });
    const board = (await call('list_deals', { limit: 2 })).value;
    expect(board.pipeline).toEqual({ id: main.id, name: main.name, is_default: true });
    expect(board.pipelines).toEqual([{ id: main.id, name: main.name, is_default: true, deals: 6, open_deals: 6 }]);
    expect(board.stages.slice(0, 2)).toEqual([
      { stage_id: 's_0_new', name: 'Mới', count: 1, amount: 7_000_000 },
      { stage_id: 's_0_contacted', name: 'Đã liên hệ', count: 5, amount: 15_000_000 },
    ]);
    // The limit of 2 cuts the deals but not the stage figures: the contacted stage reports a count
    // of 5 while two of its deals are listed. The flat list keeps the order of the stages.
    expect(board.deals.map((d: { stage_id: string }) => d.stage_id)).toEqual(['s_0_new', 's_0_contacted', 's_0_contacted']);
    expect(board.deals[0]).toMatchObject({ stage_id: 's_0_new', stage: 'Mới', status: 'Đang theo', probability: 10, contact: null });
    expect(board.total_open_amount).toBe(22_000_000);
  });

  it('finds a pipeline by id or by its name in any case and accents, and lists the pipelines when none matches', async () => {
    const other = createPipeline(db, { name: 'Dự án lớn' });
    expect((await call('list_deals', { pipeline: 'DU AN LON' })).value.pipeline.id).toBe(other.id);
    expect((await call('list_deals', { pipeline: other.id })).value.pipeline.id).toBe(other.id);
    // The percent sign must be treated as an ordinary character and come back unchanged in the
    // message, followed by each known pipeline as name and id.
    expect((await call('list_deals', { pipeline: 'x%' })).error).toBe(`Không có pipeline «x%». Pipeline đang có: ${main.name} (${main.id}), Dự án lớn (${other.id}).`);
  });
});

describe('create_deal', () => {
  it('lands in the open stage, and shows the pipeline only once a second one exists', async () => {
    const lan = createContact(db, { full_name: 'Lan' }).contact;
    // The title is padded on purpose: the summary below expects it trimmed.
    const first = await card('create_deal', { title: ' Máy pha ', amount: 12_500_000, contact_id: lan.id, deal_type: 'upsell', expected_close_date: '2026-12-31' });
    expect(first).toMatchObject({ summary: 'Thêm cơ hội Máy pha' });
    // Rows follow the order in which the tool adds them, not the order of the input. With a single
    // pipeline there is no Pipeline row, and the company left out gives no row either.
    expect(first.fields).toEqual([
      { label: 'Giá trị', value: '12.500.000 ₫' },
      { label: 'Bước', value: 'Mới' },
      { label: 'Loại', value: 'Bán thêm' },
      { label: 'Khách', value: 'Lan' },
      { label: 'Ngày chốt dự kiến', value: '31/12/2026' },
    ]);
    const other = createPipeline(db, { name: 'Dự án' });
    const second = await card('create_deal', { title: 'Lắp đặt', pipeline: 'Dự án', company_name: 'An Phát' });
    // The second pipeline makes the Pipeline row appear. No amount was given, so that row is
    // absent too.
    expect(second.fields.map((f) => f.label)).toEqual(['Pipeline', 'Bước', 'Công ty']);

    // Confirming is what runs the write. The company was given by name alone, and the deal read
    // back must carry it as its primary company.
    const done = confirmAction(db, second.id, 'desktop');
    const deal = getDeal(db, (done.result as { entity_id: string }).entity_id);
    expect(deal).toMatchObject({ title: 'Lắp đặt', pipeline_id: other.id, stage_id: other.stages[0]!.id, status: 'open', primary_company_name: 'An Phát' });
  });

  // The expected messages are functions because this table is built while the tests are being
  // collected, before beforeEach has set main. All three inputs pass the schema and fail later, in
  // the stage lookup, the date check and the contact lookup.
  it.each([
    ['an unknown stage', { stage: 'x' }, (p: DealPipeline) => `Pipeline «${p.name}» không có bước «x». Bước hợp lệ: ${p.stages.map((s) => s.id).join(', ')}.`],
    ['a day that does not exist', { expected_close_date: '2026-13-01' }, () => 'Ngày chốt dự kiến không đúng ngày (cần dạng năm-tháng-ngày).'],
    ['a contact that does not exist', { contact_id: 'gone' }, () => 'Không tìm thấy liên hệ.'],
  ])('refuses %s', async (_name, extra, message) => {
    expect((await call('create_deal', { title: 'A', ...extra })).error).toBe(message(main));
  });
});

describe('move_deal_stage', () => {
  it('needs a stage within the same pipeline, refuses the current one, and names the valid ids', async () => {
    const deal = createDeal(db, { title: 'Máy pha', stage_id: 's_0_quoted' });
    // Neither a stage nor a pipeline is given, so there is no target to work out.
    expect((await call('move_deal_stage', { deal_id: deal.id })).error).toBe('Cần chọn bước (stage) để chuyển cơ hội.');
    expect((await call('move_deal_stage', { deal_id: deal.id, stage: 's_0_quoted' })).error).toBe('Cơ hội đang ở bước «Đã báo giá» rồi.');
    expect((await call('move_deal_stage', { deal_id: deal.id, stage: 'x' })).error).toBe(
      `Pipeline «${main.name}» không có bước «x». Bước hợp lệ: ${main.stages.map((s) => s.id).join(', ')}.`,
    );
    const move = await card('move_deal_stage', { deal_id: deal.id, stage: 's_0_won' });
    expect(move).toMatchObject({ summary: 'Chuyển Máy pha sang bước «Thắng»', fields: [{ label: 'Bước', value: 'Đã báo giá → Thắng' }] });
    // The card has been made but not confirmed, so the deal must still stand in its old stage.
    expect(getDeal(db, deal.id).stage_id).toBe('s_0_quoted');
    confirmAction(db, move.id, 'desktop');
    // Entering the won stage also changes the status and the probability, although the input named
    // only a stage.
    expect(getDeal(db, deal.id)).toMatchObject({ stage_id: 's_0_won', status: 'won', probability: 100 });
  });

  it('with only another pipeline, targets that pipeline\'s stage for the deal\'s status', async () => {
    const other = createPipeline(db, { name: 'Dự án' });
    const deal = createDeal(db, { title: 'Máy pha', stage_id: 's_0_negotiation' });
    // Closing the deal first makes the status matter: with no stage given, an open deal would land
    // in the other pipeline's open stage, while this one must land in its won stage.
    markDealWon(db, deal.id, '2026-11-01');
    const move = await card('move_deal_stage', { deal_id: deal.id, pipeline: 'dự án' });
    const won = other.stages.find((s) => s.is_won)!;
    // The left side of the stage row comes from the old pipeline and the right side from the new
    // one, shown by its label or, without one, its name.
    expect(move.fields).toEqual([
      { label: 'Pipeline', value: `${main.name} → Dự án` },
      { label: 'Bước', value: `Thắng → ${won.label || won.name}` },
    ]);
    confirmAction(db, move.id, 'desktop');
    expect(getDeal(db, deal.id)).toMatchObject({ pipeline_id: other.id, stage_id: won.id, status: 'won' });
  });
});

describe('update_deal', () => {
  it('shows each mentioned field as a change, clears a date given empty, and refuses no change', async () => {
    const deal = createDeal(db, { title: 'Máy pha', expected_close_date: '2026-12-01', source: 'Zalo' });
    // A deal id alone names the record but no field, so no change row is produced and the card is
    // refused.
    expect((await call('update_deal', { deal_id: deal.id })).error).toBe('Chưa có trường nào cần đổi.');
    // An empty string clears the date and null clears the source, so both ways of emptying a field
    // are covered. The deal was created without an amount, which is why its old value shows as a
    // dash.
    const change = await card('update_deal', { deal_id: deal.id, amount: 5_000_000, expected_close_date: '', source: null, description: 'Hai máy' });
    expect(change).toMatchObject({
      summary: 'Sửa cơ hội Máy pha',
      fields: [
        { label: 'Giá trị', value: '— → 5.000.000 ₫' },
        { label: 'Ngày chốt dự kiến', value: '01/12/2026 → —' },
        { label: 'Nguồn', value: 'Zalo → —' },
        { label: 'Mô tả', value: '— → Hai máy' },
      ],
    });
    confirmAction(db, change.id, 'desktop');
    // The title was not mentioned in the change and must come through unaltered.
    expect(getDeal(db, deal.id)).toMatchObject({ title: 'Máy pha', amount: 5_000_000, expected_close_date: null, source: null, description: 'Hai máy' });
  });
});
