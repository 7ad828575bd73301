/*
 * Exercises the lead rules end to end against a real test database: creation, updates, status
 * moves, phone clashes, lists, the board and conversion. Each case drives the exported functions
 * and then checks either the returned record, the stored rows by plain SQL, or the refusal that
 * refusalOf hands back as code, message and details. The cases share only the db variable, which
 * is replaced before each test, so no case depends on rows left by another. Within a case the
 * order of calls matters, since later expectations build on the state that earlier ones left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createFieldDef } from '../custom-fields/index.js';
import { createContact, getContactRow } from './contacts.js';
import { getDeal } from './deals.js';
import { listAuditLogs } from './history.js';
import { convertLead } from './lead-convert.js';
import { getLeadDetail, leadBoard, listLeads } from './lead-lists.js';
import {
  createLead,
  deleteLead,
  findLeadByPhone,
  getLeadRow,
  restoreLead,
  setLeadStatus,
  updateLead,
} from './leads.js';

/**
 * Reassigned before each test, so helpers such as count must read it when called and not capture
 * it earlier.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Returns the first column of the first row, which lets a test check stored rows without going
 * through the functions under test.
 */
const count = (sql: string) => db.prepare(sql).pluck().get();

describe('lead statuses and tiers', () => {
  it('keeps "converted" for the conversion and follows the tier rules', () => {
    // "converted" is a known status, so normalizeLead lets it pass; the refusal comes from
    // createLead's own check after it.
    expect(refusalOf(() => createLead(db, { full_name: 'An', status: 'converted' }))).toMatchObject({
      code: 'invalid_status',
      message: 'Lead mới không thể ở trạng thái đã chuyển đổi.',
    });
    // The input names a score but no tier, so 85 decides it: hot, as anything from 70 up.
    const lead = createLead(db, { full_name: 'An', score: 85 });
    expect(lead).toMatchObject({ score_tier: 'hot', status: 'new', stage_name: 'Mới', call_status: 'not_called' });
    // The patch is laid over the stored record, which already names the tier hot, so a score of 10
    // alone does not re-tier the lead.
    expect(updateLead(db, lead.id, { score: 10 }).score_tier).toBe('hot');
    expect(refusalOf(() => setLeadStatus(db, lead.id, 'converted'))).toMatchObject({
      code: 'use_convert',
      message: 'Chọn "Chuyển đổi" trong chi tiết lead để tạo liên hệ và deal.',
    });
    // The general update refuses the same move with the same code, so neither path can get round
    // the conversion.
    expect(refusalOf(() => updateLead(db, lead.id, { status: 'converted' })).code).toBe('use_convert');
    expect(setLeadStatus(db, lead.id, 'unqualified')).toMatchObject({ score_tier: 'disqualified', stage_name: 'Không phù hợp' });
    // Leaving "unqualified" clears the tier instead of computing it, even though the lead still
    // has its score of 10.
    expect(setLeadStatus(db, lead.id, 'new').score_tier).toBeNull();
    // The stored tier is now null, so this move falls through to the score: 10 gives cold.
    expect(setLeadStatus(db, lead.id, 'contacted').score_tier).toBe('cold');
    // An explicit null counts as a named tier and clears it; it does not mean "unchanged".
    expect(updateLead(db, lead.id, { score_tier: null }).score_tier).toBeNull();
    // With no score in the input there is nothing to grade, so the tier stays null although the
    // stored score becomes 0.
    expect(createLead(db, { full_name: 'Bình' }).score_tier).toBeNull();
    // The named tier wins over the score, which would have given warm at 50.
    expect(createLead(db, { full_name: 'Chi', score: 50, score_tier: 'cold' }).score_tier).toBe('cold');
    const history = listAuditLogs(db, 'lead', lead.id);
    expect(history.some((e) => e.changes?.includes('Chuyển đổi trạng thái Mới → Không phù hợp'))).toBe(true);
  });

  it.each([
    [{ full_name: ' ' }, 'name_required', 'Cần nhập họ tên.'],
    [{ lead_type: 'robot' }, 'invalid_lead_type', 'Loại lead không hợp lệ.'],
    [{ status: 'won' }, 'invalid_status', 'Trạng thái lead không hợp lệ.'],
    [{ call_status: 'maybe' }, 'invalid_call_status', 'Trạng thái gọi không hợp lệ.'],
    [{ score_tier: 'lukewarm' }, 'invalid_tier', 'Nhãn chấm điểm không hợp lệ.'],
    [{ company_size: '7' }, 'invalid_size', 'Quy mô không hợp lệ.'],
    [{ phone: '12' }, 'invalid_phone', 'Số điện thoại «12» không đúng định dạng.'],
  ])('refuses %j', (fields, code, message) => {
    // The spread comes last, so the first case's blank name replaces the valid 'An', and the
    // others keep a valid name and fail on their own field alone.
    expect(refusalOf(() => createLead(db, { full_name: 'An', ...fields }))).toMatchObject({ code, message });
    // A refused creation must leave no row behind.
    expect(count('SELECT count(*) FROM crm_leads')).toBe(0);
  });

  it.each([
    [100, 'hot'],
    [70, 'hot'],
    [69, 'warm'],
    [40, 'warm'],
    [39, 'cold'],
    [0, 'cold'],
  ])('gives a new lead of score %i the tier %s', (score, tier) => {
    // The pairs 70/69 and 40/39 pin both thresholds from each side.
    expect(createLead(db, { full_name: 'An', score }).score_tier).toBe(tier);
  });

  it('drops relationships the type does not allow, and lets an update move a converted lead on', () => {
    // A contact lead may not be a supplier, and the second 'partner' is a repeat, so one value of
    // three remains.
    expect(createLead(db, { full_name: 'An', relationship_type: ['supplier', 'partner', 'partner'] }).relationship_type).toEqual(['partner']);
    // An emptied list falls back to customer, so a lead is not left without a relationship.
    expect(createLead(db, { full_name: 'Bình', relationship_type: [] }).relationship_type).toEqual(['customer']);
    expect(createLead(db, { full_name: 'Chi', lead_type: 'company', relationship_type: ['supplier'] }).relationship_type).toEqual(['supplier']);
    const lead = createLead(db, { full_name: 'Dũng' });
    convertLead(db, lead.id);
    // The two paths differ on purpose here: setLeadStatus refuses any move of a converted lead,
    // while updateLead only guards the way into "converted".
    expect(refusalOf(() => setLeadStatus(db, lead.id, 'new')).code).toBe('lead_converted');
    expect(updateLead(db, lead.id, { status: 'qualified' }).status).toBe('qualified');
  });
});

describe('one live lead per phone', () => {
  it('refuses a second lead with the number, finds converted ones, and restores without checking again', () => {
    const first = createLead(db, { full_name: 'An', phone: '0912 345 678' });
    // The spaced local number and the +84 form normalize to the same stored text, which is what
    // the lookup compares.
    expect(refusalOf(() => createLead(db, { full_name: 'B', phone: '+84912345678' }))).toEqual({
      code: 'duplicate_phone',
      message: 'Đã có lead «An» với số điện thoại này.',
      details: { existing_id: first.id, existing_name: 'An' },
    });
    const other = createLead(db, { full_name: 'Bình', phone: '0987654321' });
    expect(refusalOf(() => updateLead(db, other.id, { phone: '0912345678' })).code).toBe('duplicate_phone');
    convertLead(db, first.id);
    // Conversion does not delete the lead, so it still holds its number; only the deletion below
    // frees it.
    expect(findLeadByPhone(db, '+84912345678')).toEqual({ id: first.id, full_name: 'An' });
    deleteLead(db, first.id);
    expect(findLeadByPhone(db, '+84912345678')).toBeNull();
    expect(listAuditLogs(db, 'lead', first.id)[0]).toMatchObject({ type: 'delete', subject: 'Xoá lead "An"' });
    // Possible only because the first holder is deleted. Restoring that one afterwards leaves two
    // live leads with the number, which the count of 2 records as accepted.
    const again = createLead(db, { full_name: 'An mới', phone: '0912345678' });
    restoreLead(db, first.id);
    expect(count("SELECT count(*) FROM crm_leads WHERE phone = '+84912345678' AND deleted_at IS NULL")).toBe(2);
    expect(again.id).not.toBe(first.id);
    // The lead is live again by now, so there is no deleted row left to restore.
    expect(refusalOf(() => restoreLead(db, first.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy lead đã xoá.' });
  });
});

describe('lead lists', () => {
  // Only Date is faked, so real timers keep running, and the finally block restores the clock even
  // when a creation throws.
  it('search by name and phone digits, and filter by tab, tier and tag', () => {
    // Lists run newest first; three leads made within one millisecond would have no order of their own.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-12-01T01:00:00.000Z'));
      createLead(db, { full_name: 'Nguyễn Văn An', phone: '0912345678', score_tier: 'hot', tags: ['Hội chợ'] });
      vi.setSystemTime(new Date('2026-12-01T01:00:01.000Z'));
      createLead(db, { full_name: 'Trần Bình', company_name: 'Sao Mai', call_status: 'called', score_tier: 'hot' });
      vi.setSystemTime(new Date('2026-12-01T01:00:02.000Z'));
      createLead(db, { full_name: 'Lê Chi', score: 10 });
    } finally {
      vi.useRealTimers();
    }
    const names = (query: object) => listLeads(db, query).rows.map((l) => l.full_name);
    // Matches without diacritics and with a word missing in between: "nguyen an" finds "Nguyễn Văn
    // An".
    expect(names({ search: 'nguyen an' })).toEqual(['Nguyễn Văn An']);
    expect(names({ search: '0912' })).toEqual(['Nguyễn Văn An']);
    expect(names({ search: 'sao mai' })).toEqual(['Trần Bình']);
    // Trần Bình is hot too, but has been called, so the tab leaves him out.
    expect(names({ tab: 'hot_not_called' })).toEqual(['Nguyễn Văn An']);
    expect(names({ tab: 'not_called' })).toEqual(['Lê Chi', 'Nguyễn Văn An']);
    expect(names({ tag: 'Hội chợ' })).toEqual(['Nguyễn Văn An']);
    // Page 2 of size 2 skips the two newest of three leads and leaves the oldest, while total
    // still counts all three.
    expect(listLeads(db, { page: 2, page_size: 2 })).toMatchObject({ total: 3, page: 2, page_size: 2, rows: [{ full_name: 'Nguyễn Văn An' }] });
    // A high score with no stored tier is not «hot» for the tab, though its badge reads hot.
    createLead(db, { full_name: 'Phạm Dũng', score: 95, score_tier: null });
    expect(names({ tab: 'hot_not_called' })).toEqual(['Nguyễn Văn An']);
  });

  it('show 50 leads per board column with the count of all', () => {
    // Inserting by SQL sets exact creation times and skips the search index, which the board needs
    // only when a search is given.
    const insert = db.prepare(
      "INSERT INTO crm_leads (id, full_name, status, stage_name, created_at, updated_at) VALUES (?, ?, ?, '', ?, ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 600; i += 1) {
        // Date.UTC carries seconds past 59 into minutes, so lead 599 gets 00:09:59 and each lead
        // is one second newer than the one before.
        const at = new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();
        insert.run(`n${i}`, `Lead ${i}`, 'new', at, at);
      }
      // Older than all 600 others, so it falls outside the 500 rows the board reads: its column
      // shows no lead but still counts 1.
      insert.run('q1', 'Cũ', 'qualified', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
    })();
    const board = leadBoard(db);
    // The counts come from a separate grouped query, hence 50 shown against 600 counted; statuses
    // without leads still get a column.
    expect(board.columns.map((c) => [c.status, c.leads.length, c.total_count])).toEqual([
      ['new', 50, 600],
      ['contacted', 0, 0],
      ['qualified', 0, 1],
      ['unqualified', 0, 0],
      ['converted', 0, 0],
    ]);
    expect(board.columns[0]!.leads[0]!.full_name).toBe('Lead 599');
  });
});

describe('converting a lead', () => {
  it('stops at a phone clash without a mode and leaves the lead as it was', () => {
    const existing = createContact(db, { full_name: 'Khách cũ', phone: '0912345678' }).contact;
    const lead = createLead(db, { full_name: 'An', phone: '0912 345 678', email: 'an@example.com', tags: ['web'] });
    expect(getLeadDetail(db, lead.id).duplicate_contact).toEqual({ id: existing.id, full_name: 'Khách cũ' });
    // The company is created before the phone clash is found, so the zero companies below prove
    // that the transaction rolled it back.
    expect(refusalOf(() => convertLead(db, lead.id, { create_company: true, create_deal: true }))).toMatchObject({
      code: 'duplicate_phone',
      details: { existing_id: existing.id, existing_name: 'Khách cũ' },
    });
    expect(getLeadRow(db, lead.id).status).toBe('new');
    expect(count('SELECT count(*) FROM crm_companies')).toBe(0);
    expect(count('SELECT count(*) FROM crm_deals')).toBe(0);
    // The refused attempt left the lead unconverted, so the same lead can be converted again once
    // a mode is given.
    const merged = convertLead(db, lead.id, { contact_mode: 'merge', create_deal: true, deal_amount: 5_000_000 });
    expect(merged.contact_id).toBe(existing.id);
    // Merging keeps the contact's own name and adds the e-mail and tag it lacked.
    expect(getContactRow(db, existing.id)).toMatchObject({ full_name: 'Khách cũ', emails: ['an@example.com'], tags: ['web'] });
    expect(getDeal(db, merged.deal_id!)).toMatchObject({ title: 'An', amount: 5_000_000, primary_contact_id: existing.id, source_lead_id: lead.id });
    const detail = getLeadDetail(db, lead.id);
    expect(detail).toMatchObject({ status: 'converted', score_tier: 'converted', converted_contact_id: existing.id, converted_contact_name: 'Khách cũ' });
    // The contact still has the same phone, but a converted lead no longer reports it as a
    // duplicate.
    expect(detail.duplicate_contact).toBeNull();
    expect(listAuditLogs(db, 'lead', lead.id)[0]!.subject).toBe('Chuyển đổi thành liên hệ «Khách cũ»');
    expect(refusalOf(() => convertLead(db, lead.id)).code).toBe('lead_converted');
  });

  it('links to the contact as it stands, or makes a contact with a company and a deal carrying the custom values', () => {
    const existing = createContact(db, { full_name: 'Khách cũ', phone: '0912345678' }).contact;
    const linked = convertLead(db, createLead(db, { full_name: 'An', phone: '0912345678', email: 'an@example.com' }).id, { contact_mode: 'link' });
    expect(linked).toEqual({ contact_id: existing.id, company_id: null, deal_id: null });
    // Link mode writes nothing to the contact, so the lead's e-mail does not arrive there.
    expect(getContactRow(db, existing.id).emails).toEqual([]);

    createFieldDef(db, 'contact', { label: 'Nhu cầu', field_type: 'text', key: 'nhu_cau' });
    // The convert map sends the lead's value to the contact field with this key; without a map
    // entry there is no target for it.
    createFieldDef(db, 'lead', { label: 'Nhu cầu', field_type: 'text', key: 'nhu_cau', convert_map: { contact: 'nhu_cau' } });
    // This lead has no phone of its own, only a company phone, so no contact can clash and no mode
    // is needed.
    const lead = createLead(db, {
      full_name: 'Bình',
      lead_type: 'company',
      company_name: 'Sao Mai',
      tax_code: '0101234567',
      company_phone: '0243 123 4567',
      relationship_type: ['supplier', 'partner'],
      source: 'Facebook',
      custom_values: { nhu_cau: 'Mua sỉ' },
    });
    const made = convertLead(db, lead.id, { create_company: true, create_deal: true, deal_title: 'Đơn sỉ', deal_amount: 1_000_000 });
    const contact = getContactRow(db, made.contact_id);
    // The tax code is null here because a company lead's code goes to the company record, checked
    // next.
    expect(contact).toMatchObject({ full_name: 'Bình', company_id: made.company_id, source: 'Facebook', tax_code: null, custom_values: { nhu_cau: 'Mua sỉ' } });
    // A company holds a single relationship: the first partner or competitor in the lead's list,
    // so 'supplier' is passed over.
    expect(db.prepare('SELECT name, tax_code, phone, relationship_type FROM crm_companies WHERE id = ?').get(made.company_id)).toEqual({
      name: 'Sao Mai',
      tax_code: '0101234567',
      phone: '+842431234567',
      relationship_type: 'partner',
    });
    expect(getDeal(db, made.deal_id!)).toMatchObject({ title: 'Đơn sỉ', primary_company_id: made.company_id, source: 'Facebook', source_lead_id: lead.id });
    expect(getLeadDetail(db, lead.id)).toMatchObject({ converted_company_name: 'Sao Mai', converted_deal_title: 'Đơn sỉ' });
  });
});
