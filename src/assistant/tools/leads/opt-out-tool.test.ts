// The do-not-contact card and the CRM lead card's check against the list, as a run calls them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { getRows, insertRows, insertTable } from '../../../knowledge/index.js';
import { LEAD_COLUMN } from '../../../shared/index.js';
import { findOptOut, listOptOuts, removeOptOut, LEAD_TABLE_PURPOSE } from '../../../leads/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { listThreadActions } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { registerCrmTools } from '../crm/index.js';
import type { ToolContext } from '../types.js';
import { leadCardProblem, leadOptOutTool } from './index.js';

// The create_lead tests call the tool by name through runTool, so the CRM tools have to be
// registered before any test runs.
registerCrmTools();

/**
 * One fixed instant serves both the context and confirmAction, so no test depends on the real
 * clock.
 */
const NOW = new Date('2026-11-10T09:00:00+07:00');
/**
 * The whole refusal, with the stored reason in brackets. An entry saved without a reason gives the
 * sentence without brackets, as the lead-table row test expects.
 */
const REFUSAL =
  '«Phở Xưa» đã có trong danh sách không liên hệ (khách yêu cầu). Không đưa vào lại, không chào hàng. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.';
let db: Database;
let ctx: ToolContext;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  ctx = { db, now: NOW, channel: 'desktop', thread_id: createThread(db, 'Lead').id, agent_id: null, member: null };
});
afterEach(() => db.close());

/**
 * Counts leads that are not soft-deleted, so a deleted one would not hide a missing creation.
 */
const leadCount = () => db.prepare('SELECT count(*) FROM crm_leads WHERE deleted_at IS NULL').pluck().get() as number;
/**
 * Runs the write directly with parsed input and a made-up action id, skipping the card and its
 * confirmation. This is the short way to put an entry on the list in the tests below.
 */
const optOut = (input: Record<string, unknown>) => leadOptOutTool.execute(ctx, leadOptOutTool.schema!.parse(input) as never, 'a1');

describe('the do-not-contact card', () => {
  it('shows the target and its fields, and once confirmed blocks the brand, its addresses and hosts', () => {
    const input = { brand: 'Phở Xưa', website: 'https://phoxua.vn', reason: 'khách yêu cầu' };
    expect(leadOptOutTool.prepare(ctx, input)).toEqual({
      summary: 'Thêm «Phở Xưa» vào danh sách không liên hệ',
      fields: [{ label: 'Brand', value: 'Phở Xưa' }, { label: 'Website', value: 'https://phoxua.vn' }, { label: 'Lý do', value: 'khách yêu cầu' }],
    });
    const first = optOut(input);
    // The brand was listed as «Phở Xưa», so the upper-case spelling proves that names match
    // without regard to case, Vietnamese letters included.
    expect(leadCardProblem(ctx, { company_name: 'PHỞ XƯA' })).toBe(REFUSAL);
    expect(findOptOut(db, { email: 'ban@phoxua.vn' })?.id).toBe(first.entity_id);
    // Listing phoxua.vn covers its subdomains too, and the next line shows the same for an address
    // at a subdomain in mixed case.
    expect(findOptOut(db, { domain: 'shop.phoxua.vn' })?.id).toBe(first.entity_id);
    expect(findOptOut(db, { email: 'ban@shop.PhoXua.vn' })?.id).toBe(first.entity_id);
    // This host ends in the same letters but is not a subdomain, so a plain suffix comparison
    // would fail here.
    expect(findOptOut(db, { domain: 'notphoxua.vn' })).toBeNull();
    // The same host without its scheme and with another reason lands on the existing entry, which
    // is why the list still has length one.
    expect(optOut({ website: 'phoxua.vn', reason: 'khác' }).entity_id).toBe(first.entity_id);
    expect(listOptOuts(db)).toHaveLength(1);
  });

  it('takes a blank phone, e-mail or reason as not given, as the list does', () => {
    // The phone and reason are empty strings and the e-mail is two blanks; the blanks count as
    // nothing only because the text is trimmed first.
    const input = { brand: 'Phở Xưa', phone: '', email: '  ', reason: '' };
    expect(leadOptOutTool.prepare(ctx, input)).toEqual({ summary: 'Thêm «Phở Xưa» vào danh sách không liên hệ', fields: [{ label: 'Brand', value: 'Phở Xưa' }] });
    optOut(input);
    expect(listOptOuts(db)).toMatchObject([{ name: 'Phở Xưa', phone: null, email: null, reason: null }]);
    // A blank phone as the sole value leaves no target, so the error is the one for an empty card,
    // not the one for a bad phone.
    expect(() => leadOptOutTool.prepare(ctx, { phone: '' })).toThrow('Cần tên brand, website, email hoặc số điện thoại.');
  });

  it('refuses an empty card and a phone too short to be one', () => {
    expect(() => leadOptOutTool.prepare(ctx, {})).toThrow('Cần tên brand, website, email hoặc số điện thoại.');
    // Here the refusal comes from execute, with seven digits as the phone. The check below expects
    // the same code from prepare, even though a valid brand is given.
    expect(() => optOut({ phone: '3825123' })).toThrow(expect.objectContaining({ code: 'lead_opt_out_invalid' }));
    // Already at the card, so the owner is never asked to confirm what the list then refuses.
    expect(() => leadOptOutTool.prepare(ctx, { brand: 'Phở Xưa', phone: '3825123' })).toThrow(expect.objectContaining({ code: 'lead_opt_out_invalid' }));
  });
});

describe('create_lead', () => {
  it('is refused for a listed business with nothing stored, and passes once the entry is removed', async () => {
    const entry = optOut({ brand: 'Phở Xưa', website: 'https://phoxua.vn', reason: 'khách yêu cầu' });
    // The phone is new to the list, so the match rests on the company name alone.
    const refused = await runTool(ctx, 'create_lead', { company_name: 'Phở Xưa', company_phone: '1900 1234' });
    expect(refused.error).toBe(REFUSAL);
    // The refusal comes before a card is stored, so the thread has no action left that someone
    // could still confirm.
    expect(listThreadActions(db, ctx.thread_id!)).toEqual([]);
    // A second entry stays listed, so the last line of the test can show that the removal touched
    // one entry and not the whole list.
    optOut({ brand: 'Cơm Nhà' });
    expect(removeOptOut(db, entry.entity_id!)).toBe(true);
    // The name and the e-mail's host both belonged to the removed entry, so this card passes only
    // if neither is still blocked.
    const card = await runTool(ctx, 'create_lead', { company_name: 'Phở Xưa', company_email: 'lienhe@phoxua.vn', province: 'Hà Nội' });
    expect(card.error).toBeUndefined();
    expect(confirmAction(db, card.action_id, 'desktop', NOW)).toMatchObject({ status: 'executed' });
    expect(leadCount()).toBe(1);
    expect(findOptOut(db, { name: 'Cơm nhà' })?.name).toBe('Cơm Nhà');
  });

  it('checks the website of the lead-table row it is made from', async () => {
    const table = insertTable(db, {
      name: 'Lead quán phở',
      description: '',
      columns: [{ name: 'Brand', type: 'text' }, { name: 'Website', type: 'text' }],
      source_file: null,
      purpose: LEAD_TABLE_PURPOSE,
    } as never);
    // Cells are keyed by column position: c1 is the first column declared above, c2 the second.
    const [rowId] = insertRows(db, table, [{ c1: 'Nhà hàng Xưa', c2: 'https://www.phoxua.vn/menu' }]);
    optOut({ website: 'phoxua.vn' });
    const seen_row = { table_id: table.id, row_id: rowId! };
    expect(leadCardProblem(ctx, { company_name: 'Nhà hàng Xưa', seen_row })).toContain('«phoxua.vn» đã có trong danh sách không liên hệ.');
    // The control case: the same name without the row passes, which proves that the website was
    // what blocked it.
    expect(leadCardProblem(ctx, { company_name: 'Nhà hàng Xưa' })).toBeNull();
  });

  it('marks the lead-table row a CRM lead is made from, and still makes the lead when the row is gone', async () => {
    const table = insertTable(db, {
      name: 'Lead spa',
      description: '',
      columns: [{ name: 'Brand', type: 'text' }, { name: 'Website', type: 'text' }, { name: LEAD_COLUMN.status, type: 'text' }],
      source_file: null,
      purpose: LEAD_TABLE_PURPOSE,
    } as never);
    // Both rows start with the status «Mới» in c3, so a later change in that cell must come from
    // making the lead.
    const [kept, gone] = insertRows(db, table, [{ c1: 'Spa An', c2: 'https://spaan.vn', c3: 'Mới' }, { c1: 'Spa Bình', c2: 'https://spabinh.vn', c3: 'Mới' }]);
    const make = async (name: string, rowId: string) => {
      const card = await runTool(ctx, 'create_lead', { company_name: name, seen_row: { table_id: table.id, row_id: rowId } });
      return confirmAction(db, card.action_id, 'desktop', NOW).status;
    };
    expect(await make('Spa An', kept!)).toBe('executed');
    // The row is deleted before its card is proposed, so both the card and its confirmation have
    // to cope with a row id that leads nowhere.
    db.prepare('DELETE FROM hv_data_rows WHERE id = ?').run(gone);
    expect(await make('Spa Bình', gone!)).toBe('executed');
    expect(getRows(db, table.id, [kept!])[0]?.values.c3).toBe('Đã thành lead CRM');
    // Two leads, so the missing row cost the status mark and not the lead itself.
    expect(leadCount()).toBe(2);
  });
});
