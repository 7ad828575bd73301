/*
 * Exercises the deal operations against a test database: creation, closing and reopening,
 * contacts, lists and the board, and edits with delete and restore. Tests call the operations
 * directly, not through the request channels, and check returned deals, refusal codes, audit lines
 * and announced events. The database and the event list are renewed before each test, so no case
 * depends on another. Events arrive later than the call that causes them, so tests that look at
 * them wait with turn() first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { addDealContact, listDealContacts, removeDealContact } from './deal-contacts.js';
import { deleteDeal, restoreDeal, updateDeal } from './deal-edits.js';
import { dealBoard, getDealDetail, listDeals } from './deal-lists.js';
import { clampAmount, createDeal, getDeal, idleDays, markDealLost, markDealWon, moveDealStage, reindexDeal, reopenDeal } from './deals.js';
import { createCompany } from './companies.js';
import { createContact, deleteContact } from './contacts.js';
import { onCrmEvent, type CrmEvent } from './events.js';
import { listAuditLogs } from './history.js';
import { deleteDealStage } from './pipeline-deletes.js';
import { addDealStage, getBoardPipeline } from './pipelines.js';

let db: Database;
let events: CrmEvent[];
let stop: () => void;
beforeEach(() => {
  db = openTestDb();
  events = [];
  // Other event types are dropped here, so an assertion on events speaks of closings alone.
  stop = onCrmEvent((e) => {
    if (e.type === 'deal_closed') events.push(e);
  });
});
afterEach(() => {
  // Detaches the listener, which would otherwise stay registered and go on receiving events during
  // later tests.
  stop();
  db.close();
});

/**
 * Lets three rounds of the event loop pass so that deferred announcements can arrive. Without it,
 * a check that events is empty could pass merely because it ran too early.
 */
const turn = async () => {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Lines come newest first; the slice in the reopening test and the order of changes in the contact
 * test rely on that.
 */
const subjects = (id: string) => listAuditLogs(db, 'deal', id).map((e) => e.subject);
/**
 * A table name cannot be a bound parameter, so it goes straight into the SQL; pass literal names
 * only.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
const contact = (name: string) => createContact(db, { full_name: name }).contact.id;

describe('creating a deal', () => {
  it('lands in the default pipeline first stage, with the probability given or the stage one', () => {
    const plain = createDeal(db, { title: 'X' });
    const main = getBoardPipeline(db);
    // No probability was given, so the 10 comes from the first stage.
    expect([plain.pipeline_id, plain.stage_id, plain.stage_name, plain.status, plain.probability, plain.deal_type]).toEqual([main.id, 's_0_new', 'Mới', 'open', 10, 'new']);
    // Values are rounded and held to 0 to 100: 140 gives 100, 33.5 gives 34 and -3 gives 0. Null
    // counts as a given value and becomes 0, not the stage's 10.
    expect(
      [
        [140, 100],
        [33.5, 34],
        [-3, 0],
        [null, 0],
      ].map(([given]) => createDeal(db, { title: 'X', probability: given }).probability),
    ).toEqual([100, 34, 0, 0]);
    // Amounts round to whole numbers, stay at or above 0 and stop at 1e15; NaN becomes 0.
    expect([clampAmount(12.5), clampAmount(-1), clampAmount(1e20), clampAmount(Number.NaN)]).toEqual([13, 0, 1e15, 0]);
  });

  it('refuses a blank title, a bad type, commitment or day before any write', () => {
    // Taken before the refused calls, so the final count proves that none of them left a row
    // behind.
    const before = count('crm_deals');
    expect(refusalOf(() => createDeal(db, { title: ' ' }))).toMatchObject({ code: 'title_required', message: 'Cần nhập tên deal.' });
    expect(refusalOf(() => createDeal(db, { title: 'X', deal_type: 'gift' })).code).toBe('invalid_deal_type');
    expect(refusalOf(() => createDeal(db, { title: 'X', commit_status: 'maybe' }))).toMatchObject({ code: 'invalid_commit', message: 'Mức cam kết không hợp lệ.' });
    // The day has the right shape but does not exist in the calendar, so a pattern check alone
    // would let it through.
    expect(refusalOf(() => createDeal(db, { title: 'X', expected_close_date: '2026-02-30' })).code).toBe('invalid_date');
    expect(refusalOf(() => createDeal(db, { title: 'X', stage_id: 's_nope' })).code).toBe('stage_not_in_pipeline');
    expect(count('crm_deals')).toBe(before);
  });

  it('in the won stage is created closed and announces nothing', async () => {
    const deal = createDeal(db, { title: 'X', stage_id: 's_0_won', primary_contact_id: contact('An') });
    // Waiting matters even though nothing is expected: an event sent late must have the chance to
    // show up and fail the test.
    await turn();
    expect([deal.status, deal.probability, deal.closed_at !== null, deal.primary_contact_name]).toEqual(['won', 100, true, 'An']);
    expect(events).toEqual([]);
    // Creating a deal with a primary contact also creates the link row, already flagged as
    // primary.
    expect(listDealContacts(db, deal.id).map((c) => [c.full_name, c.is_primary])).toEqual([['An', true]]);
  });
});

describe('closing and reopening', () => {
  it('wins with the given day, announces once and writes the line on every win', async () => {
    const { id } = createDeal(db, { title: 'X', stage_id: 's_0_quoted' });
    const won = markDealWon(db, id, '2026-03-05');
    await turn();
    expect([won.status, won.actual_close_date, won.probability]).toEqual(['won', '2026-03-05', 100]);
    expect(events).toEqual([{ type: 'deal_closed', deal_id: id, status: 'won' }]);
    // The deal is already won, so this second win adds a history line but no second event.
    markDealWon(db, id, '2026-03-06');
    await turn();
    expect(events).toHaveLength(1);
    expect(subjects(id).filter((s) => s.startsWith('Deal thắng'))).toHaveLength(2);
    // The day given as 2026-03-05 is written in the history as day, month, year.
    expect(subjects(id)).toContain('Deal thắng · ngày chốt 05/03/2026');
  });

  it('loses with a reason, keeps an earlier competitor, and reopens into the stage it left', async () => {
    const { id } = createDeal(db, { title: 'X', stage_id: 's_0_quoted', competitor: 'Rival' });
    // A reason of blanks counts as missing. The status check that follows shows the refusal left
    // the deal open.
    expect(refusalOf(() => markDealLost(db, id, { lost_reason: ' ' }))).toMatchObject({ code: 'lost_reason_required', message: 'Cần chọn lý do thua.' });
    expect(getDeal(db, id).status).toBe('open');
    // No competitor is passed, so "Rival" from creation must survive the loss.
    const lost = markDealLost(db, id, { lost_reason: 'Giá', detail: 'Đắt quá' });
    await turn();
    expect([lost.status, lost.lost_reason, lost.competitor, lost.lost_reason_detail, lost.probability]).toEqual(['lost', 'Giá', 'Rival', 'Đắt quá', 0]);
    expect(events).toEqual([{ type: 'deal_closed', deal_id: id, status: 'lost' }]);
    const back = reopenDeal(db, id);
    // Reopening clears the reason and both closing dates, and the probability goes from 0 to the
    // 50 of the quoted stage.
    expect([back.status, back.stage_id, back.lost_reason, back.closed_at, back.actual_close_date, back.probability]).toEqual(['open', 's_0_quoted', null, null, null, 50]);
    // Sorted because the test does not fix which of the two newest lines comes first.
    expect(subjects(id).slice(0, 2).sort()).toEqual(['Chuyển đổi trạng thái Thua → Đã báo giá', 'Mở lại deal']);
    const lines = subjects(id);
    // The deal is open by now, so a further reopen must add nothing to the history.
    reopenDeal(db, id);
    expect(subjects(id)).toEqual(lines);
  });

  it('reopens into the last open stage when the stage it left is gone', () => {
    const { id } = createDeal(db, { title: 'X', stage_id: 's_0_contacted' });
    markDealWon(db, id);
    // Removes the stage while the deal sits in the won stage, so the place it left is gone when it
    // reopens.
    deleteDealStage(db, 's_0_contacted', 's_0_new');
    expect(reopenDeal(db, id).stage_id).toBe('s_0_negotiation');
  });

  it('moves into a closed stage and back without reopen lines, keeping what the first close recorded', () => {
    const { id } = createDeal(db, { title: 'X', stage_id: 's_0_contacted' });
    moveDealStage(db, id, 's_0_won');
    // Going from won straight to lost is a move between closed stages; the next move must still be
    // able to bring the deal back to open.
    moveDealStage(db, id, 's_0_lost');
    const open = moveDealStage(db, id, 's_0_quoted');
    expect([open.status, open.probability, open.closed_at]).toEqual(['open', 50, null]);
    expect(subjects(id)).not.toContain('Mở lại deal');
    markDealLost(db, id, { lost_reason: 'Giá' });
    // The second closing started from the quoted stage, so reopening returns there and not to the
    // contacted stage left the first time.
    expect(reopenDeal(db, id).stage_id).toBe('s_0_quoted');
  });
});

describe('deal contacts', () => {
  it('makes the first contact primary and promotes the oldest remaining link when it goes', () => {
    const { id } = createDeal(db, { title: 'X' });
    // The order of adding matters below: "Bình" is linked before "Chi" and is therefore the one
    // promoted.
    const [a, b, c] = [contact('An'), contact('Bình'), contact('Chi')];
    addDealContact(db, id, a);
    addDealContact(db, id, b, 'influencer');
    addDealContact(db, id, c);
    expect(listDealContacts(db, id).map((l) => [l.full_name, l.is_primary])).toEqual([
      ['An', true],
      ['Bình', false],
      ['Chi', false],
    ]);
    const left = removeDealContact(db, id, a);
    // Promotion changes the flag alone; the influencer role stays on the link.
    expect(left.map((l) => [l.full_name, l.is_primary, l.role])).toEqual([
      ['Bình', true, 'influencer'],
      ['Chi', false, null],
    ]);
    expect(getDeal(db, id).primary_contact_id).toBe(b);
    // A deleted contact cannot be linked again, even though its row still exists.
    deleteContact(db, c);
    expect(refusalOf(() => addDealContact(db, id, c))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy liên hệ.' });
    expect(refusalOf(() => addDealContact(db, id, b, 'boss')).code).toBe('invalid_role');
  });

  it('follow the primary contact an update sets', () => {
    const [a, b] = [contact('An'), contact('Bình')];
    const { id } = createDeal(db, { title: 'X', primary_contact_id: a });
    updateDeal(db, id, { primary_contact_id: b });
    // The former primary keeps its link and merely loses the flag, and the new one gains a link it
    // did not have before.
    expect(listDealContacts(db, id).map((l) => [l.full_name, l.is_primary])).toEqual([
      ['Bình', true],
      ['An', false],
    ]);
    // The history names the contact and the company, never their ids.
    updateDeal(db, id, { primary_company_id: createCompany(db, { name: 'Công ty Mây' }).id });
    // Newest first: the company update, the contact update, then the creation, which has no
    // changes and so gives undefined.
    expect(listAuditLogs(db, 'deal', id).map((e) => e.changes?.[0])).toEqual(['Công ty: "—" → "Công ty Mây"', 'Người liên hệ chính: "An" → "Bình"', undefined]);
  });
});

describe('lists and the board', () => {
  it('filters by tab, search and contact, newest first', () => {
    const a = contact('An');
    // The renewal tab looks at the deal type alone, so this won deal and the lost one below both
    // belong to it.
    createDeal(db, { title: 'Bàn ghế', deal_type: 'renewal', stage_id: 's_0_won' });
    createDeal(db, { title: 'Máy in', deal_type: 'renewal', stage_id: 's_0_lost' });
    createDeal(db, { title: 'Tủ lạnh', commit_status: 'committed_month', primary_contact_id: a });
    // Committed but already won, so the committed tab, which also asks for an open status, must
    // leave it out.
    createDeal(db, { title: 'Quạt', commit_status: 'committed_month', stage_id: 's_0_won' });
    const titles = (q: Parameters<typeof listDeals>[1]) => listDeals(db, q).rows.map((d) => d.title);
    expect(titles({ tab: 'renewal' }).sort()).toEqual(['Bàn ghế', 'Máy in']);
    expect(titles({ tab: 'committed' })).toEqual(['Tủ lạnh']);
    // Typed without diacritics, the text still finds the accented title.
    expect(titles({ search: 'may in' })).toEqual(['Máy in']);
    expect(titles({ contact_id: a })).toEqual(['Tủ lạnh']);
    // The total counts all four matches, although the page holds two.
    expect(listDeals(db, { page: 1, page_size: 2 })).toMatchObject({ total: 4, page: 1, page_size: 2 });
  });

  it('finds a title by a part of a word, and pages many hits newest first with the same count', () => {
    createDeal(db, { title: 'Điều hòa Daikin' });
    // The text sits inside the word "Daikin", so it is the title test in dealSearchIds that has to
    // find it.
    expect(listDeals(db, { search: 'aikin' }).rows.map((d) => d.title)).toEqual(['Điều hòa Daikin']);
    // More hits than the list binds before it walks the newest-first index.
    const main = getBoardPipeline(db);
    // Direct inserts let the test set created_at itself. They bypass the search index, so each row
    // needs its own reindexDeal call.
    const insert = db.prepare("INSERT INTO crm_deals (id, title, pipeline_id, stage_id, stage_name, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'x', ?, ?, ?)");
    for (let i = 0; i < 1_200; i += 1) {
      // One minute apart, so the creation order follows i and no two rows tie.
      const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
      insert.run(`bulk-${i}`, `Thép cuộn ${i}`, main.id, main.stages[0]!.id, i % 3 === 0 ? 'won' : 'open', at, at);
      reindexDeal(db, `bulk-${i}`);
    }
    const page = listDeals(db, { search: 'thep', tab: 'open', page: 2, page_size: 5 });
    // Each third deal is won: 400 of the 1,200, which leaves 800 open.
    expect(page.total).toBe(800);
    // From the newest, page one takes 1199, 1198, 1196, 1195 and 1193. Page two goes on from 1192
    // and skips 1191 and 1188, which are multiples of 3 and therefore won.
    expect(page.rows.map((d) => d.id)).toEqual(['bulk-1192', 'bulk-1190', 'bulk-1189', 'bulk-1187', 'bulk-1186']);
  });

  it('puts strays in the first column, sums columns and counts idle days of open deals only', () => {
    const main = getBoardPipeline(db);
    const a = createDeal(db, { title: 'A', amount: 100 });
    const b = createDeal(db, { title: 'B', amount: 50, stage_id: 's_0_won' });
    // No stage has this id, so the board has to fall back to its first column.
    db.prepare("UPDATE crm_deals SET stage_id = 's_gone', updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(a.id);
    // As old as the other deal but won, so its column must still show 0 idle days.
    db.prepare("UPDATE crm_deals SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?").run(b.id);
    const board = dealBoard(db);
    expect(board.pipeline_id).toBe(main.id);
    const [first] = board.columns;
    const won = board.columns.find((c) => c.stage.id === 's_0_won')!;
    expect([first!.count, first!.amount, first!.max_idle_days > 300]).toEqual([1, 100, true]);
    expect([won.count, won.amount, won.max_idle_days]).toEqual([1, 50, 0]);
    // The won deal adds its 50 to its column but not to the open total.
    expect(board.total_open_amount).toBe(100);
    expect(idleDays({ created_at: new Date().toISOString() })).toBe(0);
  });

  it('with per_stage gives the head of each column and the same sums as the whole board, strays included', () => {
    // A null stage keeps the present one through coalesce, so one statement serves both strays and
    // ordinary deals.
    const stamp = db.prepare('UPDATE crm_deals SET updated_at = ?, stage_id = coalesce(?, stage_id) WHERE id = ?');
    // The nine deals split by i % 3: 0, 3 and 6 stay in the new stage, 1, 4 and 7 become strays,
    // and 2, 5 and 8 are won. Later ones carry later update days.
    for (let i = 0; i < 9; i += 1) {
      const deal = createDeal(db, { title: `D${i}`, amount: 10 * (i + 1), stage_id: i % 3 === 2 ? 's_0_won' : 's_0_new' });
      stamp.run(`2026-01-0${i + 1}T00:00:00.000Z`, i % 3 === 1 ? 's_gone' : null, deal.id);
    }
    const whole = dealBoard(db);
    const heads = dealBoard(db, { per_stage: 2 });
    // Cuts the deals of a column to n titles, so the whole board can be compared with the two-deal
    // heads.
    const shape = (b: typeof whole, n = Infinity) =>
      b.columns.map((c) => ({ stage: c.stage.id, count: c.count, amount: c.amount, idle: c.max_idle_days, deals: c.deals.slice(0, n).map((d) => d.title) }));
    expect(shape(heads)).toEqual(shape(whole, 2));
    // Three new deals and three strays share the first column, giving 6. The strays form their own
    // group when ranked, so the two heads must be merged by update time: D7, a stray, comes before
    // D6.
    expect(shape(heads)[0]).toMatchObject({ count: 6, deals: ['D7', 'D6'] });
    expect(heads.total_open_amount).toBe(whole.total_open_amount);
    expect(heads.columns[0]!.deals[0]).not.toHaveProperty('board_rank');
  });
});

describe('detail, update, delete and restore', () => {
  it('answers empty sales lists until those tables exist', () => {
    const { id } = createDeal(db, { title: 'X' });
    // Each sales lookup first asks whether its table exists, so a missing table gives an empty
    // list and not an SQL error.
    expect(getDealDetail(db, id)).toMatchObject({ quotations: [], invoices: [], payments: [], paid_total: 0, contacts: [] });
  });

  it('moves between pipelines keeping a closed status, and hides a deleted deal until it is restored', () => {
    const { id } = createDeal(db, { title: 'Máy in', stage_id: 's_0_won' });
    addDealStage(db, 'Khảo sát');
    // Copies the stages of the default pipeline, so p2 holds the same stage ids, s_0_won among
    // them.
    const other = db.prepare("INSERT INTO crm_pipelines (id, name, stages, created_at, updated_at) SELECT 'p2', 'Dự án', stages, created_at, updated_at FROM crm_pipelines").run();
    expect(other.changes).toBe(1);
    // Only the pipeline is named, so the deal goes to the first won stage of p2 and stays won.
    const moved = updateDeal(db, id, { pipeline_id: 'p2' });
    expect([moved.pipeline_id, moved.stage_id, moved.status]).toEqual(['p2', 's_0_won', 'won']);
    deleteDeal(db, id);
    expect(listDeals(db, { search: 'máy' }).total).toBe(0);
    expect(refusalOf(() => getDeal(db, id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy deal.' });
    restoreDeal(db, id);
    expect(listDeals(db, { search: 'máy' }).total).toBe(1);
    // The deal is live again, so a second restore finds nothing to bring back.
    expect(refusalOf(() => restoreDeal(db, id)).code).toBe('not_found');
  });
});
